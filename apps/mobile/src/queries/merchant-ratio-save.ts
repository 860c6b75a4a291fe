/*
 * Sends the ratio setting through the outbox as one `setRatio` action.
 */
import type { MerchantRatioRequest } from '@orvane/shared';

import { useOutboxAction } from '../outbox/use-outbox-action';

export function useSaveMerchantRatio() {
  return useOutboxAction('setRatio', (body: MerchantRatioRequest) => ({
    body,
    label: '保存积分比例',
  }));
}
