// A busy provider's year of points movements exported as the ledger CSV: how fast the rows come,
// whether a month costs the same in a full table as in a small one once the database has
// statistics, and how long another client's GET /merchant/overview waits meanwhile.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Log } from './common.ts';
import { percentile, startService } from './common.ts';
import { PASSWORD, freshDatabase, hashPassword, sqlitePath } from './db.ts';
import { openWriter, seed } from './seed.ts';
import { apiPath } from './paths.ts';

export interface LedgerExportSize {
  /** Movements of the provider over the year (the full run: 1,000,000). */
  movements: number;
  /** Movements of the small table the month is compared against (the full run: 10,000). */
  small: number;
  /** Movements in the compared month, the same at both sizes. */
  month: number;
  customers: number;
  /** Overview calls timed alone in each round, before its export. */
  quietCalls: number;
  /** Month exports timed at each size; the figure is their median. */
  monthRounds: number;
  /** Rounds of a quiet window and a year's export; p99 figures are medians over the rounds. */
  yearRounds: number;
}

export const LEDGER_EXPORT_FULL: LedgerExportSize = {
  movements: 1_000_000,
  small: 10_000,
  month: 5_000,
  customers: 1_000,
  quietCalls: 500,
  monthRounds: 7,
  yearRounds: 3,
};

export const LEDGER_EXPORT_SMOKE: LedgerExportSize = {
  movements: 3_000,
  small: 1_000,
  month: 300,
  customers: 20,
  quietCalls: 20,
  monthRounds: 1,
  yearRounds: 1,
};

const DAY = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The year's range and the compared month: a calendar month inside it. Movements keep a day's
 * distance from every edge, so that the business time zone puts none on the wrong side.
 */
function calendar(now = Date.now()) {
  const year = { from: dayText(now - 366 * DAY), to: dayText(now - DAY) };
  const first = new Date(now);
  const month0 = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() - 4, 1);
  const month1 = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() - 3, 1);
  const month = { from: dayText(month0), to: dayText(month1 - DAY) };
  return {
    year,
    month,
    data: { start: Date.parse(year.from) + DAY, end: Date.parse(year.to) },
    monthData: { start: month0 + DAY, end: month1 - 2 * DAY },
    gap: { start: month0 - DAY, end: month1 + DAY },
  };
}

const ORDER_COLUMNS = [
  'id',
  'order_no',
  'provider_id',
  'customer_id',
  'kind',
  'status',
  'actual_amount_cents',
  'discount_amount_cents',
  'points',
  'auto_points',
  'created_by_type',
  'created_by_id',
  'completed_by_type',
  'completed_by_id',
  'created_at',
  'updated_at',
  'completed_at',
];
const LEDGER_COLUMNS = [
  'id',
  'customer_id',
  'provider_id',
  'order_id',
  'type',
  'delta',
  'balance_after',
  'operator_type',
  'operator_id',
  'remark',
  'created_at',
];

/**
 * `total` movements of the provider, `month` of them in the compared month and the rest spread
 * evenly over the other days of the year; every other one earned by a completed order.
 */
async function seedMovements(
  url: string,
  providerId: string,
  customers: string[],
  total: number,
  month: number,
) {
  const days = calendar();
  const writer = openWriter(url);
  const others = total - month;
  const gap = days.gap.end - days.gap.start;
  const room = days.data.end - days.data.start - gap;
  const times = function* () {
    let k = 0;
    const other = () => {
      const at = days.data.start + Math.floor((k++ * room) / Math.max(1, others));
      return at >= days.gap.start ? at + gap : at;
    };
    // In time order: the year before the month, the month, the year after it.
    while (k < others) {
      const at = days.data.start + Math.floor((k * room) / Math.max(1, others));
      if (at >= days.gap.start) break;
      yield other();
    }
    const span = days.monthData.end - days.monthData.start;
    for (let j = 0; j < month; j++) yield days.monthData.start + Math.floor((j * span) / month);
    while (k < others) yield other();
  };
  let orders: unknown[][] = [];
  let movements: unknown[][] = [];
  const balance = new Map<string, number>();
  let i = 0;
  for (const at of times()) {
    const created = new Date(at).toISOString();
    const customer = customers[i % customers.length];
    const after = (balance.get(customer) ?? 0) + 3;
    balance.set(customer, after);
    let orderId: string | null = null;
    if (i % 2 === 0) {
      orderId = randomUUID();
      orders.push([
        orderId,
        `BX${String(i).padStart(10, '0')}`,
        providerId,
        customer,
        'MANUAL',
        'COMPLETED',
        10_000,
        0,
        3,
        3,
        'PROVIDER',
        providerId,
        'PROVIDER',
        providerId,
        created,
        created,
        created,
      ]);
    }
    movements.push([
      randomUUID(),
      customer,
      providerId,
      orderId,
      orderId ? 'ORDER_EARN' : 'ADJUST_INCREASE',
      3,
      after,
      'PROVIDER',
      providerId,
      orderId ? null : '活动赠送',
      created,
    ]);
    i++;
    if (movements.length >= 20_000) {
      await writer.insert('orders', ORDER_COLUMNS, orders);
      await writer.insert('points_ledger', LEDGER_COLUMNS, movements);
      orders = [];
      movements = [];
    }
  }
  await writer.insert('orders', ORDER_COLUMNS, orders);
  await writer.insert('points_ledger', LEDGER_COLUMNS, movements);
  // PostgreSQL's writer ends with VACUUM ANALYZE.
  await writer.close();
}

/** The statistics the plans came from: `ANALYZE` over the whole database. */
async function analyze(url: string) {
  if (url.startsWith('sqlite:')) {
    const db = new BetterSqlite3(sqlitePath(url));
    db.exec('analyze');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('analyze');
    await client.end();
  }
}

interface Fetched {
  status: number;
  bytes: number;
  ms: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function get(base: string, path: string, token: string) {
  return new Promise<Fetched>((resolve, reject) => {
    const started = performance.now();
    http
      .get(
        `${base}${path}`,
        { agent, headers: { authorization: `Bearer ${token}` } },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              bytes,
              ms: performance.now() - started,
            }),
          );
          response.on('error', reject);
        },
      )
      .on('error', reject);
  });
}

async function checked(base: string, path: string, token: string) {
  const r = await get(base, path, token);
  if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
  return r;
}

const OVERVIEW = apiPath('merchantOverview');
const ledgerPath = (range: { from: string; to: string }) =>
  apiPath('merchantExportLedger', undefined, range);

/** One provider with `movements` movements, served by its own service process. */
async function world(dialect: string, name: string, size: LedgerExportSize, movements: number) {
  const url = await freshDatabase(dialect, name);
  if (!url) return undefined;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    probes: [{ customers: size.customers, open: 0, settled: 0 }],
  });
  await seedMovements(
    url,
    seeded.probeProviderIds[0],
    seeded.probeCustomers[0],
    movements,
    size.month,
  );
  await analyze(url);
  const service = await startService({ databaseUrl: url, name: `${name}-${dialect}` });
  return { service, token: seeded.tokens.probeProviders[0] };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** GET /merchant/overview, one call after another, until `until` says stop. */
async function overviewCalls(api: string, token: string, until: (count: number) => boolean) {
  const times: number[] = [];
  while (!until(times.length)) times.push((await checked(api, OVERVIEW, token)).ms);
  return times;
}

export async function benchLedgerExport(dialect: string, size: LedgerExportSize, log: Log) {
  const days = calendar();
  log(`  ${dialect}: seeding ${size.small.toLocaleString('en-US')} movements`);
  const small = await world(dialect, 'ledger-small', size, size.small);
  if (!small) return undefined;
  log(`  ${dialect}: seeding ${size.movements.toLocaleString('en-US')} movements`);
  const seedStarted = performance.now();
  const big = await world(dialect, 'ledger-year', size, size.movements);
  if (!big) {
    await small.service.stop();
    return undefined;
  }
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  const { api } = big.service;
  try {
    // The two sizes take turns, so that load from elsewhere on the machine falls on both alike.
    const month = (w: typeof big) => checked(w.service.api, ledgerPath(days.month), w.token);
    await month(small);
    await month(big);
    const monthTimes = { small: [] as number[], big: [] as number[] };
    for (let r = 0; r < size.monthRounds; r++) {
      monthTimes.small.push((await month(small)).ms);
      monthTimes.big.push((await month(big)).ms);
    }
    const monthSmall = median(monthTimes.small);
    const monthBig = median(monthTimes.big);

    log(`  ${dialect}: exporting the year alone`);
    const alone: Fetched[] = [];
    for (let r = 0; r < 2; r++) alone.push(await checked(api, ledgerPath(days.year), big.token));
    const best = alone.reduce((a, b) => (a.ms <= b.ms ? a : b));

    await overviewCalls(api, big.token, (count) => count >= 50); // warm-up
    log(`  ${dialect}: quiet and during the year's export, ${size.yearRounds} rounds`);
    const rounds: Array<{ quiet: number[]; during: number[]; exportMs: number }> = [];
    for (let r = 0; r < size.yearRounds; r++) {
      const quiet = await overviewCalls(api, big.token, (count) => count >= size.quietCalls);
      let done = false;
      const exported = checked(api, ledgerPath(days.year), big.token).finally(() => {
        done = true;
      });
      const during = await overviewCalls(api, big.token, () => done);
      rounds.push({ quiet, during, exportMs: (await exported).ms });
    }
    const p99 = (values: number[]) => percentile(values, 99);
    return {
      dialect,
      movements: size.movements,
      seedSeconds,
      yearMs: best.ms,
      yearMb: best.bytes / 1_048_576,
      rowsPerSecond: size.movements / (best.ms / 1000),
      loadedYearMs: median(rounds.map((r) => r.exportMs)),
      monthRows: size.month,
      smallMovements: size.small,
      monthBigMs: monthBig,
      monthSmallMs: monthSmall,
      monthRatio: monthBig / monthSmall,
      quietP99: median(rounds.map((r) => p99(r.quiet))),
      quietMax: Math.max(...rounds.map((r) => Math.max(...r.quiet))),
      duringCalls: rounds.reduce((sum, r) => sum + r.during.length, 0),
      duringP99: median(rounds.map((r) => p99(r.during))),
      duringMax: Math.max(...rounds.map((r) => Math.max(...r.during))),
    };
  } finally {
    await Promise.all([small.service.stop(), big.service.stop()]);
  }
}

export type LedgerExportFigures = NonNullable<Awaited<ReturnType<typeof benchLedgerExport>>>;

/** The figures as table rows: name, measured, goal, met. */
export function ledgerExportRows(f: LedgerExportFigures): string[][] {
  const n = (value: number, digits = 0) =>
    value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const yes = (ok: boolean) => (ok ? 'yes' : '**NO**');
  const sqlite = f.dialect === 'sqlite';
  return [
    [
      `year's ledger export, ${n(f.movements)} movements: rows/s`,
      `${n(f.rowsPerSecond)} rows/s (${n(f.yearMs / 1000, 1)} s, ${n(f.yearMb, 0)} MB)`,
      sqlite ? '≥ 50,000/s' : 'context',
      sqlite ? yes(f.rowsPerSecond >= 50_000) : '—',
    ],
    [
      `one month (${n(f.monthRows)} movements) after ANALYZE: ${n(f.movements)}- vs ${n(f.smallMovements)}-movement table`,
      `${n(f.monthBigMs, 1)} ms vs ${n(f.monthSmallMs, 1)} ms (×${n(f.monthRatio, 2)})`,
      'ratio ≤ 1.5',
      yes(f.monthRatio <= 1.5),
    ],
    [
      'GET /merchant/overview alone: p99 (median of rounds) / max',
      `${n(f.quietP99, 1)} / ${n(f.quietMax, 1)} ms`,
      '—',
      '—',
    ],
    [
      `GET /merchant/overview during the year's export (${n(f.duringCalls)} calls): p99 (median of rounds) / max`,
      `${n(f.duringP99, 1)} / ${n(f.duringMax, 1)} ms (p99 ×${n(f.duringP99 / f.quietP99, 2)}; the export took ${n(f.loadedYearMs / 1000, 1)} s)`,
      'p99 ≤ 2× quiet, max < 250 ms',
      yes(f.duringP99 <= 2 * f.quietP99 && f.duringMax < 250),
    ],
  ];
}
