/*
 * Covers what a provider sees and may do with orders, once per available database dialect: the
 * details shown to each side, accepting, completing with chosen points, and writes for a disabled
 * customer. Requests go through the helpers of the order world as either the customer or the
 * merchant of a tenant. Tenant a is shared and gathers orders as the tests run, so the first test,
 * which expects exactly two in the list, must stay ahead of those that add more. Tests that check
 * an empty balance or an empty order list create a tenant of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableDialects } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

// What the provider works from at the order desk, and the writes it must refuse.
describe.each(availableDialects())('the order desk on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
    a = await w.tenant();
  });
  afterAll(() => t.close());

  // A valid body without points, which leaves their number to the service. Whatever is passed as
  // extra comes last and overrides these values.
  const manualBody = (tenant: Tenant, extra: object = {}) => ({
    customerId: tenant.customer.id,
    categoryL1Id: w.l1.id,
    categoryL2Id: w.l2.id,
    serviceDate: '2030-03-07T06:05:09.000Z',
    actualAmountCents: 10000,
    discountAmountCents: 0,
    remark: '',
    ...extra,
  });

  it("answers the provider the customer's request, phone and service date; the customer sees none of them", async () => {
    const reserved = await w.user(a, 'POST', '/orders', {
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      expectedType: 'SCHEDULED',
      expectedAt: '2030-12-12T06:00:00.000Z',
      remark: '买一箱牛奶',
    });
    expect(reserved.status).toBe(201);
    const manual = await w.merchant(a, 'POST', '/manual-orders', manualBody(a));
    expect(manual.status).toBe(201);

    const customer = { name: a.customer.name, phone: a.customer.phone };
    // The service date is null because this order began as a reservation. A manual order carries
    // the date that was sent with it.
    const reservationView = {
      remark: '买一箱牛奶',
      expectedType: 'SCHEDULED',
      expectedAt: '2030-12-12T06:00:00.000Z',
      serviceDate: null,
      customer,
    };
    // The date has odd minutes and seconds, so a value cut to the day or the minute on the way
    // would not match.
    const manualView = { serviceDate: '2030-03-07T06:05:09.000Z', customer };
    const detail = (id: string) => w.merchant(a, 'GET', `/orders/${id}`);
    expect((await detail(reserved.body.data.id)).body.data).toMatchObject(reservationView);
    expect((await detail(manual.body.data.id)).body.data).toMatchObject(manualView);
    const list = (await w.merchant(a, 'GET', '/orders?status=ALL')).body.data.items;
    // The order matters: the manual order was created second and is listed first. Comparing the
    // whole array also fails if tenant a has any other order by now.
    expect(list).toEqual([
      expect.objectContaining(manualView),
      expect.objectContaining(reservationView),
    ]);
    // The answer to a write has to carry the same provider view as the reads, with the new status
    // on top.
    const accepted = await w.merchant(a, 'POST', `/orders/${reserved.body.data.id}/accept`);
    expect(accepted.body.data).toMatchObject({ status: 'PROCESSING', ...reservationView });

    // Two details and the two list entries are checked alike, so a field hidden in one answer but
    // shown in another is caught. The reservation's detail must stay first, because the last check
    // reads it by position.
    const mine = [
      (await w.user(a, 'GET', `/orders/${reserved.body.data.id}`)).body.data,
      (await w.user(a, 'GET', `/orders/${manual.body.data.id}`)).body.data,
      ...(await w.user(a, 'GET', '/orders?status=ALL')).body.data.items,
    ];
    for (const seen of mine) {
      expect(seen).not.toHaveProperty('remark');
      expect(seen).not.toHaveProperty('serviceDate');
      // An exact comparison, so a phone number next to the name would fail here.
      expect(seen.customer).toEqual({ name: a.customer.name });
    }
    expect(mine[0]).toMatchObject({ status: 'PROCESSING', expectedType: 'SCHEDULED' });
  });

  it.each([
    ['a second accept', 'PROCESSING', '订单已受理，请勿重复操作'],
    ['accepting a completed order', 'COMPLETED', '订单已完成，无法受理'],
    ['accepting a cancelled order', 'CANCELLED', '订单已取消，无法受理'],
  ] as const)('%s answers 409 "%s"', async (_case, status, message) => {
    // The order is brought into the given state first, and the one accept below is then the
    // refused one. For PROCESSING that makes it the repeat.
    const order = await w.orderIn(a, 'RESERVATION', status);
    const response = await w.merchant(a, 'POST', `/orders/${order.id}/accept`);
    expect(response.status).toBe(409);
    expect(response.body.error).toMatchObject({ code: 'ORDER_STATUS_CONFLICT', message });
  });

  describe('points that differ from the automatic value', () => {
    // 10000 cents at the platform's 300 basis points: 3 automatic points.
    const completeBody = (points: number, manualReason: string) => ({
      actualAmountCents: 10000,
      discountAmountCents: 0,
      points,
      manualReason,
      providerRemark: '',
    });

    it.each([
      ['other points, no reason', 5, '', 400],
      ['other points, a reason of blanks', 5, '   ', 400],
      ['other points with a reason', 5, '老客户', 200],
      ['the automatic points, no reason', 3, '', 200],
    ] as const)('completing with %s: %s', async (_case, points, reason, status) => {
      // Each row gets a new order, because a successful completion would leave nothing to complete
      // for the next row.
      const order = await w.orderIn(a, 'RESERVATION', 'PENDING');
      const response = await w.merchant(
        a,
        'POST',
        `/orders/${order.id}/complete`,
        completeBody(points, reason),
      );
      expect(response.status).toBe(status);
      // A refusal must leave no trace: the order can still be completed and no points were booked
      // for it. With 5 points against an automatic 3, blanks count as no reason.
      if (status === 400) {
        expect(response.body.error).toMatchObject({
          code: 'MANUAL_REASON_REQUIRED',
          message: '积分与自动值不一致，请填写调整原因',
        });
        expect((await w.merchant(a, 'GET', `/orders/${order.id}`)).body.data.status).toBe(
          'PENDING',
        );
        expect(await w.movements(order.id)).toEqual([]);
      }
    });

    // Leaving points out altogether is accepted without a reason, whereas sending 5 in place of
    // the automatic 3 needs one.
    it.each([
      ['other points, no reason', { points: 5, manualReason: '' }, 400],
      ['other points with a reason', { points: 5, manualReason: '活动加倍' }, 201],
      ['the automatic points, no reason', { points: 3, manualReason: '' }, 201],
      ['no points at all', { manualReason: '' }, 201],
    ] as const)('a manual order with %s', async (_case, extra, status) => {
      // The balance of 0 checked below holds only for a customer without earlier earnings, so each
      // row uses a new tenant.
      const b = await w.tenant();
      const response = await w.merchant(b, 'POST', '/manual-orders', manualBody(b, extra));
      expect(response.status).toBe(status);
      if (status === 400) {
        expect(response.body.error.message).toBe('积分与自动值不一致，请填写调整原因');
        expect(await w.balance(b.customer.id)).toBe(0);
      }
    });
  });

  it('refuses a manual order, an exchange and an adjustment for a disabled customer', async () => {
    const b = await w.tenant();
    const exchange = {
      type: 'EXCHANGE',
      customerId: b.customer.id,
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      content: '购物卡',
      points: 10,
      reason: 'EXCHANGE_GOODS',
      remark: '',
    };
    const adjust = {
      type: 'ADJUST',
      customerId: b.customer.id,
      direction: 'INCREASE',
      points: 10,
      reason: 'GIFT',
      note: '',
      remark: '',
    };
    // A function and not an array of promises, since a request starts as soon as it is made.
    // Calling it twice sends the same three writes once while the customer is disabled and once
    // afterwards.
    const writes = () => [
      w.merchant(b, 'POST', '/manual-orders', manualBody(b)),
      w.merchant(b, 'POST', '/point-orders', exchange),
      w.merchant(b, 'POST', '/point-orders', adjust),
    ];
    const disable = await w.merchant(b, 'PATCH', `/customers/${b.customer.id}`, {
      status: 'DISABLED',
    });
    // Without this check, a failed change of status would surface only later, as writes that
    // unexpectedly succeed.
    expect(disable.status).toBe(200);
    // Taken after disabling and compared as a difference, so entries already in the ledger do not
    // matter.
    const ledgerBefore = await w.ledgerCount();
    for (const response of await Promise.all(writes())) {
      expect(response.status).toBe(409);
      expect(response.body.error).toEqual({
        code: 'CUSTOMER_DISABLED',
        message: '该客户已停用，请先启用账号再录入订单或划拨积分',
      });
    }
    expect((await w.merchant(b, 'GET', '/orders?status=ALL')).body.data.items).toEqual([]);
    expect(await w.ledgerCount()).toBe(ledgerBefore);

    await w.merchant(b, 'PATCH', `/customers/${b.customer.id}`, { status: 'ACTIVE' });
    // The same bodies now succeed, which shows that the earlier refusals were due to the
    // customer's status and not to a fault in the requests. Promise.all keeps the results in the
    // order of the writes.
    expect((await Promise.all(writes())).map((r) => r.status)).toEqual([201, 201, 201]);
  });
});
