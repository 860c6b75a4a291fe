import type { ReservationRequest } from '@orvane/shared';

import { useOutboxAction } from '../outbox/use-outbox-action';

export const USER_DELETE_REASON = '用户删除预约';

/** A reservation filed from the screen: the order list shows it when the customer lands there. */
export function useCreateReservation() {
  return useOutboxAction('reservation', (body: ReservationRequest) => ({
    body,
    label: '服务预约',
  }));
}

export function useDeleteReservation(id: string) {
  return useOutboxAction(
    'deleteReservation',
    () => ({ params: { id }, body: { reason: USER_DELETE_REASON }, label: '删除预约' }),
    id,
  );
}
