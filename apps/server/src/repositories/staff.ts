/*
 * Stores a provider's staff members and turns their rows into the shape callers are shown. Lookups
 * go through one base query that leaves out removed members, while updates match on the id alone.
 * Removal is a timestamp on the row, not a delete. Permissions are joined with commas on writing
 * and split again on reading.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { STAFF_PERMISSIONS } from '@orvane/shared';
import type { Staff, StaffPermission, StaffStatus } from '@orvane/shared';
import type { DB, StaffRow } from '../db/schema';
import { nowIso } from '../time';

/**
 * Filtering the known permissions, rather than casting the stored names, drops any name no longer
 * in STAFF_PERMISSIONS and gives the result that list's order, whatever order was stored.
 */
export function permissionsOf(row: Pick<StaffRow, 'permissions'>): StaffPermission[] {
  const names = row.permissions.split(',');
  return STAFF_PERMISSIONS.filter((permission) => names.includes(permission));
}

/**
 * Copies field by field, so that password_hash and the other internal columns stay out of the
 * result; a new column appears only when it is added here.
 */
export function toStaff(row: StaffRow): Staff {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    status: row.status,
    permissions: permissionsOf(row),
    lastLoginAt: row.last_login_at,
    createdAt: row.created_at,
  };
}

/** A member who can sign in or be managed: removed ones are kept only for their names. */
function liveStaff(db: Kysely<DB>) {
  return db.selectFrom('staff').selectAll().where('removed_at', 'is', null);
}

export function findStaffByPhone(db: Kysely<DB>, phone: string) {
  return liveStaff(db).where('phone', '=', phone).executeTakeFirst();
}

export function findStaffById(db: Kysely<DB>, id: string) {
  return liveStaff(db).where('id', '=', id).executeTakeFirst();
}

/** One member of the provider's staff; another provider's is not found, like none. */
export function findProviderStaff(db: Kysely<DB>, providerId: string, id: string) {
  return liveStaff(db)
    .where('provider_id', '=', providerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function listProviderStaff(db: Kysely<DB>, providerId: string): Promise<Staff[]> {
  // The id settles the order of members created at the same instant, so the list does not shift
  // between calls.
  const rows = await liveStaff(db)
    .where('provider_id', '=', providerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toStaff);
}

/** Whether any account of the platform signs in with `phone`. */
export async function phoneInUse(db: Kysely<DB>, phone: string): Promise<boolean> {
  // The staff lookup skips removed members, so their phone counts as free again; providers and
  // customers match whatever their state.
  const [provider, customer, staff] = await Promise.all([
    db.selectFrom('providers').select('id').where('phone', '=', phone).executeTakeFirst(),
    db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst(),
    findStaffByPhone(db, phone),
  ]);
  return provider !== undefined || customer !== undefined || staff !== undefined;
}

export async function insertStaff(
  db: Kysely<DB>,
  input: { providerId: string; name: string; phone: string; passwordHash: string },
): Promise<StaffRow> {
  const now = nowIso();
  // A new member starts active but with the password marked as given by someone else;
  // setStaffPassword later clears that mark.
  const row: StaffRow = {
    id: randomUUID(),
    provider_id: input.providerId,
    name: input.name,
    phone: input.phone,
    password_hash: input.passwordHash,
    status: 'ACTIVE',
    permissions: '',
    must_change_password: 1,
    last_login_at: null,
    created_at: now,
    updated_at: now,
    removed_at: null,
  };
  await db.insertInto('staff').values(row).execute();
  return row;
}

/**
 * A field left undefined keeps its column, while false or an empty permissions list is written.
 * Removed members are matched too, and an id without a row throws.
 */
export async function updateStaffFields(
  db: Kysely<DB>,
  id: string,
  fields: {
    name?: string;
    status?: StaffStatus;
    permissions?: readonly StaffPermission[];
    passwordHash?: string;
    /** Goes with `passwordHash`: whether someone other than the member set it. */
    mustChangePassword?: boolean;
    /**
     * Only true has an effect: false leaves removed_at as it is, so a removal cannot be undone
     * through here.
     */
    removed?: boolean;
  },
): Promise<StaffRow> {
  const now = nowIso();
  return db
    .updateTable('staff')
    .set({
      ...(fields.name === undefined ? {} : { name: fields.name }),
      ...(fields.status === undefined ? {} : { status: fields.status }),
      ...(fields.permissions === undefined ? {} : { permissions: fields.permissions.join(',') }),
      ...(fields.passwordHash === undefined ? {} : { password_hash: fields.passwordHash }),
      ...(fields.mustChangePassword === undefined
        ? {}
        : { must_change_password: fields.mustChangePassword ? 1 : 0 }),
      ...(fields.removed ? { removed_at: now } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Leaves updated_at alone, so a sign-in does not look like an edit of the member; an unknown id
 * changes nothing.
 */
export async function touchStaffLogin(db: Kysely<DB>, id: string, at: string) {
  await db.updateTable('staff').set({ last_login_at: at }).where('id', '=', id).execute();
}

/** The member's own new password: the mark of a given one goes. */
export async function setStaffPassword(db: Kysely<DB>, id: string, passwordHash: string) {
  // One update carries both, so the new hash is never stored with the old mark still set.
  await updateStaffFields(db, id, { passwordHash, mustChangePassword: false });
}
