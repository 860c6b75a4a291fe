/*
 * Reads the provider's customer list and single customers, each pairing a cache key with its call.
 * List and detail keys have different first elements, so invalidating one does not reach the
 * other.
 */
import { queryOptions } from '@tanstack/react-query';
import type { Customer, CustomerDetail, ListResponse } from '@orvane/shared';

import { api } from '../session/api';

export const merchantCustomerKeys = {
  all: ['merchant-customers-all'] as const,
  /** Every customer's detail. */
  details: ['merchant-customer'] as const,
  detail: (id: string) => ['merchant-customer', id] as const,
};

export function fetchMerchantCustomers(): Promise<ListResponse<Customer>> {
  return api.call('merchantCustomers', { query: { status: 'ALL' } });
}

export function fetchMerchantCustomer(id: string): Promise<CustomerDetail> {
  return api.call('merchantCustomer', { params: { id } });
}

export const merchantCustomersQuery = () =>
  queryOptions({ queryKey: merchantCustomerKeys.all, queryFn: fetchMerchantCustomers });

/**
 * An empty id keeps the query from fetching, so a screen may call this before it knows which
 * customer to show.
 */
export const merchantCustomerQuery = (id: string) =>
  queryOptions({
    queryKey: merchantCustomerKeys.detail(id),
    queryFn: () => fetchMerchantCustomer(id),
    enabled: id !== '',
  });
