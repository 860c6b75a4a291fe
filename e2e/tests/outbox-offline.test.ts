import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { Customer, Order, PointsData } from '@orvane/shared';
import { providerSignIn } from '../support/app';
import {
  SAVED_OFFLINE,
  countAttempts,
  expectOneKey,
  formStatus,
  pendingStrip,
  seen,
} from '../support/outbox';
import { openCustomer, openOrder } from '../support/merchant';
import { shot } from '../support/screens';
import { customerClient, providerWithCustomer, reserve } from '../support/service';

// The service's refusal of a point order for a disabled customer (CUSTOMER_DISABLED).
const CUSTOMER_DISABLED = '该客户已停用，请先启用账号再录入订单或划拨积分';

const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).click();

async function openOrderForm(page: Page, order: Order) {
  await openOrder(page, order);
  await expect(page.getByLabel('实付金额')).toBeVisible();
}

/** The point order screen of the customer, through the customer's detail. */
async function openPointOrder(page: Page, name: string) {
  await openCustomer(page, name);
  await page.getByRole('button', { name: '客户操作' }).click();
  await page.getByText('兑换 / 调整积分').click();
  await expect(page).toHaveURL(/\/merchant\/point-order\?customerId=/);
}

/** Fifty points given on the point order screen that is open. */
async function givePoints(page: Page) {
  await page.getByText('增加积分', { exact: true }).click();
  await page.getByPlaceholder('100', { exact: true }).fill('50');
  await page.getByText('确认划拨').click();
}

/** From the point order screen, back through the customer's detail, which has no tab bar. */
async function toOrderTab(page: Page) {
  await back(page);
  await expect(page).toHaveURL(/\/merchant\/customer\/[^/]+$/);
  await back(page);
  await page.getByRole('tab', { name: '订单' }).click();
  await expect(page).toHaveURL(/\/merchant$/);
}

test.describe('the counter offline', () => {
  test('a completion and a point order wait on the phone, outlive a reload and land once when the network is back', async ({
    page,
    context,
  }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('赵大姐');
    const asCustomer = await customerClient(customer.memberNo);
    const order = await reserve(asCustomer, '交燃气费');

    // Both screens read once online: offline, they work from what they read.
    await providerSignIn(page, provider.phone, provider.password);
    await openOrderForm(page, order);
    await back(page);
    await openPointOrder(page, customer.name);
    await expect(seen(page, '划拨后余额：0 分')).toBeVisible();

    await context.setOffline(true);
    await givePoints(page);
    await expect(formStatus(page, SAVED_OFFLINE)).toBeVisible();
    await shot(page, testInfo, 'point order saved offline');
    await toOrderTab(page);
    await openOrderForm(page, order);
    await page.getByLabel('实付金额').fill('128');
    await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    await expect(formStatus(page, SAVED_OFFLINE)).toBeVisible();
    await shot(page, testInfo, 'completion saved offline');
    await back(page);
    await expect(pendingStrip(page)).toContainText('待发送 2');
    await shot(page, testInfo, 'two waiting');

    // A page cannot load offline: the browser is back online, the service still out of reach.
    const unreachable = '**/api/v1/**';
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    // Routed after it, so they see the attempts it throws away as well.
    const completions = await countAttempts(page, '**/api/v1/merchant/orders/*/complete', 'POST');
    const pointOrders = await countAttempts(page, '**/api/v1/merchant/point-orders', 'POST');
    await context.setOffline(false);
    await page.reload();
    await expect(page).toHaveURL(/\/merchant$/);
    await expect(pendingStrip(page)).toContainText('待发送 2');
    const items = pendingStrip(page).getByTestId(/^pending-/);
    await expect(items).toHaveCount(2);
    await expect(items.filter({ hasText: '积分划拨' })).toHaveCount(1);
    await expect(items.filter({ hasText: '结单' })).toHaveCount(1);
    await shot(page, testInfo, 'still waiting after the reload');

    await page.unroute(unreachable);
    await expect
      .poll(
        async () => {
          const stored = await merchant.get<Order>(`/merchant/orders/${order.id}`);
          const points = await asCustomer.get<PointsData>('/user/points');
          return [stored.status, points.transactions.map((t) => [t.type, t.delta])];
        },
        { timeout: 10_000 },
      )
      .toEqual([
        'COMPLETED',
        [
          ['ORDER_EARN', 4],
          ['ADJUST_INCREASE', 50],
        ],
      ]);
    await expect(pendingStrip(page)).toHaveCount(0);
    await shot(page, testInfo, 'both landed');
    // However often the unreachable service threw an attempt away, each write kept its key.
    expectOneKey(completions, 1);
    expectOneKey(pointOrders, 1);
  });

  test('a point order the service refuses on arrival says why and is not sent again', async ({
    page,
    context,
  }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('钱伯伯');
    await providerSignIn(page, provider.phone, provider.password);
    await openPointOrder(page, customer.name);
    await expect(seen(page, '划拨后余额：0 分')).toBeVisible();
    const attempts = await countAttempts(page, '**/api/v1/merchant/point-orders', 'POST');

    await context.setOffline(true);
    await givePoints(page);
    await expect(formStatus(page, SAVED_OFFLINE)).toBeVisible();
    await toOrderTab(page);
    await expect(pendingStrip(page)).toContainText('待发送 1');

    // Another device of the provider disables the customer while the point order waits.
    await merchant.patch(`/merchant/customers/${customer.id}`, { status: 'DISABLED' });
    await context.setOffline(false);
    const item = pendingStrip(page).getByTestId(/^pending-/);
    await expect(item).toContainText(CUSTOMER_DISABLED);
    await expect(item).toContainText('积分划拨');
    await shot(page, testInfo, 'refused on arrival');

    // A refusal is the service's last word: nothing goes out again.
    await page.waitForTimeout(4_000);
    expect(attempts).toHaveLength(1);
    await expect(item).toContainText(CUSTOMER_DISABLED);
    const stored = await merchant.get<Customer>(`/merchant/customers/${customer.id}`);
    expect(stored.pointsBalance ?? 0).toBe(0);
  });
});
