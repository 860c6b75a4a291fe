/*
 * Starts service processes with a metrics port and compares what they report with requests the
 * tests have just made. The first suite runs on each available dialect and provokes known answers,
 * refusals and an open event stream before it reads the counters. The second runs two workers on
 * SQLite, checks that one scrape adds up both, then kills a worker and waits for the restart to be
 * counted. Both read the metrics text through a small parser and add up samples by name and
 * labels. The expected numbers are exact, so the order of requests and scrapes matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../src/prepare';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { openEvents } from '../support/streams';
import type { EventReader } from '../support/streams';
import { freePort, http, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a Prometheus text exposition. */
async function scrape(port: number): Promise<Sample[]> {
  const response = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples: Sample[] = [];
  for (const line of (await response.text()).split('\n')) {
    // Lines that do not have the form of a sample, such as those starting with # and empty ones,
    // are skipped. For example, a_total{route="/x"} 3 gives the name a_total, the label route with
    // /x, and the value 3.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) continue;
    const labels: Record<string, string> = {};
    // The value pattern steps over escaped quotes, so they do not end a label early. Escapes stay
    // as written and are not decoded.
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      labels[key!] = value!;
    }
    samples.push({ name: match[1]!, labels, value: Number(match[3]) });
  }
  return samples;
}

/** Σ of the samples named `name` whose labels include `labels`. */
function total(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  // Labels that are not asked for may have any value, so series that differ only in those are
  // added together. When nothing matches the sum is 0, the same as for a sample that reads 0.
  return samples
    .filter((s) => s.name === name)
    .filter((s) => Object.entries(labels).every(([key, value]) => s.labels[key] === value))
    .reduce((sum, s) => sum + s.value, 0);
}

const HEALTH = { method: 'GET', route: '/api/v1/health', status: '200' };

describe.each(availableDialects())('metrics of one service process on %s', (dialect) => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let metricsPort: number;
  let merchantToken: string;
  const readers: EventReader[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await prepareDatabase(database.db, testConfig());
    const provider = await insertProvider(database.db.kysely, {
      name: '指标',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    merchantToken = (await createSession(database.db.kysely, 'PROVIDER', provider.id)).accessToken;
    metricsPort = await freePort();
    // A limit of one write per minute lets the test reach a refusal with its second write.
    service = await startService(database.url, {
      METRICS_PORT: String(metricsPort),
      WRITE_RATE_PER_MINUTE: '1',
    });
  });
  afterAll(async () => {
    // Streams are closed before the service is stopped, including one left open by a failed
    // assertion.
    for (const reader of readers) reader.close();
    // The optional calls let the cleanup run when the setup failed before these were assigned.
    await service?.stop();
    await database?.drop();
  });

  it('counts answers by route pattern, the pool, open streams and refusals', async () => {
    const base = service.baseUrl;
    for (let i = 0; i < 3; i++) expect((await http(base, 'GET', '/health')).status).toBe(200);
    const strangerId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    const missing = await http(base, 'GET', `/merchant/customers/${strangerId}`, {
      token: merchantToken,
    });
    expect(missing.status).toBe(404);
    const refused = await http(base, 'POST', '/auth/login', {
      body: { role: 'PROVIDER', identifier: nextPhone(), password: 'not-the-password' },
    });
    expect(refused.body.error.code).toBe('INVALID_CREDENTIALS');
    const create = () =>
      http(base, 'POST', '/merchant/customers', {
        token: merchantToken,
        body: { name: '限额', phone: nextPhone() },
      });
    // Array elements are evaluated in order and each is awaited, so the first write is over before
    // the second starts. That makes 201 then 429 a fixed order.
    expect([(await create()).status, (await create()).status]).toEqual([201, 429]);
    const stream = await openEvents(base, '/merchant/events', merchantToken);
    // Stored before the next assertion, so that a failure there still leaves the stream to the
    // cleanup.
    readers.push(stream);
    expect(stream.status).toBe(200);

    // Scraped while the stream is still open, because the check on open streams below expects 1.
    const samples = await scrape(metricsPort);
    expect(total(samples, 'orvane_http_requests_total', HEALTH)).toBe(3);
    expect(total(samples, 'orvane_http_request_duration_seconds_count', HEALTH)).toBe(3);
    expect(
      total(samples, 'orvane_http_requests_total', {
        route: '/api/v1/merchant/customers/:id',
        status: '404',
      }),
    ).toBe(1);
    // The pattern only: a series per record id would grow without end.
    expect(samples.some((s) => Object.values(s.labels).some((v) => v.includes(strangerId)))).toBe(
      false,
    );
    expect(total(samples, 'orvane_sign_in_refusals_total', { reason: 'INVALID_CREDENTIALS' })).toBe(
      1,
    );
    expect(total(samples, 'orvane_write_limit_refusals_total', { role: 'PROVIDER' })).toBe(1);
    expect(total(samples, 'orvane_event_streams_open')).toBe(1);
    // Collected by prefix, so on the dialect without a pool a sample of any pool metric would fail
    // the test.
    const pool = samples.filter((s) => s.name.startsWith('orvane_db_pool_'));
    if (dialect === 'postgres') {
      expect(total(samples, 'orvane_db_pool_connections')).toBeGreaterThanOrEqual(1);
      expect(total(samples, 'orvane_db_pool_idle_connections')).toBeGreaterThanOrEqual(0);
      expect(total(samples, 'orvane_db_pool_waiting_clients')).toBe(0);
    } else {
      expect(pool).toEqual([]);
    }

    stream.close();
    let open = 1;
    // The service learns of the closed stream some time after the client closes it. The loop
    // pauses 50 times for 50 ms at most, about 2.5 s plus the scrapes, and ends early once the
    // count is 0.
    for (let i = 0; i < 50 && open > 0; i++) {
      await sleep(50);
      open = total(await scrape(metricsPort), 'orvane_event_streams_open');
    }
    expect(open).toBe(0);
  });

  it('keeps the scrape off the API port', async () => {
    // Takes the origin alone, so the path asked for is /metrics at the root and not below the
    // API's base path.
    const onApi = await fetch(`${new URL(service.baseUrl).origin}/metrics`);
    expect(onApi.status).toBe(404);
  });
});

// One service of two node:cluster workers: the primary deals connections out in turn, so
// requests on fresh connections land on both, and one scrape of the primary sums them.
describe('metrics of SERVICE_PROCESSES=2', () => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let metricsPort: number;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    await prepareDatabase(database.db, testConfig());
    metricsPort = await freePort();
    // The info level is needed because the test reads worker pids from the request lines on
    // stderr.
    service = await startService(database.url, {
      SERVICE_PROCESSES: '2',
      METRICS_PORT: String(metricsPort),
      LOG_LEVEL: 'info',
    });
  });
  afterAll(async () => {
    await service?.stop();
    await database?.drop();
  });

  // Reads the log anew on each call, so it covers what has been logged up to that moment.
  const requestLines = () =>
    service
      .stderr()
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line) as { pid: number });

  it("sums both workers' requests, and counts a worker's restart", async () => {
    const made = 20;
    for (let i = 0; i < made; i++) {
      // Without this header a kept-alive connection could carry several requests to the same
      // worker.
      const answer = await http(service.baseUrl, 'GET', '/health', {
        headers: { connection: 'close' },
      });
      expect(answer.status).toBe(200);
    }
    // Two different pids show that both workers answered, so the total of 20 below really is a sum
    // over two processes.
    const pids = [...new Set(requestLines().map((line) => line.pid))];
    expect(pids).toHaveLength(2);
    const samples = await scrape(metricsPort);
    expect(total(samples, 'orvane_http_requests_total', HEALTH)).toBe(made);
    expect(total(samples, 'orvane_worker_restarts_total')).toBe(0);

    // SIGKILL cannot be caught, so the worker gets no chance to report its own end and the primary
    // has to notice it.
    process.kill(pids[0]!, 'SIGKILL');
    let restarts = 0;
    // Allows up to 100 pauses of 100 ms, about 10 s, and stops at the first count above 0. The
    // assertion after it then requires exactly one restart.
    for (let i = 0; i < 100 && restarts === 0; i++) {
      await sleep(100);
      restarts = total(await scrape(metricsPort), 'orvane_worker_restarts_total');
    }
    expect(restarts).toBe(1);
    const ended = service
      .stderr()
      .split('\n')
      .find((line) => line.includes('"msg":"service process ended"'));
    // The primary's line names the worker apart from its own pid.
    expect(ended?.match(/"pid":/g)).toHaveLength(1);
    expect(JSON.parse(ended!)).toMatchObject({ workerPid: pids[0], signal: 'SIGKILL' });
    // Counts the key in the raw text because JSON.parse accepts a repeated key and keeps the last
    // one, which would hide a duplicate. The line itself is passed as the failure message.
    for (const line of service.stderr().split('\n').filter(Boolean)) {
      expect(line.match(/"pid":/g), line).toHaveLength(1);
    }
  });
});
