/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Limits that must hold across every service process (sign-in attempts, writes per account)
// count in the database, so no process and no origin has a budget of its own.
export const rateCounters: Migration = {
  async up(db: Kysely<any>) {
    const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', time, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_counters_window_start_idx')
      .on('rate_counters')
      .column('window_start')
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('rate_counters').execute();
  },
};
