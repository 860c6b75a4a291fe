/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A password that someone else set (a registration's or a reset's initial password, one the
// platform admin gave out) must be replaced at the first sign-in. The account carries the mark
// until its owner sets a password; a session opened while it stands carries it too and can do
// nothing but change the password or end.
//
// Accounts that exist already are marked: nothing stored tells whether their owner ever chose
// the password, and a customer who still signs in with the published initial password is
// exactly the case this closes. One extra change for those who had is the price.
export const passwordChange: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['customers', 'providers', 'sessions']) {
      await db.schema
        .alterTable(table)
        .addColumn('must_change_password', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`must_change_password in (0, 1)`),
        )
        .execute();
    }
    await db.updateTable('customers').set({ must_change_password: 1 }).execute();
    await db.updateTable('providers').set({ must_change_password: 1 }).execute();
    // The sweep of ended sessions reads by expiry.
    await db.schema
      .createIndex('sessions_refresh_expires_idx')
      .on('sessions')
      .column('refresh_expires_at')
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('sessions_refresh_expires_idx').execute();
    for (const table of ['sessions', 'providers', 'customers']) {
      await db.schema.alterTable(table).dropColumn('must_change_password').execute();
    }
  },
};
