import {
  ADJUST_REASON_LABELS,
  EXCHANGE_REASON_LABELS,
  formatMoney,
  formatPoints,
  labelOf,
} from '@orvane/shared';
import type { Order } from '@orvane/shared';

import { shortDate } from '../../ui/format';

export type OrderMode = 'editable' | 'result';

export function modeOf(order: Order): OrderMode {
  const pointOrder = order.kind === 'EXCHANGE' || order.kind === 'ADJUST';
  const open = order.status === 'PENDING' || order.status === 'PROCESSING';
  return !pointOrder && open ? 'editable' : 'result';
}

export function titleOf(order: Order): string {
  if (order.kind === 'EXCHANGE') return '积分兑换单';
  if (order.kind === 'ADJUST') return '积分调整单';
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
  rows.push({ label: '提交时间', value: shortDate(order.createdAt) });
  return rows;
}

export function resultRows(order: Order): Row[] {
  const rows: Row[] = [
    {
      label: '状态',
      value:
        order.status === 'COMPLETED' ? '已结单' : order.status === 'REVOKED' ? '已撤销' : '已取消',
    },
  ];
  if (order.actualAmountCents != null) {
    rows.push({ label: '实付金额', value: formatMoney(order.actualAmountCents) });
  }
  rows.push({ label: '本单积分', value: `${formatPoints(order.points)} 分` });
  const at = order.completedAt || order.cancelledAt || order.revokedAt || order.createdAt;
  rows.push({
    label: order.status === 'COMPLETED' ? '完成时间' : '关闭时间',
    value: shortDate(at),
  });
  return rows;
}

/** Digits only: the number keypad offers nothing else, and a pasted sign or point is dropped. */
export function pointsFromEntry(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? null : Number(digits);
}

/** Points that differ from the automatic value need a reason; empty points take the automatic. */
export function needsReason(points: number | null, autoPoints: number, reason: string): boolean {
  return points !== null && points !== autoPoints && reason.trim() === '';
}
