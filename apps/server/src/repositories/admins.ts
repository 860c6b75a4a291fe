/*
 * Reads and writes rows of the `admins` table, with ids, timestamps and 0/1 flags made here rather
 * than by the database. Lookups give undefined when no row matches, and an update that matches no
 * row passes silently. Each query runs on the `db` it is handed, so the caller decides the
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Profile } from '@orvane/shared';
import type { AdminRow, DB } from '../db/schema';
import { nowIso } from '../time';

export function adminProfile(admin: AdminRow): Profile {
  return { role: 'ADMIN', name: admin.name, phone: admin.phone };
}

export function findAdminByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('admins').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findAdminById(db: Kysely<DB>, id: string) {
  return db.selectFrom('admins').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Always with a password someone else set: the first sign-in replaces it. */
export async function insertAdmin(
  db: Kysely<DB>,
  input: { name: string; phone: string; passwordHash: string },
): Promise<AdminRow> {
  // Read once, so a new row's `created_at` and `updated_at` are equal.
  const now = nowIso();
  const row: AdminRow = {
    id: randomUUID(),
    name: input.name,
    phone: input.phone,
    password_hash: input.passwordHash,
    status: 'ACTIVE',
    must_change_password: 1,
    last_login_at: null,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('admins').values(row).execute();
  return row;
}

export async function setAdminPassword(
  db: Kysely<DB>,
  id: string,
  passwordHash: string,
  mustChangePassword: boolean,
) {
  await db
    .updateTable('admins')
    .set({
      password_hash: passwordHash,
      must_change_password: mustChangePassword ? 1 : 0,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .execute();
}

/**
 * `updated_at` stays as it was: a sign-in does not count as a change to the account.
 */
export async function touchAdminLogin(db: Kysely<DB>, id: string, at: string) {
  await db.updateTable('admins').set({ last_login_at: at }).where('id', '=', id).execute();
}
