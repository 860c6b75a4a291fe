/*
 * Manages a provider's staff accounts on top of the repositories. Every write runs in a
 * transaction, and changes to an existing member first look that member up by provider and staff
 * id, so an id the lookup doesn't find for that provider ends as not found before anything is
 * written. Session, device and event work shares the transaction of the account change it belongs
 * to. The initial password comes from the config: the repositories get just its hash, and the
 * plain text goes back to the caller once the transaction is done.
 */
import type { Kysely } from 'kysely';
import type {
  CreateStaffRequest,
  ResetPasswordResult,
  Staff,
  StaffCredentials,
  UpdateStaffRequest,
} from '@orvane/shared';
import type { Config } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import { notFound, phoneTaken } from '../errors';
import { clearAccountDevices } from '../repositories/device-tokens';
import { revokeAccountSessions } from '../repositories/sessions';
import {
  findProviderStaff,
  insertStaff,
  listProviderStaff,
  phoneInUse,
  toStaff,
  updateStaffFields,
} from '../repositories/staff';
import { hashPassword } from '../security/passwords';
import { nowIso } from '../time';

export interface StaffContext {
  db: Database;
  config: Pick<Config, 'initialPassword'>;
}

const staffNotFound = () => notFound('员工不存在');

/** Tells the provider's streams, the member's own among them, that the member's record changed. */
function staffChanged(ctx: StaffContext, trx: Kysely<DB>, providerId: string, staffId: string) {
  return ctx.db.events.publish(trx, {
    type: 'staff.updated',
    providerId,
    staffId,
    at: nowIso(),
  });
}

export function listStaff(ctx: StaffContext, providerId: string): Promise<Staff[]> {
  return listProviderStaff(ctx.db.kysely, providerId);
}

/** A new member of the provider's staff, with the initial password the first sign-in replaces. */
export async function registerStaff(
  ctx: StaffContext,
  providerId: string,
  input: CreateStaffRequest,
): Promise<StaffCredentials> {
  const { name, phone } = input;
  // Answers a taken phone before the work of hashing. It settles nothing, as another request can
  // still take the phone before the insert.
  if (await phoneInUse(ctx.db.kysely, phone)) throw phoneTaken();
  // Hashed before the transaction opens, so the transaction isn't held open meanwhile.
  const passwordHash = await hashPassword(ctx.config.initialPassword);
  try {
    const row = await ctx.db.transaction(async (trx) => {
      // Asked again because the phone may have been taken during the hashing.
      if (await phoneInUse(trx, phone)) throw phoneTaken();
      return insertStaff(trx, { providerId, name, phone, passwordHash });
    });
    return { staff: toStaff(row), initialPassword: ctx.config.initialPassword };
  } catch (error) {
    // Two transactions can both pass the check above; the unique constraint on the phone then
    // stops the later insert, and its caller gets the same answer as from the check. Other errors
    // go on unchanged.
    if (isUniqueViolation(error, 'staff', 'phone')) throw phoneTaken();
    throw error;
  }
}

export async function updateStaff(
  ctx: StaffContext,
  providerId: string,
  staffId: string,
  changes: UpdateStaffRequest,
): Promise<Staff> {
  const row = await ctx.db.transaction(async (trx) => {
    const current = await findProviderStaff(trx, providerId, staffId);
    if (!current) throw staffNotFound();
    const updated = await updateStaffFields(trx, current.id, changes);
    // Ended at once: a disabled member's open streams close at their next session check.
    if (changes.status === 'DISABLED') {
      // Runs on the requested status, not on a difference, so disabling an already disabled member
      // revokes again. A failure here also rolls back the field update.
      await revokeAccountSessions(trx, 'STAFF', current.id, 'ACCOUNT_DISABLED');
    }
    await staffChanged(ctx, trx, providerId, current.id);
    return updated;
  });
  return toStaff(row);
}

/** Back to the initial password, to be replaced at the next sign-in; every session ends. */
export async function resetStaffPassword(
  ctx: StaffContext,
  providerId: string,
  staffId: string,
): Promise<ResetPasswordResult> {
  const passwordHash = await hashPassword(ctx.config.initialPassword);
  await ctx.db.transaction(async (trx) => {
    const current = await findProviderStaff(trx, providerId, staffId);
    if (!current) throw staffNotFound();
    // Hash and flag go in one update, so the shared initial password is never stored without the
    // demand to replace it.
    await updateStaffFields(trx, current.id, { passwordHash, mustChangePassword: true });
    await revokeAccountSessions(trx, 'STAFF', current.id, 'PASSWORD_RESET');
    await clearAccountDevices(trx, 'STAFF', current.id);
  });
  // Reached only after the transaction succeeded, so no password is reported for a reset that was
  // rolled back.
  return { initialPassword: ctx.config.initialPassword };
}

/** Removed for good: disabled, out of every list, its sessions ended. */
export async function removeStaff(
  ctx: StaffContext,
  providerId: string,
  staffId: string,
): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const current = await findProviderStaff(trx, providerId, staffId);
    if (!current) throw staffNotFound();
    // The row is marked, not deleted.
    await updateStaffFields(trx, current.id, { status: 'DISABLED', removed: true });
    await revokeAccountSessions(trx, 'STAFF', current.id, 'STAFF_REMOVED');
    await clearAccountDevices(trx, 'STAFF', current.id);
    await staffChanged(ctx, trx, providerId, current.id);
  });
}
