/*
 * Builds one customer's home screen answer in two rounds of reads, since the provider's id comes
 * from the customer row.
 */
import type { Kysely } from 'kysely';
import type { EndpointData } from '@orvane/shared';
import type { DB } from '../db/schema';
import { listTopCategories } from '../repositories/categories';
import { findCustomerById } from '../repositories/customers';
import { findProviderById } from '../repositories/providers';

/** The customer's first screen: the provider to call, the categories to book, the balance. */
export async function customerHome(
  db: Kysely<DB>,
  customerId: string,
): Promise<EndpointData<'userHome'>> {
  const [customer, categories] = await Promise.all([
    findCustomerById(db, customerId),
    listTopCategories(db),
  ]);
  // An unknown customer skips this read and still gets the categories, with a null provider and a
  // balance of 0.
  const provider = customer ? await findProviderById(db, customer.provider_id) : undefined;
  // A provider in any status but ACTIVE is still returned, flagged suspended.
  return {
    provider: provider
      ? { name: provider.name, phone: provider.phone, suspended: provider.status !== 'ACTIVE' }
      : null,
    categories,
    pointsBalance: customer?.points_balance ?? 0,
  };
}
