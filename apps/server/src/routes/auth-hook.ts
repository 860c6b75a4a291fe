import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Profile, StaffRight } from '@orvane/shared';
import type { AppContext } from '../context';
import type { AdminRow, CustomerRow, OperatorType, ProviderRow, StaffRow } from '../db/schema';
import { AppError, forbidden, notPermitted, unauthorized } from '../errors';
import { adminProfile, findAdminById } from '../repositories/admins';
import { customerProfile, findCustomerById } from '../repositories/customers';
import { findProviderById, providerProfile } from '../repositories/providers';
import { findSessionByAccessToken } from '../repositories/sessions';
import { findStaffById, permissionsOf } from '../repositories/staff';
import { SESSION_EXPIRED, sessionEndedError, TOKEN_EXPIRED } from '../services/auth';
import type { SignedInAccount } from '../services/auth';
import { nowIso } from '../time';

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

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Open to a session that must change its password first (see `requireSession`). */
    beforePasswordChange?: boolean;
    /** Merchant routes a staff member may not call by default; unset: the counter's work. */
    requires?: StaffRight;
  }
}

export const PASSWORD_CHANGE_REQUIRED = new AppError(
  403,
  'PASSWORD_CHANGE_REQUIRED',
  '请先修改初始密码',
);

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The session the bearer token opens, or the 401 that tells its holder why it opens none: an
 * access token that ran out (the app trades its refresh token and calls again), or the end of
 * the session and its cause (the app shows it on the login).
 */
async function resolveAuth(ctx: AppContext, request: FastifyRequest): Promise<Auth | AppError> {
  const token = bearerToken(request);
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
  const disabled = sessionEndedError('ACCOUNT_DISABLED', session.account_type);
  if (session.account_type === 'CUSTOMER') {
    const customer = await findCustomerById(db, session.account_id);
    if (!customer) return unauthorized();
    if (customer.status !== 'ACTIVE') return disabled;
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
    if (admin.status !== 'ACTIVE') return disabled;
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
    if (member.status !== 'ACTIVE') return disabled;
    staff = member;
    providerId = member.provider_id;
  }
  const provider = await findProviderById(db, providerId);
  if (!provider) return unauthorized();
  if (provider.status !== 'ACTIVE') {
    return staff ? sessionEndedError('PROVIDER_SUSPENDED', 'STAFF') : disabled;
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

/** Whether the session may do what `right` names: the owner may do everything. */
export function allows(auth: Auth, right: StaffRight): boolean {
  if (auth.role !== 'PROVIDER') return false;
  if (auth.staff === null) return true;
  return right !== 'OWNER' && permissionsOf(auth.staff).includes(right);
}

/** Refuses, before anything is read or written, a call the session's rights do not cover. */
export function requireRight(auth: Auth, right: StaffRight): void {
  if (!allows(auth, right)) throw notPermitted();
}

/**
 * The one gate of a route prefix: no live session is 401, a session of another role 403. A
 * session opened with a password that someone else set reaches only the routes marked
 * `beforePasswordChange`; everything else answers 403 PASSWORD_CHANGE_REQUIRED.
 */
export function requireSession(
  ctx: AppContext,
  roles: readonly Auth['role'][] = ['CUSTOMER', 'PROVIDER'],
): onRequestAsyncHookHandler {
  return async (request) => {
    const auth = await resolveAuth(ctx, request);
    if (auth instanceof AppError) throw auth;
    if (auth.mustChangePassword && request.routeOptions.config.beforePasswordChange !== true) {
      throw PASSWORD_CHANGE_REQUIRED;
    }
    // A platform operator reaches, outside /admin, only its own account's calls: those open
    // before a password change (who am I, change the password).
    const ownAccountCall = request.routeOptions.config.beforePasswordChange === true;
    if (auth.role === 'ADMIN' ? !ownAccountCall : !roles.includes(auth.role)) throw forbidden();
    const right = request.routeOptions.config.requires;
    if (right !== undefined) requireRight(auth, right);
    request.auth = auth;
  };
}

/** What an unknown route answers (see the service's not-found handler). */
export const NO_SUCH_ROUTE = new AppError(404, 'NOT_FOUND', '请求的资源不存在');

/**
 * The gate of the platform's calls. A session of a customer, a provider or a staff member is
 * answered exactly as an unknown route would be: to them these calls do not exist. Without a
 * session, or with one that has ended, the caller hears why, as on every gate.
 */
export function requireAdmin(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request);
    if (token !== undefined) {
      const session = await findSessionByAccessToken(ctx.db.kysely, token);
      if (session && session.account_type !== 'ADMIN') throw NO_SUCH_ROUTE;
    }
    const auth = await resolveAuth(ctx, request);
    if (auth instanceof AppError) throw auth;
    if (auth.role !== 'ADMIN') throw NO_SUCH_ROUTE;
    if (auth.mustChangePassword) throw PASSWORD_CHANGE_REQUIRED;
    request.auth = auth;
  };
}

/** For handlers behind `requireSession`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

/** For handlers behind a customer's or a provider's gate: the session of a tenant. */
export function tenantAuthOf(request: FastifyRequest): Exclude<Auth, { role: 'ADMIN' }> {
  const auth = authOf(request);
  if (auth.role === 'ADMIN') throw unauthorized();
  return auth;
}

/** For handlers behind the platform's gate. */
export function adminOf(request: FastifyRequest): AdminRow {
  const auth = authOf(request);
  if (auth.role !== 'ADMIN') throw unauthorized();
  return auth.admin;
}

export function customerOf(request: FastifyRequest): CustomerRow {
  const auth = authOf(request);
  if (auth.role !== 'CUSTOMER') throw unauthorized();
  return auth.customer;
}

export function providerOf(request: FastifyRequest): ProviderRow {
  const auth = authOf(request);
  if (auth.role !== 'PROVIDER') throw unauthorized();
  return auth.provider;
}

/** The account the session belongs to, with the password hash it was read with. */
export function signedInAccount(auth: Auth): SignedInAccount {
  if (auth.role === 'ADMIN') {
    return { type: 'ADMIN', id: auth.admin.id, passwordHash: auth.admin.password_hash };
  }
  if (auth.role === 'CUSTOMER') {
    return { type: 'CUSTOMER', id: auth.customer.id, passwordHash: auth.customer.password_hash };
  }
  return auth.staff
    ? { type: 'STAFF', id: auth.staff.id, passwordHash: auth.staff.password_hash }
    : { type: 'PROVIDER', id: auth.provider.id, passwordHash: auth.provider.password_hash };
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

/** Who a provider session's writes are booked to, and whether they may set other points. */
export interface MerchantActor {
  type: OperatorType;
  id: string;
  mayOverridePoints: boolean;
}

export function actorOf(request: FastifyRequest): MerchantActor {
  const auth = authOf(request);
  if (auth.role !== 'PROVIDER') throw unauthorized();
  return auth.staff
    ? { type: 'STAFF', id: auth.staff.id, mayOverridePoints: allows(auth, 'OVERRIDE_POINTS') }
    : { type: 'PROVIDER', id: auth.provider.id, mayOverridePoints: true };
}
