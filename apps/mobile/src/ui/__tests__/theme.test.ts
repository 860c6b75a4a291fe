import axe from 'axe-core';

import { contrastPairs } from '../theme';
import type { ContrastPair, ContrastUse } from '../theme';

// The ratio as the browser suite's audit computes it: axe-core's own colour arithmetic, which also
// lays a translucent text colour over its background first.
type AxeColor = { parseString(text: string): AxeColor };
const { Color, getContrast } = (
  axe.commons as unknown as {
    color: { Color: new () => AxeColor; getContrast(bg: AxeColor, fg: AxeColor): number };
  }
).color;

const parse = (text: string) => new Color().parseString(text);

const LEAST: Record<ContrastUse, number> = { text: 4.5, large: 3, graphic: 3 };

/** The pairs below their least contrast, each with its ratio. */
function shortfalls(pairs: readonly ContrastPair[]): string[] {
  return pairs
    .map((pair) => ({ ...pair, ratio: getContrast(parse(pair.bg), parse(pair.fg)) }))
    .filter((pair) => pair.ratio < LEAST[pair.use])
    .map((pair) => `${pair.what}: ${pair.ratio.toFixed(2)}:1 (${pair.fg} on ${pair.bg})`);
}

describe('the palette', () => {
  it('holds every declared pair to its least contrast', () => {
    expect(shortfalls(contrastPairs)).toEqual([]);
  });

  it.each<ContrastPair>([
    // Pairs the palette once had, each just or far short.
    { what: 'white on the old brand', fg: '#ffffff', bg: '#2f6bff', use: 'text' },
    { what: 'old small grey on the canvas', fg: '#94a3b8', bg: '#f5f8ff', use: 'text' },
    { what: 'old list badge', fg: '#ffffff', bg: '#ffb340', use: 'text' },
    { what: 'old outline', fg: '#8db5ff', bg: '#ffffff', use: 'graphic' },
    // Opaque white passes on today's brand; three quarters of it do not.
    { what: 'translucent white', fg: 'rgba(255,255,255,0.76)', bg: '#2559e6', use: 'text' },
  ])('refuses $what', (pair) => {
    expect(shortfalls([pair])).toHaveLength(1);
  });
});
