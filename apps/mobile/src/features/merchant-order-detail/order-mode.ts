import {
  ADJUST_REASON_LABELS,
  EXCHANGE_REASON_LABELS,
  ORDER_KIND_LABELS,
  PROVIDER_ORDER_STATUS_LABELS as STATUS,
  formatMoney,
  formatPoints,
  labelOf,
} from '@orvane/shared';
import type { Order } from '@orvane/shared';

import { shortDate } from '../../ui/format';
import { businessShortDate } from '../../orders/business-time';

type OrderMode = 'editable' | 'result';

export function modeOf(order: Order): OrderMode {
  const pointOrder = order.kind === 'EXCHANGE' || order.kind === 'ADJUST';
  const open = order.status === 'PENDING' || order.status === 'PROCESSING';
  return !pointOrder && open ? 'editable' : 'result';
}

export function titleOf(order: Order): string {
  if (order.kind === 'EXCHANGE' || order.kind === 'ADJUST') return ORDER_KIND_LABELS[order.kind];
  return '订单处理';
}

/** Only a completed order can be revoked; closed ones and open point orders have no footer. */
export function revokeTitleOf(order: Order): string | null {
  if (order.status !== 'COMPLETED') return null;
  if (order.kind === 'EXCHANGE') return '撤销兑换并退回积分';
  if (order.kind === 'ADJUST') return '撤销调整并冲正积分';
  return '撤销订单并冲正积分';
}

export type Row = { label: string; value: string };

export function infoRows(order: Order): Row[] {
  const rows: Row[] = [
    { label: '客户', value: order.customer?.name ?? '' },
    { label: '类目', value: order.categoryName || '服务订单' },
  ];
  if (order.kind === 'EXCHANGE') {
    rows.push(
      {
        label: '兑换原因',
        value: labelOf(EXCHANGE_REASON_LABELS, order.exchangeReason) ?? '积分兑换',
      },
      { label: '兑换内容', value: order.exchangeContent || '—' },
    );
  } else if (order.kind === 'ADJUST') {
    rows.push(
      { label: '调整方向', value: order.adjustDirection === 'INCREASE' ? '增加积分' : '扣减积分' },
      { label: '调整原因', value: labelOf(ADJUST_REASON_LABELS, order.adjustReason) ?? '积分调整' },
      { label: '说明', value: order.providerRemark || '—' },
    );
  }
  // An open service order says where it stands: accepted or still waiting.
  if (modeOf(order) === 'editable') {
    rows.push({
      label: '状态',
      value: order.status === 'PROCESSING' ? STATUS.PROCESSING : STATUS.PENDING,
    });
  }
  if (order.kind === 'MANUAL' && order.serviceDate) {
    rows.push({ label: '服务日期', value: shortDate(order.serviceDate) });
  }
  rows.push({ label: '提交时间', value: shortDate(order.createdAt) });
  return rows;
}

/** What the pending list calls an action on this order. */
export function orderLabel(order: Pick<Order, 'customer' | 'categoryName'>): string {
  return `${order.customer?.name || '客户'} · ${order.categoryName || '服务订单'}`;
}

/**
 * The closed order's card. `balanceAfter` is the customer's balance as the service answered the
 * step that closed it; without that answer there is none to show, as the screen cannot know it.
 */
export function resultRows(order: Order, balanceAfter?: number): Row[] {
  const rows: Row[] = [
    {
      label: '状态',
      value:
        order.status === 'COMPLETED' || order.status === 'REVOKED'
          ? STATUS[order.status]
          : STATUS.CANCELLED,
    },
  ];
  if (order.actualAmountCents != null) {
    rows.push({ label: '实付金额', value: formatMoney(order.actualAmountCents) });
  }
  rows.push({ label: '本单积分', value: `${formatPoints(order.points)} 分` });
  if (balanceAfter !== undefined) {
    rows.push({ label: '客户积分余额', value: `${balanceAfter} 分` });
  }
  // A revoked order was completed first: its closing moment is the revocation.
  const closedAt =
    order.status === 'REVOKED'
      ? order.revokedAt
      : order.status === 'CANCELLED'
        ? order.cancelledAt
        : order.completedAt;
  const at = closedAt || order.createdAt;
  rows.push({
    label: order.status === 'COMPLETED' ? '完成时间' : '关闭时间',
    value: shortDate(at),
  });
  return rows;
}

/** The expected time as the customer chose it. */
export function expectedTimeText(order: Pick<Order, 'expectedType' | 'expectedAt'>): string {
  if (order.expectedType === 'TODAY') return '今日内';
  if (order.expectedType === 'SCHEDULED' && order.expectedAt) {
    return `预约 ${businessShortDate(order.expectedAt)}`;
  }
  return '尽快安排';
}

/** What the customer asked for, on a reservation. */
export function requestRows(order: Order): Row[] {
  if (order.kind !== 'RESERVATION') return [];
  return [
    { label: '期望时间', value: expectedTimeText(order) },
    { label: '需求说明', value: order.remark?.trim() || '客户未填写说明' },
  ];
}
