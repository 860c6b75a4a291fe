import { queryOptions } from '@tanstack/react-query';
import type { ListResponse, PointTransaction } from '@orvane/shared';

import { api } from '../session/api';

export const merchantPointTransactionKeys = {
  root: ['merchant-point-transactions'] as const,
};

export function fetchMerchantPointTransactions(): Promise<ListResponse<PointTransaction>> {
  return api.call('merchantPointTransactions');
}

export const merchantPointTransactionsQuery = () =>
  queryOptions({
    queryKey: merchantPointTransactionKeys.root,
    queryFn: fetchMerchantPointTransactions,
  });
