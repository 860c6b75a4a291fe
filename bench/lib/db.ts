import { spawn } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { register } from 'tsx/esm/api';
import { ROOT, freshFile } from './common.ts';

register();
// The service's sources load through tsx: they import without file extensions, which Node's own
// type stripping does not resolve. Named through a variable, they stay out of this folder's
// type check, which runs with looser settings than theirs.
const serverSource = (path: string) => `../../apps/server/src/${path}`;
export const server = await import(serverSource('index.ts'));
const passwords = await import(serverSource('security/passwords.ts'));
export const { hashPassword, verifyPassword, DEFAULT_PASSWORD_THREADS } = passwords;

export const PASSWORD = '580729';

let pgUrl = process.env.ORVANE_TEST_PG_URL;
let pgStarting: Promise<string | undefined> | undefined;

/** A PostgreSQL server: the configured one, or a throwaway cluster that ends with this process. */
export function postgresUrl() {
  if (pgUrl) return Promise.resolve(pgUrl);
  pgStarting ??= new Promise((resolve) => {
    const child = spawn(
      'bash',
      ['-c', 'source scripts/pg-cluster.sh; echo "URL=${ORVANE_TEST_PG_URL:-}"; read -r _'],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    child.unref();
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /URL=(\S*)\n/.exec(out);
      if (match) {
        pgUrl = match[1] || undefined;
        resolve(pgUrl);
      }
    });
    child.on('exit', () => resolve(undefined));
    process.on('exit', () => child.stdin.end());
  });
  return pgStarting;
}

/** An empty, migrated database of the dialect, named for the benchmark that uses it. */
export async function freshDatabase(dialect: string, name: string): Promise<string | undefined> {
  let url;
  if (dialect === 'sqlite') {
    url = `sqlite:${freshFile(`${name}.sqlite`)}`;
  } else {
    const admin = await postgresUrl();
    if (!admin) return undefined;
    const database = `bench_${name.replace(/[^a-z0-9_]/g, '_')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`drop database if exists ${database} with (force)`);
    await client.query(`create database ${database}`);
    await client.end();
    const parsed = new URL(admin);
    parsed.pathname = `/${database}`;
    url = parsed.toString();
  }
  const config = server.loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' });
  const db = server.openDatabase(url);
  await server.prepareDatabase(db, config);
  await db.close();
  return url;
}

export const sqlitePath = (url: string) => url.slice('sqlite:'.length);
export const workFile = (name: string) => join(ROOT, 'bench', '.work', name);
