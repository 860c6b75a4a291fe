import { createHmac } from 'node:crypto';
import type { LoginResult, Profile, RefreshResult, SessionEndCode } from '@orvane/shared';
import type { Config } from '../config';
import type { Database } from '../db/database';
import type { AccountType, SessionEndReason, SessionRow } from '../db/schema';
import { AppError, unauthorized } from '../errors';
import {
  findAccountCredentials,
  setOwnPassword,
  touchAccountLogin,
} from '../repositories/accounts';
import { adminProfile, findAdminByPhone } from '../repositories/admins';
import { customerProfile, findCustomerByIdentifier } from '../repositories/customers';
import {
  clearAccountDevices,
  findDeviceToken,
  issueDeviceToken,
  touchDeviceToken,
} from '../repositories/device-tokens';
import { findProviderById, findProviderByPhone, providerProfile } from '../repositories/providers';
import {
  createSession,
  findLiveSessionByRefreshToken,
  findOpenSessionByAccessToken,
  findSessionByRefreshToken,
  findSessionOfSpentToken,
  makeRoomForSession,
  revokeAccountSessions,
  revokeSession,
  rotateSession,
} from '../repositories/sessions';
import type { TokenLifetimes } from '../repositories/sessions';
import { findStaffByPhone } from '../repositories/staff';
import type { LoginLimiter } from '../security/login-limiter';
import {
  hashPassword,
  PasswordChecksBusy,
  passwordChecksFull,
  verifyAgainstDummy,
  verifyPassword,
} from '../security/passwords';
import type { CheckPriority } from '../security/passwords';
import { nowIso } from '../time';

export interface AuthContext {
  db: Database;
  config: Pick<Config, 'logHashKey' | 'accessTokenTtlSeconds' | 'refreshTokenTtlDays'>;
  loginLimiter: LoginLimiter;
}

function lifetimesOf(ctx: AuthContext): TokenLifetimes {
  const { accessTokenTtlSeconds, refreshTokenTtlDays } = ctx.config;
  return { accessTokenTtlSeconds, refreshTokenTtlDays };
}

const sessionEnded = (code: SessionEndCode, message: string) => new AppError(401, code, message);

/** Said to a holder of an access token that has run out: its refresh token may still trade. */
export const TOKEN_EXPIRED = sessionEnded('TOKEN_EXPIRED', '登录已过期，请重新登录');
export const SESSION_EXPIRED = sessionEnded('SESSION_EXPIRED', '登录已过期，请重新登录');

/**
 * What a 401 tells the holder of a session that was ended, by why it ended. A disabled account
 * hears the words of the sign-in refusal it would meet next.
 */
export function sessionEndedError(reason: SessionEndReason | null, type: AccountType): AppError {
  switch (reason) {
    case 'PASSWORD_CHANGED':
      return sessionEnded('PASSWORD_CHANGED', '密码已修改，请重新登录');
    case 'PASSWORD_RESET':
      return sessionEnded('PASSWORD_RESET', '密码已重置，请使用新密码登录');
    case 'ACCOUNT_DISABLED':
      return sessionEnded(
        'ACCOUNT_DISABLED',
        type === 'PROVIDER'
          ? '账号已停用，请联系平台'
          : type === 'ADMIN'
            ? '账号已停用'
            : '账号已停用，请联系服务商',
      );
    case 'PROVIDER_SUSPENDED':
      return sessionEnded('ACCOUNT_DISABLED', '服务商已暂停服务');
    case 'STAFF_REMOVED':
      return sessionEnded('ACCOUNT_REMOVED', '账号已被移除，请联系服务商');
    case 'SIGNED_OUT':
      return sessionEnded('SIGNED_OUT_ELSEWHERE', '已在别处退出登录，请重新登录');
    case 'SESSION_LIMIT':
      return sessionEnded('SIGNED_OUT_ELSEWHERE', '账号已在其他设备登录，请重新登录');
    case 'REFRESH_REUSED':
    case null:
      return unauthorized();
  }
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
  device?: string,
): Promise<boolean | undefined> {
  const reservation = await ctx.loginLimiter.reserve(subject, address, device);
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
  if (role === 'ADMIN') {
    const admin = await findAdminByPhone(db, identifier);
    if (!admin) return undefined;
    return {
      type: 'ADMIN',
      id: admin.id,
      passwordHash: admin.password_hash,
      active: admin.status === 'ACTIVE',
      disabledMessage: '账号已停用',
      profile: adminProfile(admin),
    };
  }
  return undefined;
}

export async function signIn(
  ctx: AuthContext,
  credentials: { role: string; identifier: string; password: string; deviceToken?: string },
  address: string,
): Promise<LoginResult> {
  const { role, identifier, password, deviceToken } = credentials;
  // Refused before any database work: in a flood this answer must cost next to nothing. Only a
  // caller that says it is a known device is looked at further, as it may have places of its own.
  if (passwordChecksFull(deviceToken === undefined ? 'other' : 'known-device')) throw CHECKS_BUSY;
  // One budget per account, whichever identifier names it; an identifier that names none has
  // one of its own, so a spray of unknown names still meets the limit and answers alike.
  const account = await findLoginAccount(ctx, role, identifier);
  const subject = account
    ? `${account.type}:${account.id}`
    : `unknown:${role}:${normalisedIdentifier(role, identifier)}`;
  // A device token counts only for the account it was given for; any other is no token at all.
  const found =
    deviceToken === undefined ? undefined : await findDeviceToken(ctx.db.kysely, deviceToken);
  const device =
    found && account && found.account_type === account.type && found.account_id === account.id
      ? found
      : undefined;
  const priority: CheckPriority = device ? 'known-device' : 'other';
  if (!device && passwordChecksFull()) throw CHECKS_BUSY;
  const valid = await limitedCheck(
    ctx,
    subject,
    address,
    () =>
      account
        ? verifyPassword(password, account.passwordHash, priority)
        : verifyAgainstDummy(password),
    device?.id,
  );
  if (valid === undefined) throw TOO_MANY_ATTEMPTS;
  if (!account || !valid) throw BAD_CREDENTIALS;
  // Only told after the right password, so the answer reveals nothing to a guesser.
  if (!account.active) throw new AppError(403, 'ACCOUNT_DISABLED', account.disabledMessage);

  const { tokens, mustChangePassword, keptDevice } = await ctx.db.transaction(async (trx) => {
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
      lifetimes: lifetimesOf(ctx),
    });
    await touchAccountLogin(trx, account.type, account.id, nowIso());
    // The device keeps its token; a new device gets one. A password change or reset since it
    // was read has cleared it, and then the device is new again.
    const kept = device ? await findDeviceToken(trx, deviceToken!) : undefined;
    if (kept) await touchDeviceToken(trx, kept.id);
    const token = kept ? deviceToken! : await issueDeviceToken(trx, account.type, account.id);
    return { tokens: issued, mustChangePassword: mark, keptDevice: token };
  });
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    deviceToken: keptDevice,
    profile: { ...account.profile, mustChangePassword },
  };
}

/** A refresh token was presented a second time: whoever holds a copy, the sign-in is over. */
export interface RefreshReuse {
  sessionId: string;
  accountType: AccountType;
}

/**
 * Trades a live session's refresh token for a new access token and a new refresh token; the
 * traded one is spent. A spent token presented again ends its session, whose newer tokens stop
 * working too: one of the two holders is not its owner, and the service cannot tell which.
 * `onReuse` hears of it, for the operator's trail.
 */
export async function refreshSession(
  ctx: AuthContext,
  refreshToken: string,
  onReuse: (reuse: RefreshReuse) => void,
): Promise<RefreshResult> {
  const db = ctx.db.kysely;
  const session = await findSessionByRefreshToken(db, refreshToken);
  if (!session) {
    const spentBy = await findSessionOfSpentToken(db, refreshToken);
    if (!spentBy) throw unauthorized();
    return refuseReuse(ctx, spentBy, onReuse);
  }
  await refusalOfSession(ctx, session);
  const rotated = await ctx.db.transaction((trx) => rotateSession(trx, session, lifetimesOf(ctx)));
  if (rotated) return rotated;
  // Another trade of this very token won the race: this one is the second use.
  return refuseReuse(ctx, session, onReuse);
}

async function refuseReuse(
  ctx: AuthContext,
  session: SessionRow,
  onReuse: (reuse: RefreshReuse) => void,
): Promise<never> {
  if (session.revoked_at === null) {
    await ctx.db.transaction((trx) => revokeSession(trx, session.id, 'REFRESH_REUSED'));
    onReuse({ sessionId: session.id, accountType: session.account_type });
  }
  throw unauthorized();
}

/** Throws what the session's holder is told when it can no longer be used. */
async function refusalOfSession(ctx: AuthContext, session: SessionRow): Promise<void> {
  if (session.revoked_at !== null) {
    throw sessionEndedError(session.ended_reason, session.account_type);
  }
  if (session.refresh_expires_at <= nowIso()) throw SESSION_EXPIRED;
  // A disable always ends the account's sessions; this covers one that raced the trade.
  const current = await findAccountCredentials(
    ctx.db.kysely,
    session.account_type,
    session.account_id,
  );
  if (!current) throw unauthorized();
  if (current.status !== 'ACTIVE') {
    throw sessionEndedError('ACCOUNT_DISABLED', session.account_type);
  }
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
    for (const id of new Set(ended)) await revokeSession(trx, id, 'SIGNED_OUT');
  });
}

/** The signed-in account whose password changes, as its session read it. */
export interface SignedInAccount {
  type: AccountType;
  id: string;
  passwordHash: string;
}

/**
 * Replaces the account's password after checking the current one; every session ends, and every
 * device is a stranger again (whoever knew the old password may have signed in somewhere).
 */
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
    await revokeAccountSessions(trx, account.type, account.id, 'PASSWORD_CHANGED');
    await clearAccountDevices(trx, account.type, account.id);
  });
}
