/*
 * Reads the merchant overview under a root key that the daily figures extend, so invalidating it
 * by prefix reaches both.
 */
import { queryOptions } from '@tanstack/react-query';
import type { MerchantOverview } from '@orvane/shared';

import { api } from '../session/api';

export const merchantOverviewKeys = {
  root: ['merchant-overview'] as const,
};

export function fetchMerchantOverview(): Promise<MerchantOverview> {
  return api.call('merchantOverview');
}

export const merchantOverviewQuery = () =>
  queryOptions({ queryKey: merchantOverviewKeys.root, queryFn: fetchMerchantOverview });
