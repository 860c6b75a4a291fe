/*
 * Drives the sign-in endpoints of a test application to check how sessions are renewed, how they
 * end and what the client is told, and how device tokens affect the limit on failed sign-ins. One
 * application, provider and owner session serve all tests on a dialect, and the tests create their
 * own accounts for whatever they disable, lock or change. Expiry is simulated by rewriting the
 * stored timestamps, so no test has to wait. Log lines and stored rows are also searched for
 * tokens that must not appear there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableDialects } from './support/database';
import { login, seedCustomer, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';

/**
 * A function, so the moment is one second before each use and not before the file was loaded.
 */
const past = () => new Date(Date.now() - 1000).toISOString();

describe.each(availableDialects())('sessions that last while used, on %s', (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof seedProvider>>;
  let owner: { accessToken: string };

  beforeAll(async () => {
    // 600 seconds and 3 days are the lifetimes that the first refresh test measures in the stored
    // session.
    t = await startTestApp(dialect, {
      env: { ACCESS_TOKEN_TTL_SECONDS: '600', REFRESH_TOKEN_TTL_DAYS: '3' },
    });
    // The owner's session makes the merchant calls in later tests, so no test may change this
    // provider's password or sign the owner out.
    provider = await seedProvider(t);
    owner = await login(t, 'PROVIDER', provider.phone, provider.password);
  });
  afterAll(() => t.close());

  // The status shows whether an access token is still accepted, and the error code shows why not.
  const me = (token: string) => t.call({ method: 'GET', url: '/api/v1/auth/me', token });
  const refresh = (refreshToken: string) =>
    t.call({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken } });
  // Moves only the access expiry, and does so for all sessions of the account. The refresh token
  // stays usable, which is the state a returning client is in.
  const expireAccess = (accountId: string) =>
    t.db.kysely
      .updateTable('sessions')
      .set({ access_expires_at: past() })
      .where('account_id', '=', accountId)
      .execute();

  describe('refresh', () => {
    it('trades a refresh token for a new pair, each living as the settings say', async () => {
      const customer = await seedCustomer(t, provider.id);
      const first = await login(t, 'CUSTOMER', customer.phone, customer.password);
      await expireAccess(customer.id);
      const expired = await me(first.accessToken);
      expect(expired.status).toBe(401);
      expect(expired.body.error).toEqual({
        code: 'TOKEN_EXPIRED',
        message: '登录已过期，请重新登录',
      });

      // Taken before the trade, so the measured lifetimes come out slightly long. Rounding absorbs
      // that: 600.2 seconds still gives 600, and the second figure is rounded to whole days of
      // 86,400,000 ms.
      const before = Date.now();
      const traded = await refresh(first.refreshToken);
      expect(traded.status).toBe(200);
      const next: { accessToken: string; refreshToken: string } = traded.body.data;
      expect(Object.keys(next).sort()).toEqual(['accessToken', 'refreshToken']);
      expect(next.accessToken).not.toBe(first.accessToken);
      expect(next.refreshToken).not.toBe(first.refreshToken);
      expect((await me(next.accessToken)).status).toBe(200);

      // The customer is new and signed in once, so this can't be the row of another sign-in.
      const session = await t.db.kysely
        .selectFrom('sessions')
        .selectAll()
        .where('account_id', '=', customer.id)
        .executeTakeFirstOrThrow();
      // The refresh token must not be readable in the stored row.
      expect(JSON.stringify(session)).not.toContain(next.refreshToken);
      expect(Math.round((Date.parse(session.access_expires_at) - before) / 1000)).toBe(600);
      expect(Math.round((Date.parse(session.refresh_expires_at) - before) / 86_400_000)).toBe(3);
    });

    it('ends the whole sign-in when a traded refresh token comes again, and says so in the log', async () => {
      const customer = await seedCustomer(t, provider.id);
      const first = await login(t, 'CUSTOMER', customer.phone, customer.password);
      // A second sign-in that takes no part in the trades. It shows below that the reuse ends one
      // sign-in and not the whole account.
      const other = await login(t, 'CUSTOMER', customer.phone, customer.password);
      // Two trades in a row make the first token two generations old by the time it is presented
      // again.
      const second = (await refresh(first.refreshToken)).body.data;
      const third = (await refresh(second.refreshToken)).body.data;
      expect((await me(third.accessToken)).status).toBe(200);

      // A copy of the first token, in someone else's hands.
      const reused = await refresh(first.refreshToken);
      expect(reused.status).toBe(401);
      expect(reused.body.error.code).toBe('UNAUTHORIZED');
      // The newest pair was never misused itself, yet both of its tokens must stop working along
      // with the old one.
      expect((await me(third.accessToken)).status).toBe(401);
      expect((await refresh(third.refreshToken)).status).toBe(401);
      // Another sign-in of the same account is another device: it lives on.
      expect((await me(other.accessToken)).status).toBe(200);

      // The log is shared by all tests on this dialect. One line is expected because no other test
      // here presents a refresh token that was already traded.
      const trail = t.logs.filter((line) => line.includes('refresh token reused'));
      expect(trail).toHaveLength(1);
      // All six tokens of the three pairs are looked for, since any of them in the log would
      // expose a credential.
      for (const token of [first, second, third].flatMap((p) => [p.accessToken, p.refreshToken])) {
        expect(trail[0]).not.toContain(token);
      }
    });

    it('refuses a refresh token that was not traded for REFRESH_TOKEN_TTL_DAYS, and one never issued', async () => {
      const customer = await seedCustomer(t, provider.id);
      const tokens = await login(t, 'CUSTOMER', customer.phone, customer.password);
      // Both expiries have to move. With only the access expiry in the past the answer would be
      // TOKEN_EXPIRED, as in the first test, and the session could still be renewed.
      await t.db.kysely
        .updateTable('sessions')
        .set({ access_expires_at: past(), refresh_expires_at: past() })
        .where('account_id', '=', customer.id)
        .execute();
      expect((await me(tokens.accessToken)).body.error.code).toBe('SESSION_EXPIRED');
      const idle = await refresh(tokens.refreshToken);
      expect(idle.status).toBe(401);
      expect(idle.body.error).toEqual({
        code: 'SESSION_EXPIRED',
        message: '登录已过期，请重新登录',
      });
      // An unknown token gets a different code from an expired one, because there is no session
      // whose end could be explained.
      expect((await refresh('never-issued')).body.error.code).toBe('UNAUTHORIZED');
    });
  });

  describe('why a session ended', () => {
    // The cast only satisfies the parameter's type; the method passed in, such as PATCH or DELETE,
    // is what gets sent.
    const merchant = (method: string, url: string, payload?: object) =>
      t.call({
        method: method as 'POST',
        url: `/api/v1/merchant${url}`,
        token: owner.accessToken,
        payload,
      });
    // Adds a staff member through the API and signs in with the initial password from the answer,
    // which is returned only there. The random part of the phone is padded to eight digits, so 42
    // becomes 00000042.
    async function staffSession() {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const added = await merchant('POST', '/staff', { name: '前台', phone });
      expect(added.status).toBe(201);
      const tokens = await login(t, 'PROVIDER', phone, added.body.data.initialPassword);
      return { id: added.body.data.staff.id as string, phone, tokens };
    }
    // A new customer each time, so disabling one or changing a password can't disturb another
    // case.
    async function customerSession() {
      const customer = await seedCustomer(t, provider.id);
      return { customer, tokens: await login(t, 'CUSTOMER', customer.phone, customer.password) };
    }

    // Each case's end() opens a session, ends it in its own way and returns the tokens that have
    // just become useless. The shared test body then needs only the code and message to expect.
    it.each([
      {
        cause: 'the owner disables the member',
        code: 'ACCOUNT_DISABLED',
        message: '账号已停用，请联系服务商',
        end: async () => {
          const s = await staffSession();
          // The answer isn't checked here; if the call failed, the session would live on and the
          // expected 401 would not come.
          await merchant('PATCH', `/staff/${s.id}`, { status: 'DISABLED' });
          return s.tokens;
        },
      },
      {
        cause: 'the owner removes the member',
        code: 'ACCOUNT_REMOVED',
        message: '账号已被移除，请联系服务商',
        end: async () => {
          const s = await staffSession();
          // Even with the member removed, the old tokens must still lead to a specific reason and
          // not to a plain UNAUTHORIZED.
          await merchant('DELETE', `/staff/${s.id}`);
          return s.tokens;
        },
      },
      {
        cause: "the owner resets the member's password",
        code: 'PASSWORD_RESET',
        message: '密码已重置，请使用新密码登录',
        end: async () => {
          const s = await staffSession();
          await merchant('POST', `/staff/${s.id}/reset-password`);
          return s.tokens;
        },
      },
      {
        cause: 'the provider disables the customer',
        code: 'ACCOUNT_DISABLED',
        message: '账号已停用，请联系服务商',
        end: async () => {
          const s = await customerSession();
          await merchant('PATCH', `/customers/${s.customer.id}`, { status: 'DISABLED' });
          return s.tokens;
        },
      },
      {
        cause: 'the customer changes the password on another device',
        code: 'PASSWORD_CHANGED',
        message: '密码已修改，请重新登录',
        end: async () => {
          const s = await customerSession();
          // The password is changed through this second session, while the tokens returned belong
          // to the first. That makes the first one the device that finds itself signed out.
          const elsewhere = await login(t, 'CUSTOMER', s.customer.phone, s.customer.password);
          const changed = await t.call({
            method: 'POST',
            url: '/api/v1/auth/change-password',
            token: elsewhere.accessToken,
            payload: { currentPassword: s.customer.password, newPassword: 'Fresh-pass-31' },
          });
          expect(changed.status).toBe(200);
          return s.tokens;
        },
      },
      {
        cause: 'the session is signed out from elsewhere with its refresh token',
        code: 'SIGNED_OUT_ELSEWHERE',
        message: '已在别处退出登录，请重新登录',
        end: async () => {
          const s = await customerSession();
          // No access token is sent: the refresh token in the body alone names the session to end.
          await t.call({
            method: 'POST',
            url: '/api/v1/auth/logout',
            payload: { refreshToken: s.tokens.refreshToken },
          });
          return s.tokens;
        },
      },
    ])(
      'tells "$message" when $cause, to calls and to the refresh alike',
      async ({ end, code, message }) => {
        const tokens = await end();
        // Neither token has reached its expiry, so the answer can only come from the way the
        // session was ended. The access token is tried first, then the refresh token.
        for (const answer of [await me(tokens.accessToken), await refresh(tokens.refreshToken)]) {
          expect(answer.status).toBe(401);
          expect(answer.body.error).toEqual({ code, message });
        }
      },
    );
  });

  describe('device tokens', () => {
    // The caller chooses the remote address, so one test can play several clients. deviceToken is
    // left out of the payload entirely when there is none.
    const attempt = (
      identifier: string,
      password: string,
      remoteAddress: string,
      deviceToken?: string,
    ) =>
      t.call({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress,
        payload: {
          role: 'PROVIDER',
          identifier,
          password,
          ...(deviceToken ? { deviceToken } : {}),
        },
      });
    // Spends exactly one budget of ten failures. Each guess comes from a different address, so the
    // failures add up on the account or device and not on one address. Expecting 401 each time
    // also proves that the budget was full at the start, since a spent one answers 429.
    const flood = async (identifier: string, deviceToken?: string) => {
      for (let i = 0; i < 10; i++) {
        const wrong = await attempt(identifier, `guess-${i}`, `10.9.${i}.1`, deviceToken);
        expect(wrong.status).toBe(401);
      }
    };

    it('lets the device that signed in before through a lockout from elsewhere, and no other', async () => {
      const target = await seedProvider(t);
      const counter = await attempt(target.phone, target.password, '192.0.2.10');
      expect(counter.status).toBe(200);
      const deviceToken: string = counter.body.data.deviceToken;
      expect(deviceToken.length).toBeGreaterThanOrEqual(43);
      // Reads the whole table, so the token would be found in whichever row or column it was
      // stored as plain text.
      const stored = await t.db.kysely.selectFrom('device_tokens').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(deviceToken);

      await flood(target.phone);
      // The password is right, so the 429 comes from the account's spent budget alone.
      const stranger = await attempt(target.phone, target.password, '192.0.2.11');
      expect(stranger.status).toBe(429);
      expect(stranger.body.error.message).toBe('登录失败次数过多，请 15 分钟后再试');
      // Same account and password as the refused attempt; the device token gives this one a budget
      // that the flood didn't touch.
      const known = await attempt(target.phone, target.password, '192.0.2.10', deviceToken);
      expect(known.status).toBe(200);
      // The device keeps its token.
      expect(known.body.data.deviceToken).toBe(deviceToken);
    });

    it("spends the device's own budget on its own failures, and counts another account's token as none", async () => {
      const target = await seedProvider(t);
      const other = await seedProvider(t);
      // A successful sign-in is what yields a device token, so each account signs in once before
      // any failures are counted.
      const device = (await attempt(target.phone, target.password, '192.0.2.20')).body.data
        .deviceToken as string;
      const otherDevice = (await attempt(other.phone, other.password, '192.0.2.21')).body.data
        .deviceToken as string;

      await flood(target.phone, device);
      // The right password is refused on this device because its own ten failures are used up.
      expect((await attempt(target.phone, target.password, '192.0.2.20', device)).status).toBe(429);
      // The account's shared budget is untouched by the device's failures.
      expect((await attempt(target.phone, target.password, '192.0.2.22')).status).toBe(200);

      // A token given for another account: the shared budget, as without one.
      await flood(other.phone, device);
      // The device token belongs to target, so it brings no separate budget here and the ten
      // guesses have locked the other account. That account's own device still gets in below.
      expect((await attempt(other.phone, other.password, '192.0.2.23', device)).status).toBe(429);
      expect((await attempt(other.phone, other.password, '192.0.2.21', otherDevice)).status).toBe(
        200,
      );
    });

    it('makes every device a stranger when the owner changes the password', async () => {
      const target = await seedProvider(t);
      const device = (await attempt(target.phone, target.password, '192.0.2.30')).body.data
        .deviceToken as string;
      // A separate sign-in that supplies the access token for the change.
      const session = await login(t, 'PROVIDER', target.phone, target.password);
      const changed = await t.call({
        method: 'POST',
        url: '/api/v1/auth/change-password',
        token: session.accessToken,
        payload: { currentPassword: target.password, newPassword: 'Owner-new-88' },
      });
      expect(changed.status).toBe(200);
      // The flood carries no device token and so spends the shared budget. It has to come after
      // the password change, because the device's standing shows only during a lockout.
      await flood(target.phone);
      // A device that was still known would get 200 here, as in the first device test. The 429
      // shows that its token now counts as none.
      expect((await attempt(target.phone, 'Owner-new-88', '192.0.2.30', device)).status).toBe(429);
    });

    it("makes the member's devices strangers when the owner resets the member's password", async () => {
      const phone = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const added = await t.call({
        method: 'POST',
        url: '/api/v1/merchant/staff',
        token: owner.accessToken,
        payload: { name: '收银', phone },
      });
      const initial: string = added.body.data.initialPassword;
      // Registers the device while the initial password is still in force, before the reset.
      const device = (await attempt(phone, initial, '192.0.2.40')).body.data.deviceToken as string;
      const reset = await t.call({
        method: 'POST',
        url: `/api/v1/merchant/staff/${added.body.data.staff.id}/reset-password`,
        token: owner.accessToken,
      });
      expect(reset.status).toBe(200);
      await flood(phone);
      // This is the password from before the reset, but the result doesn't depend on that: a known
      // device would have its password checked on its own budget, and only one treated as a
      // stranger meets the 429.
      expect((await attempt(phone, initial, '192.0.2.40', device)).status).toBe(429);
    });
  });
});
