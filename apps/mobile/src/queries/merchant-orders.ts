import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import type { Order, OrderListGroup, OrderListResponse } from '@orvane/shared';

import { api } from '../session/api';

export const merchantOrderKeys = {
  all: ['merchant-orders-all'] as const,
  // Under `all`, so whatever makes the list out of date reaches its pages and searches too.
  group: (group: OrderListGroup) => ['merchant-orders-all', 'group', group] as const,
  search: (text: string) => ['merchant-orders-all', 'search', text] as const,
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

export function fetchMerchantOrderPage(
  group: OrderListGroup,
  after: string | null,
): Promise<OrderListResponse> {
  return api.call('merchantOrders', { query: { group, ...(after ? { after } : {}) } });
}

/**
 * One group of the list, page by page. Refetched as a whole when it goes out of date, each
 * page after the one before, so a live update keeps every page the provider has scrolled to.
 */
export const merchantOrderPagesQuery = (group: OrderListGroup) =>
  infiniteQueryOptions({
    queryKey: merchantOrderKeys.group(group),
    queryFn: ({ pageParam }) => fetchMerchantOrderPage(group, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next ?? undefined,
  });

export const merchantOrderSearchQuery = (text: string) =>
  queryOptions({
    queryKey: merchantOrderKeys.search(text),
    queryFn: () => api.call('merchantOrders', { query: { q: text } }),
    enabled: text !== '',
  });

export const merchantOrderQuery = (id: string) =>
  queryOptions({
    queryKey: merchantOrderKeys.detail(id),
    queryFn: () => fetchMerchantOrder(id),
    enabled: id !== '',
  });
