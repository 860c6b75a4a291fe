/*
 * Sends conflicting requests together with `Promise.all` and checks that a single status change
 * wins and that ledger and balance follow the winner. The first three tests share one tenant, so
 * they look at the movements of their own order or at balance differences. The last test compares
 * an absolute balance and therefore takes a new tenant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyLedger } from '../src/services/verify';
import { availableDialects } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

// On PostgreSQL the requests really overlap (a pool of connections); on SQLite they queue on
// BEGIN IMMEDIATE. Either way exactly one transition may win.
describe.each(availableDialects())('racing writes in one service on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
    a = await w.tenant();
  });
  afterAll(() => t.close());

  const complete = (id: string, points: number) =>
    w.merchant(a, 'POST', `/orders/${id}/complete`, {
      actualAmountCents: 10000,
      discountAmountCents: 0,
      points,
      manualReason: '竞争测试',
      providerRemark: '',
    });

  it('many parallel completions of one order: one success, one movement', async () => {
    const order = await w.orderIn(a, 'RESERVATION', 'PENDING');
    // Other tests book on the same customer, so only the difference from here on is meaningful.
    const before = await w.balance(a.customer.id);
    // Each request asks for a different number of points, 1 to 16, so the movement can be matched
    // to the one request that succeeded.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => complete(order.id, i + 1)),
    );
    // The default sort compares as text, which is fine for three-digit codes and puts the 200
    // first.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(15).fill(409)]);
    const winner = answers.find((r) => r.status === 200)!.body.data;
    expect(await w.movements(order.id)).toEqual([{ type: 'ORDER_EARN', delta: winner.points }]);
    expect((await w.balance(a.customer.id)) - before).toBe(winner.points);
  });

  it('completion racing cancellation: one winner each time, and the ledger follows it', async () => {
    // Even rounds start from PENDING, where all three calls could succeed. Odd rounds start from
    // PROCESSING, where the customer's deletion is refused in any case and only the other two
    // compete.
    for (let round = 0; round < 8; round++) {
      const order = await w.orderIn(a, 'RESERVATION', round % 2 === 0 ? 'PENDING' : 'PROCESSING');
      const calls = [
        complete(order.id, 5),
        w.merchant(a, 'POST', `/orders/${order.id}/cancel`, { reason: '服务商取消' }),
        w.user(a, 'POST', `/orders/${order.id}/cancel`, { reason: '用户删除预约' }),
      ];
      const [completed, cancelled, deleted] = await Promise.all(round % 2 === 0 ? calls : calls);
      const wins = [completed!, cancelled!, deleted!].filter((r) => r.status === 200);
      expect(wins).toHaveLength(1);
      const final = (await w.merchant(a, 'GET', `/orders/${order.id}`)).body.data.status;
      // The stored status must be the one the winner was told, so a loser cannot have overwritten
      // it afterwards.
      expect(final).toBe(wins[0]!.body.data.status);
      // Only completion moves points; if a cancellation won, there must be no earning left behind.
      expect(await w.movements(order.id)).toEqual(
        completed!.status === 200 ? [{ type: 'ORDER_EARN', delta: 5 }] : [],
      );
    }
  });

  it('parallel revocations give one reversal', async () => {
    const order = await w.orderIn(a, 'MANUAL', 'COMPLETED', 12);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        w.merchant(a, 'POST', `/orders/${order.id}/revoke`, { reason: '服务商撤销' }),
      ),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    // Ten requests, yet the 12 points are taken back once.
    expect(await w.movements(order.id)).toEqual([
      { type: 'ORDER_EARN', delta: 12 },
      { type: 'REVERSAL', delta: -12 },
    ]);
  });

  it('parallel point orders on one customer keep the balance equal to the ledger', async () => {
    const b = await w.tenant();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        w.merchant(b, 'POST', '/point-orders', {
          type: 'ADJUST',
          customerId: b.customer.id,
          direction: i % 3 === 0 ? 'DECREASE' : 'INCREASE',
          points: i + 1,
          reason: 'MANUAL',
        }),
      ),
    );
    // Unlike the races above, these requests do not exclude each other, so all 20 have to succeed.
    expect(answers.every((r) => r.status === 201)).toBe(true);
    const sum = answers.reduce((s, r) => s + r.body.data.points, 0);
    expect(await w.balance(b.customer.id)).toBe(sum);
    // The chain check relies on ids that ascend in the order the movements were written.
    const chain = await t.db.kysely
      .selectFrom('points_ledger')
      .select(['delta', 'balance_after'])
      .where('customer_id', '=', b.customer.id)
      .orderBy('id')
      .execute();
    // Each movement saw the balance left by the one before it: none read a stale balance.
    chain.forEach((row, i) => {
      // The first row has no predecessor and starts from 0.
      expect(row.balance_after).toBe((chain[i - 1]?.balance_after ?? 0) + row.delta);
    });
    expect((await verifyLedger(t.db.kysely)).problems).toEqual([]);
  });
});
