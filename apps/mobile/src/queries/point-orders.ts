/*
 * Sends point exchanges and adjustments through the outbox as one action kind, with `type` in the
 * body telling the two apart.
 */
import type { AdjustRequest, ExchangeRequest } from '@orvane/shared';

import { useOutboxAction } from '../outbox/use-outbox-action';

export type PointOrderRequest =
  ({ type: 'EXCHANGE' } & ExchangeRequest) | ({ type: 'ADJUST' } & AdjustRequest);

/** `label` names the customer in the pending list. */
export function useCreatePointOrder(label = '') {
  return useOutboxAction('pointOrder', (body: PointOrderRequest) => ({
    body,
    label: `积分划拨 ${label}`,
  }));
}
