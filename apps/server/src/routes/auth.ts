import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { createChangePasswordSchema, loginSchema, refreshSchema } from '@orvane/shared';
import type { LoginResult, Profile } from '@orvane/shared';
import type { AppContext } from '../context';
import type { AccountType } from '../db/schema';
import { AppError, unauthorized } from '../errors';
import {
  findCustomerByIdentifier,
  touchCustomerLogin,
  updateCustomerFields,
} from '../repositories/customers';
import {
  findProviderByPhone,
  setProviderPassword,
  touchProviderLogin,
} from '../repositories/providers';
import {
  createSession,
  findLiveSessionByRefreshToken,
  revokeAccountSessions,
  revokeSession,
} from '../repositories/sessions';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../security/passwords';
import { hashToken } from '../security/tokens';
import { nowIso } from '../time';
import { authOf, bearerToken, customerProfile, profileOf, providerProfile } from './auth-hook';

const BAD_CREDENTIALS = new AppError(401, 'INVALID_CREDENTIALS', '账号或密码错误');
const TOO_MANY_ATTEMPTS = new AppError(
  429,
  'TOO_MANY_ATTEMPTS',
  '登录失败次数过多，请 15 分钟后再试',
);

interface LoginAccount {
  type: AccountType;
  id: string;
  passwordHash: string;
  active: boolean;
  disabledMessage: string;
  profile: Profile;
}

async function findLoginAccount(
  ctx: AppContext,
  role: string,
  identifier: string,
): Promise<LoginAccount | undefined> {
  const db = ctx.db.kysely;
  if (role === 'CUSTOMER') {
    const customer = await findCustomerByIdentifier(db, identifier);
    if (!customer) return undefined;
    return {
      type: 'CUSTOMER',
      id: customer.id,
      passwordHash: customer.password_hash,
      active: customer.status === 'ACTIVE',
      disabledMessage: '账号已停用，请联系服务商',
      profile: customerProfile(customer),
    };
  }
  if (role === 'PROVIDER') {
    const provider = await findProviderByPhone(db, identifier);
    if (!provider) return undefined;
    return {
      type: 'PROVIDER',
      id: provider.id,
      passwordHash: provider.password_hash,
      active: provider.status === 'ACTIVE',
      disabledMessage: '账号已停用，请联系平台',
      profile: providerProfile(provider),
    };
  }
  // No app signs in as ADMIN; it is answered like an unknown account.
  return undefined;
}

export const authPublicRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.post('/auth/login', { schema: { body: loginSchema } }, async (request) => {
    const { role, identifier, password } = request.body;
    const limiter = ctx.loginLimiter;
    const limiterKey = `${role}:${identifier.toLowerCase()}`;
    if (limiter.isBlocked(limiterKey, request.ip)) throw TOO_MANY_ATTEMPTS;

    const account = await findLoginAccount(ctx, role, identifier);
    const valid = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyAgainstDummy(password);
    if (!account || !valid) {
      limiter.recordFailure(limiterKey, request.ip);
      throw BAD_CREDENTIALS;
    }
    limiter.recordSuccess(limiterKey);
    // Only told after the right password, so the answer reveals nothing to a guesser.
    if (!account.active) throw new AppError(403, 'ACCOUNT_DISABLED', account.disabledMessage);

    const tokens = await ctx.db.transaction(async (trx) => {
      // The password was checked outside this transaction. A disable or a reset that
      // committed meanwhile wins; otherwise the new session would outlive it. The row lock
      // makes one that commits later wait, and then its revocation sees this session.
      const table = account.type === 'CUSTOMER' ? 'customers' : 'providers';
      let query = trx
        .selectFrom(table)
        .select(['status', 'password_hash'])
        .where('id', '=', account.id);
      if (ctx.db.dialect === 'postgres') query = query.forUpdate();
      const current = await query.executeTakeFirst();
      if (!current || current.password_hash !== account.passwordHash) throw BAD_CREDENTIALS;
      if (current.status !== 'ACTIVE') {
        throw new AppError(403, 'ACCOUNT_DISABLED', account.disabledMessage);
      }
      const issued = await createSession(trx, account.type, account.id);
      const at = nowIso();
      if (account.type === 'CUSTOMER') await touchCustomerLogin(trx, account.id, at);
      else await touchProviderLogin(trx, account.id, at);
      return issued;
    });
    const data: LoginResult = {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      profile: account.profile,
    };
    return { data };
  });

  // Ends the session that the bearer token or the refresh token names. Outside the session
  // gate so that a session whose access token has run out can still be ended by its refresh token.
  // A call without a body arrives as null.
  app.post('/auth/logout', { schema: { body: refreshSchema.nullish() } }, async (request) => {
    const db = ctx.db.kysely;
    const ended: string[] = [];
    const access = bearerToken(request);
    if (access !== undefined) {
      const session = await db
        .selectFrom('sessions')
        .select('id')
        .where('access_token_hash', '=', hashToken(access))
        .where('revoked_at', 'is', null)
        .where('refresh_expires_at', '>', nowIso())
        .executeTakeFirst();
      if (session) ended.push(session.id);
    }
    const refresh = request.body?.refreshToken;
    if (refresh !== undefined) {
      const session = await findLiveSessionByRefreshToken(db, refresh);
      if (session) ended.push(session.id);
    }
    if (ended.length === 0) throw unauthorized();
    await ctx.db.transaction(async (trx) => {
      for (const id of new Set(ended)) await revokeSession(trx, id);
    });
    return { data: { ok: true } };
  });
};

export const authSessionRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const changePasswordSchema = createChangePasswordSchema(ctx.config.initialPassword);

  app.get('/auth/me', async (request) => ({ data: { profile: profileOf(authOf(request)) } }));

  app.post('/auth/change-password', { schema: { body: changePasswordSchema } }, async (request) => {
    const auth = authOf(request);
    const { currentPassword, newPassword } = request.body;
    const limiter = ctx.loginLimiter;
    const limiterKey = `change:${auth.role}:${auth.accountId}`;
    if (limiter.isBlocked(limiterKey, request.ip)) throw TOO_MANY_ATTEMPTS;

    const storedHash =
      auth.role === 'CUSTOMER' ? auth.customer.password_hash : auth.provider.password_hash;
    if (!(await verifyPassword(currentPassword, storedHash))) {
      limiter.recordFailure(limiterKey, request.ip);
      throw new AppError(400, 'WRONG_PASSWORD', '当前密码不正确', [
        { path: 'currentPassword', message: '当前密码不正确' },
      ]);
    }
    limiter.recordSuccess(limiterKey);

    const passwordHash = await hashPassword(newPassword);
    await ctx.db.transaction(async (trx) => {
      if (auth.role === 'CUSTOMER') {
        await updateCustomerFields(trx, auth.customer.id, { passwordHash });
        await revokeAccountSessions(trx, 'CUSTOMER', auth.customer.id);
      } else {
        await setProviderPassword(trx, auth.provider.id, passwordHash);
        await revokeAccountSessions(trx, 'PROVIDER', auth.provider.id);
      }
    });
    return { data: { ok: true } };
  });
};
