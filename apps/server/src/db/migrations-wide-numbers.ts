/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A balance is a running sum with no bound of its own: on PostgreSQL `integer` stopped it at
// 2^31 − 1 ("integer out of range"). SQLite's integers are 64-bit already. The pool's parser
// reads int8 back as a number, exact up to 2^53.
const WIDE: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['customers', ['points_balance', 'points_earned']],
  ['points_ledger', ['balance_after']],
];

async function retype(db: Kysely<any>, type: 'bigint' | 'integer'): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, columns] of WIDE) {
    const changes = columns.map(
      (column) => sql`alter column ${sql.ref(column)} type ${sql.raw(type)}`,
    );
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}

export const wideBalances: Migration = {
  up: (db: Kysely<any>) => retype(db, 'bigint'),
  down: (db: Kysely<any>) => retype(db, 'integer'),
};
