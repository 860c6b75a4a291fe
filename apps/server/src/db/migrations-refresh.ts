/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A session lasts while it is used: its refresh token trades for a new pair, and the traded one
// is remembered, so that a second use of it (a copy in someone else's hands) ends the session.
// An ended session keeps why it ended for a while, so the device that still holds it is told.
// A device that signed in once holds a token of its own for the account: its sign-ins draw on a
// budget of failed passwords that nobody elsewhere can spend.
export const sessionRefresh: Migration = {
  async up(db: Kysely<any>) {
    const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
    await db.schema.alterTable('sessions').addColumn('ended_reason', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('refreshed_at', time).execute();

    await db.schema
      .createTable('spent_refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('spent_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('spent_refresh_tokens_session_idx')
      .on('spent_refresh_tokens')
      .column('session_id')
      .execute();

    await db.schema
      .createTable('device_tokens')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('account_type', 'text', (c) =>
        c.notNull().check(sql`account_type in ('CUSTOMER', 'PROVIDER', 'STAFF')`),
      )
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('device_tokens_account_idx')
      .on('device_tokens')
      .columns(['account_type', 'account_id'])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('device_tokens').execute();
    await db.schema.dropTable('spent_refresh_tokens').execute();
    await db.schema.alterTable('sessions').dropColumn('refreshed_at').execute();
    await db.schema.alterTable('sessions').dropColumn('ended_reason').execute();
  },
};
