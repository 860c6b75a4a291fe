/*
 * Checks that order answers to a customer leave out what the provider keeps to itself. The first
 * group feeds one overfull record through the answer schemas on a bare Fastify instance, so the
 * schemas alone are tested. The second does the same through the whole app on each available
 * dialect, with orders made by the services and the private columns then filled in directly. The
 * customer routes to cover are derived from the endpoint table, so a new route that returns an
 * order fails the test until it is added here.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ENDPOINTS, ENDPOINT_SCHEMAS, customerOrderAnswer, orderAnswer } from '@orvane/shared';
import type { EndpointName } from '@orvane/shared';
import { createSession } from '../src/repositories/sessions';
import { serialiserSchema } from '../src/routes/endpoint';
import { completeOrder, createAdjustment, createReservation } from '../src/services/orders';
import { availableDialects } from './support/database';
import { seedCustomer, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { firstCategoryPair } from './reliability/support/state';
import { ownerOf } from '../src/services/order-rules';

// What the provider keeps to itself on a service order; it reaches the customer on an adjustment
// only, where the remark is the explanation both sides read.
const PROVIDER_ONLY = [
  'autoPoints',
  'pointsManualReason',
  'providerRemark',
  'remark',
  'serviceDate',
];
/**
 * One marker for all the private free-text fields; where a field may be shown, the tests look for
 * exactly this text.
 */
const SECRET = '服务商内部备注';

/** The customer routes whose answer holds an order, read off the table. */
const CUSTOMER_ORDER_ROUTES = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => {
  // An endpoint may have no data schema; it is then left out below.
  const data = (ENDPOINT_SCHEMAS[name] as { data?: z.ZodType }).data;
  // An order is recognised by its cancelReason field anywhere in the JSON schema, so lists and
  // nested orders count as well.
  return (
    ENDPOINTS[name].access === 'customer' &&
    data !== undefined &&
    JSON.stringify(z.toJSONSchema(data)).includes('"cancelReason"')
  );
});

/**
 * A list answer holds its orders in data.items, a single one is data itself; both become an array
 * so that the checks can loop over them alike.
 */
function ordersIn(body: { data: unknown }): Array<Record<string, unknown>> {
  const data = body.data as { items?: unknown[] };
  return (Array.isArray(data.items) ? data.items : [data]) as Array<Record<string, unknown>>;
}

describe('the answer schemas on their own', () => {
  it('write only what the caller may see, whatever the handler hands them', async () => {
    const app = Fastify();
    // Holds each provider-only field and a passwordHash, which no answer may show, as if a handler
    // had returned far too much.
    const leaky = {
      id: 'o1',
      orderNo: 'R1',
      kind: 'RESERVATION',
      status: 'COMPLETED',
      customer: { name: '客户', phone: '13700000000' },
      categoryName: null,
      createdAt: '2026-01-01T00:00:00.000Z',
      completedAt: null,
      cancelledAt: null,
      revokedAt: null,
      expectedAt: null,
      actualAmountCents: 100,
      discountAmountCents: 0,
      points: 3,
      autoPoints: 3,
      pointsManualReason: SECRET,
      providerRemark: SECRET,
      remark: SECRET,
      serviceDate: '2026-01-01T00:00:00.000Z',
      exchangeReason: null,
      exchangeContent: null,
      cancelReason: null,
      revokeReason: null,
      passwordHash: 'x',
    };
    // The two customer routes differ only in the record's kind, so a difference between their
    // answers comes from that alone.
    const routes: Array<[string, z.ZodType, unknown]> = [
      ['/customer', customerOrderAnswer, leaky],
      ['/customer-adjust', customerOrderAnswer, { ...leaky, kind: 'ADJUST' }],
      ['/merchant', orderAnswer, leaky],
    ];
    // All routes are added before the first read: inject makes the instance ready, and Fastify
    // accepts no routes after that.
    for (const [url, schema, data] of routes) {
      // The handler returns the record unfiltered; the response schema for status 200 decides what
      // is written out.
      const response = { 200: serialiserSchema(z.object({ data: schema })) };
      app.get(url, { schema: { response } }, async () => ({ data }));
    }
    const read = async (url: string) =>
      (await app.inject({ url })).json<{ data: Record<string, unknown> }>().data;

    const customer = await read('/customer');
    for (const key of [...PROVIDER_ONLY, 'passwordHash']) expect(customer).not.toHaveProperty(key);
    // Compared as a whole, so the phone in the nested object must be gone too, not just the
    // top-level fields.
    expect(customer.customer).toEqual({ name: '客户' });
    const adjust = await read('/customer-adjust');
    expect(adjust.providerRemark).toBe(SECRET);
    // An adjustment opens the remark to the customer, not the other private fields.
    expect(adjust).not.toHaveProperty('autoPoints');
    const merchant = await read('/merchant');
    expect(merchant).toMatchObject({ autoPoints: 3, providerRemark: SECRET, remark: SECRET });
    // The merchant's schema lets the provider's fields through but still drops what it doesn't
    // declare.
    expect(merchant).not.toHaveProperty('passwordHash');
    await app.close();
  });
});

describe.each(availableDialects())('a customer’s order answers on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('never carry what the provider keeps, even when the record holds it', async () => {
    // Pins the derived list. If the recognition above stopped finding routes, the later comparison
    // with the answers alone would not say which were expected.
    expect(CUSTOMER_ORDER_ROUTES.sort()).toEqual(
      ['userCancelOrder', 'userCreateOrder', 'userOrder', 'userOrders'].sort(),
    );
    const db = t.db.kysely;
    const ctx = { db: t.db, config: t.config };
    const { l1, l2 } = await firstCategoryPair(db);
    const provider = await seedProvider(t);
    const customer = await seedCustomer(t, provider.id);
    // The session is created directly, so the test needs no login request.
    const token = (await createSession(db, 'CUSTOMER', customer.id)).accessToken;
    const reserve = () =>
      createReservation(ctx, customer, {
        categoryL1Id: l1,
        categoryL2Id: l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: SECRET,
      });
    // Completed with a manual reason and a provider remark, so this order gets private texts
    // through the service as well as through the update below.
    const completed = await reserve();
    await completeOrder(
      ctx,
      provider.id,
      completed.id,
      {
        actualAmountCents: 10000,
        discountAmountCents: 0,
        points: 50,
        manualReason: SECRET,
        providerRemark: SECRET,
      },
      ownerOf(provider.id),
    );
    // Stays pending so that the cancel call below has an order it can act on.
    const pending = await reserve();
    const adjust = await createAdjustment(
      ctx,
      provider.id,
      {
        customerId: customer.id,
        direction: 'INCREASE',
        points: 5,
        reason: 'GIFT',
        note: '',
        remark: SECRET,
      },
      ownerOf(provider.id),
    );
    // Every provider-only column filled in on every order, the pending one included.
    await db
      .updateTable('orders')
      .set({
        auto_points: 7,
        points_manual_reason: SECRET,
        provider_remark: SECRET,
        remark: SECRET,
        service_date: '2026-01-01T00:00:00.000Z',
      })
      .where('customer_id', '=', customer.id)
      .execute();

    // The URL is passed as the assertion's message, so a failed call names its route. A refused
    // call stops here and can't pass as an answer without private fields.
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const response = await t.call({ method, url: `/api/v1${url}`, token, payload });
      expect(response.status, url).toBeLessThan(300);
      return ordersIn(response.body);
    };
    // The calls run in the order written. The list is read first and holds the three orders made
    // above; only then is the pending one cancelled and a fourth created.
    const answers: Array<[string, Array<Record<string, unknown>>]> = [
      ['userOrders', await call('GET', '/user/orders')],
      ['userOrder', await call('GET', `/user/orders/${completed.id}`)],
      ['userOrder', await call('GET', `/user/orders/${adjust.id}`)],
      [
        'userCancelOrder',
        await call('POST', `/user/orders/${pending.id}/cancel`, { reason: '不需要了' }),
      ],
      [
        'userCreateOrder',
        await call('POST', '/user/orders', {
          categoryL1Id: l1,
          categoryL2Id: l2,
          expectedType: 'ASAP',
          remark: SECRET,
        }),
      ],
    ];
    // Ties the calls to the derived routes in both directions; userOrder is called twice, for a
    // service order and an adjustment, and counts once in the set.
    expect(new Set(answers.map(([name]) => name))).toEqual(new Set(CUSTOMER_ORDER_ROUTES));
    let seen = 0;
    for (const [name, orders] of answers) {
      for (const order of orders) {
        seen++;
        expect(order, name).not.toHaveProperty('autoPoints');
        expect(order, name).not.toHaveProperty('pointsManualReason');
        expect(order, name).not.toHaveProperty('remark');
        expect(order, name).not.toHaveProperty('serviceDate');
        // An answer may have no customer at all; the empty object lets the check pass then.
        expect((order.customer as object | undefined) ?? {}, name).not.toHaveProperty('phone');
        // Checked both ways: the remark must reach the customer on an adjustment and must be
        // absent on other kinds, so dropping it everywhere would fail too.
        if (order.kind === 'ADJUST') expect(order.providerRemark, name).toBe(SECRET);
        else expect(order, name).not.toHaveProperty('providerRemark');
      }
    }
    // Keeps the loop from passing on empty answers: three orders from the list and one from each
    // of the four other calls make 7.
    expect(seen).toBeGreaterThanOrEqual(7);
  });
});
