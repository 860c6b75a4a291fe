/*
 * Writes raw HTTP bytes to a listening app over TCP and checks that refusals arrive in one JSON
 * error shape with a fixed set of protective headers. The first suite shares one app and opens a
 * fresh connection for each table row; the second starts its own, because it closes the app in the
 * middle of the test. Both send and read through rawConnection and judge refusals with
 * expectEnvelope. The app must be listening before its port can be read.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A connection that writes bytes as given (no client library tidies them up) and reads the
 * answers one at a time, by their Content-Length.
 */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  // Holds the resolver of one waiting answer() call. A second call waiting at the same time would
  // replace it, so answers are awaited one after another.
  let wake: (() => void) | undefined;
  let ended = false;
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake?.();
  });
  socket.on('close', () => {
    ended = true;
    wake?.();
  });
  // Node throws an 'error' event that has no listener. The 'close' event that follows wakes the
  // reader, which then reports the failure.
  socket.on('error', () => undefined);
  const parse = (): RawAnswer | undefined => {
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const [statusLine, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    // The 4 is the blank line's CRLF CRLF. With the headers ending at index 200 and a length of
    // 50, 254 bytes must be there; until then the buffer is left untouched for the next chunk.
    if (buffered.length < end + 4 + length) return undefined;
    const body = buffered.subarray(end + 4, end + 4 + length).toString('utf8');
    // Keeps the bytes after this answer, since the next answer on a kept-alive connection may
    // already have begun.
    buffered = buffered.subarray(end + 4 + length);
    return { status: Number(statusLine!.split(' ')[1]), headers, body };
  };
  return {
    send: (bytes: string | Buffer) => socket.write(bytes),
    async answer(): Promise<RawAnswer> {
      for (;;) {
        // Parsing comes before the look at `ended`, so an answer followed at once by a close is
        // still returned.
        const answer = parse();
        if (answer) return answer;
        if (ended) throw new Error('connection closed without an answer');
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    close: () => socket.destroy(),
  };
}

function expectEnvelope(answer: RawAnswer, status: number, code: string) {
  expect(answer.status).toBe(status);
  const body = JSON.parse(answer.body);
  expect(body.error.code).toBe(code);
  // Needs at least one Chinese character, so a framework's default English message fails here.
  expect(body.error.message).toMatch(/[\u4e00-\u9fff]/);
  expect(answer.headers).toMatchObject({
    'content-type': expect.stringContaining('application/json'),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': expect.any(String),
    'x-request-id': expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
}

/**
 * The length is counted in bytes, not characters, because a body with multi-byte text would
 * otherwise be cut short.
 */
const request = (head: string, body = '') =>
  `${head}\r\nHost: 127.0.0.1\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('refusals of odd requests, all in the envelope', () => {
  let t: TestApp;
  let port: number;
  const open: Array<{ close(): void }> = [];

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterEach(() => {
    for (const connection of open.splice(0)) connection.close();
  });
  afterAll(() => t.close());

  // The oversized body declares 71,680 bytes but sends one, so its refusal must come from the
  // declared length. The broken JSON sends its full single byte, so there it is the parser that
  // refuses.
  it.each([
    ['an unknown API path', request('GET /api/v1/nothing-here HTTP/1.1'), 404, 'NOT_FOUND'],
    ['an unknown path outside the API', request('GET /elsewhere HTTP/1.1'), 404, 'NOT_FOUND'],
    ['a method the path lacks', request('DELETE /api/v1/health HTTP/1.1'), 404, 'NOT_FOUND'],
    [
      'a path that is no percent-encoding',
      request('GET /api/v1/%E0%A4%A HTTP/1.1'),
      400,
      'BAD_REQUEST',
    ],
    [
      'a body over the limit',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${70 * 1024}\r\n\r\n{`,
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a text body',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1\r\n\r\nx`,
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'broken JSON',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1\r\n\r\n{`,
      400,
      'INVALID_JSON',
    ],
    [
      'a URL past the header limit',
      request(`GET /api/v1/${'a'.repeat(20_000)} HTTP/1.1`),
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'headers past the limit',
      `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Filler: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'a header line without a colon',
      'GET /api/v1/health HTTP/1.1\r\nHost x\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
  ])('answers %s', async (_label, bytes, status, code) => {
    const connection = rawConnection(port);
    open.push(connection);
    connection.send(bytes);
    expectEnvelope(await connection.answer(), status, code);
  });
});

describe('a request while the service closes', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers 503 in the envelope on a kept-alive connection, and closes it', async () => {
    t = await startTestApp('sqlite');
    // The executor runs at once, so `release` is set before its first use; the compiler cannot see
    // that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let closingBegan!: () => void;
    const began = new Promise<void>((resolve) => (closingBegan = resolve));
    // Holds the close between its start and the end of the listening socket, where a
    // kept-alive connection may still send its next request.
    t.app.addHook('preClose', async () => {
      closingBegan();
      await held;
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const connection = rawConnection((t.app.server.address() as AddressInfo).port);
    try {
      connection.send(request('GET /api/v1/health HTTP/1.1'));
      expect((await connection.answer()).status).toBe(200);
      const closed = t.app.close();
      // Awaiting `closed` here would hang: the close waits in the hook until release() is called
      // below.
      await began;
      connection.send(request('GET /api/v1/health HTTP/1.1'));
      const answer = await connection.answer();
      expectEnvelope(answer, 503, 'UNAVAILABLE');
      expect(answer.headers.connection).toBe('close');
      release();
      await closed;
    } finally {
      // Repeating the release does nothing after a pass. After a failed expectation it frees the
      // hook, without which the close in afterEach would wait forever.
      release();
      connection.close();
    }
  });
});
