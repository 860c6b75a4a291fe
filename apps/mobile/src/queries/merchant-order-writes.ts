import type { CompleteOrderRequest, ManualOrderRequest } from '@orvane/shared';

import { useOutboxAction } from '../outbox/use-outbox-action';

// Fixed texts: the provider picks no reason on the processing screen.
export const PROVIDER_CANCEL_REASON = '服务商取消';
export const PROVIDER_REVOKE_REASON = '服务商撤销';

// Each write is an action of the outbox: sent with one key until the service answers, and the
// screen is told once the refetches of what it changed are under way (see outbox-effects).

/** `label` names the order in the pending list ("张三 · 话费充值"). */
export function useAcceptOrder(id: string, label = '') {
  return useOutboxAction('acceptOrder', () => ({ params: { id }, label: `受理 ${label}` }), id);
}

export function useCompleteOrder(id: string, label = '') {
  return useOutboxAction(
    'completeOrder',
    (body: CompleteOrderRequest) => ({ params: { id }, body, label: `结单 ${label}` }),
    id,
  );
}

export function useCancelOrder(id: string, label = '') {
  return useOutboxAction(
    'cancelOrder',
    () => ({ params: { id }, body: { reason: PROVIDER_CANCEL_REASON }, label: `取消 ${label}` }),
    id,
  );
}

export function useRevokeOrder(id: string, label = '') {
  return useOutboxAction(
    'revokeOrder',
    () => ({ params: { id }, body: { reason: PROVIDER_REVOKE_REASON }, label: `撤销 ${label}` }),
    id,
  );
}

/** The body is complete when committed: the service date is fixed then, not at each attempt. */
export function useCreateManualOrder(label = '') {
  return useOutboxAction('manualOrder', (body: ManualOrderRequest) => ({
    body,
    label: `补录订单 ${label}`,
  }));
}
