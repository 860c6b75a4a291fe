import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ACCESS_TOKEN_TTL_SECONDS,
  DEFAULT_RATIO_BPS,
  RATIO_MAX_BPS,
  RATIO_MIN_BPS,
  REFRESH_TOKEN_TTL_DAYS,
  resolveInitialPassword,
} from '@orvane/shared';
import { DEFAULT_PASSWORD_THREADS } from './security/passwords';

export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  initialPassword: string;
  /** Seeded into platform_settings the first time; the stored value wins afterwards. */
  platformRatioBps: number;
  businessTimeZone: string;
  corsOrigins: string[];
  logLevel: string;
  /** A customer's reservations that are neither done nor closed, at most. */
  maxOpenReservations: number;
  /** Records one account may create in a minute (every process together). */
  writeRatePerMinute: number;
  /** A request whose headers and body have not all arrived by then is dropped. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Event streams one process holds at most. */
  eventStreamsMax: number;
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`); empty: the
   * forwarded headers are ignored and the client is the connection's peer.
   */
  trustProxy: string[];
  /** Key of the keyed hash that stands for a sign-in identifier in the log. */
  logHashKey: string;
  /** Threads that check and hash passwords; a short queue stands beyond them. */
  passwordThreads: number;
  /** PostgreSQL cancels a statement running longer than this; 0 means no limit. */
  statementTimeoutMs: number;
  /** Service processes (node:cluster workers) serving on one port; 1 serves from this process. */
  serviceProcesses: number;
  /** PostgreSQL connections of every service process together; each takes its share. */
  databasePoolMax: number;
  /** Port of the Prometheus scrape listener (summed over every service process); unset: none. */
  metricsPort: number | undefined;
  /** Address the scrape listener binds to: loopback unless the monitoring network says otherwise. */
  metricsHost: string;
  /** The number the apps' reservation screen dials; unset: the apps show no call button. */
  serviceHotline: string | null;
  /** How long an access token opens calls; then the app trades its refresh token. */
  accessTokenTtlSeconds: number;
  /** A refresh token not traded for this long is gone, and its session with it. */
  refreshTokenTtlDays: number;
  /** How long a customer's member code may be scanned after it was issued. */
  memberCodeTtlSeconds: number;
  /** Key of the HMAC that signs member codes; never logged. */
  memberCodeSecret: string;
  /** Member codes one operator may resolve in a minute (every process together). */
  memberCodeResolvesPerMinute: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DEFAULT_DATABASE_URL = `sqlite:${path.join(REPO_ROOT, 'data', 'orvane.sqlite')}`;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function wholeSetting(
  env: Env,
  problems: string[],
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = setting(env, name) ?? String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** A port beside `PORT`, for an entry that listens on more than one; 0 takes any free one. */
export function portSetting(env: Env, name: string, fallback: number): number {
  const problems: string[] = [];
  const port = wholeSetting(env, problems, name, fallback, 0, 65535);
  if (problems.length > 0) throw new ConfigError(problems);
  return port;
}

/** Every problem is collected so one start shows all of them. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];

  const host = setting(env, 'HOST') ?? '127.0.0.1';

  const port = wholeSetting(env, problems, 'PORT', 3000, 0, 65535);

  let databaseUrl = setting(env, 'DATABASE_URL') ?? DEFAULT_DATABASE_URL;
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be "sqlite:<path>" or "postgres://user@host:port/db"');
  } else if (databaseUrl.startsWith('sqlite:')) {
    // npm runs workspace scripts inside the workspace; a relative path means where it was typed.
    const file = databaseUrl.slice('sqlite:'.length);
    if (file !== ':memory:' && !path.isAbsolute(file)) {
      databaseUrl = `sqlite:${path.resolve(env.INIT_CWD ?? process.cwd(), file)}`;
    }
  }

  let initialPassword = '';
  try {
    initialPassword = resolveInitialPassword(env.INITIAL_PASSWORD);
  } catch {
    problems.push('INITIAL_PASSWORD must be six digits');
  }

  const ratioText = setting(env, 'PLATFORM_RATIO_BPS') ?? String(DEFAULT_RATIO_BPS);
  const platformRatioBps = Number(ratioText);
  if (
    !/^\d+$/.test(ratioText) ||
    platformRatioBps < RATIO_MIN_BPS ||
    platformRatioBps > RATIO_MAX_BPS
  ) {
    problems.push(
      `PLATFORM_RATIO_BPS must be whole basis points from ${RATIO_MIN_BPS} to ${RATIO_MAX_BPS}, got "${ratioText}"`,
    );
  }

  const businessTimeZone = setting(env, 'BUSINESS_TIME_ZONE') ?? 'Asia/Shanghai';
  if (!isTimeZone(businessTimeZone)) {
    problems.push(`BUSINESS_TIME_ZONE is not a known IANA time zone: "${businessTimeZone}"`);
  }

  const corsOrigins = (setting(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    let valid = false;
    try {
      const url = new URL(origin);
      valid = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
    } catch {
      valid = false;
    }
    if (!valid) {
      problems.push(
        `CORS_ORIGINS entries must be exact origins such as https://app.example.com (no path, no trailing "/"), got "${origin}"`,
      );
    }
  }

  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const maxOpenReservations = wholeSetting(env, problems, 'MAX_OPEN_RESERVATIONS', 20, 1, 1e6);
  const writeRatePerMinute = wholeSetting(env, problems, 'WRITE_RATE_PER_MINUTE', 30, 1, 1e6);
  const requestTimeoutMs = wholeSetting(env, problems, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000);
  const keepAliveTimeoutMs = wholeSetting(
    env,
    problems,
    'KEEP_ALIVE_TIMEOUT_MS',
    5000,
    1000,
    600_000,
  );
  const streamsText = setting(env, 'EVENT_STREAMS_MAX') ?? '2000';
  const eventStreamsMax = Number(streamsText);
  if (!/^\d+$/.test(streamsText) || eventStreamsMax < 1) {
    problems.push(`EVENT_STREAMS_MAX must be a whole number of at least 1, got "${streamsText}"`);
  }

  const trustProxy = (setting(env, 'TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    if (!isProxyEntry(entry)) {
      problems.push(
        `TRUST_PROXY entries must be IP addresses or CIDR ranges such as 10.0.0.0/8 (or loopback, linklocal, uniquelocal), got "${entry}"`,
      );
    }
  }

  const logHashKey = setting(env, 'LOG_HASH_KEY') ?? randomBytes(32).toString('hex');
  if (logHashKey.length < 16) problems.push('LOG_HASH_KEY must be at least 16 characters');

  const threadsText = setting(env, 'PASSWORD_THREADS') ?? String(DEFAULT_PASSWORD_THREADS);
  const passwordThreads = Number(threadsText);
  if (!/^\d+$/.test(threadsText) || passwordThreads < 1 || passwordThreads > 64) {
    problems.push(`PASSWORD_THREADS must be a whole number from 1 to 64, got "${threadsText}"`);
  }

  const timeoutText = setting(env, 'STATEMENT_TIMEOUT_MS') ?? '15000';
  const statementTimeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || statementTimeoutMs > 2_147_483_647) {
    problems.push(
      `STATEMENT_TIMEOUT_MS must be whole milliseconds (0 for no limit), got "${timeoutText}"`,
    );
  }

  const processesText = setting(env, 'SERVICE_PROCESSES') ?? '1';
  const serviceProcesses =
    processesText === 'auto' ? availableParallelism() : Number(processesText);
  if (
    processesText !== 'auto' &&
    (!/^\d+$/.test(processesText) || serviceProcesses < 1 || serviceProcesses > 256)
  ) {
    problems.push(
      `SERVICE_PROCESSES must be a whole number from 1 to 256 or "auto", got "${processesText}"`,
    );
  }
  const databasePoolMax = wholeSetting(env, problems, 'DATABASE_POOL_MAX', 10, 1, 10_000);
  if (
    problems.length === 0 &&
    databaseUrl.startsWith('postgres') &&
    databasePoolMax < serviceProcesses
  ) {
    problems.push(
      `DATABASE_POOL_MAX (${databasePoolMax}) must be at least SERVICE_PROCESSES (${serviceProcesses}): every process needs a connection`,
    );
  }

  let metricsPort: number | undefined;
  if (setting(env, 'METRICS_PORT') !== undefined) {
    metricsPort = wholeSetting(env, problems, 'METRICS_PORT', 0, 1, 65535);
    if (metricsPort === port) {
      problems.push(
        `METRICS_PORT must differ from PORT (${port}): the API's port is not for scrapes`,
      );
    }
  }
  const metricsHost = setting(env, 'METRICS_HOST') ?? '127.0.0.1';
  if (isIP(metricsHost) === 0 && metricsHost !== 'localhost') {
    problems.push(
      `METRICS_HOST must be an IP address such as 127.0.0.1 or 10.0.0.5 (or localhost), got "${metricsHost}"`,
    );
  }

  // Digits only, as a tel: link dials them; 5 covers short service numbers such as 95588, 15 is
  // the longest number E.164 allows.
  const serviceHotline = setting(env, 'SERVICE_HOTLINE') ?? null;
  if (serviceHotline !== null && !/^\+?\d{5,15}$/.test(serviceHotline)) {
    problems.push(
      `SERVICE_HOTLINE must be 5 to 15 digits with an optional leading "+", such as 4008201234, got "${serviceHotline}"`,
    );
  }

  // At most a day, so an access token never outlives the shortest refresh token.
  const accessTokenTtlSeconds = wholeSetting(
    env,
    problems,
    'ACCESS_TOKEN_TTL_SECONDS',
    ACCESS_TOKEN_TTL_SECONDS,
    1,
    86_400,
  );
  const refreshTokenTtlDays = wholeSetting(
    env,
    problems,
    'REFRESH_TOKEN_TTL_DAYS',
    REFRESH_TOKEN_TTL_DAYS,
    1,
    365,
  );

  const memberCodeTtlSeconds = wholeSetting(env, problems, 'MEMBER_CODE_TTL_SECONDS', 60, 10, 3600);
  // Drawn per process when unset, like LOG_HASH_KEY (the cluster's primary draws it once for all
  // workers): a restart then only spoils codes that lapse within a minute anyway.
  const memberCodeSecret = setting(env, 'MEMBER_CODE_SECRET') ?? randomBytes(32).toString('hex');
  if (memberCodeSecret.length < 32) {
    problems.push('MEMBER_CODE_SECRET must be at least 32 characters');
  }
  const memberCodeResolvesPerMinute = wholeSetting(
    env,
    problems,
    'MEMBER_CODE_RESOLVES_PER_MINUTE',
    60,
    1,
    1e6,
  );

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    host,
    port,
    databaseUrl,
    initialPassword,
    platformRatioBps,
    businessTimeZone,
    corsOrigins,
    logLevel,
    maxOpenReservations,
    writeRatePerMinute,
    requestTimeoutMs,
    keepAliveTimeoutMs,
    eventStreamsMax,
    trustProxy,
    logHashKey,
    passwordThreads,
    statementTimeoutMs,
    serviceProcesses,
    databasePoolMax,
    metricsPort,
    metricsHost,
    serviceHotline,
    accessTokenTtlSeconds,
    refreshTokenTtlDays,
    memberCodeTtlSeconds,
    memberCodeSecret,
    memberCodeResolvesPerMinute,
  };
}

/** One process's share of `DATABASE_POOL_MAX`, so all of them together stay within it. */
export function poolShare(config: Pick<Config, 'databasePoolMax' | 'serviceProcesses'>): number {
  return Math.max(1, Math.floor(config.databasePoolMax / config.serviceProcesses));
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry) || isIP(entry) !== 0) return true;
  const match = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (!match) return false;
  const family = isIP(match[1]!);
  const bits = Number(match[2]);
  return (family === 4 && bits <= 32) || (family === 6 && bits <= 128);
}
