import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { LedgerType } from '@orvane/shared';
import type { DB, LedgerRow, OperatorType } from '../db/schema';
import { nowIso } from '../time';

/** Movements that count towards "points earned": order points, less what revocations took back. */
export const EARNED_TYPES: readonly LedgerType[] = ['ORDER_EARN', 'REVERSAL'];

export interface LedgerEntryInput {
  customerId: string;
  providerId: string;
  orderId: string | null;
  type: LedgerType;
  delta: number;
  operatorType: OperatorType;
  operatorId: string | null;
  remark?: string | null;
}

/**
 * Appends a movement and moves the customer's balance by the same delta. Call it inside the
 * transaction that changes the order, so the order, the ledger and the balance move together.
 */
export async function appendLedgerEntry(
  trx: Kysely<DB>,
  input: LedgerEntryInput,
): Promise<LedgerRow> {
  const updated = await trx
    .updateTable('customers')
    .set((eb) => ({ points_balance: eb('points_balance', '+', input.delta) }))
    .where('id', '=', input.customerId)
    .where('provider_id', '=', input.providerId)
    .returning('points_balance')
    .executeTakeFirstOrThrow();
  const row: LedgerRow = {
    id: randomUUID(),
    customer_id: input.customerId,
    provider_id: input.providerId,
    order_id: input.orderId,
    type: input.type,
    delta: input.delta,
    balance_after: updated.points_balance,
    operator_type: input.operatorType,
    operator_id: input.operatorId,
    remark: input.remark ?? null,
    created_at: nowIso(),
  };
  await trx.insertInto('points_ledger').values(row).execute();
  return row;
}

/** Points earned per customer of a provider (customers without movements are left out). */
export async function earnedByCustomer(
  db: Kysely<DB>,
  filter: { providerId: string; customerId?: string },
): Promise<Map<string, number>> {
  let query = db
    .selectFrom('points_ledger')
    .select((eb) => ['customer_id', eb.fn.sum<number>('delta').as('earned')])
    .where('provider_id', '=', filter.providerId)
    .where('type', 'in', EARNED_TYPES)
    .groupBy('customer_id');
  if (filter.customerId !== undefined) query = query.where('customer_id', '=', filter.customerId);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.customer_id, Number(row.earned)]));
}
