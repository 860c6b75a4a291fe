/*
 * Gives one entry point for the sign-in state of all four account types, choosing the table or the
 * per-type repository from `type`. Credentials are read here by one query over whichever table
 * applies, while login times and new passwords are handed to that type's own repository. Each call
 * runs on the `db` it is given, so a caller's transaction covers them all.
 */
import type { Kysely } from 'kysely';
import type { AccountType, DB } from '../db/schema';
import { setAdminPassword, touchAdminLogin } from './admins';
import { touchCustomerLogin, updateCustomerFields } from './customers';
import { setProviderPassword, touchProviderLogin } from './providers';
import { setStaffPassword, touchStaffLogin } from './staff';

/**
 * `satisfies` makes an account type without a table a compile error, and `as const` keeps the
 * literal names Kysely needs to type the query.
 */
const ACCOUNT_TABLES = {
  CUSTOMER: 'customers',
  PROVIDER: 'providers',
  STAFF: 'staff',
  ADMIN: 'admins',
} as const satisfies Record<AccountType, string>;

/**
 * An account's sign-in state as committed now; a removed staff member has none. `lock` takes the
 * row for the rest of the transaction (PostgreSQL only).
 */
export function findAccountCredentials(
  db: Kysely<DB>,
  type: AccountType,
  id: string,
  options: { lock?: boolean } = {},
) {
  const table = ACCOUNT_TABLES[type];
  let query = db
    .selectFrom(table)
    .select(['status', 'password_hash', 'must_change_password'])
    .where('id', '=', id);
  if (table === 'staff') query = query.where('removed_at', 'is', null);
  if (options.lock) query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function touchAccountLogin(
  db: Kysely<DB>,
  type: AccountType,
  id: string,
  at: string,
): Promise<void> {
  // Providers are the fall-through: a type added later lands there unless it gets its own branch.
  if (type === 'CUSTOMER') await touchCustomerLogin(db, id, at);
  else if (type === 'STAFF') await touchStaffLogin(db, id, at);
  else if (type === 'ADMIN') await touchAdminLogin(db, id, at);
  else await touchProviderLogin(db, id, at);
}

/** The account's own new password: nothing asks to replace it. */
export async function setOwnPassword(
  db: Kysely<DB>,
  type: AccountType,
  id: string,
  passwordHash: string,
): Promise<void> {
  if (type === 'CUSTOMER') {
    await updateCustomerFields(db, id, { passwordHash, mustChangePassword: false });
  } else if (type === 'STAFF') await setStaffPassword(db, id, passwordHash);
  else if (type === 'ADMIN') await setAdminPassword(db, id, passwordHash, false);
  else await setProviderPassword(db, id, passwordHash, false);
}
