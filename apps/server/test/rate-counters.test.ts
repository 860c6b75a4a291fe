/*
 * Tests the counters behind the rate limits on each dialect: counting under parallel hits, the
 * turn of a window, and purging. The window tests pass their own time, so no test has to wait. All
 * share one database, so each uses keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/database';
import { prepareDatabase } from '../src/prepare';
import {
  clearCounter,
  hitCounter,
  peekCounter,
  purgeCountersByPrefix,
  purgeCounters,
  releaseHit,
} from '../src/repositories/rate-counters';
import { testConfig } from './support/app';
import { availableDialects, createTestDatabase } from './support/database';
import type { TestDatabase } from './support/database';

const MINUTE = 60_000;

describe.each(availableDialects())('shared rate counters on %s', (dialect) => {
  let database: TestDatabase;
  let second: Database;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await prepareDatabase(database.db, testConfig());
    // On sqlite both names stand for one connection; elsewhere a second pool plays another server
    // process.
    second = dialect === 'sqlite' ? database.db : openDatabase(database.url);
  });
  afterAll(async () => {
    // Closed only if it is a pool of its own, and before the database is dropped.
    if (second !== database.db) await second.close();
    await database.drop();
  });

  it('gives every parallel hit from two pools its own count', async () => {
    const hits = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        hitCounter((i % 2 ? second : database.db).kysely, 'parallel', MINUTE),
      ),
    );
    // Sorted, the counts must be exactly 1 to 60: a lost update would show as a duplicate.
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
  });

  it('starts a new window once the old one has run out, and forgets what is purged', async () => {
    const t0 = Date.parse('2026-12-24T10:00:00.000Z');
    const db = database.db.kysely;
    expect((await hitCounter(db, 'window', MINUTE, t0)).count).toBe(1);
    // The last millisecond still belongs to the old window; at exactly t0 + MINUTE a new one
    // starts with count 1 and ends at 10:02.
    expect((await hitCounter(db, 'window', MINUTE, t0 + MINUTE - 1)).count).toBe(2);
    expect(await peekCounter(db, 'window', MINUTE, t0 + 1)).toBe(2);
    const fresh = await hitCounter(db, 'window', MINUTE, t0 + MINUTE);
    expect(fresh).toEqual({ count: 1, resetsAt: new Date(t0 + 2 * MINUTE).toISOString() });
    await releaseHit(db, 'window');
    expect(await peekCounter(db, 'window', MINUTE, t0 + MINUTE)).toBe(0);
    await hitCounter(db, 'cleared', MINUTE, t0);
    await clearCounter(db, 'cleared');
    expect(await peekCounter(db, 'cleared', MINUTE, t0)).toBe(0);
    await purgeCounters(db, MINUTE, t0 + 3 * MINUTE);
    const left = await db
      .selectFrom('rate_counters')
      .select('key')
      .where('key', '=', 'window')
      .execute();
    expect(left).toEqual([]);
  });

  it('purges a prefix by its own window only, leaving longer limits running', async () => {
    const t0 = Date.parse('2026-12-24T11:00:00.000Z');
    const db = database.db.kysely;
    await hitCounter(db, 'writes:CUSTOMER:a', MINUTE, t0);
    await hitCounter(db, 'writesX', MINUTE, t0);
    await hitCounter(db, 'login:id:a', 15 * MINUTE, t0);
    // 'writesX' has run out too but lacks the colon, and the login counter does not match the
    // prefix, so both stay.
    await purgeCountersByPrefix(db, 'writes:', MINUTE, t0 + 2 * MINUTE);
    const left = await db
      .selectFrom('rate_counters')
      .select('key')
      .where('key', 'in', ['writes:CUSTOMER:a', 'writesX', 'login:id:a'])
      .orderBy('key')
      .execute();
    expect(left.map((row) => row.key)).toEqual(['login:id:a', 'writesX']);
  });
});
