import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DATABASE_URL, loadConfig } from '../src/config';

describe('configuration', () => {
  it('falls back to the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 3000,
      databaseUrl: DEFAULT_DATABASE_URL,
      initialPassword: '580729',
      platformRatioBps: 300,
      businessTimeZone: 'Asia/Shanghai',
      corsOrigins: [],
      logLevel: 'info',
      statementTimeoutMs: 15000,
    });
    expect(DEFAULT_DATABASE_URL).toMatch(/^sqlite:.*\/data\/orvane\.sqlite$/);
  });

  it('resolves a relative SQLite path against the directory npm was started from', () => {
    expect(
      loadConfig({ DATABASE_URL: 'sqlite:data/x.sqlite', INIT_CWD: '/srv/orvane' }).databaseUrl,
    ).toBe('sqlite:/srv/orvane/data/x.sqlite');
  });

  it('reads a list of origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: 'https://a.example.com, http://localhost:8081' }).corsOrigins,
    ).toEqual(['https://a.example.com', 'http://localhost:8081']);
  });

  it.each([
    ['PORT', '80a', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['DATABASE_URL', 'mysql://x', 'DATABASE_URL'],
    ['INITIAL_PASSWORD', '12345', 'INITIAL_PASSWORD'],
    ['PLATFORM_RATIO_BPS', '10001', 'PLATFORM_RATIO_BPS'],
    ['PLATFORM_RATIO_BPS', '2.5', 'PLATFORM_RATIO_BPS'],
    ['BUSINESS_TIME_ZONE', 'Mars/Base', 'BUSINESS_TIME_ZONE'],
    ['CORS_ORIGINS', '*', 'CORS_ORIGINS'],
    ['CORS_ORIGINS', 'https://a.example.com/', 'CORS_ORIGINS'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL'],
    ['STATEMENT_TIMEOUT_MS', '1.5', 'STATEMENT_TIMEOUT_MS'],
  ])('refuses %s=%s, naming the setting', (name, value, mentioned) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(mentioned);
  });

  it('reports every bad setting at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
