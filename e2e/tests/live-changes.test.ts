import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { customerSignIn } from '../support/app';
import { shot } from '../support/screens';
import { INITIAL_PASSWORD, providerWithCustomer, setProviderStatus } from '../support/service';

// What the other side changes reaches the customer's open screens through the event stream,
// without a reload or a move through the tabs.
const LIVE_WITHIN_MS = 2000;
const SUSPENDED = '服务商已暂停服务，暂时无法提交新的预约';

const seen = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true });

async function openHome(page: Page, memberNo: string) {
  await customerSignIn(page, memberNo, INITIAL_PASSWORD);
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
  // The stream opens after the first screen: an event before it would be read by the resync.
  await page.waitForTimeout(1000);
}

test("a provider's suspension and its end show on the open home and reservation form", async ({
  page,
}, testInfo) => {
  const { provider, customer } = await providerWithCustomer('冯一');
  await openHome(page, customer.memberNo);
  await expect(seen(page, SUSPENDED)).toHaveCount(0);

  setProviderStatus(provider.phone, 'DISABLED');
  await expect(seen(page, SUSPENDED)).toBeVisible({ timeout: LIVE_WITHIN_MS });
  await shot(page, testInfo, '1 home suspended');

  // Said at the top of the form, before anything is filled in, and the submission is off.
  await page.getByRole('button', { name: '提交需求预约' }).first().click();
  await expect(page).toHaveURL(/\/reserve/);
  await expect(seen(page, SUSPENDED)).toBeVisible();
  const submit = page.getByRole('button', { name: '提交需求预约' }).filter({ visible: true });
  await expect(submit).toBeDisabled();
  await shot(page, testInfo, '2 form suspended');

  setProviderStatus(provider.phone, 'ACTIVE');
  await expect(seen(page, SUSPENDED)).toHaveCount(0, { timeout: LIVE_WITHIN_MS });
  await expect(submit).toBeEnabled();

  // The home below the form followed as well, without a move through the tabs.
  await page.getByLabel('返回').filter({ visible: true }).click();
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
  await expect(seen(page, SUSPENDED)).toHaveCount(0);

  setProviderStatus(provider.phone, 'DISABLED');
  await expect(seen(page, SUSPENDED)).toBeVisible({ timeout: LIVE_WITHIN_MS });
});

test("the provider's rename of the customer shows on the open profile", async ({ page }) => {
  const { customer, merchant } = await providerWithCustomer('张三');
  await openHome(page, customer.memberNo);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(seen(page, '张三', true)).toBeVisible();

  await merchant.patch(`/merchant/customers/${customer.id}`, { name: '张三丰' });
  await expect(seen(page, '张三丰', true)).toBeVisible({ timeout: LIVE_WITHIN_MS });
  // Still so after a move through the tabs: the session's own profile changed, not one screen.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(seen(page, '张三丰', true)).toBeVisible();
});
