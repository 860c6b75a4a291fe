/*
 * Checks that an account whose password was set by someone else can do nothing in the app until it
 * has chosen its own. Accounts are created with the given option, signed in through the browser,
 * and then sent to other addresses that must lead back to the password screen. For the customer
 * the same rule is also tested on the API directly, and the changed password finally opens the
 * home screen.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { ApiError } from '@orvane/shared';
import { customerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  apiAs,
  createProvider,
  INITIAL_PASSWORD,
  merchantUrl,
  providerWithCustomer,
  signIn,
  userUrl,
} from '../support/service';

// The web stack keeps the screens below the top one in the page, hidden.
const seen = (page: Page, text: string) => page.getByText(text).filter({ visible: true });

test.describe('first sign-in with a password someone else set', () => {
  test('a customer sets a password of their own before anything else', async ({
    page,
  }, testInfo) => {
    const { customer } = await providerWithCustomer('许知远', { given: true });

    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(page).toHaveURL(/\/change-password$/);
    await expect(seen(page, '设置新密码')).toBeVisible();
    // Without a back button the screen offers no way to skip the change.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await shot(page, testInfo, '1 set a new password');

    // No way around it: the home and a deep link both come back here.
    for (const path of ['/', '/orders', '/reserve']) {
      await page.goto(`${userUrl()}${path}`);
      await expect(page).toHaveURL(/\/change-password$/);
    }
    await expect(seen(page, '您好，需要什么服务？')).toHaveCount(0);

    // The service holds the line as well, whatever the app does.
    const marked = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    expect(marked.profile.mustChangePassword).toBe(true);
    // The two handlers turn the outcome into a value: a rejection gives its error, a success gives
    // undefined, which then fails the ApiError check.
    const refusal = await apiAs(marked.accessToken)
      .get('/user/home')
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({
      status: 403,
      code: 'PASSWORD_CHANGE_REQUIRED',
      message: '请先修改初始密码',
    });

    await page.getByPlaceholder('请输入当前密码').fill(INITIAL_PASSWORD);
    await page.getByPlaceholder('请输入新密码').fill('mine-2468');
    await page.getByPlaceholder('再次输入新密码').fill('mine-2468');
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await customerSignIn(page, customer.memberNo, 'mine-2468');
    await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
    await shot(page, testInfo, '2 home with a password of their own');
  });

  test('a provider can only set a new password or sign out', async ({ page }, testInfo) => {
    const provider = createProvider('初登服务社', { given: true });
    await page.goto(merchantUrl());
    await page.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
    await page.getByPlaceholder('请输入密码').fill(provider.password);
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant\/change-password$/);
    await expect(seen(page, '设置新密码')).toBeVisible();
    await shot(page, testInfo, '1 set a new password');

    // A direct address inside the merchant app is sent back as well, which leaves signing out as
    // the other way off this screen.
    await page.goto(`${merchantUrl()}/merchant/customers`);
    await expect(page).toHaveURL(/\/merchant\/change-password$/);
    await seen(page, '退出登录').click();
    await expect(page).toHaveURL(/\/merchant-login$/);
  });
});
