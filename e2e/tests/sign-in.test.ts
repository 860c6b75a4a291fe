/*
 * Drives the sign-in forms of both apps and checks where each attempt ends. Customers enter by
 * member number or phone, fail with a wrong password, and are sent back once their session has
 * been ended from another client. The provider's path goes from the login to the order list and
 * out again through the profile. Each case creates its own provider and customer through the
 * service helpers, so counts and messages do not depend on another case.
 */
import { expect, test } from '@playwright/test';

import type { Category, ListResponse } from '@orvane/shared';
import { customerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  apiAs,
  INITIAL_PASSWORD,
  merchantUrl,
  providerWithCustomer,
  signIn,
} from '../support/service';

test.describe('customer sign-in', () => {
  test('by member number and by phone, landing on the home with its categories', async ({
    page,
    context,
  }, testInfo) => {
    const { customer } = await providerWithCustomer('周晓');

    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(page.getByText('生活缴费').first()).toBeVisible();
    await expect(page.getByText('快餐茶饮').first()).toBeVisible();
    await shot(page, testInfo, 'home by member number');

    // Drops the first sign-in without going through the app's own sign-out. The storage has to be
    // cleared while the page is still on the app's origin, because `localStorage` belongs to the
    // origin.
    await context.clearCookies();
    await page.evaluate(() => window.localStorage.clear());
    // The spaces around the phone are deliberate: an identifier pasted with blanks on either side
    // must still sign in.
    await customerSignIn(page, `  ${customer.phone}  `, INITIAL_PASSWORD);
    await expect(page.getByText('出行服务').first()).toBeVisible();
    await shot(page, testInfo, 'home by phone');
  });

  test('a wrong password shows the service message and keeps the entries', async ({
    page,
  }, testInfo) => {
    const { customer } = await providerWithCustomer();
    await customerSignIn(page, customer.memberNo, 'not-the-password');
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    // The identifier must survive the refusal, so the customer only has to correct the password.
    await expect(page.getByPlaceholder('请输入会员账号或手机号')).toHaveValue(customer.memberNo);
    await shot(page, testInfo, 'wrong password');
  });

  test('a session ended elsewhere sends the next call to the login screen', async ({
    page,
  }, testInfo) => {
    const { customer } = await providerWithCustomer();
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(page.getByText('生活缴费').first()).toBeVisible();

    // A password change on another device ends every session of the account.
    const other = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    // Made with a separate sign-in of the same account, so the browser learns nothing of it and
    // still holds its old session.
    await apiAs(other.accessToken).post('/auth/change-password', {
      currentPassword: INITIAL_PASSWORD,
      newPassword: 'fresh-pass-1',
    });

    // The reload makes the page call the service again with the ended session, and that is what
    // brings up the login.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, testInfo, 'back at login');
  });
});

test.describe('provider sign-in', () => {
  test('lands on the order list grouped with counts, and signs out', async ({ page }, testInfo) => {
    const { provider, customer } = await providerWithCustomer('钱多');
    const customerLogin = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    const asCustomer = apiAs(customerLogin.accessToken);
    const categories = await asCustomer.get<ListResponse<Category>>('/categories');
    const [first] = categories.items;
    const child = first?.children?.[0];
    // Fails with a plain reason here instead of an undefined id in the order request.
    if (!first || !child) throw new Error('the service has no categories');
    // Two orders from one customer, so that the name 钱多 appears exactly twice in the list below.
    // The provider is new and has no other orders to add to that count.
    for (let i = 0; i < 2; i += 1) {
      await asCustomer.post('/user/orders', {
        categoryL1Id: first.id,
        categoryL2Id: child.id,
        expectedType: 'ASAP',
        remark: `第 ${i + 1} 单`,
      });
    }

    await page.goto(merchantUrl());
    await expect(page).toHaveURL(/\/merchant-login$/);
    // The merchant app's login must not offer the way to the customer login. The address check
    // before it makes sure the login is already showing, as a count of 0 would also pass on a
    // blank page.
    await expect(page.getByText('我是用户，去用户登录')).toHaveCount(0);
    await page.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
    await page.getByPlaceholder('请输入密码').fill(provider.password);
    await page.getByText('登录', { exact: true }).click();

    await expect(page).toHaveURL(/\/merchant$/);
    await expect(page.getByText('待处理').first()).toBeVisible();
    await expect(page.getByText('钱多')).toHaveCount(2);
    await shot(page, testInfo, 'order list');

    await page.getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant\/profile$/);
    await page.getByText('退出登录', { exact: true }).last().click();
    // The confirm dialog's destructive button.
    await page.getByText('退出', { exact: true }).last().click();
    await expect(page).toHaveURL(/\/merchant-login$/);
    await shot(page, testInfo, 'signed out');
  });
});
