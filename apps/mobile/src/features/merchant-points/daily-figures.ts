import type { DayFigures } from '@orvane/shared';

export const SPANS = [7, 30, 90] as const;
export type Span = (typeof SPANS)[number];
export const DEFAULT_SPAN: Span = 30;

/** "2026-12-03" → "12月3日": the service's business day as written, never moved by a zone. */
export function dayLabel(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${month}月${day}日`;
}

/** "2026-12-03" → "12/3", short enough for an axis under 90 days. */
export function axisLabel(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${month}/${day}`;
}

export interface SpanTotals {
  issuedPoints: number;
  redeemedPoints: number;
  orders: number;
  amountCents: number;
}

export function spanTotals(days: readonly DayFigures[]): SpanTotals {
  const totals: SpanTotals = { issuedPoints: 0, redeemedPoints: 0, orders: 0, amountCents: 0 };
  for (const day of days) {
    totals.issuedPoints += day.issuedPoints;
    totals.redeemedPoints += day.redeemedPoints;
    totals.orders += day.orders;
    totals.amountCents += day.amountCents;
  }
  return totals;
}

/** Nothing moved and nothing was sold over the whole span. */
export function isQuiet(days: readonly DayFigures[]): boolean {
  return days.every(
    (d) =>
      d.issuedPoints === 0 &&
      d.redeemedPoints === 0 &&
      d.reversedPoints === 0 &&
      d.orders === 0 &&
      d.amountCents === 0,
  );
}

/**
 * Two bars a day, as wide as `plotWidth` allows for `days` days (at most 14 px, at least 1) once
 * `edge` is left at both ends, the rest of each day's share the gap to the next; an axis label
 * every so many days.
 */
export function barLayout(span: Span, plotWidth: number, days: number, edge: number) {
  const width = Math.max(120, plotWidth);
  // The chart draws each bar a little right of its slot: a few pixels spare keep today's in view.
  const perDay = (width - 2 * edge - 6) / Math.max(1, days);
  const barWidth = Math.max(1, Math.min(14, Math.floor(perDay * 0.36)));
  const innerGap = perDay >= 6 ? 1 : 0;
  const pairGap = Math.max(0, perDay - 2 * barWidth - innerGap);
  const labelEvery = span === 7 ? 1 : span === 30 ? 7 : 30;
  return { plotWidth: width, barWidth, innerGap, pairGap, labelEvery };
}
