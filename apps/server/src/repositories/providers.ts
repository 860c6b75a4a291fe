import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { STAFF_PERMISSIONS } from '@orvane/shared';
import type { Operator, Profile, ProviderStatus } from '@orvane/shared';
import { compiledQuery } from '../db/compiled';
import type { DB, ProviderRow, StaffRow } from '../db/schema';
import { nowIso } from '../time';
import { permissionsOf } from './staff';

/** What a merchant session shows: the owner's account, or a staff member's in its tenant. */
export function providerProfile(provider: ProviderRow, staff: StaffRow | null = null): Profile {
  const operator: Operator = staff
    ? { id: staff.id, name: staff.name, kind: 'STAFF', permissions: permissionsOf(staff) }
    : { id: provider.id, name: provider.name, kind: 'OWNER', permissions: [...STAFF_PERMISSIONS] };
  // A member's profile is the member's own name and phone, in the provider's tenant.
  const person = staff ?? provider;
  return {
    role: 'PROVIDER',
    name: person.name,
    phone: person.phone,
    providerId: provider.id,
    operator,
  };
}

export function findProviderByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('providers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

// Read by the session gate on every merchant call, so it is compiled once.
const providerById = compiledQuery((db, v: { id: string }) =>
  db.selectFrom('providers').selectAll().where('id', '=', v.id),
);

export async function findProviderById(
  db: Kysely<DB>,
  id: string,
): Promise<ProviderRow | undefined> {
  return (await providerById(db, { id }))[0];
}

export function listProviders(db: Kysely<DB>) {
  return db.selectFrom('providers').selectAll().orderBy('created_at').orderBy('id').execute();
}

export async function insertProvider(
  db: Kysely<DB>,
  input: {
    name: string;
    phone: string;
    passwordHash: string;
    /** The password is one that someone else set: the first sign-in must replace it. */
    mustChangePassword?: boolean;
  },
): Promise<ProviderRow> {
  const now = nowIso();
  const row: ProviderRow = {
    id: randomUUID(),
    name: input.name,
    phone: input.phone,
    password_hash: input.passwordHash,
    status: 'ACTIVE',
    ratio_bps: null,
    last_login_at: null,
    must_change_password: input.mustChangePassword ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('providers').values(row).execute();
  return row;
}

/** `mustChangePassword`: someone other than the provider set it (the platform admin). */
export async function setProviderPassword(
  db: Kysely<DB>,
  id: string,
  passwordHash: string,
  mustChangePassword: boolean,
) {
  await db
    .updateTable('providers')
    .set({
      password_hash: passwordHash,
      must_change_password: mustChangePassword ? 1 : 0,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .execute();
}

export async function setProviderStatus(db: Kysely<DB>, id: string, status: ProviderStatus) {
  await db
    .updateTable('providers')
    .set({ status, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** Null returns the provider to the platform's ratio. */
export async function setProviderRatio(db: Kysely<DB>, id: string, ratioBps: number | null) {
  await db
    .updateTable('providers')
    .set({ ratio_bps: ratioBps, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

export async function touchProviderLogin(db: Kysely<DB>, id: string, at: string) {
  await db.updateTable('providers').set({ last_login_at: at }).where('id', '=', id).execute();
}

/** Whether any provider exists: a database without one is a fresh one. */
export async function hasProviders(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('providers').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The provider's status; `share` holds a share lock until the transaction ends (PostgreSQL). */
export function findProviderStatus(db: Kysely<DB>, id: string, options: { share?: boolean } = {}) {
  const query = db.selectFrom('providers').select('status').where('id', '=', id);
  return (options.share ? query.forShare() : query).executeTakeFirst();
}
