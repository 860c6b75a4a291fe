import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReservationRequest } from '@orvane/shared';

import { api } from '../session/api';
import { idempotent, useActionKeys } from './idempotency';
import type { ActionKeys } from './idempotency';
import { userOrderKeys } from './user-orders';

export const USER_DELETE_REASON = '用户删除预约';

/** Not a cached mutation: the list shows the new order when it is next fetched. */
export async function createReservation(
  body: ReservationRequest,
  keys: ActionKeys,
): Promise<unknown> {
  try {
    const order = await api.call('userCreateOrder', { body, ...idempotent(keys.keyFor(body)) });
    keys.settled();
    return order;
  } catch (error) {
    keys.settled(error);
    throw error;
  }
}

/** A reservation filed from the screen: the order list shows it when the customer lands there. */
export function useCreateReservation(): (body: ReservationRequest) => Promise<unknown> {
  const client = useQueryClient();
  const keys = useActionKeys();
  return async (body) => {
    const order = await createReservation(body, keys);
    await client.invalidateQueries({ queryKey: userOrderKeys.all });
    return order;
  };
}

export function cancelReservation(id: string): Promise<unknown> {
  return api.call('userCancelOrder', { params: { id }, body: { reason: USER_DELETE_REASON } });
}

export function useCancelReservation(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => cancelReservation(id),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: userOrderKeys.all }),
        client.invalidateQueries({ queryKey: userOrderKeys.detail(id) }),
      ]),
  });
}
