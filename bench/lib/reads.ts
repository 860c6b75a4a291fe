// Reads: the framework's ceiling (a bare Fastify route in the same process) against the real
// calls, each on the data size its screen shows.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { captureStatements } from './capture.ts';
import type { Statement } from './capture.ts';
import { startService } from './common.ts';
import { freshDatabase, hashPassword, PASSWORD, server, sqlitePath } from './db.ts';
import { assertClean, load } from './load.ts';
import type { LoadFigures } from './load.ts';
import { seed } from './seed.ts';
import type { Seeded } from './seed.ts';
import type { Log, Size } from './common.ts';
import { apiPath } from './paths.ts';

export interface ReadCall {
  key: 'orders' | 'points' | 'customers';
  label: string;
  path: string;
  as: 'provider' | 'customer';
}

export const READ_CALLS: ReadCall[] = [
  {
    key: 'orders',
    label: 'GET /merchant/orders (50 orders)',
    path: apiPath('merchantOrders', undefined, { status: 'ALL' }),
    as: 'provider',
  },
  {
    key: 'points',
    label: 'GET /user/points (100 movements)',
    path: apiPath('userPoints'),
    as: 'customer',
  },
  {
    key: 'customers',
    label: 'GET /merchant/customers (500 customers)',
    path: apiPath('merchantCustomers'),
    as: 'provider',
  },
];

/**
 * The reads data in a fresh database. `name` gives a bench its own file: two benches running at
 * once on one name would rebuild the other's data under it, and its sessions with it.
 */
export async function readsData(
  dialect: string,
  size: { small?: boolean },
  name = 'reads',
): Promise<{ url: string; seeded: Seeded } | undefined> {
  const url = await freshDatabase(dialect, `${name}_${dialect}`);
  if (!url) return undefined;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    background: {
      providers: 20,
      customers: size.small ? 200 : 2000,
      orders: size.small ? 500 : 5000,
      openShare: 0.02,
    },
    probes: [
      { customers: 500, open: 20, settled: 30 },
      { customers: 1, open: 0, settled: 100, earning: true },
    ],
  });
  return { url, seeded };
}

/** Checks a call answers what it should before it is timed. */
async function expectItems(base: string, call: ReadCall, token: string, count: number) {
  const response = await fetch(base + call.path, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`${call.label}: ${response.status} ${await response.text()}`);
  const body = await response.json();
  const items = body.data?.items ?? body.data?.movements ?? body.data?.ledger ?? body.data?.entries;
  if (count !== undefined && Array.isArray(items) && items.length !== count) {
    throw new Error(`${call.label}: ${items.length} items, expected ${count}`);
  }
  return body;
}

/**
 * The physical side of a call on SQLite: the statements it sends, prepared once and run in a
 * loop, plus writing its answer as JSON; no HTTP, no framework. One core, like the service.
 */
async function rawCeiling(url: string, call: ReadCall, token: string, seconds: number) {
  const config = server.loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' });
  const db = server.openDatabase(url);
  const app = await server.buildApp({ db, config, logger: server.createLogger('silent') });
  const { result, statements } = await captureStatements(() =>
    app.inject({ url: call.path, headers: { authorization: `Bearer ${token}` } }),
  );
  await app.close();
  await db.close();
  const body = JSON.parse((result as { body: string }).body);
  if (!url.startsWith('sqlite:')) return postgresRawCeiling(url, statements, body, seconds);
  const raw = new BetterSqlite3(sqlitePath(url), { readonly: true });
  const prepared = statements
    .filter((s) => !/^(begin|commit|rollback)/i.test(s.sql))
    .map((s) => [raw.prepare(s.sql), s.params] as const);
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  let done = 0;
  while (performance.now() < end) {
    for (const [statement, params] of prepared) statement.all(params);
    JSON.stringify(body);
    done++;
  }
  raw.close();
  return { rps: done / ((performance.now() - started) / 1000), statements: statements.length };
}

/** The same on PostgreSQL: 50 callers in flight over a pool of 10, as the service runs. */
async function postgresRawCeiling(
  url: string,
  statements: Statement[],
  body: unknown,
  seconds: number,
) {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const work = statements.filter((s) => !/^(begin|commit|rollback)/i.test(s.sql));
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (performance.now() < end) {
        for (const statement of work) await pool.query(statement.sql, statement.params);
        JSON.stringify(body);
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await pool.end();
  return { rps: done / elapsed, statements: statements.length };
}

export async function benchReads(dialect: string, size: Size, log: Log) {
  // The smoke runs while others time: its data stays out of the full run's way.
  const data = await readsData(dialect, size, size.small ? 'reads_smoke' : 'reads');
  if (!data) return undefined;
  const { url, seeded } = data;
  const tokens = {
    provider: seeded.tokens.probeProviders[0],
    customer: seeded.tokens.probeCustomers[1],
  };
  const raw: Partial<Record<ReadCall['key'], { rps: number; statements: number }>> = {};
  for (const call of READ_CALLS) {
    raw[call.key] = await rawCeiling(url, call, tokens[call.as], Math.min(2, size.seconds));
  }
  const service = await startService({ databaseUrl: url, name: `reads-${dialect}` });
  try {
    const expected = { orders: 50, customers: 500, points: 100 };
    const seconds = size.seconds;
    // Warm both apps so neither pays for its first compilations inside the window.
    if (size.warm)
      await load({ url: `${service.bare}/ceiling`, seconds: size.warm, connections: 10 });
    const ceiling = await load({
      url: `${service.bare}/ceiling`,
      seconds,
      connections: 50,
      workers: size.workers,
    });
    assertClean('ceiling', ceiling);
    log(`  ${dialect} ceiling: ${Math.round(ceiling.rps)} req/s, p99 ${ceiling.p99} ms`);
    const calls: Partial<Record<ReadCall['key'], LoadFigures>> = {};
    for (const call of READ_CALLS) {
      const token = tokens[call.as];
      await expectItems(service.api, call, token, expected[call.key]);
      const headers = { authorization: `Bearer ${token}` };
      if (size.warm)
        await load({ url: service.api + call.path, seconds: size.warm, connections: 10, headers });
      const figures = await load({
        url: service.api + call.path,
        seconds,
        connections: 50,
        headers,
        workers: size.workers,
      });
      assertClean(call.label, figures);
      log(`  ${dialect} ${call.label}: ${Math.round(figures.rps)} req/s, p99 ${figures.p99} ms`);
      calls[call.key] = figures;
    }
    return { ceiling, calls, raw };
  } finally {
    await service.stop();
  }
}
