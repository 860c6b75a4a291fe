import type { Order } from '@orvane/shared';

import { BUSINESS_TIME_ZONE } from '../config';
import { shortDate } from '../ui/format';

const MONTH_DAY_TIME = (() => {
  try {
    return new Intl.DateTimeFormat('en-GB', {
      timeZone: BUSINESS_TIME_ZONE,
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
})();

/** MM-DD HH:mm on the business's clock; the device's clock when the engine lacks time zones. */
export function businessShortDate(iso: string): string {
  const at = new Date(iso);
  if (!MONTH_DAY_TIME || Number.isNaN(at.getTime())) return shortDate(iso);
  const part = (type: string) =>
    MONTH_DAY_TIME.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return `${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** When the customer wants the errand done, as the list's row says it. */
export function expectedTimeShort(order: Pick<Order, 'expectedType' | 'expectedAt'>): string {
  if (order.expectedType === 'TODAY') return '今日内';
  if (order.expectedType === 'SCHEDULED' && order.expectedAt) {
    return businessShortDate(order.expectedAt);
  }
  return '尽快';
}
