import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountType, DB, DeviceTokenRow } from '../db/schema';
import { generateToken, hashToken } from '../security/tokens';
import { nowIso } from '../time';

/** Devices one account keeps a token for; a new one beyond them drops the longest unused. */
export const MAX_DEVICES_PER_ACCOUNT = 20;

/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_TOKEN_IDLE_MS = 180 * 24 * 60 * 60 * 1000;

function idleBefore(now: string): string {
  return new Date(Date.parse(now) - DEVICE_TOKEN_IDLE_MS).toISOString();
}

/** The device a token names, if it is still kept. */
export function findDeviceToken(
  db: Kysely<DB>,
  deviceToken: string,
): Promise<DeviceTokenRow | undefined> {
  return db
    .selectFrom('device_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(deviceToken))
    .where('last_used_at', '>', idleBefore(nowIso()))
    .executeTakeFirst();
}

/** A new device of the account: the token is given to it once and only its hash kept. */
export async function issueDeviceToken(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
): Promise<string> {
  const now = nowIso();
  const token = generateToken();
  await db
    .insertInto('device_tokens')
    .values({
      id: randomUUID(),
      token_hash: hashToken(token),
      account_type: accountType,
      account_id: accountId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  const kept = await db
    .selectFrom('device_tokens')
    .select('id')
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const dropped = kept.slice(MAX_DEVICES_PER_ACCOUNT).map((row) => row.id);
  if (dropped.length > 0) await db.deleteFrom('device_tokens').where('id', 'in', dropped).execute();
  return token;
}

export async function touchDeviceToken(db: Kysely<DB>, id: string): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ last_used_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** Every device of the account becomes a stranger: its password changed hands. */
export async function clearAccountDevices(
  db: Kysely<DB>,
  accountType: AccountType,
  accountId: string,
): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where('account_type', '=', accountType)
    .where('account_id', '=', accountId)
    .execute();
}

/** Drops the tokens of devices that have not signed in for `DEVICE_TOKEN_IDLE_MS`. */
export async function purgeIdleDevices(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('device_tokens').where('last_used_at', '<=', idleBefore(nowIso())).execute();
}
