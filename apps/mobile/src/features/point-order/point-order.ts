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

// The direction toggle alone gives the sign, so the entry takes the amount only: a minus typed
// there would otherwise be dropped or read against the toggle, and a fraction read as other points.
export const POINTS_HINT = '增减由上方切换决定，此处只填整数';
export const NO_SIGN_MESSAGE = '积分不带正负号，扣减请选择上方的“扣减积分”';
export const WHOLE_POINTS_MESSAGE = '积分请填写整数，不能带小数点';

/** Why the entry's text is not a number of points, or null when it is (or is empty). */
export function pointsTextRefusal(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /^\d+$/.test(trimmed)) return null;
  return /^[-+−]/.test(trimmed) ? NO_SIGN_MESSAGE : WHOLE_POINTS_MESSAGE;
}

/** The whole points of the entry; 0 when it is empty or no whole number. */
export function pointsOf(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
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

type PointOrderForm = {
  customerId: string;
  direction: AdjustDirection;
  reason: PointReason;
  category: CategoryChoice;
  pointsText: string;
  content: string;
  remark: string;
};

type Checked = { ok: true; body: PointOrderRequest } | { ok: false; message: string };

/** The screen's own checks, in the order a provider is told about them. */
export function checkPointOrder(form: PointOrderForm): Checked {
  const refusal = pointsTextRefusal(form.pointsText);
  if (refusal) return { ok: false, message: refusal };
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
