/*
 * Opens, reads, changes and resets the customer accounts of one provider. Reads go straight to the
 * repositories through the shared connection, while each write runs in a transaction that carries
 * the row change together with its session endings or its change event. Registering and resetting
 * both hash the configured initial password and hand its plain text back to the caller. Changes to
 * an existing customer first look it up under the provider's id, and a miss becomes the same
 * not-found error everywhere.
 */
import type { Kysely } from 'kysely';
import type {
  CreateCustomerRequest,
  CustomerStatus,
  ResetPasswordResult,
  UpdateCustomerRequest,
} from '@orvane/shared';
import type { Config } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/database';
import type { CustomerRow, DB } from '../db/schema';
import { notFound, phoneTaken } from '../errors';
import {
  customerDetail,
  findProviderCustomer,
  insertCustomer,
  listProviderCustomers,
  toCustomerSummary,
  updateCustomerFields,
} from '../repositories/customers';
import type { CustomerCredentialsAnswer, CustomerDetailAnswer, CustomerListItem } from '../answers';
import { clearAccountDevices } from '../repositories/device-tokens';
import { revokeAccountSessions } from '../repositories/sessions';
import { phoneInUse } from '../repositories/staff';
import { hashPassword } from '../security/passwords';
import { nowIso } from '../time';

export interface CustomerContext {
  db: Database;
  config: Pick<Config, 'initialPassword'>;
}

const customerNotFound = () => notFound('客户不存在');

/** Tells the provider's streams, at commit, that the customer's record changed. */
function customerChanged(ctx: CustomerContext, trx: Kysely<DB>, row: CustomerRow) {
  // The event holds ids and a time but no changed fields, so a listener has to fetch the record
  // again. EventStreams passes it to the customer's own streams as well as the provider's.
  return ctx.db.events.publish(trx, {
    type: 'customer.updated',
    providerId: row.provider_id,
    customerId: row.id,
    at: nowIso(),
  });
}

export function listCustomers(
  ctx: CustomerContext,
  providerId: string,
  status: CustomerStatus | 'ALL',
): Promise<CustomerListItem[]> {
  return listProviderCustomers(ctx.db.kysely, providerId, status);
}

export async function getCustomer(
  ctx: CustomerContext,
  providerId: string,
  customerId: string,
): Promise<CustomerDetailAnswer> {
  const row = await findProviderCustomer(ctx.db.kysely, providerId, customerId);
  if (!row) throw customerNotFound();
  return customerDetail(ctx.db.kysely, row);
}

/** A new customer of the provider, with the initial password that the first sign-in replaces. */
export async function registerCustomer(
  ctx: CustomerContext,
  providerId: string,
  input: CreateCustomerRequest,
): Promise<CustomerCredentialsAnswer> {
  const { name, phone } = input;
  // Refuses a phone already in use before paying for the hash. The check inside the transaction
  // repeats it, because another request may take the phone in between.
  if (await phoneInUse(ctx.db.kysely, phone)) throw phoneTaken();
  // Hashed once, outside the loop and the transaction: retries reuse it, and no transaction stays
  // open during the slow hashing.
  const passwordHash = await hashPassword(ctx.config.initialPassword);
  // A member number drawn twice at the same moment loses the unique index; draw again.
  for (let attempt = 1; ; attempt++) {
    // Each attempt needs a transaction of its own, since PostgreSQL accepts no further statements
    // in one whose insert has failed.
    try {
      const row = await ctx.db.transaction(async (trx) => {
        if (await phoneInUse(trx, phone)) throw phoneTaken();
        const created = await insertCustomer(trx, {
          providerId,
          name,
          phone,
          passwordHash,
          mustChangePassword: true,
        });
        await customerChanged(ctx, trx, created);
        return created;
      });
      return { customer: toCustomerSummary(row), initialPassword: ctx.config.initialPassword };
    } catch (error) {
      // Two requests can both pass the phone checks; the unique index stops the second, which gets
      // the same answer as an early refusal.
      if (isUniqueViolation(error, 'customers', 'phone')) throw phoneTaken();
      // Attempts 1 to 4 draw again; a fifth clash is thrown to the caller.
      if (attempt < 5 && isUniqueViolation(error, 'customers', 'member_no')) continue;
      throw error;
    }
  }
}

/** Renames or enables/disables; a disabled customer's sessions end in the same transaction. */
export async function updateCustomer(
  ctx: CustomerContext,
  providerId: string,
  customerId: string,
  changes: UpdateCustomerRequest,
): Promise<CustomerDetailAnswer> {
  const { name, status } = changes;
  const row = await ctx.db.transaction(async (trx) => {
    // The update below goes by id alone, so this lookup is what ties the customer to the provider.
    const current = await findProviderCustomer(trx, providerId, customerId);
    if (!current) throw customerNotFound();
    const updated = await updateCustomerFields(trx, current.id, { name, status });
    if (status === 'DISABLED') {
      // Enabling a customer again brings none of these sessions back; a new sign-in is needed.
      await revokeAccountSessions(trx, 'CUSTOMER', current.id, 'ACCOUNT_DISABLED');
    }
    await customerChanged(ctx, trx, updated);
    return updated;
  });
  return customerDetail(ctx.db.kysely, row);
}

/** Back to the initial password, to be replaced at the next sign-in; every session ends. */
export async function resetCustomerPassword(
  ctx: CustomerContext,
  providerId: string,
  customerId: string,
): Promise<ResetPasswordResult> {
  const passwordHash = await hashPassword(ctx.config.initialPassword);
  await ctx.db.transaction(async (trx) => {
    const current = await findProviderCustomer(trx, providerId, customerId);
    if (!current) throw customerNotFound();
    await updateCustomerFields(trx, current.id, { passwordHash, mustChangePassword: true });
    // In the same transaction as the new hash, so sessions opened with the old password cannot
    // outlive it.
    await revokeAccountSessions(trx, 'CUSTOMER', current.id, 'PASSWORD_RESET');
    await clearAccountDevices(trx, 'CUSTOMER', current.id);
  });
  return { initialPassword: ctx.config.initialPassword };
}
