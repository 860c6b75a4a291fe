import { sql } from 'kysely';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB, OperatorType } from '../db/schema';

/** A range of stored times, [start, end). */
export interface TimeRange {
  start: string;
  end: string;
}

/**
 * Where the previous page stopped: pages follow (created_at, id), which the list indexes hold.
 * SQLite takes no index bound from the row value `(created_at, id) > (?, ?)`, so each page
 * scanned from the range's start (pages were ten times slower by the end of a year); the plain
 * `created_at >= ?` beside it gives the index its starting point.
 */
export interface PageCursor {
  createdAt: string;
  id: string;
}

/**
 * One page of `query` in `range`, oldest first, after `cursor`; `alias` names the table whose
 * (created_at, id) the pages follow.
 */
function pageAfter<QDB, TB extends keyof QDB, O>(
  query: SelectQueryBuilder<QDB, TB, O>,
  alias: 'p' | 'o',
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
) {
  const createdAt = sql.ref(`${alias}.created_at`);
  const id = sql.ref(`${alias}.id`);
  let page = query
    .where(sql<boolean>`${createdAt} >= ${cursor?.createdAt ?? range.start}`)
    .where(sql<boolean>`${createdAt} < ${range.end}`);
  if (cursor) {
    page = page.where(sql<boolean>`(${createdAt}, ${id}) > (${cursor.createdAt}, ${cursor.id})`);
  }
  return page.orderBy(createdAt).orderBy(id).limit(limit).execute();
}

/** One page of a provider's movements in `range`, oldest first, after `cursor`. */
export function ledgerExportPage(
  db: Kysely<DB>,
  providerId: string,
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
) {
  const query = db
    .selectFrom('points_ledger as p')
    .innerJoin('customers as c', 'c.id', 'p.customer_id')
    .leftJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.created_at',
      'p.type',
      'p.delta',
      'p.balance_after',
      'p.remark',
      'p.operator_type',
      'p.operator_id',
      'c.name as customer_name',
      'c.member_no',
      'o.order_no',
      'o.adjust_reason',
      'o.provider_remark',
      'o.points_manual_reason',
    ])
    .where('p.provider_id', '=', providerId);
  return pageAfter(query, 'p', range, cursor, limit);
}

export type LedgerExportRow = Awaited<ReturnType<typeof ledgerExportPage>>[number];

/** One page of a provider's orders created in `range`, oldest first, after `cursor`. */
export function orderExportPage(
  db: Kysely<DB>,
  providerId: string,
  range: TimeRange,
  cursor: PageCursor | null,
  limit: number,
) {
  const query = db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('categories as l1', 'l1.id', 'o.category_l1_id')
    .leftJoin('categories as l2', 'l2.id', 'o.category_l2_id')
    .select([
      'o.id',
      'o.order_no',
      'o.created_at',
      'o.completed_at',
      'o.kind',
      'o.status',
      'o.actual_amount_cents',
      'o.discount_amount_cents',
      'o.points',
      'o.auto_points',
      'o.points_manual_reason',
      'o.cancel_reason',
      'o.revoke_reason',
      'o.remark',
      'c.name as customer_name',
      'c.member_no',
      'l1.name as l1_name',
      'l2.name as l2_name',
    ])
    .where('o.provider_id', '=', providerId);
  return pageAfter(query, 'o', range, cursor, limit);
}

export type OrderExportRow = Awaited<ReturnType<typeof orderExportPage>>[number];

/** Rows and the sum of the points column of a ledger export. */
export async function ledgerExportTotals(db: Kysely<DB>, providerId: string, range: TimeRange) {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => [
      eb.fn.countAll<number>().as('rows'),
      eb.fn.sum<number | null>('delta').as('points'),
    ])
    .where('provider_id', '=', providerId)
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .executeTakeFirstOrThrow();
  return { rows: Number(row.rows), points: Number(row.points ?? 0) };
}

/** Rows and the sum of the points column of an orders export. */
export async function orderExportTotals(db: Kysely<DB>, providerId: string, range: TimeRange) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('rows'),
      eb.fn.sum<number | null>('points').as('points'),
    ])
    .where('provider_id', '=', providerId)
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .executeTakeFirstOrThrow();
  return { rows: Number(row.rows), points: Number(row.points ?? 0) };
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
  const ids = (type: OperatorType) => [
    ...new Set(refs.filter((r) => r.type === type && r.id !== null).map((r) => r.id!)),
  ];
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
