/*
 * Runs the transport on a fake clock to check its deadline: a request that is not finished in time
 * is aborted and fails as a network error. The last test joins it to the outbox, which has to
 * treat such a failure as a reason to send the write again.
 */
import type { FetchLike } from '@orvane/shared';

import { outbox } from '../../outbox/app-outbox';
import { RETRY_CAP_MS } from '../../outbox/machine';
import { REQUEST_TIMEOUT_MS, RequestTimeout, setTransport, transport } from '../transport';

/**
 * A promise that never settles, used as a missing answer and as a body that never ends, so only
 * the deadline can finish the call.
 */
const never = () => new Promise<never>(() => undefined);

describe('the transport deadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // On the fake clock still, so that nothing the outbox left pending moves to the real one.
    outbox.stop();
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
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the deadline fires.
    const outcome = call.catch((error: unknown) => error);

    // Stops one millisecond short of the limit, where the request must still be running; the next
    // millisecond brings the abort.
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

  it('a write that timed out is sent again by the outbox under the same idempotency key', async () => {
    const keys: string[] = [];
    let answer = false;
    setTransport(async (_url, init) => {
      keys.push(init.headers['Idempotency-Key'] ?? '');
      if (!answer) return never();
      return { status: 201, text: async () => '{"data":{"id":"o1"}}' };
    });
    await outbox.start('CUSTOMER:M0001');
    const entry = outbox.commit({
      kind: 'reservation',
      label: '服务预约',
      request: { endpoint: 'userCreateOrder', body: { remark: '买菜' } },
    });

    // The first send gets no answer and ends at the deadline. The service then starts to answer,
    // and moving on by the longest retry delay is enough for the second send.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    answer = true;
    await jest.advanceTimersByTimeAsync(RETRY_CAP_MS);

    expect(outbox.snapshot()).toEqual([
      expect.objectContaining({ key: entry.key, phase: 'answered', result: { id: 'o1' } }),
    ]);
    // Two sends with one key let the service recognise the second as the same write, should the
    // first have reached it after all.
    expect(keys).toEqual([entry.key, entry.key]);
  });
});
