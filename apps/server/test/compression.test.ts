/*
 * Checks which answers the service compresses, with which encoding, and that the content survives
 * it, once for each available database dialect. Setup fills one tenant with completed orders so
 * that its list is long, then also opens a real port. Ordinary answers go through in-process
 * injection, which keeps the raw payload, while the CSV export and the event stream use the port
 * because their behaviour on the wire is what is tested. A compressed answer is decoded and
 * compared with a plain or earlier one.
 */
import nodeHttp from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableDialects } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

/**
 * Keyed by the Content-Encoding value, so a test can pick the decoder by the encoding it expects.
 */
const decoders: Record<string, (raw: Buffer) => Buffer> = {
  br: (raw) => zlib.brotliDecompressSync(raw),
  gzip: (raw) => zlib.gunzipSync(raw),
};

/** One GET over a real connection, the body as it came (nothing decoded on the way). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: nodeHttp.IncomingHttpHeaders; chunks: Buffer[] }>(
    (resolve, reject) => {
      nodeHttp
        .get(url, { headers }, (response) => {
          // Kept as buffers: compressed bytes turned into strings piece by piece would be damaged.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, chunks }));
          response.on('error', reject);
        })
        .on('error', reject);
    },
  );
}

describe.each(availableDialects())('compressed answers on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;
  let base: string;

  beforeAll(async () => {
    // A short keep-alive interval, so the event stream test receives its first comment soon after
    // connecting.
    t = await startTestApp(dialect, { keepAliveMs: 100 });
    w = await orderWorld(t);
    a = await w.tenant();
    // Twelve orders make the list long enough for the 4096-byte check below. Fewer could leave it
    // too short to be a fair test.
    for (let i = 0; i < 12; i++) await w.orderIn(a, 'MANUAL', 'COMPLETED');
    // Port 0 lets the system choose a free port, which is then read back to build the base URL.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  });
  afterAll(() => t.close());

  // Without an accept argument the header is left out entirely, which is a different case from
  // sending identity.
  const get = (url: string, accept?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: {
        authorization: `Bearer ${a.merchantToken}`,
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
    });

  // Each row pairs the offered encodings with the one expected. Brotli is chosen over gzip when
  // both are offered, and gzip over deflate.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a long list asked with Accept-Encoding %s as %s', async (accept, encoding) => {
    const plain = await get('/merchant/orders');
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    const response = await get('/merchant/orders', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    const raw = response.rawPayload;
    if (encoding === undefined) {
      expect(raw.length).toBe(plain.rawPayload.length);
      return;
    }
    // Vary tells caches to keep the encodings apart. Without it, a cache could hand a Brotli body
    // to a client that asked for none.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The list must shrink to less than a quarter: 6000 plain bytes would have to become fewer
    // than 1500.
    expect(raw.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(decoders[encoding]!(raw).toString())).toEqual(plain.json());
  });

  it('sends an answer under 1 KB as it is', async () => {
    const response = await get('/health', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ data: { status: 'ok' } });
  });

  it('stores an idempotent answer as written and replays it compressed again', async () => {
    // Fixed once outside order(), so both requests carry the same body. A new timestamp per call
    // would send different content under the same key.
    const serviceDate = new Date().toISOString();
    const order = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/merchant/manual-orders',
        headers: {
          authorization: `Bearer ${a.merchantToken}`,
          'idempotency-key': 'compressed-replay',
          'accept-encoding': 'gzip',
        },
        payload: {
          customerId: a.customer.id,
          categoryL1Id: w.l1.id,
          categoryL2Id: w.l2.id,
          serviceDate,
          actualAmountCents: 10000,
          discountAmountCents: 0,
          points: 7,
          manualReason: '测试积分',
          // Long enough that the answer is compressed.
          remark: '备'.repeat(200),
        },
      });
    const first = await order();
    const replay = await order();
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect([first.headers['content-encoding'], replay.headers['content-encoding']]).toEqual([
      'gzip',
      'gzip',
    ]);
    // One gunzip must give back the same text for both. A stored answer that was already
    // compressed would come out still packed after a single pass.
    expect(zlib.gunzipSync(replay.rawPayload).toString()).toBe(
      zlib.gunzipSync(first.rawPayload).toString(),
    );
  });

  it('streams a CSV export through the compressor, never as one buffered body', async () => {
    // Days either side: the range is in business time, whose date may not be UTC's.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
    // Keeps only the date part of each timestamp, giving a range from yesterday to tomorrow that
    // surely includes today's orders.
    const query = `?from=${day(-1).slice(0, 10)}&to=${day(1).slice(0, 10)}`;
    const plain = await get(`/merchant/exports/ledger.csv${query}`);
    expect(plain.statusCode).toBe(200);
    const { headers, chunks } = await rawGet(`${base}/merchant/exports/ledger.csv${query}`, {
      authorization: `Bearer ${a.merchantToken}`,
      'accept-encoding': 'gzip',
    });
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['content-type']).toMatch(/^text\/csv/);
    expect(headers['content-disposition']).toMatch(/^attachment; filename=/);
    // Sent as it is made: chunked, its length unknown when the headers left.
    expect(headers['transfer-encoding']).toBe('chunked');
    expect(headers['content-length']).toBeUndefined();
    // The chunks are joined before decoding, since their borders have nothing to do with the gzip
    // format.
    expect(zlib.gunzipSync(Buffer.concat(chunks)).toString()).toBe(plain.body);
  });

  it('never compresses an event stream', async () => {
    // The stream stays open, so the request has to be aborted. Doing it in finally releases the
    // connection even when an expectation fails.
    const abort = new AbortController();
    const response = await fetch(`${base}/merchant/events`, {
      headers: {
        authorization: `Bearer ${a.merchantToken}`,
        accept: 'text/event-stream',
        'accept-encoding': 'br, gzip',
      },
      signal: abort.signal,
    });
    try {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(response.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
      // The keep-alive comment arrives as plain text while the stream stays open.
      const reader = response.body!.getReader();
      const { value } = await reader.read();
      // In an event stream a line that starts with a colon is a comment. The m flag accepts it on
      // any line of the first chunk.
      expect(new TextDecoder().decode(value)).toMatch(/^:/m);
    } finally {
      abort.abort();
    }
  });
});
