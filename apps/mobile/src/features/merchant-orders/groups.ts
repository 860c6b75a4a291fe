/*
 * Turns an order status into a badge's label and two colours, and a position into a colour pair
 * from the orders palette. Wording comes from the shared labels and colours from the theme, so
 * none is spelled out here.
 */
import { PROVIDER_ORDER_STATUS_LABELS as STATUS } from '@orvane/shared';
import type { OrderStatus } from '@orvane/shared';

import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';
import { colors, statusTones } from '../../ui/theme';

type StatusBadge = { label: string; bg: string; fg: string };

// The merchant app's wording (its export files' too), not the customer's: see the shared tables.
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
    // Any status not named above lands here, so one added to OrderStatus later would read as
    // cancelled with no compile error.
    default:
      return { label: STATUS.CANCELLED, bg: statusTones.closed.soft, fg: statusTones.closed.ink };
  }
}

export function avatarColors(position: number) {
  return avatarPair(AVATAR_PALETTES.orders, position);
}
