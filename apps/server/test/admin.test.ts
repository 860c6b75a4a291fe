/*
 * Runs the admin commands in-process against a test database, once for each available dialect, and
 * checks exit codes, printed text and the effect on signing in. Output is captured through the
 * print callbacks, and sign-ins go through the real login route of an app built on the same
 * database. The database lives for the whole group, so later tests build on earlier ones: the
 * provider opened first is the duplicate in the refusals and appears in the final listing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/database';
import { createLogger } from '../src/logger';
import { availableDialects, createTestDatabase } from './support/database';
import type { TestDatabase } from './support/database';
import { testConfig } from './support/app';

describe.each(availableDialects())('admin commands on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(() => database.drop());

  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // The environment holds just the database URL, so a command under test sees none of the
    // settings of the process that runs the tests.
    const code = await runAdmin(argv, {
      env: { DATABASE_URL: database.url },
      print: (line) => out.push(line),
      printError: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  async function signIn(phone: string, password: string) {
    // A second handle, as the server would hold next to the admin command.
    const db: Database = openDatabase(database.url);
    const app = await buildApp({
      db,
      config: testConfig({ DATABASE_URL: database.url }),
      logger: createLogger('silent'),
    });
    try {
      // inject runs the request through the app's routes without opening a port. The bare status
      // is returned because the tests tell outcomes apart by it: 200, 401 or 403.
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { role: 'PROVIDER', identifier: phone, password },
      });
      return response.statusCode;
    } finally {
      // The app closes before the handle it uses, and both close even when the request throws, so
      // no connection is left when the database is dropped.
      await app.close();
      await db.close();
    }
  }

  it('opens a provider who can then sign in, with a given or a generated password', async () => {
    const given = await admin(
      'create-provider',
      '--name',
      '城西服务站',
      '--phone',
      '13600000001',
      '--password',
      'start-123',
    );
    expect(given.code).toBe(0);
    expect(given.out).toMatch(/id: [0-9a-f-]{36}/);
    expect(await signIn('13600000001', 'start-123')).toBe(200);

    const generated = await admin('create-provider', '--name', '城北', '--phone', '13600000002');
    expect(generated.code).toBe(0);
    // Without a password line this becomes an empty text, and the length check below fails instead
    // of the sign-in.
    const password = /password: (\S+)/.exec(generated.out)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(8);
    expect(await signIn('13600000002', password)).toBe(200);
  });

  // The duplicate case needs the provider from the test above, so this table can't run on its own.
  // 10001 is the first value past the limit of 10000. The expected texts are fragments, matched
  // anywhere in the error output.
  it.each([
    [['create-provider', '--name', '重复', '--phone', '13600000001'], '该手机号已注册为服务商'],
    [['create-provider', '--name', '', '--phone', '13600000009'], '请输入姓名'],
    [['create-provider', '--name', '坏号', '--phone', '12345'], '请输入正确的手机号'],
    [['set-platform-ratio', '10001'], '不能大于 10000'],
    [['set-platform-ratio', 'abc'], '用法'],
    [['set-provider-status', '--phone', '13600000001', '--status', 'MAYBE'], 'ACTIVE 或 DISABLED'],
    [['reset-provider-password', '--phone', '13699999999'], '没有手机号为 13699999999 的服务商'],
    [['frobnicate'], '未知命令'],
    [['create-provider', '--bogus'], 'bogus'],
  ])('refuses %j with a message and exit code 1', async (argv, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // A stack trace has lines that start with "at"; the user should get a message only.
    expect(result.err).not.toMatch(/\n\s+at /);
  });

  it('resets a password, disables and re-enables a provider', async () => {
    await admin(
      'create-provider',
      '--name',
      '城南',
      '--phone',
      '13600000003',
      '--password',
      'first-pass',
    );
    const reset = await admin('reset-provider-password', '--phone', '13600000003');
    const password = /password: (\S+)/.exec(reset.out)?.[1] ?? '';
    // The old password must stop working, not just the new one start.
    expect(await signIn('13600000003', 'first-pass')).toBe(401);
    expect(await signIn('13600000003', password)).toBe(200);

    expect(
      (await admin('set-provider-status', '--phone', '13600000003', '--status', 'DISABLED')).code,
    ).toBe(0);
    // 403 where a wrong password gave 401: the password is still right, but the account is
    // disabled.
    expect(await signIn('13600000003', password)).toBe(403);
    expect(
      (await admin('set-provider-status', '--phone', '13600000003', '--status', 'ACTIVE')).code,
    ).toBe(0);
    // The same password works again, so disabling and enabling left it alone.
    expect(await signIn('13600000003', password)).toBe(200);
  });

  it('sets the platform ratio and lists providers', async () => {
    expect((await admin('set-platform-ratio', '450')).code).toBe(0);
    const listed = await admin('list-providers');
    // 450 basis points are 4.5 %.
    expect(listed.out).toContain('450 bps');
    expect(listed.out).toContain('13600000001');
  });

  it('seeds the demo data idempotently', async () => {
    const first = await admin('seed-demo', '--password', 'demo-pass');
    // Run without a password on purpose: the sign-in at the end shows that the second run left the
    // first run's password in place.
    const second = await admin('seed-demo');
    expect(first.code).toBe(0);
    expect(second.code).toBe(0);
    const memberNos = (text: string) => text.match(/KX\d{8}/g) ?? [];
    expect(memberNos(first.out)).toHaveLength(4);
    // The same four numbers in the same order: the second run found the customers of the first and
    // made no new ones.
    expect(memberNos(second.out)).toEqual(memberNos(first.out));
    expect(await signIn('13800000000', 'demo-pass')).toBe(200);
  });
});
