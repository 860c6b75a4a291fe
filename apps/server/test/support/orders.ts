/*
 * Builds orders in a chosen kind and status for tests, along with the means to act on them and
 * read their effects. `orderWorld` first picks two level-1 categories and a child of each. The
 * `Tenant` that `tenant()` returns is then handed to `merchant`, `user` and `orderIn`. The first
 * two go through the app's routes with that tenant's tokens, while `orderIn` calls the order
 * services directly with the shared `ctx`. `balance`, `movements` and `ledgerCount` read the
 * database without going through a route, so a test can compare stored points with what a route
 * answered.
 */
import type { Order, OrderKind, OrderStatus } from '@orvane/shared';
import { findCustomerById } from '../../src/repositories/customers';
import {
  acceptOrder,
  cancelOrder,
  completeOrder,
  createAdjustment,
  createExchange,
  createManualOrder,
  createReservation,
  revokeOrder,
} from '../../src/services/orders';
import type { OrderContext } from '../../src/services/orders';
import { login, seedCustomer, seedProvider } from './app';
import type { TestApp } from './app';
import { ownerOf } from '../../src/services/order-rules';

/**
 * One provider and a customer seeded under it, each with the access token of its own login.
 * `merchant` sends the first token and `user` the second, so both callers act on the same pair.
 */
export interface Tenant {
  provider: Awaited<ReturnType<typeof seedProvider>>;
  customer: Awaited<ReturnType<typeof seedCustomer>>;
  merchantToken: string;
  customerToken: string;
}

export interface OrderWorld {
  t: TestApp;
  ctx: OrderContext;
  /** A level-1 category and one of its children; `foreignL2` sits under another level 1. */
  l1: { id: string; name: string };
  l2: { id: string; name: string };
  foreignL2: { id: string; name: string };
  tenant(): Promise<Tenant>;
  merchant(
    tenant: Tenant,
    method: string,
    url: string,
    payload?: object,
  ): ReturnType<TestApp['call']>;
  user(tenant: Tenant, method: string, url: string, payload?: object): ReturnType<TestApp['call']>;
  /**
   * NaN when no such customer exists, so a missing row can't pass for a balance of 0.
   */
  balance(customerId: string): Promise<number>;
  movements(orderId: string): Promise<Array<{ type: string; delta: number }>>;
  ledgerCount(): Promise<number>;
  /** An order of `kind` brought to `status` through the service's own steps. */
  orderIn(tenant: Tenant, kind: OrderKind, status: OrderStatus, points?: number): Promise<Order>;
}

export async function orderWorld(t: TestApp): Promise<OrderWorld> {
  const ctx: OrderContext = { db: t.db, config: t.config };
  const db = t.db.kysely;
  const tops = await db
    .selectFrom('categories')
    .selectAll()
    .where('level', '=', 1)
    .orderBy('sort_order')
    .execute();
  // Two level-1 categories are needed, since `foreignL2` must have a different parent from `l2`.
  // Sorting by `sort_order` makes `first` the one that sorts lowest.
  const [first, second] = tops;
  if (!first || !second) throw new Error('categories are not seeded');
  // Throws when the parent has no child, so a world is never handed out with a level-2 category
  // missing.
  const childOf = async (parentId: string) =>
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', '=', parentId)
      .orderBy('sort_order')
      .executeTakeFirstOrThrow();
  const l2 = await childOf(first.id);
  const foreignL2 = await childOf(second.id);

  // Fixes the route prefix and the choice of token, leaving a caller that takes the tenant per
  // request. `merchant(tenant, 'GET', '/orders')` becomes a GET of `/api/v1/merchant/orders` with
  // `merchantToken`. The cast only satisfies the type of `t.call`; the method string is passed on
  // unchanged. Without a payload the key is left out altogether instead of being set to undefined.
  const call =
    (prefix: string, pick: (tenant: Tenant) => string) =>
    (tenant: Tenant, method: string, url: string, payload?: object) =>
      t.call({
        method: method as 'GET',
        url: `/api/v1${prefix}${url}`,
        token: pick(tenant),
        ...(payload ? { payload } : {}),
      });

  const world: OrderWorld = {
    t,
    ctx,
    l1: { id: first.id, name: first.name },
    l2,
    foreignL2,
    async tenant() {
      const provider = await seedProvider(t);
      // The customer is seeded with the provider's id, so the provider has to exist first.
      const customer = await seedCustomer(t, provider.id);
      const merchantToken = (await login(t, 'PROVIDER', provider.phone, provider.password))
        .accessToken;
      const customerToken = (await login(t, 'CUSTOMER', customer.phone, customer.password))
        .accessToken;
      return { provider, customer, merchantToken, customerToken };
    },
    merchant: call('/merchant', (tenant) => tenant.merchantToken),
    user: call('/user', (tenant) => tenant.customerToken),
    async balance(customerId) {
      return (await findCustomerById(db, customerId))?.points_balance ?? NaN;
    },
    // Movements written at the same instant are ordered by `type`, which keeps a list with
    // differing types comparable from run to run.
    async movements(orderId) {
      return db
        .selectFrom('points_ledger')
        .select(['type', 'delta'])
        .where('order_id', '=', orderId)
        .orderBy('created_at')
        .orderBy('type')
        .execute();
    },
    // Counts the whole table, across tenants, so compare a count taken before an action with one
    // taken after. The `<number>` is a type claim only: a driver may hand a count back as a
    // string, hence the `Number` below.
    async ledgerCount() {
      const row = await db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    // `EXCHANGE`, `ADJUST` and `MANUAL` orders are just created here, with `points` set at
    // creation. The remaining kind starts as a reservation without points and is moved on step by
    // step; `points` matters there only if the order gets completed.
    async orderIn(tenant, kind, status, points = 7) {
      const providerId = tenant.provider.id;
      const customerId = tenant.customer.id;
      let order: Order;
      if (kind === 'EXCHANGE') {
        order = await createExchange(
          ctx,
          providerId,
          {
            customerId,
            categoryL1Id: first.id,
            categoryL2Id: l2.id,
            content: '购物卡',
            points,
            reason: 'EXCHANGE_GOODS',
            remark: '',
          },
          ownerOf(providerId),
        );
      } else if (kind === 'ADJUST') {
        order = await createAdjustment(
          ctx,
          providerId,
          {
            customerId,
            direction: 'INCREASE',
            points,
            reason: 'GIFT',
            note: '',
            remark: '活动',
          },
          ownerOf(providerId),
        );
      } else if (kind === 'MANUAL') {
        order = await createManualOrder(
          ctx,
          providerId,
          {
            customerId,
            categoryL1Id: first.id,
            categoryL2Id: l2.id,
            serviceDate: new Date().toISOString(),
            actualAmountCents: 10000,
            discountAmountCents: 0,
            points,
            manualReason: '测试积分',
            remark: '',
          },
          ownerOf(providerId),
        );
      } else {
        // `createReservation` takes the customer's row, not an id, so it is loaded first.
        const customer = await findCustomerById(db, customerId);
        if (!customer) throw new Error('customer missing');
        order = await createReservation(ctx, customer, {
          categoryL1Id: first.id,
          categoryL2Id: l2.id,
          expectedType: 'ASAP',
          expectedAt: null,
          remark: '',
        });
        if (status === 'PROCESSING')
          order = await acceptOrder(ctx, providerId, order.id, ownerOf(providerId));
        if (status === 'CANCELLED')
          order = await cancelOrder(ctx, providerId, order.id, '客户取消', ownerOf(providerId));
        // REVOKED passes through completion too, because the revocation below works on the
        // completed order.
        if (status === 'COMPLETED' || status === 'REVOKED') {
          order = await completeOrder(
            ctx,
            providerId,
            order.id,
            {
              actualAmountCents: 10000,
              discountAmountCents: 0,
              points,
              manualReason: '测试积分',
              providerRemark: '',
            },
            ownerOf(providerId),
          );
        }
      }
      if (status === 'REVOKED')
        order = await revokeOrder(ctx, providerId, order.id, '退款', ownerOf(providerId));
      // The steps above aren't defined for each pairing of kind and status. An `EXCHANGE` asked
      // for as PROCESSING is merely created, and unless creation itself gave that status this
      // throws instead of returning an order in the wrong state. The rows written by then stay in
      // the database.
      if (order.status !== status) throw new Error(`cannot bring ${kind} to ${status}`);
      return order;
    },
  };
  return world;
}
