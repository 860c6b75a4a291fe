import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { shot } from '../support/screens';
import { INITIAL_PASSWORD, merchantUrl, providerWithCustomer, userUrl } from '../support/service';

// The typical request, end to end: the customer and the provider each in their own app, side by
// side in one browser, talking only through the real service.
test('a reservation travels from the customer to the provider and comes back as points', async ({
  browser,
}, testInfo) => {
  const { provider, customer } = await providerWithCustomer('林小满');
  const customerContext = await browser.newContext();
  const merchantContext = await browser.newContext();
  const user: Page = await customerContext.newPage();
  const merchant: Page = await merchantContext.newPage();

  // The customer signs in and lands on the home grid.
  await user.goto(userUrl());
  await expect(user).toHaveURL(/\/login$/);
  await user.getByPlaceholder('请输入会员账号或手机号').fill(customer.memberNo);
  await user.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
  await user.getByText('登录', { exact: true }).click();
  await expect(user.getByText('您好，需要什么服务？')).toBeVisible();

  // 1. A category tile opens the reservation with that category chosen.
  await user.getByRole('button', { name: '生活缴费', exact: true }).click();
  await expect(user).toHaveURL(/\/reserve\?l1=/);
  await expect(user.getByText('已选类目')).toBeVisible();

  // 2. Second-level item, expected time and a remark; submitting lands on the order list.
  await user.getByRole('button', { name: '电费缴纳' }).click();
  await user.getByRole('button', { name: '尽快安排' }).click();
  await user.getByText('补充说明（选填，可不填）').click();
  await user.getByPlaceholder('例如：充值号码、地址、偏好').fill('户号 0571-8890，本月电费');
  await shot(user, testInfo, '1 customer reservation');
  await user.getByRole('button', { name: '提交需求预约' }).click();
  await expect(user).toHaveURL(/\/orders$/);
  await expect(user.getByText('待客服受理').first()).toBeVisible();
  await expect(user.getByText('生活缴费 · 电费缴纳').first()).toBeVisible();
  await shot(user, testInfo, '2 customer order list');

  // 3. The provider finds it among the pending orders and opens it.
  await merchant.goto(merchantUrl());
  await expect(merchant).toHaveURL(/\/merchant-login$/);
  await merchant.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
  await merchant.getByPlaceholder('请输入密码').fill(provider.password);
  await merchant.getByText('登录', { exact: true }).click();
  await expect(merchant).toHaveURL(/\/merchant$/);
  const card = merchant.getByTestId(/^order-card-/).filter({ hasText: '林小满' });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('生活缴费 · 电费缴纳');
  await shot(merchant, testInfo, '3 provider order list');
  await card.click();
  await expect(merchant).toHaveURL(/\/merchant\/order\/[^/]+$/);

  // The amount paid proposes the points of the ratio in force: 128 yuan at 3% is 3.84, so 4.
  await merchant.getByLabel('实付金额').fill('128');
  await expect(merchant.getByText('按 3% 自动发放积分')).toBeVisible();
  await expect(merchant.getByRole('button', { name: '调整本单积分' })).toContainText('4 分');
  await shot(merchant, testInfo, '4 provider processing');

  // 4. Completion issues the points; the list and the desk follow.
  await merchant.getByRole('button', { name: '完成订单并发放积分' }).click();
  await expect(merchant.getByText('订单已完成，积分已发放')).toBeVisible();
  await shot(merchant, testInfo, '5 provider completed');
  await merchant.getByRole('button', { name: '返回' }).click();
  await expect(merchant).toHaveURL(/\/merchant$/);
  await merchant.getByRole('tab', { name: /^已结单/ }).click();
  await expect(card).toContainText('¥128.00');
  await expect(card).toContainText('积分 4');
  await merchant.getByRole('tab', { name: '积分' }).click();
  await expect(merchant.getByTestId('metric-今日发放')).toContainText('4 分');
  await shot(merchant, testInfo, '6 provider desk');

  // 5. The customer's points tab shows the new balance and the earning movement…
  await user.getByRole('tab', { name: '积分' }).click();
  await expect(user).toHaveURL(/\/points$/);
  await expect(user.getByText('当前可用积分')).toBeVisible();
  await expect(user.getByText('4', { exact: true })).toBeVisible();
  await expect(user.getByText('订单积分 · 生活缴费')).toBeVisible();
  await expect(user.getByText('+4', { exact: true })).toBeVisible();
  await shot(user, testInfo, '7 customer points');

  // …and the order detail shows it completed with the amount and the points.
  await user.getByRole('tab', { name: '订单' }).click();
  await user.getByText('生活缴费 · 电费缴纳').first().click();
  await expect(user).toHaveURL(/\/order\/[^/]+$/);
  await expect(user.getByText('已完成', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(user.getByTestId('row-实付金额')).toContainText('¥128.00');
  await expect(user.getByTestId('row-本单积分')).toContainText('+4 分');
  await shot(user, testInfo, '8 customer order detail');

  await customerContext.close();
  await merchantContext.close();
});
