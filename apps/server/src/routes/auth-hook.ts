import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Profile } from '@orvane/shared';
import type { AppContext } from '../context';
import type { AccountType, CustomerRow, ProviderRow } from '../db/schema';
import { AppError, forbidden, unauthorized } from '../errors';
import { findCustomerById } from '../repositories/customers';
import { findProviderById } from '../repositories/providers';
import { findLiveSessionByAccessToken } from '../repositories/sessions';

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
      accountId: string;
      provider: ProviderRow;
      providerId: string;
      mustChangePassword: boolean;
    };

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Open to a session that must change its password first (see `requireSession`). */
    beforePasswordChange?: boolean;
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

async function resolveAuth(ctx: AppContext, request: FastifyRequest): Promise<Auth | null> {
  const token = bearerToken(request);
  if (token === undefined) return null;
  const db = ctx.db.kysely;
  const session = await findLiveSessionByAccessToken(db, token);
  if (!session) return null;
  if (session.account_type === 'CUSTOMER') {
    const customer = await findCustomerById(db, session.account_id);
    if (!customer || customer.status !== 'ACTIVE') return null;
    return {
      role: 'CUSTOMER',
      sessionId: session.id,
      accountId: customer.id,
      customer,
      providerId: customer.provider_id,
      mustChangePassword: session.must_change_password === 1,
    };
  }
  const provider = await findProviderById(db, session.account_id);
  if (!provider || provider.status !== 'ACTIVE') return null;
  return {
    role: 'PROVIDER',
    sessionId: session.id,
    accountId: provider.id,
    provider,
    providerId: provider.id,
    mustChangePassword: session.must_change_password === 1,
  };
}

/**
 * The one gate of a route prefix: no live session is 401, a session of another role 403. A
 * session opened with a password that someone else set reaches only the routes marked
 * `beforePasswordChange`; everything else answers 403 PASSWORD_CHANGE_REQUIRED.
 */
export function requireSession(
  ctx: AppContext,
  roles: readonly AccountType[] = ['CUSTOMER', 'PROVIDER'],
): onRequestAsyncHookHandler {
  return async (request) => {
    const auth = await resolveAuth(ctx, request);
    if (!auth) throw unauthorized();
    if (auth.mustChangePassword && request.routeOptions.config.beforePasswordChange !== true) {
      throw PASSWORD_CHANGE_REQUIRED;
    }
    if (!roles.includes(auth.role)) throw forbidden();
    request.auth = auth;
  };
}

/** For handlers behind `requireSession`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw unauthorized();
  return request.auth;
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

export function customerProfile(customer: CustomerRow): Profile {
  return {
    role: 'CUSTOMER',
    name: customer.name,
    phone: customer.phone,
    memberNo: customer.member_no,
  };
}

export function providerProfile(provider: ProviderRow): Profile {
  return { role: 'PROVIDER', name: provider.name, phone: provider.phone, providerId: provider.id };
}

export function profileOf(auth: Auth): Profile {
  const profile =
    auth.role === 'CUSTOMER' ? customerProfile(auth.customer) : providerProfile(auth.provider);
  return { ...profile, mustChangePassword: auth.mustChangePassword };
}
