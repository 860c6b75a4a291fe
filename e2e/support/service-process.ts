import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';

export interface ServiceProcess {
  user: string;
  merchant: string;
  admin: string;
  databaseUrl: string;
  /** Ends the process and keeps its database, for a service started again on it. */
  halt(): Promise<void>;
  /** Ends the process and removes the database it made. */
  stop(): Promise<void>;
}

/**
 * The real service with both exported web apps on a fresh SQLite file (no demo seed), or on
 * `databaseUrl` when given, with the settings given on top. Its output goes to `logFile`; it is
 * ready once it prints its origins.
 */
export async function startServiceProcess(
  logFile: string,
  env: Record<string, string> = {},
  given?: { databaseUrl: string },
): Promise<ServiceProcess> {
  const dir = given ? undefined : mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const databaseUrl = given?.databaseUrl ?? `sqlite:${join(dir!, 'orvane.sqlite')}`;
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
        ADMIN_PORT: '0',
        ORVANE_SEED_DEMO: '0',
        LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log = createWriteStream(logFile);
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const logs: string[] = [];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  type Origins = { user: string; merchant: string; admin: string };
  const ready = await new Promise<Origins>((resolve, reject) => {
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
        resolve(JSON.parse(match[1]) as Origins);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${logs.join('')}`));
    });
  });
  return {
    ...ready,
    databaseUrl,
    async halt() {
      child.kill('SIGTERM');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
