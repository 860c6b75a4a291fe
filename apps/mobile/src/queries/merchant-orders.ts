import { queryOptions } from '@tanstack/react-query';
import type { Order, OrderListResponse } from '@orvane/shared';

import { api } from '../session/api';

export const merchantOrderKeys = {
  all: ['merchant-orders-all'] as const,
  detail: (id: string) => ['merchant-order', id] as const,
};

export function fetchMerchantOrders(): Promise<OrderListResponse> {
  return api.call('merchantOrders', { query: { status: 'ALL' } });
}

export function fetchMerchantOrder(id: string): Promise<Order> {
  return api.call('merchantOrder', { params: { id } });
}

export const merchantOrdersQuery = () =>
  queryOptions({ queryKey: merchantOrderKeys.all, queryFn: fetchMerchantOrders });

export const merchantOrderQuery = (id: string) =>
  queryOptions({
    queryKey: merchantOrderKeys.detail(id),
    queryFn: () => fetchMerchantOrder(id),
    enabled: id !== '',
  });
