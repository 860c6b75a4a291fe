import type { EndpointName } from '@orvane/shared';

import type { ActionKind } from './machine';

/** The call each kind of action makes. */
export const ACTION_ENDPOINTS = {
  reservation: 'userCreateOrder',
  deleteReservation: 'userCancelOrder',
  acceptOrder: 'merchantAcceptOrder',
  completeOrder: 'merchantCompleteOrder',
  cancelOrder: 'merchantCancelOrder',
  revokeOrder: 'merchantRevokeOrder',
  manualOrder: 'merchantCreateManualOrder',
  pointOrder: 'merchantCreatePointOrder',
  registerCustomer: 'merchantCreateCustomer',
  updateCustomer: 'merchantUpdateCustomer',
  resetCustomerPassword: 'merchantResetCustomerPassword',
  createStaff: 'merchantCreateStaff',
  updateStaff: 'merchantUpdateStaff',
  resetStaffPassword: 'merchantResetStaffPassword',
  removeStaff: 'merchantRemoveStaff',
  setRatio: 'merchantSetRatio',
} as const satisfies Record<ActionKind, EndpointName>;

export type ActionEndpoint<K extends ActionKind> = (typeof ACTION_ENDPOINTS)[K];

/**
 * The counter's work that waits on the phone while the network is down: each is complete in
 * itself and the service decides it when it arrives. A customer's request is not among them:
 * filed with an expected time, it should reach the provider now or be known not to have.
 */
export const QUEUES_OFFLINE: ReadonlySet<ActionKind> = new Set<ActionKind>([
  'completeOrder',
  'manualOrder',
  'pointOrder',
  'registerCustomer',
]);

export const STATUS_TEXTS = {
  sending: '正在提交…',
  unconfirmed: '提交结果未确认，正在重试',
  saved: '已保存，联网后自动提交',
  behind: '已保存，等前一笔提交后发送',
  earlier: '上一笔正在确认中',
} as const;

export const OFFLINE_REFUSED_MESSAGE = '网络已断开，未提交，请联网后再试';
