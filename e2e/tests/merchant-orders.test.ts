/*
 * Follows orders through the provider's screens, from reservation to completion, cancellation or
 * revocation, and from manual entry to the finished list. Data is set up through service clients,
 * the page performs the actions, and the service is read again where stored points or balances
 * matter. The steps within each test build on one another: group counts and balances carry over
 * from the step before, so moving or adding an order changes the later numbers. The small helpers
 * keep navigation and waiting uniform.
 */
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import type {
  Category,
  Customer,
  CustomerCredentials,
  ListResponse,
  Order,
  PointsData,
} from '@orvane/shared';
import { expectNoFocusRing, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import { customerClient, providerWithCustomer, reserve, uniquePhone } from '../support/service';

/** The group tabs carry their counts in their names; a group of 0 shows no count. */
async function expectGroups(page: Page, pending: number, done: number, closed: number) {
  // With 3 pending the name is "待处理 3", with none just "待处理". The exact match below makes the bare
  // label prove a zero, since a loose match would also accept a label followed by a count.
  const named = (label: string, count: number) => (count > 0 ? `${label} ${count}` : label);
  await expect(
    page.getByRole('tab', { name: named('待处理', pending), exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('tab', { name: named('已结单', done), exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: named('已取消', closed), exact: true })).toBeVisible();
}

/** A row of the order's information or result card; the list behind keeps its own texts. */
function row(page: Page, label: string) {
  // The filter matches any part of the row's text, so callers pass the label and then assert the
  // value on the same row.
  return page.getByTestId('info-row').filter({ hasText: label });
}

/** The card of the manual order screen whose tap opens the picker. */
function customerCard(page: Page) {
  return page.getByRole('button', { name: /更换/ });
}

async function backToList(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
  // The anchored end matters: an order's address also contains /merchant, and without it the check
  // would pass before the page had left the order.
  await expect(page).toHaveURL(/\/merchant$/);
}

async function openOrder(page: Page, order: Order) {
  await page.getByTestId(`order-card-${order.id}`).click();
  // Waiting for this order's own address keeps the next step from typing into the screen of an
  // order opened earlier.
  await expect(page).toHaveURL(new RegExp(`/merchant/order/${order.id}$`));
}

/** The in-app dialog fades in; wait for it before answering or taking its picture. */
async function answerDialog(page: Page, testInfo: TestInfo, step: string, button: string) {
  // Other alerts may be on the page at the same time, so the last one in the document is taken as
  // the dialog.
  const dialog = page.getByRole('alert').last();
  await expect(dialog).toBeVisible();
  // Playwright counts an element as visible even at zero opacity, so the check above can pass
  // before the fade has ended.
  await page.waitForTimeout(400);
  await shot(page, testInfo, step);
  await dialog.getByText(button, { exact: true }).click();
  // Waiting until the dialog is gone keeps its texts out of the caller's next lookups.
  await expect(dialog).toBeHidden();
}

test.describe('order processing', () => {
  test('completes, overrides points, cancels and revokes reservations filed by a customer', async ({
    page,
  }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('陈阿姨');
    const asCustomer = await customerClient(customer.memberNo);
    // Three reservations, one for each ending: completed with automatic points, completed with
    // other points, and cancelled. The first is later revoked as well.
    const auto = await reserve(asCustomer, '帮忙交水费');
    const overridden = await reserve(asCustomer, '帮忙交电费');
    const cancelled = await reserve(asCustomer, '改天再说');

    await providerSignIn(page, provider.phone, provider.password);
    await expectGroups(page, 3, 0, 0);
    await shot(page, testInfo, 'three pending reservations');

    // Automatic points at the platform ratio: 128 yuan at 3% gives 3.84, so 4.
    await openOrder(page, auto);
    await page.getByLabel('实付金额').fill('128');
    await expectNoFocusRing(page.getByLabel('实付金额'));
    await expect(page.getByText('按 3% 自动发放积分')).toBeVisible();
    await expect(page.getByRole('button', { name: '调整本单积分' })).toContainText('4 分');
    await shot(page, testInfo, 'amount typed');
    await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    await expect(page.getByText('订单已完成，积分已发放')).toBeVisible();
    await expect(row(page, '状态')).toContainText('已结单');
    await expect(row(page, '实付金额')).toContainText('¥128.00');
    await expect(row(page, '本单积分')).toContainText('+4 分');
    await expect(page.getByRole('button', { name: '撤销订单并冲正积分' })).toBeVisible();
    await shot(page, testInfo, 'completed with automatic points');
    await backToList(page);
    await expectGroups(page, 2, 1, 0);

    // Other points need a reason: the refusal opens the sheet.
    await openOrder(page, overridden);
    await page.getByLabel('实付金额').fill('200');
    // 200 yuan at 3% gives 6 points, the automatic value that the 20 typed next departs from.
    await expect(page.getByRole('button', { name: '调整本单积分' })).toContainText('6 分');
    await page.getByRole('button', { name: '调整本单积分' }).click();
    await page.getByLabel('积分', { exact: true }).fill('20');
    // The sheet is closed without a reason on purpose, so that the completion below is refused.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    // Said in the reopened sheet, which covers the screen's own line.
    await expect(page.getByRole('alert')).toHaveText('积分与自动值不一致，请填写调整原因');
    await expect(page.getByLabel('调整原因')).toBeVisible();
    await page.getByLabel('调整原因').fill('老客户回馈');
    await page.waitForTimeout(400); // the sheet slides in
    await shot(page, testInfo, 'points sheet with a reason');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByLabel('调整原因')).toBeHidden();
    await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    await expect(page.getByText('订单已完成，积分已发放')).toBeVisible();
    await expect(row(page, '本单积分')).toContainText('+20 分');
    // Read from the service rather than the screen: the order stores the granted 20 beside the
    // automatic 6, so the override stays traceable together with its reason.
    const stored = await merchant.get<Order>(`/merchant/orders/${overridden.id}`);
    expect([stored.points, stored.autoPoints, stored.pointsManualReason]).toEqual([
      20,
      6,
      '老客户回馈',
    ]);
    await backToList(page);
    await expectGroups(page, 1, 2, 0);

    await openOrder(page, cancelled);
    await page.getByRole('button', { name: '取消订单' }).click();
    await answerDialog(page, testInfo, 'cancel dialog', '确认取消');
    await expect(page.getByText('订单已取消')).toBeVisible();
    await expect(row(page, '状态')).toContainText('已取消');
    await expect(row(page, '关闭时间')).toBeVisible();
    // A cancelled order granted no points, so there is nothing to revoke and the button must be
    // absent.
    await expect(page.getByRole('button', { name: /^撤销/ })).toHaveCount(0);
    await shot(page, testInfo, 'cancelled');
    await backToList(page);
    await expectGroups(page, 0, 2, 1);

    // Spend most of the points, so that revoking the first order takes the balance below 0.
    expect((await asCustomer.get<PointsData>('/user/points')).balance).toBe(24);
    // Taking 22 of the 24 points leaves 2, less than the 4 the first order granted.
    await merchant.post('/merchant/point-orders', {
      type: 'ADJUST',
      customerId: customer.id,
      direction: 'DECREASE',
      points: 22,
      reason: 'CORRECTION',
      note: '',
      remark: '',
    });
    // The adjustment was posted past the page, so the list must be loaded again to show it. It
    // counts as a finished order, which raises the done group from 2 to 3.
    await page.reload();
    await expectGroups(page, 0, 3, 1);

    // Matched by its beginning because the tab's name goes on with a count. The completed order's
    // card is looked for in this group.
    await page.getByRole('tab', { name: /^已结单/ }).click();
    await openOrder(page, auto);
    // Another order was opened in between: nothing typed there shows here.
    await expect(page.getByText('订单已完成，积分已发放')).toHaveCount(0);
    await page.getByRole('button', { name: '撤销订单并冲正积分' }).click();
    await answerDialog(page, testInfo, 'revoke dialog', '确认撤销');
    await expect(page.getByText('订单已撤销，积分已冲正')).toBeVisible();
    await expect(row(page, '状态')).toContainText('已撤销');
    await expect(page.getByRole('button', { name: /^撤销/ })).toHaveCount(0);
    await shot(page, testInfo, 'revoked');
    // Revoking takes back the full 4 points from the 2 that are left. The balance goes to -2; it
    // is neither stopped at 0 nor does it block the revocation.
    expect((await asCustomer.get<PointsData>('/user/points')).balance).toBe(-2);

    await backToList(page);
    // The revoked order moves from the done group to the closed one: 3 and 1 become 2 and 2.
    await expectGroups(page, 0, 2, 2);
    await page.getByRole('tab', { name: /^已取消/ }).click();
    const revokedCard = page.getByTestId(`order-card-${auto.id}`);
    // Both closed orders share one group, yet each card keeps its own status, so revoked and
    // cancelled remain distinguishable.
    await expect(revokedCard).toContainText('已撤销');
    await expect(page.getByTestId(`order-card-${cancelled.id}`)).toContainText('已取消');
    await shot(page, testInfo, 'closed group');
  });
});

test.describe('manual orders', () => {
  test('enters an order for the customer chosen in the picker', async ({ page }, testInfo) => {
    const { provider, merchant } = await providerWithCustomer('王叔叔');
    // The creation order matters for the checks below: this active customer comes second and the
    // one to be disabled comes last.
    const second = await merchant.post<CustomerCredentials>('/merchant/customers', {
      name: '李奶奶',
      phone: uniquePhone(),
    });
    const stopped = await merchant.post<CustomerCredentials>('/merchant/customers', {
      name: '停用客户',
      phone: uniquePhone(),
    });
    await merchant.patch(`/merchant/customers/${stopped.customer.id}`, { status: 'DISABLED' });
    // Asking for every status brings the disabled customer into the result, which the check of the
    // first entry needs.
    const { items: customers } = await merchant.get<ListResponse<Customer>>('/merchant/customers', {
      query: { status: 'ALL' },
    });
    const { items: categories } = await merchant.get<ListResponse<Category>>('/categories');
    // Takes the second top-level category, or the first if there is only one. The guard after it
    // stops the test with a clear message when no category, or none with a child, is available.
    const level1 = categories[1] ?? categories[0];
    if (!level1?.children?.[0]) throw new Error('the service has no categories');

    await providerSignIn(page, provider.phone, provider.password);
    await expectGroups(page, 0, 0, 0);
    await page.getByText('+ 补单').click();
    // Each opening is marked, so it starts empty.
    await expect(page).toHaveURL(/\/merchant\/manual-order\?entry=\w+$/);
    await expect(page.getByRole('heading', { name: '手工补单' })).toBeVisible();
    // The first active customer of the list is preselected: a disabled one takes no orders.
    expect(customers[0]!.id).toBe(stopped.customer.id);
    // Index 0 holds the disabled customer, so the first active entry is the one created second.
    const preselected = customers.find((c) => c.status === 'ACTIVE')!;
    expect(preselected.id).toBe(second.customer.id);
    await expect(customerCard(page)).toContainText(preselected.name);

    await page.getByRole('button', { name: level1.name, exact: true }).click();
    await page.getByLabel('实际金额').fill('256.5');
    await expectNoFocusRing(page.getByLabel('实际金额'));
    // 256.50 yuan at 3% is 7.695, which rounds to 8 points.
    await expect(page.getByText('按 3% 自动 8 分')).toBeVisible();
    await shot(page, testInfo, 'entries typed');

    await page.getByText('更换', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant\/customer-select/);
    // Three customers exist, but the count covers the two active ones.
    await expect(page.getByText('共 2 位客户')).toBeVisible();
    // The disabled customer is not offered.
    await expect(page.getByTestId(`customer-option-${stopped.customer.id}`)).toHaveCount(0);
    await shot(page, testInfo, 'picker');
    // Picks the active customer who was not preselected, so that the choice visibly changes the
    // card.
    const target = customers.find((c) => c.status === 'ACTIVE' && c.id !== preselected.id)!;
    await page.getByTestId(`customer-option-${target.id}`).click();

    await expect(page).toHaveURL(/\/merchant\/manual-order/);
    await expect(customerCard(page)).toContainText(target.name);
    // The amount typed before the picker opened must survive the trip there and back; only the
    // customer is replaced.
    await expect(page.getByLabel('实际金额')).toHaveValue('256.5');

    // Opened again, the picker marks the customer now chosen; going back changes nothing.
    await page.getByText('更换', { exact: true }).click();
    // The computed style is compared, which browsers report in rgb() form whatever notation the
    // stylesheet uses.
    await expect(page.getByTestId(`customer-option-${target.id}`)).toHaveCSS(
      'border-color',
      'rgb(37, 89, 230)',
    );
    await shot(page, testInfo, 'picker marks the chosen customer');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/merchant\/manual-order/);
    // Leaving through the back button must keep the earlier choice, because the order sent next
    // goes to whoever is on the card.
    await expect(customerCard(page)).toContainText(target.name);
    await page.getByRole('button', { name: '生成订单并发放积分' }).click();
    await expect(page.getByText('补录成功，订单已生成并发放积分。')).toBeVisible();
    await shot(page, testInfo, 'manual order sent');

    const asTarget = await customerClient(target.memberNo);
    // The 8 points on the target's own account show that the order went to the picked customer and
    // not to the preselected one.
    expect((await asTarget.get<PointsData>('/user/points')).balance).toBe(8);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/merchant$/);
    // A manual order is finished as soon as it is created, so it appears under done without ever
    // counting as pending.
    await expectGroups(page, 0, 1, 0);
    await page.getByRole('tab', { name: /^已结单/ }).click();
    // A single card is required here, as the text checks below use the same pattern and fail if it
    // matches several elements.
    await expect(page.getByTestId(/^order-card-/)).toHaveCount(1);
    await expect(page.getByTestId(/^order-card-/)).toContainText('¥256.50');
    await expect(page.getByTestId(/^order-card-/)).toContainText('积分 8');
    await shot(page, testInfo, 'manual order in the list');
  });
});
