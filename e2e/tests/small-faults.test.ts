/*
 * Guards a set of small behaviours of the customer app: message colour, tab titles, the notice
 * without JavaScript, narrow layout, order labels and slow reads. Each case sets up its own
 * customer through the service, and most then open the app signed in through `openHome`. Where
 * timing or a lost connection matters, `page.route` blocks or swallows a single endpoint and the
 * rest of the app runs against the real service. `seen` restricts matches to visible elements, so
 * hidden screens do not count.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { customerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  providerWithCustomer,
  reserve,
  userUrl,
} from '../support/service';

// What a customer met in a week of use, each where it can come back.

const seen = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true });
/**
 * Written as `rgb(...)` because `toHaveCSS` compares the computed style, which browsers report in
 * that form and not as hex.
 */
const RED = 'rgb(198, 40, 40)';

/**
 * Returns only once the greeting is visible, so callers can use the tabs straight away. It does
 * not suit a customer who is held at the forced password screen or whose home read is blocked.
 */
async function openHome(page: Page, memberNo: string) {
  await customerSignIn(page, memberNo, INITIAL_PASSWORD);
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
}

test('a deletion the service refuses is said in the failure style', async ({ page }, testInfo) => {
  const { customer, merchant } = await providerWithCustomer('钱一');
  const asCustomer = await customerClient(customer.memberNo);
  const order = await reserve(asCustomer, '');
  // No live news of the acceptance: the detail still offers the deletion when it is tapped.
  await page.route('**/api/v1/user/events', (route) => route.abort());
  await openHome(page, customer.memberNo);
  await page.getByRole('tab', { name: '订单' }).click();
  await seen(page, '查看详情').click();
  await expect(seen(page, '仅在客服受理前可删除')).toBeVisible();
  // The order matters: the detail is already open and offering the deletion when the merchant
  // accepts. Accepted any earlier, the order would reach the page as accepted and there might be
  // no button to press.
  await merchant.post(`/merchant/orders/${order.id}/accept`);

  await page.getByRole('button', { name: '删除预约订单' }).click();
  // `exact` picks the confirmation's 删除 and not the 删除预约订单 button that was just pressed.
  await page.getByText('删除', { exact: true }).click();
  const refusal = seen(page, '订单已受理，无法删除');
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('color', RED);
  await shot(page, testInfo, 'refused deletion');
});

test('the browser tab repeats the heading of the forced password screen and of a detail', async ({
  page,
}) => {
  // `given: true` yields a customer who meets the forced password screen at sign-in; the other
  // cases leave it out and reach the home.
  const { customer } = await providerWithCustomer('孙一', { given: true });
  await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible();
  await expect(page).toHaveTitle('设置新密码 · Orvane');

  const other = await providerWithCustomer('李一');
  const asCustomer = await customerClient(other.customer.memberNo);
  const order = await reserve(asCustomer, '');
  // Both places are emptied so that the second customer signs in from a clean start and not inside
  // the first one's session.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await openHome(page, other.customer.memberNo);
  await page.goto(`${userUrl()}/order/${order.id}`);
  await expect(seen(page, '预约详情')).toBeVisible();
  await expect(page).toHaveTitle('预约详情 · Orvane');
});

test('the page asks in Chinese for JavaScript where it is off', async ({ request }) => {
  // Fetched as plain text with no browser page, so no script has run and the markup is what a
  // visitor without JavaScript receives.
  const page = await (await request.get(userUrl())).text();
  // If the element is absent this falls back to an empty string, and the next check fails on it.
  const noscript = /<noscript>([\s\S]*?)<\/noscript>/.exec(page)?.[1] ?? '';
  expect(noscript).toContain('请在浏览器中启用 JavaScript');
  // Looks for English prose: a word of four letters or more, a space, then another of two or more.
  // "need to enable" matches, while a lone "JavaScript" among Chinese characters does not.
  expect(noscript).not.toMatch(/[A-Za-z]{4,} [A-Za-z]{2,}/);
});

test('at 320 px the quick links keep their titles whole on one line', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 320, height: 700 });
  const { customer } = await providerWithCustomer('周一');
  await openHome(page, customer.memberNo);
  for (const title of ['我的订单', '我的积分']) {
    const text = seen(page, title, true);
    await expect(text).toBeVisible();
    const fit = await text.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range over the text gives a rectangle for each line it is laid out on. Tops of 100 and
      // 120 make two entries, so a wrapped title gives `lines: 2`; rounding keeps fractions of a
      // pixel from counting as another line.
      const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      // Text cut off by its box, with an ellipsis for instance, still has its full `scrollWidth`,
      // which then exceeds `clientWidth`.
      return { lines: lines.size, whole: el.scrollWidth <= el.clientWidth };
    });
    // The title is part of the comparison only so that a failure shows which of the two links
    // broke.
    expect([title, fit]).toEqual([title, { lines: 1, whole: true }]);
  }
  await shot(page, testInfo, 'home at 320');
});

test('a cancelled reservation never quoted shows no 待报价', async ({ page }) => {
  const { customer } = await providerWithCustomer('吴一');
  const asCustomer = await customerClient(customer.memberNo);
  const open = await reserve(asCustomer, '');
  const cancelled = await reserve(asCustomer, '');
  await asCustomer.post(`/user/orders/${cancelled.id}/cancel`, { reason: '用户删除预约' });
  await openHome(page, customer.memberNo);
  await page.getByRole('tab', { name: '订单' }).click();
  // Finds a card by its order number, since both orders belong to the same customer and were filed
  // alike.
  const card = (orderNo: string) =>
    page.getByRole('button').filter({ visible: true, hasText: `单号 ${orderNo}` });
  // The open order is the counterpart: it shows that 待报价 is still displayed where it belongs, so
  // its absence on the cancelled card means something.
  await expect(card(open.orderNo)).toContainText('待报价');
  await expect(card(cancelled.orderNo)).toContainText('已取消');
  await expect(card(cancelled.orderNo)).not.toContainText('待报价');
});

test('a read that gets no answer says it is slow, then fails with 重试 within 16 s', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { customer } = await providerWithCustomer('郑二');
  // The home's read is swallowed: no answer, no error.
  await page.route('**/api/v1/user/home', () => undefined);
  await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
  // The clock starts once the sign-in helper has returned, and the limits of 4 s and 16 s below
  // are both measured from here.
  const started = Date.now();
  await expect(seen(page, '加载中', true)).toBeVisible();
  await expect(seen(page, '加载较慢…')).toBeVisible({ timeout: 7000 });
  // The slow notice must not come too early either: a read answered within a few seconds should
  // not be called slow.
  expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  // Gives only what is left of the 16 s. If the slow notice came after 5 s, the failure has 11 s
  // to appear.
  await expect(seen(page, '网络异常，请稍后再试')).toBeVisible({
    timeout: 16_000 - (Date.now() - started),
  });
  const retry = page.getByRole('button', { name: '重试' }).filter({ visible: true });
  await expect(retry).toBeVisible();

  // The route has to go before the tap, or the retry would be swallowed like the first read.
  await page.unroute('**/api/v1/user/home');
  await retry.click();
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
});
