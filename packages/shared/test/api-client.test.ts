/*
 * Drives the shared API client over real HTTP against a server on the loopback address, so that
 * what is checked is what goes over the wire. Most tests set `respond`, make one or more calls,
 * then compare the promise's outcome and the requests recorded in `received`. Those two variables
 * are shared by the whole file and reset after each test, so the tests have to run one after
 * another. The query and envelope helpers are called directly and need no server; a few transport
 * tests use a closed port or an injected fetch instead. The typed calls are also checked at
 * compile time.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, test, vi } from 'vitest';
import {
  ApiError,
  buildQuery,
  createApiClient,
  envelopeError,
  readEnvelope,
  type ApiClient,
  type ApiClientOptions,
  type FetchLike,
  type Order,
} from '../src';

/**
 * One request as the server saw it, recorded once its body has ended. Node lower-cases incoming
 * header names, so the tests look up `idempotency-key` even where `Idempotency-Key` was sent.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Answers one request. It gets the bare response, so it may also leave the answer unfinished, as
 * the test of the cut-off body does.
 */
type Responder = (res: ServerResponse) => void;

/**
 * Takes its arguments first and the response later, so a table row can hold a ready answer before
 * any request exists.
 */
const json =
  (status: number, body: unknown): Responder =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/**
 * Sends the text untouched, which allows what `json` cannot produce: an empty body, HTML, or text
 * that does not parse.
 */
const raw =
  (status: number, body: string, contentType = 'text/plain'): Responder =>
  (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };

let server: Server;
let baseUrl: string;
/**
 * In order of arrival of the complete requests. The handler reads the variable anew for each
 * request, so assigning a new array is enough to start afresh.
 */
let received: Received[] = [];
/**
 * Read only when a request has fully arrived, so a test sets it before its call. The default suits
 * tests that look at the request alone.
 */
let respond: Responder = json(200, { data: null });

beforeAll(async () => {
  server = createServer((req, res) => {
    // Joined as bytes and decoded once at the end: decoding chunk by chunk would garble a
    // character such as 中 whose three bytes fall into two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so by the time the client's promise settles on that
      // answer the request is already in the list.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // `baseUrl` has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and fetch may keep some alive for reuse; dropping them
  // first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Without the reset, `lastRequest` could return a request of an earlier test, and a replaced
// global fetch would stay in place for the tests that follow.
afterEach(() => {
  received = [];
  respond = json(200, { data: null });
  vi.unstubAllGlobals();
});

/**
 * The options are spread last, so a test can replace the address or the token getter. With the
 * default getter a request carries `Bearer tok-1`.
 */
function client(options: Partial<ApiClientOptions> = {}) {
  return createApiClient({ baseUrl, getToken: () => 'tok-1', ...options });
}

/**
 * Throws when nothing arrived, so a call that never reached the server fails with that message and
 * not with a property read on undefined.
 */
function lastRequest(): Received {
  const request = received.at(-1);
  if (!request) throw new Error('the server saw no request');
  return request;
}

/**
 * Turns a rejection into a value, so that one error can be checked several ways. The last throw
 * stands outside the `try`: inside, its own error would be caught and returned as if the call had
 * failed as hoped.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('buildQuery', () => {
  // Members that are undefined, null or an empty string are dropped, while 0 and false are values
  // and stay: `{ page: 2, size: 0, done: false, ok: true }` keeps all four. When nothing is left
  // the result is empty, without a lone `?`. Names are encoded like values, and a blank becomes
  // `+`.
  test.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ status: 'ALL' }, '?status=ALL'],
    [{ a: undefined, b: null, c: '' }, ''],
    [{ a: '', b: 'x' }, '?b=x'],
    [{ page: 2, size: 0, done: false, ok: true }, '?page=2&size=0&done=false&ok=true'],
    [{ q: 'a b' }, '?q=a+b'],
    [{ q: '*-._' }, '?q=*-._'],
    [{ q: "~!'()" }, '?q=%7E%21%27%28%29'],
    [{ q: 'a+b&c=d%e/f?#' }, '?q=a%2Bb%26c%3Dd%25e%2Ff%3F%23'],
    [{ q: '服务' }, '?q=%E6%9C%8D%E5%8A%A1'],
    [{ q: 'é' }, '?q=%C3%A9'],
    [{ q: '😀' }, '?q=%F0%9F%98%80'],
    [{ q: '\ud800' }, '?q=%EF%BF%BD'], // lone surrogate becomes U+FFFD
    [{ q: '\n\t' }, '?q=%0A%09'],
    [{ 'a b': '1', 名: '2' }, '?a+b=1&%E5%90%8D=2'],
    [{ z: '1', a: '2' }, '?z=1&a=2'], // member order kept
  ])('%j gives %j', (query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });

  test('agrees with the platform form serializer', () => {
    // The table above pins chosen cases by hand; this holds the ASCII punctuation, a no-break
    // space, Chinese text and an emoji against `URLSearchParams`, so a slip in encoding any one of
    // them shows.
    const value = ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~\u00a0中文😀';
    expect(buildQuery({ v: value })).toBe(`?${new URLSearchParams({ v: value }).toString()}`);
  });
});

describe('request composition', () => {
  test('a GET with a query sends Accept and the bearer token, no Content-Type and no body', async () => {
    respond = json(200, { data: { items: [] } });
    await expect(client().get('/user/orders', { query: { status: 'ALL' } })).resolves.toEqual({
      items: [],
    });
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/user/orders?status=ALL');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toBe('');
  });

  test('a query without values adds nothing to the URL', async () => {
    await client().get('/merchant/orders', { query: { status: undefined, q: null, r: '' } });
    expect(lastRequest().url).toBe('/api/v1/merchant/orders');
  });

  test('query text reaches the server encoded', async () => {
    // The blank goes out as `+` and the typed plus as `%2B`; if both came out as `+`, the server
    // could not tell them apart.
    await client().get('/search', { query: { q: '张 三+1', n: 5 } });
    expect(lastRequest().url).toBe('/api/v1/search?q=%E5%BC%A0+%E4%B8%89%2B1&n=5');
  });

  // A POST is not enough to announce JSON: the Content-Type depends on there being a body.
  test('post without a body sends neither a body nor Content-Type', async () => {
    await client().post('/merchant/customers/c1/reset-password');
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/merchant/customers/c1/reset-password');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toBe('');
  });

  test.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['patch', 'PATCH'],
  ] as const)('%s sends the body as JSON with its method', async (verb, method) => {
    // `as const` on the table keeps the verbs as literal types, which is what lets
    // `client()[verb]` pass the type check.
    await client()[verb]('/merchant/ratio', { mode: 'CUSTOM', ratioBps: 250, note: '中文' });
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ mode: 'CUSTOM', ratioBps: 250, note: '中文' });
  });

  test.each([
    ['get', 'GET'],
    ['delete', 'DELETE'],
  ] as const)('%s sends its method without a body', async (verb, method) => {
    await client()[verb]('/user/orders/o1');
    expect(lastRequest()).toMatchObject({ method, url: '/api/v1/user/orders/o1', body: '' });
  });

  test('request defaults to GET and sends a null body when one is given', async () => {
    await client().request('/a');
    expect(lastRequest().method).toBe('GET');
    // Null counts as a body and is sent as the JSON text `null`; only an undefined body means that
    // none is sent.
    await client().request('/b', { method: 'POST', body: null });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: 'null' });
  });

  test('the body argument of a verb replaces a body smuggled into the options', async () => {
    // The cast to `object` hides the `body` member from the type checker, so that the precedence
    // can be tested at run time.
    const options = { body: { stale: true } } as object;
    // The explicit undefined wins over the options: the server gets an empty body, not
    // `{"stale":true}`.
    await client().post('/x', undefined, options);
    expect(lastRequest().body).toBe('');
  });

  test('caller headers are laid over Accept, under Content-Type and Authorization', async () => {
    // Three names are in lower case on purpose. Header names ignore case, so a merge by exact
    // spelling could send `Accept` and `accept` joined into one value; the exact comparisons below
    // would catch that. The caller may change Accept, but not the type of a JSON body or the
    // client's own token.
    await client().post(
      '/merchant/point-orders',
      { points: 1 },
      {
        headers: {
          'Idempotency-Key': 'key-42',
          accept: 'text/plain',
          'content-type': 'text/plain',
          authorization: 'Basic abc',
        },
      },
    );
    const { headers } = lastRequest();
    expect(headers['idempotency-key']).toBe('key-42');
    expect(headers.accept).toBe('text/plain');
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBe('Bearer tok-1');
  });

  test.each([
    ['an empty token', () => ''],
    ['no token', () => null],
    ['an undefined token', () => undefined],
  ])('%s sends no Authorization', async (_label, getToken) => {
    // An empty string counts as no token, so no bare `Bearer` header goes out.
    await client({ getToken }).get('/auth/me');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('without getToken no Authorization is sent; a caller value then stays', async () => {
    // Built without the `client` helper, which would supply a token getter and so replace the
    // caller's header.
    await createApiClient({ baseUrl }).get('/x', { headers: { Authorization: 'Bearer own' } });
    expect(lastRequest().headers.authorization).toBe('Bearer own');
  });

  test('the token is asked for at the start of every request', async () => {
    // One client serves both calls while the token changes in between, so a token remembered from
    // the first call would show up in the second. The getter is async, so its promise has to be
    // awaited too.
    let token = 'first';
    const api = client({ getToken: async () => token });
    await api.get('/a');
    token = 'second';
    await api.get('/b');
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  test('the global fetch is looked up per request and asked to include credentials', async () => {
    // Created before the stub is installed: a client that had kept a reference to fetch at
    // creation would bypass the stub and leave `inits` empty.
    const api = client();
    // Taken before stubbing; looking up the global inside the stub would make it call itself
    // without end.
    const realFetch = globalThis.fetch;
    const inits: RequestInit[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      inits.push(init);
      return realFetch(url, init);
    });
    await api.get('/x');
    expect(inits).toHaveLength(1);
    expect(inits[0]?.credentials).toBe('include');
    expect(lastRequest().url).toBe('/api/v1/x');
  });
});

describe('success envelope', () => {
  // `data` is unwrapped unless it is absent or null, and then the whole body is the result. A
  // plain truthiness test would break the rows with 0 and false. A success whose body is empty or
  // does not parse resolves to undefined and does not reject.
  test.each([
    ['data holding an object gives that object', json(200, { data: { id: 'o1' } }), { id: 'o1' }],
    ['data holding an array gives it', json(201, { data: [1, 2] }), [1, 2]],
    ['data holding 0 gives 0', json(200, { data: 0 }), 0],
    ['data holding false gives false', json(200, { data: false }), false],
    ['no data member gives the whole body', json(200, { ok: true }), { ok: true }],
    ['data null gives the whole body', json(200, { data: null, x: 1 }), { data: null, x: 1 }],
    ['a top-level array is taken whole', json(200, [{ data: 1 }]), [{ data: 1 }]],
    ['an empty 200 gives undefined', raw(200, ''), undefined],
    ['a 204 gives undefined', (res: ServerResponse) => res.writeHead(204).end(), undefined],
    [
      'a body that is not JSON gives undefined',
      raw(200, '<html>ok</html>', 'text/html'),
      undefined,
    ],
  ])('%s', async (_label, responder, expected) => {
    respond = responder;
    await expect(client().get('/x')).resolves.toEqual(expected);
  });
});

describe('failures', () => {
  // Code and message fall back separately: the 403 row keeps its own code `FORBIDDEN` but gets the
  // message built from the status, `请求失败（403）`. Without a usable error member both fall back, the
  // code to `REQUEST_FAILED`.
  test.each([
    [
      'a 400 with an error carries its code, message and details',
      json(400, {
        error: {
          code: 'VALIDATION_FAILED',
          message: '请检查输入',
          details: [{ path: 'phone', message: '请输入正确的手机号' }],
        },
      }),
      {
        status: 400,
        code: 'VALIDATION_FAILED',
        message: '请检查输入',
        details: [{ path: 'phone', message: '请输入正确的手机号' }],
      },
    ],
    [
      'a 404 error without details',
      json(404, { error: { code: 'NOT_FOUND', message: '订单不存在' } }),
      { status: 404, code: 'NOT_FOUND', message: '订单不存在', details: undefined },
    ],
    [
      'an HTML page of a proxy',
      raw(502, '<html><body>Bad Gateway</body></html>', 'text/html'),
      { status: 502, code: 'REQUEST_FAILED', message: '请求失败（502）', details: undefined },
    ],
    [
      'an empty failure body',
      raw(500, ''),
      { status: 500, code: 'REQUEST_FAILED', message: '请求失败（500）', details: undefined },
    ],
    [
      'JSON without an error member',
      json(409, { message: 'conflict' }),
      { status: 409, code: 'REQUEST_FAILED', message: '请求失败（409）', details: undefined },
    ],
    [
      'an error with a code only',
      json(403, { error: { code: 'FORBIDDEN' } }),
      { status: 403, code: 'FORBIDDEN', message: '请求失败（403）', details: undefined },
    ],
    [
      'a 3xx is a failure too',
      (res: ServerResponse) => res.writeHead(304).end(),
      { status: 304, code: 'REQUEST_FAILED', message: '请求失败（304）', details: undefined },
    ],
  ])('%s', async (_label, responder, expected) => {
    respond = responder;
    const onUnauthorized = vi.fn();
    const error = await failureOf(client({ onUnauthorized }).get('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ApiError', ...expected });
    // No row has status 401, so the callback has to stay silent throughout, for `FORBIDDEN` as
    // well.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('a 401 tells the owner exactly once, before the caller sees the error', async () => {
    respond = json(401, { error: { code: 'UNAUTHORIZED', message: '请重新登录' } });
    const events: string[] = [];
    const onUnauthorized = vi.fn(() => events.push('unauthorized'));
    // The inner `catch` notes when the caller sees the error and throws it again; swallowing it
    // there would make `failureOf` report a call that did not fail.
    const error = await failureOf(
      client({ onUnauthorized })
        .get('/auth/me')
        .catch((e: unknown) => {
          events.push('caught');
          throw e;
        }),
    );
    expect(events).toEqual(['unauthorized', 'caught']);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ name: 'ApiError', status: 401, code: 'UNAUTHORIZED' });
  });

  test('every 401 response calls the owner once', async () => {
    // The body is empty, so the status alone has to trigger the callback.
    respond = raw(401, '');
    const onUnauthorized = vi.fn();
    const api = client({ onUnauthorized });
    // Both calls reject. `Promise.all` would settle at the first rejection, and the count could be
    // read before the second answer arrived.
    await Promise.allSettled([api.get('/a'), api.get('/b')]);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  // The callback is optional: leaving it out must not turn the 401 into a different error. The
  // text `nope` is no envelope, so the message comes from the status.
  test('a 401 without an owner still raises ApiError', async () => {
    respond = raw(401, 'nope');
    await expect(createApiClient({ baseUrl }).get('/x')).rejects.toMatchObject({
      status: 401,
      message: '请求失败（401）',
    });
  });
});

describe('transport failures pass through unchanged', () => {
  test('a refused connection rejects with the transport error itself', async () => {
    // Listens and closes again only to obtain a port on which nothing answers. The number is read
    // before closing, as a closed server has no address any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const onUnauthorized = vi.fn();
    const api = createApiClient({ baseUrl: `http://127.0.0.1:${port}`, onUnauthorized });
    const error = await failureOf(api.get('/x'));
    // Fetch reports a network failure as a `TypeError`. Passing it on as it is lets a caller tell
    // "no answer" from an answer that refused, which is an `ApiError`.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('a body cut off mid-way rejects without ApiError and without onUnauthorized', async () => {
    respond = (res) => {
      // Promises 100 bytes but sends only the 9 of `{"error":`. The 401 does reach the client, so
      // this also pins that the callback waits for the complete body and does not act on the
      // status line.
      res.writeHead(401, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"error":');
      // The short delay gives the headers and the first bytes time to leave; destroyed at once,
      // the connection might fail before there is any response to cut off.
      setTimeout(() => res.destroy(), 10);
    };
    const onUnauthorized = vi.fn();
    const error = await failureOf(client({ onUnauthorized }).get('/x'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('the injected transport error object is the one the caller gets', async () => {
    const failure = new Error('offline');
    const fetchImpl: FetchLike = () => Promise.reject(failure);
    // `toBe` compares identity, so even a wrapper with the same message would fail.
    await expect(createApiClient({ baseUrl, fetchImpl }).get('/x')).rejects.toBe(failure);
  });
});

describe('typed calls', () => {
  // The rows hold functions, so each call is made only after the test has set its answer, and its
  // arguments are still type-checked in place. In a path a blank becomes `%20` and a slash `%2F`,
  // so an id such as `a/b` stays one segment; in a query a blank would be `+`.
  test.each([
    [
      'path parameters are filled in percent-encoded',
      (api: ApiClient) => api.call('merchantOrder', { params: { id: 'a/b 单?' } }),
      { method: 'GET', url: '/api/v1/merchant/orders/a%2Fb%20%E5%8D%95%3F', body: '' },
    ],
    [
      'the query is encoded as form text',
      (api: ApiClient) => api.call('merchantOrders', { query: { status: 'PENDING' } }),
      { method: 'GET', url: '/api/v1/merchant/orders?status=PENDING', body: '' },
    ],
    [
      'the body goes out as JSON with the method of the table',
      (api: ApiClient) =>
        api.call('merchantCompleteOrder', {
          params: { id: 'o1' },
          body: { actualAmountCents: 12800, points: 128 },
        }),
      {
        method: 'POST',
        url: '/api/v1/merchant/orders/o1/complete',
        body: '{"actualAmountCents":12800,"points":128}',
      },
    ],
    [
      'a DELETE takes its id and no body',
      (api: ApiClient) => api.call('merchantRemoveStaff', { params: { id: 's 1' } }),
      { method: 'DELETE', url: '/api/v1/merchant/staff/s%201', body: '' },
    ],
    [
      'a call whose options may all be left out',
      (api: ApiClient) => api.call('logout'),
      { method: 'POST', url: '/api/v1/auth/logout', body: '' },
    ],
  ])('%s', async (_label, send, expected) => {
    respond = json(200, { data: { ok: true } });
    await send(client());
    expect(lastRequest()).toMatchObject(expected);
  });

  test('the answer comes back unwrapped from its envelope', async () => {
    respond = json(200, { data: { id: 'o1', status: 'PENDING' } });
    // The answer has just two members and comes back as it is: the type of the result is a promise
    // of the table, not a check made on the body.
    const order = await client().call('merchantOrder', { params: { id: 'o1' } });
    expect(order).toEqual({ id: 'o1', status: 'PENDING' });
  });

  test('headers go along: the retry key of a creating call, the token on top', async () => {
    respond = json(201, { data: { id: 'o1' } });
    // The typed call follows the same header order as the plain verbs: the retry key passes
    // through, the caller's Authorization gives way to the token.
    await client().call('userCreateOrder', {
      body: { expectedType: 'ASAP', categoryL1Id: 'c1', categoryL2Id: 'c2' },
      headers: { 'Idempotency-Key': 'k-1', Authorization: 'Bearer smuggled' },
    });
    const { headers } = lastRequest();
    expect(headers['idempotency-key']).toBe('k-1');
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers['content-type']).toBe('application/json');
  });

  test('an error envelope raises ApiError, and a 401 tells the owner first', async () => {
    respond = json(404, { error: { code: 'NOT_FOUND', message: '订单不存在' } });
    const onUnauthorized = vi.fn();
    const api = client({ onUnauthorized });
    await expect(api.call('userOrder', { params: { id: 'x' } })).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
      code: 'NOT_FOUND',
      message: '订单不存在',
    });
    // Checked between the two calls, so that the single call counted at the end can only come from
    // the 401.
    expect(onUnauthorized).not.toHaveBeenCalled();

    respond = json(401, { error: { code: 'UNAUTHORIZED', message: '请重新登录' } });
    await expect(api.call('me')).rejects.toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  test('the table types every part of a call', () => {
    const api = client();
    // Wrapped in a function that is never called: only its return type is read, and no request
    // goes out.
    const read = () => api.call('merchantOrder', { params: { id: 'o1' } });
    expectTypeOf(read).returns.resolves.toMatchTypeOf<
      Pick<Order, 'id' | 'status' | 'autoPoints'>
    >();
    // Never sent: these lines exist for the type check.
    const unsent = () => [
      // @ts-expect-error a name the table does not hold
      api.call('merchantOrderz', { params: { id: 'o1' } }),
      // @ts-expect-error the order's id is required
      api.call('merchantOrder'),
      // @ts-expect-error a path parameter the path does not have
      api.call('merchantOrder', { params: { orderId: 'o1' } }),
      // @ts-expect-error path parameters on a path without any
      api.call('merchantOrders', { params: { id: 'o1' } }),
      // @ts-expect-error a status the list does not know
      api.call('merchantOrders', { query: { status: 'LOST' } }),
      // @ts-expect-error a completion needs the amount paid
      api.call('merchantCompleteOrder', { params: { id: 'o1' }, body: { points: 1 } }),
      // @ts-expect-error a ratio is a whole number of basis points, not text
      api.call('merchantSetRatio', { body: { mode: 'CUSTOM', ratioBps: '100' } }),
      // @ts-expect-error a GET takes no body
      api.call('merchantOverview', { body: {} }),
      // @ts-expect-error the CSV files are no JSON answer
      api.call('merchantExportLedger', { query: { from: '2026-01-01', to: '2026-01-31' } }),
    ];
    // Uses the function without running it, since running it would send the wrong calls for real.
    expect(typeof unsent).toBe('function');
  });
});

describe('the envelope read by every caller', () => {
  test.each([
    ['a success gives its data', 200, '{"data":{"a":1}}', { ok: true, data: { a: 1 } }],
    [
      'a failure gives the parts the service said',
      409,
      '{"error":{"code":"CONFLICT","message":"已处理","details":[1]}}',
      { ok: false, data: undefined, error: { code: 'CONFLICT', message: '已处理', details: [1] } },
    ],
    [
      'empty words are left unsaid',
      400,
      '{"error":{"code":"","message":""}}',
      { ok: false, error: { code: undefined, message: undefined } },
    ],
    ['a proxy page is no error of the service', 502, '<html></html>', { ok: false }],
    ['an error member on a success is ignored', 200, '{"error":{"code":"X"}}', { ok: true }],
  ])('%s', (_label, status, text, expected) => {
    // Takes the status and the text and no response object, so callers with another transport can
    // read the same envelope.
    const envelope = readEnvelope(status, text);
    expect(envelope).toMatchObject({ status, ...expected });
    // `toMatchObject` ignores members the row does not name, so a row without `error` needs this
    // line to show that none was reported. The status decides: an error member in a 200 is
    // dropped.
    if (!('error' in expected)) expect(envelope.error).toBeUndefined();
  });

  test("the caller's words stand in for what the service left unsaid, and only for that", () => {
    // Used part by part. The empty 503 takes both words from here, while the 401 with its own code
    // and message takes neither.
    const fallback = { code: 'LOGIN_FAILED', message: '登录失败' };
    expect(envelopeError(readEnvelope(503, ''), fallback)).toMatchObject({
      status: 503,
      code: 'LOGIN_FAILED',
      message: '登录失败',
    });
    expect(
      envelopeError(
        readEnvelope(401, '{"error":{"code":"BAD_LOGIN","message":"密码错误"}}'),
        fallback,
      ),
    ).toMatchObject({ status: 401, code: 'BAD_LOGIN', message: '密码错误' });
    // With no fallback passed, the service's code `X` stays and the absent message is built from
    // the status, just as the client does for its own calls.
    expect(envelopeError(readEnvelope(500, '{"error":{"code":"X"}}'))).toMatchObject({
      code: 'X',
      message: '请求失败（500）',
    });
  });
});
