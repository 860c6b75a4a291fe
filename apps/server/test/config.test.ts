/*
 * Checks how environment settings become the service configuration: the defaults, the parsing of
 * lists, paths and numbers, and the refusal of bad values. Each test passes a plain object to
 * loadConfig, so the real environment of the test run plays no part. Refusals arrive as a
 * ConfigError that names the setting and gathers all problems found. The pool test also follows
 * the result into poolShare, which divides the database connections between processes.
 */
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { ConfigError, DEFAULT_DATABASE_URL, loadConfig, poolShare } from '../src/config';
import { DEFAULT_PASSWORD_THREADS } from '../src/security/passwords';

describe('configuration', () => {
  it('falls back to the documented defaults', () => {
    // Compares the whole object, so a new setting with a default fails here until it is added. The
    // two random secrets can only be matched by shape: 64 hex digits.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 3000,
      databaseUrl: DEFAULT_DATABASE_URL,
      initialPassword: '580729',
      platformRatioBps: 300,
      businessTimeZone: 'Asia/Shanghai',
      corsOrigins: [],
      logLevel: 'info',
      maxOpenReservations: 20,
      writeRatePerMinute: 30,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5000,
      eventStreamsMax: 2000,
      trustProxy: [],
      // Unset, each process draws a key of its own.
      logHashKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      passwordThreads: DEFAULT_PASSWORD_THREADS,
      statementTimeoutMs: 15000,
      serviceProcesses: 1,
      databasePoolMax: 10,
      // No scrape listener unless asked for; when asked, on loopback.
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      // No hotline unless one is given: the apps then hide their call button.
      serviceHotline: null,
      memberCodeTtlSeconds: 60,
      // Unset, drawn per process like the log key (the cluster's primary draws it for all).
      memberCodeSecret: expect.stringMatching(/^[0-9a-f]{64}$/),
      memberCodeResolvesPerMinute: 60,
      accessTokenTtlSeconds: 7200,
      refreshTokenTtlDays: 30,
    });
    // Two loads without a key must give different ones, which a fixed fallback value would not.
    expect(loadConfig({}).logHashKey).not.toBe(loadConfig({}).logHashKey);
    // Only the end of the path is checked, because the directory before it depends on where the
    // code is installed.
    expect(DEFAULT_DATABASE_URL).toMatch(/^sqlite:.*\/data\/orvane\.sqlite$/);
  });

  it('resolves a relative SQLite path against the directory npm was started from', () => {
    // npm sets INIT_CWD to the directory it was called from, which can differ from the working
    // directory of a workspace script. Here data/x.sqlite is joined to /srv/orvane.
    expect(
      loadConfig({ DATABASE_URL: 'sqlite:data/x.sqlite', INIT_CWD: '/srv/orvane' }).databaseUrl,
    ).toBe('sqlite:/srv/orvane/data/x.sqlite');
  });

  it('reads a list of origins', () => {
    // The space after the comma must not become part of the second origin.
    expect(
      loadConfig({ CORS_ORIGINS: 'https://a.example.com, http://localhost:8081' }).corsOrigins,
    ).toEqual(['https://a.example.com', 'http://localhost:8081']);
  });

  it('reads the trusted proxies as addresses and ranges', () => {
    // Mixes spacing, IPv4, IPv6, ranges and the name loopback. The entries are kept as written, in
    // their order.
    expect(
      loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback' }).trustProxy,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
  });

  it('reads the scrape listener', () => {
    expect(loadConfig({ METRICS_PORT: '9464' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
    });
    // Setting only the port leaves the listener on loopback. Any wider address has to be given
    // explicitly.
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '::' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '::',
    });
  });

  // Surrounding spaces are dropped, a leading plus is kept, and a value of spaces alone counts as
  // no hotline.
  it.each([
    ['4008201234', '4008201234'],
    [' +8657188888888 ', '+8657188888888'],
    ['95588', '95588'],
    ['  ', null],
  ])('reads SERVICE_HOTLINE=%j as %j', (value, hotline) => {
    expect(loadConfig({ SERVICE_HOTLINE: value }).serviceHotline).toBe(hotline);
  });

  // Each row holds a setting, a bad value and text the error must contain. Several sit at an edge:
  // /33 exceeds the 32 bits of an IPv4 address, and the hotlines of 4 and 16 digits are too short
  // and too long. The origin with a trailing slash is refused because browsers send Origin without
  // one, so it could not match. Port 3000 for metrics collides with the default PORT, though PORT
  // itself is not set.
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
    ['MAX_OPEN_RESERVATIONS', '0', 'MAX_OPEN_RESERVATIONS'],
    ['WRITE_RATE_PER_MINUTE', '1.5', 'WRITE_RATE_PER_MINUTE'],
    ['REQUEST_TIMEOUT_MS', '500', 'REQUEST_TIMEOUT_MS'],
    ['KEEP_ALIVE_TIMEOUT_MS', 'soon', 'KEEP_ALIVE_TIMEOUT_MS'],
    ['EVENT_STREAMS_MAX', '0', 'EVENT_STREAMS_MAX'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY'],
    ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY'],
    ['TRUST_PROXY', 'proxy.example.com', 'TRUST_PROXY'],
    ['LOG_HASH_KEY', 'short', 'LOG_HASH_KEY'],
    ['MEMBER_CODE_TTL_SECONDS', '5', 'MEMBER_CODE_TTL_SECONDS'],
    ['MEMBER_CODE_SECRET', 'too-short-to-sign-with', 'MEMBER_CODE_SECRET'],
    ['MEMBER_CODE_RESOLVES_PER_MINUTE', '0', 'MEMBER_CODE_RESOLVES_PER_MINUTE'],
    ['PASSWORD_THREADS', '0', 'PASSWORD_THREADS'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0', 'ACCESS_TOKEN_TTL_SECONDS'],
    ['ACCESS_TOKEN_TTL_SECONDS', '90000', 'ACCESS_TOKEN_TTL_SECONDS'],
    ['REFRESH_TOKEN_TTL_DAYS', '0', 'REFRESH_TOKEN_TTL_DAYS'],
    ['REFRESH_TOKEN_TTL_DAYS', '1.5', 'REFRESH_TOKEN_TTL_DAYS'],
    ['STATEMENT_TIMEOUT_MS', '1.5', 'STATEMENT_TIMEOUT_MS'],
    ['SERVICE_PROCESSES', '0', 'SERVICE_PROCESSES'],
    ['SERVICE_PROCESSES', 'all', 'SERVICE_PROCESSES'],
    ['DATABASE_POOL_MAX', '0', 'DATABASE_POOL_MAX'],
    ['METRICS_PORT', '0', 'METRICS_PORT'],
    ['METRICS_PORT', '9464x', 'METRICS_PORT'],
    ['METRICS_PORT', '3000', 'METRICS_PORT must differ from PORT'],
    ['METRICS_HOST', 'metrics.example.com', 'METRICS_HOST'],
    ['SERVICE_HOTLINE', '400-820-1234', 'SERVICE_HOTLINE'],
    ['SERVICE_HOTLINE', 'tel:4008201234', 'SERVICE_HOTLINE'],
    ['SERVICE_HOTLINE', '1234', 'SERVICE_HOTLINE'],
    ['SERVICE_HOTLINE', '1234567890123456', 'SERVICE_HOTLINE'],
    ['SERVICE_HOTLINE', '++4008201234', 'SERVICE_HOTLINE'],
  ])('refuses %s=%s, naming the setting', (name, value, mentioned) => {
    // Loaded twice because toThrow checks either the class or the message, not both in one call.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(mentioned);
  });

  it('shares the PostgreSQL pool between the service processes', () => {
    const postgres = { DATABASE_URL: 'postgres://localhost/orvane' };
    // The share is the pool size divided by the processes, rounded down. With the default pool of
    // 10 and 4 processes, 2.5 becomes 2, so 8 connections are used and 2 stay spare.
    const cases: [Record<string, string>, number][] = [
      [{}, 10],
      [{ SERVICE_PROCESSES: '4' }, 2],
      [{ SERVICE_PROCESSES: '3', DATABASE_POOL_MAX: '30' }, 10],
      [{ SERVICE_PROCESSES: '8', DATABASE_POOL_MAX: '8' }, 1],
    ];
    for (const [env, share] of cases) {
      const config = loadConfig({ ...postgres, ...env });
      expect(poolShare(config)).toBe(share);
      // The rule behind the rounding: all processes together must never open more connections than
      // the configured maximum.
      expect(poolShare(config) * config.serviceProcesses).toBeLessThanOrEqual(
        config.databasePoolMax,
      );
    }
    // Ten connections among twelve processes would round down to none each, so the combination is
    // refused at load time instead of leaving processes without a connection.
    expect(() => loadConfig({ ...postgres, SERVICE_PROCESSES: '12' })).toThrow(
      'DATABASE_POOL_MAX (10) must be at least SERVICE_PROCESSES (12)',
    );
    // SQLite has no pool: any number of processes is fine.
    expect(loadConfig({ SERVICE_PROCESSES: '12' }).serviceProcesses).toBe(12);
    expect(loadConfig({ SERVICE_PROCESSES: 'auto' }).serviceProcesses).toBe(availableParallelism());
  });

  it('reports every bad setting at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      // Reached only if loadConfig accepts the bad values. It throws inside the try, so the catch
      // receives that error instead. Having no problems list of length 2, it still fails the test.
      expect.unreachable();
    } catch (error) {
      // One problem for each of the two bad settings: loading must not stop at the first.
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
