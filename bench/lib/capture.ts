// Records every statement the service sends to the database while a request runs: the driver's
// own entry points are wrapped, so what is recorded is exactly what runs.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

let recording: Array<{ sql: string; params: unknown[]; reader?: boolean }> | undefined;

const prepare = BetterSqlite3.prototype.prepare;
BetterSqlite3.prototype.prepare = function (sql, ...rest) {
  const statement = prepare.call(this, sql, ...rest);
  // Wrapped whenever prepared: the service keeps statements and reuses them across requests.
  for (const method of ['all', 'run', 'get', 'iterate']) {
    const original = statement[method];
    statement[method] = function (...params) {
      recording?.push({ sql, params: params.flat(), reader: statement.reader });
      return original.apply(this, params);
    };
  }
  return statement;
};

// The driver's overloads cannot be restated for a wrapper that passes every form on.
const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
const query = client.query;
client.query = function (config: string | { text: string; values?: unknown[] }, values, callback) {
  if (recording) {
    const sql = typeof config === 'string' ? config : config.text;
    const params =
      (typeof config === 'object' && config.values) || (Array.isArray(values) ? values : []);
    recording.push({ sql, params });
  }
  return query.call(this, config, values, callback);
};

/** Runs `fn` and answers its result with the statements it sent. */
export async function captureStatements(fn) {
  recording = [];
  try {
    const result = await fn();
    return { result, statements: recording };
  } finally {
    recording = undefined;
  }
}
