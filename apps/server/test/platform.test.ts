/*
 * Tests the platform console from account opening to audit trail, once per dialect, through HTTP
 * calls and through the admin command run against the same database. The first test opens a
 * platform account, changes its password and stores the token in adminToken; the later console
 * calls use that token, so the tests cannot be reordered or run without the first. Providers,
 * customers and sessions are partly written straight through repositories and services where the
 * way they came about does not matter. Since all tests share one database, audit entries are read
 * newest first or by provider, and names and phones are made fresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@orvane/shared';
import type { EndpointName } from '@orvane/shared';
import { runAdmin } from '../src/admin/run';
import { insertProvider } from '../src/repositories/providers';
import { insertStaff } from '../src/repositories/staff';
import { createSession } from '../src/repositories/sessions';
import { hashPassword } from '../src/security/passwords';
import { createAdjustment, createReservation } from '../src/services/orders';
import { ownerOf } from '../src/services/order-rules';
import { availableDialects } from './support/database';
import { nextPhone, seedCustomer, startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { firstCategoryPair } from './reliability/support/state';

describe.each(availableDialects())('the platform console calls on %s', (dialect) => {
  let t: TestApp;
  let adminToken: string;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Runs the admin command inside the test process but against the app's own database, so what it
  // writes is visible to the HTTP calls at once. Output stays a list of lines because callers look
  // for a single line in it; errors are joined into one text for comparison.
  async function command(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      env: { DATABASE_URL: t.url },
      print: (line) => out.push(line),
      printError: (line) => err.push(line),
    });
    return { code, out, err: err.join('\n') };
  }

  // Sends no device token, so each sign-in made this way counts as coming from an unknown device.
  const signIn = (role: string, identifier: string, password: string) =>
    t.call({ method: 'POST', url: '/api/v1/auth/login', payload: { role, identifier, password } });
  // Reads adminToken at the time of the call, which is why it can be defined before the first test
  // has set it. The payload key is left out altogether when there is no body.
  const admin = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.call({
      method,
      url: `/api/v1/admin${url}`,
      token: adminToken,
      ...(payload && { payload }),
    });

  it('opens a platform account from the command line that must change its password first', async () => {
    const phone = nextPhone();
    const opened = await command('create-admin', '--name', '平台甲', '--phone', phone);
    expect(opened.code, opened.err).toBe(0);
    // The generated password is shown only in the command's output. The prefix 'password: ' is ten
    // characters long, so slice(10) leaves the password itself.
    const password = opened.out.find((line) => line.startsWith('password: '))!.slice(10);
    expect(password.length).toBeGreaterThanOrEqual(6);
    // The phone is what must be unique: a different name with the same phone ends with code 1 and
    // a message in place of a second account.
    const again = await command('create-admin', '--name', '平台乙', '--phone', phone);
    expect(again).toMatchObject({ code: 1, err: '该手机号已注册为平台账号' });

    // Only the platform login knows the account: a provider's sign-in with it is a stranger's.
    expect((await signIn('PROVIDER', phone, password)).body.error.code).toBe('INVALID_CREDENTIALS');
    const first = await signIn('ADMIN', phone, password);
    expect(first.status).toBe(200);
    expect(first.body.data.profile).toMatchObject({
      role: 'ADMIN',
      name: '平台甲',
      mustChangePassword: true,
    });
    expect(first.body.data.deviceToken).toEqual(expect.any(String));
    const marked = first.body.data.accessToken as string;
    // Signing in with the initial password succeeds and yields a token, but the console refuses
    // that token until the password is changed. The change itself must therefore be possible with
    // the same token.
    const refused = await t.call({ method: 'GET', url: '/api/v1/admin/providers', token: marked });
    expect(refused.body.error.code).toBe('PASSWORD_CHANGE_REQUIRED');
    const changed = await t.call({
      method: 'POST',
      url: '/api/v1/auth/change-password',
      token: marked,
      payload: { currentPassword: password, newPassword: 'Platform-pass-1' },
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // A new sign-in shows that the new password works and that the mark is gone. Its token is the
    // one the rest of the tests run on.
    const signedIn = await signIn('ADMIN', phone, 'Platform-pass-1');
    expect(signedIn.body.data.profile.mustChangePassword).toBe(false);
    adminToken = signedIn.body.data.accessToken;

    // Outside its own calls the platform is refused as any other role would be.
    for (const url of ['/api/v1/merchant/overview', '/api/v1/user/home', '/api/v1/categories']) {
      const response = await t.call({ method: 'GET', url, token: adminToken });
      expect(response.status, url).toBe(403);
    }
    // Asking who is signed in is the shared call that stays open to the platform role.
    expect(
      (await t.call({ method: 'GET', url: '/api/v1/auth/me', token: adminToken })).status,
    ).toBe(200);
  });

  it('opens, disables, enables and resets a provider, and keeps a trail of each step', async () => {
    const phone = nextPhone();
    const opened = await admin('POST', '/providers', { name: '控制台服务商', phone });
    expect(opened.status, JSON.stringify(opened.body)).toBe(201);
    // The initial password comes back in the answer to the opening call, and the test needs it for
    // the owner's first sign-in.
    const { provider, initialPassword } = opened.body.data;
    expect(provider).toMatchObject({ name: '控制台服务商', phone, status: 'ACTIVE' });
    expect((await admin('POST', '/providers', { name: '重复', phone })).body.error.code).toBe(
      'PHONE_TAKEN',
    );

    // The owner signs in before the provider is disabled, because the test needs a token that was
    // valid and then stops working.
    const owner = await signIn('PROVIDER', phone, initialPassword);
    expect(owner.body.data.profile.mustChangePassword).toBe(true);
    const ownerToken = owner.body.data.accessToken as string;
    // The hash 'x' is a mere filler: the staff member never signs in with a password, as the
    // session is created directly.
    const staff = await insertStaff(t.db.kysely, {
      providerId: provider.id,
      name: '店员',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const staffToken = (await createSession(t.db.kysely, 'STAFF', staff.id)).accessToken;
    const customer = await seedCustomer(t, provider.id);
    const customerToken = (await createSession(t.db.kysely, 'CUSTOMER', customer.id)).accessToken;
    const { l1, l2 } = await firstCategoryPair(t.db.kysely);
    // The same request with the same customer token is sent while the provider is disabled and
    // again after it is enabled, so the provider's status is the only thing that differs.
    const reserve = () =>
      t.call({
        method: 'POST',
        url: '/api/v1/user/orders',
        token: customerToken,
        payload: { categoryL1Id: l1, categoryL2Id: l2, expectedType: 'ASAP', remark: '' },
      });

    const disabled = await admin('PUT', `/providers/${provider.id}/status`, {
      status: 'DISABLED',
    });
    expect(disabled.body.data.status).toBe('DISABLED');
    // Disabling reaches sessions that already exist, and the staff member's too, although only the
    // provider's status was changed.
    for (const token of [ownerToken, staffToken]) {
      const me = await t.call({ method: 'GET', url: '/api/v1/auth/me', token });
      expect(me.status).toBe(401);
      expect(me.body.error.code).toBe('ACCOUNT_DISABLED');
    }
    // The customer is turned away with a message about the provider's pause. The exact status is
    // left open; the text is what counts here.
    const refusedReservation = await reserve();
    expect(refusedReservation.status).toBeGreaterThanOrEqual(400);
    expect(refusedReservation.body.error.message).toBe('服务商已暂停服务');
    const refusedSignIn = await signIn('PROVIDER', phone, initialPassword);
    // A sign-in with the right password gets 403, while a token already issued gets 401; both
    // carry the same error code.
    expect(refusedSignIn.status).toBe(403);
    expect(refusedSignIn.body.error.code).toBe('ACCOUNT_DISABLED');

    expect(
      (await admin('PUT', `/providers/${provider.id}/status`, { status: 'ACTIVE' })).body.data
        .status,
    ).toBe('ACTIVE');
    // The customer's token was issued before the provider was disabled and works again without a
    // new sign-in.
    expect((await reserve()).status).toBe(201);
    const reset = await admin('POST', `/providers/${provider.id}/reset-password`);
    expect(reset.body.data.initialPassword).not.toBe(initialPassword);
    // A reset replaces the password at once: the old one is now simply wrong and gets 401, not the
    // 403 of a disabled account.
    expect((await signIn('PROVIDER', phone, initialPassword)).status).toBe(401);
    expect((await signIn('PROVIDER', phone, reset.body.data.initialPassword)).status).toBe(200);

    const trail = await admin('GET', `/audit?providerId=${provider.id}`);
    // The entries come newest first, so the steps appear in reverse. The before and after values
    // are JSON texts compared letter by letter, which fixes their spacing and keys too. The reset
    // has null on both sides, so the new password does not show up in them.
    expect(
      trail.body.data.items.map((entry: { action: string; before: string; after: string }) => [
        entry.action,
        entry.before,
        entry.after,
      ]),
    ).toEqual([
      ['PROVIDER_PASSWORD_RESET', null, null],
      ['PROVIDER_ENABLED', '{"status":"DISABLED"}', '{"status":"ACTIVE"}'],
      ['PROVIDER_DISABLED', '{"status":"ACTIVE"}', '{"status":"DISABLED"}'],
      ['PROVIDER_CREATED', null, expect.stringContaining(phone)],
    ]);
    // The operator is the account opened by the first test, found by the name it was given there.
    expect(trail.body.data.items[0]).toMatchObject({
      operatorName: expect.stringContaining('平台甲'),
      address: expect.any(String),
      targetName: '控制台服务商',
    });
    // The refused second opening left no line.
    expect(trail.body.data.items).toHaveLength(4);
  });

  it('lists providers with their figures, a page at a time, by a part of the name or phone', async () => {
    // The clock digits keep this name apart from the other providers in the shared database, so a
    // search for it finds only the three opened here.
    const stem = `图表${Date.now() % 100000}`;
    const phones = [nextPhone(), nextPhone(), nextPhone()];
    const ids: string[] = [];
    // Opened one after another with the endings 0, 1 and 2, so the expected order of the pages is
    // the order of ids.
    for (const [i, phone] of phones.entries()) {
      const opened = await admin('POST', '/providers', { name: `${stem}${i}`, phone });
      ids.push(opened.body.data.provider.id);
    }
    // Enough context to call the order services directly, without signing in a customer or an
    // owner.
    const ctx = { db: t.db, config: t.config };
    const customer = await seedCustomer(t, ids[0]!);
    // This second customer does nothing, which shows that customerCount counts customers and not
    // those with orders.
    await seedCustomer(t, ids[0]!);
    const { l1, l2 } = await firstCategoryPair(t.db.kysely);
    await createReservation(ctx, customer, {
      categoryL1Id: l1,
      categoryL2Id: l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    });
    const adjust = (direction: 'INCREASE' | 'DECREASE', points: number) =>
      createAdjustment(
        ctx,
        ids[0]!,
        { customerId: customer.id, direction, points, reason: 'GIFT', note: '', remark: '' },
        ownerOf(ids[0]!),
      );
    // Points given and points taken are reported as two positive figures, 30 and 8, and not as a
    // net 22.
    await adjust('INCREASE', 30);
    await adjust('DECREASE', 8);

    const found = await admin('GET', `/providers?q=${encodeURIComponent(stem)}&pageSize=2`);
    // The total counts all matches, not the two on this page.
    expect(found.body.data).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    expect(found.body.data.items[0]).toMatchObject({
      id: ids[0],
      customerCount: 2,
      openOrders: 1,
      monthPointsIssued: 30,
      monthPointsRedeemed: 8,
    });
    const second = await admin('GET', `/providers?q=${encodeURIComponent(stem)}&pageSize=2&page=2`);
    // Three matches at two to a page leave exactly the third provider for page 2.
    expect(second.body.data.items.map((p: { id: string }) => p.id)).toEqual([ids[2]]);
    // Part of a phone is enough: the last six digits must single out one provider.
    const byPhone = await admin('GET', `/providers?q=${phones[1]!.slice(-6)}`);
    expect(byPhone.body.data.items.map((p: { id: string }) => p.id)).toEqual([ids[1]]);
    // A wildcard is a letter typed, not a pattern.
    expect((await admin('GET', `/providers?q=${encodeURIComponent('%')}`)).body.data.total).toBe(0);
    // The call for a single provider carries the same figures as the list, and a provider without
    // customers shows 0, not a missing value.
    expect((await admin('GET', `/providers/${ids[1]}`)).body.data.customerCount).toBe(0);
    expect((await admin('GET', '/providers/no-such-provider')).status).toBe(404);
  });

  it('sets the platform ratio, 0% only when confirmed, and writes the before and after', async () => {
    // Read first because the starting ratio is not fixed here; it is needed to prove that the
    // refusal changed nothing and to check the trail.
    const before = (await admin('GET', '/platform-ratio')).body.data.ratioBps as number;
    const zero = await admin('PUT', '/platform-ratio', { ratioBps: 0 });
    expect(zero.status).toBe(400);
    // The error names confirmZero, the missing confirmation, and not ratioBps, since 0 is an
    // accepted value once confirmed.
    expect(zero.body.error.details).toEqual([
      { path: 'confirmZero', message: expect.stringContaining('0%') },
    ]);
    expect((await admin('GET', '/platform-ratio')).body.data.ratioBps).toBe(before);
    expect((await admin('PUT', '/platform-ratio', { ratioBps: 0, confirmZero: true })).status).toBe(
      200,
    );
    expect((await admin('PUT', '/platform-ratio', { ratioBps: 150 })).body.data.ratioBps).toBe(150);
    // The newest two entries belong to the two accepted changes: first the step from 0 to 150,
    // then the confirmed step from the old ratio to 0. Any other audited action between the calls
    // would shift them.
    const [latest, previous] = (await admin('GET', '/audit')).body.data.items;
    expect([latest.action, latest.before, latest.after]).toEqual([
      'PLATFORM_RATIO_SET',
      '{"ratioBps":0}',
      '{"ratioBps":150}',
    ]);
    expect(previous.before).toBe(`{"ratioBps":${before}}`);
  });

  it("books the command line's changes to the platform, from the command line", async () => {
    const phone = nextPhone();
    expect((await command('create-provider', '--name', '命令行开通', '--phone', phone)).code).toBe(
      0,
    );
    expect(
      (await command('set-provider-status', '--phone', phone, '--status', 'DISABLED')).code,
    ).toBe(0);
    expect((await command('set-platform-ratio', '200')).code).toBe(0);
    // Three commands were run, so the newest three entries are theirs, in reverse order. The trail
    // is read over HTTP although the changes were made by the command.
    const items = (await admin('GET', '/audit')).body.data.items.slice(0, 3);
    expect(
      items.map((entry: { action: string; operatorName: string; address: string }) => [
        entry.action,
        entry.operatorName,
        entry.address,
      ]),
    ).toEqual([
      ['PLATFORM_RATIO_SET', '命令行', 'cli'],
      ['PROVIDER_DISABLED', '命令行', 'cli'],
      ['PROVIDER_CREATED', '命令行', 'cli'],
    ]);
  });

  it('holds a platform account to the sign-in limits, its known device to its own budget, and trades its refresh token', async () => {
    // Uses an account of its own, so the spent attempts do not fall on the one behind adminToken.
    const phone = nextPhone();
    const opened = await command('create-admin', '--name', '平台丙', '--phone', phone);
    const password = opened.out.find((line) => line.startsWith('password: '))!.slice(10);
    const first = await signIn('ADMIN', phone, password);
    // The device token comes from a successful sign-in, so it has to be collected before the limit
    // is used up.
    const { deviceToken, refreshToken } = first.body.data;
    const refreshed = await t.call({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken },
    });
    expect(refreshed.status).toBe(200);
    // Refreshing hands out a new refresh token along with the new session, not the one that was
    // sent.
    expect(refreshed.body.data.refreshToken).not.toBe(refreshToken);

    // Ten wrong passwords are each still answered as wrong. The next attempt gets 429 even though
    // its password is right, so the limit wins over correct credentials.
    for (let i = 0; i < 10; i++) {
      expect((await signIn('ADMIN', phone, 'not-the-password')).status).toBe(401);
    }
    const flooded = await signIn('ADMIN', phone, password);
    expect([flooded.status, flooded.body.error.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // The same account and password pass as soon as the device token is added: failures from
    // unknown devices do not lock out a device that has signed in before.
    const known = await t.call({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { role: 'ADMIN', identifier: phone, password, deviceToken },
    });
    expect(known.status).toBe(200);
  });

  it("answers a customer's, a provider's and a staff member's call of the platform's exactly as an unknown route", async () => {
    const provider = await insertProvider(t.db.kysely, {
      name: '旁观服务商',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const customer = await seedCustomer(t, provider.id);
    const member = await insertStaff(t.db.kysely, {
      providerId: provider.id,
      name: '旁观店员',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    // One live session for each role outside the platform, so a refusal cannot be put down to a
    // bad token.
    const callers = {
      customer: (await createSession(t.db.kysely, 'CUSTOMER', customer.id)).accessToken,
      provider: (await createSession(t.db.kysely, 'PROVIDER', provider.id)).accessToken,
      staff: (await createSession(t.db.kysely, 'STAFF', member.id)).accessToken,
    };
    // The list is taken from the endpoint table, so an admin call added there is covered without
    // touching this test.
    const names = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
      (name) => ENDPOINTS[name].access === 'admin',
    );
    // If the filter matched nothing, the loop would check nothing and still pass.
    expect(names.length).toBeGreaterThan(0);
    // Status and the whole body are compared as text, so a difference in wording alone would
    // already reveal that the route exists.
    const shape = (r: { status: number; body: unknown }) => JSON.stringify([r.status, r.body]);
    const wrong: string[] = [];
    for (const name of names) {
      const { method, path } = ENDPOINTS[name];
      // The id of a real provider is put in, so a call that slipped through would find something
      // to act on.
      const url = `/api/v1${path.replace(':id', provider.id)}`;
      for (const [who, token] of Object.entries(callers)) {
        const answer = await t.call({ method, url, token, payload: { status: 'DISABLED' } });
        // Method, token and payload are the same as in the call above; the path is the only
        // difference that could explain another answer.
        const unknown = await t.call({
          method,
          url: '/api/v1/admin/no-such-call',
          token,
          payload: { status: 'DISABLED' },
        });
        // Mismatches are collected, so a failure names every endpoint and role concerned and not
        // just the first.
        if (shape(answer) !== shape(unknown)) wrong.push(`${name} as ${who}: ${shape(answer)}`);
      }
    }
    expect(wrong).toEqual([]);
    // The payload sent each time asked for DISABLED. The provider still being active shows that
    // the refused calls had no effect either.
    expect(
      (
        await t.call({
          method: 'GET',
          url: `/api/v1/admin/providers/${provider.id}`,
          token: adminToken,
        })
      ).body.data.status,
    ).toBe('ACTIVE');
  });

  it('refuses a disabled platform account at sign-in and ends its sessions', async () => {
    const phone = nextPhone();
    // Written directly as disabled, with a real password hash and no pending password change, so
    // the status is the one reason left for a refusal.
    await t.db.kysely
      .insertInto('admins')
      .values({
        id: `admin-${phone}`,
        name: '停用平台',
        phone,
        password_hash: await hashPassword('Platform-pass-2'),
        status: 'DISABLED',
        must_change_password: 0,
        last_login_at: null,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();
    const refused = await signIn('ADMIN', phone, 'Platform-pass-2');
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('ACCOUNT_DISABLED');
    // Creates the session without a sign-in, since a disabled account cannot get one that way. The
    // token exists, yet the call is refused with 401.
    const token = (await createSession(t.db.kysely, 'ADMIN', `admin-${phone}`)).accessToken;
    const call = await t.call({ method: 'GET', url: '/api/v1/admin/providers', token });
    expect([call.status, call.body.error.code]).toEqual([401, 'ACCOUNT_DISABLED']);
  });
});
