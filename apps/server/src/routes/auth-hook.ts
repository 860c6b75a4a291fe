import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { StaffRight } from '@orvane/shared';
import type { AppContext } from '../context';
import type { AdminRow, CustomerRow, OperatorType, ProviderRow } from '../db/schema';
import { AppError, forbidden, notPermitted, unauthorized } from '../errors';
import { allows, resolveSession, sessionAccountType } from '../services/session-gate';
import type { Auth } from '../services/session-gate';
import type { SignedInAccount } from '../services/auth';

export { allows, profileOf } from '../services/session-gate';
export type { Auth } from '../services/session-gate';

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
    const auth = await resolveSession(ctx, bearerToken(request));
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
      const type = await sessionAccountType(ctx, token);
      if (type !== undefined && type !== 'ADMIN') throw NO_SUCH_ROUTE;
    }
    const auth = await resolveSession(ctx, bearerToken(request));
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
