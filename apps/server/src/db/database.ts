import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql } from 'kysely';
import type {
  DatabaseConnection,
  Dialect,
  Driver,
  SqliteDatabase,
  SqliteDialectConfig,
  Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import type { MigrationResultSet } from 'kysely/migration';
import pg from 'pg';
import type { Logger } from 'pino';
import { poolShare } from '../config';
import type { Config } from '../config';
import { runCommitHooks } from './commit-hooks';
import { localChannel, postgresChannel, workerRelay } from './events';
import type { ChangeChannel } from './events';
import type { PoolStats } from '../metrics';
import { MIGRATIONS } from './migrations';
import type { DB } from './schema';

export type DialectName = 'sqlite' | 'postgres';

/** One open database: the query layer plus the dialect-aware transaction helper. */
export interface Database {
  readonly kysely: Kysely<DB>;
  readonly dialect: DialectName;
  /**
   * A write transaction: BEGIN IMMEDIATE on SQLite, so writers queue instead of failing. On
   * PostgreSQL a deadlock or serialization failure runs `fn` again in a fresh transaction (a few
   * times at most), so `fn` must not act outside the transaction it is given.
   */
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /** Committed changes, as they reach every process on this database. */
  readonly events: ChangeChannel;
  /** PostgreSQL: the pool's connections at this moment. SQLite has one connection, no pool. */
  readonly poolStats?: () => PoolStats;
  close(): Promise<void>;
}

// Kysely's SQLite driver opens transactions with a plain BEGIN, which takes the write lock only
// at the first write and then fails with SQLITE_BUSY if another writer got there first.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 256;
const OPTIMIZE_EVERY_MS = 3_600_000;

// Kysely prepares every statement again on each call, which cost a tenth of a list call's CPU.
// The service sends a few hundred distinct texts, so they are kept, least recently used out.
// Safe on the one connection: Kysely runs one statement at a time on it.
function withStatementCache(
  connection: BetterSqlite3.Database,
  onClose: () => void = () => {},
): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      onClose();
      connection.close();
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) cache.delete(sql);
      else statement = connection.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

function sqliteDialect(file: string): Dialect {
  // The SQLite addon is built for Node-API 10; an older Node.js crashes on opening rather than
  // failing, so say what is wrong while it can still be said.
  if (Number(process.versions.napi) < 10) {
    throw new Error(
      `SQLite needs Node.js 22.14 or later (this is ${process.version}): run through npm start or npm test, or "source scripts/runtime.sh" first`,
    );
  }
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  // Statistics as SQLite advises for a long-lived connection: refreshed on opening and then
  // hourly, each time only for tables that changed enough, within a bounded amount of reading.
  connection.pragma('optimize = 0x10002');
  const optimizing = setInterval(() => {
    // Not inside a caller's transaction, whose fate the statistics would then share.
    if (connection.inTransaction || !connection.open) return;
    try {
      connection.pragma('optimize');
    } catch {
      // Busy with another process's write: the next hour's run catches up.
    }
  }, OPTIMIZE_EVERY_MS);
  optimizing.unref();
  return new ImmediateSqliteDialect({
    database: withStatementCache(connection, () => clearInterval(optimizing)),
  });
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const PG_TIMESTAMPTZ = 1184;

/**
 * int8 and numeric (balances, counts, sums) as numbers. Past 2^53 a number would silently round;
 * such a value fails its query instead of being misreported.
 */
export function exactNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`database value ${text} is beyond exact numbers (2^53)`);
  }
  return value;
}

/**
 * A timestamptz as the ISO text SQLite holds and answers carry ("2026-03-05T06:07:08.090Z").
 * The pool's sessions run in UTC, so PostgreSQL sends "2026-03-05 06:07:08.09+00" and the text
 * only needs rearranging; anything else (another zone, a year past 9999) takes the Date round
 * trip. Past milliseconds the digits are cut off, as Date does.
 */
export function isoTimestamp(text: string): string {
  const length = text.length;
  if (length < 22 || text.charCodeAt(10) !== 32 || !text.endsWith('+00')) {
    return new Date(text).toISOString();
  }
  const date = text.slice(0, 10);
  const time = text.slice(11, 19);
  if (length === 22) return `${date}T${time}.000Z`;
  const fraction = text.slice(20, length - 3);
  if (text.charCodeAt(19) !== 46 || fraction.length > 6) return new Date(text).toISOString();
  const ms = fraction.length >= 3 ? fraction.slice(0, 3) : fraction.padEnd(3, '0');
  return `${date}T${time}.${ms}Z`;
}

export interface OpenDatabaseOptions {
  /** Where a lost PostgreSQL connection is reported. */
  logger?: Pick<Logger, 'warn'>;
  /** PostgreSQL cancels a statement that runs longer; 0 turns the limit off. */
  statementTimeoutMs?: number;
  /** PostgreSQL connections this process's pool opens at most (10 unless given). */
  poolMax?: number;
  /**
   * A process that serves no streams (an admin command): on SQLite its changes reach the
   * service's processes through the database (`OutsideChanges` in ./events).
   */
  outsideService?: boolean;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 5_000;

function postgresDialect(url: string, options: OpenDatabaseOptions): [Dialect, pg.Pool] {
  const statementTimeout = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolMax ?? 10,
    // While the server is unreachable a call fails in seconds instead of queueing for ever.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(statementTimeout > 0 ? { statement_timeout: statementTimeout } : {}),
    // Times leave the server in UTC, whatever its own zone, so they read without a Date.
    options: '-c TimeZone=UTC',
    // Counts and sums come back as int8/numeric; times as the same ISO text SQLite holds.
    types: {
      getTypeParser: ((oid: number, format?: string) => {
        if (oid === PG_INT8 || oid === PG_NUMERIC) return exactNumber;
        if (oid === PG_TIMESTAMPTZ) return isoTimestamp;
        return pg.types.getTypeParser(oid, format as 'text');
      }) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that the server ends (a restart, pg_terminate_backend, a network cut) raises
  // 'error' on the pool when idle and on the client when checked out; unheard, either ends the
  // process. Heard, the pool drops that connection and opens a fresh one on the next call.
  const lost = (error: Error) => {
    options.logger?.warn({ err: { message: error.message } }, 'database connection lost');
  };
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return [new PostgresDialect({ pool }), pool];
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // another process held SQLite's write lock past the busy timeout
  'SQLITE_BUSY',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections, query_canceled
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
]);

/** True when `error` says the database cannot be reached or gave up on the call, not a fault. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

// PostgreSQL gives up one of two transactions that wait on each other (deadlock_detected) or
// that it cannot order (serialization_failure). Nothing of the loser was written, so the whole
// transaction runs again, from its first read, before the caller hears anything.
const CONFLICT_CODES = new Set(['40P01', '40001']);
/** Runs of one transaction at most, the first included. */
export const TRANSACTION_ATTEMPTS = 5;
const RETRY_BASE_MS = 5;

export function isTransactionConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && CONFLICT_CODES.has(code);
}

// Random within a window that doubles with each attempt, so the two losers of one deadlock
// do not meet again at the same instant.
function retryPause(attempt: number): Promise<void> {
  const ms = Math.random() * RETRY_BASE_MS * 2 ** attempt;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `sqlite:<path>` (relative paths from the working directory, or `sqlite::memory:`) or `postgres://…`. */
export function openDatabase(url: string, options: OpenDatabaseOptions = {}): Database {
  let dialect: DialectName;
  let kysely: Kysely<DB>;
  let events: ChangeChannel;
  let poolStats: (() => PoolStats) | undefined;
  if (url.startsWith('sqlite:')) {
    dialect = 'sqlite';
    kysely = new Kysely<DB>({ dialect: sqliteDialect(url.slice('sqlite:'.length)) });
    // Workers of one service share the file, so each change must reach the others' streams.
    events = localChannel(cluster.isWorker ? workerRelay() : undefined, {
      db: kysely,
      writes: options.outsideService === true,
    });
  } else if (/^postgres(ql)?:\/\//.test(url)) {
    dialect = 'postgres';
    const [pgDialect, pool] = postgresDialect(url, options);
    kysely = new Kysely<DB>({ dialect: pgDialect });
    poolStats = () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    });
    events = postgresChannel(url);
  } else {
    throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
  }
  let closed = false;
  return {
    kysely,
    dialect,
    events,
    ...(poolStats && { poolStats }),
    async transaction(fn) {
      for (let attempt = 1; ; attempt++) {
        let opened: Transaction<DB> | undefined;
        try {
          const result = await kysely.transaction().execute(async (trx) => {
            opened = trx;
            events.opened(trx);
            const value = await fn(trx);
            await runCommitHooks(trx);
            return value;
          });
          if (opened) events.committed(opened);
          return result;
        } catch (error) {
          if (attempt >= TRANSACTION_ATTEMPTS || !isTransactionConflict(error)) throw error;
          await retryPause(attempt);
        }
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await events.close();
      await kysely.destroy();
    },
  };
}

/**
 * The service's own database as its settings describe it: every entry that serves (the server,
 * `npm start`'s two origins, the test service) opens it this way, so a worker's pool is always
 * its share of the total.
 */
export function openServiceDatabase(
  config: Pick<
    Config,
    'databaseUrl' | 'statementTimeoutMs' | 'databasePoolMax' | 'serviceProcesses'
  >,
  logger: Pick<Logger, 'warn'>,
): Database {
  return openDatabase(config.databaseUrl, {
    logger,
    statementTimeoutMs: config.statementTimeoutMs,
    poolMax: poolShare(config),
  });
}

export async function migrateToLatest(db: Database): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const result = await migrator.migrateToLatest();
  if (result.error) throw result.error;
  return result;
}

/** Throws unless the database answers a statement now. */
export async function pingDatabase(db: Database): Promise<void> {
  await sql`select 1`.execute(db.kysely);
}

/** Names of the migrations this code knows that the database has not run yet. */
export async function pendingMigrations(db: Database): Promise<string[]> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const known = await migrator.getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((m) => m.name);
}

/** True when `error` is a unique-constraint failure, optionally on the given table column. */
export function isUniqueViolation(error: unknown, table?: string, column?: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, constraint } = error as {
    code?: unknown;
    message?: unknown;
    constraint?: unknown;
  };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return table === undefined || String(message).includes(`${table}.${column ?? ''}`);
  }
  if (code === '23505') {
    return table === undefined || constraint === `${table}_${column ?? ''}_key`;
  }
  return false;
}
