import { expect } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { shot } from './screens';
import { merchantUrl, userUrl } from './service';

/** Signs in on the customer app's login screen; where it lands is the test's to check. */
export async function customerSignIn(page: Page, identifier: string, password: string) {
  await page.goto(userUrl());
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('请输入会员账号或手机号').fill(identifier);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).click();
}

/** Signs in on the merchant app and waits for the order list. */
export async function providerSignIn(page: Page, phone: string, password: string) {
  await page.goto(merchantUrl());
  await expect(page).toHaveURL(/\/merchant-login$/);
  await page.getByPlaceholder('请输入服务商手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/\/merchant$/);
}

// `outline-style: auto` draws a ring whatever the width says.
export async function expectNoFocusRing(entry: Locator) {
  await entry.focus();
  const drawn = await entry.evaluate((node) => {
    const style = getComputedStyle(node);
    if (style.outlineStyle === 'none') return false;
    return style.outlineStyle === 'auto' || parseFloat(style.outlineWidth) > 0;
  });
  expect(drawn).toBe(false);
}

/** The in-app dialog fades in; a picture taken at once catches it half drawn. */
export async function dialogShot(page: Page, testInfo: TestInfo, step: string) {
  await expect(page.getByRole('alert').last()).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, testInfo, step);
}
