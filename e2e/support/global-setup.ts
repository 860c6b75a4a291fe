import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARTIFACTS, ROOT } from './paths';

/**
 * Starts the real service with both exported web apps on a fresh SQLite file (no demo seed) and
 * hands the two origins and the database to the tests through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const databaseUrl = `sqlite:${join(dir, 'orvane.sqlite')}`;
  // The service itself, not a launcher, is the child: a signal to it reaches the server.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'apps/server/src/server.ts', '--web-apps'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        MERCHANT_PORT: '0',
        ORVANE_SEED_DEMO: '0',
        LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  // Kept for the secret scan: the service's log of the whole run.
  const logFile = join(ARTIFACTS, 'service.log');
  const log = createWriteStream(logFile);
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const logs: string[] = [];
  const ready = await new Promise<{ user: string; merchant: string }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${logs.join('')}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      logs.push(text);
      const match = /ORVANE_READY (\{.*\})/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]) as { user: string; merchant: string });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${logs.join('')}`));
    });
  });
  process.env.E2E_USER_URL = ready.user;
  process.env.E2E_MERCHANT_URL = ready.merchant;
  process.env.E2E_DATABASE_URL = databaseUrl;
  process.env.E2E_LOG_FILE = logFile;

  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  };
}
