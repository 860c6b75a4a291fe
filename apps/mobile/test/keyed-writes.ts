import { act } from 'expo-router/testing-library';

import { fail, unreachable } from './fake-service';
import type { RecordedRequest, Reply } from './fake-service';

/** What reaches the phone of the service's answer, attempt by attempt. */
export type Delivery = (attempt: number, answer: Reply) => Reply | Promise<Reply>;

export const keyOf = (request: RecordedRequest) => request.headers['Idempotency-Key'] ?? '';

/**
 * The service's side of a keyed write, as the real one keeps it: the first request of a key is
 * booked by `book`, a repeat of the key is answered with that first answer and books nothing.
 * `deliver` then decides what the phone gets back.
 */
export function keyedWrites(book: (request: RecordedRequest) => Reply, deliver?: Delivery) {
  const answers = new Map<string, Reply>();
  let attempts = 0;
  const handler = (request: RecordedRequest) => {
    const key = keyOf(request);
    let answer = answers.get(key);
    if (!answer) {
      answer = book(request);
      answers.set(key, answer);
    }
    attempts += 1;
    return deliver ? deliver(attempts, answer) : answer;
  };
  return { handler, booked: () => answers.size };
}

/** The ways a first attempt is booked and still leaves the phone without its answer. */
export const UNANSWERED_FIRST: [string, Delivery][] = [
  ['the answer is lost on its way back', (n, answer) => (n === 1 ? unreachable() : answer)],
  [
    'the service answers it is busy',
    (n, answer) => (n === 1 ? fail(503, 'UNAVAILABLE', '服务繁忙') : answer),
  ],
];

/** Answers held back until the test lets each through. */
export function heldAnswers() {
  const waiting: (() => void)[] = [];
  const deliver: Delivery = (_n, answer) =>
    new Promise<Reply>((resolve) => waiting.push(() => resolve(answer)));
  return {
    deliver,
    releaseNext: () => act(() => waiting.shift()?.()),
  };
}

/** Long enough for the outbox's first retry, which waits up to a second. */
export const RETRIED = { timeout: 4000 };
