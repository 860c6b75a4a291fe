import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_RATIO_BPS,
  RATIO_MAX_BPS,
  RATIO_MIN_BPS,
  resolveInitialPassword,
} from '@orvane/shared';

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
  /** PostgreSQL cancels a statement running longer than this; 0 means no limit. */
  statementTimeoutMs: number;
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

/** Every problem is collected so one start shows all of them. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];

  const host = setting(env, 'HOST') ?? '127.0.0.1';

  const portText = setting(env, 'PORT') ?? '3000';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }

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

  const timeoutText = setting(env, 'STATEMENT_TIMEOUT_MS') ?? '15000';
  const statementTimeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || statementTimeoutMs > 2_147_483_647) {
    problems.push(
      `STATEMENT_TIMEOUT_MS must be whole milliseconds (0 for no limit), got "${timeoutText}"`,
    );
  }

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
    statementTimeoutMs,
  };
}
