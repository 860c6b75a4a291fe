/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Staff of a provider sign in on the merchant login and act for the provider's tenant. Their
// sessions are of their own account type, so the owner's session cap, password change and
// revocations never reach them (and theirs never reach the owner). Every order step and ledger
// movement names who made it: an operator type with the account's id.

const SESSION_COLUMNS = [
  'id',
  'account_type',
  'account_id',
  'access_token_hash',
  'refresh_token_hash',
  'access_expires_at',
  'refresh_expires_at',
  'revoked_at',
  'created_at',
  'must_change_password',
];

async function rebuildSessions(db: Kysely<any>, types: string[], interim: string) {
  const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
  // SQLite cannot change a column's check in place: the table is built again and copied. The
  // interim name differs each way, since PostgreSQL keeps it in the renamed table's key names.
  const allowed = sql.join(types.map((type) => sql.lit(type)));
  await db.schema
    .createTable(interim)
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_type', 'text', (c) => c.notNull().check(sql`account_type in (${allowed})`))
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('access_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('refresh_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', time, (c) => c.notNull())
    .addColumn('refresh_expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`must_change_password in (0, 1)`),
    )
    .execute();
  const columns = sql.join(SESSION_COLUMNS.map((name) => sql.ref(name)));
  await sql`insert into ${sql.table(interim)} (${columns}) select ${columns} from sessions where account_type in (${allowed})`.execute(
    db,
  );
  await db.schema.dropTable('sessions').execute();
  await db.schema.alterTable(interim).renameTo('sessions').execute();
  await db.schema
    .createIndex('sessions_account_idx')
    .on('sessions')
    .columns(['account_type', 'account_id'])
    .execute();
  await db.schema
    .createIndex('sessions_refresh_expires_idx')
    .on('sessions')
    .column('refresh_expires_at')
    .execute();
}

const ORDER_OPERATOR_COLUMNS = [
  'accepted_by_type',
  'accepted_by_id',
  'completed_by_type',
  'completed_by_id',
  'cancelled_by_id',
  'revoked_by_type',
  'revoked_by_id',
];

export const staffAccounts: Migration = {
  async up(db: Kysely<any>) {
    const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
    await db.schema
      .createTable('staff')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('provider_id', 'text', (c) => c.notNull().references('providers.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ACTIVE', 'DISABLED')`))
      // The granted permissions' names, comma separated; '' for none.
      .addColumn('permissions', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('must_change_password', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`must_change_password in (0, 1)`),
      )
      .addColumn('last_login_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      // A removed member stays, so the movements they booked still name them; the phone is free.
      .addColumn('removed_at', time)
      .execute();
    // Named like a column's own unique constraint, so one check reads it on both dialects.
    await db.schema
      .createIndex('staff_phone_key')
      .on('staff')
      .column('phone')
      .unique()
      .where(sql.ref('removed_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('staff_provider_created_idx')
      .on('staff')
      .columns(['provider_id', 'created_at'])
      .execute();

    await rebuildSessions(db, ['CUSTOMER', 'PROVIDER', 'STAFF'], 'sessions_with_staff');

    for (const column of ORDER_OPERATOR_COLUMNS) {
      await db.schema.alterTable('orders').addColumn(column, 'text').execute();
    }
    // Before staff, every provider-side step was the provider's own; a customer could only
    // cancel (delete) a reservation, and the cancel already said which side did it.
    await db
      .updateTable('orders')
      .set({ accepted_by_type: 'PROVIDER', accepted_by_id: sql.ref('provider_id') })
      .where('processing_at', 'is not', null)
      .execute();
    await db
      .updateTable('orders')
      .set({ completed_by_type: 'PROVIDER', completed_by_id: sql.ref('provider_id') })
      .where('completed_at', 'is not', null)
      .execute();
    await db
      .updateTable('orders')
      .set({ revoked_by_type: 'PROVIDER', revoked_by_id: sql.ref('provider_id') })
      .where('revoked_at', 'is not', null)
      .execute();
    await db
      .updateTable('orders')
      .set({ cancelled_by_id: sql.ref('provider_id') })
      .where('cancelled_by_type', '=', 'PROVIDER')
      .execute();
    await db
      .updateTable('orders')
      .set({ cancelled_by_id: sql.ref('customer_id') })
      .where('cancelled_by_type', '=', 'CUSTOMER')
      .execute();
  },

  async down(db: Kysely<any>) {
    for (const column of [...ORDER_OPERATOR_COLUMNS].reverse()) {
      await db.schema.alterTable('orders').dropColumn(column).execute();
    }
    await rebuildSessions(db, ['CUSTOMER', 'PROVIDER'], 'sessions_without_staff');
    await db.schema.dropTable('staff').execute();
  },
};
