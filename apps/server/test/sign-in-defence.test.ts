/*
 * Exercises sign-in over HTTP calls against a running test app, once per available database
 * dialect: failure budgets, password-thread capacity, forced password changes, session lifetime
 * and the refusal log. One app and one provider are started per dialect and shared; a test that
 * needs other limits or environment starts its own app and closes it in a finally block. Failure
 * counters and sessions persist between tests, so tests on the shared app seed their own customers
 * or phones instead of reusing an account. Some tests go beneath HTTP to the repositories, to
 * create, age or count rows that calls alone could not arrange.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProvider, resetProviderPassword } from '../src/admin/commands';
import { insertAdmin } from '../src/repositories/admins';
import { peekCounter } from '../src/repositories/rate-counters';
import {
  createSession,
  ENDED_SESSION_KEPT_MS,
  MAX_LIVE_SESSIONS,
  purgeEndedSessions,
  revokeSession,
} from '../src/repositories/sessions';
import { ROUTES } from './reliability/support/routes';
import { databaseDigest } from './reliability/support/state';
import { availableDialects } from './support/database';
import { login, nextPhone, seedCustomer, seedProvider, startTestApp } from './support/app';
import type { Response, TestApp } from './support/app';

/**
 * Matches the 15 minutes named in the refusal messages, and is the window under which the counters
 * are read back below.
 */
const WINDOW_MS = 15 * 60 * 1000;

describe.each(availableDialects())('sign-in defence on %s', (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof seedProvider>>;

  beforeAll(async () => {
    // Calls that give no remote address share one client, so the failures of separate tests add up
    // against it. The high address budget keeps that sum from answering 429 where a test means to
    // see the account's own budget.
    t = await startTestApp(dialect, { loginLimits: { maxFailuresPerAddress: 10_000 } });
    provider = await seedProvider(t);
  });
  afterAll(() => t.close());

  // Returns the raw response whatever its status, so a test can assert on refusals as well as on
  // success.
  const loginCall = (role: string, identifier: string, password: string, remoteAddress?: string) =>
    t.call({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { role, identifier, password },
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  // Tallies by status and drops the order, for parallel calls where which one wins is a matter of
  // timing. Statuses 400, 429, 429 become { 400: 1, 429: 2 }.
  const statuses = (responses: Response[]) => {
    const counts: Record<number, number> = {};
    for (const r of responses) counts[r.status] = (counts[r.status] ?? 0) + 1;
    return counts;
  };

  describe('the budget of an account', () => {
    it('is one for its phone and its member number, and the right password keeps its count', async () => {
      // The budget here is the default of ten failures, as the shared app overrides the address
      // limit alone.
      const customer = await seedCustomer(t, provider.id);
      // Right passwords give their reservation back: signing in often locks nobody out.
      for (let i = 0; i < 12; i++) {
        // Twelve is more than the ten failures allowed: if a successful sign-in kept its
        // reservation, the eleventh would be answered 429.
        expect((await loginCall('CUSTOMER', customer.phone, customer.password)).status).toBe(200);
      }
      // Five failures go to the phone and five to the lower-cased member number. Were the two
      // counted apart, each would stand at five and the check below would not be blocked.
      for (let i = 0; i < 10; i++) {
        const identifier = i % 2 === 0 ? customer.phone : customer.member_no.toLowerCase();
        expect((await loginCall('CUSTOMER', identifier, `wrong-${i}`)).status).toBe(401);
      }
      for (const identifier of [customer.phone, customer.member_no]) {
        // The right password is sent on purpose: once the budget is spent, even that is refused,
        // so an answer cannot reveal whether a guess was correct.
        const blocked = await loginCall('CUSTOMER', identifier, customer.password);
        expect(blocked.status).toBe(429);
        expect(blocked.body.error).toEqual({
          code: 'TOO_MANY_ATTEMPTS',
          message: '登录失败次数过多，请 15 分钟后再试',
        });
      }
    });

    it('checks at most 10 of many parallel guesses at the current password of a session', async () => {
      const customer = await seedCustomer(t, provider.id);
      const { accessToken } = await login(t, 'CUSTOMER', customer.phone, customer.password);
      const change = (currentPassword: string) =>
        t.call({
          method: 'POST',
          url: '/api/v1/auth/change-password',
          token: accessToken,
          payload: { currentPassword, newPassword: 'taken-over' },
        });
      // All sixty start together, so a limit that read the count first and added to it after the
      // slow password check would let more than ten through. A wrong current password answers 400
      // here, not the 401 of a sign-in.
      const counts = statuses(
        await Promise.all(Array.from({ length: 60 }, (_, i) => change(`guess-${i}`))),
      );
      expect(counts).toEqual({ 400: 10, 429: 50 });
      // This is refused as well, so the password stays unchanged and the sign-in below is blocked
      // by the budget, not by a wrong password.
      const right = await change(customer.password);
      expect(right.status).toBe(429);
      expect(right.body.error.message).toBe('密码错误次数过多，请 15 分钟后再试');
      // One budget per account, at either door.
      expect((await loginCall('CUSTOMER', customer.phone, customer.password)).status).toBe(429);
    });

    it('keys an unknown identifier by its normalised text', async () => {
      // The letters matter: with digits alone, upper and lower case would be the same text and the
      // test would show nothing.
      const unknown = 'kx99999999';
      for (let i = 0; i < 10; i++) {
        const identifier = i % 2 === 0 ? unknown : unknown.toUpperCase();
        expect((await loginCall('CUSTOMER', identifier, 'guess')).status).toBe(401);
      }
      // A third spelling, with spaces around it, lands on the same spent budget. No account exists
      // here, so the count must hang on the text itself.
      const blocked = await loginCall('CUSTOMER', ` ${unknown} `, 'guess');
      expect(blocked.status).toBe(429);
    });
  });

  describe('the client address', () => {
    // Ten at a time: quicker than one by one, and within the password threads' queue.
    const spray = async (app: TestApp, headers: Record<string, string>, times: number) => {
      // The last batch takes what is left: 25 would run as 10, 10 and 5. Each call guesses at a
      // new phone, so no account budget fills up and only the address's count grows.
      for (let i = 0; i < times; i += 10) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(10, times - i) }, () =>
            app.call({
              method: 'POST',
              url: '/api/v1/auth/login',
              remoteAddress: '10.0.0.9',
              headers,
              payload: { role: 'CUSTOMER', identifier: nextPhone(), password: 'guess' },
            }),
          ),
        );
        // Requiring 401 throughout proves that every guess was checked and counted, and that the
        // address budget was not exhausted before the spray ended.
        expect(batch.map((r) => r.status)).toEqual(batch.map(() => 401));
      }
    };

    it('is the forwarded client behind a trusted proxy, and the proxy itself otherwise', async () => {
      for (const trusted of [true, false]) {
        // No login limits are passed, so the default address budget applies; the fifty failures
        // sprayed below are exactly enough to spend it.
        const app = await startTestApp(dialect, {
          env: trusted ? { TRUST_PROXY: '10.0.0.0/24' } : {},
        });
        try {
          const victim = await seedCustomer(app, (await seedProvider(app)).id);
          await spray(app, { 'x-forwarded-for': '203.0.113.7' }, 50);
          const other = await app.call({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: '10.0.0.9',
            headers: { 'x-forwarded-for': '198.51.100.4' },
            payload: { role: 'CUSTOMER', identifier: victim.phone, password: victim.password },
          });
          // Both calls come through the same peer with different forwarded clients. If the peer is
          // trusted, the second client has an untouched budget and gets 200; if not, both count
          // against the peer and the fifty-first try gets 429. The trusted flag is compared too,
          // so a failure shows which round broke.
          expect({ trusted, status: other.status }).toEqual({
            trusted,
            status: trusted ? 200 : 429,
          });
          // An untrusted peer cannot pose as a fresh client either.
          const forged = await app.call({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: '192.0.2.1',
            headers: { 'x-forwarded-for': '203.0.113.7' },
            payload: { role: 'CUSTOMER', identifier: victim.phone, password: victim.password },
          });
          // This peer lies outside the trusted range in both rounds. In the trusted round the
          // client it names has already spent its budget, so believing the header would give 429;
          // 200 shows that the peer's own address was counted.
          expect(forged.status).toBe(200);
        } finally {
          await app.close();
        }
      }
    });
    it("costs the account nothing for the guesses refused because the address's budget is spent", async () => {
      // Both budgets are three, so a single failure wrongly charged to the account would change
      // the last answer of this test.
      const app = await startTestApp(dialect, {
        loginLimits: { maxFailuresPerAddress: 3, maxFailuresPerAccount: 3 },
      });
      try {
        const owner = await seedCustomer(app, (await seedProvider(app)).id);
        const from = (remoteAddress: string, identifier: string, password: string) =>
          app.call({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress,
            payload: { role: 'CUSTOMER', identifier, password },
          });
        // A noisy client spends its own budget on other phones, then keeps at the owner's.
        for (let i = 0; i < 3; i++) {
          expect((await from('10.0.0.9', nextPhone(), 'guess')).status).toBe(401);
        }
        for (let i = 0; i < 10; i++) {
          expect((await from('10.0.0.9', owner.phone, `guess-${i}`)).status).toBe(429);
        }
        // None of those was checked, so the owner's account still has every try of its own.
        for (let i = 0; i < 2; i++) {
          // Two wrong tries from a fresh address bring the account to two of three, leaving room
          // for one more attempt.
          expect((await from('198.51.100.4', owner.phone, 'typo')).status).toBe(401);
        }
        // This is the third and last place in the budget. Had even one of the ten refused guesses
        // been charged to the account, it would answer 429.
        expect((await from('198.51.100.4', owner.phone, owner.password)).status).toBe(200);
      } finally {
        await app.close();
      }
    });
  });

  describe('password threads at capacity', () => {
    it('answers 503 at once past the queue and gives the reservation back', async () => {
      // A single password thread makes the queue short enough for twenty simultaneous sign-ins to
      // overflow it.
      const app = await startTestApp(dialect, {
        env: { PASSWORD_THREADS: '1' },
        loginLimits: { maxFailuresPerAddress: 10_000 },
      });
      try {
        const owner = await seedProvider(app);
        const customers = [];
        for (let i = 0; i < 20; i++) customers.push(await seedCustomer(app, owner.id));
        // Every sign-in uses a different account and its right password, so neither a budget nor a
        // wrong password can explain a refusal.
        const answers = await Promise.all(
          customers.map((c) =>
            app.call({
              method: 'POST',
              url: '/api/v1/auth/login',
              payload: { role: 'CUSTOMER', identifier: c.phone, password: c.password },
            }),
          ),
        );
        const busy = answers.filter((a) => a.status === 503);
        // How many are turned away depends on timing, so only one is required. The sum on the next
        // line rules out any third outcome, such as a 500 or a 429.
        expect(busy.length).toBeGreaterThan(0);
        expect(busy.length + answers.filter((a) => a.status === 200).length).toBe(20);
        expect(busy[0]!.body.error).toEqual({
          code: 'SIGN_IN_BUSY',
          message: '登录人数较多，请稍后再试',
          requestId: busy[0]!.headers['x-request-id'],
        });
        // Reads every account's counter, for those let in and those turned away alike. A
        // reservation kept after a 503 would leave a count of one, and a customer who retried at
        // busy times could be locked out without ever mistyping.
        for (const c of customers) {
          const count = await peekCounter(
            app.db.kysely,
            `password:account:CUSTOMER:${c.id}`,
            WINDOW_MS,
          );
          expect(count).toBe(0);
        }
      } finally {
        await app.close();
      }
    });
    it('lets a known device in while strangers fill every place', async () => {
      const app = await startTestApp(dialect, {
        env: { PASSWORD_THREADS: '1' },
        loginLimits: { maxFailuresPerAddress: 10_000 },
      });
      try {
        const owner = await seedProvider(app);
        const signIn = (payload: object) =>
          app.call({ method: 'POST', url: '/api/v1/auth/login', payload });
        // An ordinary sign-in made while the app is idle; its answer carries the device token that
        // makes this device known later.
        const counter = await signIn({
          role: 'PROVIDER',
          identifier: owner.phone,
          password: owner.password,
        });
        const deviceToken: string = counter.body.data.deviceToken;
        const strangers = [];
        for (let i = 0; i < 20; i++) strangers.push(await seedCustomer(app, owner.id));
        // Not awaited here: these requests must still be in flight when the known device's sign-in
        // is sent, or there would be no crowd for it to get past.
        const flood = strangers.map((c) =>
          signIn({ role: 'CUSTOMER', identifier: c.phone, password: c.password }),
        );
        const known = signIn({
          role: 'PROVIDER',
          identifier: owner.phone,
          password: owner.password,
          deviceToken,
        });
        const answers = await Promise.all(flood);
        // Without a refused stranger the queue was never full, and the 200 below would prove
        // nothing about the known device.
        expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0);
        expect((await known).status).toBe(200);
      } finally {
        await app.close();
      }
    });
  });

  describe('a password that someone else set', () => {
    const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
      t.call({ method, url: `/api/v1${url}`, token, ...(payload ? { payload } : {}) });

    it('marks the session until the customer sets one, for registration and reset alike', async () => {
      const merchant = await login(t, 'PROVIDER', provider.phone, provider.password);
      const phone = nextPhone();
      const registered = await call(merchant.accessToken, 'POST', '/merchant/customers', {
        name: '新客户',
        phone,
      });
      expect(registered.status).toBe(201);
      // Registration sent no password, so the account starts with the one from the configuration.
      const initial = t.config.initialPassword;

      const first = await loginCall('CUSTOMER', phone, initial);
      expect(first.body.data.profile.mustChangePassword).toBe(true);
      const token = first.body.data.accessToken;
      expect((await call(token, 'GET', '/auth/me')).body.data.profile.mustChangePassword).toBe(
        true,
      );
      // The last route belongs to merchants and the order has an empty body, yet both answer with
      // the password error: the mark is tested before the role and before the payload.
      for (const [method, url] of [
        ['GET', '/user/home'],
        ['GET', '/categories'],
        ['POST', '/user/orders'],
        ['GET', '/merchant/orders'],
      ] as const) {
        const refused = await call(token, method, url, method === 'POST' ? {} : undefined);
        expect({ url, status: refused.status, error: refused.body.error }).toEqual({
          url,
          status: 403,
          error: { code: 'PASSWORD_CHANGE_REQUIRED', message: '请先修改初始密码' },
        });
      }
      // The rules of a change stand as they are.
      const same = await call(token, 'POST', '/auth/change-password', {
        currentPassword: initial,
        newPassword: initial,
      });
      // Setting the same password again is refused, so the mark cannot be cleared without a real
      // change.
      expect(same.status).toBe(400);

      const changed = await call(token, 'POST', '/auth/change-password', {
        currentPassword: initial,
        newPassword: 'my-own-pass',
      });
      expect(changed.status).toBe(200);
      // A change ends the session that made it, so the customer must sign in again; the new
      // session is the one without the mark.
      expect((await call(token, 'GET', '/auth/me')).status).toBe(401);
      const own = await loginCall('CUSTOMER', phone, 'my-own-pass');
      expect(own.body.data.profile.mustChangePassword).toBe(false);
      expect((await call(own.body.data.accessToken, 'GET', '/user/home')).status).toBe(200);

      const customerId = registered.body.data.customer.id;
      const reset = await call(
        merchant.accessToken,
        'POST',
        `/merchant/customers/${customerId}/reset-password`,
      );
      expect(reset.status).toBe(200);
      // The reset puts the configured password back and sets the mark again, although this
      // customer had already chosen a password once.
      const afterReset = await loginCall('CUSTOMER', phone, initial);
      expect(afterReset.body.data.profile.mustChangePassword).toBe(true);
    });

    it('refuses every call of a marked session but the three it needs, and writes nothing', async () => {
      const customer = await seedCustomer(t, provider.id);
      // Sessions are created directly in the repository, already marked, so no password is
      // checked. That is why the admin can do with a hash that matches nothing.
      const marked = {
        CUSTOMER: (
          await createSession(t.db.kysely, 'CUSTOMER', customer.id, { mustChangePassword: true })
        ).accessToken,
        PROVIDER: (
          await createSession(t.db.kysely, 'PROVIDER', provider.id, { mustChangePassword: true })
        ).accessToken,
        ADMIN: (
          await createSession(
            t.db.kysely,
            'ADMIN',
            (
              await insertAdmin(t.db.kysely, {
                name: '平台',
                phone: nextPhone(),
                passwordHash: 'x',
              })
            ).id,
            { mustChangePassword: true },
          )
        ).accessToken,
      };
      // Taken after the marked sessions and the admin are inserted, since those writes would
      // otherwise count as a difference.
      const before = await databaseDigest(t.db);
      const open = ['GET /api/v1/auth/me', 'POST /api/v1/auth/change-password'];
      const answered: string[] = [];
      // Walks the shared route table, so a route added there is covered without touching this
      // test.
      for (const [route, routeCase] of Object.entries(ROUTES)) {
        if (routeCase.gate === 'public' || open.includes(route)) continue;
        const [method, pattern] = route.split(' ') as [string, string];
        // It only has to look like an id: the refusal is expected whether or not such a row
        // exists.
        const url = pattern.replace(':id', '00000000-0000-4000-8000-000000000000');
        for (const [type, token] of Object.entries(marked)) {
          // To any session but the platform's, its calls are an unknown route.
          if (routeCase.gate === 'admin' && type !== 'ADMIN') continue;
          const response = await t.call({
            method: method as 'GET',
            url,
            token,
            ...(routeCase.body
              ? { payload: routeCase.body({ targetId: 'x', l1: 'x', l2: 'x' }) }
              : {}),
          });
          // Mismatches are collected instead of asserted one by one, so a failure lists every
          // route that let a marked session through. Both code and status must fit, as a 403 for a
          // wrong role would otherwise pass.
          if (
            response.body?.error?.code !== 'PASSWORD_CHANGE_REQUIRED' ||
            response.status !== 403
          ) {
            answered.push(`${route} ${response.status}`);
          }
        }
      }
      expect(answered).toEqual([]);
      // Compared before the calls below, so that nothing but refused calls lies between the two
      // digests.
      expect(await databaseDigest(t.db)).toBe(before);
      for (const token of Object.values(marked)) {
        // The tokens still work, so the refusals above came from the mark and not from dead
        // sessions.
        expect((await t.call({ method: 'GET', url: '/api/v1/auth/me', token })).status).toBe(200);
      }
    });

    it('marks a provider whose password the platform admin gave or reset', async () => {
      const printed: string[] = [];
      // The commands hand out the password only through their printed lines, so print is replaced
      // by a collector.
      const command = { db: t.db, config: t.config, print: (line: string) => printed.push(line) };
      const phone = nextPhone();
      await createProvider(command, { name: '新服务商', phone });
      // The prefix "password: " is ten characters long, so slice(10) leaves the bare password.
      const given = printed.find((line) => line.startsWith('password: '))!.slice(10);
      const first = await loginCall('PROVIDER', phone, given);
      expect(first.body.data.profile.mustChangePassword).toBe(true);
      const token = first.body.data.accessToken;
      expect((await call(token, 'GET', '/merchant/overview')).status).toBe(403);
      await call(token, 'POST', '/auth/change-password', {
        currentPassword: given,
        newPassword: 'provider-own',
      });
      const own = await login(t, 'PROVIDER', phone, 'provider-own');
      expect((await call(own.accessToken, 'GET', '/merchant/overview')).status).toBe(200);

      // Empties the array in place because the print callback holds on to it. With the old lines
      // still there, find would return the first password again.
      printed.length = 0;
      await resetProviderPassword(command, { phone });
      const reset = printed.find((line) => line.startsWith('password: '))!.slice(10);
      const again = await loginCall('PROVIDER', phone, reset);
      expect(again.body.data.profile.mustChangePassword).toBe(true);
    });
  });

  describe('sessions', () => {
    it(`keeps at most ${MAX_LIVE_SESSIONS} live per account and drops the ended ones`, async () => {
      const customer = await seedCustomer(t, provider.id);
      const sessions = [];
      // Two sign-ins more than the limit, made one after another so that the order of age is
      // known.
      for (let i = 0; i < MAX_LIVE_SESSIONS + 2; i++) {
        sessions.push(await login(t, 'CUSTOMER', customer.phone, customer.password));
      }
      const me = (token: string) => t.call({ method: 'GET', url: '/api/v1/auth/me', token });
      const alive = [];
      for (const s of sessions) alive.push((await me(s.accessToken)).status);
      // The two oldest sessions gave way to the two newest; the sign-ins beyond the limit were
      // themselves accepted.
      expect(alive).toEqual([401, 401, ...Array<number>(MAX_LIVE_SESSIONS).fill(200)]);

      // An expired session is gone at the account's next sign-in.
      await t.db.kysely
        .updateTable('sessions')
        .set({ refresh_expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('account_id', '=', customer.id)
        .execute();
      await login(t, 'CUSTOMER', customer.phone, customer.password);
      const rows = await t.db.kysely
        .selectFrom('sessions')
        .select('id')
        .where('account_id', '=', customer.id)
        .execute();
      // The one row left is the sign-in just made: the expired sessions are deleted, not merely
      // refused.
      expect(rows).toHaveLength(1);
    });
  });

  it('sweeps out every ended session, of any account, once it no longer needs to tell why', async () => {
    const db = t.db.kysely;
    const customer = await seedCustomer(t, provider.id);
    const live = await createSession(db, 'CUSTOMER', customer.id);
    // Ended a moment ago: its holder, told why on its next call, has not called yet.
    const justEnded = await createSession(db, 'CUSTOMER', customer.id);
    // The reason is stored with the session, which is why the row has to outlive its end for a
    // while.
    await revokeSession(db, justEnded.session.id, 'PASSWORD_RESET');
    const revoked = await createSession(db, 'CUSTOMER', customer.id);
    await revokeSession(db, revoked.session.id, 'SIGNED_OUT');
    // Moves the end back to one second past the time ended sessions are kept, which saves the test
    // from waiting.
    await db
      .updateTable('sessions')
      .set({ revoked_at: new Date(Date.now() - ENDED_SESSION_KEPT_MS - 1000).toISOString() })
      .where('id', '=', revoked.session.id)
      .execute();
    // Belongs to another account, to show that the sweep is not tied to one. It expired only a
    // second ago and still goes: the grace period covers revoked sessions, not expired ones.
    const expired = await createSession(db, 'PROVIDER', provider.id);
    await db
      .updateTable('sessions')
      .set({ refresh_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', expired.session.id)
      .execute();
    await purgeEndedSessions(db);
    // Looks up just these four ids, because the shared database also holds sessions left by other
    // tests.
    const left = await db
      .selectFrom('sessions')
      .select('id')
      .where('id', 'in', [
        live.session.id,
        justEnded.session.id,
        revoked.session.id,
        expired.session.id,
      ])
      .execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(left.map((row) => row.id).sort()).toEqual(
      [live.session.id, justEnded.session.id].sort(),
    );
  });

  describe('the trail of refused sign-ins', () => {
    it('names the client and a keyed hash of the identifier, never the identifier or the password', async () => {
      // With two failures allowed, the third attempt is refused for the budget although its
      // password is right, which gives the trail both of its reasons.
      const app = await startTestApp(dialect, {
        env: { LOG_HASH_KEY: 'a-key-for-the-trail' },
        loginLimits: { maxFailuresPerAccount: 2 },
      });
      try {
        const customer = await seedCustomer(app, (await seedProvider(app)).id);
        const attempt = (identifier: string, password: string) =>
          app.call({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: '198.51.100.23',
            payload: { role: 'CUSTOMER', identifier, password },
          });
        await attempt(customer.phone, 'Sesame-991');
        await attempt(customer.member_no, 'Sesame-992');
        await attempt(customer.phone, customer.password);
        // Each captured log line is a JSON object of its own; the filter leaves out lines about
        // anything but refused sign-ins.
        const trail = app.logs
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((line) => line.event === 'sign-in refused');
        expect(trail.map((line) => line.reason)).toEqual([
          'INVALID_CREDENTIALS',
          'INVALID_CREDENTIALS',
          'TOO_MANY_ATTEMPTS',
        ]);
        for (const line of trail) {
          expect(line.client).toBe('198.51.100.23');
          // The hash is written as 32 lower-case hex digits, so a raw phone number cannot match
          // the pattern.
          expect(line.identifier).toMatch(/^[0-9a-f]{32}$/);
        }
        // The same phone hashes alike; the member number is another identifier.
        expect(trail[0]!.identifier).toBe(trail[2]!.identifier);
        expect(trail[0]!.identifier).not.toBe(trail[1]!.identifier);
        // Searches the whole log and not just the trail, as an ordinary request line could give
        // away a phone or password too. The hash key is looked for as well: whoever had it could
        // hash candidate phones and match them to the trail.
        const all = app.logs.join('\n');
        for (const secret of [
          customer.phone,
          customer.member_no,
          customer.password,
          'Sesame-991',
          'a-key-for-the-trail',
        ]) {
          expect(all).not.toContain(secret);
        }
      } finally {
        await app.close();
      }
    });
  });
});
