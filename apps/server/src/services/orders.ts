import type { Kysely } from 'kysely';
import { ORDER_KINDS, ORDER_STATUSES, calculateAutoPoints, canTransition } from '@orvane/shared';
import type {
  AdjustRequest,
  CompleteOrderRequest,
  LedgerType,
  ExchangeRequest,
  ManualOrderRequest,
  Order,
  OrderKind,
  OrderStatus,
  ReservationRequest,
} from '@orvane/shared';
import type { Config } from '../config';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/database';
import type { CustomerRow, DB, OperatorType, OrderRow, OrderUpdate } from '../db/schema';
import { AppError, notFound, notPermitted } from '../errors';
import { findCategoryPair } from '../repositories/categories';
import { findProviderCustomer } from '../repositories/customers';
import { operatorNames } from '../repositories/exports';
import { appendLedgerEntry, orderLedgerSum } from '../repositories/ledger';
import {
  SERVICE_KINDS,
  findScopedOrder,
  insertOrder,
  orderFor,
  transitionOrder,
} from '../repositories/orders';
import type { OrderDraft, OrderScope } from '../repositories/orders';
import { providerRatio } from '../repositories/ratio';
import { canonicalIso, nowIso } from '../time';

export interface OrderContext {
  db: Database;
  config: Pick<Config, 'platformRatioBps' | 'businessTimeZone' | 'maxOpenReservations'>;
}

/** Who makes a step: booked on the order and its movements. */
export interface Actor {
  type: OperatorType;
  id: string;
  /** May complete or enter an order with other points than the automatic ones. */
  mayOverridePoints?: boolean;
}

/** The provider's main account: the default of every provider-side step. */
const ownerOf = (providerId: string): Actor => ({ type: 'PROVIDER', id: providerId });

/** Other points than the automatic ones need the right to set them; refused inside the write. */
function checkPoints(actor: Actor, points: number, autoPoints: number): void {
  if (points !== autoPoints && actor.mayOverridePoints === false) throw notPermitted();
}

export const orderNotFound = () => notFound('订单不存在');
const customerNotFound = () => notFound('客户不存在');
const invalidCategory = () => new AppError(400, 'INVALID_CATEGORY', '请选择有效的服务类目');
export const customerDisabled = () =>
  new AppError(403, 'ACCOUNT_DISABLED', '账号已停用，请联系服务商');
export const providerSuspended = () => new AppError(403, 'PROVIDER_DISABLED', '服务商已暂停服务');
export const tooManyOpenOrders = () =>
  new AppError(409, 'TOO_MANY_OPEN_ORDERS', '未完成的预约过多，请等待客服处理');
const customerDisabledForOrders = () =>
  new AppError(409, 'CUSTOMER_DISABLED', '该客户已停用，请先启用账号再录入订单或划拨积分');
const reasonRequired = () =>
  new AppError(400, 'MANUAL_REASON_REQUIRED', '积分与自动值不一致，请填写调整原因');

/** Points other than the ratio's need the provider's reason, whichever screen sent them. */
function checkManualReason(points: number, autoPoints: number, reason: string): void {
  if (points !== autoPoints && reason.trim() === '') throw reasonRequired();
}

export type OrderAction = 'accept' | 'complete' | 'cancel' | 'revoke' | 'delete';

const ACTION_TARGET: Record<OrderAction, OrderStatus> = {
  accept: 'PROCESSING',
  complete: 'COMPLETED',
  cancel: 'CANCELLED',
  revoke: 'REVOKED',
  delete: 'CANCELLED',
};

const ACTION_WORD: Record<OrderAction, string> = {
  accept: '受理',
  complete: '完成',
  cancel: '取消',
  revoke: '撤销',
  delete: '删除',
};

const STATUS_PHRASE: Record<OrderStatus, string> = {
  PENDING: '尚未受理',
  PROCESSING: '已受理',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  REVOKED: '已撤销',
};

/** The statuses from which `action` may move an order, straight from the shared transition table. */
export function sourcesOf(action: OrderAction): OrderStatus[] {
  const from = ORDER_STATUSES.filter((status) => canTransition(status, ACTION_TARGET[action]));
  // A customer may delete a reservation only before the provider has taken it up.
  return action === 'delete' ? from.filter((status) => status === 'PENDING') : from;
}

export function kindsOf(action: OrderAction): readonly OrderKind[] {
  if (action === 'revoke') return ORDER_KINDS;
  if (action === 'delete') return ['RESERVATION'];
  return SERVICE_KINDS;
}

/** Why `action` does not apply to an order as it stands now; the text is shown as it is. */
export function refusalMessage(action: OrderAction, kind: OrderKind, status: OrderStatus): string {
  if (!kindsOf(action).includes(kind)) {
    return action === 'delete' ? '只有预约单可以删除' : '积分兑换单和调整单只能撤销';
  }
  if (action === 'revoke' && (status === 'PENDING' || status === 'PROCESSING')) {
    return '订单尚未完成，无法撤销';
  }
  if (status === ACTION_TARGET[action] && action !== 'delete') {
    return `订单${STATUS_PHRASE[status]}，请勿重复操作`;
  }
  return `订单${STATUS_PHRASE[status]}，无法${ACTION_WORD[action]}`;
}

async function refuse(
  trx: Kysely<DB>,
  scope: OrderScope,
  id: string,
  action: OrderAction,
): Promise<never> {
  const current = await findScopedOrder(trx, scope, id);
  if (!current) throw orderNotFound();
  throw new AppError(
    409,
    'ORDER_STATUS_CONFLICT',
    refusalMessage(action, current.kind, current.status),
  );
}

async function answer(trx: Kysely<DB>, scope: OrderScope, id: string): Promise<Order> {
  const row = await findScopedOrder(trx, scope, id);
  if (!row) throw orderNotFound();
  return 'providerId' in scope ? withOperator(trx, row) : orderFor(scope, row);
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
): Promise<Order> {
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
async function transition(
  ctx: OrderContext,
  scope: OrderScope,
  id: string,
  action: OrderAction,
  changes: (trx: Kysely<DB>, now: string) => Promise<OrderUpdate> | OrderUpdate,
  after?: (trx: Kysely<DB>, row: OrderRow, now: string) => Promise<void>,
): Promise<Order> {
  return ctx.db.transaction(async (trx) => {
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
    return answer(trx, scope, id);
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

async function createOrder(
  ctx: OrderContext,
  scope: OrderScope,
  build: (trx: Kysely<DB>, now: string) => Promise<OrderDraft>,
  after?: (trx: Kysely<DB>, row: OrderRow, now: string) => Promise<void>,
): Promise<Order> {
  return creating(() =>
    ctx.db.transaction(async (trx) => {
      const now = nowIso();
      const draft = await build(trx, now);
      const row = await insertOrder(trx, draft, { now, timeZone: ctx.config.businessTimeZone });
      await after?.(trx, row, now);
      await announce(ctx, trx, 'order.created', row, now);
      return answer(trx, scope, row.id);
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
  let query = trx
    .selectFrom('customers')
    .select(['status', 'provider_id'])
    .where('id', '=', customerId);
  if (ctx.db.dialect === 'postgres') query = query.forUpdate();
  const current = await query.executeTakeFirst();
  if (!current || current.status !== 'ACTIVE') throw customerDisabled();
  return current;
}

/** The customer's provider must be in service; a share lock makes its disable wait for us. */
async function requireProviderActive(ctx: OrderContext, trx: Kysely<DB>, providerId: string) {
  let query = trx.selectFrom('providers').select('status').where('id', '=', providerId);
  if (ctx.db.dialect === 'postgres') query = query.forShare();
  const provider = await query.executeTakeFirst();
  if (!provider || provider.status !== 'ACTIVE') throw providerSuspended();
}

async function openReservationCount(trx: Kysely<DB>, customerId: string): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'RESERVATION')
    .where('status', 'in', OPEN_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Neither done nor closed: what still waits for the provider.
const OPEN_STATUSES: OrderStatus[] = ['PENDING', 'PROCESSING'];

export function createReservation(
  ctx: OrderContext,
  customer: CustomerRow,
  body: ReservationRequest,
): Promise<Order> {
  return createOrder(ctx, { customerId: customer.id }, async (trx) => {
    const current = await lockActiveCustomer(ctx, trx, customer.id);
    await requireProviderActive(ctx, trx, current.provider_id);
    if ((await openReservationCount(trx, customer.id)) >= ctx.config.maxOpenReservations) {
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
): Promise<Order> {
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
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  );
}

export function cancelOrder(
  ctx: OrderContext,
  providerId: string,
  id: string,
  reason: string,
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  );
}

/** Points paid for goods or a service; no balance check, the balance may go below 0. */
export function createExchange(
  ctx: OrderContext,
  providerId: string,
  body: ExchangeRequest,
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  );
}

export function createAdjustment(
  ctx: OrderContext,
  providerId: string,
  body: AdjustRequest,
  actor: Actor = ownerOf(providerId),
): Promise<Order> {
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
  );
}
