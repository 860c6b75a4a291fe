// Writes: sustained completes and point orders through the service, against the same statements
// replayed in a raw better-sqlite3 loop (the storage's ceiling for exactly that work).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type autocannon from 'autocannon';
import { captureStatements } from './capture.ts';
import type { Statement } from './capture.ts';
import { ROOT, run, startService } from './common.ts';
import type { BenchService, Figures, Log, Size } from './common.ts';
import { freshDatabase, hashPassword, PASSWORD, server, sqlitePath } from './db.ts';
import { load } from './load.ts';
import type { LoadOptions } from './load.ts';
import { seed, tokenHash } from './seed.ts';
import type { Seeded } from './seed.ts';
import { apiPath } from './paths.ts';

interface Categories {
  l1: string;
  l2: string;
}

/** What Fastify's inject answers, as far as a capture reads it. */
interface Injected {
  statusCode: number;
  body: string;
}

/**
 * The capture and the load both send this body, so the raw loop replays the statements of the same
 * kind of complete that the service is timed on.
 */
const COMPLETE_BODY = {
  actualAmountCents: 12800,
  discountAmountCents: 0,
  points: 4,
  manualReason: '',
  providerRemark: '',
};

/**
 * Answers undefined when no database can be had for the dialect; benchWrites passes that on and
 * the suite notes the dialect as skipped. The open orders seeded here are the whole supply for the
 * completes, so `pendingPerProvider` has to outlast the timed rounds.
 */
async function writesData(dialect: string, size: Size) {
  const url = await freshDatabase(dialect, `writes_${dialect}`);
  if (!url) return undefined;
  const providers = size.small ? 4 : 50;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    probes: Array.from({ length: providers }, () => ({
      customers: 20,
      open: size.pendingPerProvider,
      settled: 0,
      pending: true,
    })),
  });
  const categories = await categoryPair(url);
  return { url, seeded, categories };
}

/**
 * Takes the first level 2 category by sort order and its parent, so the pair sent in an exchange
 * belongs together. The database must already hold at least one level 2 category, or reading
 * `rows[0]` throws.
 */
async function categoryPair(url: string): Promise<Categories> {
  const config = server.loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' });
  const db = server.openDatabase(url);
  const rows = await db.kysely
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('level', '=', 2)
    .orderBy('sort_order')
    .execute();
  await db.close();
  void config;
  return { l1: rows[0].parent_id, l2: rows[0].id };
}

/** Hands out pending orders, one per request, across every provider in turn. */
function completeFeed(seeded: Seeded) {
  // The lists are copied, so popping here leaves `seeded` as it was. An order popped from `seeded`
  // before this call is not handed out again.
  const queues = seeded.probes.map((probe) => [...probe.open]);
  let turn = 0;
  return () => {
    // Looks at each queue at most once per call and passes over empty ones. With 3 queues, of
    // which number 1 is empty, a call at turn 1 moves on to queue 2 and the next call starts at
    // queue 0. Undefined means that every queue is empty.
    for (let tries = 0; tries < queues.length; tries++) {
      const k = turn++ % queues.length;
      const id = queues[k].pop();
      if (id) return { id, token: seeded.tokens.probeProviders[k] };
    }
    return undefined;
  };
}

function pointFeed(seeded: Seeded, categories: Categories) {
  let turn = 0;
  return () => {
    // The provider changes with each request, the customer once per full pass over the providers.
    // With 4 providers of 20 customers, i = 9 gives k = 1 and customer floor(9 / 4) = 2 of that
    // provider. Even turns send an EXCHANGE, odd turns an ADJUST. Customers are reused by the
    // modulo, so this feed does not run dry.
    const i = turn++;
    const k = i % seeded.probes.length;
    const customers = seeded.probeCustomers[k];
    const customerId = customers[Math.floor(i / seeded.probes.length) % customers.length];
    const body =
      i % 2 === 0
        ? {
            type: 'EXCHANGE',
            customerId,
            categoryL1Id: categories.l1,
            categoryL2Id: categories.l2,
            content: '兑换礼品',
            points: 10,
            reason: 'EXCHANGE_GOODS',
            remark: '',
          }
        : {
            type: 'ADJUST',
            customerId,
            direction: 'INCREASE',
            points: 15,
            reason: 'GIFT',
            note: '',
            remark: '',
          };
    return { body, token: seeded.tokens.probeProviders[k] };
  };
}

function completeRequests(feed: ReturnType<typeof completeFeed>): autocannon.Request[] {
  return [
    {
      method: 'POST',
      // Runs for each request sent, so order and token come from the same feed entry and belong to
      // the same provider. A fixed request would complete one order and then repeat it.
      setupRequest: (request: autocannon.Request) => {
        const next = feed();
        // Out of orders: a request no route answers 2xx, so it is not counted as work.
        const id = next?.id ?? 'exhausted';
        return {
          ...request,
          path: apiPath('merchantCompleteOrder', { id }),
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${next?.token ?? 'none'}`,
          },
          body: JSON.stringify(COMPLETE_BODY),
        };
      },
    },
  ];
}

function pointRequests(feed: ReturnType<typeof pointFeed>): autocannon.Request[] {
  return [
    {
      method: 'POST',
      setupRequest: (request: autocannon.Request) => {
        const next = feed();
        return {
          ...request,
          path: apiPath('merchantCreatePointOrder'),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${next.token}` },
          body: JSON.stringify(next.body),
        };
      },
    },
  ];
}

/** Load on several service processes at once; figures summed, latencies of the worst. */
async function loadAll(services: BenchService[], options: Omit<LoadOptions, 'url'>) {
  // Every service gets the full options, so two processes at 50 connections mean 100 in all. They
  // also share one `requests` array and the feed behind it, which keeps two processes from being
  // handed the same order.
  const results = await Promise.all(
    services.map((service) => load({ ...options, url: service.api })),
  );
  // Rates and counts add up, while percentiles cannot be summed: 900/s and 1,100/s make 2,000/s,
  // but p99s of 40 and 55 ms are reported as 55.
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    ok: results.reduce((sum, r) => sum + r.ok, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    statusCodes: results.map((r) => r.statusCodes),
  };
}

// ---------------------------------------------------------------------------------------------
// The ceiling: the statements one request sends, replayed with fresh values per operation.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ORDER_NO = /^\d{14}$/;

/**
 * Builds the app in this process and injects one request, so the statements can be recorded
 * without a network in between. The app is closed before the database it uses.
 */
async function captureOne(
  url: string,
  inject: (app: { inject(request: object): Promise<Injected> }) => Promise<Injected>,
) {
  const config = server.loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' });
  const db = server.openDatabase(url);
  const app = await server.buildApp({ db, config, logger: server.createLogger('silent') });
  try {
    const { result, statements } = await captureStatements(() => inject(app));
    // A refused request would have sent only part of the statements, and replaying those would
    // give a ceiling for the wrong work.
    if (result.statusCode >= 300) {
      throw new Error(`capture: ${result.statusCode} ${result.body}`);
    }
    return statements;
  } finally {
    await app.close();
    await db.close();
  }
}

/**
 * Kept at module level so that the complete loop and the point order loop, which write to the same
 * file, do not generate the same number twice.
 */
let orderNoCounter = 0;

/** Same values within one operation map to the same fresh value; known ids to the target's. */
function remap(statements: Statement[], known: Array<[unknown, unknown]>) {
  // One map serves all statements of an operation: an id inserted by one statement and referenced
  // by a later one gets the same replacement in both. The next operation starts a new map and so
  // gets new ids.
  const fresh = new Map<unknown, unknown>(known);
  const value = (v: unknown) => {
    if (typeof v !== 'string') return v;
    if (fresh.has(v)) return fresh.get(v);
    let next = v;
    // Other strings, such as 'EXCHANGE', stay as captured. A generated order number is a 9 and 13
    // padded digits, 14 in all like the captured one: counter 27 gives 90000000000027.
    if (UUID.test(v)) next = randomUUID();
    else if (ORDER_NO.test(v)) next = `9${String(orderNoCounter++).padStart(13, '0')}`;
    fresh.set(v, next);
    return next;
  };
  return statements.map((s) => s.params.map(value));
}

function sqliteCeiling(
  file: string,
  statements: Statement[],
  target: (done: number) => Array<[unknown, unknown]> | undefined,
  seconds: number,
) {
  const db = new BetterSqlite3(file);
  // WAL with synchronous NORMAL lets SQLite sync at checkpoints instead of at every commit, so
  // these two settings largely decide how much disk cost the ceiling contains.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // Prepared once, outside the timed loop, so compiling the SQL is not part of the figure.
  const prepared = statements.map((s) => db.prepare(s.sql));
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  let done = 0;
  const spent = new Float64Array(statements.length);
  for (;;) {
    // The loop ends when the time is up or when `target` has nothing left for this index,
    // whichever comes first. The clock is read only between operations, so one that has begun runs
    // all its statements.
    const known = performance.now() < end ? target(done) : undefined;
    if (!known) break;
    const params = remap(statements, known);
    for (let i = 0; i < prepared.length; i++) {
      const statement = prepared[i];
      const at = performance.now();
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, or `run`
      // on one that does; `reader` tells them apart, also for an insert with a returning clause.
      if (statement.reader) statement.all(params[i]);
      else statement.run(params[i]);
      spent[i] += performance.now() - at;
    }
    done++;
  }
  // Includes the time spent in `target` and `remap`, which `spent` leaves out, so the
  // per-statement times add up to less than the time per operation.
  const elapsed = (performance.now() - started) / 1000;
  db.close();
  // Mean microseconds per operation: 30 ms spent over 1,500 operations is 20 µs. The floor of 1
  // avoids dividing by zero when nothing was done.
  const perStatementUs = statements.map((s, i) => ({
    sql: s.sql,
    us: (spent[i] * 1000) / Math.max(1, done),
  }));
  return { rps: done / elapsed, ok: done, perStatementUs };
}

/**
 * Filled by benchWrites before either ceiling runs. Without these pairs `remap` would swap a
 * category's UUID for a random one that matches no row.
 */
let fixedIds: Array<[string, string]> = [];

/** Ids that stay as captured (the categories) plus the target's own. */
function knownIds(entries: Array<[unknown, unknown]>): Array<[unknown, unknown]> {
  // The target's pairs come last, so they win if a captured id is also among the fixed ones.
  return [...fixedIds, ...entries.filter(([from]) => typeof from === 'string')];
}

// ---------------------------------------------------------------------------------------------
// verify

async function verify(url: string) {
  // Looks for the quoted command name in the admin source to choose between the command and the
  // SQL check below.
  const admin = readFileSync(`${ROOT}/apps/server/src/admin/run.ts`, 'utf8');
  if (admin.includes("'verify'")) {
    try {
      const out = await run('npx', ['tsx', 'apps/server/src/admin/cli.ts', 'verify'], {
        env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'silent' },
      });
      return { clean: true, how: 'admin verify', output: out.trim() };
    } catch (error) {
      // A command that fails for whatever reason counts as not clean. Its output is reported if
      // the error carries one, otherwise the error itself.
      const output = (error as { output?: string }).output ?? error;
      return { clean: false, how: 'admin verify', output: String(output).trim() };
    }
  }
  // Until the admin command exists: the ledger's own sums against the balances.
  const sql = `select count(*) as n from customers c where c.points_balance <>
    coalesce((select sum(delta) from points_ledger l where l.customer_id = c.id), 0)`;
  let n;
  // A customer without ledger rows is compared with 0 through the coalesce, so a balance of 0
  // passes and any other counts as off.
  if (url.startsWith('sqlite:')) {
    const db = new BetterSqlite3(sqlitePath(url), { readonly: true });
    n = (db.prepare(sql).get() as { n: number }).n;
    db.close();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // pg returns a count, a bigint, as a string; without the conversion the comparison with 0
    // below would fail even for "0".
    n = Number((await client.query(sql)).rows[0].n);
    await client.end();
  }
  return { clean: n === 0, how: 'balance = Σ ledger', output: `${n} customers off` };
}

// ---------------------------------------------------------------------------------------------

export async function benchWrites(dialect: string, size: Size, log: Log) {
  const data = await writesData(dialect, size);
  if (!data) return undefined;
  const { url, seeded, categories } = data;
  const processes = dialect === 'postgres' ? 2 : 1;
  const out: Figures = { dialect, processes };

  // The statements of one complete and one of each point order, for the ceiling.
  let captured:
    | {
        complete: Statement[];
        completeOrder: string;
        point: Statement[];
        pointCustomer: string;
        provider: string;
        tokenHash: string;
      }
    | undefined;
  if (dialect === 'sqlite') {
    const probe = seeded.probes[0];
    // Popped before completeFeed copies the lists, so the load does not try to complete the
    // captured order a second time.
    const orderId = probe.open.pop()!;
    const token = seeded.tokens.probeProviders[0];
    const complete = await captureOne(url, (app) =>
      app.inject({
        method: 'POST',
        url: apiPath('merchantCompleteOrder', { id: orderId }),
        headers: { authorization: `Bearer ${token}` },
        payload: COMPLETE_BODY,
      }),
    );
    // A feed of its own starts at turn 0, so the captured point order is an EXCHANGE for the first
    // customer of provider 0. That is the provider whose token the complete used, which lets one
    // `provider` and one `tokenHash` serve both replays.
    const feed = pointFeed(seeded, categories);
    const exchange = feed();
    const points = await captureOne(url, (app) =>
      app.inject({
        method: 'POST',
        url: apiPath('merchantCreatePointOrder'),
        headers: { authorization: `Bearer ${exchange.token}` },
        payload: exchange.body,
      }),
    );
    captured = {
      complete,
      completeOrder: orderId,
      point: points,
      pointCustomer: exchange.body.customerId,
      provider: seeded.probeProviderIds[0],
      tokenHash: tokenHash(token),
    };
  }

  const services: BenchService[] = [];
  try {
    // Starting inside the try means that if the second service fails to start, the first is still
    // stopped.
    for (let i = 0; i < processes; i++) {
      // The figure is the storage's throughput: the per-account write limit, which sheds
      // exactly this kind of sustained load, is lifted.
      services.push(
        await startService({
          databaseUrl: url,
          name: `writes-${dialect}-${i}`,
          env: { WRITE_RATE_PER_MINUTE: '1000000' },
        }),
      );
    }
    const seconds = size.seconds;
    // PostgreSQL shares the machine with everything else that runs; the better of two rounds
    // is the figure (outside load only ever slows a round down).
    const rounds = dialect === 'postgres' && !size.small ? 2 : 1;
    // `make` builds a new request list per round, but the feed behind it is created once outside:
    // a second round of completes goes on with the orders the first one left.
    const best = async (make: () => autocannon.Request[]) => {
      let top: Awaited<ReturnType<typeof loadAll>> | undefined;
      for (let round = 0; round < rounds; round++) {
        const result = await loadAll(services, { seconds, connections: 50, requests: make() });
        if (!top || result.rps > top.rps) top = result;
      }
      return top!;
    };
    const completeOrders = completeFeed(seeded);
    const completes = await best(() => completeRequests(completeOrders));
    // Failures are tolerated here because the orders can run out before the time does, and the
    // "exhausted" requests then count as failed. Point orders have no such supply to use up, so a
    // single failure there ends the run.
    if (completes.ok === 0)
      throw new Error(`completes: nothing done ${JSON.stringify(completes.statusCodes)}`);
    log(
      `  ${dialect} completes: ${Math.round(completes.rps)}/s over ${processes} process(es), p99 ${completes.p99} ms, ${completes.failed} not 2xx`,
    );
    const points = pointFeed(seeded, categories);
    const pointOrders = await best(() => pointRequests(points));
    if (pointOrders.ok === 0 || pointOrders.failed > 0) {
      throw new Error(
        `point orders: ${pointOrders.ok} done, ${pointOrders.failed} failed ${JSON.stringify(pointOrders.statusCodes)}`,
      );
    }
    log(`  ${dialect} point orders: ${Math.round(pointOrders.rps)}/s, p99 ${pointOrders.p99} ms`);
    out.completes = completes;
    out.pointOrders = pointOrders;
  } finally {
    for (const service of services) await service.stop();
  }

  // Runs after the services have stopped and before the raw loops, which write replayed values to
  // the same file without the application's logic. Run later, it would judge those writes too.
  out.verify = await verify(url);
  log(
    `  ${dialect} verify (${out.verify.how}): ${out.verify.clean ? 'clean' : 'NOT CLEAN'} ${out.verify.output.split('\n').slice(-1)[0]}`,
  );

  if (captured) {
    const file = sqlitePath(url);
    const db = new BetterSqlite3(file, { readonly: true });
    // Orders the load left pending, each with its own provider's session hash. Their number limits
    // the complete ceiling: past the last row `completeTarget` answers undefined and the loop
    // stops early.
    const pending = db
      .prepare(
        `select o.id, o.customer_id, o.provider_id, s.access_token_hash from orders o
         join sessions s on s.account_id = o.provider_id and s.account_type = 'PROVIDER'
         where o.status = 'PENDING'`,
      )
      .all() as Array<{
      id: string;
      customer_id: string;
      provider_id: string;
      access_token_hash: string;
    }>;
    // `captured` holds only the order's id, but the statements also carry its customer, which has
    // to be mapped to the customer of each target order.
    const capturedCustomer = (
      db.prepare('select customer_id from orders where id = ?').get(captured.completeOrder) as {
        customer_id: string;
      }
    ).customer_id;
    const customers = db.prepare('select id, provider_id from customers').all() as Array<{
      id: string;
      provider_id: string;
    }>;
    fixedIds = db
      .prepare<[], { id: string }>('select id from categories')
      .all()
      .map((r): [string, string] => [r.id, r.id]);
    const hashes = new Map(
      db
        .prepare<[], { account_id: string; access_token_hash: string }>(
          "select account_id, access_token_hash from sessions where account_type = 'PROVIDER'",
        )
        .all()
        .map((r) => [r.account_id, r.access_token_hash]),
    );
    db.close();
    // At most 3 seconds per loop: the full size's 10 becomes 3, the smoke's 1 stays 1.
    const ceilingSeconds = Math.min(size.seconds, 3);
    const completeTarget = (i: number) => {
      const row = pending[i];
      return (
        row &&
        knownIds([
          [captured.completeOrder, row.id],
          [capturedCustomer, row.customer_id],
          [captured.provider, row.provider_id],
          [captured.tokenHash, row.access_token_hash],
        ])
      );
    };
    out.completeCeiling = sqliteCeiling(file, captured.complete, completeTarget, ceilingSeconds);
    // Wraps around the customers, so only the time ends this loop. Customer, provider and session
    // hash are swapped together, because the replayed statements have to agree on whose customer
    // and whose session it is.
    const pointTarget = (i: number) => {
      const customer = customers[i % customers.length];
      return knownIds([
        [captured.pointCustomer, customer.id],
        [captured.provider, customer.provider_id],
        [captured.tokenHash, hashes.get(customer.provider_id)],
      ]);
    };
    out.pointCeiling = sqliteCeiling(file, captured.point, pointTarget, ceilingSeconds);
    out.statements = {
      complete: captured.complete.map((s) => s.sql),
      point: captured.point.map((s) => s.sql),
    };
    log(
      `  sqlite raw ceiling: ${Math.round(out.completeCeiling.rps)} completes/s, ${Math.round(out.pointCeiling.rps)} point orders/s (${captured.complete.length} and ${captured.point.length} statements)`,
    );
  }
  return out;
}
