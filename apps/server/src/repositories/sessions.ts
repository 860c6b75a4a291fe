import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ACCESS_TOKEN_TTL_SECONDS, REFRESH_TOKEN_TTL_DAYS } from '@orvane/shared';
import { compiledQuery } from '../db/compiled';
import type { AccountType, DB, SessionEndReason, SessionRow } from '../db/schema';
import { generateToken, hashToken } from '../security/tokens';
import { addSeconds, nowIso } from '../time';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  session: SessionRow;
}

/** How long the two tokens of a session live (the service's settings of the same names). */
export interface TokenLifetimes {
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = {
  accessTokenTtlSeconds: ACCESS_TOKEN_TTL_SECONDS,
  refreshTokenTtlDays: REFRESH_TOKEN_TTL_DAYS,
};

/** Live sessions an account may hold; a new one beyond them ends the oldest. */
export const MAX_LIVE_SESSIONS = 10;

/**
 * An ended session is kept this long, so that the device still holding it learns why (a reset,
 * a disable) rather than only that it is out; past it, or past its refresh token's life, it goes.
 */
export const ENDED_SESSION_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

function expiries(now: string, lifetimes: TokenLifetimes) {
  return {
    access_expires_at: addSeconds(now, lifetimes.accessTokenTtlSeconds),
    refresh_expires_at: addSeconds(now, lifetimes.refreshTokenTtlDays * 24 * 60 * 60),
  };
}

export async function createSession(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
  options: { mustChangePassword?: boolean; lifetimes?: TokenLifetimes } = {},
): Promise<IssuedTokens> {
  const now = nowIso();
  const accessToken = generateToken();
  const refreshToken = generateToken();
  const session: SessionRow = {
    id: randomUUID(),
    account_type: accountType,
    account_id: accountId,
    access_token_hash: hashToken(accessToken),
    refresh_token_hash: hashToken(refreshToken),
    ...expiries(now, options.lifetimes ?? DEFAULT_TOKEN_LIFETIMES),
    revoked_at: null,
    must_change_password: options.mustChangePassword ? 1 : 0,
    created_at: now,
    ended_reason: null,
    refreshed_at: null,
  };
  await db.insertInto('sessions').values(session).execute();
  return { accessToken, refreshToken, session };
}

/** The session an access token names, in whatever state: what a refusal tells its holder. */
// Read on every call behind a session gate, so it is compiled once.
const sessionByAccessHash = compiledQuery((db, v: { hash: string }) =>
  db.selectFrom('sessions').selectAll().where('access_token_hash', '=', v.hash),
);

export async function findSessionByAccessToken(
  db: Kysely<DB>,
  accessToken: string,
): Promise<SessionRow | undefined> {
  return (await sessionByAccessHash(db, { hash: hashToken(accessToken) }))[0];
}

/** The session whose current refresh token this is, in whatever state. */
export function findSessionByRefreshToken(db: Kysely<DB>, refreshToken: string) {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('refresh_token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
}

/** The session a refresh token belonged to before it was traded; undefined if it never was. */
export async function findSessionOfSpentToken(
  db: Kysely<DB>,
  refreshToken: string,
): Promise<SessionRow | undefined> {
  const spent = await db
    .selectFrom('spent_refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  if (!spent) return undefined;
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', spent.session_id)
    .executeTakeFirst();
}

/**
 * Trades the session's refresh token for a new pair, if it is still the one presented and the
 * session lives: a conditional update, so of two trades of one token exactly one wins (the other
 * then finds the token spent). The traded token is remembered in the same transaction.
 */
export async function rotateSession(
  db: Kysely<DB>,
  session: Pick<SessionRow, 'id' | 'refresh_token_hash'>,
  lifetimes: TokenLifetimes,
): Promise<{ accessToken: string; refreshToken: string } | undefined> {
  const now = nowIso();
  const accessToken = generateToken();
  const refreshToken = generateToken();
  const updated = await db
    .updateTable('sessions')
    .set({
      access_token_hash: hashToken(accessToken),
      refresh_token_hash: hashToken(refreshToken),
      ...expiries(now, lifetimes),
      refreshed_at: now,
    })
    .where('id', '=', session.id)
    .where('refresh_token_hash', '=', session.refresh_token_hash)
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', now)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return undefined;
  await db
    .insertInto('spent_refresh_tokens')
    .values({ token_hash: session.refresh_token_hash, session_id: session.id, spent_at: now })
    .execute();
  return { accessToken, refreshToken };
}

/** The session an access token opens, while it is neither expired nor revoked. */
export function findLiveSessionByAccessToken(db: Kysely<DB>, accessToken: string) {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('access_token_hash', '=', hashToken(accessToken))
    .where('revoked_at', 'is', null)
    .where('access_expires_at', '>', nowIso())
    .executeTakeFirst();
}

/**
 * The session an access token names while the session can still be used, even once the access
 * token itself has run out: what signing out ends.
 */
export function findOpenSessionByAccessToken(db: Kysely<DB>, accessToken: string) {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('access_token_hash', '=', hashToken(accessToken))
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', nowIso())
    .executeTakeFirst();
}

export function findLiveSessionByRefreshToken(db: Kysely<DB>, refreshToken: string) {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('refresh_token_hash', '=', hashToken(refreshToken))
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** Which of the sessions can still be used at `now`: neither revoked nor run out. */
export async function liveSessionIds(
  db: Kysely<DB>,
  ids: readonly string[],
  now: string,
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', ids)
    .where('revoked_at', 'is', null)
    .where('access_expires_at', '>', now)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** Ends one session; its access and refresh tokens stop working together. */
export async function revokeSession(
  db: Kysely<DB>,
  sessionId: string,
  reason: SessionEndReason,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso(), ended_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of an account: password change, reset, disabling, removal. */
export async function revokeAccountSessions(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
  reason: SessionEndReason,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso(), ended_reason: reason })
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the sessions of every staff member of a provider: the provider was disabled. */
export async function revokeStaffSessionsOf(db: Kysely<DB>, providerId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso(), ended_reason: 'PROVIDER_SUSPENDED' })
    .where('account_type', '=', 'STAFF')
    .where('account_id', 'in', (eb) =>
      eb.selectFrom('staff').select('staff.id').where('staff.provider_id', '=', providerId),
    )
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Makes room for one more session of the account: ends the oldest live ones beyond
 * `MAX_LIVE_SESSIONS - 1` and drops its ended ones. Run in the sign-in transaction, under the
 * account's row lock, so parallel sign-ins cannot both see room.
 */
export async function makeRoomForSession(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
): Promise<void> {
  const now = nowIso();
  const endedBefore = new Date(Date.parse(now) - ENDED_SESSION_KEPT_MS).toISOString();
  await db
    .deleteFrom('sessions')
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([eb('revoked_at', '<=', endedBefore), eb('refresh_expires_at', '<=', now)]),
    )
    .execute();
  const live = await db
    .selectFrom('sessions')
    .select('id')
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  for (const session of live.slice(MAX_LIVE_SESSIONS - 1)) {
    await revokeSession(db, session.id, 'SESSION_LIMIT');
  }
}

/**
 * Drops every session that can no longer be used and no longer needs to tell why: past its
 * refresh token's life, or ended longer ago than `ENDED_SESSION_KEPT_MS`; and the spent refresh
 * tokens of the sessions gone. Left alone they grow with every sign-in and every trade.
 */
export async function purgeEndedSessions(db: Kysely<DB>): Promise<void> {
  const now = nowIso();
  const endedBefore = new Date(Date.parse(now) - ENDED_SESSION_KEPT_MS).toISOString();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('revoked_at', '<=', endedBefore), eb('refresh_expires_at', '<=', now)]),
    )
    .execute();
  await db
    .deleteFrom('spent_refresh_tokens')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sessions')
            .select('sessions.id')
            .whereRef('sessions.id', '=', 'spent_refresh_tokens.session_id'),
        ),
      ),
    )
    .execute();
}
