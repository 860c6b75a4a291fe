/*
 * Follows one staff account from its creation to its first recorded sign-in, with three actors
 * that stay apart: the owner in the test's page, the member in a second browser context, and the
 * customer through an API client. The steps form a chain, since the member works the order filed
 * at the start, with the phone the owner registered and the permission the owner switched on. At
 * the end the same events are read from the customer's and the owner's side.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { LedgerEntry, PointsData } from '@orvane/shared';
import { providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  customerClient,
  INITIAL_PASSWORD,
  merchantUrl,
  providerWithCustomer,
  reserve,
  uniquePhone,
} from '../support/service';

// The web stack keeps the screens below the top one in the page, hidden.
const seen = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

test.describe('staff of a provider', () => {
  test('the owner adds a member who may revoke; the member signs in, works an order and sees no ratio entry', async ({
    page,
    browser,
  }, testInfo) => {
    const { provider, customer } = await providerWithCustomer('韩梅梅');
    const asCustomer = await customerClient(customer.memberNo);
    // Filed through the service before a browser step starts, so the member finds an open order
    // after signing in.
    const order = await reserve(asCustomer, '帮忙充话费');
    // Kept in a variable because it is typed in three places and expected on the member's profile.
    const staffPhone = uniquePhone();

    // The owner opens the staff management from the profile and adds a member.
    await providerSignIn(page, provider.phone, provider.password);
    await page.goto(`${merchantUrl()}/merchant/profile`);
    await page.getByRole('button', { name: '员工管理' }).click();
    await expect(page).toHaveURL(/\/merchant\/staff$/);
    await expect(seen(page, '还没有员工')).toBeVisible();
    await page.getByRole('button', { name: '添加员工' }).click();
    await expect(page).toHaveURL(/\/merchant\/staff-new$/);
    await page.getByPlaceholder('员工姓名').fill('前台小李');
    await page.getByPlaceholder('手机号（用于登录）').fill(staffPhone);
    await page.getByRole('button', { name: '添加员工' }).click();
    await expect(seen(page, '员工账号已开通')).toBeVisible();
    await expect(seen(page, INITIAL_PASSWORD)).toBeVisible();
    await shot(page, testInfo, '1 member added');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/\/merchant\/staff$/);
    await expect(seen(page, '尚未登录')).toBeVisible();
    await seen(page, '前台小李').click();
    await expect(page).toHaveURL(/\/merchant\/staff\/[^/]+$/);
    const revoke = page.getByRole('switch', { name: '撤销订单' });
    // Pins the starting state: the click below flips the switch, so with a permission that began
    // switched on it would take the right away.
    await expect(revoke).not.toBeChecked();
    await revoke.click();
    await expect(revoke).toBeChecked();
    await shot(page, testInfo, '2 member may revoke');

    // The member signs in on the merchant login in a browser of their own.
    const counter = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    // A new context shares no cookies or storage with the owner's, so the owner stays signed in
    // for the last step.
    await counter.goto(merchantUrl());
    await counter.getByPlaceholder('请输入服务商手机号').fill(staffPhone);
    await counter.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
    await counter.getByText('登录', { exact: true }).click();
    // The initial password leads to the change form instead of the orders, and saving sends the
    // member back to the login, hence the second sign-in.
    await expect(counter).toHaveURL(/\/merchant\/change-password$/);
    await counter.getByPlaceholder('请输入当前密码').fill(INITIAL_PASSWORD);
    await counter.getByPlaceholder('请输入新密码').fill('counter-2468');
    await counter.getByPlaceholder('再次输入新密码').fill('counter-2468');
    await counter.getByRole('button', { name: '保存新密码' }).click();
    await expect(counter).toHaveURL(/\/merchant-login$/);
    await providerSignIn(counter, staffPhone, 'counter-2468');

    // Completes at the automatic points (128 yuan at 3% gives 4), then revokes.
    await counter.getByTestId(`order-card-${order.id}`).click();
    await expect(counter).toHaveURL(new RegExp(`/merchant/order/${order.id}$`));
    await counter.getByLabel('实付金额').fill('128');
    await counter.getByRole('button', { name: '完成订单并发放积分' }).click();
    await expect(seen(counter, '订单已完成，积分已发放')).toBeVisible();
    await expect(seen(counter, '操作人：前台小李')).toBeVisible();
    await counter.getByRole('button', { name: '撤销订单并冲正积分' }).click();
    const dialog = counter.getByRole('alert').last();
    await expect(dialog).toBeVisible();
    await dialog.getByText('确认撤销', { exact: true }).click();
    await expect(seen(counter, '订单已撤销，积分已冲正')).toBeVisible();
    await expect(seen(counter, '操作人：前台小李')).toBeVisible();
    await shot(counter, testInfo, '3 revoked by the member');

    // The member's profile: no ratio settings, no staff entry.
    await counter.goto(`${merchantUrl()}/merchant/profile`);
    await expect(seen(counter, `${staffPhone} · 员工`)).toBeVisible();
    // An absence holds on a page still loading too, so these two checks follow the wait for the
    // phone line.
    await expect(seen(counter, /比例设置/)).toHaveCount(0);
    await expect(counter.getByRole('button', { name: '员工管理' })).toHaveCount(0);
    await shot(counter, testInfo, '4 member profile');

    // The customer sees the provider's movements, never the member's name.
    const points = await asCustomer.get<PointsData>('/user/points');
    // The completion and its reversal cancel out (4 - 4 = 0), yet both stay as entries.
    expect(points.balance).toBe(0);
    expect(points.transactions.map((t: LedgerEntry) => t.operatorType)).toEqual([
      'PROVIDER',
      'PROVIDER',
    ]);
    // Searches the whole answer as text, so the name is caught in whichever field it turns up.
    expect(JSON.stringify(points)).not.toContain('前台小李');

    // The owner's list shows the member's last sign-in now.
    await page.goto(`${merchantUrl()}/merchant/staff`);
    await expect(seen(page, /^最近登录/)).toBeVisible();
  });
});
