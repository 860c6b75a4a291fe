// Records every statement the service sends to the database while a request runs: the driver's
// own entry points are wrapped, so what is recorded is exactly what runs.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export interface Statement {
  sql: string;
  params: unknown[];
  /** SQLite: whether the statement reads rows. */
  reader?: boolean;
}

let recording: Statement[] | undefined;

// The drivers' own signatures (overloads, generics) cannot be restated for wrappers that pass
// every form on, so the wrappers see them as plain functions.
type Wrapped = (this: unknown, ...args: unknown[]) => unknown;

const sqlite = BetterSqlite3.prototype as unknown as { prepare: Wrapped };
const prepare = sqlite.prepare;
sqlite.prepare = function (sql, ...rest) {
  const statement = prepare.call(this, sql, ...rest) as Record<string, Wrapped> & {
    reader: boolean;
  };
  // Wrapped whenever prepared: the service keeps statements and reuses them across requests.
  for (const method of ['all', 'run', 'get', 'iterate']) {
    const original = statement[method]!;
    statement[method] = function (...params) {
      recording?.push({ sql: sql as string, params: params.flat(), reader: statement.reader });
      return original.apply(this, params);
    };
  }
  return statement;
};

const client = pg.Client.prototype as unknown as { query: Wrapped };
const query = client.query;
client.query = function (config, values, callback) {
  if (recording) {
    const sent = config as string | { text: string; values?: unknown[] };
    const sql = typeof sent === 'string' ? sent : sent.text;
    const params =
      (typeof sent === 'object' && sent.values) || (Array.isArray(values) ? values : []);
    recording.push({ sql, params });
  }
  return query.call(this, config, values, callback);
};

/** Runs `fn` and answers its result with the statements it sent. */
export async function captureStatements<T>(
  fn: () => Promise<T>,
): Promise<{ result: T; statements: Statement[] }> {
  recording = [];
  try {
    const result = await fn();
    return { result, statements: recording };
  } finally {
    recording = undefined;
  }
}
