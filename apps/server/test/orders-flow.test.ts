/*
 * Follows an order from the customer's reservation to the points it earns, once per available
 * database dialect, and then checks the rules for the expected time, the category and a repeated
 * request. The first test is one long chain in which the later steps use the order created at the
 * start. It has tenant a to itself, which is why its lists and points can be compared exactly. The
 * other tests create a new tenant each time, so an order list that should be empty or hold one
 * entry is not disturbed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPECTED_TIME_TOLERANCE_MS, PAST_EXPECTED_TIME_MESSAGE } from '@orvane/shared';
import { availableDialects } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

/**
 * A negative argument gives a time in the future, which the case of an hour ahead uses.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe.each(availableDialects())('the typical request on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
    a = await w.tenant();
  });
  afterAll(() => t.close());

  // The steps depend on each other: completing needs the pending order, and the points page needs
  // the completed one.
  it('reserve, listed pending on both sides, complete with an amount, points show the earning', async () => {
    const reserved = await w.user(a, 'POST', '/orders', {
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      expectedType: 'SCHEDULED',
      expectedAt: '2030-12-12T06:00:00.000Z',
      remark: '  充值号码 13900000000 ',
    });
    expect(reserved.status).toBe(201);
    const order = reserved.body.data;
    expect(order).toMatchObject({
      kind: 'RESERVATION',
      status: 'PENDING',
      categoryName: `${w.l1.name} · ${w.l2.name}`,
      expectedType: 'SCHEDULED',
      expectedAt: '2030-12-12T06:00:00.000Z',
      actualAmountCents: null,
      points: 0,
    });
    // The number is sent as a string of exactly 14 digits.
    expect(order.orderNo).toMatch(/^\d{14}$/);

    const mine = await w.user(a, 'GET', '/orders?status=ALL');
    // The exact array also shows that nothing else is listed for this customer.
    expect(mine.body.data.items).toEqual([
      expect.objectContaining({ id: order.id, status: 'PENDING' }),
    ]);
    const theirs = await w.merchant(a, 'GET', '/orders?status=ALL');
    expect(theirs.body.data.items).toEqual([
      expect.objectContaining({
        id: order.id,
        status: 'PENDING',
        customer: { name: a.customer.name, phone: a.customer.phone },
      }),
    ]);

    // With no override for the provider, the platform's 300 basis points apply. The points sent in
    // the next step are worked out from this rate.
    const ratio = await w.merchant(a, 'GET', '/ratio');
    expect(ratio.body.data).toEqual({
      platformRatioBps: 300,
      overrideRatioBps: null,
      effectiveRatioBps: 300,
      source: 'PLATFORM',
    });

    // 12800 cents at 300 basis points are 384 cents, or 3.84 points, and the automatic value is
    // the whole number 4. Sending the same 4 lets the empty reason pass.
    const completed = await w.merchant(a, 'POST', `/orders/${order.id}/complete`, {
      actualAmountCents: 12800,
      discountAmountCents: 0,
      points: 4,
      manualReason: '',
      providerRemark: '老客户，下次优先',
    });
    expect(completed.status).toBe(200);
    expect(completed.body.data).toMatchObject({
      status: 'COMPLETED',
      actualAmountCents: 12800,
      points: 4,
      autoPoints: 4,
    });
    expect(completed.body.data.completedAt).toEqual(expect.any(String));

    const points = await w.user(a, 'GET', '/points');
    expect(points.status).toBe(200);
    // The figures have to agree with each other: 4 earned less 0 used gives the balance of 4, made
    // up of the single transaction. Its remark is null although the provider wrote one when
    // completing.
    expect(points.body.data).toEqual({
      balance: 4,
      ratioBps: 300,
      earned: 4,
      used: 0,
      transactions: [
        {
          id: expect.any(String),
          type: 'ORDER_EARN',
          delta: 4,
          createdAt: expect.any(String),
          categoryName: `${w.l1.name} · ${w.l2.name}`,
          orderKind: 'RESERVATION',
          orderNo: order.orderNo,
          remark: null,
          operatorType: 'PROVIDER',
        },
      ],
    });
    const detail = await w.user(a, 'GET', `/orders/${order.id}`);
    expect(detail.body.data).toMatchObject({ status: 'COMPLETED', actualAmountCents: 12800 });
    // The provider's remark and the automatic points are the provider's own.
    for (const seen of [detail.body.data, (await w.user(a, 'GET', '/orders')).body.data.items[0]]) {
      expect(seen).not.toHaveProperty('providerRemark');
      expect(seen).not.toHaveProperty('pointsManualReason');
      expect(seen).not.toHaveProperty('autoPoints');
    }
    // The counterpart to the checks above: the remark was stored and is shown to the provider, so
    // its absence on the customer's side is due to the view and not to lost data.
    const merchantView = await w.merchant(a, 'GET', `/orders/${order.id}`);
    expect(merchantView.body.data.providerRemark).toBe('老客户，下次优先');
  });

  // The time comes back with exactly three decimals: a missing fraction becomes .000, .5 becomes
  // .500, and .123456 is cut to .123.
  it.each([
    ['SCHEDULED', '2030-12-12T06:00:00Z', '2030-12-12T06:00:00.000Z'],
    ['SCHEDULED', '2030-12-12T06:00:00.5Z', '2030-12-12T06:00:00.500Z'],
    ['SCHEDULED', '2030-12-12T06:00:00.123456Z', '2030-12-12T06:00:00.123Z'],
    // Only a booked time has a moment: one sent along with another type is not kept.
    ['ASAP', '2030-12-12T06:00:00.000Z', null],
    ['TODAY', '2030-12-12T06:00:00.000Z', null],
  ])('%s: an expected time sent as %s reads %s on both sides', async (type, sent, answered) => {
    const c = await w.tenant();
    const reserved = await w.user(c, 'POST', '/orders', {
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      expectedType: type,
      expectedAt: sent,
    });
    expect(reserved.status).toBe(201);
    expect(reserved.body.data.expectedAt).toBe(answered);
    const id = reserved.body.data.id;
    // Reading the order again from both sides shows that the stored value has this form, not just
    // the answer to the creation.
    expect((await w.user(c, 'GET', `/orders/${id}`)).body.data.expectedAt).toBe(answered);
    expect((await w.merchant(c, 'GET', `/orders/${id}`)).body.data.expectedAt).toBe(answered);
  });

  // Used for the margins around the tolerance. One minute on either side leaves room for the time
  // that passes between computing the moment and the server checking it.
  const minutes = (n: number) => n * 60_000;
  // The times are functions so that they are computed when the row runs. Fixed when the table is
  // built, they would age while earlier tests run and could cross the limit.
  it.each([
    ['a time of years ago', () => '2020-01-01T02:00:00.000Z', 400],
    ['a minute past the tolerance', () => ago(EXPECTED_TIME_TOLERANCE_MS + minutes(1)), 400],
    ['a minute inside the tolerance', () => ago(EXPECTED_TIME_TOLERANCE_MS - minutes(1)), 201],
    ['an hour ahead', () => ago(-minutes(60)), 201],
  ])('a booked time of %s answers %s', async (_label, expectedAt, status) => {
    const c = await w.tenant();
    const reserved = await w.user(c, 'POST', '/orders', {
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      expectedType: 'SCHEDULED',
      expectedAt: expectedAt(),
    });
    expect(reserved.status).toBe(status);
    if (status === 400) {
      // The same text stands as the message and as the detail for the field, and the exact
      // comparison allows no further details.
      expect(reserved.body.error).toEqual({
        code: 'VALIDATION_FAILED',
        message: PAST_EXPECTED_TIME_MESSAGE,
        details: [{ path: 'expectedAt', message: PAST_EXPECTED_TIME_MESSAGE }],
      });
      // The tenant is new, so an empty list means that the refused request stored no order.
      expect((await w.user(c, 'GET', '/orders')).body.data.items).toEqual([]);
    }
  });

  it('refuses a level-2 category from under another level-1, and replays a retried reservation', async () => {
    const b = await w.tenant();
    // The level-2 category sits under a different level-1 than the one sent. The rest of the body
    // is valid and is used again below with a matching pair.
    const body = {
      categoryL1Id: w.l1.id,
      categoryL2Id: w.foreignL2.id,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    };
    const refused = await w.user(b, 'POST', '/orders', body);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({
      code: 'INVALID_CATEGORY',
      message: '请选择有效的服务类目',
    });

    // Called directly with a fixed idempotency key, since both requests must carry the same key
    // and the same body to count as one.
    const retry = () =>
      t.call({
        method: 'POST',
        url: '/api/v1/user/orders',
        token: b.customerToken,
        headers: { 'idempotency-key': 'reserve-1' },
        payload: { ...body, categoryL2Id: w.l2.id },
      });
    const first = await retry();
    const second = await retry();
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    // The repeat is answered like the first, with 201 and the same id. The single entry in the
    // list then shows that neither the repeat nor the refused request before it added an order.
    expect(second.body.data.id).toBe(first.body.data.id);
    expect((await w.user(b, 'GET', '/orders')).body.data.items).toHaveLength(1);
  });
});
