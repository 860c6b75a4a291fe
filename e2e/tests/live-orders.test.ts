/*
 * Opens the merchant's order list and the customer's app side by side and checks that a write on
 * one side appears on the other without a reload. First the customer files a reservation through
 * the form, and the merchant's card, tab counts and banner must follow. Then the order is accepted
 * through the service and the customer's open detail must change. Both pages are signed in and
 * settled before the first write, because the test is about delivery to screens that are already
 * open.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { customerSignIn, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  firstCategory,
  providerWithCustomer,
  customerClient,
} from '../support/service';

// What the issue promises: seen without a reload, within this long of the write's answer.
const LIVE_MS = 2000;

const seen = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/**
 * A context for each page keeps the two sessions apart; in a shared one the sign-ins could
 * overwrite each other's storage.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

test('a reservation shows on the open merchant list, and the accept on the open customer detail', async ({
  browser,
}, testInfo) => {
  const { provider, merchant, customer } = await providerWithCustomer('苏青');
  // Category names come from the service, so the buttons clicked and the banner text expected
  // later follow whatever it offers.
  const { level1, level2 } = await firstCategory(await customerClient(customer.memberNo));
  const providerPage = await phonePage(browser);
  const customerPage = await phonePage(browser);

  await providerSignIn(providerPage, provider.phone, provider.password);
  // The exact name without a number means nothing is pending yet, which gives the later 待处理 1 its
  // meaning.
  await expect(providerPage.getByRole('tab', { name: '待处理', exact: true })).toBeVisible();
  await customerSignIn(customerPage, customer.memberNo, INITIAL_PASSWORD);
  await expect(seen(customerPage, '您好，需要什么服务？')).toBeVisible();
  await customerPage.getByRole('button', { name: level1.name, exact: true }).click();
  await customerPage.getByRole('button', { name: level2.name, exact: true }).click();
  // Both streams are open before the write (the client opens its stream right after sign-in).
  await providerPage.waitForTimeout(500);

  await customerPage.getByRole('button', { name: '提交需求预约' }).click();
  await expect(customerPage).toHaveURL(/\/orders/);
  // The clock starts once the form has moved on to the orders, so the time the submission itself
  // takes is not counted.
  const filedAt = Date.now();
  const card = providerPage.locator('[data-testid^="order-card-"]').filter({ hasText: '苏青' });
  await expect(card).toBeVisible({ timeout: LIVE_MS });
  await expect(providerPage.getByRole('tab', { name: '待处理 1', exact: true })).toBeVisible({
    timeout: LIVE_MS,
  });
  const ordersTab = providerPage.getByRole('tab', { name: '订单，1 个待处理', exact: true });
  await expect(ordersTab).toBeVisible({ timeout: LIVE_MS });
  await expect(ordersTab).toContainText('1');
  const banner = providerPage.getByRole('button', {
    name: `新订单：苏青 · ${level1.name} · ${level2.name}`,
  });
  await expect(banner).toBeVisible({ timeout: LIVE_MS });
  // Each wait above has 2000 ms of its own, so together they could pass after several seconds.
  // This holds the whole set to one 2000 ms span.
  expect(Date.now() - filedAt).toBeLessThan(LIVE_MS);
  await shot(providerPage, testInfo, 'merchant list with the new reservation, badge and banner');
  await banner.click();
  await expect(providerPage).toHaveURL(/\/merchant\/order\/[^/]+$/);
  // Kept to show below that the banner led to the very order the customer has open.
  const openedId = providerPage.url().split('/').pop();

  // The customer opens the order; the provider takes it up through the service.
  await seen(customerPage, '待客服受理').first().click();
  await expect(customerPage).toHaveURL(/\/order\/[^/]+$/);
  const orderId = customerPage.url().split('/').pop() ?? '';
  await expect(seen(customerPage, '待客服受理').first()).toBeVisible();
  expect(orderId).toBe(openedId);
  // Sent through the service and not the merchant's screen, so the customer's page can learn of it
  // only from outside.
  await merchant.post(`/merchant/orders/${orderId}/accept`, {});
  await expect(seen(customerPage, '客服已联系').first()).toBeVisible({ timeout: LIVE_MS });
  await shot(customerPage, testInfo, 'customer detail after the accept');
});
