/*
 * Recomputes what the points ledger should hold and reports each difference as a line of text,
 * writing nothing to the database. Customers come first, their stored totals set against ledger
 * sums; then orders are read in pages, each with its ledger rows. What an order should have moved
 * follows from its own fields alone and is compared with those rows. A difference never stops the
 * run, so an empty problem list means that every comparison matched.
 */
import type { Kysely } from 'kysely';
import type { LedgerType } from '@orvane/shared';
import type { DB, OrderRow } from '../db/schema';
import { customerLedgerTotals, ledgerOfOrders, ordersAfter } from '../repositories/verify';

export interface VerifyReport {
  customers: number;
  orders: number;
  movements: number;
  problems: string[];
}

interface Movement {
  type: LedgerType;
  delta: number;
}

type OrderFacts = Pick<
  OrderRow,
  'id' | 'order_no' | 'kind' | 'status' | 'points' | 'adjust_direction'
>;

/** What an order should have moved by now, from its kind, status and signed points. */
export function expectedMovements(order: OrderFacts): Movement[] {
  let effect: Movement | null = null;
  if (order.kind === 'RESERVATION' || order.kind === 'MANUAL') {
    // A service order worth 0 points leaves no movement at all, not one of 0. A negative value is
    // left to the sign check.
    if (order.points > 0) effect = { type: 'ORDER_EARN', delta: order.points };
  } else if (order.kind === 'EXCHANGE') {
    // Exchange points are stored negative, so they are the delta as they stand: -200 points give
    // EXCHANGE_SPEND -200.
    effect = { type: 'EXCHANGE_SPEND', delta: order.points };
  } else {
    effect = {
      type: order.adjust_direction === 'INCREASE' ? 'ADJUST_INCREASE' : 'ADJUST_DECREASE',
      delta: order.points,
    };
  }
  if (order.status === 'COMPLETED') return effect ? [effect] : [];
  if (order.status === 'REVOKED') {
    // A revoked order keeps its first movement and gains the opposite one: 50 points give
    // ORDER_EARN 50 and REVERSAL -50, which sum to 0.
    return effect ? [effect, { type: 'REVERSAL', delta: -effect.delta }] : [];
  }
  // In any other status nothing may have moved yet, so a single ledger row already counts as a
  // difference.
  return [];
}

/** The sign an order's points must carry: the signed effect on the balance. */
function pointsSignProblem(order: OrderFacts): string | null {
  if (order.kind === 'RESERVATION' || order.kind === 'MANUAL') {
    return order.points < 0 ? '服务订单积分为负' : null;
  }
  // Zero is refused here and for adjustments, while a service order may carry it.
  if (order.kind === 'EXCHANGE') return order.points >= 0 ? '兑换单积分应为负数' : null;
  if (order.adjust_direction === 'INCREASE') {
    return order.points <= 0 ? '增加调整单积分应为正数' : null;
  }
  return order.points >= 0 ? '扣减调整单积分应为负数' : null;
}

const describe = (moves: Movement[]) =>
  moves.length === 0 ? '无' : moves.map((m) => `${m.type} ${m.delta}`).join('，');

const sortKey = (m: Movement) => `${m.type}:${m.delta}`;

const ORDER_PAGE = 500;

/**
 * Checks every customer's balance and earned total against the ledger, and every order's
 * movements against its status. Reads everything, page by page; for the admin, not for requests.
 */
export async function verifyLedger(db: Kysely<DB>): Promise<VerifyReport> {
  const problems: string[] = [];

  const customers = await customerLedgerTotals(db);
  let movementCount = 0;
  for (const c of customers) {
    // PostgreSQL drivers commonly return large counts and sums as text; without Number() the
    // addition would join strings.
    movementCount += Number(c.movements);
    const who = `客户 ${c.member_no}（${c.name}）`;
    if (c.points_balance !== Number(c.ledger_sum)) {
      problems.push(`${who}：余额 ${c.points_balance}，积分流水合计 ${Number(c.ledger_sum)}`);
    }
    if (c.points_earned !== Number(c.earned_sum)) {
      problems.push(
        `${who}：累计获得 ${c.points_earned}，积分流水中获得合计 ${Number(c.earned_sum)}`,
      );
    }
  }

  let orderCount = 0;
  let after = '';
  for (;;) {
    const orders = await ordersAfter(db, after, ORDER_PAGE);
    if (orders.length === 0) break;
    // The last id is the cursor for the next page, which relies on pages coming in id order. With
    // 1,200 orders the pages hold 500, 500 and 200, and an empty fourth ends the loop.
    after = orders[orders.length - 1]!.id;
    orderCount += orders.length;
    const rows = await ledgerOfOrders(
      db,
      orders.map((o) => o.id),
    );
    // Grouped once per page so each order finds its rows directly; an order without rows has no
    // entry and is read as an empty list below.
    const byOrder = new Map<string, typeof rows>();
    for (const row of rows) {
      const list = byOrder.get(row.order_id!) ?? [];
      list.push(row);
      byOrder.set(row.order_id!, list);
    }
    for (const order of orders) {
      const what = `订单 ${order.order_no}（${order.kind}，${order.status}）`;
      const sign = pointsSignProblem(order);
      if (sign) problems.push(`${what}：${sign}（${order.points}）`);
      const moved = byOrder.get(order.id) ?? [];
      if (
        moved.some(
          (m) => m.customer_id !== order.customer_id || m.provider_id !== order.provider_id,
        )
      ) {
        problems.push(`${what}：积分流水记在了别的客户或服务商名下`);
      }
      const actual = moved.map((m) => ({ type: m.type, delta: m.delta }));
      const expected = expectedMovements(order);
      // Both sides are sorted, so the order of the ledger rows doesn't matter but repeats do:
      // ORDER_EARN 50 written twice differs from the one expected.
      const same =
        actual.length === expected.length &&
        actual.map(sortKey).sort().join('|') === expected.map(sortKey).sort().join('|');
      if (!same) {
        problems.push(`${what}：积分流水为 ${describe(actual)}，应为 ${describe(expected)}`);
      }
    }
  }

  // The movement count is summed from the customer totals, not from the rows read per order.
  return { customers: customers.length, orders: orderCount, movements: movementCount, problems };
}
