import type { IconName } from '../../ui/icons';
import { needsReason } from '../merchant-order-detail/order-mode';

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

/**
 * The route parameter that marks one opening of the manual order. The frame keeps the screen,
 * so without it a second opening (for another customer, or from the list) would find the first
 * one's amount, points, reason and result line and could send them; the customer picker hands
 * the same opening back, so its round trip keeps the entries.
 */
export const ENTRY_PARAM = 'entry';

export function newEntry(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

export const CUSTOMER_DISABLED_MESSAGE = '该客户已停用，请先启用账号再录入订单或划拨积分';

export type ManualOrderEntries = {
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

export type Refusal = { text: string; openSheet: boolean };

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
    return { text: '积分与自动值不一致，请填写调整原因', openSheet: true };
  }
  return null;
}
