import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { DialectName } from '../db/database';
import type { AdjustReason, LedgerType, OrderKind, OrderStatus } from '@orvane/shared';
import type { DB, OperatorType } from '../db/schema';

/** A range of stored times, [start, end). */
export interface TimeRange {
  start: string;
  end: string;
}

/** Where the previous page stopped: pages follow (created_at, id). */
export interface PageCursor {
  createdAt: string;
  id: string;
}

/** The index each export walks, in its own order: a page reads one stretch of it and stops. */
export const EXPORT_INDEXES = {
  ledger: 'points_ledger_provider_created_id_idx',
  orders: 'orders_provider_created_id_idx',
} as const;

// A page reads its own table alone and looks up names by key afterwards. Joined, the planner
// was free to start from customers once it had statistics (SCAN c, then a temp B-tree to sort
// each page), which re-read the rest of the range for every page. SQLite is also told the index
// outright, so no statistics can change the walk; PostgreSQL has no such hint, and the plan
// tests hold it to the index.
function walk(dialect: DialectName, table: keyof typeof EXPORT_INDEXES): RawBuilder<unknown> {
  const index = EXPORT_INDEXES[table];
  const from = table === 'ledger' ? 'points_ledger' : 'orders';
  return dialect === 'sqlite'
    ? sql`${sql.table(from)} indexed by ${sql.id(index)}`
    : sql`${sql.table(from)}`;
}

/**
 * The range after `cursor`, written as `created_at >= ?` with the tie on the same instant broken
 * beside it. Both dialects bound the index walk by the first term. The row value
 * `(created_at, id) > (?, ?)` reads better, but once SQLite has statistics that say there are
 * few providers it takes that row value for a skip-scan over every provider of the index
 * (ANY(provider_id)), loses the index's order and sorts the rest of the range for every page.
 */
function window(range: TimeRange, cursor: PageCursor | null): RawBuilder<unknown> {
  const after = cursor ? sql`and (created_at > ${cursor.createdAt} or id > ${cursor.id})` : sql``;
  return sql`created_at >= ${cursor?.createdAt ?? range.start} and created_at < ${range.end} ${after}`;
}

export interface LedgerPageRow {
  id: string;
  created_at: string;
  customer_id: string;
  order_id: string | null;
  type: LedgerType;
  delta: number;
  balance_after: number;
  remark: string | null;
  operator_type: OperatorType;
  operator_id: string | null;
}

/** The SQL of one page of a provider's movements in `range`, oldest first, after `cursor`. */
export function ledgerPageQuery(
  dialect: DialectName,
  providerId: string,
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
) {
  return sql<LedgerPageRow>`select id, created_at, customer_id, order_id, type, delta,
    balance_after, remark, operator_type, operator_id
    from ${walk(dialect, 'ledger')}
    where provider_id = ${providerId} and ${window(range, cursor)}
    order by created_at, id limit ${limit}`;
}

export interface OrderPageRow {
  id: string;
  order_no: string;
  created_at: string;
  completed_at: string | null;
  customer_id: string;
  kind: OrderKind;
  status: OrderStatus;
  category_l1_id: string | null;
  category_l2_id: string | null;
  actual_amount_cents: number | null;
  discount_amount_cents: number;
  points: number;
  auto_points: number;
  points_manual_reason: string;
  cancel_reason: string | null;
  revoke_reason: string | null;
  remark: string;
  provider_remark: string;
  created_by_type: OperatorType;
  created_by_id: string | null;
  accepted_by_type: OperatorType | null;
  accepted_by_id: string | null;
  completed_by_type: OperatorType | null;
  completed_by_id: string | null;
  cancelled_by_type: OperatorType | null;
  cancelled_by_id: string | null;
  revoked_by_type: OperatorType | null;
  revoked_by_id: string | null;
}

/** The SQL of one page of a provider's orders created in `range`, oldest first, after `cursor`. */
export function orderPageQuery(
  dialect: DialectName,
  providerId: string,
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
) {
  return sql<OrderPageRow>`select id, order_no, created_at, completed_at, customer_id, kind,
    status, category_l1_id, category_l2_id, actual_amount_cents, discount_amount_cents, points,
    auto_points, points_manual_reason, cancel_reason, revoke_reason, remark, provider_remark,
    created_by_type, created_by_id, accepted_by_type, accepted_by_id, completed_by_type,
    completed_by_id, cancelled_by_type, cancelled_by_id, revoked_by_type, revoked_by_id
    from ${walk(dialect, 'orders')}
    where provider_id = ${providerId} and ${window(range, cursor)}
    order by created_at, id limit ${limit}`;
}

export async function ledgerExportPage(
  db: Kysely<DB>,
  dialect: DialectName,
  providerId: string,
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
): Promise<LedgerPageRow[]> {
  return (await ledgerPageQuery(dialect, providerId, range, cursor, limit).execute(db)).rows;
}

export async function orderExportPage(
  db: Kysely<DB>,
  dialect: DialectName,
  providerId: string,
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
): Promise<OrderPageRow[]> {
  return (await orderPageQuery(dialect, providerId, range, cursor, limit).execute(db)).rows;
}

/**
 * The distinct keys of `ids`, padded with the last one to a power of two: the lookups of a page
 * then come in a handful of statement texts, instead of one per list length, each of which
 * would push a hot statement of other calls out of the SQLite connection's statement cache.
 */
export function keyList(ids: Iterable<string | null>): string[] {
  const keys = [...new Set([...ids].filter((id): id is string => id !== null))];
  if (keys.length === 0) return keys;
  let size = 8;
  while (size < keys.length) size *= 2;
  while (keys.length < size) keys.push(keys[keys.length - 1]!);
  return keys;
}

function byId<T extends { id: string }>(rows: readonly T[]): Map<string, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

/** The customers of a page's rows, by id: the name and member number the files show. */
export async function customersById(db: Kysely<DB>, ids: Iterable<string>) {
  const keys = keyList(ids);
  if (keys.length === 0) return new Map<string, { id: string; name: string; member_no: string }>();
  return byId(
    await db
      .selectFrom('customers')
      .select(['id', 'name', 'member_no'])
      .where('id', 'in', keys)
      .execute(),
  );
}

export interface LedgerOrderFacts {
  id: string;
  order_no: string;
  adjust_reason: AdjustReason | null;
  provider_remark: string;
  points_manual_reason: string;
}

/** The orders that a page of movements belongs to, by id. */
export async function ledgerOrdersById(
  db: Kysely<DB>,
  ids: Iterable<string | null>,
): Promise<Map<string, LedgerOrderFacts>> {
  const keys = keyList(ids);
  if (keys.length === 0) return new Map();
  return byId(
    await db
      .selectFrom('orders')
      .select(['id', 'order_no', 'adjust_reason', 'provider_remark', 'points_manual_reason'])
      .where('id', 'in', keys)
      .execute(),
  );
}

/** Category names by id. */
export async function categoryNamesById(
  db: Kysely<DB>,
  ids: Iterable<string | null>,
): Promise<Map<string, string>> {
  const keys = keyList(ids);
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', 'in', keys)
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/**
 * Slices of `range` that each of the totals below sums on its own; the service yields between
 * them, so that counting a busy year never holds a SQLite process in one long statement.
 */
const TOTALS_SLICE_MS = 3 * 86_400_000;

function slices(range: TimeRange): TimeRange[] {
  const out: TimeRange[] = [];
  const end = Date.parse(range.end);
  for (let at = Date.parse(range.start); at < end; at += TOTALS_SLICE_MS) {
    out.push({
      start: new Date(at).toISOString(),
      end: new Date(Math.min(at + TOTALS_SLICE_MS, end)).toISOString(),
    });
  }
  return out;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows and the sum of the points column of a ledger export. */
export async function ledgerExportTotals(db: Kysely<DB>, providerId: string, range: TimeRange) {
  let rows = 0;
  let points = 0;
  for (const slice of slices(range)) {
    const row = await db
      .selectFrom('points_ledger')
      .select((eb) => [
        eb.fn.countAll<number>().as('rows'),
        eb.fn.sum<number | null>('delta').as('points'),
      ])
      .where('provider_id', '=', providerId)
      .where('created_at', '>=', slice.start)
      .where('created_at', '<', slice.end)
      .executeTakeFirstOrThrow();
    rows += Number(row.rows);
    points += Number(row.points ?? 0);
    await nextTurn();
  }
  return { rows, points };
}

/**
 * Rows of an orders export, and the points of those of its orders that stand completed
 * (已结单): points a cancelled order never gave and a revoked one took back are left out.
 */
export async function orderExportTotals(db: Kysely<DB>, providerId: string, range: TimeRange) {
  let rows = 0;
  let points = 0;
  for (const slice of slices(range)) {
    const row = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('rows'),
        eb.fn
          .sum<number | null>(
            eb.case().when('status', '=', 'COMPLETED').then(eb.ref('points')).else(0).end(),
          )
          .as('points'),
      ])
      .where('provider_id', '=', providerId)
      .where('created_at', '>=', slice.start)
      .where('created_at', '<', slice.end)
      .executeTakeFirstOrThrow();
    rows += Number(row.rows);
    points += Number(row.points ?? 0);
    await nextTurn();
  }
  return { rows, points };
}

export interface OperatorRef {
  type: OperatorType;
  id: string | null;
}

const operatorKey = (ref: OperatorRef) => `${ref.type}:${ref.id ?? ''}`;

/**
 * Readable names of whoever booked movements: the provider's, staff member's or customer's name, "平台" for
 * the platform's administrators, "系统" for the service itself. Every account kind that can
 * act is resolved here and nowhere else, so a new kind of operator is one more branch.
 */
export async function operatorNames(
  db: Kysely<DB>,
  refs: readonly OperatorRef[],
): Promise<(ref: OperatorRef) => string> {
  const ids = (type: OperatorType) => keyList(refs.filter((r) => r.type === type).map((r) => r.id));
  const providerIds = ids('PROVIDER');
  const customerIds = ids('CUSTOMER');
  const staffIds = ids('STAFF');
  const [providers, customers, staff] = await Promise.all([
    providerIds.length === 0
      ? []
      : db.selectFrom('providers').select(['id', 'name']).where('id', 'in', providerIds).execute(),
    customerIds.length === 0
      ? []
      : db.selectFrom('customers').select(['id', 'name']).where('id', 'in', customerIds).execute(),
    // Removed members too: their movements keep their names.
    staffIds.length === 0
      ? []
      : db.selectFrom('staff').select(['id', 'name']).where('id', 'in', staffIds).execute(),
  ]);
  const names = new Map<string, string>();
  for (const p of providers) names.set(operatorKey({ type: 'PROVIDER', id: p.id }), p.name);
  for (const c of customers) names.set(operatorKey({ type: 'CUSTOMER', id: c.id }), c.name);
  for (const m of staff) names.set(operatorKey({ type: 'STAFF', id: m.id }), m.name);
  return (ref) => {
    if (ref.type === 'ADMIN') return '平台';
    if (ref.type === 'SYSTEM') return '系统';
    const fallback = ref.type === 'PROVIDER' ? '服务商' : ref.type === 'STAFF' ? '员工' : '客户';
    return names.get(operatorKey(ref)) ?? fallback;
  };
}
