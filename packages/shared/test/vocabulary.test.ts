/*
 * Pins the shared order vocabulary and the initial password setting with tables of cases, each row
 * becoming its own test. The functions under test take plain strings that may come from outside,
 * so the tables mix known codes with wrong case, empty values and names that JavaScript objects
 * inherit. Nothing is shared between the blocks, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  ADJUST_REASON_LABELS,
  EXCHANGE_REASON_LABELS,
  ORDER_STATUSES,
  ORDER_STATUS_LABELS,
  canTransition,
  isClosed,
  isCodeOf,
  isTerminal,
  labelOf,
  resolveInitialPassword,
} from '../src';

describe('canTransition', () => {
  const allowed = new Set([
    'PENDING>PROCESSING',
    'PENDING>COMPLETED',
    'PENDING>CANCELLED',
    'PROCESSING>COMPLETED',
    'PROCESSING>CANCELLED',
    'COMPLETED>REVOKED',
  ]);
  // Crosses the status list with itself, so a pair missing from the set above is expected to be
  // refused, PENDING to PENDING included. A status added to the list gets refused pairs until its
  // moves are written there.
  const everyPair = ORDER_STATUSES.flatMap((from) =>
    ORDER_STATUSES.map((to) => [from, to, allowed.has(`${from}>${to}`)] as const),
  );

  test.each(everyPair)('%s -> %s is %s', (from, to, expected) => {
    expect(canTransition(from, to)).toBe(expected);
  });

  // 'toString' and 'constructor' exist on any plain object and 'length' on any array, so a lookup
  // without an own-key check could mistake them for statuses.
  test.each([
    ['DRAFT', 'PENDING'],
    ['', 'PROCESSING'],
    ['pending', 'PROCESSING'],
    ['toString', 'PENDING'],
    ['constructor', 'PENDING'],
    ['PENDING', 'UNKNOWN'],
    ['PENDING', 'pending'],
    ['PENDING', 'length'],
  ])('%j -> %j is false', (from, to) => {
    expect(canTransition(from, to)).toBe(false);
  });
});

describe('isTerminal and isClosed', () => {
  // COMPLETED is not terminal because it can still become REVOKED. An unknown status has no moves
  // either, yet must give false.
  test.each([
    ['PENDING', false],
    ['PROCESSING', false],
    ['COMPLETED', false],
    ['CANCELLED', true],
    ['REVOKED', true],
    ['UNKNOWN', false],
    ['', false],
  ])('%j gives %s', (status, expected) => {
    expect(isTerminal(status)).toBe(expected);
    expect(isClosed(status)).toBe(expected);
  });
});

describe('labelOf', () => {
  test.each([
    [ADJUST_REASON_LABELS, 'GIFT', '活动赠送'],
    [EXCHANGE_REASON_LABELS, 'EXCHANGE_SERVICE', '兑换服务'],
    [ORDER_STATUS_LABELS, 'COMPLETED', '已完成'],
    [ADJUST_REASON_LABELS, 'BONUS', undefined],
    [ADJUST_REASON_LABELS, 'toString', undefined],
    [EXCHANGE_REASON_LABELS, '__proto__', undefined],
    [ORDER_STATUS_LABELS, '', undefined],
    [ORDER_STATUS_LABELS, null, undefined],
    [ORDER_STATUS_LABELS, undefined, undefined],
  ])('%#: %j gives %j', (labels, code, expected) => {
    expect(labelOf(labels, code)).toBe(expected);
  });
});

describe('isCodeOf', () => {
  // 'includes' and 3 would pass an `in` check on an array, as a method name and an index.
  test.each([
    ['COMPLETED', true],
    ['completed', false],
    ['includes', false],
    [3, false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(isCodeOf(ORDER_STATUSES, value)).toBe(expected);
  });
});

describe('resolveInitialPassword', () => {
  // Blank settings fall back to the default; ' 000111 ' is trimmed but keeps its leading zeros, so
  // the value must stay a string.
  test.each([
    [undefined, '580729'],
    [null, '580729'],
    ['', '580729'],
    ['   ', '580729'],
    ['123456', '123456'],
    [' 000111 ', '000111'],
  ])('%j gives %j', (configured, expected) => {
    expect(resolveInitialPassword(configured)).toBe(expected);
  });

  // The last two have six characters, but full-width digits and an inner space do not count.
  test.each(['12345', '1234567', 'abcdef', '１２３４５６', '12 456'])(
    '%j is refused as a setting',
    (configured) => {
      expect(() => resolveInitialPassword(configured)).toThrow('INITIAL_PASSWORD');
    },
  );
});
