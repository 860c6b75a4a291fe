import { createHmac } from 'node:crypto';
import type { LoginResult, Profile } from '@orvane/shared';
import type { Config } from '../config';
import type { Database } from '../db/database';
import type { AccountType } from '../db/schema';
import { AppError, unauthorized } from '../errors';
import {
  findAccountCredentials,
  setOwnPassword,
  touchAccountLogin,
} from '../repositories/accounts';
import { customerProfile, findCustomerByIdentifier } from '../repositories/customers';
import { findProviderById, findProviderByPhone, providerProfile } from '../repositories/providers';
import {
  createSession,
  findLiveSessionByRefreshToken,
  findOpenSessionByAccessToken,
  makeRoomForSession,
  revokeAccountSessions,
  revokeSession,
} from '../repositories/sessions';
import { findStaffByPhone } from '../repositories/staff';
import type { LoginLimiter } from '../security/login-limiter';
import {
  hashPassword,
  PasswordChecksBusy,
  passwordChecksFull,
  verifyAgainstDummy,
  verifyPassword,
} from '../security/passwords';
import { nowIso } from '../time';

export interface AuthContext {
  db: Database;
  config: Pick<Config, 'logHashKey'>;
  loginLimiter: LoginLimiter;
}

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

const REFUSED_SIGN_IN_CODES = new Set([
  BAD_CREDENTIALS.code,
  TOO_MANY_ATTEMPTS.code,
  CHECKS_BUSY.code,
  'ACCOUNT_DISABLED',
]);

/** A refusal of a sign-in that belongs in the operator's trail (not a broken request). */
export function isSignInRefusal(error: unknown): error is AppError {
  return error instanceof AppError && REFUSED_SIGN_IN_CODES.has(error.code);
}

/**
 * Checks a password inside the limiter's budgets. Undefined: a budget is spent and nothing was
 * checked. A busy answer gives the reservation back, since no password was checked.
 */
async function limitedCheck(
  ctx: AuthContext,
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
export function identifierDigest(ctx: AuthContext, role: string, identifier: string): string {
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

async function findLoginAccount(
  ctx: AuthContext,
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

export async function signIn(
  ctx: AuthContext,
  credentials: { role: string; identifier: string; password: string },
  address: string,
): Promise<LoginResult> {
  const { role, identifier, password } = credentials;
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
    const current = await findAccountCredentials(trx, account.type, account.id, {
      lock: ctx.db.dialect === 'postgres',
    });
    if (!current || current.password_hash !== account.passwordHash) throw BAD_CREDENTIALS;
    if (current.status !== 'ACTIVE') {
      throw new AppError(403, 'ACCOUNT_DISABLED', account.disabledMessage);
    }
    const mark = current.must_change_password === 1;
    await makeRoomForSession(trx, account.type, account.id);
    const issued = await createSession(trx, account.type, account.id, {
      mustChangePassword: mark,
    });
    await touchAccountLogin(trx, account.type, account.id, nowIso());
    return { tokens: issued, mustChangePassword: mark };
  });
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    profile: { ...account.profile, mustChangePassword },
  };
}

/**
 * Ends the session that the access token or the refresh token names; 401 when neither names
 * one that can still be used.
 */
export async function signOut(
  ctx: AuthContext,
  tokens: { accessToken?: string; refreshToken?: string },
): Promise<void> {
  const db = ctx.db.kysely;
  const ended: string[] = [];
  if (tokens.accessToken !== undefined) {
    const session = await findOpenSessionByAccessToken(db, tokens.accessToken);
    if (session) ended.push(session.id);
  }
  if (tokens.refreshToken !== undefined) {
    const session = await findLiveSessionByRefreshToken(db, tokens.refreshToken);
    if (session) ended.push(session.id);
  }
  if (ended.length === 0) throw unauthorized();
  await ctx.db.transaction(async (trx) => {
    for (const id of new Set(ended)) await revokeSession(trx, id);
  });
}

/** The signed-in account whose password changes, as its session read it. */
export interface SignedInAccount {
  type: AccountType;
  id: string;
  passwordHash: string;
}

/** Replaces the account's password after checking the current one; every session ends. */
export async function changePassword(
  ctx: AuthContext,
  account: SignedInAccount,
  passwords: { currentPassword: string; newPassword: string },
  address: string,
): Promise<void> {
  if (passwordChecksFull()) throw CHECKS_BUSY;
  // The same budget as signing in: a held session is no licence to guess the password.
  const valid = await limitedCheck(ctx, `${account.type}:${account.id}`, address, () =>
    verifyPassword(passwords.currentPassword, account.passwordHash),
  );
  if (valid === undefined) throw TOO_MANY_PASSWORD_GUESSES;
  if (!valid) throw WRONG_PASSWORD;

  const passwordHash = await hashPassword(passwords.newPassword);
  await ctx.db.transaction(async (trx) => {
    await setOwnPassword(trx, account.type, account.id, passwordHash);
    await revokeAccountSessions(trx, account.type, account.id);
  });
}
