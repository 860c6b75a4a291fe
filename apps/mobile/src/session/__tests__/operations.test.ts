/*
 * Checks the session operations against the places a session lives in: the secure store, the
 * access token in memory, the events sent to the reducer and, when a session ends, the query
 * cache. The fake store logs its reads, writes and deletions to one array, and the dispatch mock
 * and some request handlers push to the same array, so a test can compare the whole sequence. The
 * tests follow a session from start-up restore through sign-in and sign-out to the 401 path. Each
 * arranges stored tokens and a fake reply first, because the operations read both as soon as they
 * run.
 */
import { ApiError } from '@orvane/shared';
import { QueryClient } from '@tanstack/react-query';

import {
  CUSTOMER,
  FakeService,
  PROVIDER,
  fail,
  ok,
  serviceFor,
  unreachable,
} from '../../../test/fake-service';
import { storageLog, storeTokens, storedValues } from '../../../test/secure-store';
import { api } from '../api';
import { endSessionAfterUnauthorized, restoreSession, signIn, signOut } from '../operations';
import type { SessionEvent } from '../reducer';
import { getAccessToken, setAccessToken, setUnauthorizedHandler } from '../tokens';

// One timeline for storage calls, requests and state changes, so the order can be asserted.
const timeline = () => storageLog();
/**
 * An event with a profile is logged with its role, as in "dispatch restored PROVIDER"; a restore
 * that found no session is logged as plain "dispatch restored". The exact strings looked up in the
 * log below depend on that difference.
 */
const dispatch = jest.fn((event: SessionEvent) => {
  timeline().push(
    `dispatch ${event.type}${'profile' in event && event.profile ? ` ${event.profile.role}` : ''}`,
  );
});

// The token in memory and the 401 handler are kept outside the tests and would carry over from one
// to the next, so both are reset here along with the recorded dispatch calls.
beforeEach(() => {
  dispatch.mockClear();
  setAccessToken(null);
  setUnauthorizedHandler(null);
});

describe('start-up restore', () => {
  it('loads the profile with the stored token and keeps it in memory', async () => {
    storeTokens('good-token', 'refresh-1');
    const service = serviceFor(PROVIDER);

    await restoreSession(dispatch);

    expect(service.calls('GET /auth/me')[0]?.headers.Authorization).toBe('Bearer good-token');
    expect(dispatch).toHaveBeenCalledWith({ type: 'restored', profile: PROVIDER });
    expect(getAccessToken()).toBe('good-token');
    expect(storedValues().get('ov_access')).toBe('good-token');
  });

  it.each([
    ['the token is refused', () => fail(401, 'UNAUTHORIZED', '登录已过期')],
    ['the service fails', () => fail(500, 'INTERNAL', '服务异常')],
    ['the service is unreachable', unreachable],
    ['the account has no frame in this app', () => ok({ profile: { ...PROVIDER, role: 'ADMIN' } })],
  ])('discards the stored session when %s, before it ends the restore', async (_name, reply) => {
    // No profile is stored next to the tokens here, so even the unreachable case has nothing to
    // fall back on and must end signed out. The account with role ADMIN gets a valid 200 and is
    // still discarded.
    storeTokens('good-token', 'refresh-1');
    new FakeService().on('GET /auth/me', reply).install();

    await restoreSession(dispatch);

    expect(storedValues().size).toBe(0);
    expect(getAccessToken()).toBeNull();
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith({ type: 'restored', profile: null });
    const log = timeline();
    // The restored event ends the loading state, so both tokens must already be gone from the
    // store when it is sent. The entry has no role after it because the profile is null.
    expect(log.indexOf('dispatch restored')).toBeGreaterThan(log.indexOf('delete ov_access'));
    expect(log.indexOf('dispatch restored')).toBeGreaterThan(log.indexOf('delete ov_refresh'));
  });

  it('keeps a session the service could not be asked about, as the profile last given', async () => {
    storeTokens('good-token', 'refresh-1');
    // The profile last given is kept as JSON beside the tokens. With it in the store, a request
    // that gets no answer restores PROVIDER and keeps the token, where the same failure without it
    // discards the session.
    storedValues().set('ov_profile', JSON.stringify(PROVIDER));
    new FakeService().on('GET /auth/me', unreachable).install();

    await restoreSession(dispatch);

    expect(dispatch).toHaveBeenCalledWith({ type: 'restored', profile: PROVIDER });
    expect(getAccessToken()).toBe('good-token');
    expect(storedValues().get('ov_access')).toBe('good-token');
  });

  it.each([
    ['refuses the token', () => fail(401, 'UNAUTHORIZED', '登录已过期')],
    ['fails', () => fail(500, 'INTERNAL', '服务异常')],
  ])('ends the session when the service %s, whatever profile was last given', async (_n, reply) => {
    storeTokens('good-token', 'refresh-1');
    // The fallback is stored here too, but the service did answer. A 500 counts as an answer just
    // as a 401 does, so the stored profile is ignored and deleted with the tokens.
    storedValues().set('ov_profile', JSON.stringify(PROVIDER));
    new FakeService().on('GET /auth/me', reply).install();

    await restoreSession(dispatch);

    expect(dispatch).toHaveBeenCalledWith({ type: 'restored', profile: null });
    expect(storedValues().size).toBe(0);
  });

  it('asks nothing of the service without a stored token', async () => {
    const service = serviceFor(CUSTOMER);
    await restoreSession(dispatch);
    expect(service.requests).toHaveLength(0);
    expect(dispatch).toHaveBeenCalledWith({ type: 'restored', profile: null });
  });
});

describe('sign-in', () => {
  const loginReply = ok({
    accessToken: 'new-access',
    refreshToken: 'new-refresh',
    deviceToken: 'device-1',
    profile: CUSTOMER,
  });

  it('posts role, identifier and password directly, with no bearer token', async () => {
    // A leftover token is put in memory on purpose: the exact comparison of headers below would
    // fail if sign-in attached it as a bearer token.
    setAccessToken('stale-token');
    const service = new FakeService().on('POST /auth/login', loginReply).install();

    await signIn(dispatch, 'CUSTOMER', '13900001111', ' pass word ');

    const [request] = service.calls('POST /auth/login');
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Comparing the raw text rather than the parsed body also fixes the order of the keys, and
    // shows that the spaces around the password reach the service untrimmed.
    expect(request?.rawBody).toBe(
      JSON.stringify({ role: 'CUSTOMER', identifier: '13900001111', password: ' pass word ' }),
    );
  });

  it('stores the access token, then the refresh token, then sets the token and the profile', async () => {
    new FakeService()
      .on('POST /auth/login', () => {
        timeline().push('request login');
        return loginReply;
      })
      .install();

    await signIn(dispatch, 'CUSTOMER', 'KX000001', 'secret');

    // The device list is read before the request, since a known device token goes out with the
    // login, and again just before it is written. The event comes last, so everything is stored by
    // the time the state changes. Setting the token in memory leaves no log entry, which is why it
    // is checked separately.
    expect(timeline()).toEqual([
      'get ov_devices',
      'request login',
      'set ov_access',
      'set ov_refresh',
      'get ov_devices',
      'set ov_devices',
      'set ov_profile',
      'dispatch signedIn CUSTOMER',
    ]);
    expect(getAccessToken()).toBe('new-access');
    expect(storedValues().get('ov_refresh')).toBe('new-refresh');
  });

  it.each([
    [
      'a refusal with a message',
      fail(401, 'INVALID_CREDENTIALS', '账号或密码错误'),
      '账号或密码错误',
    ],
    ['a 500 with an empty body', { status: 500 }, '登录失败，请稍后再试'],
    [
      'a 502 page that is not JSON',
      { status: 502, raw: '<html>Bad Gateway</html>' },
      '登录失败，请稍后再试',
    ],
    ['a 200 without data', { status: 200, body: { ok: true } }, '登录失败，请稍后再试'],
    ['a 200 with empty data', { status: 200, body: { data: {} } }, '登录失败，请稍后再试'],
    [
      'an account of neither role',
      ok({ accessToken: 'a', refreshToken: 'r', profile: { ...PROVIDER, role: 'ADMIN' } }),
      '登录失败，请稍后再试',
    ],
  ])(
    'fails on %s with the message for the user and stores nothing',
    async (_name, reply, message) => {
      // A handler is registered so that its silence means something: a 401 to a login is a wrong
      // password, not a lost session, and must not set off the 401 path.
      const onUnauthorized = jest.fn();
      setUnauthorizedHandler(onUnauthorized);
      new FakeService().on('POST /auth/login', reply).install();

      // The promise is kept and awaited twice, so sign-in runs once and both assertions look at
      // the same rejection.
      const failure = signIn(dispatch, 'PROVIDER', '13800002222', 'wrong');

      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toBeInstanceOf(ApiError);
      expect(storedValues().size).toBe(0);
      expect(dispatch).not.toHaveBeenCalled();
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it('passes the transport failure on, in Chinese, with the platform error as its cause', async () => {
    new FakeService().on('POST /auth/login', unreachable).install();
    await expect(signIn(dispatch, 'CUSTOMER', 'x', 'y')).rejects.toMatchObject({
      name: 'NetworkError',
      message: '网络异常，请稍后再试',
      cause: new TypeError('Network request failed'),
    });
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  // Starts the cache with one entry, so that finding it empty after sign-out shows it was cleared.
  function cacheWithData() {
    const queryClient = new QueryClient();
    queryClient.setQueryData(['mobile-home'], { categories: [] });
    return queryClient;
  }

  it.each([
    ['with a stored refresh token', 'refresh-1', { refreshToken: 'refresh-1' }],
    ['without one', undefined, {}],
  ])('tells the service %s, then clears tokens, profile and cache', async (_n, refresh, body) => {
    storeTokens('good-token', refresh);
    setAccessToken('good-token');
    const service = serviceFor(CUSTOMER);
    const queryClient = cacheWithData();

    await signOut(dispatch, queryClient);

    const [request] = service.calls('POST /auth/logout');
    expect(request?.body).toEqual(body);
    // The bearer header shows that the request goes out while the token is still in memory;
    // clearing it first would send the logout without one.
    expect(request?.headers.Authorization).toBe('Bearer good-token');
    expect(storedValues().size).toBe(0);
    expect(getAccessToken()).toBeNull();
    expect(dispatch).toHaveBeenCalledWith({ type: 'signedOut' });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it('ends the local session after the request failed when the service is unreachable', async () => {
    storeTokens('good-token', 'refresh-1');
    setAccessToken('good-token');
    new FakeService()
      .on('POST /auth/logout', () => {
        timeline().push('request logout');
        return unreachable();
      })
      .install();

    await signOut(dispatch, cacheWithData());

    // The refresh token is read first because it travels in the logout body. The failed request
    // does not stop the three deletions or the event, and ov_devices is left alone.
    expect(timeline()).toEqual([
      'get ov_refresh',
      'request logout',
      'delete ov_access',
      'delete ov_refresh',
      'delete ov_profile',
      'dispatch signedOut',
    ]);
    expect(getAccessToken()).toBeNull();
  });
});

describe('the 401 path', () => {
  it('lets the caller see its ApiError first, then ends the session', async () => {
    storeTokens('good-token', 'refresh-1');
    setAccessToken('good-token');
    const queryClient = new QueryClient();
    queryClient.setQueryData(['merchant-orders-all'], { items: [] });
    // The handler is called from inside the request, so the test keeps the promise of the clean-up
    // itself and awaits it before it reads the log.
    let ending: Promise<void> | undefined;
    setUnauthorizedHandler(() => {
      timeline().push('handler');
      ending = endSessionAfterUnauthorized(dispatch, queryClient);
    });
    new FakeService().on('GET /merchant/orders', fail(401, 'UNAUTHORIZED', '登录已过期')).install();

    // The clean-up has issued its three deletions by the time this catch resumes, but the
    // signedOut event follows only afterwards. A screen can therefore deal with its own error
    // before the state changes under it.
    const error = await api.get('/merchant/orders').catch((e: unknown) => e);
    timeline().push('caller saw error');
    await ending;

    expect(error).toMatchObject({ name: 'ApiError', status: 401 });
    expect(timeline()).toEqual([
      // Whether another tab has traded the session's tokens meanwhile.
      'get ov_access',
      'handler',
      'delete ov_access',
      'delete ov_refresh',
      'delete ov_profile',
      'caller saw error',
      'dispatch signedOut',
    ]);
    expect(getAccessToken()).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});
