/*
 * Checks the provider's 30-day points chart against figures fetched from the service, and the
 * empty state that takes its place when nothing has moved. The first test books an order
 * completion, a gift and an exchange through the API, then shifts the gift to an earlier day
 * directly in the database. That must happen before the daily figures are fetched and the page is
 * opened, since the two are compared with each other afterwards. Expected labels and day keys are
 * computed in the business time zone, not the browser's.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { formatMoney } from '@orvane/shared';
import type { DayFigures, ListResponse, Order, PointTransaction } from '@orvane/shared';
import { providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import { customerClient, firstCategory, providerWithCustomer, reserve } from '../support/service';

const ZONE = process.env.BUSINESS_TIME_ZONE ?? 'Asia/Shanghai';
const grouped = (n: number) => n.toLocaleString('en-US');

/** "YYYY-MM-DD" of `at` in the service's business time zone. */
const businessDay = (at: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);

/**
 * Number drops leading zeros: a date ending in -03-07 becomes 3月7日.
 */
const label = (date: string) => {
  const [, month, day] = date.split('-').map(Number);
  return `${month}月${day}日`;
};

/**
 * Moves one movement three days back. The service books every movement at the moment it is made,
 * so a chart of more than one day needs an older one; the balance is the same whatever its day.
 */
function backdate(movementId: string): number {
  const at = Date.now() - 3 * 86_400_000;
  // better-sqlite3 takes a file path, so the sqlite: prefix of the address is cut off.
  const db = new Database(process.env.E2E_DATABASE_URL!.replace(/^sqlite:/, ''));
  try {
    db.prepare('update points_ledger set created_at = ? where id = ?').run(
      new Date(at).toISOString(),
      movementId,
    );
  } finally {
    db.close();
  }
  // The caller derives the day from this very instant, so the expected day and the stored one
  // cannot drift apart.
  return at;
}

test('the desk draws 30 days, totals them as the service does, and a day opens its ledger', async ({
  page,
}, testInfo) => {
  const { provider, merchant, customer } = await providerWithCustomer('图表客户');
  const asCustomer = await customerClient(customer.memberNo);
  const order = await reserve(asCustomer, '买菜');
  await merchant.post<Order>(`/merchant/orders/${order.id}/complete`, {
    actualAmountCents: 128_000,
    discountAmountCents: 0,
    points: 38,
    manualReason: '',
    providerRemark: '',
  });
  await merchant.post('/merchant/point-orders', {
    type: 'ADJUST',
    customerId: customer.id,
    direction: 'INCREASE',
    points: 500,
    reason: 'GIFT',
    note: '',
    remark: '开业',
  });
  const { level1, level2 } = await firstCategory(merchant);
  await merchant.post('/merchant/point-orders', {
    type: 'EXCHANGE',
    customerId: customer.id,
    categoryL1Id: level1.id,
    categoryL2Id: level2.id,
    content: '洗衣液',
    points: 120,
    reason: 'EXCHANGE_GOODS',
    remark: '',
  });
  const ledger = await merchant.get<ListResponse<PointTransaction>>('/merchant/point-transactions');
  // The gift is the one ADJUST_INCREASE of this new provider, so the first match is the right one.
  const gift = ledger.items.find((m) => m.type === 'ADJUST_INCREASE')!;
  const earlier = businessDay(backdate(gift.id));
  const today = businessDay(Date.now());

  const { items: days } = await merchant.get<ListResponse<DayFigures>>(
    '/merchant/overview/daily?days=30',
  );
  const sum = (pick: (d: DayFigures) => number) => days.reduce((s, d) => s + pick(d), 0);

  await providerSignIn(page, provider.phone, provider.password);
  await page.getByRole('tab', { name: '积分' }).click();
  await expect(page).toHaveURL(/\/merchant\/points$/);

  // The table for screen readers carries every day of the chart, newest first.
  const table = page.getByRole('table', { name: '每日积分明细' });
  // One header row and 30 days. Row 0 is the header, so row 1 is today and row 30 the oldest day,
  // which the service's list holds first, at days[0].
  await expect(table.getByRole('row')).toHaveCount(31);
  await expect(table.getByRole('row').nth(1).getByRole('rowheader')).toHaveText(label(today));
  await expect(table.getByRole('row').nth(30).getByRole('rowheader')).toHaveText(
    label(days[0]!.date),
  );
  // The date is a rowheader, not a cell, so the first cell is the issued figure.
  await expect(page.getByTestId(`daily-row-${earlier}`).getByRole('cell').first()).toHaveText(
    '500 分',
  );

  const totals = page.getByTestId('daily-totals');
  await expect(totals).toContainText(`近30天发放${grouped(sum((d) => d.issuedPoints))} 分`);
  await expect(totals).toContainText(`近30天划拨${grouped(sum((d) => d.redeemedPoints))} 分`);
  await expect(totals).toContainText(`订单 ${sum((d) => d.orders)} 笔`);
  await expect(totals).toContainText(formatMoney(sum((d) => d.amountCents)));
  // The checks above compare the page with the service and would pass if both were wrong alike.
  // These numbers come from the bookings: 38 + 500 issued, 120 redeemed.
  expect([sum((d) => d.issuedPoints), sum((d) => d.redeemedPoints)]).toEqual([538, 120]);
  await shot(page, testInfo, 'the points chart');

  // A tap on the older day's bar: its figures, and the ledger of that day alone.
  await page.getByTestId(`daily-bar-${earlier}-issued`).click();
  await expect(page.getByTestId('daily-picked')).toContainText(label(earlier));
  await expect(page.getByTestId('daily-picked')).toContainText('发放 500 分 · 划拨 0 分');
  await expect(page.getByTestId('ledger-day-filter')).toContainText(`${label(earlier)}的流水`);
  await expect(page.getByTestId(`movement-row-${gift.id}`)).toBeVisible();
  await expect(page.locator('[data-testid^="movement-row-"]')).toHaveCount(1);
  await shot(page, testInfo, 'the ledger of a picked day');

  // Today's bar lists today's two movements; "全部流水" lists all three again.
  await page.getByTestId(`daily-bar-${today}-redeemed`).click();
  await expect(page.getByTestId('ledger-day-filter')).toContainText(`${label(today)}的流水`);
  // The day filters, not the kind of bar: a tap on the redeemed bar lists the order's 38 points as
  // well as the exchange of 120.
  await expect(page.locator('[data-testid^="movement-row-"]')).toHaveCount(2);
  await page.getByRole('button', { name: '查看全部流水' }).click();
  await expect(page.locator('[data-testid^="movement-row-"]')).toHaveCount(3);
});

test('a provider with no movements sees the empty state instead of a chart', async ({ page }) => {
  const { provider } = await providerWithCustomer('新客户');
  await providerSignIn(page, provider.phone, provider.password);
  await page.getByRole('tab', { name: '积分' }).click();
  await expect(page.getByText('还没有积分记录')).toBeVisible();
  // Read after the empty text is visible, so a count of 0 is not just a page that has yet to load.
  await expect(page.getByTestId('daily-chart')).toHaveCount(0);
});
