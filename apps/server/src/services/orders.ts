import type { Kysely } from 'kysely';
import { calculateAutoPoints, expectedTimeHasPassed } from '@orvane/shared';
import type {
  AdjustRequest,
  CompleteOrderRequest,
  LedgerType,
  ExchangeRequest,
  ManualOrderRequest,
  ReservationRequest,
} from '@orvane/shared';
import type { CustomerOrder, MerchantOrder, MerchantOrderWithBalance } from '../answers';
import type { Config } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/database';
import type { CustomerRow, DB, OrderRow, OrderUpdate } from '../db/schema';
import { findCategoryPair } from '../repositories/categories';
import {
  customerBalance,
  findCustomerStatus,
  findProviderCustomer,
  lockOrderCustomer,
} from '../repositories/customers';
import { operatorNames } from '../repositories/exports';
import { appendLedgerEntry, orderLedgerSum } from '../repositories/ledger';
import {
  countOpenReservations,
  findScopedOrder,
  insertOrder,
  orderFor,
  transitionOrder,
} from '../repositories/orders';
import type { OrderDraft, OrderScope } from '../repositories/orders';
import { findProviderStatus } from '../repositories/providers';
import { providerRatio } from '../repositories/ratio';
import { canonicalIso, nowIso } from '../time';
import {
  ACTION_TARGET,
  checkManualReason,
  checkPoints,
  customerDisabled,
  expectedTimePassed,
  customerDisabledForOrders,
  customerNotFound,
  invalidCategory,
  kindsOf,
  orderNotFound,
  providerSuspended,
  sourcesOf,
  statusConflict,
  tooManyOpenOrders,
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
const answerWithBalance: Answer<MerchantOrderWithBalance> = async (trx, scope, id) => {
  const row = await findScopedOrder(trx, scope, id);
  if (!row) throw orderNotFound();
  const order = await withOperator(trx, row);
  return { ...order, customerBalanceAfter: await customerBalance(trx, row.customer_id) };
};

/** One of the customer's own orders, in the customer's view. */
export async function customerOrder(
  ctx: OrderContext,
  customerId: string,
  id: string,
): Promise<CustomerOrder> {
  const row = await findScopedOrder(ctx.db.kysely, { customerId }, id);
  if (!row) throw orderNotFound();
  return orderFor({ customerId }, row);
}

/** One of the provider's orders, with the name of who closed it. */
export async function providerOrder(
  ctx: OrderContext,
  providerId: string,
  id: string,
): Promise<MerchantOrder> {
  const row = await findScopedOrder(ctx.db.kysely, { providerId }, id);
  if (!row) throw orderNotFound();
  return withOperator(ctx.db.kysely, row);
}

/** Who made the step that closed the order (or created it, for a point order). */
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
async function transition<T>(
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

async function categoryPair(trx: Kysely<DB>, l1Id: string, l2Id: string) {
  const pair = await findCategoryPair(trx, l1Id, l2Id);
  if (!pair) throw invalidCategory();
  return pair;
}

async function createOrder<T>(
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

// Customer side

/**
 * The session gate read the customer before the call; a disable may have committed since. Read
 * again inside the writing transaction, with the customer's row locked on PostgreSQL: a disable
 * then waits for this write or this write sees the disable, and parallel writes of one customer
 * take turns, so a count taken here holds until the commit. (SQLite's write lock does the same.)
 */
async function lockActiveCustomer(ctx: OrderContext, trx: Kysely<DB>, customerId: string) {
  const current = await findCustomerStatus(trx, customerId, {
    lock: ctx.db.dialect === 'postgres',
  });
  if (!current || current.status !== 'ACTIVE') throw customerDisabled();
  return current;
}

/** The customer's provider must be in service; a share lock makes its disable wait for us. */
async function requireProviderActive(ctx: OrderContext, trx: Kysely<DB>, providerId: string) {
  const provider = await findProviderStatus(trx, providerId, {
    share: ctx.db.dialect === 'postgres',
  });
  if (!provider || provider.status !== 'ACTIVE') throw providerSuspended();
}

export function createReservation(
  ctx: OrderContext,
  customer: CustomerRow,
  body: ReservationRequest,
): Promise<CustomerOrder> {
  return createOrder(ctx, { customerId: customer.id }, async (trx, now) => {
    const scheduled = body.expectedType === 'SCHEDULED' ? body.expectedAt : null;
    if (scheduled && expectedTimeHasPassed(scheduled, Date.parse(now))) throw expectedTimePassed();
    const current = await lockActiveCustomer(ctx, trx, customer.id);
    await requireProviderActive(ctx, trx, current.provider_id);
    if ((await countOpenReservations(trx, customer.id)) >= ctx.config.maxOpenReservations) {
      throw tooManyOpenOrders();
    }
    await categoryPair(trx, body.categoryL1Id, body.categoryL2Id);
    return {
      provider_id: customer.provider_id,
      customer_id: customer.id,
      kind: 'RESERVATION',
      status: 'PENDING',
      category_l1_id: body.categoryL1Id,
      category_l2_id: body.categoryL2Id,
      expected_type: body.expectedType,
      expected_at:
        body.expectedType === 'SCHEDULED' && body.expectedAt ? canonicalIso(body.expectedAt) : null,
      remark: body.remark,
      created_by_type: 'CUSTOMER',
      created_by_id: customer.id,
    };
  });
}

export function deleteReservation(
  ctx: OrderContext,
  customer: CustomerRow,
  id: string,
  reason: string,
): Promise<CustomerOrder> {
  return transition(ctx, { customerId: customer.id }, id, 'delete', async (trx, now) => {
    await lockActiveCustomer(ctx, trx, customer.id);
    return {
      cancel_reason: reason,
      cancelled_at: now,
      cancelled_by_type: 'CUSTOMER',
      cancelled_by_id: customer.id,
    };
  });
}

// Provider side

export function acceptOrder(
  ctx: OrderContext,
  providerId: string,
  id: string,
  actor: Actor,
): Promise<MerchantOrder> {
  return transition(ctx, { providerId }, id, 'accept', (_trx, now) => ({
    processing_at: now,
    accepted_by_type: actor.type,
    accepted_by_id: actor.id,
  }));
}

export function completeOrder(
  ctx: OrderContext,
  providerId: string,
  id: string,
  body: CompleteOrderRequest,
  actor: Actor,
): Promise<MerchantOrderWithBalance> {
  return transition(
    ctx,
    { providerId },
    id,
    'complete',
    async (trx, now) => {
      // The ratio is read inside the transaction and kept on the order: later changes of the
      // ratio never touch a completed order.
      const ratio = await providerRatio(trx, providerId, ctx.config.platformRatioBps);
      const autoPoints = calculateAutoPoints(body.actualAmountCents, ratio.effectiveRatioBps);
      checkPoints(actor, body.points, autoPoints);
      return {
        actual_amount_cents: body.actualAmountCents,
        discount_amount_cents: body.discountAmountCents,
        points: body.points,
        auto_points: autoPoints,
        ratio_bps: ratio.effectiveRatioBps,
        ratio_source: ratio.source,
        points_manual_reason: body.manualReason,
        provider_remark: body.providerRemark,
        completed_at: now,
        completed_by_type: actor.type,
        completed_by_id: actor.id,
      };
    },
    async (trx, row, now) => {
      // Checked once the order is known to be completable, so a missing or settled order
      // answers as such; the refusal rolls the completion back.
      checkManualReason(row.points, row.auto_points, row.points_manual_reason);
      await earn(trx, row, actor, now);
    },
    answerWithBalance,
  );
}

export function cancelOrder(
  ctx: OrderContext,
  providerId: string,
  id: string,
  reason: string,
  actor: Actor,
): Promise<MerchantOrder> {
  return transition(ctx, { providerId }, id, 'cancel', (_trx, now) => ({
    cancel_reason: reason,
    cancelled_at: now,
    cancelled_by_type: actor.type,
    cancelled_by_id: actor.id,
  }));
}

/** Undoes exactly what the order moved; the balance may go below 0. */
export function revokeOrder(
  ctx: OrderContext,
  providerId: string,
  id: string,
  reason: string,
  actor: Actor,
): Promise<MerchantOrderWithBalance> {
  return transition(
    ctx,
    { providerId },
    id,
    'revoke',
    (_trx, now) => ({
      revoke_reason: reason,
      revoked_at: now,
      revoked_by_type: actor.type,
      revoked_by_id: actor.id,
    }),
    async (trx, row, now) => {
      const moved = await orderLedgerSum(trx, row.id);
      if (moved === 0) return;
      await book(trx, row, actor, now, {
        type: 'REVERSAL',
        delta: -moved,
        remark: reason,
      });
    },
    answerWithBalance,
  );
}

/** A movement of the order's customer, booked by `actor` in the order's transaction. */
async function book(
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

async function earn(trx: Kysely<DB>, row: OrderRow, actor: Actor, now: string): Promise<void> {
  if (row.points <= 0) return;
  await book(trx, row, actor, now, { type: 'ORDER_EARN', delta: row.points });
}

/**
 * The customer an order is written for, read in the writing transaction: a disable that commits
 * first refuses the order, one that commits later waits for it (the row is locked on
 * PostgreSQL; SQLite runs one writer at a time).
 */
async function activeProviderCustomer(
  ctx: OrderContext,
  trx: Kysely<DB>,
  providerId: string,
  customerId: string,
) {
  const customer = await findProviderCustomer(trx, providerId, customerId, {
    lock: ctx.db.dialect === 'postgres',
  });
  if (!customer) throw customerNotFound();
  if (customer.status !== 'ACTIVE') throw customerDisabledForOrders();
  return customer;
}

/** An order entered after the fact: completed at once, its points issued in the same step. */
export function createManualOrder(
  ctx: OrderContext,
  providerId: string,
  body: ManualOrderRequest,
  actor: Actor,
): Promise<MerchantOrderWithBalance> {
  return createOrder(
    ctx,
    { providerId },
    async (trx, now) => {
      const customer = await activeProviderCustomer(ctx, trx, providerId, body.customerId);
      await categoryPair(trx, body.categoryL1Id, body.categoryL2Id);
      const ratio = await providerRatio(trx, providerId, ctx.config.platformRatioBps);
      const autoPoints = calculateAutoPoints(body.actualAmountCents, ratio.effectiveRatioBps);
      checkPoints(actor, body.points ?? autoPoints, autoPoints);
      if (body.points !== undefined) checkManualReason(body.points, autoPoints, body.manualReason);
      return {
        provider_id: providerId,
        customer_id: customer.id,
        kind: 'MANUAL',
        status: 'COMPLETED',
        category_l1_id: body.categoryL1Id,
        category_l2_id: body.categoryL2Id,
        service_date: canonicalIso(body.serviceDate),
        remark: body.remark,
        actual_amount_cents: body.actualAmountCents,
        discount_amount_cents: body.discountAmountCents,
        points: body.points ?? autoPoints,
        auto_points: autoPoints,
        ratio_bps: ratio.effectiveRatioBps,
        ratio_source: ratio.source,
        points_manual_reason: body.manualReason,
        created_by_type: actor.type,
        created_by_id: actor.id,
        completed_at: now,
        completed_by_type: actor.type,
        completed_by_id: actor.id,
      };
    },
    (trx, row, now) => earn(trx, row, actor, now),
    answerWithBalance,
  );
}

/** Points paid for goods or a service; no balance check, the balance may go below 0. */
export function createExchange(
  ctx: OrderContext,
  providerId: string,
  body: ExchangeRequest,
  actor: Actor,
): Promise<MerchantOrderWithBalance> {
  return createOrder(
    ctx,
    { providerId },
    async (trx, now) => {
      const customer = await activeProviderCustomer(ctx, trx, providerId, body.customerId);
      await categoryPair(trx, body.categoryL1Id, body.categoryL2Id);
      return {
        provider_id: providerId,
        customer_id: customer.id,
        kind: 'EXCHANGE',
        status: 'COMPLETED',
        category_l1_id: body.categoryL1Id,
        category_l2_id: body.categoryL2Id,
        points: -body.points,
        exchange_reason: body.reason,
        exchange_content: body.content,
        provider_remark: body.remark,
        created_by_type: actor.type,
        created_by_id: actor.id,
        completed_at: now,
        completed_by_type: actor.type,
        completed_by_id: actor.id,
      };
    },
    (trx, row, now) =>
      book(trx, row, actor, now, {
        type: 'EXCHANGE_SPEND',
        delta: row.points,
        remark: row.exchange_content,
      }),
    answerWithBalance,
  );
}

export function createAdjustment(
  ctx: OrderContext,
  providerId: string,
  body: AdjustRequest,
  actor: Actor,
): Promise<MerchantOrderWithBalance> {
  const increase = body.direction === 'INCREASE';
  return createOrder(
    ctx,
    { providerId },
    async (trx, now) => {
      const customer = await activeProviderCustomer(ctx, trx, providerId, body.customerId);
      return {
        provider_id: providerId,
        customer_id: customer.id,
        kind: 'ADJUST',
        status: 'COMPLETED',
        points: increase ? body.points : -body.points,
        adjust_direction: body.direction,
        adjust_reason: body.reason,
        adjust_note: body.note,
        // Both sides read the explanation here; "OTHER" carries it in `note` as well.
        provider_remark: body.remark === '' ? body.note : body.remark,
        created_by_type: actor.type,
        created_by_id: actor.id,
        completed_at: now,
        completed_by_type: actor.type,
        completed_by_id: actor.id,
      };
    },
    (trx, row, now) =>
      book(trx, row, actor, now, {
        type: increase ? 'ADJUST_INCREASE' : 'ADJUST_DECREASE',
        delta: row.points,
      }),
    answerWithBalance,
  );
}
