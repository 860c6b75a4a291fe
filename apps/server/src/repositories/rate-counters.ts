import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface CounterHit {
  /** Hits in the current window, this one included. */
  count: number;
  /** When the current window ends (ISO); a later hit starts a new one. */
  resetsAt: string;
}

/**
 * Counts one hit against `key` in a fixed window of `windowMs`, atomically: one statement that
 * either starts a new window or adds to the running one, so parallel callers on any process
 * each see a distinct count. The caller compares the count with its limit *before* doing the
 * costly or limited work, which is what keeps a burst of parallel requests inside the limit.
 */
export async function hitCounter(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now: number = Date.now(),
): Promise<CounterHit> {
  const nowIso = new Date(now).toISOString();
  const cutoff = new Date(now - windowMs).toISOString();
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: nowIso, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counters.window_start <= ${cutoff} then 1 else rate_counters.count + 1 end`,
        window_start: sql<string>`case when rate_counters.window_start <= ${cutoff} then ${nowIso} else rate_counters.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.count),
    resetsAt: new Date(Date.parse(row.window_start) + windowMs).toISOString(),
  };
}

/** The running window's count without adding to it; 0 when none runs. */
export async function peekCounter(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now: number = Date.now(),
): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '>', new Date(now - windowMs).toISOString())
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

/** Gives one hit back (a reserved attempt that turned out not to count). */
export async function releaseHit(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Drops windows that ended more than `windowMs` ago; keeps the table the size of live limits. */
export async function purgeCounters(
  db: Kysely<DB>,
  windowMs: number,
  now: number = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<=', new Date(now - windowMs).toISOString())
    .execute();
}

/**
 * Like `purgeCounters`, for the keys of one limit only: limits with longer windows share the
 * table, and a sweep with a short window must not end theirs.
 */
export async function purgeCountersByPrefix(
  db: Kysely<DB>,
  prefix: string,
  windowMs: number,
  now: number = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where(sql<string>`substr(key, 1, ${sql.lit(prefix.length)})`, '=', prefix)
    .where('window_start', '<=', new Date(now - windowMs).toISOString())
    .execute();
}
