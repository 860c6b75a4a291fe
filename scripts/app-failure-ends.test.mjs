// A failed run of the app's tests ends, red, instead of waiting for what its tests left open: the
// app's own jest, on a file whose cases each fail half-way (apps/mobile/test/failing-run), must
// exit non-zero within a minute of printing its results. Run with `node --test scripts/`.
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ENDS_WITHIN_MS = 60_000;
// Transforming the router for the first time on a cold cache is slow; this only bounds a hang.
const GIVE_UP_MS = 5 * 60_000;

test('a failed app test run exits non-zero within a minute of its results', async () => {
  const child = spawn(
    'npm',
    [
      'test',
      '-w',
      '@orvane/mobile',
      '--',
      '--ci',
      '--testMatch',
      '**/test/failing-run/*.fixture.tsx',
    ],
    { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let resultsAt = 0;
  const read = (chunk) => {
    output += chunk;
    if (!resultsAt && /^Tests:.*failed/m.test(output)) resultsAt = Date.now();
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);

  const ended = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const startedAt = Date.now();
  let timer;
  const hung = new Promise((resolve) => {
    timer = setInterval(() => {
      const now = Date.now();
      if (resultsAt ? now - resultsAt > ENDS_WITHIN_MS : now - startedAt > GIVE_UP_MS) {
        resolve('hung');
      }
    }, 1000);
  });
  const code = await Promise.race([ended, hung]);
  clearInterval(timer);
  const endedAt = Date.now();
  if (code === 'hung') {
    // The whole group: npm, the shell it starts and jest.
    process.kill(-child.pid, 'SIGKILL');
    await ended;
  }

  assert.notEqual(
    code,
    'hung',
    `jest was still running ${resultsAt ? 'a minute after its results' : 'after five minutes'}:\n${output}`,
  );
  assert.match(output, /^Tests:\s+2 failed, 2 total/m, output);
  assert.notEqual(code, 0, output);
  assert.ok(
    endedAt - resultsAt < ENDS_WITHIN_MS,
    `jest took ${Math.round((endedAt - resultsAt) / 1000)} s to exit after its results:\n${output}`,
  );
});
