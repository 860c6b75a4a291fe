import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { MerchantRatioRequest, RatioSetting } from '@orvane/shared';

import { api } from '../session/api';
import { merchantOverviewKeys } from './merchant-overview';
import { merchantRatioKeys } from './merchant-ratio';

export function saveMerchantRatio(body: MerchantRatioRequest): Promise<RatioSetting> {
  return api.call('merchantSetRatio', { body });
}

export function useSaveMerchantRatio() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: saveMerchantRatio,
    onSuccess: () => {
      void Promise.all([
        client.invalidateQueries({ queryKey: merchantRatioKeys.root }),
        client.invalidateQueries({ queryKey: merchantOverviewKeys.root }),
      ]);
    },
  });
}
