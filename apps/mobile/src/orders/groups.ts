import {
  ORDER_LIST_GROUPS,
  ORDER_LIST_GROUP_STATUSES,
  PROVIDER_ORDER_STATUS_LABELS as STATUS,
} from '@orvane/shared';
import type { Order, OrderListGroup, OrderListResponse, OrderStatus } from '@orvane/shared';

export type OrderGroup = OrderListGroup;

// The merchant's order list and the frame's badge split and count the same way as the service,
// which pages and counts by the shared table. Each group is named after its first state.
export const ORDER_GROUPS = ORDER_LIST_GROUPS.map((value) => {
  const statuses: readonly OrderStatus[] = ORDER_LIST_GROUP_STATUSES[value];
  return { value, label: STATUS[statuses[0]!], statuses };
});

function inGroup(order: Order, group: OrderGroup): boolean {
  return (ORDER_LIST_GROUP_STATUSES[group] as readonly OrderStatus[]).includes(order.status);
}

/** Orders of one group, in the service's order. */
export function ordersInGroup(orders: readonly Order[], group: OrderGroup): Order[] {
  return orders.filter((order) => inGroup(order, group));
}

/**
 * Counts of every group: from the service's totals, which count every order whether listed or
 * not; an answer without them (an older service) is counted as it stands, the open group from
 * its totals of the open states.
 */
export function groupCounts(
  orders: readonly Order[],
  answer?: Pick<OrderListResponse, 'openTotals' | 'totals'>,
): Record<OrderGroup, number> {
  const counts = { PENDING: 0, DONE: 0, CLOSED: 0 } as Record<OrderGroup, number>;
  const totals = answer?.totals;
  for (const group of ORDER_GROUPS) {
    counts[group.value] = totals
      ? group.statuses.reduce((sum, status) => sum + totals[status], 0)
      : ordersInGroup(orders, group.value).length;
  }
  const open = answer?.openTotals;
  if (!totals && open) counts.PENDING = (open.PENDING ?? 0) + (open.PROCESSING ?? 0);
  return counts;
}
