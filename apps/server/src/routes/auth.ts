import { createHmac } from 'node:crypto';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { createChangePasswordSchema } from '@orvane/shared';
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
  makeRoomForSession,
  revokeAccountSessions,
  revokeSession,
} from '../repositories/sessions';
import {
  hashPassword,
  PasswordChecksBusy,
  passwordChecksFull,
  verifyAgainstDummy,
  verifyPassword,
} from '../security/passwords';
import { findStaffByPhone, setStaffPassword, touchStaffLogin } from '../repositories/staff';
import { findProviderById } from '../repositories/providers';
import { hashToken } from '../security/tokens';
import { nowIso } from '../time';
import { authOf, bearerToken, customerProfile, profileOf, providerProfile } from './auth-hook';
import { endpoint } from './endpoint';

const BAD_CREDENTIALS = new AppError(401, 'INVALID_CREDENTIALS', '账号或密码错误');
const TOO_MANY_ATTEMPTS = new AppError(
  429,
  'TOO_MANY_ATTEMPTS',
  '登录失败次数过多，请 15 分钟后再试',
);
const TOO_MANY_PASSWORD_GUESSES = new AppError(
  429,
  'TOO_MANY_ATTEMPTS',
  '密码错误次数过多，请 15 分钟后再试',
);
const CHECKS_BUSY = new AppError(503, 'SIGN_IN_BUSY', '登录人数较多，请稍后再试');
const WRONG_PASSWORD = new AppError(400, 'WRONG_PASSWORD', '当前密码不正确', [
  { path: 'currentPassword', message: '当前密码不正确' },
]);

/**
 * Checks a password inside the limiter's budgets. Undefined: a budget is spent and nothing was
 * checked. A busy answer gives the reservation back, since no password was checked.
 */
async function limitedCheck(
  ctx: AppContext,
  subject: string,
  address: string,
  check: () => Promise<boolean>,
): Promise<boolean | undefined> {
  const reservation = await ctx.loginLimiter.reserve(subject, address);
  if (!reservation) return undefined;
  let valid: boolean;
  try {
    valid = await check();
  } catch (error) {
    await reservation.release();
    if (error instanceof PasswordChecksBusy) throw CHECKS_BUSY;
    throw error;
  }
  if (valid) await reservation.release();
  return valid;
}

/** The form an identifier is looked up in: member numbers in capitals, the rest as typed. */
function normalisedIdentifier(role: string, identifier: string): string {
  return role === 'CUSTOMER' ? identifier.toUpperCase() : identifier;
}

/** Stands for an identifier in the log: the operator can follow one across lines, not read it. */
function identifierDigest(ctx: AppContext, role: string, identifier: string): string {
  return createHmac('sha256', ctx.config.logHashKey)
    .update(`${role}:${normalisedIdentifier(role, identifier)}`)
    .digest('hex')
    .slice(0, 32);
}

interface LoginAccount {
  type: AccountType;
  id: string;
  passwordHash: string;
  active: boolean;
  disabledMessage: string;
  profile: Profile;
}

const ACCOUNT_TABLES = {
  CUSTOMER: 'customers',
  PROVIDER: 'providers',
  STAFF: 'staff',
} as const satisfies Record<AccountType, string>;

const REFUSED_SIGN_IN_CODES = new Set([
  BAD_CREDENTIALS.code,
  TOO_MANY_ATTEMPTS.code,
  CHECKS_BUSY.code,
  'ACCOUNT_DISABLED',
]);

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
    if (provider) {
      return {
        type: 'PROVIDER',
        id: provider.id,
        passwordHash: provider.password_hash,
        active: provider.status === 'ACTIVE',
        disabledMessage: '账号已停用，请联系平台',
        profile: providerProfile(provider),
      };
    }
    // Staff sign in on the merchant login with their phone, like the owner.
    const staff = await findStaffByPhone(db, identifier);
    if (!staff) return undefined;
    const employer = await findProviderById(db, staff.provider_id);
    if (!employer) return undefined;
    const employerActive = employer.status === 'ACTIVE';
    return {
      type: 'STAFF',
      id: staff.id,
      passwordHash: staff.password_hash,
      active: staff.status === 'ACTIVE' && employerActive,
      disabledMessage: employerActive ? '账号已停用，请联系服务商' : '服务商已暂停服务',
      profile: providerProfile(employer, staff),
    };
  }
  // No app signs in as ADMIN; it is answered like an unknown account.
  return undefined;
}

async function signIn(
  ctx: AppContext,
  role: string,
  identifier: string,
  password: string,
  address: string,
): Promise<{ data: LoginResult }> {
  // Refused before any database work: in a flood this answer must cost next to nothing.
  if (passwordChecksFull()) throw CHECKS_BUSY;
  // One budget per account, whichever identifier names it; an identifier that names none has
  // one of its own, so a spray of unknown names still meets the limit and answers alike.
  const account = await findLoginAccount(ctx, role, identifier);
  const subject = account
    ? `${account.type}:${account.id}`
    : `unknown:${role}:${normalisedIdentifier(role, identifier)}`;
  const valid = await limitedCheck(ctx, subject, address, () =>
    account ? verifyPassword(password, account.passwordHash) : verifyAgainstDummy(password),
  );
  if (valid === undefined) throw TOO_MANY_ATTEMPTS;
  if (!account || !valid) throw BAD_CREDENTIALS;
  // Only told after the right password, so the answer reveals nothing to a guesser.
  if (!account.active) throw new AppError(403, 'ACCOUNT_DISABLED', account.disabledMessage);

  const { tokens, mustChangePassword } = await ctx.db.transaction(async (trx) => {
    // The password was checked outside this transaction. A disable or a reset that
    // committed meanwhile wins; otherwise the new session would outlive it. The row lock
    // makes one that commits later wait, and then its revocation sees this session; it also
    // keeps parallel sign-ins of one account from overrunning the session cap together.
    const table = ACCOUNT_TABLES[account.type];
    let query = trx
      .selectFrom(table)
      .select(['status', 'password_hash', 'must_change_password'])
      .where('id', '=', account.id);
    if (table === 'staff') query = query.where('removed_at', 'is', null);
    if (ctx.db.dialect === 'postgres') query = query.forUpdate();
    const current = await query.executeTakeFirst();
    if (!current || current.password_hash !== account.passwordHash) throw BAD_CREDENTIALS;
    if (current.status !== 'ACTIVE') {
      throw new AppError(403, 'ACCOUNT_DISABLED', account.disabledMessage);
    }
    const mark = current.must_change_password === 1;
    await makeRoomForSession(trx, account.type, account.id);
    const issued = await createSession(trx, account.type, account.id, {
      mustChangePassword: mark,
    });
    const at = nowIso();
    if (account.type === 'CUSTOMER') await touchCustomerLogin(trx, account.id, at);
    else if (account.type === 'STAFF') await touchStaffLogin(trx, account.id, at);
    else await touchProviderLogin(trx, account.id, at);
    return { tokens: issued, mustChangePassword: mark };
  });
  const data: LoginResult = {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    profile: { ...account.profile, mustChangePassword },
  };
  return { data };
}

export const authPublicRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'login', async (request) => {
    const { role, identifier, password } = request.body;
    try {
      return await signIn(ctx, role, identifier, password, request.ip);
    } catch (error) {
      // The operator's trail of refusals: who asked from where, never what was typed.
      if (error instanceof AppError && REFUSED_SIGN_IN_CODES.has(error.code)) {
        request.log.warn(
          {
            event: 'sign-in refused',
            reason: error.code,
            role,
            client: request.ip,
            identifier: identifierDigest(ctx, role, identifier),
          },
          'sign-in refused',
        );
      }
      throw error;
    }
  });

  // Ends the session that the bearer token or the refresh token names. Outside the session
  // gate so that a session whose access token has run out can still be ended by its refresh token.
  // A call without a body arrives as null.
  endpoint(app, ctx, 'logout', async (request) => {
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

  endpoint(app, ctx, 'me', async (request) => ({
    data: { profile: profileOf(authOf(request)) },
  }));

  endpoint(
    app,
    ctx,
    'changePassword',
    async (request) => {
      if (passwordChecksFull()) throw CHECKS_BUSY;
      const auth = authOf(request);
      const { currentPassword, newPassword } = request.body;
      const account: { type: AccountType; passwordHash: string } =
        auth.role === 'CUSTOMER'
          ? { type: 'CUSTOMER', passwordHash: auth.customer.password_hash }
          : auth.staff
            ? { type: 'STAFF', passwordHash: auth.staff.password_hash }
            : { type: 'PROVIDER', passwordHash: auth.provider.password_hash };
      // The same budget as signing in: a held session is no licence to guess the password.
      const valid = await limitedCheck(ctx, `${account.type}:${auth.accountId}`, request.ip, () =>
        verifyPassword(currentPassword, account.passwordHash),
      );
      if (valid === undefined) throw TOO_MANY_PASSWORD_GUESSES;
      if (!valid) throw WRONG_PASSWORD;

      const passwordHash = await hashPassword(newPassword);
      await ctx.db.transaction(async (trx) => {
        if (auth.role === 'CUSTOMER') {
          await updateCustomerFields(trx, auth.customer.id, {
            passwordHash,
            mustChangePassword: false,
          });
          await revokeAccountSessions(trx, 'CUSTOMER', auth.customer.id);
        } else if (auth.staff) {
          await setStaffPassword(trx, auth.staff.id, passwordHash);
          await revokeAccountSessions(trx, 'STAFF', auth.staff.id);
        } else {
          await setProviderPassword(trx, auth.provider.id, passwordHash, false);
          await revokeAccountSessions(trx, 'PROVIDER', auth.provider.id);
        }
      });
      return { data: { ok: true } as const };
    },
    { body: changePasswordSchema },
  );
};
