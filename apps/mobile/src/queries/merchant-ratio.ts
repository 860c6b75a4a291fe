/*
 * Reads the merchant's ratio setting under a key of its own, which is not among those the live
 * stream covers.
 */
import { queryOptions } from '@tanstack/react-query';
import type { RatioSetting } from '@orvane/shared';

import { api } from '../session/api';

export const merchantRatioKeys = {
  root: ['merchant-ratio'] as const,
};

export function fetchMerchantRatio(): Promise<RatioSetting> {
  return api.call('merchantRatio');
}

export const merchantRatioQuery = () =>
  queryOptions({ queryKey: merchantRatioKeys.root, queryFn: fetchMerchantRatio });
