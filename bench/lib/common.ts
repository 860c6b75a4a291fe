/*
 * Common ground for the benchmarks: a work folder under bench/.work, a service in a child process
 * to put load on, a command runner, and the statistics that turn timings into figures.
 * startService forks the service and waits for one message that carries its two ports. The caller
 * then sends requests to those addresses and calls stop when done, since the child otherwise keeps
 * running.
 */
import { fork, spawn } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';
import { mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What a benchmark measured, by name: the report reads each member it knows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- figures of every shape
export type Figures = Record<string, any>;

/** How long and how big the benchmarks run: the full run's and the smoke's. */
export interface Size {
  small?: boolean;
  seconds: number;
  /**
   * Seconds of load before a measured window, with the result thrown away; growth skips the
   * warm-up at zero.
   */
  warm: number;
  pendingPerProvider: number;
  workers?: number;
}

export type Log = (line: string) => void;

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const WORK = join(ROOT, 'bench', '.work');

export function workDir(...parts: string[]): string {
  const dir = join(WORK, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function freshFile(...parts: string[]): string {
  const file = join(WORK, ...parts);
  mkdirSync(join(file, '..'), { recursive: true });
  // SQLite keeps its write-ahead log and shared memory in files beside the database, and leftovers
  // must not meet a new one. With force, a missing file is no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  return file;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts bench/lib/service.ts on `databaseUrl`. The service logs at info, as deployed, into a
 * file: a pipe to this process would make the load generator pay for the service's logging.
 */
export interface ServiceOptions {
  databaseUrl: string;
  name: string;
  env?: Record<string, string>;
  execArgv?: string[];
}

export interface BenchService {
  api: string;
  bare: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

export async function startService({
  databaseUrl,
  name,
  env = {},
  execArgv = [],
}: ServiceOptions): Promise<BenchService> {
  // Opened for writing from the start, so a second service of the same name replaces the first
  // one's log.
  const log = openSync(join(workDir('logs'), `${name}.log`), 'w');
  // The caller's env is spread last and wins over both DATABASE_URL and LOG_LEVEL.
  const child = fork(fileURLToPath(new URL('./service.ts', import.meta.url)), [], {
    cwd: ROOT,
    execArgv,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      ...env,
    },
    stdio: ['ignore', log, log, 'ipc'],
  });
  const ports = await new Promise<{ api: number; bare: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name}: service did not start`)), 120_000);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as { api: number; bare: number });
    });
    // This listener outlives the start, but once the ports have arrived the promise is settled and
    // a later exit changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name}: service exited with ${code} (see bench/.work/logs/${name}.log)`));
    });
  });
  return {
    api: `http://127.0.0.1:${ports.api}`,
    bare: `http://127.0.0.1:${ports.bare}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null) return;
      // Listening begins before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs a command to its end; rejects with its output when it fails. */
export function run(command: string, args: string[], options: SpawnOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // stdio comes after the caller's options because the handlers below need both pipes.
    const child = spawn(command, args, {
      cwd: ROOT,
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(Object.assign(new Error(out), { code, output: out })),
    );
  });
}

/**
 * Sorts a copy, so the caller's order stays. For 4, 1, 3, 2 it averages 2 and 3 to 2.5; an empty
 * list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, so the answer is a measured value: of 10 values, p 50 takes index 4 and p 99
  // index 9. p must be above 0, or the index falls to -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
