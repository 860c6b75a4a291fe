import { formatPoints } from '@orvane/shared';
import type { Category, OrderWithBalance } from '@orvane/shared';

import type { IconName } from '../../ui/icons';
import { MISMATCH_MESSAGE, needsReason } from '../../orders/points-entry';
import { CUSTOMER_DISABLED_MESSAGE } from '../../orders/refusals';

const CATEGORY_ICONS: Readonly<Record<string, IconName>> = {
  生活缴费: 'water',
  出行服务: 'car',
  住宿文娱: 'business',
  能源加油: 'flash',
  商超生鲜: 'cart',
  快餐茶饮: 'cafe',
};

export function categoryIcon(name: string): IconName {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, name)
    ? (CATEGORY_ICONS[name] as IconName)
    : 'apps';
}

/** Percent in its shortest decimal form (300 → "3", 250 → "2.5"); 3 until the ratio arrives. */
export function ratioPercent(bps: number | undefined): string {
  return bps === undefined ? '3' : String(bps / 100);
}

type ManualOrderEntries = {
  customerId: string;
  /** The chosen customer's account status, when the customer is known. */
  customerStatus?: string;
  categoryL1Id: string;
  categoryL2Id: string;
  amountCents: number | null;
  points: number | null;
  autoPoints: number;
  manualReason: string;
};

type Refusal = { text: string; openSheet: boolean };

/** The first refusal in the order the provider should fix them, or null to send. */
export function refusalOf(entries: ManualOrderEntries): Refusal | null {
  if (!entries.customerId || !entries.categoryL1Id || !entries.categoryL2Id) {
    return { text: '请选择客户和消费类别', openSheet: false };
  }
  if (entries.customerStatus === 'DISABLED') {
    return { text: CUSTOMER_DISABLED_MESSAGE, openSheet: false };
  }
  if (!entries.amountCents) return { text: '请填写实际金额', openSheet: false };
  if (needsReason(entries.points, entries.autoPoints, entries.manualReason)) {
    return { text: MISMATCH_MESSAGE, openSheet: true };
  }
  return null;
}

/** What the pending list calls the order: the customer and the category as chosen. */
export function orderLabel(
  customerName: string | undefined,
  level1: Category | undefined,
  level2Id: string,
): string {
  const level2 = level1?.children?.find((c) => c.id === level2Id);
  const category = [level1?.name, level2?.name].filter(Boolean).join(' · ');
  return [customerName, category].filter(Boolean).join(' · ');
}

/**
 * The created order as the service answered it. An answer without the balance (one stored by an
 * older service and replayed) shows none: the screen has no figure of its own to put there.
 */
export function resultLine(order: OrderWithBalance): string {
  const parts = [`订单号 ${order.orderNo}`, `本单积分 ${formatPoints(order.points)} 分`];
  if (typeof order.customerBalanceAfter === 'number') {
    parts.push(`客户积分余额 ${order.customerBalanceAfter} 分`);
  }
  return parts.join(' · ');
}
