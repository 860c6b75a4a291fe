import { LEDGER_TYPE_APP_LABELS, labelOf } from '@orvane/shared';
import type { PointTransaction } from '@orvane/shared';

import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';

// The customer's points tab and the ledger export word movements the same way.
export function typeLabel(type: string): string {
  return labelOf(LEDGER_TYPE_APP_LABELS, type) ?? type;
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
