/*
 * Runs the service and the admin command as child processes and calls the service over HTTP, for
 * suites that need several processes or a hard crash. startService waits until the child prints
 * its port, then returns a handle whose baseUrl is what http expects as its first argument. The
 * handle keeps collecting the child's stderr for as long as the child runs, and the caller has to
 * end the process through it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNLIMITED } from '../../support/app';

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve-entry.ts');
/**
 * Three levels up from this folder is apps/server. Both paths start from this module, so the
 * directory the tests are launched from doesn't matter.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServiceProcess {
  baseUrl: string;
  child: ChildProcess;
  /** Everything the process wrote to stderr (its log). */
  stderr(): string;
  /** SIGKILL: no shutdown hook, no flush, like a crash. */
  kill(): Promise<void>;
  /**
   * SIGTERM, then a wait for the exit. It also resolves for a process that has already ended.
   */
  stop(): Promise<void>;
}

/** Starts the service in its own process on `databaseUrl`. */
export async function startService(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  // Later spreads win: the caller's env overrides UNLIMITED, which overrides the log level and the
  // inherited environment. A suite can therefore set a single variable back.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'error', ...UNLIMITED, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Listens from the start, so an exit at any moment is caught; the settled promise can still be
  // awaited long afterwards.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${err}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Before READY this turns an early exit into an error that carries the log. After READY the
    // promise is already settled, so a later kill or stop changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${err}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
    // for it to be still running. This is what lets stop() follow kill().
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    child,
    stderr: () => err,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

export interface HttpAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read members freely
  body: any;
}

/** One call over the network; a dropped connection comes back as status 0. */
export async function http(
  baseUrl: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  // Copied so that the caller's object isn't changed by the lines below.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const response = await fetch(`${baseUrl}${url}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      // An empty answer has no JSON to parse and becomes undefined.
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.status, body };
  } catch {
    return { status: 0, body: undefined };
  }
}

/** `npm run admin -- <args>` against `databaseUrl`, as its own process. */
export function runAdminCommand(
  databaseUrl: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ended the command; that counts as failure 1.
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** A port nobody listens on now, for a process that binds it itself. */
export async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is known only once the server listens, and the
  // server is closed again before the caller gets it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
