/*
 * Drives the customer and merchant apps in a real browser and checks that the service's limits and
 * a provider's suspension reach the customer in the expected words. Each test calls watchPolicy
 * before its first page load and ends by expecting the returned array to be empty, so a content
 * security policy refusal anywhere on the way fails it. State such as filed reservations or the
 * provider's status is set through the service helpers, and the screens are then read. Order
 * matters most in the limits test, where the filings and withdrawals add up to exact counts.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { customerSignIn, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  providerWithCustomer,
  reserve,
  setProviderStatus,
  userUrl,
} from '../support/service';

const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Every refusal of the page's content security policy, as the browser reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array at once and it keeps filling while the page lives, so it is to
  // be read at the end of a test. One refusal may be recorded twice, by the console and by the
  // event; that does no harm, since the expected content is nothing.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Exposed functions and init scripts outlive navigations, but an init script reaches only
  // documents loaded after it was added. That is why this runs before the first goto.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

async function submitReservation(page: Page) {
  await page.goto(`${userUrl()}/reserve`);
  // The form preselects a category, and waiting for it keeps the click from coming before the form
  // is filled.
  await expect(page.getByRole('button', { name: /^已选类目 / })).toBeVisible();
  await page.getByRole('button', { name: '提交需求预约' }).click();
}

test.describe('the web apps under the service headers', () => {
  test('the customer app shows the limits as the service words them', async ({
    page,
  }, testInfo) => {
    const violations = await watchPolicy(page);
    const { customer } = await providerWithCustomer('限额客户');
    const asCustomer = await customerClient(customer.memberNo);
    const filed = [];
    // One at a time, so that exactly 20 are open when the form sends one more.
    for (let i = 0; i < 20; i++) filed.push(await reserve(asCustomer, `第 ${i + 1} 笔`));

    const headers = (await page.request.get(userUrl())).headers();
    // Without this header the empty list of violations at the end would prove nothing.
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-frame-options']).toBe('DENY');

    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
    await submitReservation(page);
    await expect(seen(page, '未完成的预约过多，请等待客服处理')).toBeVisible();
    await shot(page, testInfo, '1 open reservations');

    // Withdrawn reservations free places, but thirty creations in a minute are all there is.
    for (const order of filed.slice(0, 10)) {
      // Open: 20 - 10 = 10. The ten filed next bring it back to 20 open, and to 20 + 10 = 30
      // created, so the form's next attempt meets both limits and the frequency text is the one
      // expected.
      await asCustomer.post(`/user/orders/${order.id}/cancel`, { reason: '用户删除预约' });
    }
    for (let i = 0; i < 10; i++) await reserve(asCustomer, `再来 ${i + 1} 笔`);
    await submitReservation(page);
    await expect(seen(page, '操作过于频繁，请稍后再试')).toBeVisible();
    await shot(page, testInfo, '2 too many');
    expect(violations).toEqual([]);
  });

  test('a paused provider: its customer reads, is told, and files nothing', async ({
    page,
  }, testInfo) => {
    const violations = await watchPolicy(page);
    const { customer, provider } = await providerWithCustomer('暂停客户');
    setProviderStatus(provider.phone, 'DISABLED');
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(seen(page, '服务商已暂停服务，暂时无法提交新的预约')).toBeVisible();
    await shot(page, testInfo, '1 home');
    // Said on the form before anything is filled in, whose submission is off.
    await page.goto(`${userUrl()}/reserve`);
    await expect(page.getByRole('button', { name: /^已选类目 / })).toBeVisible();
    await expect(seen(page, '服务商已暂停服务，暂时无法提交新的预约')).toBeVisible();
    await expect(page.getByRole('button', { name: '提交需求预约' })).toBeDisabled();
    await shot(page, testInfo, '2 refused');
    setProviderStatus(provider.phone, 'ACTIVE');
    expect(violations).toEqual([]);
  });

  test('the merchant app runs its tabs under the policy', async ({ page }) => {
    const violations = await watchPolicy(page);
    const { provider } = await providerWithCustomer('商家客户');
    await providerSignIn(page, provider.phone, provider.password);
    for (const name of ['客户', '积分', '我的', '订单']) {
      await page.getByRole('tab', { name }).click();
      // Refusals are reported asynchronously; the pause lets those of each tab arrive before the
      // list is checked.
      await page.waitForTimeout(300);
    }
    expect(violations).toEqual([]);
  });
});
