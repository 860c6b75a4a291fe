import type { Kysely, Selectable } from 'kysely';
import type { Order } from '@orvane/shared';
import type { DB, OrderTable } from '../db/schema';

export type OrderWithNames = Selectable<OrderTable> & {
  customer_name: string;
  l1_name: string | null;
  l2_name: string | null;
};

/** Orders with the names the records show; narrow it with where clauses. */
export function selectOrders(db: Kysely<DB>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('categories as l1', 'l1.id', 'o.category_l1_id')
    .leftJoin('categories as l2', 'l2.id', 'o.category_l2_id')
    .selectAll('o')
    .select(['c.name as customer_name', 'l1.name as l1_name', 'l2.name as l2_name']);
}

export function categoryName(l1: string | null, l2: string | null): string | null {
  if (l1 === null) return null;
  return l2 === null ? l1 : `${l1} · ${l2}`;
}

export function toOrder(row: OrderWithNames): Order {
  return {
    id: row.id,
    orderNo: row.order_no,
    kind: row.kind,
    status: row.status,
    customer: { name: row.customer_name },
    categoryName: categoryName(row.l1_name, row.l2_name),
    createdAt: row.created_at,
    completedAt: row.completed_at,
    cancelledAt: row.cancelled_at,
    revokedAt: row.revoked_at,
    ...(row.expected_type === null ? {} : { expectedType: row.expected_type }),
    expectedAt: row.expected_at,
    actualAmountCents: row.actual_amount_cents,
    discountAmountCents: row.discount_amount_cents,
    points: row.points,
    autoPoints: row.auto_points,
    pointsManualReason: row.points_manual_reason,
    providerRemark: row.provider_remark,
    exchangeReason: row.exchange_reason,
    exchangeContent: row.exchange_content,
    ...(row.adjust_direction === null ? {} : { adjustDirection: row.adjust_direction }),
    ...(row.adjust_reason === null ? {} : { adjustReason: row.adjust_reason }),
    cancelReason: row.cancel_reason,
    revokeReason: row.revoke_reason,
  };
}

export async function listRecentCustomerOrders(
  db: Kysely<DB>,
  customerId: string,
  limit: number,
): Promise<Order[]> {
  const rows = await selectOrders(db)
    .where('o.customer_id', '=', customerId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toOrder);
}

/** Spending counts completed service orders only; exchanges and adjustments move points. */
export async function customerOrderTotals(
  db: Kysely<DB>,
  customerId: string,
): Promise<{ orderCount: number; totalSpentCents: number }> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('order_count'),
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when(
              eb.and([eb('status', '=', 'COMPLETED'), eb('kind', 'in', ['RESERVATION', 'MANUAL'])]),
            )
            .then(eb.ref('actual_amount_cents'))
            .else(0)
            .end(),
        )
        .as('spent'),
    ])
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return { orderCount: Number(row.order_count), totalSpentCents: Number(row.spent ?? 0) };
}
