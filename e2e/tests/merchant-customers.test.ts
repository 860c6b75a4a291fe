/*
 * Exercises what a provider does with its customers: registration, renaming, disabling and
 * enabling, password reset, and point exchanges and adjustments. The provider works in the test's
 * page while the customer's app runs in a context of its own, so effects such as an ended session
 * or a new balance are seen from the other side too. Some results are also confirmed by calling
 * the service directly, where the screen alone would not prove them. The steps in a test build on
 * each other: balances, passwords and names carry over from one to the next.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { ApiError } from '@orvane/shared';
import type { PointsData } from '@orvane/shared';
import { customerSignIn, dialogShot, expectNoFocusRing, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  apiAs,
  createProvider,
  INITIAL_PASSWORD,
  merchantUrl,
  providerWithCustomer,
  signIn,
  uniquePhone,
} from '../support/service';

/** The customer's app in a browser of its own: no storage shared with the provider's. */
async function customerPage(browser: Browser): Promise<Page> {
  // Only the page is returned; the callers close the context through page.context(), which closes
  // the page with it.
  const context = await browser.newContext();
  return context.newPage();
}

/** Tab screens stay mounted (hidden) on the web: only what is on screen counts. */
function seen(page: Page, text: string | RegExp) {
  // The exact match is needed because short labels are parts of longer ones, such as 客户 in 新增客户.
  // Where several copies are visible, the caller has to pick one, as Playwright refuses to act on
  // an ambiguous match.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * A screen visited earlier stays drawn underneath the current one. The frame lays its screens out
 * in route order, so the customer detail comes after the list: its copy of a text is the last.
 */
function onDetail(page: Page, text: string) {
  // The status and the name appear on both the list and the detail. Taking the first would read
  // the list, which could show an older value.
  return seen(page, text).last();
}

async function openCustomers(page: Page) {
  await page.getByRole('tab', { name: '客户' }).click();
  await expect(page).toHaveURL(/\/merchant\/customers$/);
}

async function openDetail(page: Page, name: string) {
  await openCustomers(page);
  // Works only while the name is visible once on the list, so the tests use a provider with one
  // customer.
  await seen(page, name).click();
  await expect(page).toHaveURL(/\/merchant\/customer\/[^/]+$/);
  // The address can change before the content is there; this heading shows that the detail has
  // been drawn.
  await expect(page.getByText('最近消费')).toBeVisible();
}

/** Bottom sheets slide in. */
async function sheetShot(page: Page, testInfo: TestInfo, step: string) {
  // The slide has to finish, or the picture would catch the sheet halfway.
  await page.waitForTimeout(500);
  await shot(page, testInfo, step);
}

async function dialogButton(page: Page, text: string) {
  // Looks inside the last alert only, because the page behind may carry the same words. The exact
  // match keeps 确认 from also matching 确认重置 or the question itself.
  await page.getByRole('alert').last().getByText(text, { exact: true }).click();
}

/**
 * Turns an expected rejection into a value, so that a test can look at its status. A call that
 * succeeds is the failure here.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // Other errors, such as a lost connection, are passed on and not mistaken for a refusal by the
    // service.
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Stands after the try block, so its own catch cannot swallow it.
  throw new Error('the call was not refused');
}

test.describe('customer registration', () => {
  test('registers a customer, copies the credentials, and the customer signs in with them', async ({
    page,
    context,
    browser,
  }, testInfo) => {
    // Chromium on Linux has no share sheet: the web twin copies the message instead.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: merchantUrl(),
    });
    // A new provider without customers, which makes the counts exact: 0 before the registration
    // and 1 after it.
    const provider = createProvider('登记服务社');
    await providerSignIn(page, provider.phone, provider.password);
    await openCustomers(page);
    await expect(page.getByText('共 0 位客户')).toBeVisible();
    await expect(page.getByText('没有匹配的客户')).toBeVisible();

    await page.getByRole('button', { name: '新增客户' }).click();
    await expect(page).toHaveURL(/\/merchant\/customer-new$/);
    const phone = uniquePhone();
    await page.getByPlaceholder('姓名', { exact: true }).fill('沈知秋');
    // Keeps the length and changes only the start to 12, so the refusal is about the prefix and
    // not about a missing digit. The name is filled in already and cannot be the cause.
    await page.getByPlaceholder('手机号', { exact: true }).fill(`12${phone.slice(2)}`);
    await page.getByText('登记并开通账户').click();
    await expect(page.getByText('请填写姓名和正确的手机号')).toBeVisible();
    await page.getByPlaceholder('手机号', { exact: true }).fill(phone);
    await shot(page, testInfo, 'registration form');
    await page.getByText('登记并开通账户').click();

    await expect(page.getByText('客户账户已开通')).toBeVisible();
    await expect(page.getByText(`沈知秋 · ${phone}`)).toBeVisible();
    // The service assigns the member number, so it is read from the screen and used for the
    // message, the sign-in and the search below.
    const memberNo = (await page.getByText(/^KX\d+$/).textContent()) ?? '';
    expect(memberNo).toMatch(/^KX\d+$/);
    await expect(page.getByText(INITIAL_PASSWORD, { exact: true })).toBeVisible();
    await shot(page, testInfo, 'credentials');

    await page.getByText('分享账号和密码').click();
    await expect(page.getByText('已复制', { exact: true })).toBeVisible();
    // Reads the real clipboard, which needs the permission granted at the start; the notice 已复制
    // alone would not show what was copied.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(
      `Orvane账号：${memberNo}，初始密码：${INITIAL_PASSWORD}，也可用手机号 ${phone} 登录。`,
    );
    await dialogShot(page, testInfo, 'copied');
    await dialogButton(page, '确定');

    await page.getByText('完成', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant\/customers$/);
    await expect(page.getByText('共 1 位客户')).toBeVisible();
    // The same words also name a filter tab, so the last match is taken to reach the customer's
    // entry.
    await expect(seen(page, '待授权').last()).toBeVisible();
    await shot(page, testInfo, 'list with the new customer');

    // The next registration starts empty.
    await page.getByRole('button', { name: '新增客户' }).click();
    // A form that kept its state would show the last customer's name or credentials to the next
    // one being registered.
    await expect(page.getByPlaceholder('姓名', { exact: true })).toHaveValue('');
    await expect(page.getByText('客户账户已开通')).toHaveCount(0);

    const customer = await customerPage(browser);
    await customerSignIn(customer, memberNo, INITIAL_PASSWORD);
    // The initial password is the provider's: the first sign-in asks for one of the customer's own.
    await expect(customer.getByText('设置新密码')).toBeVisible();
    await shot(customer, testInfo, 'customer signed in');
    await customer.context().close();

    // Signed in once: no longer waiting for authorisation.
    await page.goBack();
    await expect(page).toHaveURL(/\/merchant\/customers$/);
    // The sign-in happened in another browser context; reloading makes the list read the
    // customer's state after it.
    await page.reload();
    await expect(seen(page, '沈知秋')).toBeVisible();
    // The number has capital letters, KX and digits, and is typed in small ones: the search must
    // not depend on case.
    await page.getByPlaceholder('搜姓名、手机号、会员账号').fill(memberNo.toLowerCase());
    await expect(seen(page, '正常使用')).toBeVisible();
    await page.getByRole('tab', { name: '待授权' }).click();
    // The search text is still in place, so the customer is gone because of the status filter and
    // not for lack of a match.
    await expect(seen(page, '沈知秋')).toHaveCount(0);
  });
});

test.describe('customer account actions', () => {
  test('a name of the longest allowed length wraps in its value, not in the label beside it', async ({
    page,
  }, testInfo) => {
    const provider = createProvider('长名服务社');
    await providerSignIn(page, provider.phone, provider.password);
    await openCustomers(page);
    await page.getByRole('button', { name: '新增客户' }).click();
    // Two characters repeated 15 times make 30.
    await page.getByPlaceholder('姓名', { exact: true }).fill('欧阳'.repeat(15));
    await page.getByPlaceholder('手机号', { exact: true }).fill(uniquePhone());
    await page.getByText('登记并开通账户').click();
    await expect(page.getByText('客户账户已开通')).toBeVisible();
    const label = await seen(page, '客户').last().boundingBox();
    const single = await seen(page, '会员账号').last().boundingBox();
    // 会员账号 is a label with a short value beside it and serves as the measure of one line. If the
    // long name squeezed 客户 into two lines, its box would be taller.
    expect(label?.height).toBe(single?.height);
    await shot(page, testInfo, 'credentials of a long name');
  });

  test('renames, disables (ending the session), enables and resets the password', async ({
    page,
    browser,
  }, testInfo) => {
    const { provider, customer } = await providerWithCustomer('苏青');
    const customerApp = await customerPage(browser);
    // Signed in before the provider acts, so that there is a running session for the disabling to
    // end.
    await customerSignIn(customerApp, customer.memberNo, INITIAL_PASSWORD);
    await expect(customerApp.getByText('我的Orvane')).toBeVisible();

    await providerSignIn(page, provider.phone, provider.password);
    await openDetail(page, '苏青');
    await expect(onDetail(page, '正常使用')).toBeVisible();
    await shot(page, testInfo, 'detail');

    await page.getByRole('button', { name: '客户操作' }).click();
    await expect(page.getByText('补录订单')).toBeVisible();
    await sheetShot(page, testInfo, 'actions sheet');
    await page.getByText('编辑姓名').click();
    await expect(page.getByPlaceholder('客户姓名', { exact: true })).toHaveValue('苏青');
    // The spaces around the name are to be dropped on saving. Playwright's text matching ignores
    // them, so the strict comparison with the profile's name at the end is what proves it.
    await page.getByPlaceholder('客户姓名', { exact: true }).fill('  苏青青 ');
    await sheetShot(page, testInfo, 'name sheet');
    await page.getByText('保存', { exact: true }).click();
    // The input going away means the sheet has closed; until then the new name could be sought on
    // a screen still covered.
    await expect(page.getByPlaceholder('客户姓名', { exact: true })).toHaveCount(0);
    await expect(onDetail(page, '苏青青')).toBeVisible();

    await seen(page, '停用账号').click();
    await expect(page.getByText('停用后客户不能登录和下单。')).toBeVisible();
    await dialogShot(page, testInfo, 'disable confirmation');
    await dialogButton(page, '确认');
    // The action changes from 停用账号 to 启用账号 once the account is disabled, so the label tells the
    // state as well as the badge does.
    await expect(seen(page, '启用账号')).toBeVisible();
    await expect(onDetail(page, '已停用')).toBeVisible();
    await shot(page, testInfo, 'disabled');

    // The customer's session ended with the account, and a new sign-in is refused.
    await customerApp.reload();
    await expect(customerApp).toHaveURL(/\/login$/);
    await customerSignIn(customerApp, customer.memberNo, INITIAL_PASSWORD);
    await expect(customerApp.getByText('账号已停用，请联系服务商')).toBeVisible();
    await shot(customerApp, testInfo, 'customer refused');

    await seen(page, '启用账号').click();
    await expect(page.getByText('启用后客户可以重新登录。')).toBeVisible();
    await dialogButton(page, '确认');
    await expect(seen(page, '停用账号')).toBeVisible();
    await expect(onDetail(page, '正常使用')).toBeVisible();
    // The same credentials that were refused a moment ago work again, so enabling needs no new
    // password.
    await customerSignIn(customerApp, customer.memberNo, INITIAL_PASSWORD);
    await expect(customerApp.getByText('我的Orvane')).toBeVisible();

    // A password of the customer's own is replaced by the initial one.
    const session = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    await apiAs(session.accessToken).post('/auth/change-password', {
      currentPassword: INITIAL_PASSWORD,
      newPassword: 'own-pass-77',
    });
    // Shows that the initial password has stopped working. Without this, the sign-in after the
    // reset would succeed even if the reset did nothing.
    expect((await refusal(signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD))).status).toBe(
      401,
    );
    await page.getByText('重置密码').click();
    await expect(page.getByText(`确认把密码重置为 ${INITIAL_PASSWORD}？`)).toBeVisible();
    await dialogShot(page, testInfo, 'reset confirmation');
    await dialogButton(page, '确认重置');
    await expect(page.getByText(`密码已重置为 ${INITIAL_PASSWORD}`)).toBeVisible();
    await dialogShot(page, testInfo, 'reset done');
    await dialogButton(page, '确定');
    // Uses the phone number where the earlier sign-ins used the member number, so both are shown
    // to lead to the same account.
    const again = await signIn('CUSTOMER', customer.phone, INITIAL_PASSWORD);
    expect(again.profile.name).toBe('苏青青');
    await customerApp.context().close();
  });
});

test.describe('point exchange and adjustment', () => {
  // The balance goes 0, then 0 + 500 = 500, then 500 - 120 = 380, and each step starts from the
  // one before. The form shows the resulting balance before confirming, and the sheet shows it
  // again afterwards.
  test('adds points, exchanges some, and the customer sees both movements', async ({
    page,
    browser,
  }, testInfo) => {
    const { provider, customer } = await providerWithCustomer('顾言');
    await providerSignIn(page, provider.phone, provider.password);
    await openDetail(page, '顾言');
    await page.getByRole('button', { name: '客户操作' }).click();
    await page.getByText('兑换 / 调整积分').click();
    await expect(page).toHaveURL(/\/merchant\/point-order\?customerId=/);
    await expect(page.getByText('划拨后余额：0 分')).toBeVisible();
    await shot(page, testInfo, 'point order');

    await page.getByText('增加积分', { exact: true }).click();
    await expect(page.getByText('增加积分请选择对应原因，便于对账。')).toBeVisible();
    await page.getByPlaceholder('100', { exact: true }).fill('500');
    await expectNoFocusRing(page.getByPlaceholder('100', { exact: true }));
    await page.getByPlaceholder('备注说明（选填）').fill('开业活动');
    // A preview worked out while typing; nothing has been issued until 确认划拨 is clicked.
    await expect(page.getByText('划拨后余额：500 分')).toBeVisible();
    await page.getByText('确认划拨').click();
    await expect(page.getByText('已生成积分调整单')).toBeVisible();
    await expect(page.getByText('当前余额：500 分')).toBeVisible();
    await sheetShot(page, testInfo, 'adjustment done');
    await page.getByText('完成', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant\/customer\/[^/]+$/);

    await page.getByRole('button', { name: '客户操作' }).click();
    await page.getByText('兑换 / 调整积分').click();
    await expect(page.getByText('当前积分')).toBeVisible();
    // No amount is entered on the reopened form, so the preview equals the stored balance. It
    // proves that the adjustment was kept and that the earlier 500 was not left in the field,
    // which would make it 0 or 1000.
    await expect(page.getByText('划拨后余额：500 分')).toBeVisible();
    await page.getByText('兑换商品', { exact: true }).click();
    await expect(page.getByText('兑换类目')).toBeVisible();
    // The exact match matters in this mode: the goods field's placeholder also contains 100, and a
    // looser search would find both inputs.
    await page.getByPlaceholder('100', { exact: true }).fill('120');
    await page.getByPlaceholder('例如：大润发100元购物卡').fill('大润发100元购物卡');
    await expect(page.getByText('划拨后余额：380 分')).toBeVisible();
    await shot(page, testInfo, 'exchange');
    await page.getByText('确认划拨').click();
    await expect(page.getByText('已生成积分兑换单')).toBeVisible();
    await expect(page.getByText('当前余额：380 分')).toBeVisible();
    await sheetShot(page, testInfo, 'exchange done');
    await page.getByText('查看积分流水').click();
    await expect(page).toHaveURL(/\/merchant\/points$/);

    const login = await signIn('CUSTOMER', customer.memberNo, INITIAL_PASSWORD);
    const points = await apiAs(login.accessToken).get<PointsData>('/user/points');
    expect(points.balance).toBe(380);
    // Newest first, with the sign in the delta: spending is negative. Comparing the whole list
    // also rules out a movement recorded twice, which a balance check might not explain.
    expect(points.transactions.map((t) => [t.type, t.delta])).toEqual([
      ['EXCHANGE_SPEND', -120],
      ['ADJUST_INCREASE', 500],
    ]);

    const customerApp = await customerPage(browser);
    await customerSignIn(customerApp, customer.memberNo, INITIAL_PASSWORD);
    await expect(customerApp.getByText('我的Orvane')).toBeVisible();
    await customerApp.getByRole('tab', { name: '积分' }).click();
    await expect(customerApp.getByText('当前可用积分')).toBeVisible();
    // Exact, so that the balance itself is found and not a longer text that happens to contain
    // 380.
    await expect(customerApp.getByText('380', { exact: true })).toBeVisible();
    await expect(customerApp.getByText('+500')).toBeVisible();
    await expect(customerApp.getByText('-120')).toBeVisible();
    await shot(customerApp, testInfo, 'customer points');
    await customerApp.context().close();
  });
});
