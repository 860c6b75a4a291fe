import { PROVIDER_ORDER_STATUS_LABELS as STATUS } from '@orvane/shared';
import type { Order, OrderListResponse, OrderStatus } from '@orvane/shared';

import { colors, statusTones } from '../../ui/theme';
import { AVATAR_PALETTES, avatarPair } from '../merchant-customers/LetterAvatar';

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

export type StatusBadge = { label: string; bg: string; fg: string };

// The merchant app's wording, not the customer's nor the export files' (see the shared tables).
export function statusOf(status: OrderStatus): StatusBadge {
  switch (status) {
    case 'PENDING':
      return { label: STATUS.PENDING, bg: statusTones.pending.listBadge, fg: colors.white };
    case 'PROCESSING':
      return { label: STATUS.PROCESSING, bg: statusTones.processing.badge, fg: colors.white };
    case 'COMPLETED':
      return { label: STATUS.COMPLETED, bg: statusTones.completed.badge, fg: colors.white };
    case 'REVOKED':
      return { label: STATUS.REVOKED, bg: statusTones.revoked.soft, fg: statusTones.revoked.ink };
    default:
      return { label: STATUS.CANCELLED, bg: statusTones.closed.soft, fg: statusTones.closed.ink };
  }
}

export function avatarColors(position: number) {
  return avatarPair(AVATAR_PALETTES.orders, position);
}
