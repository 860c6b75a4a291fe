/*
 * Shapes customer orders and amounts for display: cents become a yuan figure, a list is cut to a
 * few priced orders, and an order gets a title or its category an icon with a background colour.
 * The functions work on their arguments alone and do not call each other.
 */
import { ADJUST_REASON_LABELS, ORDER_KIND_LABELS, labelOf } from '@orvane/shared';
import type { Order } from '@orvane/shared';

import { formatNumber } from '../../ui/format';
import type { IconName } from '../../ui/icons';
import { colors, discColors } from '../../ui/theme';

/** 98765 → "987.65", 250000 → "2,500". */
export function yuanFigure(cents: number): string {
  return formatNumber(cents / 100);
}

/** Orders without an amount yet are not spending. */
export function recentSpending(orders: readonly Order[] | undefined): Order[] {
  // Filtering before the cut keeps unpriced orders from taking one of the three places. An amount
  // of 0 stays in.
  return (orders ?? []).filter((o) => o.actualAmountCents != null).slice(0, 3);
}

export function recentTitle(order: Order): string {
  if (order.kind === 'EXCHANGE')
    return `${ORDER_KIND_LABELS.EXCHANGE} · ${order.categoryName || '兑换'}`;
  if (order.kind === 'ADJUST') {
    return `${ORDER_KIND_LABELS.ADJUST} · ${labelOf(ADJUST_REASON_LABELS, order.adjustReason) ?? '调整'}`;
  }
  return order.categoryName || '消费';
}

const CATEGORY_ICONS: Readonly<Record<string, { icon: IconName; bg: string }>> = {
  生活缴费: { icon: 'phone-portrait', bg: discColors.azure },
  商超生鲜: { icon: 'bag-handle', bg: discColors.green },
  出行服务: { icon: 'airplane', bg: discColors.orange },
  住宿文娱: { icon: 'bed', bg: colors.purple },
  能源加油: { icon: 'car-sport', bg: discColors.cyan },
  快餐茶饮: { icon: 'cafe', bg: colors.red },
};

/** Keyed by the level-1 part of "{level 1} · {level 2}". */
export function categoryIcon(categoryName: string | null | undefined): {
  icon: IconName;
  bg: string;
} {
  const key = (categoryName ?? '').split('·')[0]?.trim() ?? '';
  // "生活缴费 · 话费" gives the key "生活缴费". The own-property check stops a name like "constructor" from
  // finding an inherited member.
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, key)
    ? (CATEGORY_ICONS[key] as { icon: IconName; bg: string })
    : { icon: 'receipt', bg: colors.brand };
}
