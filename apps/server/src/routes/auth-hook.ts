import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Profile } from '@orvane/shared';
import type { AppContext } from '../context';
import type { AccountType, CustomerRow, ProviderRow } from '../db/schema';
import { forbidden, unauthorized } from '../errors';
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
    }
  | {
      role: 'PROVIDER';
      sessionId: string;
      accountId: string;
      provider: ProviderRow;
      providerId: string;
    };

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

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
  };
}

/** The one gate of a route prefix: no live session is 401, a session of another role 403. */
export function requireSession(
  ctx: AppContext,
  roles: readonly AccountType[] = ['CUSTOMER', 'PROVIDER'],
): onRequestAsyncHookHandler {
  return async (request) => {
    const auth = await resolveAuth(ctx, request);
    if (!auth) throw unauthorized();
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
  return auth.role === 'CUSTOMER' ? customerProfile(auth.customer) : providerProfile(auth.provider);
}
