/*
 * Turns the kind, status and category of an order into what the customer sees: which filter it
 * falls under, its tag or badge, icon, title and subline. Points orders, that is exchanges and
 * adjustments, are mostly settled by kind before the lookups by status or category are reached.
 * The list tag and the detail badge go through the same two helpers, so both screens word a state
 * alike and differ in colours and the added icon. The functions keep no state; they read their
 * arguments and fixed tables.
 */
import {
  ADJUST_REASON_LABELS,
  CUSTOMER_ORDER_STATUS_LABELS as STATUS,
  EXCHANGE_REASON_LABELS,
  ORDER_KIND_LABELS,
  labelOf,
} from '@orvane/shared';
import type { Order } from '@orvane/shared';

import type { IconName } from '../../ui/icons';
import { colors, discColors, statusTones } from '../../ui/theme';

// States in the customer app's own words, not the provider's list's nor its export files'.

export type OrderFilter = 'ALL' | 'ACTIVE' | 'COMPLETED';

export const ORDER_FILTERS: readonly { value: OrderFilter; label: string }[] = [
  { value: 'ALL', label: '全部' },
  { value: 'ACTIVE', label: '进行中' },
  { value: 'COMPLETED', label: '已完成' },
];

/**
 * Compares the raw status and not statusKey's result, so an order with an unknown status is tagged
 * as waiting yet appears under ALL alone. Cancelled and revoked orders also have no filter of
 * their own. The incoming order is kept.
 */
export function ordersInFilter(orders: readonly Order[], filter: OrderFilter): Order[] {
  if (filter === 'ACTIVE') {
    return orders.filter((o) => o.status === 'PENDING' || o.status === 'PROCESSING');
  }
  if (filter === 'COMPLETED') return orders.filter((o) => o.status === 'COMPLETED');
  // Copied so that the result is a new array here as it is from filter(); a caller can sort it
  // without disturbing the list it passed in.
  return [...orders];
}

export const isPointOrder = (order: Pick<Order, 'kind'>) =>
  order.kind === 'EXCHANGE' || order.kind === 'ADJUST';

const MIDDLE_DOT = '·';

/** The level-1 part of "{level-1} · {level-2}": the text before the first middle dot, trimmed. */
export function level1Of(categoryName: string | null | undefined): string {
  if (!categoryName) return '';
  const cut = categoryName.indexOf(MIDDLE_DOT);
  // '出行服务 · 机票' has its dot at index 5; the slice keeps '出行服务 ' and trim drops the space. Without
  // a dot indexOf gives -1, and slice(0, -1) would cut off the last character, hence the separate
  // case.
  return (cut < 0 ? categoryName : categoryName.slice(0, cut)).trim();
}

type Tone = { text: string; fg: string; bg: string };

type StatusKey = 'PENDING' | 'PROCESSING' | 'COMPLETED' | 'CANCELLED' | 'REVOKED';

/**
 * Also serves as the list of known statuses, since statusKey looks its keys up here. A new status
 * needs an entry in StatusKey, and the Record type then demands one in both tone tables.
 */
const LIST_TAGS: Record<StatusKey, Tone> = {
  PENDING: { text: STATUS.PENDING, fg: statusTones.pending.ink, bg: statusTones.pending.soft },
  PROCESSING: {
    text: STATUS.PROCESSING,
    fg: statusTones.processing.ink,
    bg: statusTones.processing.soft,
  },
  COMPLETED: {
    text: STATUS.COMPLETED,
    fg: statusTones.completed.ink,
    bg: statusTones.completed.soft,
  },
  CANCELLED: { text: STATUS.CANCELLED, fg: statusTones.closed.ink, bg: statusTones.closed.soft },
  REVOKED: { text: STATUS.REVOKED, fg: statusTones.revoked.ink, bg: statusTones.revoked.soft },
};

const DETAIL_BADGES: Record<StatusKey, Tone> = {
  PENDING: { text: STATUS.PENDING, fg: colors.white, bg: statusTones.pending.badge },
  PROCESSING: { text: STATUS.PROCESSING, fg: colors.white, bg: statusTones.processing.badge },
  COMPLETED: { text: STATUS.COMPLETED, fg: colors.white, bg: statusTones.completed.badge },
  CANCELLED: { text: STATUS.CANCELLED, fg: statusTones.closed.ink, bg: statusTones.closed.badge },
  REVOKED: { text: STATUS.REVOKED, fg: statusTones.revoked.ink, bg: statusTones.revoked.soft },
};

// A status the app does not know yet reads as waiting, the state every order starts in.
function statusKey(status: string): StatusKey {
  // An own-property check, because a plain `in` would also accept inherited names such as
  // 'toString' and the lookup would then return something that is not a Tone.
  return Object.prototype.hasOwnProperty.call(LIST_TAGS, status)
    ? (status as StatusKey)
    : 'PENDING';
}

/**
 * Null means there is no special wording and the status table decides. A revoked exchange
 * therefore reads 已撤销, and a completed one 已兑换.
 */
function pointOrderDone(order: Pick<Order, 'kind' | 'status'>): string | null {
  if (order.status !== 'COMPLETED') return null;
  if (order.kind === 'EXCHANGE') return '已兑换';
  if (order.kind === 'ADJUST') return '已调整';
  return null;
}

export function listTag(order: Pick<Order, 'kind' | 'status'>): Tone {
  const done = pointOrderDone(order);
  if (done) return { text: done, fg: statusTones.completed.ink, bg: statusTones.completed.soft };
  return LIST_TAGS[statusKey(order.status)];
}

export function detailBadge(order: Pick<Order, 'kind' | 'status'>): Tone & { icon: IconName } {
  const done = pointOrderDone(order);
  const tone = done
    ? { text: done, fg: colors.white, bg: statusTones.completed.badge }
    : DETAIL_BADGES[statusKey(order.status)];
  // The spread makes a new object, so the icon is never written into the shared DETAIL_BADGES
  // entry.
  return { ...tone, icon: badgeIcon(order) };
}

/**
 * Kind comes before status: a revoked exchange keeps its gift and does not get the closing cross.
 */
function badgeIcon(order: Pick<Order, 'kind' | 'status'>): IconName {
  if (order.kind === 'EXCHANGE') return 'gift';
  if (order.kind === 'ADJUST') return 'swap-horizontal';
  if (order.status === 'PENDING') return 'alert-circle';
  if (order.status === 'CANCELLED' || order.status === 'REVOKED') return 'close-circle';
  return 'checkmark-circle';
}

/**
 * Keyed by the trimmed level-1 name, which must match exactly. A renamed category falls back to
 * the receipt icon in orderIcon without any error.
 */
const CATEGORY_ICONS = new Map<string, { icon: IconName; bg: string }>([
  ['生活缴费', { icon: 'phone-portrait', bg: discColors.orange }],
  ['出行服务', { icon: 'airplane', bg: discColors.green }],
  ['住宿文娱', { icon: 'bed', bg: discColors.orange }],
  ['商超生鲜', { icon: 'cart', bg: colors.brand }],
  ['能源加油', { icon: 'car-sport', bg: discColors.cyan }],
  ['快餐茶饮', { icon: 'cafe', bg: discColors.brown }],
]);

export function orderIcon(order: Pick<Order, 'kind' | 'categoryName'>): {
  icon: IconName;
  bg: string;
} {
  if (order.kind === 'EXCHANGE') return { icon: 'gift', bg: colors.purple };
  if (order.kind === 'ADJUST') return { icon: 'swap-horizontal', bg: discColors.sky };
  return CATEGORY_ICONS.get(level1Of(order.categoryName)) ?? { icon: 'receipt', bg: colors.brand };
}

export function orderTitle(order: Pick<Order, 'kind' | 'categoryName'>): string {
  if (order.kind === 'EXCHANGE' || order.kind === 'ADJUST') return ORDER_KIND_LABELS[order.kind];
  // `||` and not `??`, so that an empty name gets the general title as well as a null one.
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
    // With the reason GIFT and the remark 周年庆 the line reads '活动赠送 · 周年庆'. A null or empty remark
    // leaves the label alone, without a trailing dot.
    const remark = order.providerRemark;
    return remark ? `${adjustReasonLabel(order)} · ${remark}` : adjustReasonLabel(order);
  }
  return null;
}
