/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The desk's figures per day read a provider's orders by the time they were completed; without
// this index each call read every order the provider ever had.
export const dailyFigures: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('orders_provider_completed_idx')
      .on('orders')
      .columns(['provider_id', 'completed_at'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_provider_completed_idx').execute();
  },
};
