/*
 * Reads the database directly so that suites can judge what a run left behind. databaseDigest
 * condenses the listed tables into one hash to compare before and after a call, while
 * ledgerBreaches recomputes balances and order movements from the ledger and reports what
 * disagrees. firstCategoryPair supplies a matching parent and child category for requests that
 * need them. None of the three writes anything.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { countsAsEarned } from '../../../src/repositories/ledger';
import type { Database } from '../../../src/db/database';
import type { DB } from '../../../src/db/schema';

/**
 * A table takes part in the digest only when it is listed here, paired with the column that sorts
 * its rows.
 */
const TABLES = [
  ['providers', 'id'],
  ['customers', 'id'],
  ['staff', 'id'],
  ['sessions', 'id'],
  ['orders', 'id'],
  ['points_ledger', 'id'],
  ['idempotency_keys', 'key'],
  ['platform_settings', 'id'],
] as const;

/**
 * A fingerprint of every stored row: equal before and after means nothing was written. `skip`
 * leaves tables out, for a call whose design writes there (a keyed call keeps its answer).
 */
export async function databaseDigest(
  db: Database,
  skip: ReadonlyArray<(typeof TABLES)[number][0]> = [],
): Promise<string> {
  const hash = createHash('sha256');
  // The fixed table order and the sorted rows make equal contents give an equal hash, whatever
  // order the database would return rows in.
  for (const [table, key] of TABLES) {
    if (skip.includes(table)) continue;
    const rows = await db.kysely
      .selectFrom(table)
      .selectAll()
      .orderBy(key as never)
      .execute();
    hash.update(table).update(JSON.stringify(rows));
  }
  return hash.digest('hex');
}

export async function firstCategoryPair(db: Kysely<DB>): Promise<{ l1: string; l2: string }> {
  const l1 = await db
    .selectFrom('categories')
    .select('id')
    .where('level', '=', 1)
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  // Looked up under the l1 just found, so the two ids always belong together. Either query throws
  // when it finds no row.
  const l2 = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', l1.id)
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  return { l1: l1.id, l2: l2.id };
}

/**
 * What must hold between the stored records whatever happened: every balance and earned total
 * is the sum of its ledger, every order's movements add up to what its status says, and no
 * movement belongs to an order that never took effect. Returns one line per breach.
 */
export async function ledgerBreaches(db: Kysely<DB>): Promise<string[]> {
  // The three tables are read one after another, so a write landing between the reads can show up
  // as a breach. Call this once the requests under test have finished.
  const breaches: string[] = [];
  const customers = await db
    .selectFrom('customers')
    .select(['id', 'points_balance', 'points_earned'])
    .execute();
  const ledger = await db
    .selectFrom('points_ledger')
    .select(['id', 'customer_id', 'provider_id', 'order_id', 'type', 'delta'])
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'customer_id', 'provider_id', 'status', 'points', 'kind'])
    .execute();

  const sums = new Map<string, { balance: number; earned: number }>();
  const byOrder = new Map<string, Array<{ type: string; delta: number }>>();
  for (const row of ledger) {
    const sum = sums.get(row.customer_id) ?? { balance: 0, earned: 0 };
    sum.balance += row.delta;
    if (countsAsEarned(row.type, row.delta)) sum.earned += row.delta;
    sums.set(row.customer_id, sum);
    // A movement without an order still counts towards the customer's sums but is left out of the
    // checks per order.
    if (row.order_id !== null) {
      const list = byOrder.get(row.order_id) ?? [];
      list.push({ type: row.type, delta: row.delta });
      byOrder.set(row.order_id, list);
    }
  }
  for (const customer of customers) {
    // A customer without movements must have zero in both columns.
    const sum = sums.get(customer.id) ?? { balance: 0, earned: 0 };
    if (sum.balance !== customer.points_balance) {
      breaches.push(
        `customer ${customer.id}: balance ${customer.points_balance} ≠ Σ ledger ${sum.balance}`,
      );
    }
    if (sum.earned !== customer.points_earned) {
      breaches.push(
        `customer ${customer.id}: earned ${customer.points_earned} ≠ Σ ledger ${sum.earned}`,
      );
    }
  }
  const known = new Set(orders.map((order) => order.id));
  for (const [orderId] of byOrder) {
    if (!known.has(orderId)) breaches.push(`movement of a missing order ${orderId}`);
  }
  for (const order of orders) {
    const moves = byOrder.get(order.id) ?? [];
    const total = moves.reduce((acc, move) => acc + move.delta, 0);
    // A COMPLETED order worth 30 points needs movements totalling 30. In any other status the
    // total must be 0, as when a revoked order holds +30 and -30.
    const expected = order.status === 'COMPLETED' ? order.points : 0;
    if (total !== expected) {
      breaches.push(
        `order ${order.id} (${order.kind} ${order.status}, points ${order.points}): movements sum to ${total}`,
      );
    }
    // The total alone would accept +5 and -5 on a cancelled order, so these statuses must have no
    // rows at all.
    if (
      (order.status === 'PENDING' ||
        order.status === 'PROCESSING' ||
        order.status === 'CANCELLED') &&
      moves.length > 0
    ) {
      breaches.push(`order ${order.id} is ${order.status} but has ${moves.length} movement(s)`);
    }
    // Catches a split or doubled booking whose total happens to be right, such as 1 + 2 for an
    // order of 3 points. Orders worth 0 points are exempt.
    if (order.status === 'COMPLETED' && order.points !== 0 && moves.length !== 1) {
      breaches.push(`order ${order.id} is COMPLETED with ${moves.length} movement(s)`);
    }
    // Two movements are the booking and its reversal; none is accepted as well. Four rows that
    // cancel out, as after a double revocation, would pass the total but fail here.
    if (order.status === 'REVOKED' && moves.length !== 0 && moves.length !== 2) {
      breaches.push(`order ${order.id} is REVOKED with ${moves.length} movement(s)`);
    }
  }
  return breaches;
}
