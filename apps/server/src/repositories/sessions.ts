import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ACCESS_TOKEN_TTL_SECONDS, REFRESH_TOKEN_TTL_DAYS } from '@orvane/shared';
import type { AccountType, DB, SessionRow } from '../db/schema';
import { generateToken, hashToken } from '../security/tokens';
import { addSeconds, nowIso } from '../time';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  session: SessionRow;
}

/** Live sessions an account may hold; a new one beyond them ends the oldest. */
export const MAX_LIVE_SESSIONS = 10;

export async function createSession(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
  options: { mustChangePassword?: boolean } = {},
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
    access_expires_at: addSeconds(now, ACCESS_TOKEN_TTL_SECONDS),
    refresh_expires_at: addSeconds(now, REFRESH_TOKEN_TTL_DAYS * 24 * 60 * 60),
    revoked_at: null,
    must_change_password: options.mustChangePassword ? 1 : 0,
    created_at: now,
  };
  await db.insertInto('sessions').values(session).execute();
  return { accessToken, refreshToken, session };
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

export async function revokeSession(db: Kysely<DB>, sessionId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of an account: password change, reset, disabling. */
export async function revokeAccountSessions(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the sessions of every staff member of a provider: the provider was disabled. */
export async function revokeStaffSessionsOf(db: Kysely<DB>, providerId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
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
  await db
    .deleteFrom('sessions')
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('refresh_expires_at', '<=', now)]))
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
  for (const session of live.slice(MAX_LIVE_SESSIONS - 1)) await revokeSession(db, session.id);
}

/**
 * Drops every session that can no longer be used: revoked, or past its refresh token's life.
 * Nothing reads them again; left alone they grow with every sign-in.
 */
export async function purgeEndedSessions(db: Kysely<DB>): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('revoked_at', 'is not', null), eb('refresh_expires_at', '<=', nowIso())]),
    )
    .execute();
}
