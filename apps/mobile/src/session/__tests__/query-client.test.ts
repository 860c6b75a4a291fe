import { QueryObserver, focusManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import { ApiError } from '@orvane/shared';

import { createQueryClient } from '../query-client';
import { NetworkError, RequestTimeout } from '../transport';

// Each cache is emptied after its test: a cache left with data keeps its collection timers,
// and jest waits for them.
const made: QueryClient[] = [];
const cache = () => {
  const client = createQueryClient();
  made.push(client);
  return client;
};
afterEach(() => {
  for (const client of made.splice(0)) client.clear();
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

const busy = () => new ApiError(503, 'UNAVAILABLE', '服务正在重启，请稍后再试');
const failures: Record<string, () => Error> = {
  busy,
  silent: () => new NetworkError(new RequestTimeout()),
  refused: () => new ApiError(404, 'NOT_FOUND', '订单不存在'),
};

describe('query cache defaults', () => {
  it.each([
    [
      'a read the service asks to repeat, answered then, shows no failure',
      ['busy', 'ok'],
      'success',
      2,
    ],
    [
      'a read asked to repeat again and again fails after two more',
      ['busy', 'busy', 'busy', 'ok'],
      'error',
      3,
    ],
    // The transport's deadline has already run once: a second wait would double it.
    ['a read that got no answer fails at once', ['silent', 'ok'], 'error', 1],
    ['a refusal fails at once', ['refused', 'ok'], 'error', 1],
  ])('%s', async (_name, answers, status, calls) => {
    const client = cache();
    const queryFn = jest.fn(async () => {
      const failure = failures[answers[queryFn.mock.calls.length - 1] ?? 'ok'];
      if (failure) throw failure();
      return 'data';
    });
    await client.prefetchQuery({ queryKey: ['k'], queryFn, retryDelay: 0 });
    expect(client.getQueryState(['k'])?.status).toBe(status);
    expect(queryFn).toHaveBeenCalledTimes(calls);
  });

  it('serves fresh data without a request, and requests it again once invalidated', async () => {
    const client = cache();
    const queryFn = jest.fn(async () => 'data');
    const read = () => client.fetchQuery({ queryKey: ['merchant-orders-all'], queryFn });
    await read();
    await read();
    expect(queryFn).toHaveBeenCalledTimes(1);
    await client.invalidateQueries({ queryKey: ['merchant-orders-all'] });
    await read();
    expect(queryFn).toHaveBeenCalledTimes(2);
  });

  it('leaves stale reads alone when the window or the app regains focus', async () => {
    // Each screen refreshes its own reads when it is shown again; a refresh of every read in the
    // cache whenever the browser tab or the phone app comes back would be a burst of requests.
    jest.useFakeTimers();
    const client = cache();
    // Mounted as the app's provider mounts it: the cache then hears focus changes.
    client.mount();
    const queryFn = jest.fn(async () => 'data');
    const observer = new QueryObserver(client, { queryKey: ['merchant-orders-all'], queryFn });
    const stop = observer.subscribe(() => undefined);
    try {
      await jest.advanceTimersByTimeAsync(0);
      expect(queryFn).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(observer.getCurrentResult().isStale).toBe(true);
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(queryFn).toHaveBeenCalledTimes(1);
    } finally {
      stop();
      client.unmount();
    }
  });
});
