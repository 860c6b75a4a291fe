/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The desk's figures per day sum a provider's movements by time and its orders by the time they
// were completed. Each index holds every column those sums read, so a month is one range of
// index entries: without them each call read the table row of every entry (a busy provider's
// month took four times as long), and without the orders one every order the provider ever had.
export const dailyFigures: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('points_ledger_provider_created_figures_idx')
      .on('points_ledger')
      .columns(['provider_id', 'created_at', 'type', 'delta'])
      .execute();
    await db.schema
      .createIndex('orders_provider_completed_figures_idx')
      .on('orders')
      .columns(['provider_id', 'completed_at', 'status', 'kind', 'actual_amount_cents'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_provider_completed_figures_idx').execute();
    await db.schema.dropIndex('points_ledger_provider_created_figures_idx').execute();
  },
};
