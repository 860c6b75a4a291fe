/*
 * Runs the platform operators' work: listing providers with their figures, opening and disabling
 * them, resetting their passwords, setting the platform's ratio, opening admin accounts and
 * reading the audit trail. A write makes its change and its audit line in one transaction, so
 * neither commits without the other. Provider rows become answers through one helper, which adds
 * the counts and this month's points; it reads outside the write's transaction, so the writes call
 * it after the commit. New passwords are hashed before the transaction opens, and the plain text
 * leaves only in the returned result.
 */
import type {
  AdminProvider,
  AdminProviderCredentials,
  AdminProviderPage,
  AuditEntry,
  AuditPage,
  ProviderStatus,
  ResetPasswordResult,
} from '@orvane/shared';
import type { Config } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/database';
import type { AdminRow, AuditLogRow, ProviderRow } from '../db/schema';
import { AppError, notFound } from '../errors';
import { findAccountCredentials } from '../repositories/accounts';
import { findAdminByPhone, insertAdmin } from '../repositories/admins';
import { listAudit, writeAudit } from '../repositories/audit';
import type { AuditOperator } from '../repositories/audit';
import { clearAccountDevices } from '../repositories/device-tokens';
import { findProviderPage, providerFigures } from '../repositories/platform-figures';
import {
  findProviderById,
  findProviderByPhone,
  insertProvider,
  setProviderPassword,
  setProviderStatus,
} from '../repositories/providers';
import { revokeAccountSessions, revokeStaffSessionsOf } from '../repositories/sessions';
import { getPlatformRatio, setPlatformRatio } from '../repositories/settings';
import { findStaffByPhone } from '../repositories/staff';
import { generatePassword, hashPassword } from '../security/passwords';
import { dateRangeInZone, localDay, nowIso } from '../time';

export interface PlatformContext {
  db: Database;
  /**
   * The time zone decides where this month begins and ends; the configured ratio goes along with
   * each read of the platform's ratio.
   */
  config: Pick<Config, 'businessTimeZone' | 'platformRatioBps'>;
}

/** The admin command on the server acts as the platform, with no account of its own. */
export const COMMAND_LINE: AuditOperator = { id: null, name: '命令行', address: 'cli' };

/**
 * The name is stored as text in the audit line, so the phone in it keeps two admins of the same
 * name apart.
 */
export function operatorOf(admin: AdminRow, address: string): AuditOperator {
  return { id: admin.id, name: `${admin.name}（${admin.phone}）`, address };
}

/**
 * These are functions, not shared constants, so a throw builds a fresh error with its own stack
 * trace.
 */
const providerNotFound = () => notFound('服务商不存在');
/**
 * The entry with path 'phone' ties the refusal to that input field, besides the message for the
 * whole request.
 */
const providerPhoneTaken = () =>
  new AppError(409, 'PHONE_TAKEN', '该手机号已注册为服务商', [
    { path: 'phone', message: '该手机号已注册为服务商' },
  ]);
const staffPhoneTaken = () =>
  new AppError(409, 'PHONE_TAKEN', '该手机号已注册为员工', [
    { path: 'phone', message: '该手机号已注册为员工' },
  ]);

/** UTC bounds of this business month up to the end of today. */
function thisMonth(ctx: PlatformContext): { start: string; end: string } {
  const today = localDay(Date.now(), ctx.config.businessTimeZone);
  // The first 8 characters of the day are the year, the month and both dashes, so adding 01 gives
  // the first of the month. On the first itself both ends name the same day, and the range is that
  // single day.
  return dateRangeInZone(`${today.slice(0, 8)}01`, today, ctx.config.businessTimeZone);
}

async function withFigures(ctx: PlatformContext, rows: ProviderRow[]): Promise<AdminProvider[]> {
  const { start, end } = thisMonth(ctx);
  // One call takes the ids of the whole page, so the figures are not queried provider by provider.
  const figures = await providerFigures(
    ctx.db.kysely,
    rows.map((row) => row.id),
    start,
    end,
  );
  return rows.map((row) => {
    // The assertion relies on providerFigures holding an entry for each id it was given, also for
    // a provider without customers or orders; a missing one would throw on the next reads.
    const f = figures.get(row.id)!;
    return {
      id: row.id,
      name: row.name,
      phone: row.phone,
      status: row.status,
      ratioBps: row.ratio_bps,
      customerCount: f.customerCount,
      openOrders: f.openOrders,
      monthPointsIssued: f.pointsIssued,
      monthPointsRedeemed: f.pointsRedeemed,
      lastLoginAt: row.last_login_at,
      createdAt: row.created_at,
    };
  });
}

export async function listPlatformProviders(
  ctx: PlatformContext,
  query: { q: string; page: number; pageSize: number },
): Promise<AdminProviderPage> {
  // Pages count from 1: page 3 with a pageSize of 20 skips (3 - 1) * 20 = 40 rows. Page 0 would
  // make the offset negative, so callers must pass 1 or more.
  const { rows, total } = await findProviderPage(ctx.db.kysely, {
    q: query.q,
    offset: (query.page - 1) * query.pageSize,
    limit: query.pageSize,
  });
  return { items: await withFigures(ctx, rows), total, page: query.page, pageSize: query.pageSize };
}

export async function platformProvider(ctx: PlatformContext, id: string): Promise<AdminProvider> {
  const row = await findProviderById(ctx.db.kysely, id);
  if (!row) throw providerNotFound();
  return (await withFigures(ctx, [row]))[0]!;
}

/** Opens a provider with a password that it must replace at its first sign-in. */
export async function openProvider(
  ctx: PlatformContext,
  operator: AuditOperator,
  input: { name: string; phone: string },
  password: string = generatePassword(),
): Promise<AdminProviderCredentials> {
  // Hashed before the transaction opens, so the time it takes holds no lock.
  const passwordHash = await hashPassword(password);
  try {
    const row = await ctx.db.transaction(async (trx) => {
      if (await findProviderByPhone(trx, input.phone)) throw providerPhoneTaken();
      // Both sign in on the merchant login by phone: one phone must name one account there.
      if (await findStaffByPhone(trx, input.phone)) throw staffPhoneTaken();
      const provider = await insertProvider(trx, {
        name: input.name,
        phone: input.phone,
        passwordHash,
        mustChangePassword: true,
      });
      await writeAudit(trx, operator, {
        action: 'PROVIDER_CREATED',
        target: { type: 'PROVIDER', id: provider.id, name: provider.name },
        providerId: provider.id,
        after: { name: provider.name, phone: provider.phone, status: provider.status },
      });
      return provider;
    });
    return { provider: (await withFigures(ctx, [row]))[0]!, initialPassword: password };
  } catch (error) {
    // Two openings with the same phone can both pass the lookup above before either inserts. The
    // unique index then stops the second, and its caller gets the same 409 as from the lookup.
    if (isUniqueViolation(error, 'providers', 'phone')) throw providerPhoneTaken();
    // Refusals thrown inside the transaction pass through here too and go on unchanged.
    throw error;
  }
}

/**
 * Disables or enables a provider. A disable ends the provider's sessions and its staff's; its
 * customers are refused reservations while it lasts. Setting the status it already has changes
 * nothing and is not written down.
 */
export async function changeProviderStatus(
  ctx: PlatformContext,
  operator: AuditOperator,
  id: string,
  status: ProviderStatus,
): Promise<AdminProvider> {
  await ctx.db.transaction(async (trx) => {
    // The row lock (PostgreSQL) puts parallel changes one after the other, so each reads the
    // status the one before left and only one writes a line; a sign-in holding the lock
    // finishes first, and its session is among those ended.
    const current = await findAccountCredentials(trx, 'PROVIDER', id, {
      lock: ctx.db.dialect === 'postgres',
    });
    // Read after the lock is taken: a status read earlier could be one that a parallel change is
    // just replacing, and the comparison below would then be wrong.
    const provider = current && (await findProviderById(trx, id));
    if (!provider) throw providerNotFound();
    // Leaves only the callback: nothing has been written, and the method still answers the
    // provider as it stands.
    if (provider.status === status) return;
    await setProviderStatus(trx, id, status);
    // Enabling again brings no ended session back; the provider and its staff have to sign in
    // anew.
    if (status === 'DISABLED') {
      await revokeAccountSessions(trx, 'PROVIDER', id, 'ACCOUNT_DISABLED');
      await revokeStaffSessionsOf(trx, id);
    }
    // The provider row was read before the update, so its status is still the old one here.
    await writeAudit(trx, operator, {
      action: status === 'DISABLED' ? 'PROVIDER_DISABLED' : 'PROVIDER_ENABLED',
      target: { type: 'PROVIDER', id, name: provider.name },
      providerId: id,
      before: { status: provider.status },
      after: { status },
    });
    // The customers' open screens show the suspension (or its end) at once.
    await ctx.db.events.publish(trx, { type: 'provider.updated', providerId: id, at: nowIso() });
  });
  // Reads through the plain connection, so it must follow the commit to see the new status.
  return platformProvider(ctx, id);
}

/** A new password the provider must replace; its sessions end and its devices are new again. */
export async function resetProviderPassword(
  ctx: PlatformContext,
  operator: AuditOperator,
  id: string,
  password: string = generatePassword(),
): Promise<ResetPasswordResult & { phone: string }> {
  const passwordHash = await hashPassword(password);
  const phone = await ctx.db.transaction(async (trx) => {
    const provider = await findProviderById(trx, id);
    if (!provider) throw providerNotFound();
    await setProviderPassword(trx, id, passwordHash, true);
    // Ends the provider account's own sessions; unlike a disable, it makes no call to end those of
    // the staff.
    await revokeAccountSessions(trx, 'PROVIDER', id, 'PASSWORD_RESET');
    await clearAccountDevices(trx, 'PROVIDER', id);
    await writeAudit(trx, operator, {
      action: 'PROVIDER_PASSWORD_RESET',
      target: { type: 'PROVIDER', id, name: provider.name },
      providerId: id,
    });
    return provider.phone;
  });
  return { initialPassword: password, phone };
}

export async function readPlatformRatio(ctx: PlatformContext): Promise<{ ratioBps: number }> {
  return { ratioBps: await getPlatformRatio(ctx.db.kysely, ctx.config.platformRatioBps) };
}

export async function changePlatformRatio(
  ctx: PlatformContext,
  operator: AuditOperator,
  ratioBps: number,
): Promise<{ ratioBps: number }> {
  await ctx.db.transaction(async (trx) => {
    // Must come before the set, or the audit line would show the new ratio on both sides. Setting
    // the same ratio again is still written down.
    const before = await getPlatformRatio(trx, ctx.config.platformRatioBps);
    await setPlatformRatio(trx, ratioBps);
    await writeAudit(trx, operator, {
      action: 'PLATFORM_RATIO_SET',
      target: { type: 'PLATFORM', id: null, name: '平台积分比例' },
      before: { ratioBps: before },
      after: { ratioBps },
    });
  });
  return { ratioBps };
}

export const adminPhoneTaken = () => new AppError(409, 'PHONE_TAKEN', '该手机号已注册为平台账号');

/** A platform account, with a password that it must replace at its first sign-in. */
export async function openAdmin(
  ctx: PlatformContext,
  operator: AuditOperator,
  input: { name: string; phone: string },
  password: string = generatePassword(),
): Promise<{ admin: AdminRow; initialPassword: string }> {
  const passwordHash = await hashPassword(password);
  try {
    const admin = await ctx.db.transaction(async (trx) => {
      // Looks among admins only; a phone in use by a provider or a staff member is no obstacle
      // here.
      if (await findAdminByPhone(trx, input.phone)) throw adminPhoneTaken();
      const row = await insertAdmin(trx, { name: input.name, phone: input.phone, passwordHash });
      await writeAudit(trx, operator, {
        action: 'ADMIN_CREATED',
        target: { type: 'ADMIN', id: row.id, name: row.name },
        after: { name: row.name, phone: row.phone },
      });
      return row;
    });
    return { admin, initialPassword: password };
  } catch (error) {
    // Covers two parallel openings that both found the phone free, as in openProvider.
    if (isUniqueViolation(error, 'admins', 'phone')) throw adminPhoneTaken();
    throw error;
  }
}

const AUDIT_PAGE_SIZE = 50;

function auditEntry(row: AuditLogRow): AuditEntry {
  return {
    id: row.id,
    at: row.created_at,
    operatorName: row.operator_name,
    address: row.address,
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    targetName: row.target_name,
    providerId: row.provider_id,
    before: row.before_value,
    after: row.after_value,
  };
}

export async function auditTrail(
  ctx: PlatformContext,
  query: { providerId?: string | undefined; page: number },
): Promise<AuditPage> {
  // The providerId key is left out when undefined, which asks for the trail of the whole platform.
  // Page 2 starts at offset 50.
  const rows = await listAudit(ctx.db.kysely, {
    ...(query.providerId !== undefined && { providerId: query.providerId }),
    offset: (query.page - 1) * AUDIT_PAGE_SIZE,
    limit: AUDIT_PAGE_SIZE,
  });
  // A next page is recognised by a row beyond the page size, so listAudit has to return one more
  // than the limit when there is one: 51 rows give 50 items and more = true, exactly 50 give more
  // = false.
  return {
    items: rows.slice(0, AUDIT_PAGE_SIZE).map(auditEntry),
    page: query.page,
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
