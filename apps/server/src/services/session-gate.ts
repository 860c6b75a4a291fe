import type { Profile, StaffRight } from '@orvane/shared';
import type { Database } from '../db/database';
import type { AccountType, AdminRow, CustomerRow, ProviderRow, StaffRow } from '../db/schema';
import type { AppError } from '../errors';
import { unauthorized } from '../errors';
import { adminProfile, findAdminById } from '../repositories/admins';
import { customerProfile, findCustomerById } from '../repositories/customers';
import { findProviderById, providerProfile } from '../repositories/providers';
import { findSessionByAccessToken } from '../repositories/sessions';
import { findStaffById, permissionsOf } from '../repositories/staff';
import { nowIso } from '../time';
import { SESSION_EXPIRED, sessionEndedError, TOKEN_EXPIRED } from './auth';

// What the session gate (routes/auth-hook.ts) reads: the session an access token opens and the
// account behind it, each checked as it is now.

export type Auth =
  | {
      role: 'CUSTOMER';
      sessionId: string;
      accountId: string;
      customer: CustomerRow;
      providerId: string;
      mustChangePassword: boolean;
    }
  | {
      role: 'PROVIDER';
      sessionId: string;
      /** The owner's id, or the staff member's: whose limits, keys and streams these are. */
      accountId: string;
      provider: ProviderRow;
      providerId: string;
      /** Null: the owner's own session. A member acts for the provider's tenant and no other. */
      staff: StaffRow | null;
      mustChangePassword: boolean;
    }
  | {
      /** An operator of the platform: reaches the /admin calls and its own account's. */
      role: 'ADMIN';
      sessionId: string;
      accountId: string;
      admin: AdminRow;
      mustChangePassword: boolean;
    };

/**
 * The session the bearer token opens, or the 401 that tells its holder why it opens none: an
 * access token that ran out (the app trades its refresh token and calls again), or the end of
 * the session and its cause (the app shows it on the login).
 */
export async function resolveSession(
  ctx: { db: Database },
  token: string | undefined,
): Promise<Auth | AppError> {
  if (token === undefined) return unauthorized();
  const db = ctx.db.kysely;
  const session = await findSessionByAccessToken(db, token);
  if (!session) return unauthorized();
  if (session.revoked_at !== null) {
    return sessionEndedError(session.ended_reason, session.account_type);
  }
  const now = nowIso();
  if (session.access_expires_at <= now) {
    return session.refresh_expires_at > now ? TOKEN_EXPIRED : SESSION_EXPIRED;
  }
  // A disable ends the account's sessions at once; this covers one that raced the session check.
  // Made only when needed: an error costs its stack trace.
  const disabled = () => sessionEndedError('ACCOUNT_DISABLED', session.account_type);
  if (session.account_type === 'CUSTOMER') {
    const customer = await findCustomerById(db, session.account_id);
    if (!customer) return unauthorized();
    if (customer.status !== 'ACTIVE') return disabled();
    return {
      role: 'CUSTOMER',
      sessionId: session.id,
      accountId: customer.id,
      customer,
      providerId: customer.provider_id,
      mustChangePassword: session.must_change_password === 1,
    };
  }
  if (session.account_type === 'ADMIN') {
    const admin = await findAdminById(db, session.account_id);
    if (!admin) return unauthorized();
    if (admin.status !== 'ACTIVE') return disabled();
    return {
      role: 'ADMIN',
      sessionId: session.id,
      accountId: admin.id,
      admin,
      mustChangePassword: session.must_change_password === 1,
    };
  }
  let staff: StaffRow | null = null;
  let providerId = session.account_id;
  if (session.account_type === 'STAFF') {
    const member = await findStaffById(db, session.account_id);
    if (!member) return unauthorized();
    if (member.status !== 'ACTIVE') return disabled();
    staff = member;
    providerId = member.provider_id;
  }
  const provider = await findProviderById(db, providerId);
  if (!provider) return unauthorized();
  if (provider.status !== 'ACTIVE') {
    return staff ? sessionEndedError('PROVIDER_SUSPENDED', 'STAFF') : disabled();
  }
  return {
    role: 'PROVIDER',
    sessionId: session.id,
    accountId: staff?.id ?? provider.id,
    provider,
    providerId: provider.id,
    staff,
    mustChangePassword: session.must_change_password === 1,
  };
}

/** The kind of account whose session the token names, ended or not; undefined for none. */
export async function sessionAccountType(
  ctx: { db: Database },
  token: string,
): Promise<AccountType | undefined> {
  return (await findSessionByAccessToken(ctx.db.kysely, token))?.account_type;
}

/** Whether the session may do what `right` names: the owner may do everything. */
export function allows(auth: Auth, right: StaffRight): boolean {
  if (auth.role !== 'PROVIDER') return false;
  if (auth.staff === null) return true;
  return right !== 'OWNER' && permissionsOf(auth.staff).includes(right);
}

export function profileOf(auth: Auth): Profile {
  const profile =
    auth.role === 'ADMIN'
      ? adminProfile(auth.admin)
      : auth.role === 'CUSTOMER'
        ? customerProfile(auth.customer)
        : providerProfile(auth.provider, auth.staff);
  return { ...profile, mustChangePassword: auth.mustChangePassword };
}
