import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { AccountType, DB } from '../db/schema';

export interface StreamEntry {
  id: string;
  accountType: AccountType;
  accountId: string;
}

/**
 * Enters a stream that just opened and marks the account's oldest streams beyond `perAccount`
 * as replaced, whichever process holds them; answers the ids it marked. Rows not renewed since
 * `staleBefore` belong to a process that is gone and are dropped first, so they take no place.
 * Opens of one account take turns (SQLite's write lock, an advisory lock on PostgreSQL), so two
 * processes cannot both see room for one more.
 */
export function enterStream(
  db: Database,
  entry: StreamEntry,
  options: { perAccount: number; now: string; staleBefore: string },
): Promise<string[]> {
  return db.transaction(async (trx) => {
    if (db.dialect === 'postgres') {
      const key = `live_streams:${entry.accountType}:${entry.accountId}`;
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    }
    await trx
      .deleteFrom('live_streams')
      .where('account_type', '=', entry.accountType)
      .where('account_id', '=', entry.accountId)
      .where('seen_at', '<', options.staleBefore)
      .execute();
    await trx
      .insertInto('live_streams')
      .values({
        id: entry.id,
        account_type: entry.accountType,
        account_id: entry.accountId,
        opened_at: options.now,
        seen_at: options.now,
        replaced_at: null,
      })
      .execute();
    const open = await trx
      .selectFrom('live_streams')
      .select('id')
      .where('account_type', '=', entry.accountType)
      .where('account_id', '=', entry.accountId)
      .where('replaced_at', 'is', null)
      .orderBy('opened_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    const replaced = open.slice(0, Math.max(0, open.length - options.perAccount)).map((r) => r.id);
    if (replaced.length > 0) {
      await trx
        .updateTable('live_streams')
        .set({ replaced_at: options.now })
        .where('id', 'in', replaced)
        .execute();
    }
    return replaced;
  });
}

/**
 * Renews the rows of the streams this process holds and answers which of them another open has
 * replaced since. Rows no process renewed since `staleBefore` are dropped on the way.
 */
export async function renewStreams(
  db: Kysely<DB>,
  ids: readonly string[],
  options: { now: string; staleBefore: string },
): Promise<Set<string>> {
  await db.deleteFrom('live_streams').where('seen_at', '<', options.staleBefore).execute();
  if (ids.length === 0) return new Set();
  await db
    .updateTable('live_streams')
    .set({ seen_at: options.now })
    .where('id', 'in', ids)
    .execute();
  const replaced = await db
    .selectFrom('live_streams')
    .select('id')
    .where('id', 'in', ids)
    .where('replaced_at', 'is not', null)
    .execute();
  return new Set(replaced.map((row) => row.id));
}

export async function removeStreams(db: Kysely<DB>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('live_streams').where('id', 'in', ids).execute();
}
