import type { ExpressionBuilder, Kysely } from 'kysely';
import type { LedgerEntry, LedgerType } from '@orvane/shared';
import type { PointTransactionAnswer } from '../answers';
import type { DB, LedgerRow, OperatorType } from '../db/schema';
import { timeOrderedId } from './ids';
import { nowIso } from '../time';
import { operatorNames } from './exports';
import { categoryName } from './orders';

/** Lists of movements hold the newest this many. */
export const LEDGER_LIST_LIMIT = 300;

// Every movement falls in exactly one of two buckets, so balance = earned + used always:
// "earned" holds what was issued (order points, upward adjustments) less the reversals of
// such orders; "used" holds what was taken (exchanges, downward adjustments) less the
// reversals of those. A reversal's sign tells which kind of order it undid.
const ISSUE_TYPES: readonly LedgerType[] = ['ORDER_EARN', 'ADJUST_INCREASE'];

export function countsAsEarned(type: LedgerType, delta: number): boolean {
  return ISSUE_TYPES.includes(type) || (type === 'REVERSAL' && delta < 0);
}

/** The SQL form of `countsAsEarned`, for sums over the ledger. */
export function earnedCondition(eb: ExpressionBuilder<DB, 'points_ledger'>) {
  return eb.or([
    eb('points_ledger.type', 'in', ISSUE_TYPES),
    eb.and([eb('points_ledger.type', '=', 'REVERSAL'), eb('points_ledger.delta', '<', 0)]),
  ]);
}

export interface LedgerEntryInput {
  customerId: string;
  providerId: string;
  orderId: string | null;
  type: LedgerType;
  delta: number;
  operatorType: OperatorType;
  operatorId: string | null;
  remark?: string | null;
  now?: string;
}

/**
 * Appends a movement and moves the customer's balance (and earned total) by the same delta.
 * Call it inside the transaction that changes the order, so the order, the ledger and the
 * balance move together.
 */
export async function appendLedgerEntry(
  trx: Kysely<DB>,
  input: LedgerEntryInput,
): Promise<LedgerRow> {
  const earnedDelta = countsAsEarned(input.type, input.delta) ? input.delta : 0;
  const updated = await trx
    .updateTable('customers')
    .set((eb) => ({
      points_balance: eb('points_balance', '+', input.delta),
      points_earned: eb('points_earned', '+', earnedDelta),
    }))
    .where('id', '=', input.customerId)
    .where('provider_id', '=', input.providerId)
    .returning('points_balance')
    .executeTakeFirstOrThrow();
  const row: LedgerRow = {
    id: timeOrderedId(),
    customer_id: input.customerId,
    provider_id: input.providerId,
    order_id: input.orderId,
    type: input.type,
    delta: input.delta,
    balance_after: updated.points_balance,
    operator_type: input.operatorType,
    operator_id: input.operatorId,
    remark: input.remark ?? null,
    created_at: input.now ?? nowIso(),
  };
  await trx.insertInto('points_ledger').values(row).execute();
  return row;
}

/** Net effect of an order's movements so far: what a revocation has to undo. */
export async function orderLedgerSum(trx: Kysely<DB>, orderId: string): Promise<number> {
  const row = await trx
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number | null>('delta').as('total'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

/** A customer's newest movements with the order behind each. */
export async function listCustomerLedger(
  db: Kysely<DB>,
  customerId: string,
): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('points_ledger as p')
    .leftJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('categories as l1', 'l1.id', 'o.category_l1_id')
    .leftJoin('categories as l2', 'l2.id', 'o.category_l2_id')
    .select([
      'p.id',
      'p.type',
      'p.delta',
      'p.created_at',
      'p.remark',
      'p.operator_type',
      'o.kind',
      'o.order_no',
      'l1.name as l1_name',
      'l2.name as l2_name',
    ])
    .where('p.customer_id', '=', customerId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(LEDGER_LIST_LIMIT)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    delta: row.delta,
    createdAt: row.created_at,
    categoryName: categoryName(row.l1_name, row.l2_name),
    orderKind: row.kind,
    orderNo: row.order_no,
    remark: row.remark,
    // The customer sees the provider act, never which of its staff did.
    operatorType: row.operator_type === 'STAFF' ? 'PROVIDER' : row.operator_type,
  }));
}

/** A provider's newest movements over all its customers, within `range` [start, end) when given. */
export async function listProviderLedger(
  db: Kysely<DB>,
  providerId: string,
  range?: { start: string; end: string },
): Promise<PointTransactionAnswer[]> {
  let query = db
    .selectFrom('points_ledger as p')
    .innerJoin('customers as c', 'c.id', 'p.customer_id')
    .select([
      'p.id',
      'p.type',
      'p.delta',
      'p.created_at',
      'p.operator_type',
      'p.operator_id',
      'c.name as customer_name',
    ])
    .where('p.provider_id', '=', providerId);
  if (range) {
    query = query.where('p.created_at', '>=', range.start).where('p.created_at', '<', range.end);
  }
  const rows = await query
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(LEDGER_LIST_LIMIT)
    .execute();
  const operator = await operatorNames(
    db,
    rows.map((row) => ({ type: row.operator_type, id: row.operator_id })),
  );
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    delta: row.delta,
    createdAt: row.created_at,
    customer: { name: row.customer_name },
    operatorName: operator({ type: row.operator_type, id: row.operator_id }),
  }));
}

/** Net points a provider issued in [start, end): the earned bucket of its movements then. */
export async function pointsIssuedBetween(
  db: Kysely<DB>,
  providerId: string,
  start: string,
  end: string,
): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number | null>('delta').as('total'))
    .where('provider_id', '=', providerId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where(earnedCondition)
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}
