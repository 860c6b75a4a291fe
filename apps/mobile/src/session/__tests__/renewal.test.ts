/*
 * Follows a call that is refused with a 401 through the three ways it can go: trade the refresh
 * token and send the call again, pick up a token already in the store and send it again, or end
 * the session through the handler. Which one is taken depends on the error code and on whether the
 * stored access token still matches the one in memory. That is why the tests set the two
 * separately. The last part covers the device token, which outlives the session it came with.
 */
import { ApiError } from '@orvane/shared';

import { FakeService, fail, ok, unreachable } from '../../../test/fake-service';
import { storeTokens, storedValues } from '../../../test/secure-store';
import { api } from '../api';
import { signIn } from '../operations';
import { getAccessToken, setAccessToken, setUnauthorizedHandler } from '../tokens';
import type { Unauthorized } from '../tokens';

/**
 * The code, not the status alone, makes a call try a trade: the 401 with PASSWORD_CHANGED further
 * down ends the session without one.
 */
const EXPIRED = fail(401, 'TOKEN_EXPIRED', '登录已过期，请重新登录');

/** A service whose access tokens are "access-N"; only the newest one opens calls. */
function rotatingService(refresh: () => ReturnType<typeof ok> = () => ok({})) {
  // Starts in step with the access-1 and refresh-1 that are stored before each test. One trade
  // spends refresh-1 and gives access-2 and refresh-2, after which access-1 is refused.
  let generation = 1;
  const service = new FakeService()
    .on('GET /merchant/orders', (request) =>
      request.headers.Authorization === `Bearer access-${generation}` ? ok({ items: [] }) : EXPIRED,
    )
    .on('POST /auth/refresh', (request) => {
      // The argument decides only whether the trade succeeds. Any status but 200 is passed on with
      // the generation unchanged; on 200 its body is dropped and the next pair is sent instead.
      const answer = refresh();
      if (answer.status !== 200) return answer;
      expect(request.body).toEqual({ refreshToken: `refresh-${generation}` });
      generation += 1;
      return ok({ accessToken: `access-${generation}`, refreshToken: `refresh-${generation}` });
    })
    .install();
  return service;
}

/**
 * Collects the reason given each time the session ends, so an empty list means it was kept and a
 * single entry means it ended once.
 */
let ended: Array<Unauthorized | undefined>;

beforeEach(() => {
  ended = [];
  setUnauthorizedHandler((why) => ended.push(why));
  storeTokens('access-1', 'refresh-1');
  setAccessToken('access-1');
});

afterEach(() => setUnauthorizedHandler(null));

describe('an access token that ran out', () => {
  it('is renewed once for every call that met it, and each call goes again with the new one', async () => {
    const service = rotatingService();
    // The service has moved on: the token in memory ran out.
    setAccessToken('access-0');
    storeTokens('access-0', 'refresh-1');

    const answers = await Promise.all([1, 2, 3].map(() => api.get('/merchant/orders')));

    expect(answers).toEqual([{ items: [] }, { items: [] }, { items: [] }]);
    expect(service.calls('POST /auth/refresh')).toHaveLength(1);
    const sent = service.calls('GET /merchant/orders').map((r) => r.headers.Authorization);
    // All three calls are refused with access-0 before any is repeated, and they share a single
    // trade. The new token is access-2, not access-1, because the service was already at
    // generation 1 when refresh-1 was spent.
    expect(sent).toEqual([
      ...Array(3).fill('Bearer access-0'),
      ...Array(3).fill('Bearer access-2'),
    ]);
    expect(getAccessToken()).toBe('access-2');
    expect(storedValues().get('ov_access')).toBe('access-2');
    expect(storedValues().get('ov_refresh')).toBe('refresh-2');
    expect(ended).toEqual([]);
  });

  it.each([
    ['refused as disabled', 'ACCOUNT_DISABLED', '账号已停用，请联系服务商'],
    ['refused as idle too long', 'SESSION_EXPIRED', '登录已过期，请重新登录'],
  ])(
    'ends the session once, with the reason, when the refresh is %s',
    async (_case, code, message) => {
      rotatingService(() => fail(401, code, message));
      setAccessToken('access-0');
      storeTokens('access-0', 'refresh-1');

      const error = await api.get('/merchant/orders').catch((e: unknown) => e);

      // The caller gets the code and message of the refused refresh rather than the TOKEN_EXPIRED
      // its own call met, and the handler is told the same reason.
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 401, code, message });
      expect(ended).toEqual([{ code, message }]);
    },
  );

  it('keeps the session when the refresh gets no answer: the call fails as the network did', async () => {
    const service = rotatingService();
    // Takes the place of the refresh answer set up above. A trade without an answer says nothing
    // about the session, so refresh-1 must stay stored for a later attempt.
    service.on('POST /auth/refresh', unreachable);
    setAccessToken('access-0');
    storeTokens('access-0', 'refresh-1');

    const error = await api.get('/merchant/orders').catch((e: unknown) => e);

    expect(error).toMatchObject({ name: 'NetworkError' });
    expect(ended).toEqual([]);
    expect(storedValues().get('ov_refresh')).toBe('refresh-1');
  });
});

it('ends the session at once, without a trade, on a 401 that says the session itself is over', async () => {
  const service = new FakeService()
    .on('GET /merchant/orders', fail(401, 'PASSWORD_CHANGED', '密码已修改，请重新登录'))
    .install();

  await api.get('/merchant/orders').catch(() => undefined);

  // refresh-1 is in the store, so a trade was possible and it was the code that ruled it out.
  expect(service.calls('POST /auth/refresh')).toHaveLength(0);
  expect(ended).toEqual([{ code: 'PASSWORD_CHANGED', message: '密码已修改，请重新登录' }]);
});

it('goes again with the token another tab traded for, without a trade of its own', async () => {
  const service = rotatingService();
  // This tab still holds the token the other one traded away; the store has the new pair.
  setAccessToken('access-0');
  storeTokens('access-1', 'refresh-1');
  // The stored access-1 differs from the access-0 that was sent, and that is enough to repeat the
  // call with the stored one. No refresh token is spent, even though this 401 does not say the
  // token expired.
  service.on('GET /merchant/orders', (request) =>
    request.headers.Authorization === 'Bearer access-1'
      ? ok({ items: [] })
      : fail(401, 'UNAUTHORIZED', '登录已失效，请重新登录'),
  );

  expect(await api.get('/merchant/orders')).toEqual({ items: [] });
  expect(service.calls('POST /auth/refresh')).toHaveLength(0);
  expect(getAccessToken()).toBe('access-1');
  expect(ended).toEqual([]);
});

describe('device tokens', () => {
  const given = (deviceToken: string) =>
    ok({
      accessToken: 'a',
      refreshToken: 'r',
      deviceToken,
      profile: { role: 'PROVIDER', name: '店', phone: '13800002222' },
    });

  it("presents the account's own token at its next sign-in, and none for another account", async () => {
    const service = new FakeService().on('POST /auth/login', given('device-A')).install();
    const dispatch = jest.fn();
    await signIn(dispatch, 'PROVIDER', '13800002222', 'pw');
    // Signing out or a lost session leaves it: it belongs to the device, not the session.
    storedValues().delete('ov_access');
    storedValues().delete('ov_refresh');
    await signIn(dispatch, 'PROVIDER', '13800002222', 'pw');
    await signIn(dispatch, 'PROVIDER', '13900003333', 'pw');

    const bodies = service.calls('POST /auth/login').map((r) => r.body as { deviceToken?: string });
    // The first sign-in has no token to show, the second shows the device-A it was given, and the
    // third uses another phone number on the same device and so shows none.
    expect(bodies.map((b) => b.deviceToken)).toEqual([undefined, 'device-A', undefined]);
  });
});
