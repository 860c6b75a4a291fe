// How every order write runs: the transaction, the status check in the UPDATE itself, the
// ledger movement, the live events at commit, and the answer read before the commit.
import type { Kysely } from 'kysely';
import type { LedgerType } from '@orvane/shared';
import type { CustomerOrder, MerchantOrder, MerchantOrderWithBalance } from '../answers';
import type { Config } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/database';
import type { DB, OrderRow, OrderUpdate } from '../db/schema';
import { findCategoryPair } from '../repositories/categories';
import { customerBalance, lockOrderCustomer } from '../repositories/customers';
import { operatorNames } from '../repositories/exports';
import { appendLedgerEntry } from '../repositories/ledger';
import { findScopedOrder, insertOrder, orderFor, transitionOrder } from '../repositories/orders';
import type { OrderDraft, OrderScope } from '../repositories/orders';
import { nowIso } from '../time';
import {
  ACTION_TARGET,
  invalidCategory,
  kindsOf,
  orderNotFound,
  sourcesOf,
  statusConflict,
} from './order-rules';
import type { Actor, OrderAction } from './order-rules';

export interface OrderContext {
  db: Database;
  config: Pick<Config, 'platformRatioBps' | 'businessTimeZone' | 'maxOpenReservations'>;
}

async function refuse(
  trx: Kysely<DB>,
  scope: OrderScope,
  id: string,
  action: OrderAction,
): Promise<never> {
  const current = await findScopedOrder(trx, scope, id);
  if (!current) throw orderNotFound();
  throw statusConflict(action, current.kind, current.status);
}

/** How a writing step answers, read in its own transaction once the write is done. */
type Answer<T> = (trx: Kysely<DB>, scope: OrderScope, id: string) => Promise<T>;

const answer: Answer<MerchantOrder | CustomerOrder> = async (trx, scope, id) => {
  const row = await findScopedOrder(trx, scope, id);
  if (!row) throw orderNotFound();
  return 'providerId' in scope ? withOperator(trx, row) : orderFor(scope, row);
};

/**
 * A step that moved points answers the balance it left, so no screen adds the points to a
 * balance it read before: another device may have moved it since. Read before the commit: when
 * points moved, this transaction holds the customer's row, so no other write is in the figure.
 */
export const answerWithBalance: Answer<MerchantOrderWithBalance> = async (trx, scope, id) => {
  const row = await findScopedOrder(trx, scope, id);
  if (!row) throw orderNotFound();
  const order = await withOperator(trx, row);
  return { ...order, customerBalanceAfter: await customerBalance(trx, row.customer_id) };
};

/** One of the customer's own orders, in the customer's view. */

function closingOperator(row: OrderRow) {
  if (row.status === 'COMPLETED') return { type: row.completed_by_type, id: row.completed_by_id };
  if (row.status === 'CANCELLED') return { type: row.cancelled_by_type, id: row.cancelled_by_id };
  if (row.status === 'REVOKED') return { type: row.revoked_by_type, id: row.revoked_by_id };
  return { type: null, id: null };
}

/** The provider's view of one order, with the name of who closed it. */
export async function withOperator(
  db: Kysely<DB>,
  row: Parameters<typeof orderFor>[1],
): Promise<MerchantOrder> {
  const order = orderFor({ providerId: row.provider_id }, row);
  const ref = closingOperator(row);
  if (ref.type === null) return { ...order, operatorName: null };
  const names = await operatorNames(db, [{ type: ref.type, id: ref.id }]);
  return { ...order, operatorName: names({ type: ref.type, id: ref.id }) };
}

/**
 * Moves an order by `action` while it still may (kind and status checked in the UPDATE itself,
 * so a concurrent change makes this a refusal, never a second effect), then lets `after` write
 * the ledger in the same transaction.
 */
export async function transition<T>(
  ctx: OrderContext,
  scope: OrderScope,
  id: string,
  action: OrderAction,
  changes: (trx: Kysely<DB>, now: string) => Promise<OrderUpdate> | OrderUpdate,
  after?: (trx: Kysely<DB>, row: OrderRow, now: string) => Promise<void>,
  respond: Answer<T> = answer as Answer<T>,
): Promise<T> {
  return ctx.db.transaction(async (trx) => {
    // The customer before the order, as every order write takes them (see lockOrderCustomer);
    // SQLite's one writer at a time needs no row locks.
    if (ctx.db.dialect === 'postgres') await lockOrderCustomer(trx, id, scope);
    const now = nowIso();
    const row = await transitionOrder(trx, {
      id,
      scope,
      kinds: kindsOf(action),
      from: sourcesOf(action),
      changes: { ...(await changes(trx, now)), status: ACTION_TARGET[action], updated_at: now },
    });
    if (!row) return refuse(trx, scope, id, action);
    await after?.(trx, row, now);
    await announce(ctx, trx, 'order.updated', row, now);
    return respond(trx, scope, id);
  });
}

/** Tells both sides' streams, at commit, that the order changed and whether points moved. */
async function announce(
  ctx: OrderContext,
  trx: Kysely<DB>,
  type: 'order.created' | 'order.updated',
  row: OrderRow,
  at: string,
): Promise<void> {
  const scope = { providerId: row.provider_id, customerId: row.customer_id, at };
  await ctx.db.events.publish(trx, { type, orderId: row.id, ...scope });
  // Completing, entering and revoking move points; cancelling and accepting never do.
  if (row.points !== 0 && (row.status === 'COMPLETED' || row.status === 'REVOKED')) {
    await ctx.db.events.publish(trx, { type: 'points.changed', ...scope });
  }
}

// An order number drawn twice at the same moment loses the unique index; the whole
// transaction is redone, since PostgreSQL cannot go on inside a failed one.
async function creating<T>(fn: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (error) {
      if (attempt < 5 && isUniqueViolation(error, 'orders', 'order_no')) continue;
      throw error;
    }
  }
}

export async function categoryPair(trx: Kysely<DB>, l1Id: string, l2Id: string) {
  const pair = await findCategoryPair(trx, l1Id, l2Id);
  if (!pair) throw invalidCategory();
  return pair;
}

export async function createOrder<T>(
  ctx: OrderContext,
  scope: OrderScope,
  build: (trx: Kysely<DB>, now: string) => Promise<OrderDraft>,
  after?: (trx: Kysely<DB>, row: OrderRow, now: string) => Promise<void>,
  respond: Answer<T> = answer as Answer<T>,
): Promise<T> {
  return creating(() =>
    ctx.db.transaction(async (trx) => {
      const now = nowIso();
      const draft = await build(trx, now);
      const row = await insertOrder(trx, draft, { now, timeZone: ctx.config.businessTimeZone });
      await after?.(trx, row, now);
      await announce(ctx, trx, 'order.created', row, now);
      return respond(trx, scope, row.id);
    }),
  );
}

/** A movement of the order's customer, booked by `actor` in the order's transaction. */
export async function book(
  trx: Kysely<DB>,
  row: OrderRow,
  actor: Actor,
  now: string,
  movement: { type: LedgerType; delta: number; remark?: string | null },
): Promise<void> {
  await appendLedgerEntry(trx, {
    customerId: row.customer_id,
    providerId: row.provider_id,
    orderId: row.id,
    operatorType: actor.type,
    operatorId: actor.id,
    now,
    ...movement,
  });
}

export async function earn(
  trx: Kysely<DB>,
  row: OrderRow,
  actor: Actor,
  now: string,
): Promise<void> {
  if (row.points <= 0) return;
  await book(trx, row, actor, now, { type: 'ORDER_EARN', delta: row.points });
}
