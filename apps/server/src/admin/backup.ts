import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Config } from '../config';
import { UsageError } from './context';

// Asked for in one step, the copy is read in one read transaction: a snapshot of the last
// commit, whatever the service writes meanwhile. In small steps SQLite would start again after
// every write of another process, and under steady writes never finish.
const ALL_PAGES = 0x7fffffff;

function resolveTarget(out: string | undefined, env: Record<string, string | undefined>): string {
  if (out === undefined || out.trim() === '') throw new UsageError('请用 --out 指定备份文件');
  const target = path.resolve(env.INIT_CWD ?? process.cwd(), out);
  if (fs.existsSync(target)) throw new UsageError(`备份文件已存在，未覆盖：${target}`);
  if (!fs.existsSync(path.dirname(target))) {
    throw new UsageError(`备份目录不存在：${path.dirname(target)}`);
  }
  return target;
}

/**
 * The file a copy is written into, beside the target and renamed at the end so that a failed copy
 * never looks like a backup. It holds password hashes and phone numbers: it is made for the owner
 * alone before a byte goes in, and SQLite and pg_dump write into it as it is.
 */
function partialFile(target: string): string {
  const partial = `${target}.partial-${process.pid}`;
  fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  return partial;
}

async function backupSqlite(file: string, target: string, print: (line: string) => void) {
  if (file === ':memory:' || !fs.existsSync(file)) {
    throw new UsageError(`数据库文件不存在：${file}`);
  }
  const partial = partialFile(target);
  try {
    const source = new BetterSqlite3(file, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const copy = new BetterSqlite3(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`备份文件完整性检查未通过：${String(check)}`);
      // One self-contained file; the service switches it back to WAL when it opens it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  print(`备份完成：${target}`);
  print(`核对备份：DATABASE_URL=sqlite:${target} npm run admin -- verify`);
}

function onPath(command: string): boolean {
  return spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
}

async function backupPostgres(url: string, target: string, print: (line: string) => void) {
  if (!onPath('pg_dump')) {
    print('PostgreSQL 请用 pg_dump 备份（PATH 中没有 pg_dump，未执行）：');
    print(`  pg_dump --format=custom --file ${target} "$DATABASE_URL"`);
    print('恢复到一个空库：');
    print(`  pg_restore --no-owner --dbname "$DATABASE_URL" ${target}`);
    return false;
  }
  // The password goes through the environment, not the command line that `ps` shows.
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const partial = partialFile(target);
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${parsed.toString()}`],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      },
    );
    child.once('error', () => resolve(1));
    child.once('exit', (status) => resolve(status ?? 1));
  });
  if (code !== 0) {
    fs.rmSync(partial, { force: true });
    throw new Error(`pg_dump 退出码 ${code}`);
  }
  fs.renameSync(partial, target);
  print(`备份完成（pg_dump 自定义格式）：${target}`);
  print(`恢复到一个空库：pg_restore --no-owner --dbname "$DATABASE_URL" ${target}`);
  return true;
}

/** A consistent copy of the configured database while the service keeps running. */
export async function backupCommand(
  config: Config,
  out: string | undefined,
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<boolean> {
  const target = resolveTarget(out, env);
  if (config.databaseUrl.startsWith('sqlite:')) {
    await backupSqlite(config.databaseUrl.slice('sqlite:'.length), target, print);
    return true;
  }
  return backupPostgres(config.databaseUrl, target, print);
}
