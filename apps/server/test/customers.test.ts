/*
 * Exercises the merchant's customer endpoints, the category list and the customer home page
 * through HTTP calls, once for each available database dialect. One app, one provider and that
 * provider's access token are set up before the tests and shared by them, so a test seeds the
 * customers it needs instead of counting on an empty table. Requests go through `merchant` or
 * directly through `t.call`. Some tests also reach past the API into the tables, either to create
 * a state quickly or to prove that a refused request wrote nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_NO_PREFIX } from '@orvane/shared';
import { availableDialects } from './support/database';
import { login, nextPhone, seedCustomer, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';

describe.each(availableDialects())('customers, categories and home on %s', (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof seedProvider>>;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    provider = await seedProvider(t, { name: '城东服务站' });
    // The token belongs to a real sign-in with the seeded phone and password, so the provider must
    // exist before this line runs.
    token = (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken;
  });
  afterAll(() => t.close());

  // Adds the merchant prefix and the shared provider's token. Without a payload the key is left
  // out altogether, so a GET carries no body at all.
  const merchant = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    t.call({ method, url: `/api/v1/merchant${url}`, token, ...(payload ? { payload } : {}) });

  describe('registration', () => {
    it('opens an account with a generated member number and the initial password', async () => {
      const phone = nextPhone();
      // The padding is deliberate: the name has spaces on both sides and the phone a leading one,
      // and both must come back trimmed.
      const response = await merchant('POST', '/customers', {
        name: '  王小明 ',
        phone: ` ${phone}`,
      });
      expect(response.status).toBe(201);
      const { customer, initialPassword } = response.body.data;
      expect(initialPassword).toBe('580729');
      expect(customer).toMatchObject({
        name: '王小明',
        phone,
        status: 'ACTIVE',
        lastLoginAt: null,
        totalEarned: 0,
        pointsBalance: 0,
      });
      // The anchors demand the prefix and exactly eight digits. The prefix goes into the pattern
      // unescaped, so it must hold no regular expression metacharacters.
      expect(customer.memberNo).toMatch(new RegExp(`^${MEMBER_NO_PREFIX}\\d{8}$`));

      // Signing in with the member number, not the phone, shows that it works as an identifier and
      // that the password handed out is the one stored.
      const signedIn = await login(t, 'CUSTOMER', customer.memberNo, initialPassword);
      expect(signedIn.accessToken).toBeTruthy();
    });

    it('gives every customer a different member number', async () => {
      const numbers = new Set<string>();
      for (let i = 0; i < 5; i++) {
        numbers.add((await seedCustomer(t, provider.id)).member_no);
      }
      expect(numbers.size).toBe(5);
    });

    it('refuses a phone already registered, also by another provider', async () => {
      const other = await seedProvider(t);
      // The phone is held by a customer of another provider, which makes uniqueness a rule across
      // all providers and not per tenant.
      const existing = await seedCustomer(t, other.id);
      const response = await merchant('POST', '/customers', {
        name: '重复',
        phone: existing.phone,
      });
      expect(response.status).toBe(409);
      expect(response.body.error).toEqual({ code: 'PHONE_TAKEN', message: '该手机号已注册' });
      // Counting rows in the table shows that the refusal left no second record. `Number` evens
      // out drivers that return a count as a string.
      const count = await t.db.kysely
        .selectFrom('customers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', existing.phone)
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(1);
    });

    it('registers a phone once when the same registration races', async () => {
      const phone = nextPhone();
      // The five requests start together, so several can pass a lookup before any of them has
      // inserted. Exactly one may still win, whichever it is; sorting the statuses removes the
      // dependence on arrival order.
      const responses = await Promise.all(
        Array.from({ length: 5 }, () => merchant('POST', '/customers', { name: '抢注', phone })),
      );
      expect(responses.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409]);
      for (const r of responses.filter((r) => r.status === 409)) {
        // A loser of the race must read the same message as an ordinary duplicate, not a raw
        // database error.
        expect(r.body.error.message).toBe('该手机号已注册');
      }
    });

    // Each row breaks one rule and keeps the other field valid, so the message has a single cause:
    // an empty name, 31 characters against a limit of 30, eleven digits starting with 12, only ten
    // digits, and no phone.
    it.each([
      [{ name: '', phone: '13900001111' }, 'name', '请输入姓名'],
      [{ name: '名'.repeat(31), phone: '13900001111' }, 'name', '姓名最多 30 个字'],
      [{ name: '张三', phone: '12900001111' }, 'phone', '请输入正确的手机号'],
      [{ name: '张三', phone: '1390000111' }, 'phone', '请输入正确的手机号'],
      [{ name: '张三' }, 'phone', '请输入正确的手机号'],
    ])('refuses %j', async (payload, path, message) => {
      const response = await merchant('POST', '/customers', payload);
      expect(response.status).toBe(400);
      expect(response.body.error).toMatchObject({ code: 'VALIDATION_FAILED', message });
      // The message appears twice in the body: on top for display, and in the details with the
      // path of the field it belongs to.
      expect(response.body.error.details).toContainEqual({ path, message });
    });
  });

  describe('list and detail', () => {
    it('lists only this provider’s customers, newest first, filtered by status', async () => {
      // Providers created in a separate app own no customers from the other tests, which lets
      // whole lists be compared.
      const own = await startTestApp(dialect);
      try {
        const p = await seedProvider(own);
        const other = await seedProvider(own);
        const first = await seedCustomer(own, p.id, { name: '甲' });
        const second = await seedCustomer(own, p.id, { name: '乙' });
        await seedCustomer(own, other.id, { name: '外人' });
        // The status is written straight to the table, so this test does not depend on the PATCH
        // route.
        await own.db.kysely
          .updateTable('customers')
          .set({ status: 'DISABLED' })
          .where('id', '=', first.id)
          .execute();
        const session = await login(own, 'PROVIDER', p.phone, p.password);
        // Returns the names in the order of the response, so each comparison below checks the
        // filter and the sorting together.
        const names = async (query: string) => {
          const response = await own.call({
            method: 'GET',
            url: `/api/v1/merchant/customers${query}`,
            token: session.accessToken,
          });
          expect(response.status).toBe(200);
          return response.body.data.items.map((c: { name: string }) => c.name);
        };
        expect(await names('?status=ALL')).toEqual(['乙', '甲']);
        // Leaving the status out means the same as ALL: the disabled 甲 is still listed, after 乙,
        // who was created later.
        expect(await names('')).toEqual(['乙', '甲']);
        expect(await names('?status=DISABLED')).toEqual(['甲']);
        expect(await names('?status=ACTIVE')).toEqual(['乙']);
        expect(second.id).toBeTruthy();
      } finally {
        await own.close();
      }
    });

    it('shows the detail form with empty order figures for a new customer', async () => {
      const customer = await seedCustomer(t, provider.id, { name: '详情' });
      const response = await merchant('GET', `/customers/${customer.id}`);
      expect(response.status).toBe(200);
      expect(response.body.data).toMatchObject({
        id: customer.id,
        name: '详情',
        phone: customer.phone,
        memberNo: customer.member_no,
        status: 'ACTIVE',
        createdAt: customer.created_at,
        totalEarned: 0,
        pointsBalance: 0,
        totalSpentCents: 0,
        orderCount: 0,
        recentOrders: [],
      });
    });
  });

  describe('account actions', () => {
    it('renames a customer and keeps the sessions', async () => {
      const customer = await seedCustomer(t, provider.id, { name: '旧名' });
      // This session is opened before the rename. Reading the profile with the same token
      // afterwards shows both that it survived and that the name is looked up afresh.
      const session = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const response = await merchant('PATCH', `/customers/${customer.id}`, { name: ' 新名 ' });
      expect(response.status).toBe(200);
      expect(response.body.data.name).toBe('新名');
      const me = await t.call({
        method: 'GET',
        url: '/api/v1/auth/me',
        token: session.accessToken,
      });
      expect(me.body.data.profile.name).toBe('新名');
    });

    it('disabling ends the customer’s sessions and blocks sign-in; enabling lets them back', async () => {
      const customer = await seedCustomer(t, provider.id);
      const session = await login(t, 'CUSTOMER', customer.phone, customer.password);
      expect(
        (await merchant('PATCH', `/customers/${customer.id}`, { status: 'DISABLED' })).status,
      ).toBe(200);
      // The token was issued before the change, so a 401 here means disabling reaches existing
      // sessions and not just later sign-ins.
      const home = await t.call({
        method: 'GET',
        url: '/api/v1/user/home',
        token: session.accessToken,
      });
      expect(home.status).toBe(401);
      const blocked = await t.call({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { role: 'CUSTOMER', identifier: customer.phone, password: customer.password },
      });
      // The credentials are correct, so the account's status is the reason for the refusal, and
      // the message says so.
      expect(blocked.body.error.message).toBe('账号已停用，请联系服务商');
      expect(
        (await merchant('PATCH', `/customers/${customer.id}`, { status: 'ACTIVE' })).status,
      ).toBe(200);
      await login(t, 'CUSTOMER', customer.phone, customer.password);
    });

    // An empty update has no field to blame, hence the empty path. A name of three spaces counts
    // as empty because trimming comes before the check.
    it.each([
      [{}, '', '没有需要更新的内容'],
      [{ name: '   ' }, 'name', '请输入姓名'],
      [{ status: 'GONE' }, 'status', '请选择有效的选项'],
    ])('refuses the update %j', async (payload, path, message) => {
      const customer = await seedCustomer(t, provider.id);
      const response = await merchant('PATCH', `/customers/${customer.id}`, payload);
      expect(response.status).toBe(400);
      expect(response.body.error).toMatchObject({ code: 'VALIDATION_FAILED', message });
      expect(response.body.error.details).toContainEqual({ path, message });
    });

    it('resets the password to the initial one and ends the sessions', async () => {
      // The password differs from the initial one, so the last sign-in can succeed only if the
      // reset really replaced it.
      const customer = await seedCustomer(t, provider.id, { password: 'own-choice' });
      const session = await login(t, 'CUSTOMER', customer.phone, 'own-choice');
      const response = await t.call({
        method: 'POST',
        url: `/api/v1/merchant/customers/${customer.id}/reset-password`,
        token,
      });
      expect(response.status).toBe(200);
      expect(response.body.data).toEqual({ initialPassword: '580729' });
      const me = await t.call({
        method: 'GET',
        url: '/api/v1/auth/me',
        token: session.accessToken,
      });
      expect(me.status).toBe(401);
      await login(t, 'CUSTOMER', customer.phone, '580729');
    });
  });

  describe('tenancy', () => {
    // Each path is a function of the id, so the same route can be called for a missing customer
    // and for a foreign one. `as const` keeps the methods as literals, which `merchant` requires.
    const idRoutes = [
      ['GET', (id: string) => `/customers/${id}`, undefined],
      ['PATCH', (id: string) => `/customers/${id}`, { name: '篡改', status: 'DISABLED' }],
      ['POST', (id: string) => `/customers/${id}/reset-password`, undefined],
    ] as const;

    it.each(idRoutes)(
      '%s on another provider’s customer answers exactly like a missing one and writes nothing',
      async (method, path, payload) => {
        const other = await seedProvider(t);
        const foreign = await seedCustomer(t, other.id, { name: '别家客户', password: 'theirs-1' });
        const foreignSession = await login(t, 'CUSTOMER', foreign.phone, 'theirs-1');
        // The snapshot is taken after the customer's sign-in, since signing in could itself change
        // the row.
        const before = await t.db.kysely
          .selectFrom('customers')
          .selectAll()
          .where('id', '=', foreign.id)
          .executeTakeFirstOrThrow();

        // A well-formed id that matches no customer gives the reference answer.
        const missing = await merchant(
          method,
          path('00000000-0000-4000-8000-000000000000'),
          payload,
        );
        const crossed = await merchant(method, path(foreign.id), payload);
        expect(crossed.status).toBe(404);
        // Any difference between the two bodies would tell a provider that the id exists under
        // someone else.
        expect(crossed.body).toEqual(missing.body);
        expect(crossed.body.error).toEqual({ code: 'NOT_FOUND', message: '客户不存在' });

        const after = await t.db.kysely
          .selectFrom('customers')
          .selectAll()
          .where('id', '=', foreign.id)
          .executeTakeFirstOrThrow();
        // Comparing the whole row catches a write that happened in spite of the 404, for example a
        // changed name, status or password.
        expect(after).toEqual(before);
        const me = await t.call({
          method: 'GET',
          url: '/api/v1/auth/me',
          token: foreignSession.accessToken,
        });
        // The foreign customer's session must survive too, since a reset or a disabling would have
        // ended it.
        expect(me.status).toBe(200);
      },
    );

    it('keeps each role to its own prefix', async () => {
      const customer = await seedCustomer(t, provider.id);
      const customerToken = (await login(t, 'CUSTOMER', customer.phone, customer.password))
        .accessToken;
      // A valid token of the wrong role gives 403, and a missing token gives 401. The category
      // list needs a sign-in as well.
      const cases = [
        ['/api/v1/merchant/customers', customerToken, 403],
        ['/api/v1/user/home', token, 403],
        ['/api/v1/merchant/customers', undefined, 401],
        ['/api/v1/user/home', undefined, 401],
        ['/api/v1/categories', undefined, 401],
      ] as const;
      for (const [url, bearer, status] of cases) {
        const response = await t.call({ method: 'GET', url, ...(bearer ? { token: bearer } : {}) });
        // The URL is part of the compared object so that a failure inside the loop names its case.
        expect({ url, status: response.status }).toEqual({ url, status });
      }
    });
  });

  describe('categories and home', () => {
    it('serves the two-level category tree in order', async () => {
      const response = await t.call({ method: 'GET', url: '/api/v1/categories', token });
      expect(response.status).toBe(200);
      const items = response.body.data.items as Array<{ name: string; children: unknown[] }>;
      expect(items.map((c) => c.name)).toEqual([
        '生活缴费',
        '出行服务',
        '住宿文娱',
        '商超生鲜',
        '能源加油',
        '快餐茶饮',
      ]);
      for (const item of items) expect(item.children.length).toBeGreaterThan(0);
    });

    it('gives a customer the bound provider, the level-1 categories and the balance', async () => {
      const customer = await seedCustomer(t, provider.id);
      // A balance other than zero cannot be mistaken for a default.
      await t.db.kysely
        .updateTable('customers')
        .set({ points_balance: 42 })
        .where('id', '=', customer.id)
        .execute();
      const session = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const response = await t.call({
        method: 'GET',
        url: '/api/v1/user/home',
        token: session.accessToken,
      });
      expect(response.status).toBe(200);
      const home = response.body.data;
      // `toEqual` fixes the exact shape: the customer sees these three facts about the provider
      // and no others.
      expect(home.provider).toEqual({
        name: '城东服务站',
        phone: provider.phone,
        suspended: false,
      });
      expect(home.pointsBalance).toBe(42);
      expect(home.categories).toHaveLength(6);
      // Here a category is just an id and a name; its children are not part of this answer.
      expect(home.categories[0]).toEqual({ id: expect.any(String), name: '生活缴费' });
    });
  });
});
