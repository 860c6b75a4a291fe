/*
 * Pins the money, points and ratio arithmetic of the shared package with tables of inputs and
 * exact results. Amounts are counted in cents and ratios in basis points, where 10000 is 100%. The
 * functions under test are called directly and share no state, so a row can be read, added or
 * changed on its own.
 */
import { describe, expect, test } from 'vitest';
import {
  calculateAutoPoints,
  formatMoney,
  formatMoneyPlain,
  formatPoints,
  formatRatio,
  parseYuanToCents,
  ratioPerYuan,
} from '../src';

describe('calculateAutoPoints', () => {
  // Points are cents times bps divided by 1000000, rounded to the nearest whole with a half going
  // up: 12800 * 300 / 1000000 = 3.84, so 4. A zero, negative or non-finite operand gives 0.
  test.each([
    [10000, 300, 3],
    [12800, 300, 4], // 3.84
    [50000, 250, 13], // 12.5 goes up
    [4999, 300, 1], // 1.4997
    [100, 300, 0],
    [10000, 10000, 100],
    [10000, 0, 0],
    [0, 300, 0],
    [-10000, 300, 0],
    [10000, -300, 0],
    [16666, 300, 5], // 4.9998
    [3333, 150, 0], // 0.49995 stays below the half
    [100000000, 10000, 1000000], // the largest amount at the largest ratio
    [NaN, 300, 0],
    [10000, NaN, 0],
    [Infinity, 300, 0],
    [10000, -Infinity, 0],
    [2500.5, 200, 1], // 0.50010 from a non-whole amount still rounds to nearest
  ])('%s cents at %s bps gives %s', (amount, ratio, points) => {
    expect(calculateAutoPoints(amount, ratio)).toBe(points);
  });
});

describe('formatPoints', () => {
  // Fractions are cut towards zero, not rounded, and the sign is chosen from what is left: 3.9
  // becomes 3 and gets a plus, while 0.4 becomes 0 and gets none.
  test.each([
    [12, '+12'],
    [0, '0'],
    [-7, '-7'],
    [3.9, '+3'],
    [-3.9, '-3'],
    [0.4, '0'],
    [-0.5, '0'], // never "-0"
    [-0, '0'],
    [1000000, '+1000000'],
  ])('%s gives %s', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });
});

describe('formatRatio', () => {
  // A whole percentage has no decimals; any other has exactly two, so 250 bps gives 2.50% rather
  // than 2.5%.
  test.each([
    [300, '3%'],
    [10000, '100%'],
    [0, '0%'],
    [1200, '12%'],
    [250, '2.50%'],
    [1230, '12.30%'],
    [333, '3.33%'],
    [5, '0.05%'],
    [1, '0.01%'],
    [9999, '99.99%'],
  ])('%s bps gives %s', (bps, text) => {
    expect(formatRatio(bps)).toBe(text);
  });
});

describe('ratioPerYuan', () => {
  test.each([
    [300, '0.03'],
    [250, '0.025'],
    [5000, '0.5'],
    [1, '0.0001'],
    [10000, '1'],
    [0, '0'],
    [12345, '1.2345'],
    [1000, '0.1'],
    [20000, '2'], // trailing zeros of the integer part stay
  ])('%s bps gives %s', (bps, text) => {
    expect(ratioPerYuan(bps)).toBe(text);
  });
});

describe('formatMoney', () => {
  test.each([
    [12345, '¥123.45'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [-250, '¥-2.50'],
    [100, '¥1.00'],
    [100000000, '¥1000000.00'],
    [null, '—'],
    [undefined, '—'],
  ])('%s gives %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text);
  });
});

describe('formatMoneyPlain', () => {
  test.each([
    [12345, '123.45'],
    [0, '0.00'],
    [7, '0.07'],
    [-250, '-2.50'],
    [115, '1.15'],
    [8060, '80.60'],
  ])('%s gives %s', (cents, text) => {
    expect(formatMoneyPlain(cents)).toBe(text);
  });

  test.each([
    [0.5, '0.01'], // 0.005 yuan: a tie goes away from zero
    [-0.5, '-0.01'],
    [12.5, '0.13'],
  ])('non-whole cents %s round to %s', (cents, text) => {
    expect(formatMoneyPlain(cents)).toBe(text);
  });
});

describe('parseYuanToCents', () => {
  // Commas and inner spaces are dropped wherever they stand, so '1,2,3' reads as 123 yuan, or
  // 12300 cents. More than two decimals are refused with null, not rounded.
  test.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['¥2,048.10', 204810],
    [' 8 ', 800],
    ['0', 0],
    ['0.01', 1],
    ['12 345', 1234500],
    ['1,2,3', 12300],
    ['1.15', 115], // 1.15 * 100 in floating point is 114.99999999999999
    ['80.6', 8060],
    ['0.29', 29],
    ['\t¥ 1\u3000000.00\n', 100000],
    ['007', 700],
    ['1.005', null],
    ['-5', null],
    ['+5', null],
    ['.5', null],
    ['5.', null],
    ['1e3', null],
    ['', null],
    ['   ', null],
    ['¥', null],
    ['１２', null], // full-width digits
    ['\uFFE512', null], // full-width yen sign
    ['12.3.4', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (text, cents) => {
    expect(parseYuanToCents(text)).toBe(cents);
  });
});
