/*
 * Plays an order through from both sides, with the customer and the provider signed in at the same
 * time in separate browser contexts. The first test works through the screens and checks after a
 * step what the other side sees. The second changes data through the service behind an open
 * customer page, and checks that its tabs catch up without a reload. Both get fresh accounts from
 * the service, and the sign-in helpers return once the landing screen is reached.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { calculateAutoPoints } from '@orvane/shared';
import type { Order, RatioSetting } from '@orvane/shared';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  merchantUrl,
  providerWithCustomer,
  reserve,
  userUrl,
} from '../support/service';

/**
 * Opens a context of its own, so this session can live beside a provider's in one test. The
 * greeting is awaited so the caller gets a page that is signed in.
 */
async function customerPage(browser: Browser, memberNo: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(userUrl());
  await page.getByPlaceholder('请输入会员账号或手机号').fill(memberNo);
  await page.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByText('您好，需要什么服务？')).toBeVisible();
  return page;
}

/**
 * Does the same for the provider's app. The address must end in /merchant, which the login address
 * does not.
 */
async function merchantPage(browser: Browser, phone: string, password: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(merchantUrl());
  await page.getByPlaceholder('请输入服务商手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/\/merchant$/);
  return page;
}

async function openTab(page: Page, name: string) {
  // The name matches as a part of the label, so a tab whose label also carries a count is still
  // found.
  await page.getByRole('tab', { name }).click();
}

test('a booked request reaches the provider, who accepts it and completes it from 服务中', async ({
  browser,
}, testInfo) => {
  const { provider, customer } = await providerWithCustomer('程晓');
  const user = await customerPage(browser, customer.memberNo);

  // The customer books a time and says what is needed.
  await user.getByRole('button', { name: '商超生鲜', exact: true }).click();
  await expect(user).toHaveURL(/\/reserve\?l1=/);
  await user.getByRole('button', { name: '预约其他时间' }).click();
  // The placeholder shows a date that moves with the calendar, so the pattern fixes just its shape
  // and the hour.
  await user.getByPlaceholder(/^\d{4}-\d{2}-\d{2} 14:00$/).fill('2030-12-12 14:00');
  await user.getByText('补充说明（选填，可不填）').click();
  await user.getByPlaceholder('例如：充值号码、地址、偏好').fill('买一箱牛奶');
  await user.getByRole('button', { name: '提交需求预约' }).click();
  await expect(user).toHaveURL(/\/orders$/);
  await expect(user.getByText('待客服受理').filter({ visible: true }).first()).toBeVisible();

  // The provider reads both on the order screen and can call the customer.
  const merchant = await merchantPage(browser, provider.phone, provider.password);
  // A locator is looked up anew at each use. This one therefore still works after the detail
  // screen was left, and shows the card's current state.
  const card = merchant.getByTestId(/^order-card-/).filter({ hasText: '程晓' });
  await card.click();
  await expect(merchant).toHaveURL(/\/merchant\/order\/[^/]+$/);
  const request = merchant.getByTestId('customer-request');
  await expect(request).toContainText('买一箱牛奶');
  // The time typed as 2030-12-12 14:00 is shown without its year.
  await expect(request).toContainText('预约 12-12 14:00');
  await expect(merchant.getByRole('button', { name: '联系客户' })).toBeVisible();
  await shot(merchant, testInfo, '1 provider reads the request');

  // Accepting moves it to 服务中 on the provider's side…
  await merchant.getByRole('button', { name: '受理订单' }).click();
  await expect(merchant.getByText('订单已受理，客户将看到“客服已联系”')).toBeVisible();
  await expect(merchant.getByRole('button', { name: '受理订单' })).toHaveCount(0);
  await shot(merchant, testInfo, '2 provider accepted');
  await merchant.getByRole('button', { name: '返回' }).click();
  await expect(card).toContainText('服务中');

  // …and to 客服已联系 on the customer's (the list behind the detail stays mounted, and live).
  await user.getByRole('button', { name: /单号/ }).first().click();
  await expect(user).toHaveURL(/\/order\/[^/]+$/);
  await expect(user.getByText('客服已联系').filter({ visible: true }).first()).toBeVisible();
  await shot(user, testInfo, '3 customer sees it taken up');

  // Completing from 服务中.
  await card.click();
  await merchant.getByLabel('实付金额').fill('128');
  await merchant.getByRole('button', { name: '完成订单并发放积分' }).click();
  await expect(merchant.getByText('订单已完成，积分已发放')).toBeVisible();
  // The message from accepting must not linger beside the one from completing.
  await expect(merchant.getByText('订单已受理，客户将看到“客服已联系”')).toHaveCount(0);
  await user.reload();
  await expect(user.getByText('已完成').filter({ visible: true }).first()).toBeVisible();
});

test('a tab shown again after the freshness time shows what changed meanwhile', async ({
  browser,
}, testInfo) => {
  // The fixed pause below takes 16 seconds by itself, on top of two sign-ins' worth of set-up and
  // the tab visits.
  test.setTimeout(90_000);
  const { merchant, customer } = await providerWithCustomer('郑好');
  const asCustomer = await customerClient(customer.memberNo);
  const user = await customerPage(browser, customer.memberNo);

  // Every tab visited once, while there is nothing yet.
  await openTab(user, '订单');
  await expect(user.getByText('还没有订单')).toBeVisible();
  await openTab(user, '积分');
  await expect(user.getByText('当前可用积分')).toBeVisible();
  await openTab(user, '我的');
  // Goes from the label to its parent element, because the number stands beside the label and not
  // in it.
  const profileBalance = user.getByText('当前积分', { exact: true }).locator('..');
  await expect(profileBalance).toContainText('0 分');

  // Meanwhile, on another device, a reservation is filed and the provider completes it.
  const order: Order = await reserve(asCustomer, '');
  const { effectiveRatioBps } = await merchant.get<RatioSetting>('/merchant/ratio');
  // The amount is 50000 cents, or 500 yuan. The ratio comes from the service and the formula from
  // the shared package, so the expected points follow whatever ratio is set.
  const points = calculateAutoPoints(50000, effectiveRatioBps);
  await merchant.post(`/merchant/orders/${order.id}/complete`, {
    actualAmountCents: 50000,
    discountAmountCents: 0,
    points,
    manualReason: '',
    providerRemark: '',
  });
  // Has to stay longer than the freshness time, and to come after the completion; otherwise the
  // tabs could rightly show what they already hold.
  await user.waitForTimeout(16_000);

  // From here the page is moved by its tabs alone. A reload would fetch everything again and prove
  // nothing about stale data.
  await openTab(user, '订单');
  await expect(user.getByText('已完成').filter({ visible: true }).first()).toBeVisible();
  await openTab(user, '积分');
  await expect(
    user.getByText(String(points), { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await shot(user, testInfo, '1 points tab');
  await openTab(user, '我的');
  await expect(profileBalance).toContainText(`${points} 分`);
  await shot(user, testInfo, '2 profile tab');
});
