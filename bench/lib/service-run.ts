// The service as `npm run server` starts it (`src/server.ts`, primary and node:cluster workers),
// for the benchmarks that count processes, cores and memory; and the admin `verify` command.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ROOT, run, sleep, WORK, workDir } from './common.ts';
import { apiPath } from './paths.ts';

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The pids of a process's children (the workers of a primary), from /proc. */
export function childPids(pid: number | undefined): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** CPU seconds a process has used so far (Linux /proc). */
function ownCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export interface RunningServer {
  api: string;
  /** The started process (the primary when there are workers). */
  pid: number;
  /** The started process and its workers. */
  pids(): number[];
  /** CPU seconds of the started process and its workers so far. */
  cpu(): number;
  stop(): Promise<void>;
}

/**
 * Starts `src/server.ts` on `url` with `processes` service processes, its log in
 * bench/.work/logs/`name`.log; resolves once every worker has had time to listen.
 */
export async function startServer(
  url: string,
  processes: number,
  name: string,
  env: Record<string, string> = {},
  /** Another copy of the service's folder (an earlier version, to compare with). */
  serverDir = join(ROOT, 'apps/server'),
): Promise<RunningServer> {
  const port = await freePort();
  const log = openSync(join(workDir('logs'), `${name}.log`), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: String(port),
      SERVICE_PROCESSES: String(processes),
      // Each worker gets the pool one process has, so only the process count differs.
      DATABASE_POOL_MAX: String(10 * processes),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const api = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${name}: exited (bench/.work/logs/${name}.log)`);
    try {
      if ((await fetch(`${api}${apiPath('healthReady')}`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error(`${name}: not ready`);
    await sleep(100);
  }
  // The port answers once the first worker listens; give the rest time to join.
  await sleep(processes > 1 ? 2000 : 200);
  const pid = child.pid!;
  const pids = () => [pid, ...childPids(pid)];
  return {
    api,
    pid,
    pids,
    cpu: () =>
      pids().reduce((sum, p) => sum + (existsSync(`/proc/${p}`) ? ownCpuSeconds(p) : 0), 0),
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `npm run admin -- verify` on `url`: clean, and its last line. */
export async function adminVerify(url: string): Promise<{ clean: boolean; output: string }> {
  const lastLine = (text: string) => text.trim().split('\n').slice(-1)[0] ?? '';
  try {
    const out = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'verify'], {
      cwd: join(ROOT, 'apps/server'),
      env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'silent' },
    });
    return { clean: true, output: lastLine(out) };
  } catch (error) {
    return {
      clean: false,
      output: lastLine(String((error as { output?: string }).output ?? error)),
    };
  }
}

/**
 * The service's folder as it was at `commit`, beside the working tree (its packages are the
 * tree's own), for a benchmark to run the same load on it in the same run.
 */
export async function serverAt(commit: string): Promise<string> {
  const dir = join(WORK, 'at', commit);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await run('bash', ['-c', `git archive ${commit} apps/server | tar -x -C ${dir}`]);
  const serverDir = join(dir, 'apps/server');
  symlinkSync(join(ROOT, 'apps/server/node_modules'), join(serverDir, 'node_modules'));
  return serverDir;
}
