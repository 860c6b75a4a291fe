/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The open event streams of every service process, so that the per-account limit holds across
// all of them: a process counts an account's streams here, marks the oldest beyond the limit
// as replaced, and each process ends the streams of its own that were marked.
export const liveStreams: Migration = {
  async up(db: Kysely<any>) {
    const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
    await db.schema
      .createTable('live_streams')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_type', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('opened_at', time, (c) => c.notNull())
      // Renewed by the holding process while the stream is open; a stale row is a dead process's.
      .addColumn('seen_at', time, (c) => c.notNull())
      .addColumn('replaced_at', time)
      .execute();
    await db.schema
      .createIndex('live_streams_account_idx')
      .on('live_streams')
      .columns(['account_type', 'account_id', 'opened_at'])
      .execute();
    await db.schema
      .createIndex('live_streams_seen_at_idx')
      .on('live_streams')
      .column('seen_at')
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('live_streams').execute();
  },
};
