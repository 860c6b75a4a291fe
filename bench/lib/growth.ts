// Growth: the same calls on a small and a large database. The measured provider and customer
// have the same visible shape at both sizes (50 open orders and a history longer than the list
// bound), so any difference comes from the size of the tables, not from a longer answer.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { captureStatements } from './capture.ts';
import type autocannon from 'autocannon';
import { median, startService } from './common.ts';
import type { Figures, Log, Size } from './common.ts';
import { freshDatabase, hashPassword, PASSWORD, server, sqlitePath } from './db.ts';
import { assertClean, load } from './load.ts';
import type { LoadFigures, LoadOptions } from './load.ts';
import { seed } from './seed.ts';
import { apiPath } from './paths.ts';

type GrowthKey = 'list' | 'detail' | 'points';
type Tag = 'small' | 'large';

export const GROWTH_CALLS: Array<{ key: GrowthKey; label: string }> = [
  { key: 'list', label: 'GET /merchant/orders' },
  { key: 'detail', label: 'GET /merchant/orders/{id}' },
  { key: 'points', label: 'GET /user/points' },
];

/**
 * Row counts for one database. settled is the measured provider's history and movements the
 * measured customer's; both are taken out of orders, so orders must exceed their sum plus 50. The
 * small full-size database has 50 + 300 + 350 = 700 probe orders, which leaves 300 of its
 * 10,000... no background shortage at either size.
 */
function shape(size: Size, big: boolean) {
  if (size.small) {
    return big
      ? { providers: 20, customers: 500, orders: 5_000, settled: 1_000, movements: 700 }
      : { providers: 20, customers: 500, orders: 1_000, settled: 300, movements: 350 };
  }
  return big
    ? { providers: 1_000, customers: 100_000, orders: 1_000_000, settled: 9_950, movements: 3_500 }
    : { providers: 1_000, customers: 100_000, orders: 10_000, settled: 300, movements: 350 };
}

/**
 * Creates and seeds one database; undefined when the dialect has no server to create it on.
 */
async function build(dialect: string, size: Size, big: boolean, passwordHash: string) {
  const s = shape(size, big);
  const url = await freshDatabase(dialect, `growth_${dialect}_${big ? 'big' : 'small'}`);
  if (!url) return undefined;
  // The order matters: measure and plans take the provider from the first probe and the customer
  // from the second.
  const probes = [
    { customers: 100, open: 50, settled: s.settled },
    { customers: 1, open: 0, settled: s.movements, earning: true },
  ];
  // Probe orders and the 101 probe customers are subtracted from the background, so the totals
  // come out as shape gives them. For the large full run that is 1,000,000 - 13,500 = 986,500
  // background orders.
  const probeOrders = 50 + s.settled + s.movements;
  const seeded = await seed(url, {
    passwordHash,
    background: {
      providers: s.providers - probes.length,
      customers: s.customers - 101,
      orders: s.orders - probeOrders,
      openShare: 0.02,
    },
    probes,
  });
  return { url, seeded, shape: s };
}

/**
 * Answers the requests inside this process to learn which SQL they run, then asks the database for
 * the plan of each distinct statement.
 */
async function plans(
  url: string,
  dialect: string,
  requests: Array<{ url: string; headers: Record<string, string> }>,
) {
  const config = server.loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' });
  const db = server.openDatabase(url);
  const app = await server.buildApp({ db, config, logger: server.createLogger('silent') });
  const seen = new Map<string, unknown[]>();
  try {
    for (const request of requests) {
      const { result, statements } = await captureStatements<{ statusCode: number; body: string }>(
        () => app.inject(request),
      );
      if (result.statusCode !== 200)
        throw new Error(`plan capture: ${result.statusCode} ${result.body}`);
      for (const statement of statements) {
        // Keyed by SQL text: a statement that comes up again keeps the parameters of its first
        // use, and the map keeps the order of first appearance.
        if (!seen.has(statement.sql)) seen.set(statement.sql, statement.params);
      }
    }
  } finally {
    // The app goes before the database it was built on; the plans are then read over a connection
    // of their own.
    await app.close();
    await db.close();
  }
  const out: Array<{ sql: string; plan: string[] }> = [];
  if (dialect === 'sqlite') {
    const raw = new BetterSqlite3(sqlitePath(url), { readonly: true });
    for (const [sql, params] of seen) {
      // SQLite only describes the plan here and does not run the statement.
      const plan = raw.prepare(`explain query plan ${sql}`).all(params) as Array<{
        detail: string;
      }>;
      out.push({ sql, plan: plan.map((row) => row.detail) });
    }
    raw.close();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    for (const [sql, params] of seen) {
      const text = sql.replace(/\$(\d+)/g, (_, n: string) => `$${n}`);
      // analyze really executes the statement, so a captured write would be carried out again.
      // Costs and timings are left out of the text.
      const { rows } = await client.query(
        `explain (analyze, costs off, timing off) ${text}`,
        params,
      );
      out.push({ sql, plan: rows.map((row) => row['QUERY PLAN']) });
    }
    await client.end();
  }
  return out;
}

/**
 * One round on one database: starts a service, loads each call in turn and stops the service even
 * when a call fails. benchGrowth calls it once per size and round.
 */
async function measure(
  dialect: string,
  size: Size,
  data: Built,
  log: Log,
  tag: Tag,
): Promise<Record<GrowthKey, LoadFigures>> {
  const { url, seeded } = data;
  const service = await startService({ databaseUrl: url, name: `growth-${dialect}-${tag}` });
  // Empty despite its type; the loop over GROWTH_CALLS fills each key before the return.
  const figures = {} as Record<GrowthKey, LoadFigures>;
  try {
    const provider = { authorization: `Bearer ${seeded.tokens.probeProviders[0]}` };
    const customer = { authorization: `Bearer ${seeded.tokens.probeCustomers[1]}` };
    const orderIds = seeded.probes[0].orders;
    // Counts on through warm-up and measured window alike, so the window does not begin again at
    // the first order.
    let turn = 0;
    const targets: Record<GrowthKey, Omit<LoadOptions, 'seconds'>> = {
      list: {
        url: `${service.api}${apiPath('merchantOrders', undefined, { status: 'ALL' })}`,
        headers: provider,
      },
      detail: {
        url: service.api,
        requests: [
          {
            method: 'GET',
            // Runs for each send and strides through the ids rather than reading neighbours: with
            // 350 ids the turns 0, 1, 2 pick 0, 219, 88. As 7919 is prime, each id comes up once
            // before a repeat unless the length is a multiple of it.
            setupRequest: (request: autocannon.Request) => ({
              ...request,
              path: apiPath('merchantOrder', { id: orderIds[(turn++ * 7919) % orderIds.length] }),
              headers: provider,
            }),
          },
        ],
      },
      points: { url: `${service.api}${apiPath('userPoints')}`, headers: customer },
    };
    // Three rounds of half-length windows: about the time of one full window per figure.
    const seconds = size.small ? size.seconds : size.seconds / 2;
    for (const call of GROWTH_CALLS) {
      const options = { ...targets[call.key], connections: 8 };
      // The warm-up is halved too, in step with the shorter windows of the full run, and its
      // result is dropped.
      if (size.warm) await load({ ...options, seconds: size.warm / 2 });
      const result = await load({ ...options, seconds });
      assertClean(`${call.label} (${tag})`, result);
      figures[call.key] = result;
      log(
        `  ${dialect} ${tag} ${call.label}: p50 ${result.p50} ms, p99 ${result.p99} ms, ${Math.round(result.rps)} req/s`,
      );
    }
  } finally {
    await service.stop();
  }
  return figures;
}

/**
 * What build gives when a database was available, so measure needs no check for undefined.
 */
type Built = NonNullable<Awaited<ReturnType<typeof build>>>;

/**
 * Builds both databases, measures them in turns, reduces the rounds to medians and adds the query
 * plans of the large one. Returns undefined as soon as a database cannot be had.
 */
export async function benchGrowth(dialect: string, size: Size, log: Log) {
  const passwordHash = await hashPassword(PASSWORD);
  const out: Figures = { dialect };
  const built = {} as Record<Tag, Built>;
  // Both are built before the first measurement, so seeding one never overlaps with load on the
  // other.
  for (const tag of ['small', 'large'] as const) {
    const data = await build(dialect, size, tag === 'large', passwordHash);
    if (!data) return undefined;
    log(
      `  ${dialect} ${tag}: ${data.seeded.orders} orders built in ${data.seeded.seconds.toFixed(1)} s`,
    );
    built[tag] = data;
  }
  // The sizes take turns, and each figure is the median of the rounds, so that load from
  // elsewhere on a shared machine falls on both sizes alike.
  const rounds = size.small ? 1 : 3;
  const runs: Record<Tag, Array<Record<GrowthKey, LoadFigures>>> = { small: [], large: [] };
  for (let round = 0; round < rounds; round++) {
    for (const tag of ['small', 'large'] as const) {
      runs[tag].push(await measure(dialect, size, built[tag], log, tag));
    }
  }
  for (const tag of ['small', 'large'] as const) {
    const figures: Figures = {};
    for (const call of GROWTH_CALLS) {
      // Each figure gets its own median, so p50 and p99 may stem from different rounds: p50s of 4,
      // 9 and 5 ms report 5. With a single round the median is that round's value.
      const list = runs[tag].map((r) => r[call.key]);
      figures[call.key] = {
        p50: median(list.map((r) => r.p50)),
        p99: median(list.map((r) => r.p99)),
        rps: median(list.map((r) => r.rps)),
      };
    }
    out[tag] = {
      shape: built[tag].shape,
      buildSeconds: built[tag].seeded.seconds,
      figures,
      rounds,
    };
  }
  // Plans come from the large database alone, after the last measurement, with the same provider
  // and customer as the load. The detail call uses one fixed order.
  const data = built.large;
  const provider = { authorization: `Bearer ${data.seeded.tokens.probeProviders[0]}` };
  out.plans = await plans(data.url, dialect, [
    { url: apiPath('merchantOrders', undefined, { status: 'ALL' }), headers: provider },
    {
      url: apiPath('merchantOrder', { id: data.seeded.probes[0].orders[0] }),
      headers: provider,
    },
    {
      url: apiPath('userPoints'),
      headers: { authorization: `Bearer ${data.seeded.tokens.probeCustomers[1]}` },
    },
  ]);
  return out;
}
