/*
 * Brings a database to the first schema, fills it with customers and ledger rows of that shape,
 * then runs the remaining migrations and checks the `points_earned` they fill in. The rows must be
 * written between the two migration steps, since the test is about data that is already there.
 * Finally `verifyLedger` has to find the migrated data consistent.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { MIGRATIONS } from '../src/db/migrations';
import { verifyLedger } from '../src/services/verify';
import { availableDialects, createTestDatabase } from './support/database';
import type { TestDatabase } from './support/database';

describe.each(availableDialects())('earned totals migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(() => database.drop());

  it('fills the earned total of customers that already have movements', async () => {
    const migrator = new Migrator({
      db: database.db.kysely,
      provider: { getMigrations: async () => MIGRATIONS },
    });
    // The Migrator reports a failure in its result instead of throwing, so `error` has to be
    // checked for the test to stop here.
    expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();

    // Written against the old shape on purpose: no points_earned column yet.
    const db = database.db.kysely as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const now = new Date().toISOString();
    const providerId = randomUUID();
    await db
      .insertInto('providers')
      .values({
        id: providerId,
        name: '旧',
        phone: '13100000000',
        password_hash: 'x',
        status: 'ACTIVE',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The member number is taken from the phone, so different phones keep it distinct: 13100000001
    // gives KX00000001.
    const customer = (id: string, phone: string, balance: number) => ({
      id,
      provider_id: providerId,
      member_no: `KX${phone.slice(3)}`,
      name: '旧客户',
      phone,
      password_hash: 'x',
      status: 'ACTIVE',
      points_balance: balance,
      created_at: now,
      updated_at: now,
    });
    // The second customer has no movements and must end with 0, not null.
    const [withMoves, without] = [randomUUID(), randomUUID()];
    await db
      .insertInto('customers')
      .values([customer(withMoves, '13100000001', 22), customer(without, '13100000002', 0)])
      .execute();
    // The sum is 22, the balance stored above. Earned is 30 + 5 - 10 = 25: a negative reversal
    // takes back an earning, while the +8 returns a spend and does not count. With no order on the
    // rows, type and sign are all there is to tell them apart.
    const moves: Array<[string, number]> = [
      ['ORDER_EARN', 30],
      ['ADJUST_INCREASE', 5],
      ['REVERSAL', -10],
      ['EXCHANGE_SPEND', -8],
      ['REVERSAL', 8],
      ['ADJUST_DECREASE', -3],
    ];
    await db
      .insertInto('points_ledger')
      .values(
        moves.map(([type, delta]) => ({
          id: randomUUID(),
          customer_id: withMoves,
          provider_id: providerId,
          order_id: null,
          type,
          delta,
          balance_after: 0,
          operator_type: 'PROVIDER',
          created_at: now,
        })),
      )
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await database.db.kysely
      .selectFrom('customers')
      .select(['id', 'points_earned'])
      .execute();
    // Keyed by id, because the query asks for no particular order.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.points_earned]))).toEqual({
      [withMoves]: 25,
      [without]: 0,
    });
    expect((await verifyLedger(database.db.kysely)).problems).toEqual([]);
  });
});
