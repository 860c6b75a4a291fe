// Bulk generator: writes providers, customers, orders, movements and sessions straight into a
// migrated database in big transactions (SQLite: one prepared insert per table inside a
// transaction; PostgreSQL: multi-row inserts), keeping each customer's balance and earned total
// equal to the sum of its movements.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

/**
 * The position of a name fixes which value of a row it takes, so the 36 names here and the array
 * pushed per order in `seed` must change together.
 */
const ORDER_COLUMNS = [
  'id',
  'order_no',
  'provider_id',
  'customer_id',
  'kind',
  'status',
  'category_l1_id',
  'category_l2_id',
  'expected_type',
  'expected_at',
  'service_date',
  'remark',
  'actual_amount_cents',
  'discount_amount_cents',
  'points',
  'auto_points',
  'ratio_bps',
  'ratio_source',
  'points_manual_reason',
  'provider_remark',
  'exchange_reason',
  'exchange_content',
  'adjust_direction',
  'adjust_reason',
  'adjust_note',
  'cancel_reason',
  'revoke_reason',
  'created_by_type',
  'created_by_id',
  'created_at',
  'updated_at',
  'processing_at',
  'completed_at',
  'cancelled_at',
  'revoked_at',
  'cancelled_by_type',
];
/**
 * `delta` is the signed change and `balance_after` the customer's running balance once it is
 * applied; `move` in `seed` builds these rows.
 */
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
const PROVIDER_COLUMNS = [
  'id',
  'name',
  'phone',
  'password_hash',
  'status',
  'ratio_bps',
  'last_login_at',
  'created_at',
  'updated_at',
];
/**
 * The points columns are left out, so a new customer starts at their database defaults until
 * `setBalances` writes the final totals.
 */
const CUSTOMER_COLUMNS = [
  'id',
  'provider_id',
  'member_no',
  'name',
  'phone',
  'password_hash',
  'status',
  'last_login_at',
  'created_at',
  'updated_at',
];
const SESSION_COLUMNS = [
  'id',
  'account_type',
  'account_id',
  'access_token_hash',
  'refresh_token_hash',
  'access_expires_at',
  'refresh_expires_at',
  'revoked_at',
  'created_at',
];

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂';

/** Deterministic: the same sizes build the same shape every run. */
function prng(seed: number) {
  // The whole state is this one unsigned 32-bit number, so the order and count of draws matter: an
  // extra `random()` call in `seed` changes every choice after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so `Math.floor(random() * n)`
    // gives 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The sessions table gets this hex SHA-256 digest, while the raw token goes back to the benchmark
 * in `Seeded.tokens`.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// ---------------------------------------------------------------------------------------------
// Writers

/** A row as its columns' values, in the order of the table's column list. */
type Values = unknown[];

/**
 * Both databases are filled through this one interface. Rows must match `columns` in length and
 * order, and `setBalances` reads its three arguments in parallel: index i is the same customer in
 * each.
 */
interface Writer {
  insert(table: string, columns: readonly string[], rows: Values[]): Promise<void>;
  setBalances(ids: string[], balances: Int32Array, earned: Int32Array): Promise<void>;
  /** Rows, read by column name. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever the statement selects
  query(sql: string): Promise<any[]>;
  close(): Promise<void>;
}

class SqliteWriter implements Writer {
  db: BetterSqlite3.Database;
  statements: Map<string, BetterSqlite3.Statement>;
  constructor(file: string) {
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite then doesn't wait for writes to reach the disk, which speeds up the load; a power cut
    // midway can leave a damaged file, to be seeded again.
    this.db.pragma('synchronous = OFF');
    // With foreign keys enforced, parent rows have to be written first, hence the order providers,
    // customers, orders, movements in `seed`.
    this.db.pragma('foreign_keys = ON');
    this.statements = new Map();
  }
  #insert(table: string, columns: readonly string[]) {
    // The columns are part of the key, so the same table with another column list gets its own
    // statement instead of a wrong one.
    const key = `${table}:${columns.join(',')}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      this.statements.set(key, statement);
    }
    return statement;
  }
  async insert(table: string, columns: readonly string[], rows: Values[]) {
    const statement = this.#insert(table, columns);
    // One transaction per batch saves a commit per row, and a row that fails rolls back its whole
    // batch. better-sqlite3 transactions are synchronous, so nothing may be awaited inside.
    this.db.transaction(() => {
      for (const row of rows) statement.run(row);
    })();
  }
  async setBalances(ids: string[], balances: Int32Array, earned: Int32Array) {
    const statement = this.db.prepare(
      'update customers set points_balance = ?, points_earned = ? where id = ?',
    );
    this.db.transaction(() => {
      for (let i = 0; i < ids.length; i++) {
        // A customer is skipped only when both numbers are 0. One who earned 30 and spent 30 has
        // balance 0 but earned 30, and is still written.
        if (balances[i] !== 0 || earned[i] !== 0) statement.run(balances[i], earned[i], ids[i]);
      }
    })();
  }
  async query(sql: string) {
    return this.db.prepare(sql).all() as Record<string, unknown>[];
  }
  async close() {
    // Moves everything from the write-ahead log into the main file and empties the log, so the
    // benchmark doesn't start on a database with a large log still to merge.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}

class PgWriter implements Writer {
  client: pg.Client;
  /**
   * A constructor can't await, so the connection attempt is kept here and each method awaits it
   * first; a failed connection surfaces there.
   */
  ready: Promise<unknown>;
  constructor(url: string) {
    this.client = new pg.Client({ connectionString: url });
    this.ready = this.client.connect();
  }
  async insert(table: string, columns: readonly string[], rows: Values[]) {
    await this.ready;
    // PostgreSQL numbers bind parameters with 16 bits, at most 65,535 per statement. With 36 order
    // columns this gives 1,666 rows, or 59,976 parameters.
    const per = Math.floor(60_000 / columns.length);
    for (let start = 0; start < rows.length; start += per) {
      const chunk = rows.slice(start, start + per);
      const values: unknown[] = [];
      const tuples = chunk.map((row, r) => {
        for (const value of row) values.push(value);
        // Placeholders run on across rows, matching the flat `values` array: with 11 columns, the
        // second row (r = 1) starts at $12.
        return `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(',')})`;
      });
      await this.client.query(
        `insert into ${table} (${columns.join(', ')}) values ${tuples.join(',')}`,
        values,
      );
    }
  }
  async setBalances(ids: string[], balances: Int32Array, earned: Int32Array) {
    await this.ready;
    // Holds indexes rather than ids, so the three arrays sent below are cut from the same
    // customers in the same order.
    const pick: number[] = [];
    for (let i = 0; i < ids.length; i++) if (balances[i] !== 0 || earned[i] !== 0) pick.push(i);
    for (let start = 0; start < pick.length; start += 20_000) {
      const part = pick.slice(start, start + 20_000);
      // The unnested arrays advance in step and form one row per customer. Only three parameters
      // are bound whatever the batch size, so the parameter limit plays no part here.
      await this.client.query(
        `update customers c set points_balance = v.b, points_earned = v.e
         from (select unnest($1::text[]) as id, unnest($2::int[]) as b, unnest($3::int[]) as e) v
         where c.id = v.id`,
        [part.map((i) => ids[i]), part.map((i) => balances[i]), part.map((i) => earned[i])],
      );
    }
  }
  async query(sql: string) {
    await this.ready;
    return (await this.client.query(sql)).rows;
  }
  async close() {
    await this.ready;
    // The state autovacuum reaches on its own a while after a bulk load; measured before it,
    // its background work shows up as tail latency.
    await this.client.query('vacuum analyze');
    await this.client.end();
  }
}

/**
 * `sqlite:/tmp/a.db` opens the file `/tmp/a.db`; any URL without that prefix goes to PostgreSQL as
 * it is.
 */
export function openWriter(databaseUrl: string): Writer {
  return databaseUrl.startsWith('sqlite:')
    ? new SqliteWriter(databaseUrl.slice('sqlite:'.length))
    : new PgWriter(databaseUrl);
}

// ---------------------------------------------------------------------------------------------
// Shape

export interface SeedPlan {
  seed?: number;
  /**
   * Stored for every provider and customer alike, so the slow hash is computed once by the caller
   * and all accounts share one password.
   */
  passwordHash: string;
  /**
   * `openShare` is a probability from 0 to 1. Orders need at least one provider, and each provider
   * at least one customer, to have an owner.
   */
  background?: { providers: number; customers: number; orders: number; openShare: number };
  probes?: Array<{
    open: number;
    settled: number;
    customers: number;
    earning?: boolean;
    pending?: boolean;
    /**
     * Gives all of the probe's orders to its first customer, the one whose token is in
     * `tokens.probeCustomers`.
     */
    focusCustomer?: boolean;
  }>;
}

export interface Seeded {
  providers: string[];
  /**
   * Grouped by provider, in the order the customers were created; the index also determines each
   * one's member number and phone.
   */
  customerIds: string[];
  /** Per probe: its orders' ids, and those of its open ones. */
  probes: Array<{ orders: string[]; open: string[] }>;
  /**
   * Raw access tokens, one per probe in each list and in the order of `plan.probes`.
   */
  tokens: { probeProviders: string[]; probeCustomers: string[] };
  probeProviderIds: string[];
  /** Per probe: its customers' ids. */
  probeCustomers: string[][];
  probeProviderPhones: string[];
  orders: number;
  seconds: number;
}

/**
 * `background`: providers, customers spread over them, and orders spread at random over them,
 * `openShare` of those still pending. `probes`: providers whose shape is fixed whatever the
 * size, so a call measured on them answers the same amount of data at every size: `open` open
 * orders (the newest), `settled` settled ones, `customers` customers; `earning` makes every
 * settled order a completed one with exactly one movement; `pending` makes all orders plain
 * pending reservations with no movement (for the write benchmarks).
 *
 * Returns the ids and tokens a benchmark needs.
 */
export async function seed(databaseUrl: string, plan: SeedPlan): Promise<Seeded> {
  const started = performance.now();
  const writer = openWriter(databaseUrl);
  const random = prng(plan.seed ?? 7);
  const passwordHash = plan.passwordHash;
  const categories = await writer.query(
    'select id, parent_id, level from categories order by level, sort_order',
  );
  // Pairs of parent and child category, so an order's two levels always belong together. The
  // migrated database must already hold level 2 categories, or picking a pair fails.
  const pairs = categories.filter((c) => c.level === 2).map((c) => [c.parent_id, c.id]);

  const background = plan.background ?? { providers: 0, customers: 0, orders: 0, openShare: 0 };
  const probes = plan.probes ?? [];
  // Background providers come first and probes after them, so probe k is provider
  // `background.providers + k` everywhere below.
  const providerCount = background.providers + probes.length;
  const providers: string[] = [];
  const customerIds: string[] = [];
  const customerProvider: number[] = [];
  const providerCustomers: Array<[number, number]> = []; // [first, count] into customerIds
  // 400 days back, before the first order at 366 days, so no order is older than its accounts.
  const created = new Date(Date.now() - 400 * 86_400_000).toISOString();

  const providerRows: Values[] = [];
  for (let p = 0; p < providerCount; p++) {
    const id = randomUUID();
    providers.push(id);
    providerRows.push([
      id,
      `服务商${p + 1}`,
      `15${String(p).padStart(9, '0')}`,
      passwordHash,
      'ACTIVE',
      null,
      null,
      created,
      created,
    ]);
  }
  await writer.insert('providers', PROVIDER_COLUMNS, providerRows);

  // The remainder goes to the first providers, one each: 10 customers over 3 providers give 4, 3
  // and 3.
  const customersOf = (p: number) =>
    p < background.providers
      ? Math.floor(background.customers / Math.max(1, background.providers)) +
        (p < background.customers % Math.max(1, background.providers) ? 1 : 0)
      : probes[p - background.providers].customers;
  let customerRows: Values[] = [];
  for (let p = 0; p < providerCount; p++) {
    const count = customersOf(p);
    // Has to be recorded before the inner loop adds ids, as the current length is the index of
    // this provider's first customer.
    providerCustomers.push([customerIds.length, count]);
    for (let k = 0; k < count; k++) {
      const index = customerIds.length;
      const id = randomUUID();
      customerIds.push(id);
      customerProvider.push(p);
      // The surname changes with each customer and the given name after each full round of 20:
      // index 21 is 李芳. Names repeat after 440 customers.
      const name =
        SURNAMES[index % SURNAMES.length] +
        GIVEN[Math.floor(index / SURNAMES.length) % GIVEN.length];
      // Member number and phone derive from the index, which keeps them unique; index 5 gives
      // KX10000005. The sign-in benchmark rebuilds member numbers by the same formula.
      customerRows.push([
        id,
        providers[p],
        `KX${10_000_000 + index}`,
        name,
        `13${String(index).padStart(9, '0')}`,
        passwordHash,
        'ACTIVE',
        null,
        created,
        created,
      ]);
      if (customerRows.length >= 20_000) {
        await writer.insert('customers', CUSTOMER_COLUMNS, customerRows);
        customerRows = [];
      }
    }
  }
  await writer.insert('customers', CUSTOMER_COLUMNS, customerRows);

  // Who owns each order, in time order: probes exactly their counts, the rest at random.
  const probeOrders = probes.reduce((sum, probe) => sum + probe.open + probe.settled, 0);
  const total = background.orders + probeOrders;
  const owner = new Int32Array(total);
  let fill = 0;
  for (let i = 0; i < background.orders; i++) {
    owner[fill++] = Math.floor(random() * background.providers);
  }
  probes.forEach((probe, k) => {
    for (let i = 0; i < probe.open + probe.settled; i++) owner[fill++] = background.providers + k;
  });
  // Fisher-Yates shuffle: it spreads each probe's orders over the whole year without changing how
  // many it has.
  for (let i = total - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [owner[i], owner[j]] = [owner[j], owner[i]];
  }
  const seenByProbe = new Int32Array(probes.length);

  const balances = new Int32Array(customerIds.length);
  const earned = new Int32Array(customerIds.length);
  const span = 365 * 86_400_000;
  // Orders cover the 365 days that end one day ago, evenly spaced, so even a reversal an hour
  // after the last order lies in the past.
  const start = Date.now() - span - 86_400_000;
  const step = span / Math.max(1, total);
  const perDay = new Map<string, number>();
  // The UTC day followed by a counter that restarts each day, so the third order of a day ends in
  // 000002.
  const orderNo = (at: string) => {
    const day = at.slice(0, 10).replaceAll('-', '');
    const n = perDay.get(day) ?? 0;
    perDay.set(day, n + 1);
    return `${day}${String(n).padStart(6, '0')}`;
  };

  // Only part of the fields exist yet, which the cast hides from the type checker; the others are
  // assigned after the order loop.
  const result = {
    providers,
    customerIds,
    probes: probes.map(() => ({ orders: [] as string[], open: [] as string[] })),
  } as Seeded;
  let orderRows: Values[] = [];
  let ledgerRows: Values[] = [];
  // Orders go first because movements refer to them by `order_id`.
  const flush = async () => {
    await writer.insert('orders', ORDER_COLUMNS, orderRows);
    await writer.insert('points_ledger', LEDGER_COLUMNS, ledgerRows);
    orderRows = [];
    ledgerRows = [];
  };
  // The running balance follows the order of the calls, so a reversal must come after the movement
  // it undoes.
  const move = (c: number, p: number, orderId: string, type: string, delta: number, at: string) => {
    balances[c] += delta;
    // Spending never lowers the earned total. Revoking an earning of 15 takes the 15 back from it,
    // while revoking an exchange of 50 returns 50 to the balance only.
    if (type === 'ORDER_EARN' || type === 'ADJUST_INCREASE' || (type === 'REVERSAL' && delta < 0)) {
      earned[c] += delta;
    }
    ledgerRows.push([
      randomUUID(),
      customerIds[c],
      providers[p],
      orderId,
      type,
      delta,
      balances[c],
      'PROVIDER',
      providers[p],
      null,
      at,
    ]);
  };

  for (let i = 0; i < total; i++) {
    const p = owner[i];
    const probeIndex = p - background.providers;
    const probe = probeIndex >= 0 ? probes[probeIndex] : undefined;
    const [first, count] = providerCustomers[p];
    let c: number;
    if (probe?.focusCustomer) c = first;
    else c = first + Math.floor(random() * count);
    const at = new Date(start + i * step).toISOString();
    const later = new Date(start + i * step + 3_600_000).toISOString();

    let open: boolean;
    if (probe) {
      const seen = seenByProbe[probeIndex]++;
      // Orders are created oldest first, so with `settled` 3 and `open` 2 the first three are
      // settled and the last two open.
      open = seen >= probe.settled; // its newest orders are the open ones
    } else open = random() < background.openShare;

    let kind: string;
    const roll = random();
    if (open || probe?.pending) kind = roll < 0.8 ? 'RESERVATION' : 'MANUAL';
    else
      kind =
        roll < 0.7 ? 'RESERVATION' : roll < 0.85 ? 'MANUAL' : roll < 0.95 ? 'EXCHANGE' : 'ADJUST';
    // An open order is thus always a reservation; manual ones remain only among settled orders and
    // the older orders of a `pending` probe.
    if (open && kind === 'MANUAL') kind = 'RESERVATION';

    let status: string;
    // The order of these tests matters: `pending` wins even over an order counted as settled, and
    // `earning` applies only to orders that aren't open.
    if (probe?.pending) status = 'PENDING';
    else if (open) status = random() < 0.7 ? 'PENDING' : 'PROCESSING';
    else if (probe?.earning) status = 'COMPLETED';
    else {
      const s = random();
      // Services end 85% completed, 12% cancelled and 3% revoked; exchanges and adjustments are
      // never cancelled, 95% completed and 5% revoked.
      status =
        kind === 'RESERVATION' || kind === 'MANUAL'
          ? s < 0.85
            ? 'COMPLETED'
            : s < 0.97
              ? 'CANCELLED'
              : 'REVOKED'
          : s < 0.95
            ? 'COMPLETED'
            : 'REVOKED';
    }

    const id = randomUUID();
    const [l1, l2] = pairs[Math.floor(random() * pairs.length)];
    const service = kind === 'RESERVATION' || kind === 'MANUAL';
    const amount =
      service && (status === 'COMPLETED' || status === 'REVOKED')
        ? 1000 + Math.floor(random() * 50_000)
        : null;
    // 300 basis points of the amount, one point per 100 cents at full ratio: 20,000 cents give 6
    // points. The same 300 is stored as `ratio_bps` below, so change both.
    const auto = amount === null ? 0 : Math.round((amount * 300) / 1_000_000);
    const magnitude = service ? auto : 10 + Math.floor(random() * 200);
    const decrease = kind === 'EXCHANGE' || (kind === 'ADJUST' && random() < 0.3);
    // A revoked order keeps its original points; the reversing movement, not this column, cancels
    // them.
    const points =
      status === 'COMPLETED' || status === 'REVOKED' ? (decrease ? -magnitude : magnitude) : 0;
    const done = status === 'COMPLETED' || status === 'REVOKED';
    orderRows.push([
      id,
      orderNo(at),
      providers[p],
      customerIds[c],
      kind,
      status,
      kind === 'ADJUST' ? null : l1,
      kind === 'ADJUST' ? null : l2,
      kind === 'RESERVATION' ? 'ASAP' : null,
      null,
      kind === 'MANUAL' ? at : null,
      '',
      amount,
      0,
      points,
      service ? auto : 0,
      service && done ? 300 : null,
      service && done ? 'PLATFORM' : null,
      '',
      '',
      kind === 'EXCHANGE' ? 'EXCHANGE_GOODS' : null,
      kind === 'EXCHANGE' ? '兑换礼品' : null,
      kind === 'ADJUST' ? (decrease ? 'DECREASE' : 'INCREASE') : null,
      kind === 'ADJUST' ? 'GIFT' : null,
      kind === 'ADJUST' ? '' : null,
      status === 'CANCELLED' ? '客户取消' : null,
      status === 'REVOKED' ? '录错' : null,
      kind === 'RESERVATION' ? 'CUSTOMER' : 'PROVIDER',
      kind === 'RESERVATION' ? customerIds[c] : providers[p],
      at,
      status === 'REVOKED' ? later : at,
      status === 'PROCESSING' ? at : null,
      done ? at : null,
      status === 'CANCELLED' ? at : null,
      status === 'REVOKED' ? later : null,
      status === 'CANCELLED' ? 'PROVIDER' : null,
    ]);
    if (done && points !== 0) {
      const type = service
        ? 'ORDER_EARN'
        : kind === 'EXCHANGE'
          ? 'EXCHANGE_SPEND'
          : decrease
            ? 'ADJUST_DECREASE'
            : 'ADJUST_INCREASE';
      move(c, p, id, type, points, at);
      // The two movements of a revoked order add up to zero, so it leaves balance and earned total
      // as they were.
      if (status === 'REVOKED') move(c, p, id, 'REVERSAL', -points, later);
    }
    if (probe) {
      result.probes[probeIndex].orders.push(id);
      if (open || probe.pending) result.probes[probeIndex].open.push(id);
    }
    // Bounds memory on large sizes; the movements buffered with the orders are at most two per
    // order.
    if (orderRows.length >= 50_000) await flush();
  }
  await flush();
  await writer.setBalances(customerIds, balances, earned);

  // Sessions for the accounts a benchmark calls as.
  const tokens = {} as Seeded['tokens'];
  const sessionRows: Values[] = [];
  // Adds the row and returns the raw access token, valid for a day by its stored expiry. The
  // refresh token is hashed and dropped, so these sessions can't be refreshed.
  const session = (type: string, accountId: string) => {
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    sessionRows.push([
      randomUUID(),
      type,
      accountId,
      tokenHash(token),
      tokenHash(randomBytes(32).toString('base64url')),
      new Date(now.getTime() + 86_400_000).toISOString(),
      new Date(now.getTime() + 30 * 86_400_000).toISOString(),
      null,
      now.toISOString(),
    ]);
    return token;
  };
  tokens.probeProviders = probes.map((_, k) =>
    session('PROVIDER', providers[background.providers + k]),
  );
  tokens.probeCustomers = probes.map((_, k) =>
    session('CUSTOMER', customerIds[providerCustomers[background.providers + k][0]]),
  );
  await writer.insert('sessions', SESSION_COLUMNS, sessionRows);
  result.tokens = tokens;
  result.probeProviderIds = probes.map((_, k) => providers[background.providers + k]);
  result.probeCustomers = probes.map((_, k) => {
    const [first, count] = providerCustomers[background.providers + k];
    return customerIds.slice(first, first + count);
  });
  // Index 2 is `phone` in `PROVIDER_COLUMNS`.
  result.probeProviderPhones = probes.map(
    (_, k) => providerRows[background.providers + k][2] as string,
  );
  result.orders = total;
  // Closing comes before the time is taken, so `seconds` includes the checkpoint or vacuum.
  await writer.close();
  result.seconds = (performance.now() - started) / 1000;
  return result;
}
