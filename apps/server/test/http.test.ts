/*
 * Checks how the app answers over HTTP: status codes, error bodies, headers, request ids, log
 * lines and static files. The first suite runs once per available dialect, and its tests share one
 * app and one provider token, so rows and log lines pile up from test to test. Tests there that
 * read the log therefore note the length of t.logs first and look at what follows. The later
 * suites need other start-up settings, a proxy address or a web root, so each starts its own app
 * on sqlite and closes it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createLogger } from '../src/logger';
import { availableDialects, createTestDatabase } from './support/database';
import { login, nextPhone, seedCustomer, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';

describe.each(availableDialects())('HTTP behaviour on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp(dialect, { env: { CORS_ORIGINS: 'https://app.example.com' } });
    // Throws on purpose, with text that looks like a database error, so tests can see what leaks.
    // It has to be registered before the login below, because Fastify takes no new routes once it
    // has served a request.
    t.app.get('/api/v1/test-explode', async () => {
      throw new Error('relation "secret_table" does not exist');
    });
    const provider = await seedProvider(t);
    token = (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken;
  });
  afterAll(() => t.close());

  it('answers health with the database up', async () => {
    const response = await t.call({ method: 'GET', url: '/api/v1/health' });
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ data: { status: 'ok' } });
    const ready = await t.call({ method: 'GET', url: '/api/v1/health/ready' });
    expect(ready.status).toBe(200);
    expect(ready.body).toEqual({ data: { status: 'ready' } });
  });

  it('tells anyone the hotline the service holds, and null when it holds none', async () => {
    const unset = await t.call({ method: 'GET', url: '/api/v1/settings' });
    expect([unset.status, unset.body]).toEqual([200, { data: { serviceHotline: null } }]);
    // The shared app holds no hotline, so a second one is built over the same database with that
    // single setting changed.
    const app = await buildApp({
      db: t.db,
      config: { ...t.config, serviceHotline: '+864008201234' },
      logger: createLogger('silent'),
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/api/v1/settings' });
      expect([response.statusCode, response.json()]).toEqual([
        200,
        { data: { serviceHotline: '+864008201234' } },
      ]);
    } finally {
      await app.close();
    }
  });

  it('is alive but not ready while migrations are pending or the database is gone', async () => {
    // This database has not been migrated, which is what the first readiness check relies on.
    const fresh = await createTestDatabase(dialect);
    const app = await buildApp({ db: fresh.db, config: t.config, logger: createLogger('silent') });
    try {
      // Folds both answer shapes into one pair: an error gives its code, a success gives
      // data.status. So a 503 reads as [503, 'MIGRATIONS_PENDING'] and a healthy answer as [200,
      // 'ok'].
      const get = async (url: string) => {
        const response = await app.inject({ method: 'GET', url });
        return [response.statusCode, response.json().error?.code ?? response.json().data.status];
      };
      expect(await get('/api/v1/health/ready')).toEqual([503, 'MIGRATIONS_PENDING']);
      // From here queries fail, so readiness changes its reason while plain health still answers
      // 200: being alive does not depend on the database.
      await fresh.db.close();
      expect(await get('/api/v1/health/ready')).toEqual([503, 'UNAVAILABLE']);
      expect(await get('/api/v1/health')).toEqual([200, 'ok']);
    } finally {
      await app.close();
      await fresh.drop();
    }
  });

  // The last row is 70,000 letters plus 11 characters of JSON around them, 70,011 bytes against a
  // limit of 65,536.
  it.each([
    ['malformed JSON', 'application/json', '{"name":', 400, 'INVALID_JSON'],
    ['an empty JSON body', 'application/json', '', 400, 'INVALID_JSON'],
    ['a text body', 'text/plain', 'name=x', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a form body', 'application/x-www-form-urlencoded', 'name=x', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    [
      'a body over 64 KiB',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(70_000) }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('refuses %s in Chinese', async (_label, contentType, payload, status, code) => {
    const response = await t.call({
      method: 'POST',
      url: '/api/v1/merchant/customers',
      token,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.status).toBe(status);
    expect(response.body.error.code).toBe(code);
    // Matches one character from the main block of Chinese ideographs, so the wording can change
    // but an untranslated English message fails.
    expect(response.body.error.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // The outer object counts as a level: 1 + 32 arrays makes 33 and is refused while parsing, 1 +
  // 31 makes 32 and is parsed. The second body then fails validation because name is an array, so
  // both answer 400 and the code alone tells them apart.
  it.each([
    ['JSON 33 levels deep', '{"name":' + '['.repeat(32) + ']'.repeat(32) + '}', 'INVALID_JSON'],
    [
      'JSON 32 levels deep',
      '{"name":' + '['.repeat(31) + ']'.repeat(31) + '}',
      'VALIDATION_FAILED',
    ],
  ])('reads %s only within the depth limit', async (_label, payload, code) => {
    const response = await t.call({
      method: 'POST',
      url: '/api/v1/merchant/customers',
      token,
      headers: { 'content-type': 'application/json', 'idempotency-key': 'deep' },
      payload,
    });
    expect(response.status).toBe(400);
    expect(response.body.error.code).toBe(code);
  });

  it('marks every API answer as not to be stored, and sends the protective headers', async () => {
    // Five different ways to end a request: success, no session, no route, a refused body and an
    // uncaught error. Promise.all keeps the order of the calls, so the statuses below line up with
    // them.
    const answers = await Promise.all([
      t.call({ method: 'GET', url: '/api/v1/categories', token }),
      t.call({ method: 'GET', url: '/api/v1/categories' }),
      t.call({ method: 'GET', url: '/api/v1/nothing-here?x=1' }),
      t.call({ method: 'POST', url: '/api/v1/auth/login', payload: { role: 'X' } }),
      t.call({ method: 'GET', url: '/api/v1/test-explode' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 401, 404, 400, 500]);
    for (const answer of answers) {
      expect(answer.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  it('answers an unknown route with NOT_FOUND', async () => {
    // The second path lies outside the API prefix; this app is started without a web root, so it
    // gets the same JSON error.
    for (const url of ['/api/v1/nothing-here', '/elsewhere']) {
      const response = await t.call({ method: 'GET', url, token });
      expect(response.status).toBe(404);
      expect(response.body.error.code).toBe('NOT_FOUND');
    }
  });

  it('hides the internals of a failure, naming only the request', async () => {
    const response = await t.call({ method: 'GET', url: '/api/v1/test-explode' });
    expect(response.status).toBe(500);
    // The whole body is compared, so an extra field such as a stack trace would fail too. The id
    // in the body must equal the one in the header.
    expect(response.body).toEqual({
      error: {
        code: 'INTERNAL_ERROR',
        message: '服务器开小差了，请稍后再试',
        requestId: response.headers['x-request-id'],
      },
    });
    expect(JSON.stringify(response.body)).not.toContain('secret_table');
  });

  it('names every answer by an id of its own, which every log line of its request carries', async () => {
    // Built once, so both calls of write send the same key and the same body, and the second
    // counts as a replay. The phone number in the key keeps it apart from keys used elsewhere in
    // this database.
    const customer = { name: '编号客户', phone: nextPhone() };
    const write = () =>
      t.call({
        method: 'POST',
        url: '/api/v1/merchant/customers',
        token,
        headers: { 'idempotency-key': `request-ids-${customer.phone}` },
        payload: customer,
      });
    const start = t.logs.length;
    // Each case holds a function, not a started request, so the calls run one after another. Order
    // matters for the write, which must come before its replay. The last case sends an id of its
    // own, which must be ignored here because no proxy is trusted.
    const cases: Array<[string, () => ReturnType<TestApp['call']>, number]> = [
      ['an answer', () => t.call({ method: 'GET', url: '/api/v1/categories', token }), 200],
      [
        'a refusal of the session gate',
        () => t.call({ method: 'GET', url: '/api/v1/categories' }),
        401,
      ],
      ['an unknown route', () => t.call({ method: 'GET', url: '/api/v1/nothing-here' }), 404],
      [
        'a broken rule',
        () => t.call({ method: 'POST', url: '/api/v1/auth/login', payload: { role: 'X' } }),
        400,
      ],
      [
        'a path that is not percent-encoding',
        () => t.call({ method: 'GET', url: '/api/v1/%zz' }),
        400,
      ],
      ['a failure', () => t.call({ method: 'GET', url: '/api/v1/test-explode' }), 500],
      ['a write', write, 201],
      ['its replay', write, 201],
      [
        'a client naming its own request',
        () =>
          t.call({ method: 'GET', url: '/api/v1/health', headers: { 'x-request-id': 'mine-1' } }),
        200,
      ],
    ];
    const seen: string[] = [];
    for (const [label, call, status] of cases) {
      const response = await call();
      const id = String(response.headers['x-request-id']);
      // The label is compared along with the rest so that a failure names its case. The pattern is
      // a version 4 UUID, which 'mine-1' cannot match.
      expect({ label, status: response.status, id }).toEqual({
        label,
        status,
        id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      });
      // A replay repeats the 201 of the first write, so this header is what shows that no second
      // customer was created.
      if (label === 'its replay') expect(response.headers['idempotent-replayed']).toBe('true');
      // A refusal says what to change; only a failure of the service gives an id to report.
      if (status >= 500) expect(response.body.error.requestId).toBe(id);
      else expect(response.body.error?.requestId).toBeUndefined();
      seen.push(id);
    }
    // A Set drops duplicates, so nine cases must leave nine ids; the replay may not reuse the id
    // of the write it repeats.
    expect(new Set(seen).size).toBe(cases.length);

    const lines = t.logs.slice(start);
    // Counted in the raw text because JSON.parse keeps the last of two equal keys and would hide a
    // field written twice.
    for (const line of lines) expect(line.match(/"pid":/g), line).toHaveLength(1);
    const entries = lines.map((line) => JSON.parse(line));
    const logged = cases.map(([label], i) => [
      label,
      entries.filter((entry) => entry.requestId === seen[i] && entry.msg === 'request').length,
    ]);
    // Fastify refuses a path it cannot decode before any hook runs: no line at all for it.
    expect(logged).toEqual(
      cases.map(([label]) => [label, label === 'a path that is not percent-encoding' ? 0 : 1]),
    );
    // seen is filled in the order of cases, so the index of a label finds its id. The error line
    // is separate from the 'request' line and must carry the same id.
    const failure = seen[cases.findIndex(([label]) => label === 'a failure')];
    expect(entries.find((entry) => entry.msg === 'request failed')?.requestId).toBe(failure);
  });

  it('allows credentials for the listed origin only, never a reflected one', async () => {
    const preflight = (origin: string) =>
      t.call({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('https://app.example.com');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    const other = await preflight('https://evil.example.com');
    // Without this header a browser keeps the answer from the calling page, so leaving it out is
    // the refusal.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('writes one log line per request and never a password, token or Authorization header', async () => {
    const provider = await seedProvider(t, { password: 'Pw-provider-77' });
    const customer = await seedCustomer(t, provider.id, { password: 'Pw-customer-88' });
    // Taken after seeding, so the count below covers just the requests this test sends.
    const start = t.logs.length;
    const providerTokens = await login(t, 'PROVIDER', provider.phone, 'Pw-provider-77');
    const customerTokens = await login(t, 'CUSTOMER', customer.phone, 'Pw-customer-88');
    await t.call({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { role: 'CUSTOMER', identifier: customer.phone, password: 'Pw-wrong-99' },
    });
    await t.call({
      method: 'POST',
      url: '/api/v1/auth/change-password',
      token: customerTokens.accessToken,
      payload: { currentPassword: 'Pw-customer-88', newPassword: 'Pw-new-00' },
    });
    await t.call({
      method: 'POST',
      url: `/api/v1/merchant/customers/${customer.id}/reset-password`,
      token: providerTokens.accessToken,
    });
    await t.call({
      method: 'POST',
      url: '/api/v1/auth/logout',
      token: providerTokens.accessToken,
      payload: { refreshToken: providerTokens.refreshToken },
    });
    const lines = t.logs.slice(start);
    // Six requests: two logins, one refused login, the password change, the reset and the logout.
    // The search for secrets further down covers every line since start, not just these.
    const requestLines = lines.filter((line) => JSON.parse(line).msg === 'request');
    expect(requestLines).toHaveLength(6);
    const text = lines.join('\n');
    for (const secret of [
      'Pw-provider-77',
      'Pw-customer-88',
      'Pw-wrong-99',
      'Pw-new-00',
      '580729',
      providerTokens.accessToken,
      providerTokens.refreshToken,
      customerTokens.accessToken,
      customerTokens.refreshToken,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Lowercased first, so the scheme word is caught in any spelling, even if the token after it
    // were cut off.
    expect(text.toLowerCase()).not.toContain('bearer');
  });
});

describe('request ids behind a trusted proxy', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp('sqlite', { env: { TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  // Length is tested on both sides of the limit: 'trace:' plus 122 letters is 128 and passes, 129
  // does not. A space, quotes or angle brackets are refused even from the proxy. The last row
  // repeats the id of the first, so only the peer address explains the different result.
  it.each([
    ['the proxy', '127.0.0.1', 'c0ffee42c0ffee42c0ffee42c0ffee42', true],
    ['the proxy', '127.0.0.1', `trace:${'a'.repeat(122)}`, true],
    ['the proxy', '127.0.0.1', 'a'.repeat(129), false],
    ['the proxy', '127.0.0.1', 'two words', false],
    ['the proxy', '127.0.0.1', '"><script>', false],
    ['another client', '10.1.2.3', 'c0ffee42c0ffee42c0ffee42c0ffee42', false],
  ])('from %s (%s), X-Request-Id %s is taken: %s', async (_who, peer, given, taken) => {
    // An injected request has no real socket, so remoteAddress sets the peer that the trust
    // setting is compared with.
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      remoteAddress: peer,
      headers: { 'x-request-id': given },
    });
    const id = response.headers['x-request-id'];
    // A refused id is replaced, not answered with an error. The replacement has 36 characters, hex
    // digits and hyphens, which none of the refused values match except by being the wrong length
    // or alphabet.
    if (taken) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The whole log can be searched without a start index, because each id ends up on one request
    // only: the value given twice is taken once.
    expect(t.logs.filter((line) => JSON.parse(line).requestId === id)).toHaveLength(1);
  });
});

describe('serving the web app', () => {
  let t: TestApp;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Orvane</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    t = await startTestApp('sqlite', { webRoot });
  });
  afterAll(async () => {
    // The app is closed before the directory it serves is removed.
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves files, reloads deep paths into index.html, and keeps the API answering JSON', async () => {
    const file = await t.app.inject({ method: 'GET', url: '/app.js' });
    expect(file.body).toBe('console.log(1)');
    const deep = await t.app.inject({
      method: 'GET',
      url: '/merchant/customer/abc',
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Orvane</title>');
    // Asks for HTML just like the deep path above, yet must not get the page: under the API prefix
    // an unknown path stays a JSON 404.
    const api = await t.app.inject({
      method: 'GET',
      url: '/api/v1/unknown',
      headers: { accept: 'text/html' },
    });
    expect(api.statusCode).toBe(404);
    expect(api.json().error.code).toBe('NOT_FOUND');
  });

  it('serves the page under a policy that admits its own scripts only', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // Directives are separated by semicolons, so [^;]* keeps the match inside script-src; an
    // 'unsafe' word in another directive does not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cache-control']).not.toBe('no-store');
  });
});

describe('serving a built web app', () => {
  let t: TestApp;
  let webRoot: string;
  // The name ends in 32 hex digits, as a build that puts a content hash in its file names would
  // write it; the long cache time below depends on such names.
  const script = `/_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;
  const scriptText = 'export const screens = ["首页", "订单", "积分"];\n'.repeat(400);
  const page = `<!doctype html><title>Orvane</title>${'<meta name="x" content="y">'.repeat(60)}`;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
    fs.mkdirSync(path.join(webRoot, path.dirname(script)), { recursive: true });
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, script), scriptText);
    fs.writeFileSync(path.join(webRoot, 'index.html'), page);
    fs.writeFileSync(
      path.join(webRoot, 'assets/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png'),
      'png',
    );
    fs.writeFileSync(path.join(webRoot, 'metadata.json'), '{}');
    // Three levels up from this folder is the repository root. The path becomes a file URL because
    // import() does not accept a Windows drive path.
    const build = pathToFileURL(path.resolve(__dirname, '../../../scripts/precompress.mjs')).href;
    const { precompress } = (await import(build)) as { precompress: (dir: string) => number };
    // Runs once all files are in place. Checking the returned count makes a build step that did
    // nothing fail here instead of in the encoding rows below.
    expect(precompress(webRoot)).toBe(4);
    t = await startTestApp('sqlite', { webRoot });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // 31,536,000 seconds is 365 days. That suits a hashed name, whose content changes only together
  // with the name; pages keep their name and so must be revalidated with no-cache.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Brotli wins when both encodings are offered, and no Accept-Encoding means plain bytes. The
  // image and the two-byte metadata.json stay plain although br is offered. The deep path has no
  // file and gets index.html with its encoding and cache rule.
  it.each([
    [script, 'br, gzip', 'br', IMMUTABLE],
    [script, 'gzip, deflate', 'gzip', IMMUTABLE],
    [script, undefined, undefined, IMMUTABLE],
    ['/assets/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'br', undefined, IMMUTABLE],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/metadata.json', 'br', undefined, 'no-cache'],
    ['/merchant/orders', 'br, gzip', 'br', 'no-cache'],
  ])(
    'GET %s (Accept-Encoding %s) answers %s, cached as %s',
    async (url, accept, encoding, cache) => {
      const response = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe(cache);
      // inject does not decompress, so the raw bytes are decoded here to prove that they match the
      // header and hold the original text.
      const raw = response.rawPayload;
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw)
            : raw;
      if (url === script) {
        expect(body.toString()).toBe(scriptText);
        // Vary tells shared caches to keep the encodings apart; otherwise a stored Brotli copy
        // could reach a client that accepts gzip only.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(response.headers['content-type']).toMatch(/javascript/);
      }
      if (['/', '/index.html', '/merchant/orders'].includes(url))
        expect(body.toString()).toBe(page);
    },
  );
});
