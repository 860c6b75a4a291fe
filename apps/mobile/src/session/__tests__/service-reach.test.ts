/*
 * Checks when the app regards the service as unreachable: the event stream must be down and a call
 * must have gone unanswered. Real calls go through the transport to a fake service that a flag
 * switches on and off. While the state lasts a health probe runs on a timer, so the tests use a
 * fake clock and reset the shared state afterwards.
 */
import type { FetchLike } from '@orvane/shared';

import { outbox } from '../../outbox/app-outbox';
import {
  PROBE_EVERY_MS,
  isServiceUnreachable,
  reportStreamDown,
  resetServiceReach,
} from '../service-reach';
import { setTransport, transport } from '../transport';

// The service as the transport meets it: down refuses every connection, up answers 200.
let up = true;
/**
 * Records the address of each request, so probes can be told from ordinary calls and counted.
 */
const asked: string[] = [];
const call = () =>
  transport('https://api.test/api/v1/user/home', {
    method: 'GET',
    headers: {},
    credentials: 'include',
  }).catch(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  up = true;
  asked.length = 0;
  setTransport((async (url: string) => {
    asked.push(url);
    if (!up) throw new TypeError('Failed to fetch');
    return { status: 200, text: async () => '{"data":{}}' };
  }) as FetchLike);
});
afterEach(() => {
  resetServiceReach();
  outbox.stop();
  setTransport(null);
  jest.useRealTimers();
});

describe('the service counts as unreachable', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['with the stream down and a call unanswered', true, true, true],
    ['not while the stream is up, whatever a call met', false, true, false],
    ['not with the stream down while calls are answered', true, false, false],
  ])('%s', async (_case, streamDown, callFails, unreachable) => {
    reportStreamDown(streamDown);
    up = !callFails;
    await call();
    expect(isServiceUnreachable()).toBe(unreachable);
  });

  it('asks the service every few seconds meanwhile, and is over at its first answer', async () => {
    reportStreamDown(true);
    up = false;
    await call();
    // The failed call above is what starts the probing. It is dropped from the list so that only
    // probes are counted from here.
    asked.length = 0;
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/\/api\/v1\/health$/);
    expect(isServiceUnreachable()).toBe(true);
    up = true;
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(isServiceUnreachable()).toBe(false);
    // Nothing more is asked once it answers.
    const after = asked.length;
    // Three more periods without a request show that the probing has stopped, not merely slowed
    // down.
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(asked).toHaveLength(after);
  });

  it('is over when the stream opens again', async () => {
    reportStreamDown(true);
    up = false;
    await call();
    reportStreamDown(false);
    expect(isServiceUnreachable()).toBe(false);
  });
});
