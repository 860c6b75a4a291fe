import { queryOptions } from '@tanstack/react-query';
import type { Category, ListResponse } from '@orvane/shared';

import { api } from '../session/api';

// Both variants read the same call under their own keys: a customer's and a provider's cache never
// serve each other.
export const categoryKeys = {
  customer: ['mobile-categories'] as const,
  merchant: ['categories'] as const,
};

export function fetchCategories(): Promise<ListResponse<Category>> {
  return api.call('categories');
}

export const customerCategoriesQuery = () =>
  queryOptions({ queryKey: categoryKeys.customer, queryFn: fetchCategories });

export const merchantCategoriesQuery = () =>
  queryOptions({ queryKey: categoryKeys.merchant, queryFn: fetchCategories });
