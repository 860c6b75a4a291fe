import { queryOptions } from '@tanstack/react-query';
import type { ListResponse, PointTransaction } from '@orvane/shared';

import { api } from '../session/api';

export const merchantPointTransactionKeys = {
  root: ['merchant-point-transactions'] as const,
  /** Under the root: a point order invalidates the root, and with it every day's list. */
  day: (date: string) => ['merchant-point-transactions', 'day', date] as const,
};

export function fetchMerchantPointTransactions(): Promise<ListResponse<PointTransaction>> {
  return api.call('merchantPointTransactions');
}

/** The movements of one calendar day ("YYYY-MM-DD") of the service's business time zone. */
export function fetchMerchantPointTransactionsOfDay(
  date: string,
): Promise<ListResponse<PointTransaction>> {
  return api.call('merchantPointTransactions', { query: { date } });
}

export const merchantPointTransactionsOfDayQuery = (date: string) =>
  queryOptions({
    queryKey: merchantPointTransactionKeys.day(date),
    queryFn: () => fetchMerchantPointTransactionsOfDay(date),
  });

export const merchantPointTransactionsQuery = () =>
  queryOptions({
    queryKey: merchantPointTransactionKeys.root,
    queryFn: fetchMerchantPointTransactions,
  });
