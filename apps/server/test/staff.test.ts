/*
 * Drives staff accounts through the server's HTTP API, once for each available database dialect:
 * how a provider's owner adds, empowers, disables, resets and removes members, and what a member
 * may then do. One app and one order world serve the whole run of a dialect, so the tests stay
 * apart by creating fresh tenants and phones. Requests sent with t.call are injected into the app,
 * while the event streams connect to a real listening port. A member ready to work comes from
 * workingStaff, which takes the account through its forced password change before handing over a
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableDialects } from './support/database';
import { login, nextPhone, startTestApp } from './support/app';
import type { Response, TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';
import { endedWithin, openEvents } from './support/streams';
import type { LedgerType } from '@orvane/shared';
import { localDay } from '../src/time';

/**
 * Shared so that a test can sign a member in again after workingStaff has set this password.
 */
const NEW_PASSWORD = 'Counter-pass-42';

describe.each(availableDialects())('staff accounts on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let baseUrl: string;

  beforeAll(async () => {
    // The limit of 3 is what the password-guessing test at the end counts on: it makes exactly
    // three failures before the attempt it expects to be locked out.
    t = await startTestApp(dialect, { loginLimits: { maxFailuresPerAccount: 3 } });
    w = await orderWorld(t);
    // Port 0 lets the system pick a free port. Injected requests need no port at all, but
    // openEvents connects to baseUrl and so needs a listening server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // address() is typed as an object, a string or null; the fallback to port 0 satisfies the
    // type, as a server listening on TCP gives the object.
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  });
  afterAll(async () => {
    await t.close();
  });

  // Calls through here name the path without the merchant segment ('/orders', '/staff'), whereas
  // calls through as spell it out ('/merchant/orders').
  const owner = (x: Tenant, method: string, url: string, payload?: object) =>
    w.merchant(x, method, url, payload);
  // The cast only quiets the type of inject's method option; at run time PATCH, POST and DELETE
  // pass through unchanged.
  const as = (token: string, method: string, url: string, payload?: object) =>
    t.call({ method: method as 'GET', url: `/api/v1${url}`, token, payload });
  // Returns the raw response, so that a refusal can be examined; login throws on any status but
  // 200.
  const signIn = (phone: string, password: string) =>
    t.call({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { role: 'PROVIDER', identifier: phone, password },
    });

  /** A member added by the owner, signed in with the password changed: ready to work. */
  async function workingStaff(x: Tenant, permissions: string[] = [], name = '前台小王') {
    const phone = nextPhone();
    const added = await owner(x, 'POST', '/staff', { name, phone });
    expect(added.status).toBe(201);
    const id: string = added.body.data.staff.id;
    // A new member starts with no permissions, so they are granted in a second request. This
    // happens before the sign-in, and the token handed back belongs to a member who already holds
    // them.
    if (permissions.length > 0) {
      expect((await owner(x, 'PATCH', `/staff/${id}`, { permissions })).status).toBe(200);
    }
    const first = await login(t, 'PROVIDER', phone, added.body.data.initialPassword);
    const changed = await as(first.accessToken, 'POST', '/auth/change-password', {
      currentPassword: added.body.data.initialPassword,
      newPassword: NEW_PASSWORD,
    });
    expect(changed.status).toBe(200);
    // A second sign-in is needed because the password change ended the session of the first token,
    // which would now answer 401.
    const tokens = await login(t, 'PROVIDER', phone, NEW_PASSWORD);
    return { id, phone, name, token: tokens.accessToken };
  }

  it('adds a member with the initial password, who must change it before anything else', async () => {
    const x = await w.tenant();
    const phone = nextPhone();
    const added = await owner(x, 'POST', '/staff', { name: '收银员', phone });
    expect(added.status).toBe(201);
    // toMatchObject passes over extra fields, but the empty permissions array must match exactly:
    // a member added without further steps holds no permission.
    expect(added.body.data).toMatchObject({
      staff: { name: '收银员', phone, status: 'ACTIVE', permissions: [], lastLoginAt: null },
      initialPassword: t.config.initialPassword,
    });

    const first = await signIn(phone, t.config.initialPassword);
    expect(first.status).toBe(200);
    expect(first.body.data.profile).toMatchObject({
      role: 'PROVIDER',
      name: '收银员',
      phone,
      providerId: x.provider.id,
      mustChangePassword: true,
      operator: { id: added.body.data.staff.id, kind: 'STAFF', name: '收银员', permissions: [] },
    });
    const token = first.body.data.accessToken;
    // The same token is refused here and accepted by /auth/me just below, so the block depends on
    // the route and not on an invalid session. The change-password route must stay open too, or
    // the member could not get out of this state.
    expect((await as(token, 'GET', '/merchant/orders')).body.error.code).toBe(
      'PASSWORD_CHANGE_REQUIRED',
    );
    expect((await as(token, 'GET', '/auth/me')).status).toBe(200);
    const changed = await as(token, 'POST', '/auth/change-password', {
      currentPassword: t.config.initialPassword,
      newPassword: NEW_PASSWORD,
    });
    expect(changed.status).toBe(200);
    // The change ended the member's sessions, and only theirs: the owner still works.
    expect((await as(token, 'GET', '/auth/me')).status).toBe(401);
    expect((await owner(x, 'GET', '/orders')).status).toBe(200);

    const again = await login(t, 'PROVIDER', phone, NEW_PASSWORD);
    const me = await as(again.accessToken, 'GET', '/auth/me');
    expect(me.body.data.profile.mustChangePassword).toBe(false);
    expect((await as(again.accessToken, 'GET', '/merchant/orders')).status).toBe(200);
    // lastLoginAt was null when the member was added; the sign-ins since then must have set it.
    const listed = await owner(x, 'GET', '/staff');
    expect(listed.body.data.items).toHaveLength(1);
    expect(listed.body.data.items[0].lastLoginAt).not.toBeNull();

    const ownerMe = await as(x.merchantToken, 'GET', '/auth/me');
    // toEqual allows no extra or missing field. The owner has no staff record: the operator's id
    // is the provider's own, and the full list of permissions comes with the kind OWNER.
    expect(ownerMe.body.data.profile.operator).toEqual({
      id: x.provider.id,
      name: x.provider.name,
      kind: 'OWNER',
      permissions: ['OVERRIDE_POINTS', 'REVOKE', 'POINT_ORDERS', 'MANAGE_CUSTOMERS'],
    });
  });

  it('keeps phones unique across providers, customers and staff', async () => {
    const x = await w.tenant();
    const member = await workingStaff(x);
    // Takes the pending response, so that each request can be passed in without being awaited
    // first. The error code is checked beside the status, as 409 alone would not tell a taken
    // phone from another conflict.
    const taken = async (response: Promise<Response>) => {
      const r = await response;
      expect(r.status).toBe(409);
      expect(r.body.error.code).toBe('PHONE_TAKEN');
    };
    await taken(owner(x, 'POST', '/staff', { name: '重复', phone: x.provider.phone }));
    await taken(owner(x, 'POST', '/staff', { name: '重复', phone: x.customer.phone }));
    await taken(owner(x, 'POST', '/staff', { name: '重复', phone: member.phone }));
    // The opposite direction: a member's phone also blocks a new customer, so the check must work
    // from both sides.
    await taken(owner(x, 'POST', '/customers', { name: '重复', phone: member.phone }));
    // A removed member's phone is free again.
    expect((await owner(x, 'DELETE', `/staff/${member.id}`)).status).toBe(200);
    expect((await owner(x, 'POST', '/staff', { name: '新人', phone: member.phone })).status).toBe(
      201,
    );
  });

  it("answers another provider's member exactly like a missing one", async () => {
    const x = await w.tenant();
    const y = await w.tenant();
    const member = await workingStaff(x);
    // Shaped like a real id but belonging to no member, so that the 404 comes from the lookup and
    // not from a malformed id.
    const missing = '00000000-0000-4000-8000-000000000000';
    const calls: Array<[string, string, object?]> = [
      ['PATCH', '/staff/:id', { name: '改名' }],
      ['POST', '/staff/:id/reset-password'],
      ['DELETE', '/staff/:id'],
    ];
    for (const [method, path, body] of calls) {
      const foreign = await owner(y, method, path.replace(':id', member.id), body);
      const none = await owner(y, method, path.replace(':id', missing), body);
      // Status and whole body are compared, because any difference, even in the message, would
      // tell one provider that an id exists at another.
      expect({ status: foreign.status, body: foreign.body }).toEqual({
        status: none.status,
        body: none.body,
      });
      // Equality alone would also hold if both requests succeeded or both crashed; this pins the
      // shared answer to 404.
      expect(foreign.status).toBe(404);
    }
    expect((await owner(y, 'GET', '/staff')).body.data.items).toEqual([]);
    // The member works in their own provider's tenant only.
    const orders = await as(member.token, 'GET', '/merchant/customers');
    // The list holds customers, despite the variable's name. That the token still works also shows
    // that the other provider's reset and removal did nothing, since either would have ended the
    // session.
    expect(orders.body.data.items.map((c: { id: string }) => c.id)).toEqual([x.customer.id]);
  });

  it('books the member as the operator on the order, its movement and the export', async () => {
    const x = await w.tenant();
    const member = await workingStaff(x, ['REVOKE'], '店员李雷');
    const order = await w.orderIn(x, 'RESERVATION', 'PENDING');
    // A PENDING order can be completed directly. The 3 points pass without OVERRIDE_POINTS,
    // whereas 40 points for the same 10000 cents are refused in the test about that permission.
    const completed = await as(member.token, 'POST', `/merchant/orders/${order.id}/complete`, {
      actualAmountCents: 10000,
      discountAmountCents: 0,
      points: 3,
      manualReason: '',
      providerRemark: '',
    });
    expect(completed.status).toBe(200);
    expect(completed.body.data.operatorName).toBe('店员李雷');
    const detail = await owner(x, 'GET', `/orders/${order.id}`);
    expect(detail.body.data.operatorName).toBe('店员李雷');

    const ledger = await owner(x, 'GET', '/point-transactions');
    expect(ledger.body.data.items[0]).toMatchObject({
      type: 'ORDER_EARN',
      operatorName: '店员李雷',
    });

    // The export reads days on the business clock, which is a day ahead of UTC for hours at a time.
    const day = localDay(Date.now(), t.config.businessTimeZone);
    // Giving the same day as from and to must cover that whole day, so both ends of the range are
    // inclusive.
    const csv = await owner(x, 'GET', `/exports/ledger.csv?from=${day}&to=${day}`);
    expect(csv.status).toBe(200);
    const lines = String(csv.body).split('\r\n');
    // The operator is the last column, hence the anchor at the line's end. If no line carries the
    // order number, find gives undefined and the assertion fails as well.
    expect(lines.find((line) => line.includes(order.orderNo))).toMatch(/,店员李雷$/);

    // The owner revokes: the order now names the owner, the reversal too.
    const revoked = await owner(x, 'POST', `/orders/${order.id}/revoke`, { reason: '录错' });
    expect(revoked.body.data.operatorName).toBe(x.provider.name);

    // The customer sees the provider act, never the member.
    const points = await w.user(x, 'GET', '/points');
    // The whole body is searched as text, so the name would be caught under any field, not just
    // under one called operatorName.
    expect(JSON.stringify(points.body)).not.toContain('店员李雷');
    const earned = points.body.data.transactions.find(
      (e: { type: string }) => e.type === 'ORDER_EARN',
    );
    expect(earned.operatorType).toBe('PROVIDER');
    const mine = await w.user(x, 'GET', `/orders/${order.id}`);
    expect(JSON.stringify(mine.body)).not.toContain('店员李雷');
  });

  describe('every step that moves points, made by a member', () => {
    const MEMBER = '店员韩梅梅';
    // Filled in beforeAll, but STEPS is built earlier, while the tests are being collected. That
    // is why each step wraps its request in a function: reading x.customer.id or w.l1.id directly
    // in the table would fail on undefined.
    let x: Tenant;
    let member: Awaited<ReturnType<typeof workingStaff>>;
    beforeAll(async () => {
      x = await w.tenant();
      // REVOKE serves the revocation step and POINT_ORDERS the exchange and the two adjustments.
      // OVERRIDE_POINTS is left out, so the completion and the manual order must pass without it.
      member = await workingStaff(x, ['REVOKE', 'POINT_ORDERS'], MEMBER);
      // Enough on the customer's account for the exchange and the deduction.
      await w.orderIn(x, 'ADJUST', 'COMPLETED', 500);
    });

    /** Each route that books a movement, and the movement it books; the order is made first. */
    const STEPS: Array<
      [string, LedgerType, () => Promise<{ method: string; url: string; body: object }>]
    > = [
      [
        'completing an order',
        'ORDER_EARN',
        async () => ({
          method: 'POST',
          url: `/merchant/orders/${(await w.orderIn(x, 'RESERVATION', 'PROCESSING')).id}/complete`,
          body: {
            actualAmountCents: 10000,
            discountAmountCents: 0,
            points: 3,
            manualReason: '',
            providerRemark: '',
          },
        }),
      ],
      [
        'revoking a completed order',
        'REVERSAL',
        async () => ({
          method: 'POST',
          url: `/merchant/orders/${(await w.orderIn(x, 'RESERVATION', 'COMPLETED')).id}/revoke`,
          body: { reason: '录错' },
        }),
      ],
      [
        'entering a manual order',
        'ORDER_EARN',
        async () => ({
          method: 'POST',
          url: '/merchant/manual-orders',
          body: {
            customerId: x.customer.id,
            categoryL1Id: w.l1.id,
            categoryL2Id: w.l2.id,
            serviceDate: new Date().toISOString(),
            actualAmountCents: 25650,
            discountAmountCents: 0,
            manualReason: '',
            remark: '',
          },
        }),
      ],
      [
        'an exchange',
        'EXCHANGE_SPEND',
        async () => ({
          method: 'POST',
          url: '/merchant/point-orders',
          body: {
            type: 'EXCHANGE',
            customerId: x.customer.id,
            categoryL1Id: w.l1.id,
            categoryL2Id: w.l2.id,
            content: '大润发100元购物卡',
            points: 20,
            reason: 'EXCHANGE_GOODS',
            remark: '',
          },
        }),
      ],
      ...(['INCREASE', 'DECREASE'] as const).map((direction): (typeof STEPS)[number] => [
        `an adjustment (${direction})`,
        `ADJUST_${direction}`,
        async () => ({
          method: 'POST',
          url: '/merchant/point-orders',
          body: {
            type: 'ADJUST',
            customerId: x.customer.id,
            direction,
            points: 10,
            reason: 'OTHER',
            note: '补偿',
            remark: '',
          },
        }),
      ]),
    ];

    it.each(STEPS)(
      '%s names the member on the order, the movement and both exports',
      async (_step, type, prepare) => {
        // Creates the order where the step needs one, as the owner's work, so that the request
        // below is the member's own first act on it.
        const { method, url, body } = await prepare();
        const made = await as(member.token, method, url, body);
        // The steps may answer 200 or 201, so any status below 300 will do; the body is passed as
        // the message to show the reason when a step is refused.
        expect(made.status, JSON.stringify(made.body)).toBeLessThan(300);
        const order = made.body.data;
        expect(order.operatorName).toBe(MEMBER);
        expect((await owner(x, 'GET', `/orders/${order.id}`)).body.data.operatorName).toBe(MEMBER);

        // Read from the table, since the answers show a name and not who is stored behind it. The
        // filter on type matters for the revocation, whose order also has the owner's earlier
        // ORDER_EARN row.
        const booked = await t.db.kysely
          .selectFrom('points_ledger')
          .select(['operator_type', 'operator_id'])
          .where('order_id', '=', order.id)
          .where('type', '=', type)
          .execute();
        // Exactly one row may match, so a movement booked twice fails here too.
        expect(booked).toEqual([{ operator_type: 'STAFF', operator_id: member.id }]);

        const day = localDay(Date.now(), t.config.businessTimeZone);
        const linesOf = async (file: string) => {
          const csv = await owner(x, 'GET', `/exports/${file}?from=${day}&to=${day}`);
          expect(csv.status).toBe(200);
          return String(csv.body)
            .split('\r\n')
            .filter((line) => line.includes(order.orderNo));
        };
        // The movement's line names the member; any earlier one (the owner's earning before a
        // revocation) keeps the owner.
        const ledger = await linesOf('ledger.csv');
        expect(ledger.filter((line) => line.endsWith(`,${MEMBER}`))).toHaveLength(1);
        // A revoked order has two ledger lines, for example the owner's earning and the member's
        // reversal, and just one of them ends with the member's name. The other steps book a
        // single movement on a new order.
        expect(ledger.length).toBe(type === 'REVERSAL' ? 2 : 1);
        // The orders export keeps one line per order, so after a revocation it names the member
        // who revoked and no longer the owner who completed.
        expect(await linesOf('orders.csv')).toEqual([expect.stringMatching(`,${MEMBER}$`)]);
      },
    );
  });

  it('refuses other points without OVERRIDE_POINTS inside the write, and allows them with it', async () => {
    const x = await w.tenant();
    const plain = await workingStaff(x);
    const trusted = await workingStaff(x, ['OVERRIDE_POINTS'], '店长');
    const body = {
      actualAmountCents: 10000,
      discountAmountCents: 0,
      points: 40,
      manualReason: '活动加赠',
      providerRemark: '',
    };
    const order = await w.orderIn(x, 'RESERVATION', 'PROCESSING');
    // This member may complete orders, as the earlier tests show; it is the 40 points in the body
    // that need the permission.
    const refused = await as(plain.token, 'POST', `/merchant/orders/${order.id}/complete`, body);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toEqual({ code: 'FORBIDDEN', message: '没有此操作的权限' });
    expect((await owner(x, 'GET', `/orders/${order.id}`)).body.data.status).toBe('PROCESSING');
    // The refusal happens inside the write, so the order's status and its movements are both
    // checked to prove that no half of the completion was kept. The trusted member then completes
    // the very same order with the same body.
    expect(await w.movements(order.id)).toEqual([]);
    const done = await as(trusted.token, 'POST', `/merchant/orders/${order.id}/complete`, body);
    expect(done.status).toBe(200);
    expect(done.body.data.points).toBe(40);
  });

  // The timeout of 20 s at the end is needed because waiting for the stream may take up to 5 s,
  // which is already vitest's default limit for a whole test.
  it('ends the sessions and the open streams of a disabled member at once', async () => {
    const x = await w.tenant();
    const member = await workingStaff(x);
    const stream = await openEvents(baseUrl, '/merchant/events', member.token);
    expect(stream.status).toBe(200);
    // A control in the same tenant: it must outlive the member's stream, which shows that
    // disabling ends one member's streams and not the provider's.
    const ownerStream = await openEvents(baseUrl, '/merchant/events', x.merchantToken);
    const disabled = await owner(x, 'PATCH', `/staff/${member.id}`, { status: 'DISABLED' });
    expect(disabled.body.data.status).toBe('DISABLED');
    expect((await as(member.token, 'GET', '/merchant/orders')).status).toBe(401);
    // Each stream looks at its session again every few seconds (3 s by default).
    expect(await endedWithin(stream, 5000)).toBe(true);
    expect(ownerStream.isEnded()).toBe(false);
    ownerStream.close();
    // The password is the right one, so the answer can name the disabled account instead of wrong
    // credentials.
    const refused = await signIn(member.phone, NEW_PASSWORD);
    expect(refused.body.error.code).toBe('ACCOUNT_DISABLED');

    await owner(x, 'PATCH', `/staff/${member.id}`, { status: 'ACTIVE' });
    // Disabling left the password alone: once active again, the member signs in with the one they
    // had.
    const back = await login(t, 'PROVIDER', member.phone, NEW_PASSWORD);
    expect((await as(back.accessToken, 'GET', '/merchant/orders')).status).toBe(200);
    // A reset ends them too and asks for a new password again.
    await owner(x, 'POST', `/staff/${member.id}/reset-password`);
    expect((await as(back.accessToken, 'GET', '/merchant/orders')).status).toBe(401);
    const reset = await signIn(member.phone, t.config.initialPassword);
    expect(reset.body.data.profile.mustChangePassword).toBe(true);
    // Removed: the sessions end and the phone signs in no more.
    await owner(x, 'DELETE', `/staff/${member.id}`);
    // /auth/me answers even while a password change is due, so the 401 here can only mean that the
    // session has ended.
    expect((await as(reset.body.data.accessToken, 'GET', '/auth/me')).status).toBe(401);
    expect((await signIn(member.phone, t.config.initialPassword)).body.error.code).toBe(
      'INVALID_CREDENTIALS',
    );
    expect((await owner(x, 'GET', '/staff')).body.data.items).toEqual([]);
  }, 20_000);

  it("limits a member's password guesses like any account's", async () => {
    const x = await w.tenant();
    const member = await workingStaff(x);
    // Each of the three wrong guesses must still answer 401; the lock starts after the third, not
    // with it.
    for (let i = 0; i < 3; i++) {
      expect((await signIn(member.phone, 'Wrong-pass-1')).status).toBe(401);
    }
    // The fourth attempt carries the correct password and is refused all the same, so guessing on
    // cannot reveal when the password was hit.
    const locked = await signIn(member.phone, NEW_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('TOO_MANY_ATTEMPTS');
    // The owner's budget is the owner's own.
    expect((await signIn(x.provider.phone, x.provider.password)).status).toBe(200);
  });
});
