/*
 * Runs the log scan script as a child process on text put into a temporary file, and judges it by
 * exit code: 0 for the app's own log, 1 for a log with a planted secret. The setup drives a real
 * app through sign-in, registration and password change, which produces that log and the tokens
 * used in the planted lines.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config';
import { login, nextPhone, seedProvider, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';

const SCRIPT = path.join(REPO_ROOT, 'scripts', 'scan-logs.mjs');

function scan(text: string): { code: number; output: string } {
  // A directory of its own per call keeps scans from sharing a file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-scan-'));
  const file = path.join(dir, 'service.log');
  fs.writeFileSync(file, text);
  // Uses the Node binary that runs the tests and blocks until the script ends, so the directory
  // can be removed right after.
  const result = spawnSync(process.execPath, [SCRIPT, file], { encoding: 'utf8' });
  fs.rmSync(dir, { recursive: true, force: true });
  // The status is null when a signal ended the child. Counting that as 1 keeps the test that
  // expects 0 from passing.
  return { code: result.status ?? 1, output: result.stdout + result.stderr };
}

describe('the log scan', () => {
  let t: TestApp;
  let tokens: { accessToken: string; refreshToken: string };

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    const provider = await seedProvider(t, { password: 'Scan-me-1' });
    tokens = await login(t, 'PROVIDER', provider.phone, provider.password);
    await t.call({
      method: 'POST',
      url: '/api/v1/merchant/customers',
      token: tokens.accessToken,
      payload: { name: '扫描', phone: nextPhone() },
    });
    await t.call({
      method: 'POST',
      url: '/api/v1/auth/change-password',
      token: tokens.accessToken,
      payload: { currentPassword: 'Scan-me-1', newPassword: 'Scan-me-2' },
    });
  });
  afterAll(() => t.close());

  it('passes the service’s own log of sign-ins, registrations and a password change', () => {
    expect(scan(t.logs.join(''))).toMatchObject({ code: 0 });
  });

  it.each([
    ['a bearer token', (x: string) => `{"msg":"auth","header":"Bearer ${x}"}`],
    ['a token member', (x: string) => `{"accessToken":"${x}"}`],
    // A bare string counts as a token only when it mixes all three kinds of character, which
    // about one random token in 1,500 does not; this one does.
    [
      'a bare token',
      () => '{"msg":"issued Qm9yZ2VkLXRva2VuLTk4NzY1NDMyMTAtYWJjZGVmZ2h to the app"}',
    ],
    ['a password member', () => '{"password":"Scan-me-2"}'],
    ['a password in text', () => 'login failed password=Scan-me-2'],
    ['a password hash', () => '{"row":"scrypt$16384$8$5$c2FsdA==$a2V5a2V5"}'],
    ['a token hash', () => `{"hash":"${'ab12'.repeat(16)}"}`],
  ])('fails a log holding %s', (_name, line) => {
    // The planted line follows a harmless one, so the scan has to read past the first line.
    const result = scan(`{"msg":"request"}\n${line(tokens.refreshToken)}\n`);
    expect(result.code).toBe(1);
    // The scan's own report must not repeat the token it found.
    expect(result.output).not.toContain(tokens.refreshToken);
  });
});
