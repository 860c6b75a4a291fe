/*
 * Takes a service process down under two open apps, the customer's and the provider's, and brings
 * up a second process in its place. Setup goes through API clients against the first process;
 * after that the two pages stay loaded throughout, so what they show has to change without a
 * reload. The first process's database address and ports tie the halves together: the second
 * process takes both over, and the pages find the same accounts at the same origins.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createApiClient } from '@orvane/shared';
import type { CustomerCredentials, LoginResult } from '@orvane/shared';
import { ARTIFACTS } from '../support/paths';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  createProvider,
  markPasswordAsOwn,
  uniquePhone,
} from '../support/service';
import { startServiceProcess } from '../support/service-process';
import type { ServiceProcess } from '../support/service-process';

// The service of this file alone: it is stopped and started again while both apps stay open.
const UNREACHABLE = '无法连接服务，正在重试…';
const MISSING_ORDERS = '暂时连不上服务，新订单可能未能显示';

const seen = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });
const portOf = (origin: string) => new URL(origin).port;

test.describe('the service stopped and started again', () => {
  let first: ServiceProcess;
  let second: ServiceProcess | undefined;

  test.beforeAll(async () => {
    first = await startServiceProcess(join(ARTIFACTS, 'service-outage-1.log'));
  });
  test.afterAll(async () => {
    // second is still undefined if the test failed before the restart, and first if beforeAll
    // threw.
    await second?.stop();
    await first?.stop();
  });

  test('both apps say the service cannot be reached, and stop saying it once it answers', async ({
    browser,
  }, testInfo) => {
    // The two waits for the strip may take 35 s each, 70 s together, before the restart has even
    // begun; Playwright's default of 30 s per test would cut them off.
    test.setTimeout(150_000);
    const { phone, password } = createProvider('停电服务社', { databaseUrl: first.databaseUrl });
    const anon = createApiClient({ baseUrl: first.user });
    const owner = await anon.post<LoginResult>('/auth/login', {
      role: 'PROVIDER',
      identifier: phone,
      password,
    });
    const merchant = createApiClient({ baseUrl: first.user, getToken: () => owner.accessToken });
    const { customer } = await merchant.post<CustomerCredentials>('/merchant/customers', {
      name: '韩梅',
      phone: uniquePhone(),
    });
    markPasswordAsOwn('customers', customer.memberNo, first.databaseUrl);

    const context = await browser.newContext();
    const user = await context.newPage();
    const desk = await context.newPage();
    await user.goto(first.user);
    await user.getByPlaceholder('请输入会员账号或手机号').fill(customer.memberNo);
    await user.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
    await user.getByText('登录', { exact: true }).click();
    await expect(seen(user, '您好，需要什么服务？')).toBeVisible();
    await desk.goto(first.merchant);
    await desk.getByPlaceholder('请输入服务商手机号').fill(phone);
    await desk.getByPlaceholder('请输入密码').fill(password);
    await desk.getByText('登录', { exact: true }).click();
    await expect(desk).toHaveURL(/\/merchant$/);
    await expect(seen(desk, '订单管理')).toBeVisible();
    for (const page of [user, desk]) await expect(seen(page, UNREACHABLE)).toHaveCount(0);
    await expect(seen(desk, MISSING_ORDERS)).toHaveCount(0);

    await first.halt();
    for (const page of [user, desk]) {
      await expect(seen(page, UNREACHABLE)).toBeVisible({ timeout: 35_000 });
      // The device's own network is fine: that strip is another one.
      await expect(seen(page, '网络已断开')).toHaveCount(0);
    }
    await expect(seen(desk, MISSING_ORDERS)).toBeVisible();
    await shot(user, testInfo, '1 customer unreachable');
    await shot(desk, testInfo, '2 desk unreachable');

    // Open pages keep calling the origins they were loaded from, so the new process must listen on
    // the same two ports; with the same database it also knows the signed-in accounts.
    second = await startServiceProcess(
      join(ARTIFACTS, 'service-outage-2.log'),
      { PORT: portOf(first.user), MERCHANT_PORT: portOf(first.merchant) },
      { databaseUrl: first.databaseUrl },
    );
    // Both pages share one budget of 10 s from here: if the customer page needs 4 s to drop the
    // strip, the desk has 6 s left.
    const back = Date.now();
    for (const page of [user, desk]) {
      await expect(seen(page, UNREACHABLE)).toHaveCount(0, {
        timeout: 10_000 - (Date.now() - back),
      });
    }
    await expect(seen(desk, MISSING_ORDERS)).toHaveCount(0);
    // Nothing was signed out by the outage.
    await expect(seen(user, '您好，需要什么服务？')).toBeVisible();
    await expect(seen(desk, '订单管理')).toBeVisible();
    await context.close();
  });
});
