/*
 * Checks the storage layer directly, without the HTTP app: repeated migration, ledger writes, time
 * values, compiled queries and rollback, once for each available dialect. The tests of a dialect
 * share one prepared database and a second handle opened on the same URL. Rows therefore pile up
 * from test to test, and each test uses phones of its own and reads by id or compares counts. The
 * last group converts timestamp text with no database at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery } from '../src/db/compiled';
import { isoTimestamp, openDatabase } from '../src/db/database';
import type { Database } from '../src/db/database';
import { prepareDatabase } from '../src/prepare';
import { insertCustomer } from '../src/repositories/customers';
import { appendLedgerEntry } from '../src/repositories/ledger';
import { insertProvider } from '../src/repositories/providers';
import { testConfig } from './support/app';
import { availableDialects, createTestDatabase } from './support/database';
import type { TestDatabase } from './support/database';

describe.each(availableDialects())('storage on %s', (dialect) => {
  let database: TestDatabase;
  let second: Database;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await prepareDatabase(database.db, testConfig());
    // Opened after the first preparation, so the repeated preparation below meets a finished
    // database through a fresh handle, as a restarted server would.
    second = openDatabase(database.url);
  });
  afterAll(async () => {
    // The second handle must go first: drop removes the file or the database beneath it, and on
    // PostgreSQL it waits for open connections to disappear.
    await second.close();
    await database.drop();
  });

  it('migrating again changes nothing', async () => {
    const result = await prepareDatabase(second, testConfig());
    expect(result).toBeUndefined();
    const count = await database.db.kysely
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('level', '=', 1)
      .executeTakeFirstOrThrow();
    // A count can arrive as text from PostgreSQL, whose count is a bigint, hence Number. Seeding
    // the top-level categories twice would raise it above 6.
    expect(Number(count.n)).toBe(6);
  });

  it('keeps the balance and the ledger in step under concurrent writers', async () => {
    // PostgreSQL: two pools. SQLite: one handle per process, as better-sqlite3 waits for a lock
    // synchronously and would stall the event loop that the other handle needs to commit.
    const other = dialect === 'sqlite' ? database.db : second;
    const provider = await insertProvider(database.db.kysely, {
      name: '并发',
      phone: '13300000001',
      passwordHash: 'x',
    });
    const customer = await insertCustomer(database.db.kysely, {
      providerId: provider.id,
      name: '并发客户',
      phone: '13300000002',
      passwordHash: 'x',
    });
    // Even writers use the first handle and odd ones the other, 12 each on PostgreSQL, so the
    // customer's row is contended across pools and not just within one.
    const writers = Array.from({ length: 24 }, (_, i) =>
      (i % 2 === 0 ? database.db : other).transaction((trx) =>
        appendLedgerEntry(trx, {
          customerId: customer.id,
          providerId: provider.id,
          orderId: null,
          type: 'ADJUST_INCREASE',
          delta: 1,
          operatorType: 'PROVIDER',
          operatorId: provider.id,
        }),
      ),
    );
    const rows = await Promise.all(writers);
    // The writers may finish in any order, so the balances are sorted, numerically because the
    // default sort puts 10 before 2. Each value from 1 to 24 must appear once: two writers reading
    // the same balance would leave a duplicate and a gap.
    expect(rows.map((row) => row.balance_after).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 24 }, (_, i) => i + 1),
    );
    const stored = await database.db.kysely
      .selectFrom('customers')
      .select('points_balance')
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    expect(stored.points_balance).toBe(24);
  });

  it('reads every time back as the ISO text it was written as', async () => {
    // The fractions .000, .090 and .120 matter most: PostgreSQL drops trailing zeros in its text,
    // so .090 comes back as .09 and must be padded to three digits again.
    const times = [
      '2026-03-05T06:07:08.000Z',
      '2026-03-05T06:07:08.090Z',
      '2026-03-05T06:07:08.120Z',
      '2026-03-05T06:07:08.123Z',
      '1999-12-31T23:59:59.999Z',
    ];
    const provider = await insertProvider(database.db.kysely, {
      name: '时间',
      phone: '13300000010',
      passwordHash: 'x',
    });
    for (const time of times) {
      await database.db.kysely
        .updateTable('providers')
        .set({ last_login_at: time })
        .where('id', '=', provider.id)
        .execute();
      const row = await database.db.kysely
        .selectFrom('providers')
        .select('last_login_at')
        .where('id', '=', provider.id)
        .executeTakeFirstOrThrow();
      expect(row.last_login_at).toBe(time);
    }
  });

  it('runs a compiled query with each call’s values, one statement per shape', async () => {
    const a = await insertProvider(database.db.kysely, {
      name: '编译甲',
      phone: '13300000011',
      passwordHash: 'x',
    });
    const b = await insertProvider(database.db.kysely, {
      name: '编译乙',
      phone: '13300000012',
      passwordHash: 'x',
    });
    // The length of the id list shapes the SQL, as each id gets its own placeholder; a list of one
    // and a list of two are two statements.
    const names = compiledQuery((db, v: { ids: readonly string[] }) =>
      db.selectFrom('providers').select('name').where('id', 'in', v.ids).orderBy('name'),
    );
    const read = async (ids: string[]) =>
      (await names(database.db.kysely, { ids })).map((row) => row.name);
    expect(await read([a.id])).toEqual(['编译甲']);
    // Same shape as the call before but another id: a value kept from the first call would return
    // the first provider again.
    expect(await read([b.id])).toEqual(['编译乙']);
    expect(await read([a.id, b.id])).toEqual(['编译乙', '编译甲'].sort());
    // Two ids again, so the statement of the previous call fits; the unknown id simply matches no
    // row.
    expect(await read([b.id, 'none'])).toEqual(['编译乙']);
    // Inside a transaction, on its connection.
    await database.db.transaction(async (trx) => {
      expect((await names(trx, { ids: [a.id] })).map((row) => row.name)).toEqual(['编译甲']);
    });
  });

  it('refuses a compiled query that works on a value instead of passing it on', async () => {
    // Its first call would fix the stand-in's upper case into every later call.
    const byName = compiledQuery((db, v: { name: string }) =>
      db.selectFrom('providers').select('id').where('name', '=', v.name.toUpperCase()),
    );
    await expect(byName(database.db.kysely, { name: 'a' })).rejects.toThrow(
      'name is not a parameter',
    );
  });

  it('rolls a failed transaction back whole', async () => {
    const before = await database.db.kysely
      .selectFrom('providers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await expect(
      database.db.transaction(async (trx) => {
        // The insert comes before the throw, so there is a row to undo; its absence is what the
        // counts compare.
        await insertProvider(trx, { name: '回滚', phone: '13300000009', passwordHash: 'x' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const after = await database.db.kysely
      .selectFrom('providers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('timestamptz text as the answers write times', () => {
  // Fractions are cut, not rounded: .9999 becomes .999 and does not carry into the next second.
  // Offsets are subtracted: 14:07:08.5 at +08 is 06:07:08.500 in UTC, and 11:37:08 at +05:30 is
  // 06:07:08. A five-digit year takes the signed six-digit ISO form, +012026.
  it.each([
    ['2026-03-05 06:07:08+00', '2026-03-05T06:07:08.000Z'],
    ['2026-03-05 06:07:08.09+00', '2026-03-05T06:07:08.090Z'],
    ['2026-03-05 06:07:08.123456+00', '2026-03-05T06:07:08.123Z'],
    ['2026-03-05 06:07:08.9999+00', '2026-03-05T06:07:08.999Z'],
    // Not UTC, or not a four-digit year: the Date round trip.
    ['2026-03-05 14:07:08.5+08', '2026-03-05T06:07:08.500Z'],
    ['2026-03-05 11:37:08+05:30', '2026-03-05T06:07:08.000Z'],
    ['12026-03-05 06:07:08+00', '+012026-03-05T06:07:08.000Z'],
  ])('%s reads as %s, as Date would read it', (text, iso) => {
    expect(isoTimestamp(text)).toBe(iso);
    // Holds the table itself against Date, so a wrong expected value cannot pass just because
    // isoTimestamp makes the same mistake.
    expect(new Date(text).toISOString()).toBe(iso);
  });
});
