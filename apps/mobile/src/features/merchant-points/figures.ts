import type { LedgerType, PointTransaction } from '@orvane/shared';

import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';

// The desk names two movements after what providers use them for, unlike the customer ledger.
const TYPE_LABELS = {
  ORDER_EARN: '订单积分',
  EXCHANGE_SPEND: '兑换商品',
  ADJUST_INCREASE: '活动赠送',
  ADJUST_DECREASE: '手工调整',
  REVERSAL: '订单取消收回',
} satisfies Record<LedgerType, string>;

export function typeLabel(type: string): string {
  return (TYPE_LABELS as Record<string, string>)[type] ?? type;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Points taken from customers on the device's calendar day of `now`, whatever the movement. */
export function todayTransferred(items: readonly PointTransaction[], now: Date): number {
  let sum = 0;
  for (const item of items) {
    if (item.delta < 0 && sameLocalDay(new Date(item.createdAt), now)) sum += -item.delta;
  }
  return sum;
}

/** Points spent on exchanges over every loaded movement. */
export function totalExchanged(items: readonly PointTransaction[]): number {
  let sum = 0;
  for (const item of items) {
    if (item.type === 'EXCHANGE_SPEND') sum += Math.abs(item.delta);
  }
  return sum;
}

export function avatarColor(position: number) {
  return avatarPair(AVATAR_PALETTES.desk, position);
}
