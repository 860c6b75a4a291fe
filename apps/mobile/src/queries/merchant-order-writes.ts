import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { CompleteOrderRequest, ManualOrderRequest, Order } from '@orvane/shared';

import { api } from '../session/api';
import { useSingleFlight } from './single-flight';
import { idempotent, useActionKeys } from './idempotency';
import { merchantCustomerKeys } from './merchant-customers';
import { merchantOrderKeys } from './merchant-orders';
import { merchantOverviewKeys } from './merchant-overview';
import { merchantPointTransactionKeys } from './merchant-point-transactions';

// Fixed texts: the provider picks no reason on the processing screen.
export const PROVIDER_CANCEL_REASON = '服务商取消';
export const PROVIDER_REVOKE_REASON = '服务商撤销';

export function acceptOrder(id: string): Promise<unknown> {
  return api.call('merchantAcceptOrder', { params: { id } });
}

export function completeOrder(id: string, body: CompleteOrderRequest): Promise<unknown> {
  return api.call('merchantCompleteOrder', { params: { id }, body });
}

export function cancelOrder(id: string): Promise<unknown> {
  return api.call('merchantCancelOrder', {
    params: { id },
    body: { reason: PROVIDER_CANCEL_REASON },
  });
}

export function revokeOrder(id: string): Promise<unknown> {
  return api.call('merchantRevokeOrder', {
    params: { id },
    body: { reason: PROVIDER_REVOKE_REASON },
  });
}

export function createManualOrder(body: ManualOrderRequest, key?: string): Promise<Order> {
  return api.call('merchantCreateManualOrder', { body, ...(key ? idempotent(key) : {}) });
}

// Each write stays pending until its refetches are under way, so the screen switches mode with
// the fresh order instead of flashing the old one. A write that moves points also touches the
// customer's totals (list, picker, detail) and the points desk's ledger; the order carries no
// customer id, so every cached customer detail is refreshed.
function pointsMoved(client: QueryClient) {
  return [
    client.invalidateQueries({ queryKey: merchantOverviewKeys.root }),
    client.invalidateQueries({ queryKey: merchantCustomerKeys.all }),
    client.invalidateQueries({ queryKey: merchantCustomerKeys.details }),
    client.invalidateQueries({ queryKey: merchantPointTransactionKeys.root }),
  ];
}

export function useAcceptOrder(id: string) {
  const client = useQueryClient();
  return useSingleFlight(
    useMutation({
      mutationFn: () => acceptOrder(id),
      onSuccess: () =>
        Promise.all([
          client.invalidateQueries({ queryKey: merchantOrderKeys.detail(id) }),
          client.invalidateQueries({ queryKey: merchantOrderKeys.all }),
        ]),
    }),
  );
}

export function useCompleteOrder(id: string) {
  const client = useQueryClient();
  return useSingleFlight(
    useMutation({
      mutationFn: (body: CompleteOrderRequest) => completeOrder(id, body),
      onSuccess: () =>
        Promise.all([
          client.invalidateQueries({ queryKey: merchantOrderKeys.detail(id) }),
          client.invalidateQueries({ queryKey: merchantOrderKeys.all }),
          ...pointsMoved(client),
        ]),
    }),
  );
}

export function useCancelOrder(id: string) {
  const client = useQueryClient();
  return useSingleFlight(
    useMutation({
      mutationFn: () => cancelOrder(id),
      onSuccess: () =>
        Promise.all([
          client.invalidateQueries({ queryKey: merchantOrderKeys.detail(id) }),
          client.invalidateQueries({ queryKey: merchantOrderKeys.all }),
        ]),
    }),
  );
}

export function useRevokeOrder(id: string) {
  const client = useQueryClient();
  return useSingleFlight(
    useMutation({
      mutationFn: () => revokeOrder(id),
      onSuccess: () =>
        Promise.all([
          client.invalidateQueries({ queryKey: merchantOrderKeys.detail(id) }),
          client.invalidateQueries({ queryKey: merchantOrderKeys.all }),
          ...pointsMoved(client),
        ]),
    }),
  );
}

export function useCreateManualOrder() {
  const client = useQueryClient();
  const keys = useActionKeys();
  return useSingleFlight(
    useMutation({
      mutationFn: (body: ManualOrderRequest) => createManualOrder(body, keys.keyFor(body)),
      onSettled: (_order, error) => keys.settled(error ?? undefined),
      onSuccess: (_order, body) =>
        Promise.all([
          client.invalidateQueries({ queryKey: merchantOrderKeys.all }),
          client.invalidateQueries({ queryKey: merchantOverviewKeys.root }),
          client.invalidateQueries({ queryKey: merchantCustomerKeys.detail(body.customerId) }),
          client.invalidateQueries({ queryKey: merchantCustomerKeys.all }),
          client.invalidateQueries({ queryKey: merchantPointTransactionKeys.root }),
        ]),
    }),
  );
}
