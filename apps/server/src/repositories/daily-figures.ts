import { sql } from 'kysely';
import type { AliasableExpression, ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { earnedCondition } from './ledger';

/** Sums of one day, by its position in the bounds given. */
export interface DaySums {
  day: number;
  issued: number;
  redeemed: number;
  reversed: number;
  orders: number;
  amountCents: number;
}

/**
 * Position of `column` among the days whose starts are `starts[lo…hi)`: a tree of comparisons
 * with the stored times themselves, so each row costs a handful of comparisons and neither
 * dialect converts a time zone (SQLite has none, and a day of the business zone is not a fixed
 * offset where its clocks change).
 */
function dayOf<T extends 'points_ledger' | 'orders'>(
  eb: ExpressionBuilder<DB, T>,
  column: 'created_at' | 'completed_at',
  starts: readonly string[],
  lo: number,
  hi: number,
): AliasableExpression<number> {
  if (hi - lo === 1) return sql.lit(lo);
  const mid = (lo + hi) >> 1;
  return eb
    .case()
    .when(sql.ref(column), '<', starts[mid]!)
    .then(dayOf(eb, column, starts, lo, mid))
    .else(dayOf(eb, column, starts, mid, hi))
    .end();
}

/**
 * A provider's movements and completed orders summed per day, over consecutive days whose UTC
 * bounds are `bounds` (day i is [bounds[i], bounds[i + 1])). One statement: each side is one
 * range of its (provider_id, time) index, grouped by day; days with nothing are absent.
 */
export async function daySums(
  db: Kysely<DB>,
  providerId: string,
  bounds: readonly string[],
): Promise<DaySums[]> {
  const days = bounds.length - 1;
  const start = bounds[0]!;
  const end = bounds[days]!;
  const zero = sql.lit(0);
  // The columns one side does not count, typed as the other side's sums so the two unite.
  const none = sql<number | string>`0`;
  const movements = db
    .selectFrom('points_ledger')
    .select((eb) => [
      dayOf(eb, 'created_at', bounds, 0, days).as('day'),
      // The desk's "今日发放": the earned bucket, as pointsIssuedBetween sums it.
      eb.fn
        .sum<number | string>(
          eb.case().when(earnedCondition(eb)).then(eb.ref('delta')).else(zero).end(),
        )
        .as('issued'),
      // The desk's "今日划拨": every point taken from a customer.
      eb.fn
        .sum<number | string>(
          eb
            .case()
            .when('delta', '<', zero)
            .then(eb.neg(eb.ref('delta')))
            .else(zero)
            .end(),
        )
        .as('redeemed'),
      eb.fn
        .sum<number | string>(
          eb
            .case()
            .when('type', '=', 'REVERSAL')
            .then(eb.fn<number>('abs', [eb.ref('delta')]))
            .else(zero)
            .end(),
        )
        .as('reversed'),
      none.as('orders'),
      none.as('amount_cents'),
    ])
    .where('provider_id', '=', providerId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('day');
  const orders = db
    .selectFrom('orders')
    .select((eb) => [
      dayOf(eb, 'completed_at', bounds, 0, days).as('day'),
      none.as('issued'),
      none.as('redeemed'),
      none.as('reversed'),
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn.sum<number | string>('actual_amount_cents').as('amount_cents'),
    ])
    .where('provider_id', '=', providerId)
    .where('completed_at', '>=', start)
    .where('completed_at', '<', end)
    .where('status', '=', 'COMPLETED')
    .where('kind', 'in', ['RESERVATION', 'MANUAL'])
    .groupBy('day');
  const rows = await movements.unionAll(orders).execute();
  // PostgreSQL answers sums and counts as bigint, which its driver hands over as text.
  return rows.map((row) => ({
    day: Number(row.day),
    issued: Number(row.issued ?? 0),
    redeemed: Number(row.redeemed ?? 0),
    reversed: Number(row.reversed ?? 0),
    orders: Number(row.orders ?? 0),
    amountCents: Number(row.amount_cents ?? 0),
  }));
}
