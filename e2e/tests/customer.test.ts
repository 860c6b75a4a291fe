/*
 * Walks through the customer app and the merchant app in a browser, while the service's API
 * prepares data and plays the other party. Each test starts from providerWithCustomer and uses the
 * account it returns for the sign-in. In the longest scenario the customer reserves in the
 * browser, the provider completes the order through the API, and the result is followed through
 * points, ledger, order detail and list. The steps within a test build on each other, because
 * later screens show what earlier steps stored.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { calculateAutoPoints } from '@orvane/shared';
import type { Category, ListResponse, Order, RatioSetting } from '@orvane/shared';
import { customerSignIn as signInAs } from '../support/app';
import { shot } from '../support/screens';
import {
  apiAs,
  firstCategory,
  INITIAL_PASSWORD,
  merchantUrl,
  providerWithCustomer,
  signIn,
  userUrl,
} from '../support/service';

/**
 * Waiting for the greeting makes sure the home screen is up before a test goes on. It suits
 * accounts that reach home directly, not ones sent to the password screen first.
 */
async function customerSignIn(page: Page, identifier: string, password: string) {
  await signInAs(page, identifier, password);
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

// The web stack keeps the screens below the top one in the page, hidden.
const seen = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true });

test.describe('customer app', () => {
  test('a scheduled reservation is completed by the provider and comes back as points', async ({
    page,
  }, testInfo) => {
    const { customer, merchant } = await providerWithCustomer('林小满');
    const login = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    const asCustomer = apiAs(login.accessToken);
    const categories = await asCustomer.get<ListResponse<Category>>('/categories');
    // Prefers the named category and falls back to the second in the list; its second child is
    // preferred in the same way, then the first. The check below stops the test early if neither
    // can be found.
    const travel = categories.items.find((c) => c.name === '出行服务') ?? categories.items[1];
    const second = travel?.children?.[1] ?? travel?.children?.[0];
    if (!travel || !second) throw new Error('the service has no second category');

    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await page.getByRole('button', { name: travel.name, exact: true }).click();
    await expect(page).toHaveURL(/\/reserve\?l1=/);
    await expect(page.getByRole('button', { name: `已选类目 ${travel.name}` })).toBeVisible();

    await seen(page, '已选类目').click();
    await expect(seen(page, '选择类目', true)).toBeVisible();
    // The exact name leaves out the 已选类目 button, whose name has more text. last() takes the latest
    // match in document order as the row of the sheet.
    const row = page.getByRole('button', { name: travel.name, exact: true }).last();
    await expect(row).toBeVisible();
    // The sheet slides in.
    await page.waitForTimeout(500);
    await shot(page, testInfo, '1 category picker');
    await row.click();

    await page.getByRole('button', { name: second.name, exact: true }).click();
    await page.getByRole('button', { name: '预约其他时间' }).click();
    // Submitted on purpose with the time still empty, to bring up the hint. The date in the hint
    // and in the placeholder is matched by pattern, so the test doesn't depend on a particular
    // day.
    await page.getByRole('button', { name: '提交需求预约' }).click();
    await expect(seen(page, /^请填写具体时间，例如 \d{4}-\d{2}-\d{2} 14:00$/)).toBeVisible();
    await page.getByPlaceholder(/^\d{4}-\d{2}-\d{2} 14:00$/).fill('2030-12-12 14:00');
    // The remark is optional, and its input is filled after this label has been clicked.
    await page.getByText('补充说明（选填，可不填）').click();
    await page.getByPlaceholder('例如：充值号码、地址、偏好').fill('靠窗座位');
    await shot(page, testInfo, '2 reservation form');
    await page.getByRole('button', { name: '提交需求预约' }).click();

    await expect(page).toHaveURL(/\/orders$/);
    await expect(seen(page, '待客服受理').first()).toBeVisible();
    await expect(seen(page, `${travel.name} · ${second.name}`)).toBeVisible();
    await shot(page, testInfo, '3 order list pending');

    // The browser returns no order id, so the order is read back through the API. The customer has
    // placed one reservation in this test, which makes the first item the right one.
    const [order] = (await asCustomer.get<ListResponse<Order>>('/user/orders')).items;
    if (!order) throw new Error('the reservation was not stored');
    // Typed on a device in Asia/Shanghai, sent in UTC.
    expect(order.expectedAt).toBe('2030-12-12T06:00:00.000Z');
    expect(order.expectedType).toBe('SCHEDULED');

    const ratio = await merchant.get<RatioSetting>('/merchant/ratio');
    // The points are worked out with the shared function from the ratio in force, so the expected
    // number follows the provider's setting. The same value is sent with the completion and looked
    // for on the screens. 12800 cents appear later as ¥128.00.
    const points = calculateAutoPoints(12800, ratio.effectiveRatioBps);
    await merchant.post(`/merchant/orders/${order.id}/complete`, {
      actualAmountCents: 12800,
      discountAmountCents: 0,
      points,
    });

    await tab(page, '积分').click();
    await expect(page).toHaveURL(/\/points$/);
    await expect(seen(page, '当前可用积分')).toBeVisible();
    // Exact matching keeps a short number from being found inside a longer one, such as 12 in 128.
    await expect(seen(page, String(points), true).first()).toBeVisible();
    await expect(seen(page, `订单积分 · ${travel.name}`)).toBeVisible();
    await expect(seen(page, `+${points}`, true)).toBeVisible();
    await shot(page, testInfo, '4 points tab');

    await seen(page, '全部 ›').click();
    await expect(page).toHaveURL(/\/points\/ledger$/);
    await expect(seen(page, '积分流水')).toBeVisible();
    await page.getByRole('tab', { name: '发放' }).click();
    await expect(seen(page, `订单积分 · ${travel.name}`)).toBeVisible();
    // Read as drawn: a line cut to one line on the web folds the two spaces before the operator.
    expect(
      await seen(page, /管理员$/)
        .first()
        .innerText(),
    ).toMatch(/^\d{2}-\d{2} \d{2}:\d{2} {2}管理员$/);
    await shot(page, testInfo, '5 ledger earned');
    // Nothing has been taken back from this customer, so this filter must come up empty while the
    // one for earned points shows the order.
    await page.getByRole('tab', { name: '收回' }).click();
    await expect(seen(page, '没有积分记录')).toBeVisible();
    await page.getByLabel('返回').filter({ visible: true }).click();

    await tab(page, '订单').click();
    // The list read before the completion is still fresh in the cache; the detail is read anew.
    await seen(page, '查看详情').first().click();
    await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
    await expect(seen(page, '预约详情')).toBeVisible();
    await expect(seen(page, '已完成', true)).toBeVisible();
    await expect(seen(page, '¥128.00')).toBeVisible();
    await expect(seen(page, `+${points} 分`)).toBeVisible();
    // The stored 06:00 UTC has to come back as the 14:00 that was typed, here in another date
    // format.
    await expect(seen(page, '2030/12/12 14:00:00')).toBeVisible();
    await shot(page, testInfo, '6 order detail completed');

    // A new start of the app reads the list anew.
    await page.goto(`${userUrl()}/orders`);
    await expect(seen(page, '已完成', true)).toHaveCount(2);
    await expect(seen(page, '¥128.00')).toBeVisible();
    await shot(page, testInfo, '7 order list completed');
  });

  test('a pending reservation is deleted from its detail', async ({ page }, testInfo) => {
    const { customer } = await providerWithCustomer('周晓');
    const login = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    const { level1, level2 } = await firstCategory(apiAs(login.accessToken));
    // Placed through the API, since this test is about deleting. A reservation for today has no
    // fixed time, so expectedAt is null.
    await apiAs(login.accessToken).post('/user/orders', {
      categoryL1Id: level1.id,
      categoryL2Id: level2.id,
      expectedType: 'TODAY',
      expectedAt: null,
      remark: '',
    });

    // Signs in with the phone number, where the other customer tests here use the member number;
    // the login accepts either.
    await customerSignIn(page, customer.phone, INITIAL_PASSWORD);
    await tab(page, '订单').click();
    await seen(page, '查看详情').click();
    await expect(seen(page, '仅在客服受理前可删除')).toBeVisible();
    await expect(seen(page, '今日内')).toBeVisible();
    await shot(page, testInfo, '1 pending detail');

    await page.getByRole('button', { name: '删除预约订单' }).click();
    await expect(seen(page, '确认删除这条预约？受理后不可删除。')).toBeVisible();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await shot(page, testInfo, '2 delete dialog');
    // Text is matched as a substring by default, so without exact this would also hit the delete
    // button and the dialog's question, and the click would fail on several matches.
    await page.getByText('删除', { exact: true }).click();

    await expect(seen(page, '预约已删除')).toBeVisible();
    // Deleting keeps the order: it turns to cancelled with the reason shown, and the delete button
    // goes away.
    await expect(seen(page, '已取消')).toBeVisible();
    await expect(seen(page, '用户删除预约')).toBeVisible();
    await expect(page.getByRole('button', { name: '删除预约订单' })).toHaveCount(0);
    await shot(page, testInfo, '3 deleted');

    await page.getByLabel('返回').filter({ visible: true }).click();
    await expect(seen(page, '已取消')).toBeVisible();
    // The only order is now cancelled, so it stays in the full list but the group in progress is
    // empty.
    await page.getByRole('tab', { name: '进行中' }).click();
    await expect(seen(page, '还没有订单')).toBeVisible();
    await shot(page, testInfo, '4 list after delete');
  });

  test('the password is changed and the customer signs in with the new one', async ({
    page,
  }, testInfo) => {
    const { customer } = await providerWithCustomer('吴敏');
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await tab(page, '我的').click();
    await expect(seen(page, `${customer.memberNo} · ${customer.phone}`)).toBeVisible();
    await seen(page, '修改密码').click();
    await expect(page).toHaveURL(/\/change-password$/);

    await page.getByPlaceholder('请输入当前密码').fill(INITIAL_PASSWORD);
    // The new password equals the initial one and both entries agree, so the refusal can only come
    // from the rule against keeping the initial password.
    await page.getByPlaceholder('请输入新密码').fill(INITIAL_PASSWORD);
    await page.getByPlaceholder('再次输入新密码').fill(INITIAL_PASSWORD);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect(seen(page, `新密码不能为初始密码 ${INITIAL_PASSWORD}`)).toBeVisible();
    await shot(page, testInfo, '1 initial password refused');

    // Only the two new-password fields are filled again; the current password stays in the form
    // after the refusal.
    await page.getByPlaceholder('请输入新密码').fill('fresh-pass-1');
    await page.getByPlaceholder('再次输入新密码').fill('fresh-pass-1');
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByPlaceholder('请输入会员账号或手机号').fill(customer.memberNo);
    // The old password is tried first, to show that it stopped working. The account name remains
    // in the form, so the second attempt replaces just the password.
    await page.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
    await seen(page, '登录', true).click();
    await expect(seen(page, '账号或密码错误')).toBeVisible();
    await page.getByPlaceholder('请输入密码').fill('fresh-pass-1');
    await seen(page, '登录', true).click();
    await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
    await shot(page, testInfo, '2 signed in with the new password');
  });

  test('signs out from the profile through the confirm dialog', async ({ page }, testInfo) => {
    const { customer } = await providerWithCustomer('郑好');
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await tab(page, '我的').click();
    await expect(seen(page, '测试服务商')).toBeVisible();
    await expect(seen(page, /^Orvane v/)).toBeVisible();
    await shot(page, testInfo, '1 profile');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(seen(page, '确认退出当前账号？')).toBeVisible();
    // Cancelling must close the dialog and leave the session alone; the next step needs the
    // sign-out button still there.
    await page.getByText('取消', { exact: true }).click();
    await expect(seen(page, '确认退出当前账号？')).toHaveCount(0);

    await page.getByRole('button', { name: '退出登录' }).click();
    // Exact, because 退出 is also part of the sign-out button's text and of the question in the
    // dialog.
    await page.getByText('退出', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Loading a profile address directly shows that the session is really gone, not just the
    // screen left.
    await page.goto(`${userUrl()}/profile`);
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, testInfo, '2 signed out');
  });
});

test.describe('merchant app', () => {
  test('a provider changes the password and lands on the merchant login', async ({
    page,
  }, testInfo) => {
    const { provider } = await providerWithCustomer();
    await page.goto(merchantUrl());
    await page.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
    await page.getByPlaceholder('请输入密码').fill(provider.password);
    await seen(page, '登录', true).click();
    // The end anchor matters: /merchant-login also contains /merchant, and without it the check
    // would pass before the sign-in is done.
    await expect(page).toHaveURL(/\/merchant$/);

    await page.goto(`${merchantUrl()}/merchant/change-password`);
    await page.getByPlaceholder('请输入当前密码').fill(provider.password);
    await page.getByPlaceholder('请输入新密码').fill('merchant-pass-2');
    // Differs from the new password in its last digit. Correcting the repetition alone is then
    // enough for the form to be accepted.
    await page.getByPlaceholder('再次输入新密码').fill('merchant-pass-3');
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect(seen(page, '两次输入的新密码不一致')).toBeVisible();
    await shot(page, testInfo, '1 repetition differs');

    await page.getByPlaceholder('再次输入新密码').fill('merchant-pass-2');
    await page.getByRole('button', { name: '保存新密码' }).click();
    // The merchant app has its own login address, so ending on the customer's /login would fail
    // here.
    await expect(page).toHaveURL(/\/merchant-login$/);
    await page.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
    await page.getByPlaceholder('请输入密码').fill('merchant-pass-2');
    await seen(page, '登录', true).click();
    await expect(page).toHaveURL(/\/merchant$/);
    await shot(page, testInfo, '2 signed in again');
  });
});
