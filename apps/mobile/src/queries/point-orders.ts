import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { AdjustRequest, ExchangeRequest, Order } from '@orvane/shared';

import { api } from '../session/api';
import { useSingleFlight } from './single-flight';
import { idempotent, useActionKeys } from './idempotency';
import { merchantCustomerKeys } from './merchant-customers';
import { merchantOrderKeys } from './merchant-orders';
import { merchantOverviewKeys } from './merchant-overview';
import { merchantPointTransactionKeys } from './merchant-point-transactions';

export type PointOrderRequest =
  ({ type: 'EXCHANGE' } & ExchangeRequest) | ({ type: 'ADJUST' } & AdjustRequest);

export function createPointOrder(body: PointOrderRequest, key?: string): Promise<Order> {
  return api.call('merchantCreatePointOrder', { body, ...(key ? idempotent(key) : {}) });
}

// The point order is listed under "已结单" at once.
export function useCreatePointOrder() {
  const client = useQueryClient();
  const keys = useActionKeys();
  return useSingleFlight(
    useMutation({
      mutationFn: (body: PointOrderRequest) => createPointOrder(body, keys.keyFor(body)),
      onSettled: (_order, error) => keys.settled(error ?? undefined),
      onSuccess: (_order, body) => {
        void Promise.all([
          client.invalidateQueries({ queryKey: merchantCustomerKeys.detail(body.customerId) }),
          client.invalidateQueries({ queryKey: merchantCustomerKeys.all }),
          client.invalidateQueries({ queryKey: merchantPointTransactionKeys.root }),
          client.invalidateQueries({ queryKey: merchantOverviewKeys.root }),
          client.invalidateQueries({ queryKey: merchantOrderKeys.all }),
        ]);
      },
    }),
  );
}
