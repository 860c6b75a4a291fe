import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeProviderStatus, resetProviderPassword } from '../../src/admin/commands';
import type { AccountType } from '../../src/db/schema';
import { createSession } from '../../src/repositories/sessions';
import { nowIso } from '../../src/time';
import { availableDialects } from '../support/database';
import { login, nextPhone, seedCustomer, seedProvider, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';
import { writeFigures } from './support/figures';

// Not the default, so a hit in the scans cannot be a coincidence with a well-known value.
const INITIAL_PASSWORD = '864213';

describe.each(availableDialects())('sessions and passwords on %s', (dialect) => {
  let t: TestApp;
  let clock = Date.now();
  const secrets = new Set<string>();
  let sessionsLeft = 0;
  let cleartextHits = 0;
  let weakTokens = 0;
  let tellingAnswers = 0;

  beforeAll(async () => {
    t = await startTestApp(dialect, {
      env: { INITIAL_PASSWORD },
      loginLimits: { now: () => clock, maxFailuresPerAddress: 1000 },
    });
    secrets.add(INITIAL_PASSWORD);
  });
  afterAll(async () => {
    writeFigures('sessions', dialect, [
      { label: 'unknown ≠ wrong password answers', value: tellingAnswers, mustBeZero: true },
      { label: 'sessions left', value: sessionsLeft, mustBeZero: true },
      { label: 'tokens under 128 bits', value: weakTokens, mustBeZero: true },
      { label: 'secrets scanned', value: secrets.size },
      { label: 'cleartext hits', value: cleartextHits, mustBeZero: true },
    ]);
    await t.close();
  });

  const loginCall = (role: string, identifier: string, password: string) =>
    t.call({ method: 'POST', url: '/api/v1/auth/login', payload: { role, identifier, password } });
  const signIn = async (role: 'CUSTOMER' | 'PROVIDER', identifier: string, password: string) => {
    const tokens = await login(t, role, identifier, password);
    secrets.add(tokens.accessToken);
    secrets.add(tokens.refreshToken);
    return tokens;
  };
  const liveSessions = async (type: AccountType, id: string) => {
    const now = nowIso();
    const rows = await t.db.kysely
      .selectFrom('sessions')
      .select('id')
      .where('account_type', '=', type)
      .where('account_id', '=', id)
      .where('revoked_at', 'is', null)
      .where((eb) => eb.or([eb('access_expires_at', '>', now), eb('refresh_expires_at', '>', now)]))
      .execute();
    return rows.length;
  };
  const me = (token: string) => t.call({ method: 'GET', url: '/api/v1/auth/me', token });

  describe('failed sign-ins', () => {
    it('blocks an identifier for the window and lets it in once the window has passed', async () => {
      const provider = await seedProvider(t);
      const customer = await seedCustomer(t, provider.id);
      for (let i = 0; i < 10; i++) {
        expect((await loginCall('CUSTOMER', customer.phone, `wrong-${i}`)).status).toBe(401);
      }
      clock += 14 * 60 * 1000;
      expect((await loginCall('CUSTOMER', customer.phone, customer.password)).status).toBe(429);
      clock += 61 * 1000;
      expect((await loginCall('CUSTOMER', customer.phone, customer.password)).status).toBe(200);
    });

    it('opens the window at the first failure and lets the account in once it has ended', async () => {
      const provider = await seedProvider(t);
      for (let i = 0; i < 9; i++) await loginCall('PROVIDER', provider.phone, `wrong-${i}`);
      clock += 10 * 60 * 1000;
      await loginCall('PROVIDER', provider.phone, 'wrong-last');
      clock += 6 * 60 * 1000;
      // The window the first failure opened has ended, the tenth failure with it.
      expect((await loginCall('PROVIDER', provider.phone, provider.password)).status).toBe(200);
    });

    it('answers an unknown account exactly like a wrong password', async () => {
      const provider = await seedProvider(t);
      const customer = await seedCustomer(t, provider.id);
      const strip = (r: Awaited<ReturnType<typeof loginCall>>) => ({
        status: r.status,
        body: r.body,
        headers: Object.keys(r.headers)
          .filter((name) => !['date', 'content-length'].includes(name))
          .sort(),
      });
      const unknown = strip(await loginCall('CUSTOMER', nextPhone(), 'secret-1'));
      const wrong = strip(await loginCall('CUSTOMER', customer.phone, 'secret-1'));
      const unknownProvider = strip(await loginCall('PROVIDER', nextPhone(), 'secret-1'));
      const wrongProvider = strip(await loginCall('PROVIDER', provider.phone, 'secret-1'));
      const serial = (x: unknown) => JSON.stringify(x);
      tellingAnswers =
        Number(serial(unknown) !== serial(wrong)) +
        Number(serial(unknownProvider) !== serial(wrongProvider));
      expect(unknown).toEqual(wrong);
      expect(unknownProvider).toEqual(wrongProvider);
      expect(unknown).toEqual(unknownProvider);
    });
  });

  describe('ending sessions', () => {
    type Ender = (x: {
      providerId: string;
      providerPhone: string;
      merchantToken: string;
      account: { type: AccountType; id: string; identifier: string; password: string };
      tokens: Array<{ accessToken: string; refreshToken: string }>;
    }) => Promise<void>;

    const customerActions: Array<[string, Ender]> = [
      [
        'logout by access token',
        async ({ tokens }) => {
          const [only] = tokens;
          await t.call({ method: 'POST', url: '/api/v1/auth/logout', token: only!.accessToken });
        },
      ],
      [
        'logout by refresh token',
        async ({ tokens }) => {
          await t.call({
            method: 'POST',
            url: '/api/v1/auth/logout',
            payload: { refreshToken: tokens[0]!.refreshToken },
          });
        },
      ],
      [
        'password change',
        async ({ account, tokens }) => {
          const newPassword = `New-${account.id.slice(0, 6)}`;
          secrets.add(newPassword);
          const response = await t.call({
            method: 'POST',
            url: '/api/v1/auth/change-password',
            token: tokens[1]!.accessToken,
            payload: { currentPassword: account.password, newPassword },
          });
          expect(response.status).toBe(200);
        },
      ],
      [
        'reset by the provider',
        async ({ account, merchantToken }) => {
          const response = await t.call({
            method: 'POST',
            url: `/api/v1/merchant/customers/${account.id}/reset-password`,
            token: merchantToken,
          });
          expect(response.status).toBe(200);
        },
      ],
      [
        'disabling by the provider',
        async ({ account, merchantToken }) => {
          const response = await t.call({
            method: 'PATCH',
            url: `/api/v1/merchant/customers/${account.id}`,
            token: merchantToken,
            payload: { status: 'DISABLED' },
          });
          expect(response.status).toBe(200);
        },
      ],
    ];

    it.each(customerActions)('leaves a customer no live session after %s', async (name, end) => {
      const provider = await seedProvider(t);
      const merchant = await signIn('PROVIDER', provider.phone, provider.password);
      const customer = await seedCustomer(t, provider.id, { password: 'Cust-pass-1' });
      secrets.add(customer.password);
      const count = name.startsWith('logout') ? 1 : 3;
      const tokens = [];
      for (let i = 0; i < count; i++) {
        tokens.push(await signIn('CUSTOMER', customer.phone, customer.password));
      }
      await end({
        providerId: provider.id,
        providerPhone: provider.phone,
        merchantToken: merchant.accessToken,
        account: {
          type: 'CUSTOMER',
          id: customer.id,
          identifier: customer.phone,
          password: customer.password,
        },
        tokens,
      });
      const left = await liveSessions('CUSTOMER', customer.id);
      sessionsLeft += left;
      expect(left).toBe(0);
      for (const token of tokens) expect((await me(token.accessToken)).status).toBe(401);
      // The provider's own session is untouched by what it did to the customer.
      expect((await me(merchant.accessToken)).status).toBe(200);
    });

    it.each([
      ['password change', 'change'],
      ['reset by the platform', 'reset'],
      ['disabling by the platform', 'disable'],
    ])('leaves a provider no live session after %s', async (_name, action) => {
      const provider = await seedProvider(t, { password: 'Prov-pass-1' });
      secrets.add(provider.password);
      const tokens = [];
      for (let i = 0; i < 3; i++) {
        tokens.push(await signIn('PROVIDER', provider.phone, provider.password));
      }
      const printed: string[] = [];
      const command = { db: t.db, config: t.config, print: (line: string) => printed.push(line) };
      if (action === 'change') {
        secrets.add('Prov-pass-2');
        const response = await t.call({
          method: 'POST',
          url: '/api/v1/auth/change-password',
          token: tokens[0]!.accessToken,
          payload: { currentPassword: provider.password, newPassword: 'Prov-pass-2' },
        });
        expect(response.status).toBe(200);
      } else if (action === 'reset') {
        await resetProviderPassword(command, { phone: provider.phone });
        const generated = printed.find((line) => line.startsWith('password: '));
        if (generated) secrets.add(generated.slice('password: '.length));
      } else {
        await changeProviderStatus(command, { phone: provider.phone, status: 'DISABLED' });
      }
      const left = await liveSessions('PROVIDER', provider.id);
      sessionsLeft += left;
      expect(left).toBe(0);
      for (const token of tokens) expect((await me(token.accessToken)).status).toBe(401);
    });
  });

  it('issues tokens of at least 128 random bits', async () => {
    const provider = await seedProvider(t);
    const issued: string[] = [];
    const signedIn = await signIn('PROVIDER', provider.phone, provider.password);
    issued.push(signedIn.accessToken, signedIn.refreshToken);
    // The issuing path of a sign-in, without the password check, for a sample large enough to
    // see structure: a counter, a clock or a narrow alphabet shows up as skewed bits.
    for (let i = 0; i < 1000; i++) {
      const session = await createSession(t.db.kysely, 'PROVIDER', provider.id);
      issued.push(session.accessToken, session.refreshToken);
    }
    const decoded = issued.map((token) => Buffer.from(token, 'base64url'));
    weakTokens = decoded.filter((bytes) => bytes.length * 8 < 128).length;
    expect(weakTokens).toBe(0);
    expect(new Set(issued).size).toBe(issued.length);
    const bits = decoded[0]!.length * 8;
    const ones = new Array<number>(bits).fill(0);
    for (const bytes of decoded) {
      for (let bit = 0; bit < bits; bit++) {
        if ((bytes[bit >> 3]! >> (7 - (bit & 7))) & 1) ones[bit]! += 1;
      }
    }
    // Each bit is set in about half of the 2002 tokens; 0.4–0.6 is ±9 standard deviations.
    for (const count of ones) {
      expect(count / decoded.length).toBeGreaterThan(0.4);
      expect(count / decoded.length).toBeLessThan(0.6);
    }
  });

  it('keeps every token and password out of the database file and the log', async () => {
    // A little of everything that writes: registrations, sign-ins, a change of password.
    const provider = await seedProvider(t, { password: 'Scan-prov-1' });
    secrets.add(provider.password);
    const merchant = await signIn('PROVIDER', provider.phone, provider.password);
    for (let i = 0; i < 3; i++) {
      const created = await t.call({
        method: 'POST',
        url: '/api/v1/merchant/customers',
        token: merchant.accessToken,
        headers: { 'idempotency-key': `scan-${i}` },
        payload: { name: `扫描${i}`, phone: nextPhone() },
      });
      expect(created.status).toBe(201);
      const { phone } = created.body.data.customer;
      const first = await signIn('CUSTOMER', phone, INITIAL_PASSWORD);
      const newPassword = `Scan-cust-${i}`;
      secrets.add(newPassword);
      await t.call({
        method: 'POST',
        url: '/api/v1/auth/change-password',
        token: first.accessToken,
        payload: { currentPassword: INITIAL_PASSWORD, newPassword },
      });
      await signIn('CUSTOMER', phone, newPassword);
    }

    const haystacks: Array<[string, string]> = [['log', t.logs.join('')]];
    if (dialect === 'sqlite') {
      const file = await databaseFile(t);
      for (const suffix of ['', '-wal', '-shm']) {
        if (fs.existsSync(file + suffix)) {
          haystacks.push([`database${suffix}`, fs.readFileSync(file + suffix).toString('latin1')]);
        }
      }
    } else {
      haystacks.push(['database', await dumpAll(t)]);
    }
    const hits: string[] = [];
    for (const secret of secrets) {
      // UTF-8 bytes read as latin1 match the file's raw bytes for any text.
      const needle = Buffer.from(secret, 'utf8').toString('latin1');
      for (const [where, text] of haystacks) {
        if (text.includes(needle)) hits.push(`${where}: ${secret.slice(0, 4)}…`);
      }
    }
    cleartextHits = hits.length;
    expect(hits).toEqual([]);
    expect(secrets.size).toBeGreaterThan(20);
  });
});

async function databaseFile(t: TestApp): Promise<string> {
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(t.db.kysely);
  const file = rows[0]?.file;
  if (!file) throw new Error('the SQLite database has no file');
  return file;
}

async function dumpAll(t: TestApp): Promise<string> {
  const tables = [
    'providers',
    'customers',
    'sessions',
    'orders',
    'points_ledger',
    'idempotency_keys',
    'platform_settings',
  ] as const;
  const parts: string[] = [];
  for (const table of tables) {
    parts.push(JSON.stringify(await t.db.kysely.selectFrom(table).selectAll().execute()));
  }
  return parts.join('\n');
}
