/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Lists order by (created_at desc, id desc). Without `id` in the index the database sorts every
// row of the scope to break ties, so a list bounded by LIMIT still read the provider's whole
// history. Each new index has the old one as its prefix and replaces it.
const REPLACED: ReadonlyArray<readonly [string, string, string, readonly string[]]> = [
  [
    'orders_provider_created_idx',
    'orders_provider_created_id_idx',
    'orders',
    ['provider_id', 'created_at', 'id'],
  ],
  [
    'orders_provider_status_idx',
    'orders_provider_status_created_id_idx',
    'orders',
    ['provider_id', 'status', 'created_at', 'id'],
  ],
  [
    'orders_customer_created_idx',
    'orders_customer_created_id_idx',
    'orders',
    ['customer_id', 'created_at', 'id'],
  ],
  [
    'orders_customer_status_idx',
    'orders_customer_status_created_id_idx',
    'orders',
    ['customer_id', 'status', 'created_at', 'id'],
  ],
  [
    'points_ledger_customer_created_idx',
    'points_ledger_customer_created_id_idx',
    'points_ledger',
    ['customer_id', 'created_at', 'id'],
  ],
  [
    'points_ledger_provider_created_idx',
    'points_ledger_provider_created_id_idx',
    'points_ledger',
    ['provider_id', 'created_at', 'id'],
  ],
];

const OLD_COLUMNS: Record<string, readonly string[]> = {
  orders_provider_created_idx: ['provider_id', 'created_at'],
  orders_provider_status_idx: ['provider_id', 'status', 'created_at'],
  orders_customer_created_idx: ['customer_id', 'created_at'],
  orders_customer_status_idx: ['customer_id', 'status', 'created_at'],
  points_ledger_customer_created_idx: ['customer_id', 'created_at'],
  points_ledger_provider_created_idx: ['provider_id', 'created_at'],
};

export const orderedListIndexes: Migration = {
  async up(db: Kysely<any>) {
    for (const [old, name, table, columns] of REPLACED) {
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
      await db.schema.dropIndex(old).execute();
    }
  },

  async down(db: Kysely<any>) {
    for (const [old, name, table] of REPLACED) {
      await db.schema
        .createIndex(old)
        .on(table)
        .columns([...OLD_COLUMNS[old]!])
        .execute();
      await db.schema.dropIndex(name).execute();
    }
  },
};
