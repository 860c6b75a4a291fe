// Orders the provider enters after the fact: manual orders, exchanges and adjustments.
import type { Kysely } from 'kysely';
import { calculateAutoPoints } from '@orvane/shared';
import type { AdjustRequest, ExchangeRequest, ManualOrderRequest } from '@orvane/shared';
import type { MerchantOrderWithBalance } from '../answers';
import type { DB } from '../db/schema';
import { findProviderCustomer } from '../repositories/customers';
import { providerRatio } from '../repositories/ratio';
import { canonicalIso } from '../time';
import {
  checkManualReason,
  checkPoints,
  customerDisabledForOrders,
  customerNotFound,
} from './order-rules';
import type { Actor } from './order-rules';
import { book, categoryPair, createOrder, answerWithBalance, earn } from './order-steps';
import type { OrderContext } from './order-steps';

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
  // SQLite has no row locks to ask for, so the lock is requested for PostgreSQL alone.
  const customer = await findProviderCustomer(trx, providerId, customerId, {
    lock: ctx.db.dialect === 'postgres',
  });
  // A missing customer and a disabled one get different errors, so the provider can tell a wrong
  // id from an account that has to be enabled first.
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
  // createOrder receives the work in parts: the first callback checks the request and builds the
  // row, the second books the points of the row as stored, and the last argument shapes the
  // answer. Both callbacks get a transaction and a `now`, so the order's completion time and its
  // points movement can share one clock reading.
  return createOrder(
    ctx,
    { providerId },
    async (trx, now) => {
      // Comes before the other reads, so on PostgreSQL the customer row is already locked while
      // the category and ratio are looked up.
      const customer = await activeProviderCustomer(ctx, trx, providerId, body.customerId);
      await categoryPair(trx, body.categoryL1Id, body.categoryL2Id);
      // The ratio and its source are copied into the order, so a later change of the ratio does
      // not alter what this order says it was based on.
      const ratio = await providerRatio(trx, providerId, ctx.config.platformRatioBps);
      const autoPoints = calculateAutoPoints(body.actualAmountCents, ratio.effectiveRatioBps);
      // `??` replaces only a missing value: points of 0 sent on purpose stay 0 and do not turn
      // into the automatic amount.
      checkPoints(actor, body.points ?? autoPoints, autoPoints);
      // Automatic points need no explanation, so the reason is checked only when the request names
      // points, 0 included.
      if (body.points !== undefined) checkManualReason(body.points, autoPoints, body.manualReason);
      // `service_date` comes from the request and may lie in the past, while `completed_at` is the
      // moment of entry. `points` holds what is issued and `auto_points` what the ratio gives, so
      // a value set by hand stays visible next to the calculated one.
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
  // No amount or ratio plays a part here; the points come from the request. Asking for 15 stores
  // -15 on the order, and the movement takes that stored value as its delta, so the two agree. The
  // sign is turned once, in the row; turning it again when booking would credit the customer.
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

/**
 * Corrects a balance by hand, without a category or an amount. The request gives a size and a
 * direction: INCREASE with 50 books +50 as ADJUST_INCREASE, DECREASE with 10 books -10 as
 * ADJUST_DECREASE. A negative size would make the sign contradict the movement type, so `points`
 * has to arrive positive.
 */
export function createAdjustment(
  ctx: OrderContext,
  providerId: string,
  body: AdjustRequest,
  actor: Actor,
): Promise<MerchantOrderWithBalance> {
  // Decided once for both callbacks, so the sign on the order and the type of the movement cannot
  // drift apart.
  const increase = body.direction === 'INCREASE';
  return createOrder(
    ctx,
    { providerId },
    async (trx, now) => {
      const customer = await activeProviderCustomer(ctx, trx, providerId, body.customerId);
      // An empty remark is replaced by the note: remark '' with note 'x' stores 'x', while a
      // remark that is filled in wins and the note stays in `adjust_note`.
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
