import { createApiClient } from '@orvane/shared';
import type { FetchLike } from '@orvane/shared';

import { createActionKeys } from '../../queries/idempotency';
import { REQUEST_TIMEOUT_MS, RequestTimeout, setTransport, transport } from '../transport';

const never = () => new Promise<never>(() => undefined);

describe('the transport deadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    setTransport(null);
    jest.useRealTimers();
  });

  it.each([
    ['no answer at all', (() => never()) as FetchLike],
    ['an answer whose body never ends', (async () => ({ status: 200, text: never })) as FetchLike],
  ])('gives up on %s after the limit, in Chinese, and aborts the request', async (_case, send) => {
    const signals: AbortSignal[] = [];
    setTransport(((url, init) => {
      signals.push((init as { signal?: AbortSignal }).signal!);
      return send(url, init);
    }) as FetchLike);
    const call = transport('https://api.test/x', {
      method: 'GET',
      headers: {},
      credentials: 'include',
    });
    const outcome = call.catch((error: unknown) => error);

    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(await outcome).toMatchObject({ name: 'NetworkError', message: '网络异常，请稍后再试' });
    expect(((await outcome) as Error).cause).toBeInstanceOf(RequestTimeout);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('leaves an answer in time alone and keeps no timer behind', async () => {
    setTransport(async () => ({ status: 201, text: async () => '{"data":{"id":"o1"}}' }));
    const response = await transport('https://api.test/x', {
      method: 'POST',
      headers: {},
      credentials: 'include',
    });
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('{"data":{"id":"o1"}}');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a creating call that timed out is sent again under the same idempotency key', async () => {
    const keys: string[] = [];
    let answer = false;
    setTransport(async (_url, init) => {
      keys.push(init.headers['Idempotency-Key'] ?? '');
      if (!answer) return never();
      return { status: 201, text: async () => '{"data":{"id":"o1"}}' };
    });
    const api = createApiClient({ baseUrl: 'https://api.test', fetchImpl: transport });
    const actions = createActionKeys();
    const body = { remark: '买菜' };
    const send = () =>
      api.post('/user/orders', body, { headers: { 'Idempotency-Key': actions.keyFor(body) } });

    const first = send().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    actions.settled(await first);
    answer = true;
    await expect(send()).resolves.toEqual({ id: 'o1' });

    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});
