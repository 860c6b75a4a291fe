// What an order may do and what it is told when it may not: the transition rules, checked in the
// writes of services/orders.ts, and every refusal text the order screens show as it stands.
import {
  ORDER_KINDS,
  ORDER_STATUSES,
  PAST_EXPECTED_TIME_MESSAGE,
  canTransition,
} from '@orvane/shared';
import type { OrderKind, OrderStatus } from '@orvane/shared';
import type { OperatorType } from '../db/schema';
import { AppError, notFound, notPermitted } from '../errors';
import { SERVICE_KINDS } from '../repositories/orders';

/** Who makes a step: booked on the order and its movements. */
export interface Actor {
  type: OperatorType;
  id: string;
  /** May complete or enter an order with other points than the automatic ones. */
  mayOverridePoints?: boolean;
}

/** The provider's main account as the one who acts (the demo data, tests of the owner's steps). */
export const ownerOf = (providerId: string): Actor => ({ type: 'PROVIDER', id: providerId });

/** Other points than the automatic ones need the right to set them; refused inside the write. */
export function checkPoints(actor: Actor, points: number, autoPoints: number): void {
  if (points !== autoPoints && actor.mayOverridePoints === false) throw notPermitted();
}

export const orderNotFound = () => notFound('订单不存在');
export const customerNotFound = () => notFound('客户不存在');
export const invalidCategory = () => new AppError(400, 'INVALID_CATEGORY', '请选择有效的服务类目');
export const customerDisabled = () =>
  new AppError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系服务商');
export const providerSuspended = () => new AppError(403, 'PROVIDER_DISABLED', '服务商已暂停服务');
export const tooManyOpenOrders = () =>
  new AppError(409, 'TOO_MANY_OPEN_ORDERS', '未完成的预约过多，请等待客服处理');
/** Told as a field's refusal, as the reservation screen's own check tells it before sending. */
export const expectedTimePassed = () =>
  new AppError(400, 'VALIDATION_FAILED', PAST_EXPECTED_TIME_MESSAGE, [
    { path: 'expectedAt', message: PAST_EXPECTED_TIME_MESSAGE },
  ]);
export const customerDisabledForOrders = () =>
  new AppError(409, 'CUSTOMER_DISABLED', '该客户已停用，请先启用账号再录入订单或划拨积分');
const reasonRequired = () =>
  new AppError(400, 'MANUAL_REASON_REQUIRED', '积分与自动值不一致，请填写调整原因');

/** Points other than the ratio's need the provider's reason, whichever screen sent them. */
export function checkManualReason(points: number, autoPoints: number, reason: string): void {
  if (points !== autoPoints && reason.trim() === '') throw reasonRequired();
}

export type OrderAction = 'accept' | 'complete' | 'cancel' | 'revoke' | 'delete';

export const ACTION_TARGET: Record<OrderAction, OrderStatus> = {
  accept: 'PROCESSING',
  complete: 'COMPLETED',
  cancel: 'CANCELLED',
  revoke: 'REVOKED',
  delete: 'CANCELLED',
};

const ACTION_WORD: Record<OrderAction, string> = {
  accept: '受理',
  complete: '完成',
  cancel: '取消',
  revoke: '撤销',
  delete: '删除',
};

const STATUS_PHRASE: Record<OrderStatus, string> = {
  PENDING: '尚未受理',
  PROCESSING: '已受理',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  REVOKED: '已撤销',
};

/** The statuses from which `action` may move an order, straight from the shared transition table. */
export function sourcesOf(action: OrderAction): OrderStatus[] {
  const from = ORDER_STATUSES.filter((status) => canTransition(status, ACTION_TARGET[action]));
  // A customer may delete a reservation only before the provider has taken it up.
  return action === 'delete' ? from.filter((status) => status === 'PENDING') : from;
}

export function kindsOf(action: OrderAction): readonly OrderKind[] {
  if (action === 'revoke') return ORDER_KINDS;
  if (action === 'delete') return ['RESERVATION'];
  return SERVICE_KINDS;
}

/** Why `action` does not apply to an order as it stands now; the text is shown as it is. */
export function refusalMessage(action: OrderAction, kind: OrderKind, status: OrderStatus): string {
  if (!kindsOf(action).includes(kind)) {
    return action === 'delete' ? '只有预约单可以删除' : '积分兑换单和调整单只能撤销';
  }
  if (action === 'revoke' && (status === 'PENDING' || status === 'PROCESSING')) {
    return '订单尚未完成，无法撤销';
  }
  if (status === ACTION_TARGET[action] && action !== 'delete') {
    return `订单${STATUS_PHRASE[status]}，请勿重复操作`;
  }
  return `订单${STATUS_PHRASE[status]}，无法${ACTION_WORD[action]}`;
}

/** The answer when `action` found the order, but not in a kind or status it applies to. */
export function statusConflict(action: OrderAction, kind: OrderKind, status: OrderStatus) {
  return new AppError(409, 'ORDER_STATUS_CONFLICT', refusalMessage(action, kind, status));
}
