/*
 * Drives `connectLiveEvents` with scripted streams and statuses in place of a network.
 * `streamingFetch` answers the attempts in the order of its list and records them in `opened`,
 * while the recorder logs the handler calls in sequence. Tests about pauses and silence run on
 * fake timers; the parsing test uses the real clock.
 */
import type { LiveEvent } from '@orvane/shared';

import { liveStream, streamingFetch } from '../../../test/live-stream';
import { RETRY_MIN_MS, SILENCE_LIMIT_MS, connectLiveEvents } from '../live-events';

function recorder() {
  const log: string[] = [];
  const events: LiveEvent[] = [];
  return {
    log,
    events,
    handlers: {
      onEvent: (event: LiveEvent) => {
        events.push(event);
        log.push(`event ${event.type}`);
      },
      onOpen: () => log.push('open'),
      onDown: () => log.push('down'),
      onUnauthorized: () => log.push('unauthorized'),
    },
  };
}

/**
 * Lets pending promise callbacks finish before the assertions. It needs the real clock, since
 * Jest's fake timers replace `setImmediate` too.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Stopped after each test whatever its assertions said: a connection left open on the real clock
// keeps its silence and retry timers, and jest waits for them instead of ending a failed run.
const connections: Array<{ stop(): void }> = [];
const connect = (...args: Parameters<typeof connectLiveEvents>) => {
  const connection = connectLiveEvents(...args);
  connections.push(connection);
  return connection;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the connections over, so the next test starts with
  // none.
  for (const connection of connections.splice(0)) connection.stop();
  jest.useRealTimers();
});

it('reads each data line as one event, across chunk boundaries, skipping comments and strangers', async () => {
  const stream = liveStream();
  const { fetchImpl, opened } = streamingFetch([stream]);
  const r = recorder();
  connect({
    url: 'https://svc/api/v1/merchant/events',
    getToken: () => 'tok',
    fetchImpl,
    handlers: r.handlers,
  });
  await flush();
  stream.write(': heartbeat\n\n');
  // Ends without a line break, so the event is complete only with the next write, which also
  // brings an unknown type and a line that isn't JSON.
  stream.write('data: {"type":"order.created","orderId":"o1","at":"2026-01-01T00:00:00.000Z"}');
  stream.write('\n\ndata: {"type":"order.exploded","at":"x"}\n\ndata: not json\n\n');
  stream.event({ type: 'points.changed', customerId: 'c1', at: '2026-01-01T00:00:01.000Z' });
  await flush();
  expect(opened[0]).toEqual({
    url: 'https://svc/api/v1/merchant/events',
    headers: { Authorization: 'Bearer tok', Accept: 'text/event-stream' },
  });
  expect(r.events).toEqual([
    { type: 'order.created', orderId: 'o1', at: '2026-01-01T00:00:00.000Z' },
    { type: 'points.changed', customerId: 'c1', at: '2026-01-01T00:00:01.000Z' },
  ]);
  expect(r.log).toEqual(['open', 'event order.created', 'event points.changed']);
});

it('reopens a lost stream after a pause that grows with each failure and starts over once open', async () => {
  jest.useFakeTimers();
  const first = liveStream();
  const second = liveStream();
  const { fetchImpl, opened } = streamingFetch([first, 503, 503, second]);
  const r = recorder();
  const connection = connect({
    url: 'u',
    getToken: () => 'tok',
    fetchImpl,
    handlers: r.handlers,
  });
  await jest.advanceTimersByTimeAsync(0);
  first.end();
  await jest.advanceTimersByTimeAsync(0);
  expect(r.log).toEqual(['open', 'down']);
  // Pauses are jittered within [p/2, p]: 1 s, then 2 s, then 4 s at most.
  await jest.advanceTimersByTimeAsync(RETRY_MIN_MS);
  expect(opened).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(2 * RETRY_MIN_MS);
  expect(opened).toHaveLength(3);
  // Counted in RETRY_MIN_MS, the fourth attempt comes at the earliest 0.5 + 1 + 2 = 3.5 after the
  // loss, and the clock now stands at 1 + 2 + 0.5 = 3.5. A longer step here could fail when the
  // jitter is short.
  await jest.advanceTimersByTimeAsync(RETRY_MIN_MS / 2);
  expect(opened).toHaveLength(3);
  // The latest fourth attempt is at 1 + 2 + 4 = 7, and this step takes the clock to 7.5.
  await jest.advanceTimersByTimeAsync(4 * RETRY_MIN_MS);
  expect(opened).toHaveLength(4);
  expect(r.log).toEqual(['open', 'down', 'down', 'down', 'open']);
  connection.stop();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(opened).toHaveLength(4);
});

it('gives up for good on a 401, so the session can end', async () => {
  jest.useFakeTimers();
  // A working stream waits behind the 401, so a wrong retry would show up as an `open` in the log.
  const { fetchImpl, opened } = streamingFetch([401, liveStream()]);
  const r = recorder();
  connect({ url: 'u', getToken: () => 'tok', fetchImpl, handlers: r.handlers });
  await jest.advanceTimersByTimeAsync(120_000);
  expect(r.log).toEqual(['unauthorized']);
  expect(opened).toHaveLength(1);
});

it('drops a stream that has gone silent and opens another', async () => {
  jest.useFakeTimers();
  const quiet = liveStream();
  const { fetchImpl, opened } = streamingFetch([quiet, liveStream()]);
  const r = recorder();
  connect({
    url: 'u',
    getToken: () => 'tok',
    fetchImpl,
    handlers: r.handlers,
  });
  await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
  // A comment line yields no event but still counts as a sign of life: after the next step the
  // stream is 2000 ms short of twice the limit in age, yet only 1000 ms short of the limit since
  // this write.
  quiet.write(': heartbeat\n\n');
  await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
  expect(r.log).toEqual(['open']);
  // The first 1000 ms reach the silence limit, and RETRY_MIN_MS covers the longest first pause
  // before reopening.
  await jest.advanceTimersByTimeAsync(1000 + RETRY_MIN_MS);
  expect(r.log).toEqual(['open', 'down', 'open']);
  expect(opened).toHaveLength(2);
});
