/*
 * Walks through screens that replace themselves after a form is finished and checks where the
 * browser's back then leads. Each test counts the tab frames on the starting screen, completes the
 * form, goes back, and compares the count again, so a second frame stacked by a wrong navigation
 * shows as a higher number. The customer test also goes forward and uses the in-app 返回, which must
 * agree with the browser. Counting does not wait or retry, so every count follows an assertion
 * that the screen has arrived.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { ListResponse, Order } from '@orvane/shared';
import { customerSignIn, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  createProvider,
  customerClient,
  providerWithCustomer,
  uniquePhone,
  userUrl,
} from '../support/service';

// A screen that replaces itself on its way out must leave one frame and one history: the
// browser's back then goes where the person came from, and never out of the app.

const seen = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true });

/** Tab frames in the page, drawn or kept hidden below the top screen: their tab bars. */
const frames = (page: Page, firstTab = '首页') =>
  page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: firstTab, exact: true }) })
    .count();

// The history under test is home, then the form, then the order tab in the form's place: one step
// back from the orders must be the home, not the form.
test('a reservation lands on the order tab of the same frame, and back goes to the home', async ({
  page,
}, testInfo) => {
  const { customer } = await providerWithCustomer('郑一');
  const asCustomer = await customerClient(customer.memberNo);
  await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
  // Taken as a baseline instead of expecting a fixed number: what matters is that the number does
  // not grow.
  const framesAtHome = await frames(page);

  // The home's button and the form's submit button share this name. Here the first one opens the
  // form; on the form the visible filter leaves out the copy on the home, which may still be in
  // the page underneath.
  await page.getByRole('button', { name: '提交需求预约' }).first().click();
  await expect(page).toHaveURL(/\/reserve/);
  await page.getByRole('button', { name: '提交需求预约' }).filter({ visible: true }).click();

  await expect(page).toHaveURL(/\/orders$/);
  // The customer is new, so the single stored order is the one just filed. Its number is read from
  // the service, which makes the comparison with the screen independent of what the app remembers.
  const [filed] = (await asCustomer.get<ListResponse<Order>>('/user/orders')).items;
  if (!filed) throw new Error('the reservation was not stored');
  // The new order at the top of the list that shows, and only one list in the page.
  await expect(seen(page, /^单号 /).first()).toHaveText(new RegExp(`^单号 ${filed.orderNo} `));
  // One order in one visible list gives one match; a second list drawn over or beside the first
  // would give two.
  await expect(seen(page, /^单号 /)).toHaveCount(1);
  expect(await frames(page)).toBe(framesAtHome);
  await shot(page, testInfo, '1 order tab after the reservation');

  await page.goBack();
  // Anchored at both ends with an optional slash, so neither /orders nor /reserve passes for the
  // home.
  await expect(page).toHaveURL(new RegExp(`^${userUrl()}/?$`));
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
  expect(await frames(page)).toBe(framesAtHome);

  // Forward and the in-app 返回 agree with the browser.
  await page.goForward();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByLabel('返回').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`^${userUrl()}/?$`));
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
  expect(await frames(page)).toBe(framesAtHome);
  // A back that went one entry too far would have left the app, and the origin would differ.
  expect(new URL(page.url()).origin).toBe(new URL(userUrl()).origin);
});

test.describe('the merchant screens that replace themselves', () => {
  test('a registration ends on the customer list, and back goes to where it began', async ({
    page,
  }) => {
    const provider = createProvider('回退服务社');
    await providerSignIn(page, provider.phone, provider.password);
    await page.getByRole('tab', { name: '客户' }).click();
    await expect(page).toHaveURL(/\/merchant\/customers$/);
    // The merchant's tab bar is recognised by its 客户 tab, as it has no 首页 to look for.
    const framesAtList = await frames(page, '客户');

    await page.getByRole('button', { name: '新增客户' }).click();
    await expect(page).toHaveURL(/\/merchant\/customer-new$/);
    await page.getByPlaceholder('姓名', { exact: true }).fill('回退客户');
    await page.getByPlaceholder('手机号', { exact: true }).fill(uniquePhone());
    await page.getByText('登记并开通账户').click();
    await expect(page.getByText('客户账户已开通')).toBeVisible();
    await page.getByText('完成', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant\/customers$/);
    expect(await frames(page, '客户')).toBe(framesAtList);

    // The finished form is not one step back.
    await page.goBack();
    await expect(page).not.toHaveURL(/customer-new/);
    // Both the list and the merchant's start screen are acceptable places to come back to, as the
    // tab change before the form may or may not have its own history entry. The form is not.
    await expect(page).toHaveURL(/\/merchant(\/customers)?$/);
    expect(await frames(page, '客户')).toBe(framesAtList);
  });

  test('a new staff member ends on the staff list, and back skips the finished form', async ({
    page,
  }) => {
    const provider = createProvider('员工回退服务社');
    await providerSignIn(page, provider.phone, provider.password);
    // Opened by address, which loads the app anew; the origin comes from the page the sign-in
    // ended on.
    await page.goto(`${new URL(page.url()).origin}/merchant/staff`);
    await expect(page).toHaveURL(/\/merchant\/staff$/);
    const framesAtList = await frames(page, '客户');

    await page.getByRole('button', { name: '添加员工' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/merchant\/staff-new$/);
    await page.getByPlaceholder('员工姓名').fill('回退员工');
    await page.getByPlaceholder('手机号（用于登录）').fill(uniquePhone());
    // The list's button that opens the form and the form's own submit button are both called 添加员工,
    // so visibility decides which one is clicked.
    await page.getByRole('button', { name: '添加员工' }).filter({ visible: true }).click();
    await page.getByText('完成', { exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/merchant\/staff$/);
    expect(await frames(page, '客户')).toBe(framesAtList);

    await page.goBack();
    await expect(page).not.toHaveURL(/staff-new/);
    // The screen behind the staff list is left open here; the rule is only that the finished form
    // is skipped and no frame is added.
    expect(await frames(page, '客户')).toBe(framesAtList);
  });
});
