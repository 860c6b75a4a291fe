/*
 * Drives completions, manual orders, point orders, revocations and ratio changes through HTTP and
 * compares the answers with the ledger rows and balances behind them. One app and one order world
 * serve all tests of a dialect, while each test takes tenants of its own, so a customer starts at
 * balance 0 and absolute figures can be compared. The helpers send a request with default fields
 * and return the raw response, leaving the status to the caller. The time zone cases write a
 * movement and call the overview service directly, because both moments have to be chosen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendLedgerEntry } from '../src/repositories/ledger';
import { merchantOverview } from '../src/services/points';
import { availableDialects } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

describe.each(availableDialects())('orders and the ledger on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;

  // The world is built on the running app, so the app has to be up first.
  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
  });
  afterAll(() => t.close());

  // `body` is spread last, so a test can replace the defaults, as the case with too large a
  // discount does. The actual amount and the points have no default and must come from the caller.
  const complete = (x: Tenant, id: string, body: object) =>
    w.merchant(x, 'POST', `/orders/${id}/complete`, {
      discountAmountCents: 0,
      manualReason: '',
      providerRemark: '',
      ...body,
    });
  const revoke = (x: Tenant, id: string) =>
    w.merchant(x, 'POST', `/orders/${id}/revoke`, { reason: '服务商撤销' });
  // `points` is sent as a positive number and the server makes it a spend: 100 here becomes a
  // movement of -100.
  const exchange = (x: Tenant, points: number, content = '大润发100元购物卡') =>
    w.merchant(x, 'POST', '/point-orders', {
      type: 'EXCHANGE',
      customerId: x.customer.id,
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      content,
      points,
      reason: 'EXCHANGE_GOODS',
      remark: '',
    });
  // The sign comes from `direction`, so `points` stays positive for a decrease too. Reason OTHER
  // is refused with an empty note, hence the text sent along.
  const adjust = (x: Tenant, direction: 'INCREASE' | 'DECREASE', points: number) =>
    w.merchant(x, 'POST', '/point-orders', {
      type: 'ADJUST',
      customerId: x.customer.id,
      direction,
      points,
      reason: 'OTHER',
      note: '补偿',
      remark: '补偿',
    });
  // No points are sent unless `body` brings them, which makes the server fall back to its
  // automatic figure.
  const manual = (x: Tenant, body: object = {}) =>
    w.merchant(x, 'POST', '/manual-orders', {
      customerId: x.customer.id,
      categoryL1Id: w.l1.id,
      categoryL2Id: w.l2.id,
      serviceDate: '2030-03-07T06:05:09.000Z',
      actualAmountCents: 25650,
      discountAmountCents: 0,
      manualReason: '',
      remark: '',
      ...body,
    });

  describe('completion', () => {
    it('records the amount, the points sent, the ratio in force and issues one earning', async () => {
      const a = await w.tenant();
      // 250 basis points are 2.5 %. On 12800 cents that gives 3.2, which becomes the 3 automatic
      // points expected below; taking the discount of 500 off first would also give 3.
      await w.merchant(a, 'PUT', '/ratio', { mode: 'CUSTOM', ratioBps: 250 });
      const order = await w.orderIn(a, 'RESERVATION', 'PENDING');
      const response = await complete(a, order.id, {
        actualAmountCents: 12800,
        discountAmountCents: 500,
        points: 10,
        manualReason: '老客户',
        providerRemark: '已电话确认',
      });
      // The 10 points sent win over the 3 computed ones, but the computed figure is kept beside
      // them together with the reason for the difference.
      expect(response.body.data).toMatchObject({
        actualAmountCents: 12800,
        discountAmountCents: 500,
        points: 10,
        autoPoints: 3,
        pointsManualReason: '老客户',
        providerRemark: '已电话确认',
      });
      // The ledger has to carry the points sent, in one row; a delta of 3 would mean the automatic
      // figure had been booked.
      expect(await w.movements(order.id)).toEqual([{ type: 'ORDER_EARN', delta: 10 }]);

      // Later ratio changes leave the completed order as it was priced.
      await w.merchant(a, 'PUT', '/ratio', { mode: 'CUSTOM', ratioBps: 5000 });
      // At 5000 basis points the same order would come to more than 60 points, so an automatic
      // figure worked out again on reading would show up here.
      const after = await w.merchant(a, 'GET', `/orders/${order.id}`);
      expect(after.body.data.autoPoints).toBe(3);
      // The ratio and its source are read from the table itself, since they are what fixes the
      // price of the order once it is completed.
      const stored = await t.db.kysely
        .selectFrom('orders')
        .select(['ratio_bps', 'ratio_source'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ ratio_bps: 250, ratio_source: 'PROVIDER' });
    });

    // Zero is a valid number of points, unlike the -1 refused below. It must leave no row with
    // delta 0, neither at completion nor at revocation, while the status still changes both times.
    it('issues nothing for 0 points, and its revocation moves nothing', async () => {
      const a = await w.tenant();
      const order = await w.orderIn(a, 'RESERVATION', 'PROCESSING');
      expect((await complete(a, order.id, { actualAmountCents: 100, points: 0 })).status).toBe(200);
      expect((await revoke(a, order.id)).body.data.status).toBe('REVOKED');
      expect(await w.movements(order.id)).toEqual([]);
      expect(await w.balance(a.customer.id)).toBe(0);
    });

    // Each body breaks one rule: an amount of zero, negative points, or a discount of 200 on an
    // amount of 100. The second value is the field the first error detail must name.
    it.each([
      [{ actualAmountCents: 0, points: 1 }, 'actualAmountCents'],
      [{ actualAmountCents: 100, points: -1 }, 'points'],
      [{ actualAmountCents: 100, points: 1, discountAmountCents: 200 }, 'discountAmountCents'],
    ])('refuses %j without a write', async (body, path) => {
      const a = await w.tenant();
      const order = await w.orderIn(a, 'RESERVATION', 'PENDING');
      const response = await complete(a, order.id, body);
      expect(response.status).toBe(400);
      expect(response.body.error.details[0].path).toBe(path);
      // Reading the order back shows that the refusal came before any status change.
      expect((await w.merchant(a, 'GET', `/orders/${order.id}`)).body.data.status).toBe('PENDING');
    });
  });

  describe('manual orders', () => {
    it('are completed at once with the automatic points unless others are sent', async () => {
      const a = await w.tenant();
      const auto = await manual(a);
      expect(auto.status).toBe(201);
      // The tenant has no ratio of its own, so the platform's 300 basis points apply: 3 % of
      // 256.50 is 7.695, which rounds to 8. With the 3.2 that became 3 above, this shows rounding
      // to the nearest whole point.
      expect(auto.body.data).toMatchObject({
        kind: 'MANUAL',
        status: 'COMPLETED',
        actualAmountCents: 25650,
        points: 8,
        autoPoints: 8,
        categoryName: `${w.l1.name} · ${w.l2.name}`,
      });
      expect(auto.body.data.completedAt).toEqual(expect.any(String));
      // Sending points changes what is issued, not what is computed: the same amount still reports
      // 8 automatic points beside the 20 chosen.
      const chosen = await manual(a, { points: 20, manualReason: '活动加倍' });
      expect(chosen.body.data).toMatchObject({ points: 20, autoPoints: 8 });
      expect(await w.movements(auto.body.data.id)).toEqual([{ type: 'ORDER_EARN', delta: 8 }]);
      expect(await w.movements(chosen.body.data.id)).toEqual([{ type: 'ORDER_EARN', delta: 20 }]);
      const stored = await t.db.kysely
        .selectFrom('orders')
        .select('service_date')
        .where('id', '=', auto.body.data.id)
        .executeTakeFirstOrThrow();
      // The stored text must equal the string sent, down to the seconds and the UTC suffix, on
      // every dialect tested.
      expect(stored.service_date).toBe('2030-03-07T06:05:09.000Z');
      // The customer sees it in their own list.
      const mine = await w.user(a, 'GET', '/orders?status=ALL');
      expect(mine.body.data.items.map((o: { kind: string }) => o.kind)).toEqual([
        'MANUAL',
        'MANUAL',
      ]);
    });

    it('refuses a level-2 category of another level-1 without a write', async () => {
      const a = await w.tenant();
      // Only the level-2 id is replaced, so both categories exist and just their pairing is wrong.
      const response = await manual(a, { categoryL2Id: w.foreignL2.id });
      expect(response.status).toBe(400);
      expect(response.body.error.message).toBe('请选择有效的服务类目');
      expect((await w.merchant(a, 'GET', '/orders')).body.data.items).toEqual([]);
    });
  });

  describe('point orders', () => {
    it('an exchange takes the points without a balance check and answers them signed', async () => {
      const a = await w.tenant();
      // The customer is new and has 0 points, so a balance check would refuse this request.
      const response = await exchange(a, 100);
      expect(response.status).toBe(201);
      expect(response.body.data).toMatchObject({
        kind: 'EXCHANGE',
        status: 'COMPLETED',
        points: -100,
        exchangeReason: 'EXCHANGE_GOODS',
        exchangeContent: '大润发100元购物卡',
        actualAmountCents: null,
      });
      expect(await w.movements(response.body.data.id)).toEqual([
        { type: 'EXCHANGE_SPEND', delta: -100 },
      ]);
      const points = (await w.user(a, 'GET', '/points')).body.data;
      // `used` is a signed figure, so the balance is earned plus used: 0 + -100 = -100.
      expect(points).toMatchObject({ balance: -100, earned: 0, used: -100 });
      // The helper sends an empty remark; the text shown with the movement is the content of the
      // exchange.
      expect(points.transactions[0]).toMatchObject({
        type: 'EXCHANGE_SPEND',
        remark: '大润发100元购物卡',
        orderKind: 'EXCHANGE',
        orderNo: response.body.data.orderNo,
      });
    });

    // Each row holds the direction sent, the signed delta expected and the ledger type. The
    // request carries 30 in both cases.
    it.each([
      ['INCREASE', 30, 'ADJUST_INCREASE'],
      ['DECREASE', -30, 'ADJUST_DECREASE'],
    ] as const)('an adjustment %s moves %i as %s', async (direction, delta, type) => {
      const a = await w.tenant();
      const response = await adjust(a, direction, 30);
      expect(response.body.data).toMatchObject({
        kind: 'ADJUST',
        points: delta,
        adjustDirection: direction,
        adjustReason: 'OTHER',
        providerRemark: '补偿',
        categoryName: null,
      });
      expect(await w.movements(response.body.data.id)).toEqual([{ type, delta }]);
      // This is the customer's first movement, so the balance equals its delta.
      expect(await w.balance(a.customer.id)).toBe(delta);
      // The explanation of an adjustment is shown to the customer too.
      const seen = await w.user(a, 'GET', `/orders/${response.body.data.id}`);
      expect(seen.body.data).toMatchObject({ points: delta, providerRemark: '补偿' });
    });

    // A content of one blank counts as empty, an adjustment of 0 points is refused although a
    // completion may issue 0, and reason OTHER needs a note.
    it.each([
      [{ type: 'GIFT' }, 'type'],
      [{ type: 'EXCHANGE', points: 10, content: ' ' }, 'content'],
      [{ type: 'ADJUST', direction: 'INCREASE', points: 0, reason: 'GIFT' }, 'points'],
      [{ type: 'ADJUST', direction: 'INCREASE', points: 5, reason: 'OTHER', note: '' }, 'note'],
    ])('refuses %j', async (body, path) => {
      const a = await w.tenant();
      // Valid customer and category ids go along with each body, so they cannot be the cause of
      // the refusal. Only the first error detail is compared.
      const response = await w.merchant(a, 'POST', '/point-orders', {
        customerId: a.customer.id,
        categoryL1Id: w.l1.id,
        categoryL2Id: w.l2.id,
        ...body,
      });
      expect(response.status).toBe(400);
      expect(response.body.error.code).toBe('VALIDATION_FAILED');
      expect(response.body.error.details[0].path).toBe(path);
    });
  });

  describe('revocation', () => {
    // Orders from `orderIn` move 7 points unless told otherwise. An exchange took them, so its
    // reversal gives 7 back; the other kinds gave them, so theirs takes 7 away.
    it.each([
      ['RESERVATION', -7],
      ['MANUAL', -7],
      ['EXCHANGE', 7],
      ['ADJUST', -7],
    ] as const)('of a %s order gives one reversal of %i', async (kind, delta) => {
      const a = await w.tenant();
      const order = await w.orderIn(a, kind, 'COMPLETED');
      // Taken after the order has moved its points, so the difference further down is the reversal
      // alone.
      const before = await w.balance(a.customer.id);
      expect((await revoke(a, order.id)).status).toBe(200);
      const moves = await w.movements(order.id);
      expect(moves.filter((m) => m.type === 'REVERSAL')).toEqual([{ type: 'REVERSAL', delta }]);
      // The original movement stays in the ledger and the reversal is added to it, so the rows of
      // a revoked order cancel out: 7 - 7 = 0.
      expect(moves.reduce((sum, m) => sum + m.delta, 0)).toBe(0);
      expect((await w.balance(a.customer.id)) - before).toBe(delta);
    });

    it('after the points were spent leaves a negative balance; a second one is refused', async () => {
      const a = await w.tenant();
      const order = await w.orderIn(a, 'RESERVATION', 'COMPLETED', 50);
      // Spends exactly what the order earned, which leaves 0 and forces the revocation below zero.
      await exchange(a, 50);
      expect(await w.balance(a.customer.id)).toBe(0);

      expect((await revoke(a, order.id)).status).toBe(200);
      expect(await w.balance(a.customer.id)).toBe(-50);
      // The refused repeat must not book a second reversal; that would take the balance from -50
      // to -100.
      const second = await revoke(a, order.id);
      expect(second.status).toBe(409);
      expect(second.body.error.message).toBe('订单已撤销，请勿重复操作');
      expect(await w.balance(a.customer.id)).toBe(-50);
      expect(await w.movements(order.id)).toEqual([
        { type: 'ORDER_EARN', delta: 50 },
        { type: 'REVERSAL', delta: -50 },
      ]);
      const points = (await w.user(a, 'GET', '/points')).body.data;
      // The reversal of an earning lowers `earned` (50 - 50 = 0) and does not count as use, so
      // `used` holds only the exchange of 50.
      expect(points).toMatchObject({ balance: -50, earned: 0, used: -50 });
      // The customer's list runs from the newest movement to the oldest.
      expect(points.transactions.map((e: { type: string }) => e.type)).toEqual([
        'REVERSAL',
        'EXCHANGE_SPEND',
        'ORDER_EARN',
      ]);
    });
  });

  describe('another provider', () => {
    it('finds none of its orders or customers, exactly like missing ones, and writes nothing', async () => {
      const a = await w.tenant();
      const b = await w.tenant();
      const open = await w.orderIn(a, 'RESERVATION', 'PENDING');
      const done = await w.orderIn(a, 'RESERVATION', 'COMPLETED');
      // Counted after the completed order was set up, because that order writes an earning of its
      // own.
      const ledgerBefore = await w.ledgerCount();
      const missing = '00000000-0000-0000-0000-000000000000';

      // A function rather than a list, so that each call sends the seven requests afresh for the
      // id given. Both the merchant and the customer of the other tenant take part.
      const probes = (id: string) => [
        w.merchant(b, 'GET', `/orders/${id}`),
        w.merchant(b, 'POST', `/orders/${id}/accept`),
        complete(b, id, { actualAmountCents: 100, points: 1 }),
        w.merchant(b, 'POST', `/orders/${id}/cancel`, { reason: '服务商取消' }),
        revoke(b, id),
        w.user(b, 'GET', `/orders/${id}`),
        w.user(b, 'POST', `/orders/${id}/cancel`, { reason: '用户删除预约' }),
      ];
      // The answers for an id without an order are the yardstick. Status and whole body are
      // compared later, so even a different message would tell a foreign order from a missing one.
      const expected = (await Promise.all(probes(missing))).map((r) => [r.status, r.body]);
      // Without this check the comparison below would also pass if both sides failed in some other
      // equal way.
      expect(expected.every(([status]) => status === 404)).toBe(true);
      // For its owner a pending order could be accepted and a completed one revoked, so between
      // them these two states would let a forgotten ownership check through to a write.
      for (const id of [open.id, done.id]) {
        const answers = (await Promise.all(probes(id))).map((r) => [r.status, r.body]);
        expect(answers).toEqual(expected);
      }

      const foreignCustomer = [
        await manual(b, { customerId: a.customer.id }),
        await w.merchant(b, 'POST', '/point-orders', {
          type: 'ADJUST',
          customerId: a.customer.id,
          direction: 'INCREASE',
          points: 5,
          reason: 'GIFT',
        }),
      ];
      for (const response of foreignCustomer) {
        expect(response.status).toBe(404);
        expect(response.body.error.message).toBe('客户不存在');
      }

      expect((await w.merchant(a, 'GET', `/orders/${open.id}`)).body.data.status).toBe('PENDING');
      expect((await w.merchant(a, 'GET', `/orders/${done.id}`)).body.data.status).toBe('COMPLETED');
      expect(await w.ledgerCount()).toBe(ledgerBefore);
      // A record booked under the calling provider instead of the owner would appear in these
      // lists.
      expect((await w.merchant(b, 'GET', '/orders')).body.data.items).toEqual([]);
      expect((await w.merchant(b, 'GET', '/point-transactions')).body.data.items).toEqual([]);
    });
  });

  describe('figures', () => {
    it('agree between the customer, the customer detail and the overview', async () => {
      const a = await w.tenant();
      // Seven orders follow, covering revoked and cancelled ones, so that each figure has
      // something to leave out.
      const earnedOrder = await w.orderIn(a, 'RESERVATION', 'COMPLETED', 40);
      await w.orderIn(a, 'MANUAL', 'REVOKED', 9);
      await w.orderIn(a, 'RESERVATION', 'CANCELLED');
      await adjust(a, 'INCREASE', 5);
      await adjust(a, 'DECREASE', 3);
      await exchange(a, 12);
      await w.orderIn(a, 'EXCHANGE', 'REVOKED', 6);

      const points = (await w.user(a, 'GET', '/points')).body.data;
      // earned: 40 + 9 − 9 + 5; used: −3 − 12 − 6 + 6.
      expect(points).toMatchObject({ balance: 30, earned: 45, used: -15 });
      // The list has to hold all eight movements for this to work: 40 + 9 - 9 + 5 - 3 - 12 - 6 + 6
      // = 30.
      const sum = points.transactions.reduce((s: number, e: { delta: number }) => s + e.delta, 0);
      expect(sum).toBe(points.balance);

      const detail = (await w.merchant(a, 'GET', `/customers/${a.customer.id}`)).body.data;
      // The order count includes cancelled and revoked orders and point orders, while the amount
      // spent does not.
      expect(detail).toMatchObject({
        pointsBalance: 30,
        totalEarned: 45,
        // The completed reservation and, not counted, the revoked manual order.
        totalSpentCents: earnedOrder.actualAmountCents,
        orderCount: 7,
      });
      expect(detail.recentOrders).toHaveLength(7);
      const times = detail.recentOrders.map((o: { createdAt: string }) => o.createdAt);
      // ISO timestamps in one format sort as text in order of time, so this checks newest first;
      // equal times do no harm.
      expect([...times].sort().reverse()).toEqual(times);
      const listed = (await w.merchant(a, 'GET', '/customers')).body.data.items;
      expect(listed).toEqual([expect.objectContaining({ pointsBalance: 30, totalEarned: 45 })]);

      const overview = (await w.merchant(a, 'GET', '/overview')).body.data;
      // All movements were made just now, so today's figure equals the earned total: 40 + 9 - 9 +
      // 5 = 45. Exchanges and decreases do not lower it.
      expect(overview).toMatchObject({
        todayPointsIssued: 45,
        customerCount: 1,
        ratio: { effectiveRatioBps: 300, source: 'PLATFORM' },
      });
      const movements = (await w.merchant(a, 'GET', '/point-transactions')).body.data.items;
      // The provider has a single customer, so its list and the customer's must have the same
      // length and start with the same movement.
      expect(movements).toHaveLength(points.transactions.length);
      expect(movements[0]).toEqual({
        id: points.transactions[0].id,
        type: points.transactions[0].type,
        delta: points.transactions[0].delta,
        createdAt: points.transactions[0].createdAt,
        customer: { name: a.customer.name },
        operatorName: a.provider.name,
      });
    });

    // Columns are the zone, the time of the movement, the time taken as now, and the points
    // expected. The 11 points count when both times fall on the same local date, even if the
    // movement is the later of the two, as in the first Santiago row.
    it.each([
      // 17:30 UTC on the 5th is 01:30 on the 6th in Shanghai.
      ['Asia/Shanghai', '2026-03-05T17:30:00.000Z', '2026-03-06T03:00:00.000Z', 11],
      ['Asia/Shanghai', '2026-03-05T17:30:00.000Z', '2026-03-05T12:00:00.000Z', 0],
      ['UTC', '2026-03-05T17:30:00.000Z', '2026-03-06T03:00:00.000Z', 0],
      ['UTC', '2026-03-05T20:00:00.000Z', '2026-03-05T20:00:00.000Z', 11],
      // Lord Howe moves to +11:00 at 02:00 on 4 Oct 2026: 13:15 UTC on the 3rd is still
      // 23:45 on the 3rd there, and 14:00 UTC is 00:30 on the 4th.
      ['Australia/Lord_Howe', '2026-10-03T13:15:00.000Z', '2026-10-04T03:00:00.000Z', 0],
      ['Australia/Lord_Howe', '2026-10-03T14:00:00.000Z', '2026-10-04T03:00:00.000Z', 11],
      // Santiago falls back from −03:00 to −04:00 at midnight on 5 Apr 2026: 03:30 UTC on the
      // 5th is 23:30 on the 4th, so it belongs to the 4th and not to the 5th.
      ['America/Santiago', '2026-04-05T03:30:00.000Z', '2026-04-04T20:00:00.000Z', 11],
      ['America/Santiago', '2026-04-05T03:30:00.000Z', '2026-04-05T15:00:00.000Z', 0],
    ])('counts a movement in %s at %s as today at %s: %i', async (zone, movedAt, at, issued) => {
      const a = await w.tenant();
      // Written through the repository because `now` can be set there. The entry belongs to no
      // order, so `orderId` is null.
      await t.db.transaction((trx) =>
        appendLedgerEntry(trx, {
          customerId: a.customer.id,
          providerId: a.provider.id,
          orderId: null,
          type: 'ADJUST_INCREASE',
          delta: 11,
          operatorType: 'PROVIDER',
          operatorId: a.provider.id,
          now: movedAt,
        }),
      );
      // A copy with another zone goes to the service, so the config of the shared app stays as it
      // is.
      const config = { ...t.config, businessTimeZone: zone };
      const overview = await merchantOverview(t.db.kysely, config, a.provider.id, new Date(at));
      expect(overview.todayPointsIssued).toBe(issued);
    });
  });

  describe('ratio', () => {
    // The override replaces the platform ratio while it is set, and clearing it returns null, not
    // a copy of the platform value.
    it('an own ratio is in force until DEFAULT clears it', async () => {
      const a = await w.tenant();
      const own = await w.merchant(a, 'PUT', '/ratio', { mode: 'CUSTOM', ratioBps: 1575 });
      expect(own.body.data).toEqual({
        platformRatioBps: 300,
        overrideRatioBps: 1575,
        effectiveRatioBps: 1575,
        source: 'PROVIDER',
      });
      expect((await w.user(a, 'GET', '/points')).body.data.ratioBps).toBe(1575);
      const back = await w.merchant(a, 'PUT', '/ratio', { mode: 'DEFAULT' });
      expect(back.body.data).toEqual({
        platformRatioBps: 300,
        overrideRatioBps: null,
        effectiveRatioBps: 300,
        source: 'PLATFORM',
      });
      expect((await w.merchant(a, 'GET', '/ratio')).body.data).toEqual(back.body.data);
      // CUSTOM without a ratio is refused instead of being read as a return to the default.
      const refused = await w.merchant(a, 'PUT', '/ratio', { mode: 'CUSTOM' });
      expect(refused.status).toBe(400);
    });
  });
});
