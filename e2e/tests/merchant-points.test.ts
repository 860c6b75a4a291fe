/*
 * Checks the provider's points settings, the points desk and the account screens against the state
 * held by the service. Orders and movements are mostly created through service clients, while
 * ratio changes, password changes and sign-out go through the page. The ratio is read at the
 * moment an order is completed, so the sequence of completing and changing it decides the expected
 * points. Expected balances are running sums of the movements posted earlier in the same test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { calculateAutoPoints } from '@orvane/shared';
import type { MerchantOverview, Order, PointsData, RatioSetting } from '@orvane/shared';
import { dialogShot, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  createProvider,
  customerClient,
  firstCategory,
  merchantUrl,
  providerWithCustomer,
  reserve,
  signIn,
} from '../support/service';
import type { Client } from '../support/service';

/**
 * The path is checked after the tap so that the caller's next lookup runs on the new screen and
 * not on the one being left.
 */
async function openTab(page: Page, title: '订单' | '客户' | '积分' | '我的', path: RegExp) {
  await page.getByRole('tab', { name: title }).click();
  await expect(page).toHaveURL(path);
}

/** Completes an order the way the order screen does: with the points its ratio proposes. */
async function complete(merchant: Client, order: Order, amountCents: number) {
  // The ratio is fetched on each call, so an order completed after a change gets the new one.
  // 50000 cents at 300 bps gives 15 points.
  const { effectiveRatioBps } = await merchant.get<RatioSetting>('/merchant/ratio');
  // The reason can stay empty because the points equal the automatic value; different points would
  // need one.
  return merchant.post<Order>(`/merchant/orders/${order.id}/complete`, {
    actualAmountCents: amountCents,
    discountAmountCents: 0,
    points: calculateAutoPoints(amountCents, effectiveRatioBps),
    manualReason: '',
    providerRemark: '',
  });
}

test.describe('points ratio', () => {
  test('an own ratio of 2.5% applies to the next order only, then back to the platform ratio', async ({
    page,
  }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('孙悦');
    const asCustomer = await customerClient(customer.memberNo);
    // Both orders are placed before the ratio changes, but only the older one is completed before
    // it. That separates the time of ordering from the time of completion.
    const older = await reserve(asCustomer, '先下的单');
    const newer = await reserve(asCustomer, '后下的单');
    await complete(merchant, older, 50000);

    await providerSignIn(page, provider.phone, provider.password);
    await openTab(page, '我的', /\/merchant\/profile$/);
    await expect(page.getByRole('button', { name: /^积分比例 3%/ })).toBeVisible();
    await page.getByRole('button', { name: /^积分比例 3%/ }).click();
    await expect(page).toHaveURL(/\/merchant\/ratio$/);
    // The exact match leaves out 使用平台默认, the radio option that contains the same words.
    await expect(page.getByText('平台默认', { exact: true })).toBeVisible();
    await shot(page, testInfo, 'platform ratio');

    await page.getByRole('radio', { name: '设置自定义比例' }).click();
    await page.getByLabel('比例（%）').fill('2.5');
    // The preview follows the typed value before anything is saved: 100 yuan gives 2.5 points,
    // rounded up to 3, and 128 yuan gives 3.2, rounded down to 3.
    await expect(page.getByText('消费 100 元约得 3 分；128 元约得 3 分')).toBeVisible();
    await page.getByRole('button', { name: '保存比例' }).click();
    await expect(page.getByText('已保存，当前生效比例 2.50%。')).toBeVisible();
    await expect(page.getByText('服务商自定义')).toBeVisible();
    // A fractional ratio is shown with two decimals, while the whole 3% appears without any.
    await expect(page.getByTestId('effective-ratio')).toHaveText('2.50%');
    await shot(page, testInfo, 'own ratio saved');

    // The order screen proposes the points of the ratio now in force.
    await page.getByRole('button', { name: '返回' }).click();
    await openTab(page, '订单', /\/merchant$/);
    await page.getByTestId(`order-card-${newer.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/merchant/order/${newer.id}$`));
    // 500 yuan is the amount the older order was completed with, so the difference between 15 and
    // 13 points comes from the ratio alone.
    await page.getByLabel('实付金额').fill('500');
    await expect(page.getByText('按 2.50% 自动发放积分')).toBeVisible();
    // 50000 cents at 250 bps is 12.5 points, rounded up.
    await expect(page.getByRole('button', { name: '调整本单积分' })).toContainText('13 分');
    await shot(page, testInfo, 'completion at the own ratio');
    await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    await expect(page.getByText('订单已完成，积分已发放')).toBeVisible();

    // The older order keeps the 15 points of 3% it was completed with.
    const [olderNow, newerNow] = await Promise.all([
      merchant.get<Order>(`/merchant/orders/${older.id}`),
      merchant.get<Order>(`/merchant/orders/${newer.id}`),
    ]);
    // Comparing both fields shows that neither the granted nor the automatic points of a completed
    // order are recalculated when the ratio changes.
    expect([olderNow.points, olderNow.autoPoints]).toEqual([15, 15]);
    expect([newerNow.points, newerNow.autoPoints]).toEqual([13, 13]);
    const points = await asCustomer.get<PointsData>('/user/points');
    // 15 points from the older order plus 13 from the newer.
    expect(points.balance).toBe(28);

    await page.goto(`${merchantUrl()}/merchant/ratio`);
    await page.getByRole('radio', { name: '使用平台默认' }).click();
    // With the platform default chosen, the field only displays the ratio and must not accept
    // typing.
    await expect(page.getByLabel('比例（%）')).not.toBeEditable();
    // 128 yuan now gives 3.84, rounded to 4. This is the figure that tells 3% from 2.5%, as 100
    // yuan gives 3 points under both.
    await expect(page.getByText('消费 100 元约得 3 分；128 元约得 4 分')).toBeVisible();
    await page.getByRole('button', { name: '保存比例' }).click();
    await expect(page.getByText('已保存，当前生效比例 3%。')).toBeVisible();
    await expect(page.getByLabel('比例（%）')).toHaveValue('3');
    await expect(page.getByText('平台默认', { exact: true })).toBeVisible();
    await shot(page, testInfo, 'back to the platform ratio');
    const setting = await merchant.get<RatioSetting>('/merchant/ratio');
    // Going back clears the override to null instead of storing 300 bps as an own ratio. Null and
    // 0 differ: null follows the platform, 0 is a ratio of the provider's own.
    expect(setting).toMatchObject({ overrideRatioBps: null, source: 'PLATFORM' });
  });

  test('a custom 0% is saved only after the provider confirms it', async ({ page }, testInfo) => {
    const { provider, merchant } = await providerWithCustomer();
    await providerSignIn(page, provider.phone, provider.password);
    await page.goto(`${merchantUrl()}/merchant/ratio`);
    await page.getByRole('radio', { name: '设置自定义比例' }).click();
    await page.getByLabel('比例（%）').fill('0');
    await page.getByRole('button', { name: '保存比例' }).click();
    await expect(page.getByText('暂停发放积分？')).toBeVisible();
    await dialogShot(page, testInfo, 'confirm 0%');
    await page.getByText('取消', { exact: true }).click();
    // The service still reports the platform as the source, so dismissing the dialog has stored
    // nothing.
    expect((await merchant.get<RatioSetting>('/merchant/ratio')).source).toBe('PLATFORM');

    // The 0 is not typed again: the form keeps it after the dismissal, and saving asks for
    // confirmation a second time.
    await page.getByRole('button', { name: '保存比例' }).click();
    await page.getByText('确认设为 0%', { exact: true }).click();
    await expect(page.getByText('已保存，当前生效比例 0%。')).toBeVisible();
    // A zero must be stored as a real override with the provider as its source, and not be
    // mistaken for having none.
    expect(await merchant.get<RatioSetting>('/merchant/ratio')).toMatchObject({
      overrideRatioBps: 0,
      effectiveRatioBps: 0,
      source: 'PROVIDER',
    });
  });
});

test.describe('points desk', () => {
  test('the day figures and the ledger follow the day’s movements', async ({ page }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('周晓');
    const asCustomer = await customerClient(customer.memberNo);
    // 1000 yuan at 3% grants the 30 points from which all later figures start.
    await complete(merchant, await reserve(asCustomer, '缴电费'), 100000);

    await providerSignIn(page, provider.phone, provider.password);
    await openTab(page, '积分', /\/merchant\/points$/);
    const metric = (label: string) => page.getByTestId(`metric-${label}`);
    await expect(metric('今日发放')).toContainText('30 分');
    await expect(metric('今日划拨')).toContainText('0 分');
    await expect(metric('累计兑换')).toContainText('0 分');
    await expect(page.getByTestId(`customer-row-${customer.id}`)).toContainText('30 分');
    await expect(page.getByText('当前比例 3%，服务商可自行设置')).toBeVisible();
    await shot(page, testInfo, 'after one order');

    const { level1, level2 } = await firstCategory(merchant);
    // Takes 12 points as an exchange, leaving 18. Unlike the adjustments below, it names a
    // category at both levels.
    await merchant.post('/merchant/point-orders', {
      type: 'EXCHANGE',
      customerId: customer.id,
      categoryL1Id: level1.id,
      categoryL2Id: level2.id,
      content: '矿泉水一箱',
      points: 12,
      reason: 'EXCHANGE_GOODS',
      remark: '',
    });
    // One deduction and one gift, so that the day figures have to tell the directions apart. The
    // balance runs 30 - 12 - 5 + 7 = 20.
    for (const [direction, points, reason] of [
      ['DECREASE', 5, 'CORRECTION'],
      ['INCREASE', 7, 'GIFT'],
    ] as const) {
      await merchant.post('/merchant/point-orders', {
        type: 'ADJUST',
        customerId: customer.id,
        direction,
        points,
        reason,
        note: '',
        remark: '',
      });
    }

    // Written behind the app's back: a fresh start reads everything again.
    await page.reload();
    const overview = await merchant.get<MerchantOverview>('/merchant/overview');
    // The expected figure comes from the service's own overview, with a missing value read as 0,
    // so this line checks that the page and the service agree.
    await expect(metric('今日发放')).toContainText(`${overview.todayPointsIssued ?? 0} 分`);
    // Only points taken away count here: 12 exchanged plus 5 deducted. The gift of 7 does not
    // offset them.
    await expect(metric('今日划拨')).toContainText('17 分');
    // The exchange alone counts; the deduction of 5 was a correction.
    await expect(metric('累计兑换')).toContainText('12 分');
    await expect(page.getByTestId(`customer-row-${customer.id}`)).toContainText('20 分');
    await shot(page, testInfo, 'after exchange and adjustments');

    await page.getByRole('button', { name: '流水' }).click();
    // Each of the four movements has its own title followed by the customer's name, so all of them
    // can be told apart in the ledger.
    await expect(page.getByText('兑换商品 · 周晓')).toBeVisible();
    await expect(page.getByText('手工调整 · 周晓')).toBeVisible();
    await expect(page.getByText('活动赠送 · 周晓')).toBeVisible();
    await expect(page.getByText('订单积分 · 周晓')).toBeVisible();
    // The exact match takes the signed amount as a whole text, not as part of a longer one.
    await expect(page.getByText('+30', { exact: true })).toBeVisible();
    await expect(page.getByText('-12', { exact: true })).toBeVisible();
    await shot(page, testInfo, 'ledger');

    await page.getByRole('tab', { name: '客户积分' }).click();
    await page.getByRole('button', { name: '划拨 周晓' }).click();
    // The customer's id travels in the address. The question mark is escaped twice, once for the
    // string and once for the pattern, where it would otherwise make the preceding letter
    // optional.
    await expect(page).toHaveURL(new RegExp(`/merchant/point-order\\?customerId=${customer.id}$`));
  });
});

test.describe('merchant profile', () => {
  test('changes the password, signs in with the new one, and signs out', async ({
    page,
  }, testInfo) => {
    const provider = createProvider('安心家政');
    await providerSignIn(page, provider.phone, provider.password);
    await openTab(page, '我的', /\/merchant\/profile$/);
    await expect(page.getByText('安心家政')).toBeVisible();
    await expect(page.getByText(`${provider.phone} · 服务商主账号`)).toBeVisible();
    await shot(page, testInfo, 'profile');

    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(page).toHaveURL(/\/merchant\/change-password$/);
    const fresh = 'new-pass-42';
    await page.getByPlaceholder('请输入当前密码').fill(provider.password);
    await page.getByPlaceholder('请输入新密码').fill(fresh);
    await page.getByPlaceholder('再次输入新密码').fill(fresh);
    await page.getByRole('button', { name: '保存新密码' }).click();
    // A successful change ends the session, so the provider lands on the sign-in screen and has to
    // use the new password.
    await expect(page).toHaveURL(/\/merchant-login$/);

    // The old password must be refused by the service itself. Without this, the sign-in below
    // would only show that the new one works too.
    await expect(signIn('PROVIDER', provider.phone, provider.password)).rejects.toThrow();
    await page.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
    await page.getByPlaceholder('请输入密码').fill(fresh);
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant$/);

    await openTab(page, '我的', /\/merchant\/profile$/);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('确认退出服务商账号？')).toBeVisible();
    await dialogShot(page, testInfo, 'sign-out dialog');
    await page.getByText('取消', { exact: true }).click();
    // Dismissing the dialog must leave the provider signed in and on the profile.
    await expect(page).toHaveURL(/\/merchant\/profile$/);

    await page.getByRole('button', { name: '退出登录' }).click();
    // The exact match is needed because both the 退出登录 button and the dialog's question contain 退出.
    await page.getByText('退出', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant-login$/);
    // Loading the app afresh shows that the sign-out lasts: a session still kept in the browser
    // could bring the provider back in.
    await page.reload();
    await expect(page).toHaveURL(/\/merchant-login$/);
    await shot(page, testInfo, 'signed out');
  });
});
