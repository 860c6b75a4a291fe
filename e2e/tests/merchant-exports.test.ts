/*
 * Drives one export of the points ledger end to end: adjustments are posted to the service, the
 * page is asked for today's sheet, and the downloaded bytes are compared with what was posted. The
 * customer's name is chosen to need both CSV quoting and formula protection. The test ends on the
 * same sheet with a reversed date range, so that part relies on the sheet staying open after the
 * download.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import { providerWithCustomer } from '../support/service';

/** Today in the business time zone the service runs in, as the sheet's "今日" reads it. */
function shanghaiToday(): string {
  // The en-CA locale gives YYYY-MM-DD, the form used in the file name. The explicit zone matters
  // on machines set elsewhere: 17:00 UTC on the 1st is already the 2nd in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

test('the provider downloads today’s ledger from the points desk as a CSV file', async ({
  page,
}, testInfo) => {
  // The leading equals sign, the comma and the double quotes each need their own treatment in a
  // CSV cell; the row check further down relies on exactly this name.
  const { provider, merchant, customer } = await providerWithCustomer('=对账,"客户"');
  for (const [direction, points] of [
    ['INCREASE', 120],
    ['DECREASE', 20],
  ] as const) {
    // Two movements, +120 and -20, give the summary's 2 entries and its total of +100.
    await merchant.post('/merchant/point-orders', {
      type: 'ADJUST',
      customerId: customer.id,
      direction,
      points,
      reason: 'GIFT',
      note: '',
      remark: '',
    });
  }

  await providerSignIn(page, provider.phone, provider.password);
  await page.getByRole('tab', { name: '积分' }).click();
  await expect(page).toHaveURL(/\/merchant\/points$/);
  await page.getByRole('button', { name: '导出对账单' }).click();
  await page.getByRole('tab', { name: '今日' }).click();
  const summary = page.getByTestId('export-summary');
  await expect(summary).toContainText('共 2 条，积分合计 +100');
  await shot(page, testInfo, 'export sheet with the summary');

  const today = shanghaiToday();
  const requests: string[] = [];
  // The listener is attached before the click, because requests sent earlier are not replayed to
  // it.
  page.on('request', (request) => requests.push(request.url()));
  // The wait starts before the click and is awaited after it; awaiting it here would block, since
  // nothing has triggered a download yet.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出', exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`orvane-ledger-${today}_${today}.csv`);
  // The file came from a blob the page built, after a fetch that carried the token in a header.
  expect(download.url()).toMatch(/^blob:/);
  expect(requests.some((url) => url.includes('token') || url.includes('Bearer'))).toBe(false);

  const bytes = readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise the
  // encoding of the Chinese text. They are cut off before decoding, or the header comparison would
  // fail.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Trimming the end first keeps a closing line break from adding an empty last row to the count.
  const [header, ...rows] = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  expect(header).toBe('时间,客户,会员账号,类型,积分,变动后余额,订单号,原因/说明,操作人');
  expect(rows).toHaveLength(2);
  // The cell gains an apostrophe before the equals sign, so a spreadsheet reads it as text. The
  // comma forces surrounding quotes, and each inner quote is doubled.
  expect(rows[0]).toContain(`"'=对账,""客户"""`);
  await expect(page.getByText(`已导出 orvane-ledger-${today}_${today}.csv`)).toBeVisible();
  await shot(page, testInfo, 'export downloaded');

  // Two typed dates the wrong way round: the service's refusal, and nothing to export.
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByLabel('开始日期').fill('2026-12-31');
  await page.getByLabel('结束日期').fill('2026-12-01');
  await expect(summary).toContainText('开始日期不能晚于结束日期');
  // The exact match is needed because the name 导出 is also part of 导出对账单.
  await expect(page.getByRole('button', { name: '导出', exact: true })).toBeDisabled();
  await shot(page, testInfo, 'reversed dates refused');
});
