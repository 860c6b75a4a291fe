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

// Two bars a day: thinner and closer as the span grows, so a month fits a phone's width.
export function barLayout(span: Span) {
  if (span === 7) return { barWidth: 14, pairGap: 16, labelEvery: 1 };
  if (span === 30) return { barWidth: 5, pairGap: 6, labelEvery: 5 };
  return { barWidth: 3, pairGap: 3, labelEvery: 15 };
}
