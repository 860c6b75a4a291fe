/*
 * Builds a complete server for a suite on a database of its own and gives the suite short ways to
 * use it. startTestApp creates and prepares the database, builds the app on it and returns the two
 * together with the config and the captured log lines; close must be called at the end to release
 * them. The seed functions write rows straight through the repositories, and login then obtains
 * tokens over the real route.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../../src/app';
import type { BuildAppOptions } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { Config } from '../../src/config';
import type { Database, DialectName } from '../../src/db/database';
import { prepareDatabase } from '../../src/prepare';
import { createLogger } from '../../src/logger';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { hashPassword } from '../../src/security/passwords';
import { createTestDatabase } from './database';
import type { TestDatabase } from './database';

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  /** The database's DATABASE_URL, for a second handle such as an admin command's. */
  url: string;
  config: Config;
  /** Every log line written so far, as text. */
  logs: string[];
  call(options: InjectOptions & { token?: string }): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The body is parsed JSON where the text parses, the raw text where it does not, as with the CSV
 * exports, and undefined for an empty answer.
 */
export interface Response {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads members freely
  headers: Record<string, unknown>;
}

/**
 * Suites about something else create records faster than any person would; the per-account
 * limits are lifted for them, and the suites about the limits set their own.
 */
export const UNLIMITED = { WRITE_RATE_PER_MINUTE: '1000000', MAX_OPEN_RESERVATIONS: '1000000' };

/** Known to the suites, so that they can sign member codes of their own (forged or not). */
export const TEST_MEMBER_CODE_SECRET = 'member-code-secret-of-the-test-suites';

/**
 * Later spreads win, so a suite can bring a limit back by passing its own WRITE_RATE_PER_MINUTE.
 */
export function testConfig(overrides: Record<string, string> = {}): Config {
  return loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    LOG_LEVEL: 'info',
    MEMBER_CODE_SECRET: TEST_MEMBER_CODE_SECRET,
    ...UNLIMITED,
    ...overrides,
  });
}

export async function startTestApp(
  dialect: DialectName,
  options: Partial<Omit<BuildAppOptions, 'db' | 'config'>> & { env?: Record<string, string> } = {},
): Promise<TestApp> {
  const database: TestDatabase = await createTestDatabase(dialect);
  const config = testConfig(options.env);
  await prepareDatabase(database.db, config);
  const logs: string[] = [];
  // Collects log output in memory. Calling done is required: without it the stream would hold back
  // every later chunk.
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // The options are spread first, so the database, config and logger made here cannot be replaced
  // by a caller.
  const app = await buildApp({
    ...options,
    db: database.db,
    config,
    logger: createLogger('info', sink),
  });
  return {
    app,
    db: database.db,
    url: database.url,
    config,
    logs,
    // The caller's headers come after the bearer header, so a test can send an authorization value
    // of its own.
    async call({ token, headers, ...rest }) {
      const response = await app.inject({
        ...rest,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      });
      let body: unknown;
      try {
        body = response.body === '' ? undefined : JSON.parse(response.body);
      } catch {
        body = response.body;
      }
      return { status: response.statusCode, body, headers: response.headers };
    },
    // The app stops before its database disappears; in the other order, work still running would
    // hit a closed handle.
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

let phoneCounter = 0;
/** Distinct valid phones within one process. */
export function nextPhone(): string {
  phoneCounter += 1;
  // The padding to 8 digits gives 11 in all: the first call returns 13700000001.
  return `137${String(phoneCounter).padStart(8, '0')}`;
}

export async function seedProvider(
  t: TestApp,
  input: { name?: string; phone?: string; password?: string } = {},
) {
  // The plain password is returned beside the row, which holds only the hash, so that a test can
  // sign in with it.
  const password = input.password ?? 'provider-pass';
  const row = await insertProvider(t.db.kysely, {
    name: input.name ?? '测试服务商',
    phone: input.phone ?? nextPhone(),
    passwordHash: await hashPassword(password),
  });
  return { ...row, password };
}

export async function seedCustomer(
  t: TestApp,
  providerId: string,
  input: { name?: string; phone?: string; password?: string } = {},
) {
  // Unlike a seeded provider, a customer defaults to the configured initial password.
  const password = input.password ?? t.config.initialPassword;
  const row = await insertCustomer(t.db.kysely, {
    providerId,
    name: input.name ?? '测试客户',
    phone: input.phone ?? nextPhone(),
    passwordHash: await hashPassword(password),
  });
  return { ...row, password };
}

export async function login(
  t: TestApp,
  role: 'CUSTOMER' | 'PROVIDER',
  identifier: string,
  password: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const response = await t.call({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { role, identifier, password },
  });
  // Failing here shows the status and body at once, instead of an undefined token further on. A
  // test that expects a refusal has to use call.
  if (response.status !== 200) {
    throw new Error(`login failed: ${response.status} ${JSON.stringify(response.body)}`);
  }
  return response.body.data;
}
