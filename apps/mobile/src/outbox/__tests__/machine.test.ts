/*
 * Checks the write's state machine as pure functions: time and randomness go in with the events,
 * so no clock, timer or store is needed. The table applies one event to a `fresh` or `sending`
 * entry and compares the result; the tests after it cover runs of attempts, the wait between them,
 * discarding and reading back after a restart.
 */
import { advance, canDiscard, committed, resumed, retryDelay, RETRY_CAP_MS } from '../machine';
import type { OutboxEntry, OutboxEvent } from '../machine';

/**
 * A fixed moment, so that `retryAt` can be checked to the millisecond.
 */
const AT = 1_000_000;
const fresh = committed({
  key: 'k1',
  kind: 'pointOrder',
  account: 'PROVIDER:p1:o1',
  request: { endpoint: 'merchantCreatePointOrder', body: { points: 5 } },
  label: '积分划拨',
  at: AT,
});
/**
 * Has one attempt behind it, which sets the first wait. `advance` returns a new object, so the
 * cases can share this entry and `fresh`.
 */
const sending = advance(fresh, { type: 'send' });
/**
 * With `random` at 0 the wait is half its ceiling: after the first attempt 1000 * 0.5, the 500 ms
 * the table expects.
 */
const answer = (status: number, more: Partial<Extract<OutboxEvent, { type: 'answer' }>> = {}) =>
  ({ type: 'answer', status, at: AT, random: 0, ...more }) as const;

describe('one action from its commit to its answer', () => {
  it.each<[string, OutboxEntry, OutboxEvent, Partial<OutboxEntry>]>([
    [
      'the first attempt leaves',
      fresh,
      { type: 'send' },
      { phase: 'sending', sent: true, attempts: 1 },
    ],
    [
      'a 2xx settles it with the answer',
      sending,
      answer(201, { data: { id: 'o9', customerBalanceAfter: 95 } }),
      { phase: 'answered', result: { id: 'o9', customerBalanceAfter: 95 } },
    ],
    [
      'a 4xx settles it with the reason',
      sending,
      answer(409, { code: 'CUSTOMER_DISABLED', message: '该客户已停用' }),
      {
        phase: 'refused',
        refusal: { status: 409, code: 'CUSTOMER_DISABLED', message: '该客户已停用' },
      },
    ],
    [
      'a 4xx without a body still says something',
      sending,
      answer(404),
      {
        phase: 'refused',
        refusal: { status: 404, code: 'REQUEST_FAILED', message: '请求失败（404）' },
      },
    ],
    [
      'no answer waits and goes again',
      sending,
      { type: 'lost', at: AT, random: 0 },
      { phase: 'retrying', sent: true, retryAt: AT + 500 },
    ],
    ['a 5xx goes again', sending, answer(502), { phase: 'retrying', retryAt: AT + 500 }],
    [
      'a 429 is told, not sent again',
      sending,
      answer(429, { code: 'RATE_LIMITED', message: '操作过于频繁，请稍后再试' }),
      {
        phase: 'refused',
        refusal: { status: 429, code: 'RATE_LIMITED', message: '操作过于频繁，请稍后再试' },
      },
    ],
    ['a 401 goes again once signed in', sending, answer(401), { phase: 'retrying' }],
    [
      'the same key still running goes again',
      sending,
      answer(409, { code: 'IDEMPOTENCY_IN_PROGRESS' }),
      { phase: 'retrying' },
    ],
    [
      'another body under the key is a refusal',
      sending,
      answer(422, { code: 'IDEMPOTENCY_KEY_REUSED', message: '该请求标识已用于另一笔不同的请求' }),
      { phase: 'refused' },
    ],
    [
      'a settled action stays settled',
      advance(sending, answer(200)),
      { type: 'send' },
      { phase: 'answered', attempts: 1 },
    ],
    ['an answer to nothing on its way is ignored', fresh, answer(200), { phase: 'queued' }],
  ])('%s', (_name, from, event, expected) => {
    // Compares only the fields a case names; the others may hold anything.
    expect(advance(from, event)).toMatchObject(expected);
  });

  it('keeps its key and body through every attempt', () => {
    let entry = fresh;
    for (let i = 0; i < 4; i++) {
      // Each round goes from `queued` or `retrying` to `sending` and back to `retrying`. Only
      // `send` counts, so four rounds give 4 attempts.
      entry = advance(advance(entry, { type: 'send' }), { type: 'lost', at: AT, random: 0.5 });
    }
    expect(entry).toMatchObject({ key: 'k1', request: fresh.request, attempts: 4 });
  });

  it('backs off exponentially within a cap, with jitter', () => {
    // With `random` at 1 the wait is the full ceiling: the fourth attempt's 1000 * 2 ** 3 just
    // meets the cap, and the fifth's 16000 is cut to it.
    expect([1, 2, 3, 4, 5, 9].map((n) => retryDelay(n, 1))).toEqual([
      1000,
      2000,
      4000,
      RETRY_CAP_MS,
      RETRY_CAP_MS,
      RETRY_CAP_MS,
    ]);
    // The lower end of the jitter: half of the third attempt's 4000.
    expect(retryDelay(3, 0)).toBe(2000);
  });

  it('may be given up only while it has never left the phone', () => {
    // This entry is `retrying`, a phase that allows a discard; `sent` alone forbids it.
    const lost = advance(sending, { type: 'lost', at: AT, random: 0 });
    expect([fresh, sending, lost].map(canDiscard)).toEqual([true, false, false]);
  });

  it('reads an attempt cut off by a restart as possibly booked', () => {
    expect(resumed(sending, AT + 5)).toMatchObject({
      phase: 'retrying',
      sent: true,
      retryAt: AT + 5,
    });
    // `toBe` asks for the same object: an entry that was not `sending` comes back untouched.
    expect(resumed(fresh, AT + 5)).toBe(fresh);
  });
});
