/*
 * Loads a database with two providers' worth of ledger movements and orders, then checks how
 * exports behave under that load, once per available dialect. One `beforeAll` inserts the rows,
 * runs `analyze`, logs in and opens a real port; the tests after it share that app, address and
 * token. They look at query plans, the waits of a second client while a file streams, the
 * one-export-per-provider rule and the summary figures. Two further suites need no database: one
 * drives the slot counter directly, the other compares the export's time texts with the plain
 * formatter.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomer } from '../src/repositories/customers';
import { timeOrderedId } from '../src/repositories/ids';
import { EXPORT_INDEXES, ledgerPageQuery, orderPageQuery } from '../src/repositories/exports';
import type { PageCursor, TimeRange } from '../src/repositories/exports';
import { ExportSlots, exportTimeTexts, exportsBusy, exportRunning } from '../src/services/exports';
import { hashPassword } from '../src/security/passwords';
import { dateRangeInZone, localDateTime } from '../src/time';
import { availableDialects } from './support/database';
import { login, nextPhone, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';

/**
 * Tests derive their expected counts from these totals, so keep MOVEMENTS divisible by 4 (the
 * neighbour gets 5,000 rows) and ORDERS divisible by 10 (300 of them are revoked).
 */
const MOVEMENTS = 20_000;
const ORDERS = 3_000;
const CUSTOMERS = 200;
// Sixty days of movements, every few minutes; business time is Asia/Shanghai.
const FIRST = Date.parse('2026-05-01T00:00:00.000Z');
/**
 * Sixty days from 2026-05-01T00:00Z end just before 2026-06-30T00:00Z, which is 08:00 on 30 June
 * in Shanghai. The whole spread therefore lies inside RANGE, and tests may expect the full totals
 * from it.
 */
const SPREAD_MS = 60 * 86_400_000;
const RANGE = { from: '2026-05-01', to: '2026-06-30' };
const MONTH = { from: '2026-06-01', to: '2026-06-30' };

/**
 * Spaces `count` instants evenly, with index 0 on FIRST and the end itself left out. For 20,000
 * movements the step is 259,200 ms, a little over four minutes; for 3,000 orders it is 28.8
 * minutes.
 */
const at = (i: number, count: number) =>
  new Date(FIRST + Math.floor((i * SPREAD_MS) / count)).toISOString();

interface Timed {
  status: number;
  ms: number;
  body: string;
}

/**
 * Goes through a real socket and measures from the call to the last byte of the body. Any HTTP
 * status resolves, so callers must check `status` themselves; a connection or stream error
 * rejects.
 */
function get(base: string, path: string, token: string): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe.each(availableDialects())('exports of a busy provider on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let token: string;
  let providerId: string;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    const db = t.db.kysely;
    const provider = await seedProvider(t, { name: '大户服务商' });
    providerId = provider.id;
    // A neighbour with rows in the same days, so the statistics see more than one provider.
    const neighbour = await seedProvider(t, { name: '隔壁' });
    const hash = await hashPassword('customer-pass');
    const customers: string[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // Every fourth customer goes to the neighbour: 50 of the 200, leaving 150 for the provider
      // under test.
      const owner = i % 4 === 3 ? neighbour.id : provider.id;
      const row = await insertCustomer(db, {
        providerId: owner,
        name: `客户${i}`,
        phone: nextPhone(),
        passwordHash: hash,
      });
      if (owner === provider.id) customers.push(row.id);
    }
    const neighbours = (
      await db
        .selectFrom('customers')
        .select('id')
        .where('provider_id', '=', neighbour.id)
        .execute()
    ).map((r) => r.id);

    // Builds rows straight for the table, bypassing the ledger service, so it has to keep
    // `balance_after` right itself. Customers take turns and each movement adds 1: with 150
    // customers, row 0 leaves the first one at 1 and row 150 leaves the same one at 2.
    const ledger = (count: number, pid: string, ids: string[]) =>
      Array.from({ length: count }, (_, i) => ({
        id: timeOrderedId(),
        customer_id: ids[i % ids.length]!,
        provider_id: pid,
        order_id: null,
        type: 'ADJUST_INCREASE' as const,
        delta: 1,
        balance_after: Math.floor(i / ids.length) + 1,
        operator_type: 'PROVIDER' as const,
        operator_id: pid,
        remark: `#${i}`,
        created_at: at(i, count),
      }));
    const rows = [
      ...ledger(MOVEMENTS, provider.id, customers),
      ...ledger(MOVEMENTS / 4, neighbour.id, neighbours),
    ];
    // Inserts in slices because each row binds up to 11 values: 500 rows make 5,500, while all
    // 25,000 at once would pass the parameter limits of both SQLite and PostgreSQL.
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('points_ledger')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // Indexes 0, 10, 20 and so on become revoked, 300 in all, and the other 2,700 are completed.
    // Revoked rows keep their 3 points, so a summary that ignored the status would come out too
    // high.
    const orders = Array.from({ length: ORDERS }, (_, i) => {
      const created = at(i, ORDERS);
      return {
        id: timeOrderedId(),
        order_no: `EXP${String(i).padStart(8, '0')}`,
        provider_id: provider.id,
        customer_id: customers[i % customers.length]!,
        kind: 'MANUAL' as const,
        status: i % 10 === 0 ? ('REVOKED' as const) : ('COMPLETED' as const),
        remark: '',
        provider_remark: '',
        points_manual_reason: '',
        actual_amount_cents: 10_000,
        discount_amount_cents: 0,
        points: 3,
        auto_points: 3,
        created_by_type: 'PROVIDER' as const,
        created_by_id: provider.id,
        completed_by_type: 'PROVIDER' as const,
        completed_by_id: provider.id,
        created_at: created,
        updated_at: created,
        completed_at: created,
      };
    });
    for (let i = 0; i < orders.length; i += 500) {
      await db
        .insertInto('orders')
        .values(orders.slice(i, i + 500))
        .execute();
    }
    // What `PRAGMA optimize` (or autovacuum) leaves behind after a while: full statistics.
    await sql`analyze`.execute(db);

    token = (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken;
    // Port 0 lets the system choose a free port, so the address can be read only after `listen`
    // has finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  }, 120_000);
  // The optional call matters when `startTestApp` itself fails: `t` is then unset, and a plain
  // call would add a second error to the real one.
  afterAll(() => t?.close());

  /** The plan of one page statement, flattened to lines that name each step. */
  async function planOf(query: {
    compile(db: TestApp['db']['kysely']): { sql: string; parameters: readonly unknown[] };
  }): Promise<string[]> {
    // Compiling yields the SQL and its bound values separately. Both are passed on under the
    // EXPLAIN prefix, so the planner sees the actual provider, range and cursor, and the page
    // query itself is not run.
    const compiled = query.compile(t.db.kysely);
    // SQLite returns one row per plan step with the text in `detail`, whereas PostgreSQL returns a
    // single JSON document that has to be walked as a tree.
    if (dialect === 'sqlite') {
      const result = await t.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      return result.rows.map((r) => r.detail);
    }
    const result = await t.db.kysely.executeQuery<{ 'QUERY PLAN': unknown }>(
      CompiledQuery.raw(`explain (format json) ${compiled.sql}`, [...compiled.parameters]),
    );
    const lines: string[] = [];
    type PlanNode = Record<string, unknown> & { Plans?: PlanNode[] };
    // Visits a node before its children and writes node type, index and relation on one line;
    // `filter(Boolean)` drops the names a node lacks, such as the index of a sort.
    const walk = (node: PlanNode) => {
      lines.push(
        [node['Node Type'], node['Index Name'], node['Relation Name']].filter(Boolean).join(' '),
      );
      for (const child of node.Plans ?? []) walk(child);
    };
    const [root] = result.rows[0]!['QUERY PLAN'] as Array<{ Plan: PlanNode }>;
    walk(root!.Plan);
    return lines;
  }

  // A function, because `t` is assigned in `beforeAll`, after the body of this `describe` has
  // already run.
  const zone = () => t.config.businessTimeZone;
  const rangeOf = (r: { from: string; to: string }): TimeRange =>
    dateRangeInZone(r.from, r.to, zone());
  const midway: PageCursor = { createdAt: at(MOVEMENTS / 2, MOVEMENTS), id: timeOrderedId() };

  it.each([
    ['ledger', 'two months, first page', RANGE, null],
    ['ledger', 'one month, a page deep into it', MONTH, midway],
    ['orders', 'two months, first page', RANGE, null],
    ['orders', 'one month, a page deep into it', MONTH, midway],
  ] as const)(
    'walks the %s index in order after ANALYZE (%s): no sort, no customers',
    async (kind, _case, range, cursor) => {
      const page = kind === 'ledger' ? ledgerPageQuery : orderPageQuery;
      const plan = await planOf(page(dialect, providerId, rangeOf(range), cursor, 500));
      const text = plan.join('\n');
      // The index name must appear, and the two dialects word the forbidden steps differently.
      // SQLite reports a sort as a TEMP B-TREE and a full read as a line starting with SCAN, hence
      // the `m` flag on the joined text. The PostgreSQL pattern `Sort` also catches an incremental
      // sort.
      expect(text).toContain(EXPORT_INDEXES[kind]);
      expect(text).not.toMatch(/customers/);
      if (dialect === 'sqlite') {
        expect(text).not.toMatch(/TEMP B-TREE/);
        expect(text).not.toMatch(/^SCAN/m);
      } else {
        expect(text).not.toMatch(/Sort/);
        expect(text).not.toMatch(/Seq Scan/);
      }
    },
  );

  it('answers another client within 250 ms at every read while 20,000 rows stream out', async () => {
    const quiet = await get(base, '/api/v1/merchant/overview', token);
    expect(quiet.status).toBe(200);
    // `finally` sets the flag on failure as well as success, so the polling loop below ends either
    // way and a failed export surfaces at `await exported`.
    let done = false;
    const exported = get(
      base,
      `/api/v1/merchant/exports/ledger.csv?from=${RANGE.from}&to=${RANGE.to}`,
      token,
    ).finally(() => {
      done = true;
    });
    const waits: number[] = [];
    // Reads run one after another, so each recorded wait belongs to a single request made while
    // the export was still open when it started.
    while (!done) {
      const read = await get(base, '/api/v1/merchant/overview', token);
      expect(read.status).toBe(200);
      waits.push(read.ms);
    }
    const file = await exported;
    expect(file.status).toBe(200);
    // Header and one line per movement: nothing of the file was given up for the others.
    expect(file.body.trimEnd().split('\r\n')).toHaveLength(MOVEMENTS + 1);
    // Without this check an export that ended too early would pass unnoticed: `Math.max()` of an
    // empty list is -Infinity, which is below 250.
    expect(waits.length).toBeGreaterThan(1);
    expect(Math.max(...waits)).toBeLessThan(250);
  }, 60_000);

  it('refuses a second export of the same provider with a Chinese 429 until the first is gone', async () => {
    const path = `/api/v1/merchant/exports/ledger.csv?from=${RANGE.from}&to=${RANGE.to}`;
    // A reader that takes the first bytes and then nothing, as a phone on a bad line.
    const held = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } }, (response) => {
          response.once('data', () => {
            // Pausing after the first chunk leaves the response open and unread, so the server
            // cannot finish the file and the provider's slot stays taken during the checks below.
            response.pause();
            resolve(response);
          });
        })
        .on('error', reject);
    });
    try {
      // Both kinds are tried against a running ledger export, because the slot belongs to the
      // provider and not to the kind of file.
      for (const kind of ['ledger', 'orders']) {
        const second = await get(
          base,
          `/api/v1/merchant/exports/${kind}.csv?from=${RANGE.from}&to=${RANGE.to}`,
          token,
        );
        expect(second.status).toBe(429);
        expect(JSON.parse(second.body)).toEqual({
          error: { code: 'TOO_MANY_REQUESTS', message: '已有一份对账单正在导出，请等它完成后再试' },
        });
      }
      // The summary is no export: it still answers.
      const summary = await get(
        base,
        `/api/v1/merchant/exports/summary?kind=ledger&from=${RANGE.from}&to=${RANGE.to}`,
        token,
      );
      expect(JSON.parse(summary.body).data.rows).toBe(MOVEMENTS);
    } finally {
      // Runs even when an assertion above fails; otherwise the stalled response would stay open
      // into the next test and the shutdown.
      held.destroy();
    }
    // The dropped reader gives the slot back.
    let status = 0;
    // The server learns of the closed socket a little later, so the test retries for up to 50
    // rounds with 20 ms pauses and stops at the first 200.
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = (
        await get(
          base,
          `/api/v1/merchant/exports/orders.csv?from=${MONTH.from}&to=${MONTH.to}`,
          token,
        )
      ).status;
    }
    expect(status).toBe(200);
  });

  // Revoked orders count as rows but not in the points: 3,000 rows, and 3 × (3,000 − 300) = 8,100
  // points.
  it('counts the orders summary on completed orders only', async () => {
    const summary = await get(
      base,
      `/api/v1/merchant/exports/summary?kind=orders&from=${RANGE.from}&to=${RANGE.to}`,
      token,
    );
    // Every tenth order is revoked: its points came back out of the balances.
    expect(JSON.parse(summary.body).data).toMatchObject({
      rows: ORDERS,
      points: 3 * (ORDERS - ORDERS / 10),
    });
  });
});

describe('export slots', () => {
  // Two different limits are told apart by message. In the first case three of the four slots are
  // still free, yet `p1` is refused for being there already; in the second `p5` is new but all
  // four are taken.
  it.each([
    ['the same provider twice', ['p1', 'p1'], exportRunning().message],
    ['a fifth provider past four', ['p1', 'p2', 'p3', 'p4', 'p5'], exportsBusy().message],
  ])('refuse %s', (_case, providers, message) => {
    const slots = new ExportSlots(4);
    // Taking the last name off the list leaves exactly the ones that must succeed; only the final
    // `take` is expected to throw.
    const last = providers.pop()!;
    for (const p of providers) slots.take(p);
    expect(() => slots.take(last)).toThrow(message);
  });

  it('free a slot once, however often it is given back', () => {
    const slots = new ExportSlots(1);
    const release = slots.take('p1');
    expect(() => slots.take('p2')).toThrow(exportsBusy().message);
    release();
    // The repeated call must change nothing. A bare counter would drop to −1 here, return to 0
    // when `p2` enters, and then wrongly let `p1` in beside it.
    release();
    const second = slots.take('p2');
    expect(slots.size).toBe(1);
    expect(() => slots.take('p1')).toThrow(exportsBusy().message);
    second();
    expect(slots.size).toBe(0);
  });
});

describe('export times', () => {
  // Each span crosses a point where a reused result could go stale: two midnights for Shanghai,
  // the clock changes at 07:00Z and 06:00Z for New York, and for Kathmandu a local hour that
  // begins at a quarter past the UTC hour.
  it.each([
    ['Asia/Shanghai', '2026-11-30T15:59:59.999Z', '2026-12-01T16:00:00.000Z'],
    // Both of New York's changes, the skipped hour and the repeated one.
    ['America/New_York', '2026-03-08T06:30:00.000Z', '2026-03-08T07:30:00.000Z'],
    ['America/New_York', '2026-11-01T05:00:00.000Z', '2026-11-01T06:30:00.000Z'],
    ['Asia/Kathmandu', '2026-06-01T00:00:00.000Z', '2026-06-01T01:00:00.000Z'],
  ])('read in %s as the one-off formatter reads them', (zone, from, to) => {
    // One returned function serves the whole span, so anything it remembers from one instant is
    // put to the test by the next.
    const text = exportTimeTexts(zone);
    // The odd step moves each sample by seven seconds and one millisecond, so the samples land on
    // differing seconds and fractions instead of repeating one pattern.
    for (let ms = Date.parse(from); ms <= Date.parse(to); ms += 7_001) {
      const iso = new Date(ms).toISOString();
      expect(text(iso), iso).toBe(localDateTime(iso, zone));
    }
  });
});
