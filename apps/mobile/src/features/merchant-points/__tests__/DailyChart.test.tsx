/*
 * Runs the app at `/merchant/points` against a scripted service and checks the points chart by
 * what is on screen and which queries were sent. `days` builds the daily figures, and `openDesk`
 * signs in, answers each endpoint and renders. The daily endpoint reads the span out of the query,
 * so a test changes the data simply by pressing a span pill. The last block needs no rendering: it
 * computes contrast ratios from the theme's chart colours.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { DayFigures, MerchantOverview, PointTransaction } from '@orvane/shared';

import { PROVIDER, ok, serviceFor } from '../../../../test/fake-service';
import type { RecordedRequest } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { chartColors } from '../../../ui/theme';

beforeEach(resetAppState);

const OVERVIEW: MerchantOverview = {
  todayPointsIssued: 0,
  customerCount: 1,
  ratio: {
    platformRatioBps: 300,
    overrideRatioBps: null,
    effectiveRatioBps: 300,
    source: 'PLATFORM',
  },
};

/** `count` days ending 2026-12-24, quiet but for the figures given by date. */
function days(count: number, figures: Record<string, Partial<DayFigures>> = {}): DayFigures[] {
  // Day numbers below 1 roll back into earlier months: with `count` 30 the first is 24 - 29 = -5,
  // which `Date.UTC` turns into 2026-11-25. Building and printing both in UTC keeps the machine's
  // zone from shifting a date.
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.UTC(2026, 11, 24 - (count - 1) + i)).toISOString().slice(0, 10);
    // The spread comes last so given figures replace the zeros; a date without an entry spreads
    // `undefined`, which adds nothing.
    return {
      date,
      issuedPoints: 0,
      redeemedPoints: 0,
      reversedPoints: 0,
      orders: 0,
      amountCents: 0,
      ...figures[date],
    };
  });
}

/**
 * Both dates lie inside the 30-day span, which starts on 2026-11-25, but 2026-12-03 is outside the
 * 7-day one, which starts on 2026-12-18.
 */
const FIGURES = {
  '2026-12-03': { issuedPoints: 1200, redeemedPoints: 80, orders: 2, amountCents: 40000 },
  '2026-12-24': {
    issuedPoints: 30,
    redeemedPoints: 2000,
    reversedPoints: 30,
    orders: 1,
    amountCents: 1050,
  },
};

const GIFT: PointTransaction = {
  id: 'gift',
  type: 'ADJUST_INCREASE',
  delta: 1200,
  createdAt: '2026-12-03T02:00:00.000Z',
  customer: { name: '林小满' },
};

/**
 * The default `answer` takes the day count from the query, so `?days=7` yields seven days. The
 * ledger holds the gift only for the exact query `?date=2026-12-03`; other queries get an empty
 * list.
 */
function openDesk(
  answer = (query: string) => days(Number(/days=(\d+)/.exec(query)?.[1]), FIGURES),
) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/overview', ok(OVERVIEW))
    .on('GET /merchant/overview/daily', (r: RecordedRequest) => ok({ items: answer(r.query) }))
    .on('GET /merchant/customers', ok({ items: [] }))
    .on('GET /merchant/point-transactions', (r: RecordedRequest) =>
      ok({ items: r.query === '?date=2026-12-03' ? [GIFT] : [] }),
    );
  renderApp('/merchant/points');
  return service;
}

describe('the points chart of the desk', () => {
  it('asks for 30 days, totals them beside the chart and tells every day in its table', async () => {
    const service = openDesk();
    const totals = within(await screen.findByTestId('daily-totals'));
    expect(totals.getByText('近30天发放')).toBeTruthy();
    // Sums over the two busy days: 1200 + 30 issued, 80 + 2000 redeemed, 2 + 1 orders, and 40000 +
    // 1050 cents.
    expect(totals.getByText('1,230 分')).toBeTruthy();
    expect(totals.getByText('2,080 分')).toBeTruthy();
    expect(totals.getByText('订单 3 笔')).toBeTruthy();
    expect(totals.getByText('¥410.50')).toBeTruthy();
    // Comparing the whole list also fails on a repeated or extra request.
    expect(service.calls('GET /merchant/overview/daily').map((r) => r.query)).toEqual(['?days=30']);

    // One row per day, newest first.
    const rows = screen.getAllByTestId(/^daily-row-/);
    expect(rows).toHaveLength(30);
    expect(within(rows[0]!).getByText('12月24日')).toBeTruthy();
    expect(within(rows[29]!).getByText('11月25日')).toBeTruthy();
    const third = within(screen.getByTestId('daily-row-2026-12-03'));
    expect(third.getByText('1,200 分')).toBeTruthy();
    expect(third.getByText('2 笔')).toBeTruthy();
  });

  it.each([
    ['7天', '?days=7', 7],
    ['90天', '?days=90', 90],
  ])('%s asks for its span and redraws with it', async (pill, query, count) => {
    const service = openDesk();
    await screen.findByTestId('daily-totals');
    fireEvent.press(screen.getByRole('tab', { name: pill }));
    // The totals are already on screen for 30 days, so the row count is what tells that the new
    // span has arrived.
    await waitFor(() => expect(screen.getAllByTestId(/^daily-row-/)).toHaveLength(count));
    expect(service.calls('GET /merchant/overview/daily').at(-1)?.query).toBe(query);
    expect(screen.getByText(`近${count}天发放`)).toBeTruthy();
  });

  it("a tap on a day's bar shows its figures and opens the ledger of that day, until cleared", async () => {
    const service = openDesk();
    // The bars are hidden from screen readers, which read the table instead; a finger taps them.
    fireEvent.press(
      await screen.findByTestId('daily-bar-2026-12-03-issued', { includeHiddenElements: true }),
    );
    const picked = within(await screen.findByTestId('daily-picked'));
    expect(picked.getByText('12月3日')).toBeTruthy();
    expect(picked.getByText('发放 1,200 分 · 划拨 80 分 · 撤销 0 分')).toBeTruthy();
    expect(picked.getByText('订单 2 笔 · ¥400.00')).toBeTruthy();

    expect(await screen.findByTestId('movement-row-gift')).toBeTruthy();
    expect(screen.getByText('12月3日的流水')).toBeTruthy();
    expect(service.calls('GET /merchant/point-transactions').map((r) => r.query)).toContain(
      '?date=2026-12-03',
    );

    // Without the date the fake ledger is empty, so the empty text below shows that the list was
    // read without the day's filter.
    fireEvent.press(screen.getByRole('button', { name: '查看全部流水' }));
    expect(await screen.findByText('还没有积分流水')).toBeTruthy();
    expect(screen.queryByText('12月3日的流水')).toBeNull();
  });

  it('shows "还没有积分记录" in place of the chart while nothing has moved', async () => {
    // Thirty days still come back, all zero, so the empty state has to follow from the figures and
    // not from an empty list.
    openDesk((query) => days(Number(/days=(\d+)/.exec(query)?.[1])));
    expect(await screen.findByText('还没有积分记录')).toBeTruthy();
    expect(screen.queryByTestId('daily-chart')).toBeNull();
    expect(screen.queryByTestId('daily-totals')).toBeNull();
  });
});

// WCAG 2.1: text 4.5:1 against its background, a graphic that carries meaning 3:1.
function luminance(hex: string): number {
  // Takes the channels at offsets 1, 3 and 5, so the colour must be written as `#rrggbb`; a short
  // or named colour would not parse.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Lighter first, so the ratio is at least 1 whichever way round the colours are passed: black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

describe('the chart colours', () => {
  it.each([
    ['issued bars', chartColors.issued, 3],
    ['redeemed bars', chartColors.redeemed, 3],
    ['axis labels', chartColors.axisText, 4.5],
  ])('%s stand out from the card', (_what, colour, least) => {
    expect(contrast(colour, chartColors.surface)).toBeGreaterThanOrEqual(least);
  });
});
