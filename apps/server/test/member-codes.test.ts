/*
 * Runs the member code endpoints through a started test app, once per available database dialect.
 * A customer's token fetches a code, and a provider's or staff member's token posts it back to be
 * resolved into that customer. Where a test needs a code the service would not hand out, it signs
 * one itself with a chosen secret, customer and expiry. The first suite shares one app and the
 * sessions made before its tests, while the rate limit suite starts an app of its own with a small
 * budget.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MEMBER_CODE_PREFIX } from '@orvane/shared';
import { insertStaff, updateStaffFields } from '../src/repositories/staff';
import { hashPassword } from '../src/security/passwords';
import { signMemberCode } from '../src/security/member-codes';
import { availableDialects } from './support/database';
import {
  TEST_MEMBER_CODE_SECRET,
  login,
  nextPhone,
  seedCustomer,
  seedProvider,
  startTestApp,
} from './support/app';
import type { TestApp } from './support/app';

/**
 * Whole answers are compared with this, status and body together, so a refusal that gave away its
 * cause through another code or message would fail the test.
 */
const INVALID = {
  status: 400,
  body: { error: { code: 'INVALID_MEMBER_CODE', message: '会员码无效，请让客户重新出示会员码' } },
};
const EXPIRED = {
  status: 400,
  body: { error: { code: 'MEMBER_CODE_EXPIRED', message: '会员码已过期，请让客户刷新' } },
};

/** The code's signature with one character changed, still in the alphabet. */
function altered(code: string, at: number): string {
  // The result differs from the input at that place whatever stood there: an 'A' turns into 'B'
  // and anything else into 'A'. The length stays the same.
  const chars = [...code];
  chars[at] = chars[at] === 'A' ? 'B' : 'A';
  return chars.join('');
}

/** A staff member of the provider with no rights, past the first password change. */
async function staffSession(t: TestApp, providerId: string): Promise<string> {
  const phone = nextPhone();
  const member = await insertStaff(t.db.kysely, {
    providerId,
    name: '前台小李',
    phone,
    passwordHash: await hashPassword('Staff-pass-1'),
  });
  // This has to come before the login, so that the session belongs to an account with no password
  // change pending.
  await updateStaffFields(t.db.kysely, member.id, { mustChangePassword: false });
  return (await login(t, 'PROVIDER', phone, 'Staff-pass-1')).accessToken;
}

describe.each(availableDialects())('member codes on %s', (dialect) => {
  let t: TestApp;
  let providerToken: string;
  let otherProviderToken: string;
  let staffToken: string;
  let customer: Awaited<ReturnType<typeof seedCustomer>>;
  let customerToken: string;

  beforeAll(async () => {
    // Attempts are counted per operator, and the tests below resolve many codes with the same
    // owner token. A budget of 1000 keeps 429 out of their answers.
    t = await startTestApp(dialect, { env: { MEMBER_CODE_RESOLVES_PER_MINUTE: '1000' } });
    const provider = await seedProvider(t, { name: '城东服务站' });
    const other = await seedProvider(t, { name: '城西服务站' });
    providerToken = (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken;
    otherProviderToken = (await login(t, 'PROVIDER', other.phone, other.password)).accessToken;
    // Resolving only reads: a staff member with no rights at all may.
    staffToken = await staffSession(t, provider.id);
    customer = await seedCustomer(t, provider.id, { name: '王小明', password: 'Customer-pass-1' });
    customerToken = (await login(t, 'CUSTOMER', customer.phone, customer.password)).accessToken;
  });
  // A failed expectation can leave a test while its clock is still faked. Restoring it here keeps
  // the shifted date from reaching the next test.
  afterEach(() => vi.useRealTimers());
  afterAll(() => t?.close());

  // The default token is read at each call, not when the helper is defined, so it sees the value
  // that beforeAll assigned. The same goes for resolve below.
  const issue = async (token = customerToken) => {
    const response = await t.call({ method: 'GET', url: '/api/v1/user/member-code', token });
    expect(response.status).toBe(200);
    return response.body.data as { code: string; expiresAt: string };
  };
  const resolve = async (code: unknown, token = providerToken) => {
    const r = await t.call({
      method: 'POST',
      url: '/api/v1/merchant/member-codes/resolve',
      token,
      payload: { code },
    });
    return { status: r.status, body: r.body };
  };

  it('issues a signed code that lasts the configured lifetime and is not the member number', async () => {
    // If the service reads its clock at 10 400 ms, a 60 second lifetime ends at 70 400 ms, or 70
    // 000 ms once cut to the whole second. That leaves 59 600 ms, between the two bounds. The
    // lower bound leaves room for the cut and for a slow request.
    const before = Date.now();
    const { code, expiresAt } = await issue();
    const after = Date.now();
    expect(code.startsWith(MEMBER_CODE_PREFIX)).toBe(true);
    expect(code).not.toContain(customer.member_no);
    // The service's clock read falls between the two of this test; the code ends on a whole second.
    expect(Date.parse(expiresAt) - before).toBeGreaterThan(58_000);
    expect(Date.parse(expiresAt) - after).toBeLessThanOrEqual(60_000);
    // Each opening gets a code of its own.
    await new Promise((done) => setTimeout(done, 1100));
    // The expiry has a resolution of one second, so two codes issued within the same second could
    // be equal. The wait of 1100 ms puts the second one past that.
    expect((await issue()).code).not.toBe(code);
  });

  // The table is built while the tests are being collected, before beforeAll has logged anyone in.
  // The tokens are therefore passed as functions and read inside the test.
  it.each([
    ['the owner', () => providerToken],
    ['a staff member without rights', () => staffToken],
  ])('resolves for %s to the customer as the customer list shows it', async (_who, token) => {
    const { code } = await issue();
    // A hand scanner may add blanks or a line end.
    const resolved = await resolve(` ${code}\n`, token());
    expect(resolved.status).toBe(200);
    const list = await t.call({
      method: 'GET',
      url: '/api/v1/merchant/customers?status=ALL',
      token: providerToken,
    });
    const listed = list.body.data.items.find((c: { id: string }) => c.id === customer.id);
    expect(resolved.body.data).toEqual(listed);
  });

  it('answers another provider exactly as a forged code', async () => {
    const { code } = await issue();
    // This code is well formed, unexpired and names a real customer of the asking provider, so the
    // foreign secret is the one thing wrong with it.
    const forged = signMemberCode(
      'not-the-service-secret-not-at-all',
      customer.id,
      Date.now() + 60_000,
    );
    expect(await resolve(code, otherProviderToken)).toEqual(INVALID);
    expect(await resolve(forged)).toEqual(INVALID);
  });

  it('refuses forged and altered codes', async () => {
    const { code } = await issue();
    // After the prefix a code reads id, expiry, signature, parted by dots. The signature is the
    // third part and is not needed here.
    const [id, expiry] = code.slice(MEMBER_CODE_PREFIX.length).split('.') as [string, string];
    // The second customer belongs to the same provider. Under another provider the answer would be
    // INVALID even with a good signature, and the case would prove nothing about signing.
    const other = await seedCustomer(t, customer.provider_id);
    // Most cases start from a code that is good at this moment and change one thing. The dots
    // around the expiry keep the replacement from hitting the same digits elsewhere in the code.
    const cases: Array<[string, string]> = [
      ['the member number', customer.member_no],
      ['a signature changed', altered(code, code.length - 3)],
      [
        'a later expiry under the old signature',
        code.replace(`.${expiry}.`, `.${Number(expiry) + 3600}.`),
      ],
      ['another customer under the old signature', code.replace(id, other.id)],
      ['no signature', code.slice(0, code.lastIndexOf('.'))],
      ['a signature padded with a stray character', `${code}=`],
      ['another version', code.replace(MEMBER_CODE_PREFIX, 'OVM2.')],
      ['signed with another key', signMemberCode('x'.repeat(40), customer.id, Date.now() + 60_000)],
    ];
    // The label stands on both sides of the comparison so that a failure shows which case broke.
    for (const [label, text] of cases) {
      expect({ label, answer: await resolve(text) }).toEqual({ label, answer: INVALID });
    }
    expect((await resolve('')).status).toBe(400);
  });

  it('refuses a code after its lifetime, as expired', async () => {
    const { code, expiresAt } = await issue();
    // Only Date is faked. Real timers go on running, so the requests and database calls that
    // depend on them can still finish. One second past the expiry is clearly beyond the end of the
    // code.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(expiresAt) + 1000 });
    expect(await resolve(code)).toEqual(EXPIRED);
    // Another provider still learns nothing from an expired code.
    expect(await resolve(code, otherProviderToken)).toEqual(INVALID);
    vi.useRealTimers();
    // The same refusal on the real clock: the signature is right and the expiry alone lies one
    // second in the past.
    const signedLongAgo = signMemberCode(TEST_MEMBER_CODE_SECRET, customer.id, Date.now() - 1000);
    expect(await resolve(signedLongAgo)).toEqual(EXPIRED);
  });

  it('refuses a disabled customer with the refusal the order screens know', async () => {
    const disabled = await seedCustomer(t, customer.provider_id, { name: '赵六' });
    const code = signMemberCode(TEST_MEMBER_CODE_SECRET, disabled.id, Date.now() + 60_000);
    // The code must work first. The 409 for the same code further down then comes from the change
    // of status, which shows that the status is looked up at each resolve and not fixed when the
    // code is signed.
    expect((await resolve(code)).status).toBe(200);
    await t.call({
      method: 'PATCH',
      url: `/api/v1/merchant/customers/${disabled.id}`,
      token: providerToken,
      headers: { 'idempotency-key': `disable-${disabled.id}` },
      payload: { status: 'DISABLED' },
    });
    expect(await resolve(code)).toEqual({
      status: 409,
      body: {
        error: {
          code: 'CUSTOMER_DISABLED',
          message: '该客户已停用，请先启用账号再录入订单或划拨积分',
        },
      },
    });
  });

  it('keeps the secret out of the log', async () => {
    // One issue and one resolve run first, so the log holds both paths even when this test runs
    // alone. Joining the pieces also finds a secret split across two of them.
    await resolve((await issue()).code);
    expect(t.logs.join('')).not.toContain(TEST_MEMBER_CODE_SECRET);
  });
});

describe.each(availableDialects())('member code resolution limit on %s', (dialect) => {
  let t: TestApp;
  afterAll(() => t?.close());

  it('counts every attempt per operator, refused ones too, and tells when to come back', async () => {
    // A budget of three is small enough to use up in a test, and a separate app keeps it away from
    // the suite above.
    t = await startTestApp(dialect, { env: { MEMBER_CODE_RESOLVES_PER_MINUTE: '3' } });
    const provider = await seedProvider(t);
    const owner = (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken;
    const staff = await staffSession(t, provider.id);
    const customer = await seedCustomer(t, provider.id);
    const code = signMemberCode(TEST_MEMBER_CODE_SECRET, customer.id, Date.now() + 60_000);
    const call = (token: string, text: string) =>
      t.call({
        method: 'POST',
        url: '/api/v1/merchant/member-codes/resolve',
        token,
        payload: { code: text },
      });

    // Two refused attempts and one good one spend the budget of three. If refusals were not
    // counted, the fourth call would be only the second counted one and would pass.
    for (const text of ['OVM1.guess', 'OVM1.guess', code]) {
      expect((await call(owner, text)).status).not.toBe(429);
    }
    const refused = await call(owner, code);
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('TOO_MANY_REQUESTS');
    // A missing header becomes NaN here, which fails the comparison, so this also checks that the
    // header is present.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The staff member at the next counter has a budget of their own.
    expect((await call(staff, code)).status).toBe(200);
  });
});
