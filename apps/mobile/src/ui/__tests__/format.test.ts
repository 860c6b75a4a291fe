/*
 * Pins the texts that the formatters give for phones, dates and numbers, including input they
 * cannot read, which comes back as it was given.
 */
import { formatDateTime, formatNumber, maskPhone, shortDate, shortDay } from '../format';

// Expected texts are written in the local time of the machine running the tests,
// so the local-time moments are built with the Date(y, m, d, ...) constructor.
describe('maskPhone', () => {
  // Seven characters is the shortest text that gets masked: 8765432 gives its first three, 876,
  // four stars and its last four, 5432. Six characters come back unchanged.
  it.each([
    ['13900001111', '139****1111'],
    ['8765432', '876****5432'],
    ['876543', '876543'],
    ['87654', '87654'],
    ['', ''],
  ])('%p → %p', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('gives a missing phone back as missing', () => {
    expect(maskPhone(undefined)).toBeUndefined();
    expect(maskPhone(null)).toBeNull();
  });
});

describe('shortDate and shortDay', () => {
  // The Date constructor counts months from 0, so 2 is March and 11 is December. Seconds are
  // dropped, not rounded: 23:59:59 stays 23:59.
  it.each([
    ['single digits padded', new Date(2026, 2, 5, 6, 7), '03-05 06:07', '03-05'],
    ['midnight', new Date(2026, 11, 31, 0, 0), '12-31 00:00', '12-31'],
    ['late evening', new Date(2026, 9, 10, 23, 59, 59), '10-10 23:59', '10-10'],
    ['ISO text without a zone is local', '2026-03-05T06:07:00', '03-05 06:07', '03-05'],
    ['bare ISO date is local midnight', '2026-03-05', '03-05 00:00', '03-05'],
  ])('%s', (_case, value, date, day) => {
    expect(shortDate(value)).toBe(date);
    expect(shortDay(value)).toBe(day);
  });

  it('reads a zone mark as such and shows the moment in local time', () => {
    const iso = '2026-03-05T06:07:00Z';
    // The expected text is built from this moment's local parts, so the test holds in whatever
    // zone it runs.
    const local = new Date(Date.UTC(2026, 2, 5, 6, 7));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shortDate(iso)).toBe(
      `${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    // 14:07 at +08:00 is 06:07 UTC, the same moment as `iso`.
    expect(shortDate('2026-03-05T14:07:00+08:00')).toBe(shortDate(iso));
    expect(formatDateTime(iso)).toBe(
      `${local.getFullYear()}/${local.getMonth() + 1}/${local.getDate()} ${pad(local.getHours())}:${pad(local.getMinutes())}:00`,
    );
  });

  it('shows a text that is no point in time as it is', () => {
    expect(shortDate('later')).toBe('later');
    expect(shortDay('later')).toBe('later');
  });
});

describe('formatDateTime', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 3, 7), '2026/1/5 09:03:07'],
    [new Date(2024, 4, 3, 14, 5, 9), '2024/5/3 14:05:09'],
    [new Date(2026, 11, 31, 0, 0, 0), '2026/12/31 00:00:00'],
    ['2026-01-05T09:03:07', '2026/1/5 09:03:07'],
  ])('%p → %p', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });
});

describe('formatNumber', () => {
  // At most three decimals remain and trailing zeros go: 0.1 + 0.2 is 0.30000000000000004 in
  // floating point and shows as 0.3.
  it.each([
    [20480, '20,480'],
    [987.65, '987.65'],
    [2500, '2,500'],
    [1.5, '1.5'],
    [999, '999'],
    [0, '0'],
    [9876543.21, '9,876,543.21'],
    [0.1 + 0.2, '0.3'],
    [1.0005, '1.001'],
    [-1234.5, '-1,234.5'],
    [-20, '-20'],
  ])('%p → %p', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
