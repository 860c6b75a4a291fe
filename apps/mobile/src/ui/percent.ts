import { calculateAutoPoints } from '@orvane/shared';
import type { RatioMode } from '@orvane/shared';

/** 300 → "3", 250 → "2.5", 5 → "0.05": the fewest digits that say it. */
export function percentText(bps: number): string {
  return String(bps / 100);
}

// Plain decimal notation only: Number() would also take "0x10" or "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The typed percent as a number; blank reads as 0, anything else unreadable as NaN. */
export function readPercent(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function isInvalidPercent(mode: RatioMode, value: number): boolean {
  return mode === 'CUSTOM' && (!Number.isFinite(value) || value < 0 || value > 100);
}

/** Percent to basis points, halves upward; 3.456 → 346, 1.005 → 100 (its product is 100.49…). */
export function percentToBps(value: number): number {
  return Math.round(value * 100);
}

/** What a ratio earns on a round sum, said under the ratio in view. */
export function earnsLine(bps: number): string {
  return `消费 100 元约得 ${calculateAutoPoints(10000, bps)} 分`;
}

/** What a typed ratio would earn, said beside the entry before it is saved. */
export function exampleLine(bps: number): string {
  return `${earnsLine(bps)}；128 元约得 ${calculateAutoPoints(12800, bps)} 分`;
}
