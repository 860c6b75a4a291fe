// An order's life: the customer's reservation and its cancelling, the provider's reads and the
// steps that move it (accept, complete, cancel, revoke). The orders a provider enters after the
// fact are in entered-orders.ts; the machinery every write shares is order-steps.ts.
import type { Kysely } from 'kysely';
import { calculateAutoPoints, expectedTimeHasPassed } from '@orvane/shared';
import type { CompleteOrderRequest, ReservationRequest } from '@orvane/shared';
import type { CustomerOrder, MerchantOrder, MerchantOrderWithBalance } from '../answers';
import type { CustomerRow, DB } from '../db/schema';
import { findCustomerStatus } from '../repositories/customers';
import { orderLedgerSum } from '../repositories/ledger';
import { countOpenReservations, findScopedOrder, orderFor } from '../repositories/orders';
import { findProviderStatus } from '../repositories/providers';
import { providerRatio } from '../repositories/ratio';
import { canonicalIso } from '../time';
import {
  checkManualReason,
  checkPoints,
  customerDisabled,
  expectedTimePassed,
  orderNotFound,
  providerSuspended,
  tooManyOpenOrders,
} from './order-rules';
import type { Actor } from './order-rules';
import {
  answerWithBalance,
  categoryPair,
  createOrder,
  earn,
  book,
  transition,
  withOperator,
} from './order-steps';
import type { OrderContext } from './order-steps';

export { withOperator } from './order-steps';
export type { OrderContext } from './order-steps';
export { createAdjustment, createExchange, createManualOrder } from './entered-orders';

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
