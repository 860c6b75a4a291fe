import type { AdjustDirection, AdjustReason, Category, ExchangeReason } from '@orvane/shared';

import type { IconName } from '../../ui/icons';
import type { PointOrderRequest } from '../../queries/point-orders';

export type PointReason = ExchangeReason | AdjustReason;

export const REASON_OPTIONS: readonly { key: PointReason; label: string; icon: IconName }[] = [
  { key: 'EXCHANGE_GOODS', label: '兑换商品', icon: 'bag-handle' },
  { key: 'EXCHANGE_SERVICE', label: '兑换服务', icon: 'gift' },
  { key: 'GIFT', label: '活动赠送', icon: 'gift-outline' },
  { key: 'MANUAL', label: '手工调整', icon: 'settings-outline' },
  { key: 'CORRECTION', label: '纠错', icon: 'alert-circle-outline' },
  { key: 'OTHER', label: '其他', icon: 'ellipsis-horizontal' },
];

export function isExchangeReason(reason: PointReason): reason is ExchangeReason {
  return reason === 'EXCHANGE_GOODS' || reason === 'EXCHANGE_SERVICE';
}

/** Empty, unreadable and negative texts are all 0; fractions are kept for the service to refuse. */
export function pointsOf(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function balanceAfter(balance: number, points: number, direction: AdjustDirection): number {
  return direction === 'INCREASE' ? balance + points : balance - points;
}

export type CategoryChoice = { l1: string; l2: string };

export function defaultExchangeCategory(
  categories: readonly Category[],
  reason: PointReason,
): CategoryChoice {
  const wanted = reason === 'EXCHANGE_SERVICE' ? '生活缴费' : '商超生鲜';
  const first = categories.find((c) => c.name === wanted) ?? categories[0];
  if (!first) return { l1: '', l2: '' };
  return { l1: first.id, l2: first.children?.[0]?.id ?? '' };
}

export type PointOrderForm = {
  customerId: string;
  direction: AdjustDirection;
  reason: PointReason;
  category: CategoryChoice;
  pointsText: string;
  content: string;
  remark: string;
};

export type Checked = { ok: true; body: PointOrderRequest } | { ok: false; message: string };

/** The screen's own checks, in the order a provider is told about them. */
export function checkPointOrder(form: PointOrderForm): Checked {
  const points = pointsOf(form.pointsText);
  if (!(points > 0)) return { ok: false, message: '请输入大于 0 的积分' };
  const { reason } = form;
  if (isExchangeReason(reason)) {
    if (form.category.l1 === '' || form.category.l2 === '') {
      return { ok: false, message: '请选择兑换类目' };
    }
    if (form.content.trim() === '') return { ok: false, message: '请填写兑换内容' };
    return {
      ok: true,
      body: {
        type: 'EXCHANGE',
        customerId: form.customerId,
        categoryL1Id: form.category.l1,
        categoryL2Id: form.category.l2,
        content: form.content,
        points,
        reason,
        remark: form.remark,
      },
    };
  }
  if (reason === 'OTHER' && form.remark.trim() === '') {
    return { ok: false, message: '选择其他时请填写说明' };
  }
  return {
    ok: true,
    body: {
      type: 'ADJUST',
      customerId: form.customerId,
      direction: form.direction,
      points,
      reason,
      note: reason === 'OTHER' ? form.remark : '',
      remark: form.remark,
    },
  };
}
