/*
 * Walks one provider through its life on the platform console in a single test: opened, suspended,
 * resumed, then read back from the audit trail. Three browser pages take part, the operator's, a
 * customer's and the provider's desk, and each shows a different side of the same status change.
 * The steps build on one another: the password read off the console signs the provider in, that
 * sign-in registers the customer, and the trail at the end has to match the console actions taken
 * before it.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import type { CustomerCredentials } from '@orvane/shared';
import { customerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  adminUrl,
  apiAs,
  createAdmin,
  customerClient,
  markPasswordAsOwn,
  merchantUrl,
  reserve,
  signIn,
  uniquePhone,
} from '../support/service';

const SUSPENDED = '服务商已暂停服务，暂时无法提交新的预约';

const seen = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true });

/**
 * A fresh context has its own cookies and storage, so the customer, the desk and the operator stay
 * signed in separately.
 */
async function pageOf(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

async function consoleSignIn(page: Page, phone: string, password: string) {
  await page.goto(adminUrl());
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('平台登录 · Orvane 平台');
  await page.getByPlaceholder('请输入平台账号手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/\/providers$/);
}

/**
 * The confirming button is named after the first two characters of the action: 停用服务商 gives 确认停用,
 * 启用服务商 gives 确认启用. An action whose verb is not two characters long would not find its button
 * here.
 */
async function confirm(page: Page, action: string) {
  await page.getByRole('button', { name: action, exact: true }).click();
  await page.getByRole('button', { name: `确认${action.slice(0, 2)}` }).click();
}

test('the platform opens a provider, suspends it and lets it work again, each step on the trail', async ({
  page,
  browser,
}, testInfo) => {
  const operator = createAdmin('巡检平台');
  await consoleSignIn(page, operator.phone, operator.password);

  // Opened from the console, with a password shown once.
  const phone = uniquePhone();
  await page.getByRole('button', { name: '开通服务商' }).click();
  await page.getByPlaceholder('服务商名称').fill('青松便民');
  await page.getByPlaceholder('手机号（用于登录）').fill(phone);
  // The submit button has the same name as the one that opened the form; the filter drops a copy
  // that is hidden.
  await page.getByRole('button', { name: '开通服务商' }).filter({ visible: true }).click();
  await expect(seen(page, '服务商已开通')).toBeVisible();
  // The one shown value with letters in it: the name is Chinese and the phone all digits.
  const password = (await seen(page, /^(?=.*[A-Za-z])[A-Za-z0-9]{8,}$/)
    .first()
    .textContent())!;
  await shot(page, testInfo, '1 provider opened');
  await page.getByRole('button', { name: '完成' }).click();

  // The provider takes it as its own and registers a customer, who is at home in the app.
  markPasswordAsOwn('providers', phone);
  const providerLogin = await signIn('PROVIDER', phone, password);
  const { customer } = await apiAs(providerLogin.accessToken).post<CustomerCredentials>(
    '/merchant/customers',
    { name: '柳青', phone: uniquePhone() },
  );
  const asCustomer = await customerClient(customer.memberNo);
  const home = await pageOf(browser);
  await customerSignIn(home, customer.memberNo, INITIAL_PASSWORD);
  await expect(seen(home, '您好，需要什么服务？')).toBeVisible();
  await home.waitForTimeout(1000);

  // Found by its phone, its figures on the detail.
  await page.getByLabel('搜索服务商').fill(phone.slice(-6));
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await page.getByTestId(`provider-${phone}`).click();
  await expect(page).toHaveTitle('服务商详情 · Orvane 平台');
  await expect(page.getByRole('listitem').filter({ hasText: '客户数' })).toContainText('1');
  await expect(page.getByTestId('provider-status')).toHaveText('营业中');

  await confirm(page, '停用服务商');
  await expect(page.getByTestId('provider-status')).toHaveText('已停用');
  await shot(page, testInfo, '2 provider suspended');

  // Its customers are told at once and refused; its own sign-in is refused.
  await expect(seen(home, SUSPENDED)).toBeVisible();
  // Reserving through the API client shows that the service itself refuses, not just that the page
  // hides the way there.
  await expect(reserve(asCustomer, '停用期间')).rejects.toThrow('服务商已暂停服务');
  const desk = await pageOf(browser);
  await desk.goto(merchantUrl());
  await desk.getByPlaceholder('请输入服务商手机号').fill(phone);
  await desk.getByPlaceholder('请输入密码').fill(password);
  await desk.getByText('登录', { exact: true }).click();
  await expect(seen(desk, '账号已停用，请联系平台')).toBeVisible();

  await confirm(page, '启用服务商');
  await expect(page.getByTestId('provider-status')).toHaveText('营业中');
  // The customer page has not been reloaded since the suspension, so the notice has to go by
  // itself.
  await expect(seen(home, SUSPENDED)).toHaveCount(0);
  await reserve(asCustomer, '恢复之后');
  // The desk still stands on the sign-in form with phone and password filled in, so one more tap
  // is the whole retry.
  await desk.getByText('登录', { exact: true }).click();
  await expect(desk).toHaveURL(/\/merchant$/);

  // The trail of this provider, newest first, each step with who did it.
  await page.getByRole('button', { name: '查看操作记录' }).click();
  await expect(page).toHaveURL(/\/audit\?providerId=/);
  const entries = page.getByTestId('audit-entry');
  // Three console actions, three entries: registering the customer, the refused reservation and
  // the refused sign-in add none to this list.
  await expect(entries).toHaveCount(3);
  for (const [i, [action, change]] of [
    ['启用服务商', '状态 已停用 → 状态 营业中'],
    ['停用服务商', '状态 营业中 → 状态 已停用'],
    ['开通服务商', `名称 青松便民，手机号 ${phone}，状态 营业中`],
  ].entries()) {
    await expect(entries.nth(i)).toContainText(action!);
    await expect(entries.nth(i)).toContainText(change!);
    await expect(entries.nth(i)).toContainText('巡检平台');
  }
  await shot(page, testInfo, '3 the trail');
});
