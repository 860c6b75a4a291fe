/*
 * Exercises sign-in, the limits on failed sign-ins, session expiry, logout and password change
 * over HTTP, once for each available database dialect. The tests share one app and one provider
 * but seed accounts of their own where they alter state, so a failed login or an ended session in
 * one does not disturb the next. Most session checks follow one path: log in, act on the session,
 * then ask /auth/me whether the access token still works. Tests that need other limits or settings
 * start a separate app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableDialects } from './support/database';
import { login, nextPhone, seedCustomer, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';

describe.each(availableDialects())('sign-in and sessions on %s', (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof seedProvider>>;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    provider = await seedProvider(t);
  });
  afterAll(() => t.close());

  // Probe for a live session: 200 while the access token is accepted, 401 once it is not.
  const me = (token: string) => t.call({ method: 'GET', url: '/api/v1/auth/me', token });
  const loginCall = (role: string, identifier: string, password: string) =>
    t.call({ method: 'POST', url: '/api/v1/auth/login', payload: { role, identifier, password } });

  describe('login', () => {
    it('lets a customer in by member number in any case, or by phone, and records the sign-in', async () => {
      const customer = await seedCustomer(t, provider.id, { name: '张三' });
      // The same account under three spellings: the stored member number, its lower-case form, and
      // the phone padded with spaces. The last one passes only if the identifier is trimmed before
      // lookup.
      for (const identifier of [
        customer.member_no,
        customer.member_no.toLowerCase(),
        ` ${customer.phone} `,
      ]) {
        const response = await loginCall('CUSTOMER', identifier, customer.password);
        expect(response.status).toBe(200);
        // An exact match, so a field added to the customer profile fails here until it is listed.
        expect(response.body.data.profile).toEqual({
          role: 'CUSTOMER',
          name: '张三',
          phone: customer.phone,
          memberNo: customer.member_no,
          mustChangePassword: false,
        });
        // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
        // character is 42.7, rounded up.
        expect(response.body.data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(response.body.data.refreshToken).not.toBe(response.body.data.accessToken);
      }
      // The recorded sign-in is read back through the provider's customer list, which needs a
      // provider token of its own.
      const list = await t.call({
        method: 'GET',
        url: '/api/v1/merchant/customers',
        token: (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken,
      });
      const listed = list.body.data.items.find((c: { id: string }) => c.id === customer.id);
      expect(listed.lastLoginAt).toEqual(expect.any(String));
    });

    it('lets a provider in by phone only, with the provider profile', async () => {
      const response = await loginCall('PROVIDER', provider.phone, provider.password);
      expect(response.status).toBe(200);
      // For the owner, the operator carries the same id and name as the provider. The order of the
      // permissions matters to toEqual.
      expect(response.body.data.profile).toEqual({
        role: 'PROVIDER',
        name: provider.name,
        phone: provider.phone,
        providerId: provider.id,
        mustChangePassword: false,
        operator: {
          id: provider.id,
          name: provider.name,
          kind: 'OWNER',
          permissions: ['OVERRIDE_POINTS', 'REVOKE', 'POINT_ORDERS', 'MANAGE_CUSTOMERS'],
        },
      });
    });

    it('answers an unknown account, a wrong password and the wrong role identically', async () => {
      const customer = await seedCustomer(t, provider.id);
      // The first two identifiers belong to no seeded account, the third has a wrong password, and
      // the last three are valid credentials presented under a role they do not belong to.
      const attempts = [
        ['CUSTOMER', nextPhone(), 'whatever'],
        ['CUSTOMER', 'KX00000000', customer.password],
        ['CUSTOMER', customer.phone, 'wrong-password'],
        ['PROVIDER', customer.phone, customer.password],
        ['CUSTOMER', provider.phone, provider.password],
        ['ADMIN', provider.phone, provider.password],
      ] as const;
      for (const [role, identifier, password] of attempts) {
        const response = await loginCall(role, identifier, password);
        // Role and identifier are part of the compared object only so that a failure shows which
        // attempt differed. Status and body must be the same for all of them, or the answer would
        // reveal which accounts exist.
        expect({ role, identifier, status: response.status, body: response.body }).toEqual({
          role,
          identifier,
          status: 401,
          body: { error: { code: 'INVALID_CREDENTIALS', message: '账号或密码错误' } },
        });
      }
    });

    it('tells a disabled customer so, but only after the right password', async () => {
      const customer = await seedCustomer(t, provider.id);
      // Sets the status directly in the database, so the test depends on no other endpoint.
      await t.db.kysely
        .updateTable('customers')
        .set({ status: 'DISABLED' })
        .where('id', '=', customer.id)
        .execute();
      // With a wrong password the disabled account answers 401 like any other. The 403 with its
      // reason appears only to a caller who knows the password.
      const wrong = await loginCall('CUSTOMER', customer.phone, 'nope-nope');
      expect(wrong.status).toBe(401);
      const right = await loginCall('CUSTOMER', customer.phone, customer.password);
      expect(right.status).toBe(403);
      expect(right.body.error).toEqual({
        code: 'ACCOUNT_DISABLED',
        message: '账号已停用，请联系服务商',
      });
    });

    // Each row gives the payload, the field at fault and its message. Three spaces count as an
    // empty identifier, so blank input is caught by validation rather than tried as a login.
    it.each([
      [{ role: 'CUSTOMER', identifier: '   ', password: 'x' }, 'identifier', '请输入账号'],
      [{ role: 'CUSTOMER', identifier: 'KX1', password: '' }, 'password', '请输入密码'],
      [{ role: 'GUEST', identifier: 'KX1', password: 'x' }, 'role', '请选择有效的选项'],
    ])('refuses %j with the rule message', async (payload, path, message) => {
      const response = await t.call({ method: 'POST', url: '/api/v1/auth/login', payload });
      expect(response.status).toBe(400);
      expect(response.body.error.code).toBe('VALIDATION_FAILED');
      expect(response.body.error.message).toBe(message);
      // The message appears twice in the answer: as the overall error message and in the details,
      // tied to its field.
      expect(response.body.error.details).toContainEqual({ path, message });
    });
  });

  describe('login limit', () => {
    it('blocks an identifier after 10 failures, even with the right password, and no other', async () => {
      const target = await seedCustomer(t, provider.id);
      const bystander = await seedCustomer(t, provider.id);
      // Ten failures are each still answered 401. The block shows on the eleventh call, which is
      // why that one uses the right password: only the limit can explain its 429.
      for (let i = 0; i < 10; i++) {
        expect((await loginCall('CUSTOMER', target.phone, `wrong-${i}`)).status).toBe(401);
      }
      const blocked = await loginCall('CUSTOMER', target.phone, target.password);
      expect(blocked.status).toBe(429);
      // Requires at least one Chinese character, which fixes the language of the message without
      // fixing its wording.
      expect(blocked.body.error.message).toMatch(/[\u4e00-\u9fff]/);
      // The bystander signs in the same way as the target, so the block must hang on the
      // identifier.
      expect((await loginCall('CUSTOMER', bystander.phone, bystander.password)).status).toBe(200);
    });

    it('blocks a client address that sprays many identifiers', async () => {
      // A separate app, because a limit of 3 failures per address would soon block the other tests
      // on the shared one.
      const limited = await startTestApp(dialect, { loginLimits: { maxFailuresPerAddress: 3 } });
      try {
        const victim = await seedCustomer(limited, (await seedProvider(limited)).id);
        // Takes the client address as an argument, since the address is what this limit counts by.
        const attempt = (remoteAddress: string, identifier: string, password: string) =>
          limited.call({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress,
            payload: { role: 'CUSTOMER', identifier, password },
          });
        for (let i = 0; i < 3; i++) {
          expect((await attempt('10.0.0.1', nextPhone(), 'guess')).status).toBe(401);
        }
        expect((await attempt('10.0.0.1', victim.phone, victim.password)).status).toBe(429);
        // The same account signs in from another address, so the victim is not locked out by the
        // block on 10.0.0.1.
        expect((await attempt('10.0.0.2', victim.phone, victim.password)).status).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });

  describe('token lifecycle', () => {
    it('answers 401 without a token, with a made-up token and with a malformed header', async () => {
      // In order: no header at all, the right scheme with an unknown token, and a scheme other
      // than Bearer.
      for (const headers of [
        {},
        { authorization: 'Bearer made-up' },
        { authorization: 'Basic abc' },
      ]) {
        const response = await t.call({ method: 'GET', url: '/api/v1/auth/me', headers });
        expect(response.status).toBe(401);
        expect(response.body.error.code).toBe('UNAUTHORIZED');
      }
    });

    it('ends the session on logout, by access token or by refresh token', async () => {
      const customer = await seedCustomer(t, provider.id);
      // Two logins of one customer stand for two devices, each with its own session.
      const first = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const second = await login(t, 'CUSTOMER', customer.phone, customer.password);

      const out = await t.call({
        method: 'POST',
        url: '/api/v1/auth/logout',
        token: first.accessToken,
        payload: {},
      });
      expect(out.status).toBe(200);
      expect((await me(first.accessToken)).status).toBe(401);
      // Another device's session lives on.
      expect((await me(second.accessToken)).status).toBe(200);

      // No access token is sent here: the refresh token alone identifies the session, and the
      // access token of that session must stop working with it.
      const byRefresh = await t.call({
        method: 'POST',
        url: '/api/v1/auth/logout',
        payload: { refreshToken: second.refreshToken },
      });
      expect(byRefresh.status).toBe(200);
      expect((await me(second.accessToken)).status).toBe(401);

      // Both tokens belong to the session ended first, so neither can identify a live one and the
      // repeated logout is refused.
      const again = await t.call({
        method: 'POST',
        url: '/api/v1/auth/logout',
        token: first.accessToken,
        payload: { refreshToken: first.refreshToken },
      });
      expect(again.status).toBe(401);
    });

    it('answers 401 once the access token has expired', async () => {
      const customer = await seedCustomer(t, provider.id);
      const tokens = await login(t, 'CUSTOMER', customer.phone, customer.password);
      expect((await me(tokens.accessToken)).status).toBe(200);
      // Moves the expiry one second into the past instead of waiting two hours. The 200 just
      // before shows the token was good, so expiry is the only thing that changed.
      await t.db.kysely
        .updateTable('sessions')
        .set({ access_expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('account_id', '=', customer.id)
        .execute();
      expect((await me(tokens.accessToken)).status).toBe(401);
    });

    it('issues tokens that live 7200 s and 30 days, stored only as hashes', async () => {
      const customer = await seedCustomer(t, provider.id);
      // Taken before the login, so the measured lives come out longer by the time the request
      // took. Rounding absorbs that: 7200 s plus a moment is still 120 minutes, and the refresh
      // life still rounds to 30 days.
      const before = Date.now();
      const tokens = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const session = await t.db.kysely
        .selectFrom('sessions')
        .selectAll()
        .where('account_id', '=', customer.id)
        .executeTakeFirstOrThrow();
      // Serializing the whole row checks every column at once, including any added later.
      const stored = JSON.stringify(session);
      expect(stored).not.toContain(tokens.accessToken);
      expect(stored).not.toContain(tokens.refreshToken);
      const accessLife = Date.parse(session.access_expires_at) - before;
      const refreshLife = Date.parse(session.refresh_expires_at) - before;
      expect(Math.round(accessLife / 1000 / 60)).toBe(120);
      expect(Math.round(refreshLife / 1000 / 86400)).toBe(30);
    });
  });

  describe('password change', () => {
    const change = (token: string, payload: object) =>
      t.call({ method: 'POST', url: '/api/v1/auth/change-password', token, payload });

    // The lengths sit just outside the allowed range of 6 to 20: 'abcde' has 5 characters and the
    // repeated 'a' has 21. The last two rows have an acceptable length and fail on their value
    // instead.
    it.each([
      [{ currentPassword: '', newPassword: 'abcdef' }, 'currentPassword', '请输入当前密码'],
      [{ currentPassword: 'x', newPassword: 'abcde' }, 'newPassword', '新密码至少 6 位'],
      [{ currentPassword: 'x', newPassword: 'a'.repeat(21) }, 'newPassword', '新密码最多 20 位'],
      [
        { currentPassword: 'x', newPassword: '580729' },
        'newPassword',
        '新密码不能为初始密码 580729',
      ],
      [
        { currentPassword: 'samesame', newPassword: 'samesame' },
        'newPassword',
        '新密码不能与当前密码相同',
      ],
    ])('refuses %j', async (payload, path, message) => {
      const customer = await seedCustomer(t, provider.id);
      const { accessToken } = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const response = await change(accessToken, payload);
      expect(response.status).toBe(400);
      expect(response.body.error).toMatchObject({ code: 'VALIDATION_FAILED', message });
      expect(response.body.error.details).toContainEqual({ path, message });
      // A refused change must leave the session as it was.
      expect((await me(accessToken)).status).toBe(200);
    });

    it('refuses a wrong current password and keeps the session', async () => {
      const customer = await seedCustomer(t, provider.id);
      const { accessToken } = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const response = await change(accessToken, {
        currentPassword: 'not-it',
        newPassword: 'brand-new',
      });
      // A wrong current password is a 400, not a 401: the token is still good, and the session
      // goes on.
      expect(response.status).toBe(400);
      expect(response.body.error.message).toBe('当前密码不正确');
      expect((await me(accessToken)).status).toBe(200);
    });

    it.each(['CUSTOMER', 'PROVIDER'] as const)(
      'changes a %s password and ends every session of that account',
      async (role) => {
        const account =
          role === 'CUSTOMER' ? await seedCustomer(t, provider.id) : await seedProvider(t);
        // Two sessions are opened but only the first makes the change, so the second shows that
        // the effect reaches the whole account.
        const a = await login(t, role, account.phone, account.password);
        const b = await login(t, role, account.phone, account.password);
        const response = await change(a.accessToken, {
          currentPassword: account.password,
          newPassword: 'fresh-pass-1',
        });
        expect(response.status).toBe(200);
        // The session that made the change ends too, so a client has to sign in again with the new
        // password.
        expect((await me(a.accessToken)).status).toBe(401);
        expect((await me(b.accessToken)).status).toBe(401);
        // The old password must fail and the new one succeed, which shows that the stored password
        // was replaced and not merely the sessions dropped.
        expect((await loginCall(role, account.phone, account.password)).status).toBe(401);
        expect((await loginCall(role, account.phone, 'fresh-pass-1')).status).toBe(200);
      },
    );
  });

  it('refuses the initial password as the configured value, not the default', async () => {
    const custom = await startTestApp(dialect, { env: { INITIAL_PASSWORD: '112233' } });
    try {
      const customer = await seedCustomer(custom, (await seedProvider(custom)).id);
      // Signing in with 112233 shows that a seeded customer starts with the configured password.
      const { accessToken } = await login(custom, 'CUSTOMER', customer.phone, '112233');
      const response = await custom.call({
        method: 'POST',
        url: '/api/v1/auth/change-password',
        token: accessToken,
        payload: { currentPassword: '112233', newPassword: '112233' },
      });
      // The new password also equals the current one, so another rule may be broken as well.
      // Looking for the entry among the details keeps the test independent of which message comes
      // first.
      expect(response.body.error.details).toContainEqual({
        path: 'newPassword',
        message: '新密码不能为初始密码 112233',
      });
    } finally {
      await custom.close();
    }
  });
});
