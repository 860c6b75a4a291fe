/*
 * Pins the first and last day of each preset at the edges: midnight, late evening, a leap February
 * and the turn of the year.
 */
import { presetRange } from '../export-range';

// Device-local dates; the suite runs in Asia/Shanghai.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('presetRange', () => {
  it.each([
    ['today', at(2026, 12, 24, 0), '2026-12-24', '2026-12-24'],
    ['today', at(2026, 12, 24, 23), '2026-12-24', '2026-12-24'],
    ['thisMonth', at(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['thisMonth', at(2026, 12, 31, 23), '2026-12-01', '2026-12-31'],
    ['lastMonth', at(2026, 3, 31), '2026-02-01', '2026-02-28'],
    ['lastMonth', at(2027, 1, 1, 0), '2026-12-01', '2026-12-31'],
  ] as const)('%s on %s is %s to %s', (preset, now, from, to) => {
    expect(presetRange(preset, now)).toEqual({ from, to });
  });
});
