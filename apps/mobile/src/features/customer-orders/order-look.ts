import { ADJUST_REASON_LABELS, EXCHANGE_REASON_LABELS, labelOf } from '@orvane/shared';
import type { Order } from '@orvane/shared';

import type { IconName } from '../../ui/icons';
import { colors } from '../../ui/theme';

// The customer's own wording of an order's state; the shared status labels are the provider's.

export type OrderFilter = 'ALL' | 'ACTIVE' | 'COMPLETED';

export const ORDER_FILTERS: readonly { value: OrderFilter; label: string }[] = [
  { value: 'ALL', label: '全部' },
  { value: 'ACTIVE', label: '进行中' },
  { value: 'COMPLETED', label: '已完成' },
];

export function ordersInFilter(orders: readonly Order[], filter: OrderFilter): Order[] {
  if (filter === 'ACTIVE') {
    return orders.filter((o) => o.status === 'PENDING' || o.status === 'PROCESSING');
  }
  if (filter === 'COMPLETED') return orders.filter((o) => o.status === 'COMPLETED');
  return [...orders];
}

export const isPointOrder = (order: Pick<Order, 'kind'>) =>
  order.kind === 'EXCHANGE' || order.kind === 'ADJUST';

const MIDDLE_DOT = '·';

/** The level-1 part of "{level-1} · {level-2}": the text before the first middle dot, trimmed. */
export function level1Of(categoryName: string | null | undefined): string {
  if (!categoryName) return '';
  const cut = categoryName.indexOf(MIDDLE_DOT);
  return (cut < 0 ? categoryName : categoryName.slice(0, cut)).trim();
}

type Tone = { text: string; fg: string; bg: string };

type StatusKey = 'PENDING' | 'PROCESSING' | 'COMPLETED' | 'CANCELLED' | 'REVOKED';

const LIST_TAGS: Record<StatusKey, Tone> = {
  PENDING: { text: '待客服受理', fg: '#f08a24', bg: '#fff0e2' },
  PROCESSING: { text: '客服已联系', fg: '#2f6bff', bg: '#e8f1ff' },
  COMPLETED: { text: '已完成', fg: '#16a34a', bg: '#e5f8ec' },
  CANCELLED: { text: '已取消', fg: '#8a9ab0', bg: '#eef2f7' },
  REVOKED: { text: '已撤销', fg: '#ef4444', bg: '#feecec' },
};

const DETAIL_BADGES: Record<StatusKey, Tone> = {
  PENDING: { text: '待客服受理', fg: colors.white, bg: '#ffb745' },
  PROCESSING: { text: '客服已联系', fg: colors.white, bg: '#2f6bff' },
  COMPLETED: { text: '已完成', fg: colors.white, bg: '#16a34a' },
  CANCELLED: { text: '已取消', fg: '#8a9ab0', bg: '#e8edf5' },
  REVOKED: { text: '已撤销', fg: '#ef4444', bg: '#feecec' },
};

// A status the app does not know yet reads as waiting, the state every order starts in.
function statusKey(status: string): StatusKey {
  return Object.prototype.hasOwnProperty.call(LIST_TAGS, status)
    ? (status as StatusKey)
    : 'PENDING';
}

function pointOrderDone(order: Pick<Order, 'kind' | 'status'>): string | null {
  if (order.status !== 'COMPLETED') return null;
  if (order.kind === 'EXCHANGE') return '已兑换';
  if (order.kind === 'ADJUST') return '已调整';
  return null;
}

export function listTag(order: Pick<Order, 'kind' | 'status'>): Tone {
  const done = pointOrderDone(order);
  if (done) return { text: done, fg: '#16a34a', bg: '#e5f8ec' };
  return LIST_TAGS[statusKey(order.status)];
}

export function detailBadge(order: Pick<Order, 'kind' | 'status'>): Tone & { icon: IconName } {
  const done = pointOrderDone(order);
  const tone = done
    ? { text: done, fg: colors.white, bg: '#16a34a' }
    : DETAIL_BADGES[statusKey(order.status)];
  return { ...tone, icon: badgeIcon(order) };
}

function badgeIcon(order: Pick<Order, 'kind' | 'status'>): IconName {
  if (order.kind === 'EXCHANGE') return 'gift';
  if (order.kind === 'ADJUST') return 'swap-horizontal';
  if (order.status === 'PENDING') return 'alert-circle';
  if (order.status === 'CANCELLED' || order.status === 'REVOKED') return 'close-circle';
  return 'checkmark-circle';
}

const CATEGORY_ICONS = new Map<string, { icon: IconName; bg: string }>([
  ['生活缴费', { icon: 'phone-portrait', bg: '#f97316' }],
  ['出行服务', { icon: 'airplane', bg: '#22c55e' }],
  ['住宿文娱', { icon: 'bed', bg: '#f97316' }],
  ['商超生鲜', { icon: 'cart', bg: '#2f6bff' }],
  ['能源加油', { icon: 'car-sport', bg: '#14b8d4' }],
  ['快餐茶饮', { icon: 'cafe', bg: '#8b5e3c' }],
]);

export function orderIcon(order: Pick<Order, 'kind' | 'categoryName'>): {
  icon: IconName;
  bg: string;
} {
  if (order.kind === 'EXCHANGE') return { icon: 'gift', bg: '#8b5cf6' };
  if (order.kind === 'ADJUST') return { icon: 'swap-horizontal', bg: '#0ea5e9' };
  return CATEGORY_ICONS.get(level1Of(order.categoryName)) ?? { icon: 'receipt', bg: colors.brand };
}

export function orderTitle(order: Pick<Order, 'kind' | 'categoryName'>): string {
  if (order.kind === 'EXCHANGE') return '积分兑换单';
  if (order.kind === 'ADJUST') return '积分调整单';
  return order.categoryName || '服务订单';
}

export const adjustReasonLabel = (order: Pick<Order, 'adjustReason'>) =>
  labelOf(ADJUST_REASON_LABELS, order.adjustReason) ?? '积分调整';

export const exchangeReasonLabel = (order: Pick<Order, 'exchangeReason'>) =>
  labelOf(EXCHANGE_REASON_LABELS, order.exchangeReason) ?? '积分兑换';

/** The second line of a points order's card; service orders have none. */
export function orderSubline(order: Order): string | null {
  if (order.kind === 'EXCHANGE') {
    return `${order.categoryName || '积分兑换'} · ${order.exchangeContent ?? ''}`;
  }
  if (order.kind === 'ADJUST') {
    const remark = order.providerRemark;
    return remark ? `${adjustReasonLabel(order)} · ${remark}` : adjustReasonLabel(order);
  }
  return null;
}
