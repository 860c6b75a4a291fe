/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The order list's search reads a provider's orders by number and its customers by phone,
// member number and name, each as a prefix within the provider. The global unique indexes on
// those columns would walk every provider's entries of the prefix; these start at the provider.
// PostgreSQL serves `like 'x%'` from a btree only in the C collation or with the pattern
// operator class, which the name index takes so that any database collation works; the digit
// columns are searched as ranges, which every collation orders alike.
const INDEXES: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  ['orders_provider_order_no_idx', 'orders', ['provider_id', 'order_no']],
  ['customers_provider_phone_idx', 'customers', ['provider_id', 'phone']],
  ['customers_provider_member_no_idx', 'customers', ['provider_id', 'member_no']],
];

export const orderSearchIndexes: Migration = {
  async up(db: Kysely<any>) {
    for (const [name, table, columns] of INDEXES) {
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
    }
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create index customers_provider_name_idx on customers (provider_id, name text_pattern_ops)`.execute(
        db,
      );
    } else {
      await db.schema
        .createIndex('customers_provider_name_idx')
        .on('customers')
        .columns(['provider_id', 'name'])
        .execute();
    }
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('customers_provider_name_idx').execute();
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  },
};
