/* eslint-disable @typescript-eslint/no-explicit-any -- migrations stay frozen against Kysely<any>, never the live table types */
import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The first schema: providers, customers, sessions, categories (seeded), orders, the ledger and
// the platform setting.

function timeType(db: Kysely<any>) {
  // The adapter of the executor names the dialect without a query. PostgreSQL gets a real time
  // type; anything else falls back to text, where the UTC strings of toISOString all share one
  // fixed layout, so comparing them as text also compares them by time.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'timestamptz' : 'text';
}

/**
 * Each entry is a top category with its children. Position is meaning here: it becomes sort_order,
 * so moving an entry moves it in the order. The 6 parents and their 29 children make 35 rows.
 */
const CATEGORY_SEED: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['生活缴费', ['话费充值', '电费缴纳', '水费缴纳', '燃气缴费', '宽带网费', '物业费']],
  ['出行服务', ['机票预订', '火车票', '汽车票', '打车代叫', '接送机']],
  ['住宿文娱', ['酒店预订', '民宿预订', '电影票', '演出门票', '景点门票']],
  ['商超生鲜', ['日用百货', '生鲜果蔬', '粮油副食', '零食饮料', '母婴用品']],
  ['能源加油', ['汽油加注', '柴油加注', '充电服务', '油卡充值']],
  ['快餐茶饮', ['快餐外卖', '奶茶饮品', '咖啡', '甜品烘焙']],
];

/**
 * Later migrations build on the names given here: they drop some of these indexes by name, add
 * columns, and rebuild sessions. Renaming anything in this one breaks them on a new database.
 */
export const initial: Migration = {
  async up(db: Kysely<any>) {
    const time = timeType(db);

    // A null ratio_bps is allowed, since an SQL check rejects only what is false and a comparison
    // with null is not; 0 is a value of its own, distinct from null.
    await db.schema
      .createTable('providers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ACTIVE', 'DISABLED')`))
      .addColumn('ratio_bps', 'integer', (c) => c.check(sql`ratio_bps between 0 and 10000`))
      .addColumn('last_login_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();

    // Comes after providers because of its foreign key. Phone and member number are unique over
    // the whole table, not per provider, so one phone cannot belong to customers of two providers.
    await db.schema
      .createTable('customers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('provider_id', 'text', (c) => c.notNull().references('providers.id'))
      .addColumn('member_no', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ACTIVE', 'DISABLED')`))
      .addColumn('points_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_login_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('customers_provider_created_idx')
      .on('customers')
      .columns(['provider_id', 'created_at'])
      .execute();

    // The account_id has no foreign key because it points into customers or providers, depending
    // on account_type; the database therefore neither blocks nor cascades the deletion of an
    // account. A new account type means changing the check, which SQLite can do only by rebuilding
    // the table.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_type', 'text', (c) =>
        c.notNull().check(sql`account_type in ('CUSTOMER', 'PROVIDER')`),
      )
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('access_token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('refresh_token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('access_expires_at', time, (c) => c.notNull())
      .addColumn('refresh_expires_at', time, (c) => c.notNull())
      .addColumn('revoked_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Dropping the table drops this index too, so a migration that rebuilds sessions has to create
    // it again.
    await db.schema
      .createIndex('sessions_account_idx')
      .on('sessions')
      .columns(['account_type', 'account_id'])
      .execute();

    // The table refers to itself: a top category has a null parent_id. The check looks at level
    // alone, so whoever writes a row keeps the pairing of level 1 with no parent and level 2 with
    // a parent's id, as the seed below does.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('parent_id', 'text', (c) => c.references('categories.id'))
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2)`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('categories_parent_sort_idx')
      .on('categories')
      .columns(['parent_id', 'sort_order'])
      .execute();

    // The check and the primary key together allow at most one row: another id fails the check, a
    // second 1 fails the key. No row is inserted here, so the table starts empty.
    await db.schema
      .createTable('platform_settings')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('ratio_bps', 'integer', (c) =>
        c.notNull().check(sql`ratio_bps between 0 and 10000`),
      )
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();

    // All four kinds share this table, so columns that only some kinds or states fill are
    // nullable. Amounts are whole cents; a PostgreSQL integer ends at 2147483647, which is
    // 21474836.47 in full units. A null actual_amount_cents passes its check and differs from 0.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('provider_id', 'text', (c) => c.notNull().references('providers.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind in ('RESERVATION', 'MANUAL', 'EXCHANGE', 'ADJUST')`),
      )
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .check(sql`status in ('PENDING', 'PROCESSING', 'COMPLETED', 'CANCELLED', 'REVOKED')`),
      )
      .addColumn('category_l1_id', 'text', (c) => c.references('categories.id'))
      .addColumn('category_l2_id', 'text', (c) => c.references('categories.id'))
      .addColumn('expected_type', 'text')
      .addColumn('expected_at', time)
      .addColumn('service_date', time)
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('actual_amount_cents', 'integer', (c) => c.check(sql`actual_amount_cents >= 0`))
      .addColumn('discount_amount_cents', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`discount_amount_cents >= 0`),
      )
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('auto_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ratio_bps', 'integer')
      .addColumn('ratio_source', 'text')
      .addColumn('points_manual_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('exchange_reason', 'text')
      .addColumn('exchange_content', 'text')
      .addColumn('adjust_direction', 'text')
      .addColumn('adjust_reason', 'text')
      .addColumn('adjust_note', 'text')
      .addColumn('cancel_reason', 'text')
      .addColumn('revoke_reason', 'text')
      .addColumn('created_by_type', 'text', (c) => c.notNull())
      .addColumn('created_by_id', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .addColumn('processing_at', time)
      .addColumn('completed_at', time)
      .addColumn('cancelled_at', time)
      .addColumn('revoked_at', time)
      .addColumn('cancelled_by_type', 'text')
      .execute();
    await db.schema
      .createIndex('orders_provider_created_idx')
      .on('orders')
      .columns(['provider_id', 'created_at'])
      .execute();
    // Equality on provider and status leaves the entries ordered by created_at. A list over all
    // statuses gets no such order from it, which is why the index without status exists beside it.
    await db.schema
      .createIndex('orders_provider_status_idx')
      .on('orders')
      .columns(['provider_id', 'status', 'created_at'])
      .execute();
    await db.schema
      .createIndex('orders_customer_created_idx')
      .on('orders')
      .columns(['customer_id', 'created_at'])
      .execute();

    // The delta is signed, and provider_id is stored on the row so that a provider's movements can
    // be read without joining customers. The order_id may be null; nulls count as distinct in the
    // unique index below, so movements without an order can repeat a type.
    await db.schema
      .createTable('points_ledger')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('provider_id', 'text', (c) => c.notNull().references('providers.id'))
      .addColumn('order_id', 'text', (c) => c.references('orders.id'))
      .addColumn('type', 'text', (c) =>
        c
          .notNull()
          .check(
            sql`type in ('ORDER_EARN', 'EXCHANGE_SPEND', 'ADJUST_INCREASE', 'ADJUST_DECREASE', 'REVERSAL')`,
          ),
      )
      .addColumn('delta', 'integer', (c) => c.notNull())
      .addColumn('balance_after', 'integer', (c) => c.notNull())
      .addColumn('operator_type', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'text')
      .addColumn('remark', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // One movement of each type per order: a retried or racing completion cannot earn twice.
    await db.schema
      .createIndex('points_ledger_order_type_uq')
      .on('points_ledger')
      .columns(['order_id', 'type'])
      .unique()
      .execute();
    await db.schema
      .createIndex('points_ledger_customer_created_idx')
      .on('points_ledger')
      .columns(['customer_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('points_ledger_provider_created_idx')
      .on('points_ledger')
      .columns(['provider_id', 'created_at'])
      .execute();

    // The key is unique within an account, so two accounts may send the same one. Status and body
    // are not null, so a row can be written only once there is a response to store.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('account_type', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('response_status', 'integer', (c) => c.notNull())
      .addColumn('response_body', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_type', 'account_id', 'key'])
      .execute();

    // One time serves all seeded rows, so created_at cannot order them; sort_order does.
    const now = new Date().toISOString();
    const rows: Array<Record<string, unknown>> = [];
    CATEGORY_SEED.forEach(([name, children], index) => {
      // The id is made before the insert because the children need it as their parent_id. It is
      // random, so the same category has a different id in each database.
      const id = randomUUID();
      rows.push({ id, parent_id: null, level: 1, name, sort_order: index + 1, created_at: now });
      // Numbering starts again under each parent: 话费充值 and 机票预订 both get 1, and 火车票 gets 2.
      children.forEach((child, childIndex) => {
        rows.push({
          id: randomUUID(),
          parent_id: id,
          level: 2,
          name: child,
          sort_order: childIndex + 1,
          created_at: now,
        });
      });
    });
    // Parents first: the rows are in that order, and a single insert keeps it.
    await db.insertInto('categories').values(rows).execute();
  },

  async down(db: Kysely<any>) {
    // Tables that refer to others go first: points_ledger before orders, orders before categories
    // and customers, customers before providers. The reverse would fail on the foreign keys in
    // PostgreSQL.
    for (const table of [
      'idempotency_keys',
      'points_ledger',
      'orders',
      'platform_settings',
      'categories',
      'sessions',
      'customers',
      'providers',
    ]) {
      // The indexes go with their table, so none is dropped by name. Each drop is awaited because
      // the order matters.
      await db.schema.dropTable(table).execute();
    }
  },
};
