import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { earnedCondition } from './ledger';

// The reads of the ledger check (services/verify.ts): whole tables, page by page, for the admin
// command, never for a request.

/** Every customer's stored balance and earned total beside what its ledger rows add up to. */
export function customerLedgerTotals(db: Kysely<DB>) {
  return db
    .selectFrom('customers as c')
    .leftJoin('points_ledger', 'points_ledger.customer_id', 'c.id')
    .select((eb) => [
      'c.id',
      'c.member_no',
      'c.name',
      'c.points_balance',
      'c.points_earned',
      eb.fn.coalesce(eb.fn.sum<number>('points_ledger.delta'), eb.lit(0)).as('ledger_sum'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb.case().when(earnedCondition(eb)).then(eb.ref('points_ledger.delta')).else(0).end(),
          ),
          eb.lit(0),
        )
        .as('earned_sum'),
      eb.fn.count<number>('points_ledger.id').as('movements'),
    ])
    .groupBy(['c.id', 'c.member_no', 'c.name', 'c.points_balance', 'c.points_earned'])
    .orderBy('c.id')
    .execute();
}

/** The next `limit` orders by id after `after` ("" for the first page), with what they moved. */
export function ordersAfter(db: Kysely<DB>, after: string, limit: number) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'kind',
      'status',
      'points',
      'adjust_direction',
      'customer_id',
      'provider_id',
    ])
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The ledger rows of these orders. */
export function ledgerOfOrders(db: Kysely<DB>, orderIds: string[]) {
  return db
    .selectFrom('points_ledger')
    .select(['order_id', 'type', 'delta', 'customer_id', 'provider_id'])
    .where('order_id', 'in', orderIds)
    .execute();
}
