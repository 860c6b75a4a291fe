import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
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
    second = openDatabase(database.url);
  });
  afterAll(async () => {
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

  it('rolls a failed transaction back whole', async () => {
    const before = await database.db.kysely
      .selectFrom('providers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await expect(
      database.db.transaction(async (trx) => {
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
