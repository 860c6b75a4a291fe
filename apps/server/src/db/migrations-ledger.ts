/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Customer lists show each customer's earned total; keeping it beside the balance, written in
// the ledger row's transaction, spares summing a provider's whole ledger per list.
export const earnedTotals: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('customers')
      .addColumn('points_earned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      update customers set points_earned = coalesce((
        select sum(l.delta) from points_ledger l
        where l.customer_id = customers.id
          and (l.type in ('ORDER_EARN', 'ADJUST_INCREASE') or (l.type = 'REVERSAL' and l.delta < 0))
      ), 0)
    `.execute(db);
    // The customer's order list filters by status like the provider's does.
    await db.schema
      .createIndex('orders_customer_status_idx')
      .on('orders')
      .columns(['customer_id', 'status', 'created_at'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_customer_status_idx').execute();
    await db.schema.alterTable('customers').dropColumn('points_earned').execute();
  },
};
