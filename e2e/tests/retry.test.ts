import { expect, test } from '@playwright/test';
import type { ListResponse, Order } from '@orvane/shared';
import { shot } from '../support/screens';
import { apiAs, INITIAL_PASSWORD, providerWithCustomer, signIn, userUrl } from '../support/service';

test('a reservation whose answer was lost is sent again without filing it twice', async ({
  page,
}, testInfo) => {
  const { customer } = await providerWithCustomer('韩立');
  const login = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);

  await page.goto(userUrl());
  await page.getByPlaceholder('请输入会员账号或手机号').fill(customer.memberNo);
  await page.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
  await page.getByText('登录', { exact: true }).click();
  await page.getByRole('button', { name: '生活缴费', exact: true }).click();
  await expect(page).toHaveURL(/\/reserve/);

  // The first request reaches the service, but its answer never reaches the phone.
  const keys: (string | undefined)[] = [];
  let dropped = false;
  await page.route('**/api/v1/user/orders', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push(route.request().headers()['idempotency-key']);
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });

  await page.getByRole('button', { name: '提交需求预约' }).click();
  await expect(page.getByText(/Failed to fetch|网络|失败/).first()).toBeVisible();
  await shot(page, testInfo, 'answer lost');

  await page.getByRole('button', { name: '提交需求预约' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await shot(page, testInfo, 'sent again');

  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  const orders = await apiAs(login.accessToken).get<ListResponse<Order>>('/user/orders');
  expect(orders.items.filter((order) => order.kind === 'RESERVATION')).toHaveLength(1);
});
