/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The platform's operators sign in like everyone else: an account of their own, with sessions and
// device tokens of the type ADMIN. What they do to providers and to the platform's settings, and
// what the admin command does, is kept in the audit trail, written in the action's transaction.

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
  'ended_reason',
  'refreshed_at',
];

const DEVICE_COLUMNS = [
  'id',
  'token_hash',
  'account_type',
  'account_id',
  'created_at',
  'last_used_at',
];

function timeOf(db: Kysely<any>) {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
}

async function copyInto(
  db: Kysely<any>,
  from: string,
  to: string,
  columns: string[],
  types: string[],
) {
  const list = sql.join(columns.map((name) => sql.ref(name)));
  const allowed = sql.join(types.map((type) => sql.lit(type)));
  await sql`insert into ${sql.table(to)} (${list}) select ${list} from ${sql.table(from)} where account_type in (${allowed})`.execute(
    db,
  );
  await db.schema.dropTable(from).execute();
  await db.schema.alterTable(to).renameTo(from).execute();
}

// SQLite cannot change a column's check in place: each table is built again and copied. The
// interim names differ each way, since PostgreSQL keeps them in the renamed tables' key names.
async function rebuildSessions(db: Kysely<any>, types: string[], interim: string) {
  const time = timeOf(db);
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
    .addColumn('ended_reason', 'text')
    .addColumn('refreshed_at', time)
    .execute();
  await copyInto(db, 'sessions', interim, SESSION_COLUMNS, types);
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

async function rebuildDeviceTokens(db: Kysely<any>, types: string[], interim: string) {
  const time = timeOf(db);
  const allowed = sql.join(types.map((type) => sql.lit(type)));
  await db.schema
    .createTable(interim)
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_type', 'text', (c) => c.notNull().check(sql`account_type in (${allowed})`))
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_used_at', time, (c) => c.notNull())
    .execute();
  await copyInto(db, 'device_tokens', interim, DEVICE_COLUMNS, types);
  await db.schema
    .createIndex('device_tokens_account_idx')
    .on('device_tokens')
    .columns(['account_type', 'account_id'])
    .execute();
}

export const platformAccounts: Migration = {
  async up(db: Kysely<any>) {
    const time = timeOf(db);
    await db.schema
      .createTable('admins')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ACTIVE', 'DISABLED')`))
      .addColumn('must_change_password', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`must_change_password in (0, 1)`),
      )
      .addColumn('last_login_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', time, (c) => c.notNull())
      // ADMIN: a platform account (its id), or the admin command (no id, address 'cli').
      .addColumn('operator_type', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'text')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text')
      .addColumn('target_name', 'text', (c) => c.notNull())
      .addColumn('provider_id', 'text')
      // JSON texts of the setting or state before and after; null where there is none.
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .execute();
    await db.schema
      .createIndex('audit_log_created_idx')
      .on('audit_log')
      .columns(['created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('audit_log_provider_idx')
      .on('audit_log')
      .columns(['provider_id', 'created_at', 'id'])
      .execute();

    await rebuildSessions(db, ['CUSTOMER', 'PROVIDER', 'STAFF', 'ADMIN'], 'sessions_platform');
    await rebuildDeviceTokens(
      db,
      ['CUSTOMER', 'PROVIDER', 'STAFF', 'ADMIN'],
      'device_tokens_platform',
    );
  },

  async down(db: Kysely<any>) {
    await rebuildDeviceTokens(
      db,
      ['CUSTOMER', 'PROVIDER', 'STAFF'],
      'device_tokens_before_platform',
    );
    await rebuildSessions(db, ['CUSTOMER', 'PROVIDER', 'STAFF'], 'sessions_before_platform');
    await db.schema.dropTable('audit_log').execute();
    await db.schema.dropTable('admins').execute();
  },
};
