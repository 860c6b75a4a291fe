import { queryOptions } from '@tanstack/react-query';
import type { DayFigures, ListResponse } from '@orvane/shared';

import { api } from '../session/api';
import { merchantOverviewKeys } from './merchant-overview';

// Under the overview's key: every write that invalidates the overview (a completion, a point
// order, a revocation) changes these figures too, and invalidation matches by prefix.
export const merchantDailyFiguresKeys = {
  span: (days: number) => [...merchantOverviewKeys.root, 'daily', days] as const,
};

export function fetchMerchantDailyFigures(days: number): Promise<ListResponse<DayFigures>> {
  return api.call('merchantOverviewDaily', { query: { days } });
}

export const merchantDailyFiguresQuery = (days: number) =>
  queryOptions({
    queryKey: merchantDailyFiguresKeys.span(days),
    queryFn: () => fetchMerchantDailyFigures(days),
  });
