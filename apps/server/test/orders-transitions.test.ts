/*
 * Tries every action on every reachable pair of order kind and status and checks the answer, the
 * stored order, its movements and the customer's balance. The expected results come from one table
 * of allowed transitions; a combination without an entry must be refused and change nothing. All
 * cases of a dialect share one tenant, so balances pile up and are compared as differences. Two
 * further tests cover the refusal messages for deletion and the details kept when an order is
 * closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderKind, OrderStatus } from '@orvane/shared';
import { availableDialects } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

/**
 * `delete` is the customer's own cancellation; the other four are sent by the merchant.
 */
type Action = 'accept' | 'complete' | 'cancel' | 'revoke' | 'delete';

/**
 * Only reservations pass through open states. The other kinds are completed when created, so they
 * can only be COMPLETED or REVOKED.
 */
const REACHABLE: Array<[OrderKind, OrderStatus]> = [
  ['RESERVATION', 'PENDING'],
  ['RESERVATION', 'PROCESSING'],
  ['RESERVATION', 'COMPLETED'],
  ['RESERVATION', 'CANCELLED'],
  ['RESERVATION', 'REVOKED'],
  ['MANUAL', 'COMPLETED'],
  ['MANUAL', 'REVOKED'],
  ['EXCHANGE', 'COMPLETED'],
  ['EXCHANGE', 'REVOKED'],
  ['ADJUST', 'COMPLETED'],
  ['ADJUST', 'REVOKED'],
];
const ACTIONS: Action[] = ['accept', 'complete', 'cancel', 'revoke', 'delete'];

// Everything not listed here is refused. Orders move 7 points (an exchange takes them).
const ALLOWED: Record<string, [OrderStatus, { type: string; delta: number } | null]> = {
  'RESERVATION PENDING accept': ['PROCESSING', null],
  'RESERVATION PENDING complete': ['COMPLETED', { type: 'ORDER_EARN', delta: 7 }],
  'RESERVATION PENDING cancel': ['CANCELLED', null],
  'RESERVATION PENDING delete': ['CANCELLED', null],
  'RESERVATION PROCESSING complete': ['COMPLETED', { type: 'ORDER_EARN', delta: 7 }],
  'RESERVATION PROCESSING cancel': ['CANCELLED', null],
  'RESERVATION COMPLETED revoke': ['REVOKED', { type: 'REVERSAL', delta: -7 }],
  'MANUAL COMPLETED revoke': ['REVOKED', { type: 'REVERSAL', delta: -7 }],
  'EXCHANGE COMPLETED revoke': ['REVOKED', { type: 'REVERSAL', delta: 7 }],
  'ADJUST COMPLETED revoke': ['REVOKED', { type: 'REVERSAL', delta: -7 }],
};

/**
 * Eleven states times five actions give 55 cases, of which ten are allowed.
 */
const ROWS = REACHABLE.flatMap(([kind, status]) =>
  ACTIONS.map((action) => {
    // The key is built from kind, status and action, such as 'MANUAL COMPLETED revoke', and must
    // match an entry exactly. No match leaves `next` null, which the test reads as a refusal.
    const allowed = ALLOWED[`${kind} ${status} ${action}`];
    return {
      kind,
      status,
      action,
      next: allowed?.[0] ?? null,
      movement: allowed?.[1] ?? null,
    };
  }),
);

describe.each(availableDialects())('order transitions on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
    a = await w.tenant();
  });
  afterAll(() => t.close());

  // Returns the response unchecked, because refusals are expected as often as successes are
  // possible.
  function act(action: Action, id: string) {
    switch (action) {
      case 'delete':
        // Same path as the merchant's cancel; the customer's session is what makes it a deletion.
        return w.user(a, 'POST', `/orders/${id}/cancel`, { reason: '用户删除预约' });
      case 'accept':
        return w.merchant(a, 'POST', `/orders/${id}/accept`);
      case 'complete':
        // The 7 points have to agree with the deltas in ALLOWED.
        return w.merchant(a, 'POST', `/orders/${id}/complete`, {
          actualAmountCents: 23300,
          discountAmountCents: 0,
          points: 7,
          manualReason: '测试',
          providerRemark: '',
        });
      case 'cancel':
        return w.merchant(a, 'POST', `/orders/${id}/cancel`, { reason: '服务商取消' });
      case 'revoke':
        return w.merchant(a, 'POST', `/orders/${id}/revoke`, { reason: '服务商撤销' });
    }
  }

  it.each(ROWS)(
    '$kind in $status, $action → $next',
    async ({ kind, status, action, next, movement }) => {
      const order = await w.orderIn(a, kind, status);
      // Read once the order has reached its starting state, so the comparison covers the action
      // alone. A completed order already has its first movement by then.
      const storedBefore = (await w.merchant(a, 'GET', `/orders/${order.id}`)).body.data;
      const movementsBefore = await w.movements(order.id);
      const balanceBefore = await w.balance(a.customer.id);

      const response = await act(action, order.id);

      const movementsAfter = await w.movements(order.id);
      const balanceAfter = await w.balance(a.customer.id);
      const stored = (await w.merchant(a, 'GET', `/orders/${order.id}`)).body.data;
      if (next === null) {
        expect(response.status).toBe(409);
        expect(response.body.error.code).toBe('ORDER_STATUS_CONFLICT');
        // Asks for at least one Chinese character, so a bare code or an English text does not pass
        // as the message.
        expect(response.body.error.message).toMatch(/[\u4e00-\u9fff]/);
        // The whole order is compared, so a refused action may not touch a timestamp or reason
        // either.
        expect(stored).toEqual(storedBefore);
        expect(movementsAfter).toEqual(movementsBefore);
        expect(balanceAfter).toBe(balanceBefore);
      } else {
        expect(response.status).toBe(200);
        expect(response.body.data.status).toBe(next);
        expect(stored.status).toBe(next);
        // A new movement comes after the existing ones, which must stay unchanged: revoking a
        // manual order turns [7] into [7, -7].
        expect(movementsAfter).toEqual(movement ? [...movementsBefore, movement] : movementsBefore);
        expect(balanceAfter - balanceBefore).toBe(movement?.delta ?? 0);
      }
    },
  );

  // All three are refused with the same status, so the message is what tells the customer why.
  it.each([
    ['PROCESSING', '订单已受理，无法删除'],
    ['COMPLETED', '订单已完成，无法删除'],
    ['CANCELLED', '订单已取消，无法删除'],
  ] as const)('a customer cannot delete a reservation in %s: "%s"', async (status, message) => {
    const order = await w.orderIn(a, 'RESERVATION', status);
    const response = await act('delete', order.id);
    expect(response.status).toBe(409);
    expect(response.body.error.message).toBe(message);
  });

  it('records who closed an order, when and why', async () => {
    const byCustomer = await w.orderIn(a, 'RESERVATION', 'PENDING');
    const deleted = (await act('delete', byCustomer.id)).body.data;
    expect(deleted).toMatchObject({ cancelReason: '用户删除预约', revokeReason: null });
    expect(deleted.cancelledAt).toEqual(expect.any(String));

    const completed = await w.orderIn(a, 'RESERVATION', 'COMPLETED');
    const revoked = (await act('revoke', completed.id)).body.data;
    // Revoking adds its own time and reason and keeps the completion time the order already had.
    expect(revoked).toMatchObject({
      revokeReason: '服务商撤销',
      completedAt: completed.completedAt,
    });
    expect(revoked.revokedAt).toEqual(expect.any(String));
    const rows = await t.db.kysely
      .selectFrom('orders')
      .select(['id', 'cancelled_by_type'])
      .where('id', 'in', [byCustomer.id, completed.id])
      .execute();
    // Only the deleted order names who cancelled it. Revocation is kept apart from cancellation,
    // so that column stays null.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.cancelled_by_type]))).toEqual({
      [byCustomer.id]: 'CUSTOMER',
      [completed.id]: null,
    });
  });
});
