/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// On SQLite, the changes of a process that is none of the service's workers (an admin command
// suspending a provider): each service process reads the rows it has not seen and hands them to
// its streams. PostgreSQL carries such changes by NOTIFY and leaves the table empty.
export const outsideChanges: Migration = {
  async up(db: Kysely<any>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('outside_changes')
      .addColumn('seq', postgres ? 'bigserial' : 'integer', (c) =>
        postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('written_at', postgres ? 'timestamptz' : 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('outside_changes').execute();
  },
};
