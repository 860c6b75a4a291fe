/*
 * Reads the customer's orders, as a whole list and one by one. The two kinds of entry have
 * separate keys, so refreshing the list leaves a cached detail alone.
 */
import { queryOptions } from '@tanstack/react-query';
import type { ListResponse, Order } from '@orvane/shared';

import { api } from '../session/api';

export const userOrderKeys = {
  all: ['mobile-orders-all'] as const,
  detail: (id: string) => ['mobile-order', id] as const,
};

export function fetchUserOrders(): Promise<ListResponse<Order>> {
  return api.call('userOrders', { query: { status: 'ALL' } });
}

export function fetchUserOrder(id: string): Promise<Order> {
  return api.call('userOrder', { params: { id } });
}

export const userOrdersQuery = () =>
  queryOptions({ queryKey: userOrderKeys.all, queryFn: fetchUserOrders });

export const userOrderQuery = (id: string) =>
  queryOptions({
    queryKey: userOrderKeys.detail(id),
    // Doesn't run for an empty id, because `enabled` below is then false.
    queryFn: () => fetchUserOrder(id),
    enabled: id !== '',
  });
