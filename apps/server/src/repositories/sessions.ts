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

export async function createSession(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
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

export function findLiveSessionByRefreshToken(db: Kysely<DB>, refreshToken: string) {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('refresh_token_hash', '=', hashToken(refreshToken))
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', nowIso())
    .executeTakeFirst();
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
