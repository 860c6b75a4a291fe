import { PROVIDER_ORDER_STATUS_LABELS as STATUS } from '@orvane/shared';
import type { Order, OrderListResponse, OrderStatus } from '@orvane/shared';

// The merchant's order list and the frame's badge split and count the same way.
export const ORDER_GROUPS = [
  // Each group is named after its first state.
  { value: 'PENDING', label: STATUS.PENDING, statuses: ['PENDING', 'PROCESSING'] },
  { value: 'DONE', label: STATUS.COMPLETED, statuses: ['COMPLETED'] },
  { value: 'CLOSED', label: STATUS.CANCELLED, statuses: ['CANCELLED', 'REVOKED'] },
] as const satisfies readonly { value: string; label: string; statuses: readonly OrderStatus[] }[];

export type OrderGroup = (typeof ORDER_GROUPS)[number]['value'];

function inGroup(order: Order, group: OrderGroup): boolean {
  const entry = ORDER_GROUPS.find((g) => g.value === group);
  return (entry?.statuses as readonly string[] | undefined)?.includes(order.status) ?? false;
}

/** Orders of one group, in the service's order. */
export function ordersInGroup(orders: readonly Order[], group: OrderGroup): Order[] {
  return orders.filter((order) => inGroup(order, group));
}

/**
 * Counts of every group over the whole answer, whichever group is shown; the open group from
 * the service's totals, which also count open orders past the list's limit.
 */
export function groupCounts(
  orders: readonly Order[],
  openTotals?: OrderListResponse['openTotals'],
): Record<OrderGroup, number> {
  const counts: Record<OrderGroup, number> = { PENDING: 0, DONE: 0, CLOSED: 0 };
  for (const group of ORDER_GROUPS) counts[group.value] = ordersInGroup(orders, group.value).length;
  if (openTotals) counts.PENDING = (openTotals.PENDING ?? 0) + (openTotals.PROCESSING ?? 0);
  return counts;
}
