/*
 * Loses the answer to a write after the service has booked it, and checks that the app's retry
 * neither books it twice nor reports a failure. A table of writes feeds one shared test body: the
 * table says how to prepare, perform and verify a write, the body decides when the answer is lost
 * and when the retry may go through. Preparation and the reading of stored records go through API
 * clients, apart from the page, so the interception touches just the app under test. A last test
 * covers a customer who leaves the unconfirmed reservation and opens the form again.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { calculateAutoPoints } from '@orvane/shared';
import type {
  Customer,
  ListResponse,
  Order,
  PointsData,
  RatioSetting,
  Staff,
} from '@orvane/shared';
import { customerSignIn, dialogShot, providerSignIn } from '../support/app';
import {
  EARLIER_PENDING,
  UNCONFIRMED,
  expectNoFailure,
  expectOneKey,
  formStatus,
  loseFirstAnswer,
  seen,
} from '../support/outbox';
import { openCustomer, openOrder } from '../support/merchant';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  firstCategory,
  providerWithCustomer,
  reserve,
  uniquePhone,
} from '../support/service';
import type { Client } from '../support/service';

type Provider = Awaited<ReturnType<typeof providerWithCustomer>>;

/** What one write starts from: a provider with one customer, both signed in to the service. */
interface World {
  provider: Provider['provider'];
  merchant: Client;
  customer: Customer;
  asCustomer: Client;
  /** The order the write works on, for the writes on one. */
  order: Order | undefined;
  /** For a write that registers someone. */
  phone: string;
}

/**
 * One row of the table below. The test body runs given before the sign-in and before the
 * interception, then commit, then landed once the retry is let through.
 */
interface Write {
  name: string;
  app: 'customer' | 'provider';
  /** The write's request, as `page.route` matches it. */
  url: string;
  /**
   * Needed beside the URL because some paths serve reads too: /merchant/ratio is read with GET and
   * saved with PUT, and losing a read would test nothing.
   */
  method: string;
  /**
   * Its order ends up in world.order. Rows without it leave that undefined and must not call
   * orderOf.
   */
  given?(world: World): Promise<Order>;
  /** From the first screen after the sign-in up to the tap that commits the write. */
  commit(page: Page, world: World): Promise<void>;
  /** The service holds the write's effect once, and the screen shows the service's figures. */
  landed(page: Page, world: World): Promise<void>;
}

/**
 * Turns a row that forgot its given into a clear error instead of a request for /orders/undefined.
 */
function orderOf(world: World): Order {
  if (!world.order) throw new Error('this write works on an order');
  return world.order;
}

/** Completes an order as the order screen would, with the points its ratio proposes. */
async function completed(world: World, amountCents: number): Promise<Order> {
  const order = await reserve(world.asCustomer, '帮忙交水费');
  // The ratio is fetched rather than assumed, so the points agree with what this provider's
  // setting yields.
  const { effectiveRatioBps } = await world.merchant.get<RatioSetting>('/merchant/ratio');
  await world.merchant.post(`/merchant/orders/${order.id}/complete`, {
    actualAmountCents: amountCents,
    discountAmountCents: 0,
    points: calculateAutoPoints(amountCents, effectiveRatioBps),
  });
  return order;
}

/**
 * exact applies to a string entry; a RegExp ignores it, so a pattern needs its own anchor.
 */
async function openProfileEntry(page: Page, entry: string | RegExp) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The in-app dialog fades in; its buttons answer only once it is drawn. */
async function answerDialog(page: Page, button: string) {
  const dialog = page.getByRole('alert').last();
  await expect(dialog).toBeVisible();
  await dialog.getByText(button, { exact: true }).click();
}

/** A row of the order screen's information or result card. */
const row = (page: Page, label: string) =>
  page.getByTestId('info-row').filter({ hasText: label, visible: true });

const ledger = (world: World) => world.asCustomer.get<PointsData>('/user/points');
/**
 * Counting by type exposes a double booking: a write booked twice leaves two movements here, even
 * if the screen shows one.
 */
const movements = (points: PointsData, type: string) =>
  points.transactions.filter((t) => t.type === type);

const WRITES: Write[] = [
  {
    name: 'reservation',
    app: 'customer',
    url: '**/api/v1/user/orders',
    method: 'POST',
    // The category comes from the service, so the test holds for whatever the catalogue lists
    // first. The form is submitted without further input.
    async commit(page, world) {
      const { level1 } = await firstCategory(world.asCustomer);
      await page.getByRole('button', { name: level1.name, exact: true }).click();
      await expect(page).toHaveURL(/\/reserve/);
      await page.getByRole('button', { name: '提交需求预约' }).click();
    },
    async landed(page, world) {
      await expect(page).toHaveURL(/\/orders$/);
      const { items } = await world.asCustomer.get<ListResponse<Order>>('/user/orders');
      // The provider and customer are new for this test, so one reservation in the list is the one
      // made here.
      expect(items.filter((order) => order.kind === 'RESERVATION')).toHaveLength(1);
      await expect(seen(page, '待客服受理')).toHaveCount(1);
    },
  },
  {
    name: 'delete reservation',
    app: 'customer',
    url: '**/api/v1/user/orders/*/cancel',
    method: 'POST',
    given: (world) => reserve(world.asCustomer, '改天再说'),
    async commit(page) {
      await page.getByRole('tab', { name: '订单' }).click();
      // A click needs a single match; the customer has just the one order from given.
      await seen(page, '查看详情').click();
      await page.getByRole('button', { name: '删除预约订单' }).click();
      await answerDialog(page, '删除');
    },
    async landed(page, world) {
      await expect(seen(page, '预约已删除')).toBeVisible();
      const stored = await world.asCustomer.get<Order>(`/user/orders/${orderOf(world).id}`);
      expect(stored.status).toBe('CANCELLED');
      await expect(seen(page, '已取消', true)).toBeVisible();
    },
  },
  {
    name: 'accept',
    app: 'provider',
    url: '**/api/v1/merchant/orders/*/accept',
    method: 'POST',
    given: (world) => reserve(world.asCustomer, '帮忙充话费'),
    async commit(page, world) {
      await openOrder(page, orderOf(world));
      await page.getByRole('button', { name: '受理订单' }).click();
    },
    async landed(page, world) {
      await expect(seen(page, '订单已受理，客户将看到“客服已联系”')).toBeVisible();
      const stored = await world.merchant.get<Order>(`/merchant/orders/${orderOf(world).id}`);
      expect(stored.status).toBe('PROCESSING');
      await expect(row(page, '状态')).toContainText('服务中');
    },
  },
  {
    name: 'complete',
    app: 'provider',
    url: '**/api/v1/merchant/orders/*/complete',
    method: 'POST',
    given: (world) => reserve(world.asCustomer, '帮忙交电费'),
    async commit(page, world) {
      await openOrder(page, orderOf(world));
      // Entered in yuan, stored in cents: 128 becomes the 12800 that landed expects.
      await page.getByLabel('实付金额').fill('128');
      await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    },
    async landed(page, world) {
      await expect(seen(page, '订单已完成，积分已发放')).toBeVisible();
      const stored = await world.merchant.get<Order>(`/merchant/orders/${orderOf(world).id}`);
      expect([stored.status, stored.actualAmountCents]).toEqual(['COMPLETED', 12800]);
      const points = await ledger(world);
      expect(movements(points, 'ORDER_EARN')).toHaveLength(1);
      // A completion booked twice would double the balance while the order still showed its points
      // once.
      expect(points.balance).toBe(stored.points);
      await expect(row(page, '状态')).toContainText('已结单');
      await expect(row(page, '实付金额')).toContainText(
        `¥${(stored.actualAmountCents! / 100).toFixed(2)}`,
      );
      await expect(row(page, '本单积分')).toContainText(`+${stored.points} 分`);
    },
  },
  {
    name: 'cancel',
    app: 'provider',
    url: '**/api/v1/merchant/orders/*/cancel',
    method: 'POST',
    given: (world) => reserve(world.asCustomer, '不用了'),
    async commit(page, world) {
      await openOrder(page, orderOf(world));
      await page.getByRole('button', { name: '取消订单' }).click();
      await answerDialog(page, '确认取消');
    },
    async landed(page, world) {
      await expect(seen(page, '订单已取消')).toBeVisible();
      const stored = await world.merchant.get<Order>(`/merchant/orders/${orderOf(world).id}`);
      expect(stored.status).toBe('CANCELLED');
      await expect(row(page, '状态')).toContainText('已取消');
    },
  },
  {
    name: 'revoke',
    app: 'provider',
    url: '**/api/v1/merchant/orders/*/revoke',
    method: 'POST',
    // Completed through the API, so the page's first intercepted write is the revocation itself.
    given: (world) => completed(world, 12800),
    async commit(page, world) {
      await page.getByRole('tab', { name: /^已结单/ }).click();
      await openOrder(page, orderOf(world));
      await page.getByRole('button', { name: '撤销订单并冲正积分' }).click();
      await answerDialog(page, '确认撤销');
    },
    async landed(page, world) {
      await expect(seen(page, '订单已撤销，积分已冲正')).toBeVisible();
      const stored = await world.merchant.get<Order>(`/merchant/orders/${orderOf(world).id}`);
      expect(stored.status).toBe('REVOKED');
      const points = await ledger(world);
      expect(movements(points, 'REVERSAL')).toHaveLength(1);
      // The 12800-cent order earned points and the reversal takes them back: the balance returns
      // to exactly 0. A second reversal would show as another movement.
      expect(points.balance).toBe(0);
      await expect(row(page, '状态')).toContainText('已撤销');
    },
  },
  {
    name: 'manual order',
    app: 'provider',
    url: '**/api/v1/merchant/manual-orders',
    method: 'POST',
    async commit(page, world) {
      const { level1 } = await firstCategory(world.merchant);
      await page.getByText('+ 补单').click();
      await expect(page.getByRole('heading', { name: '手工补单' })).toBeVisible();
      await page.getByRole('button', { name: level1.name, exact: true }).click();
      // 256.5 yuan has to arrive as 25650 cents, which also covers an amount with one decimal
      // place.
      await page.getByLabel('实际金额').fill('256.5');
      await page.getByRole('button', { name: '生成订单并发放积分' }).click();
    },
    async landed(page, world) {
      await expect(seen(page, '补录成功，订单已生成并发放积分。')).toBeVisible();
      const { items } = await world.merchant.get<ListResponse<Order>>('/merchant/orders');
      const manual = items.filter((order) => order.kind === 'MANUAL');
      expect(manual).toHaveLength(1);
      expect(manual[0]?.actualAmountCents).toBe(25650);
      const points = await ledger(world);
      expect(movements(points, 'ORDER_EARN')).toHaveLength(1);
      expect(points.balance).toBe(manual[0]?.points);
    },
  },
  {
    name: 'point order',
    app: 'provider',
    url: '**/api/v1/merchant/point-orders',
    method: 'POST',
    async commit(page, world) {
      await openCustomer(page, world.customer.name);
      await page.getByRole('button', { name: '客户操作' }).click();
      await page.getByText('兑换 / 调整积分').click();
      // Waiting for the 0 matters: the gift below must come after the screen has read its balance,
      // or the screen would already know of the 30 points.
      await expect(seen(page, '划拨后余额：0 分')).toBeVisible();
      // Points given from another device meanwhile: the screen read the balance before them.
      await world.merchant.post('/merchant/point-orders', {
        type: 'ADJUST',
        customerId: world.customer.id,
        direction: 'INCREASE',
        points: 30,
        reason: 'GIFT',
        note: '',
        remark: '',
      });
      await page.getByText('增加积分', { exact: true }).click();
      await page.getByPlaceholder('100', { exact: true }).fill('500');
      await page.getByText('确认划拨').click();
    },
    async landed(page, world) {
      await expect(seen(page, '已生成积分调整单')).toBeVisible();
      const points = await ledger(world);
      // Newest first: the page's 500 was booked after the 30. A resent write booked again would
      // put a second 500 in the list and the balance at 1030.
      expect(movements(points, 'ADJUST_INCREASE').map((t) => t.delta)).toEqual([500, 30]);
      expect(points.balance).toBe(530);
      // The screen's own sum would be 0 + 500 = 500; the 530 has to come from the service.
      await expect(seen(page, `当前余额：${points.balance} 分`)).toBeVisible();
    },
  },
  {
    name: 'customer registration',
    app: 'provider',
    url: '**/api/v1/merchant/customers',
    method: 'POST',
    async commit(page, world) {
      await page.getByRole('tab', { name: '客户' }).click();
      await page.getByRole('button', { name: '新增客户' }).click();
      await page.getByPlaceholder('姓名', { exact: true }).fill('沈知秋');
      await page.getByPlaceholder('手机号', { exact: true }).fill(world.phone);
      await page.getByText('登记并开通账户').click();
    },
    async landed(page, world) {
      await expect(seen(page, '客户账户已开通')).toBeVisible();
      const { items } = await world.merchant.get<ListResponse<Customer>>('/merchant/customers', {
        query: { status: 'ALL' },
      });
      // The list also holds the customer the provider began with, so the phone picks out the new
      // one.
      const registered = items.filter((c) => c.phone === world.phone);
      expect(registered).toHaveLength(1);
      await expect(seen(page, `沈知秋 · ${world.phone}`)).toBeVisible();
      await expect(seen(page, registered[0]!.memberNo, true)).toBeVisible();
    },
  },
  {
    name: 'customer disabled',
    app: 'provider',
    url: '**/api/v1/merchant/customers/*',
    method: 'PATCH',
    async commit(page, world) {
      await openCustomer(page, world.customer.name);
      await seen(page, '停用账号').click();
      await answerDialog(page, '确认');
    },
    async landed(page, world) {
      await expect(seen(page, '启用账号')).toBeVisible();
      const stored = await world.merchant.get<Customer>(`/merchant/customers/${world.customer.id}`);
      // Disabling twice leaves the same status, so this cannot reveal a second write; for this row
      // the shared key check in the test body does that.
      expect(stored.status).toBe('DISABLED');
      await expect(seen(page, '已停用', true).last()).toBeVisible();
    },
  },
  {
    name: 'staff added',
    app: 'provider',
    url: '**/api/v1/merchant/staff',
    method: 'POST',
    async commit(page, world) {
      await openProfileEntry(page, '员工管理');
      await page.getByRole('button', { name: '添加员工' }).click();
      // The button on the list and the one on the form have the same name; waiting for the URL
      // keeps the last tap from landing on the list's button.
      await expect(page).toHaveURL(/\/merchant\/staff-new$/);
      await page.getByPlaceholder('员工姓名').fill('前台小李');
      await page.getByPlaceholder('手机号（用于登录）').fill(world.phone);
      await page.getByRole('button', { name: '添加员工' }).click();
    },
    async landed(page, world) {
      await expect(seen(page, '员工账号已开通')).toBeVisible();
      const { items } = await world.merchant.get<ListResponse<Staff>>('/merchant/staff');
      expect(items.filter((member) => member.phone === world.phone)).toHaveLength(1);
      await expect(seen(page, INITIAL_PASSWORD, true)).toBeVisible();
    },
  },
  {
    name: 'ratio saved',
    app: 'provider',
    url: '**/api/v1/merchant/ratio',
    method: 'PUT',
    async commit(page) {
      // The entry's name includes the current ratio, so the pattern asks for a digit after the
      // label and no fixed value.
      await openProfileEntry(page, /^积分比例 \d/);
      await page.getByRole('radio', { name: '设置自定义比例' }).click();
      await page.getByLabel('比例（%）').fill('2.5');
      await page.getByRole('button', { name: '保存比例' }).click();
    },
    async landed(page, world) {
      await expect(seen(page, '已保存，当前生效比例 2.50%。')).toBeVisible();
      const setting = await world.merchant.get<RatioSetting>('/merchant/ratio');
      // 2.5 % is 250 basis points (100 to the percent), shown on the page with two decimals as
      // 2.50%.
      expect(setting).toMatchObject({ overrideRatioBps: 250, source: 'PROVIDER' });
      await expect(page.getByTestId('effective-ratio')).toHaveText('2.50%');
    },
  },
];

test.describe('a write whose answer is lost lands once', () => {
  // One test per row, each with its own provider and customer, so a failure names its write and
  // leaves the others' data alone.
  for (const write of WRITES) {
    test(write.name, async ({ page }, testInfo) => {
      const { provider, merchant, customer } = await providerWithCustomer('韩立');
      const world: World = {
        provider,
        merchant,
        customer,
        asCustomer: await customerClient(customer.memberNo),
        order: undefined,
        phone: uniquePhone(),
      };
      world.order = await write.given?.(world);

      if (write.app === 'customer') {
        await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
        await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
      } else {
        await providerSignIn(page, provider.phone, provider.password);
      }
      // Placed after the sign-in and right before the commit, so the first matching request it
      // sees is the write under test.
      const attempts = await loseFirstAnswer(page, write.url, write.method);
      await write.commit(page, world);

      // Booked, but the phone cannot know: the retry is on its way, nothing reads as failed.
      await expect(formStatus(page, UNCONFIRMED)).toBeVisible();
      await expectNoFailure(page);
      // The live stream tells of the booking meanwhile and the screen reads its record again;
      // the write is no more answered for that, and the screen goes on saying so.
      await page.waitForTimeout(1_500);
      await shot(page, testInfo, 'answer lost');
      // Asked a second time after the pause: a screen that took the fresh record for an answer
      // would have dropped the message by now.
      await expect(formStatus(page, UNCONFIRMED)).toBeVisible();
      await expectNoFailure(page);

      // From here the retry gets its answer. Until then the checks above cannot race with it.
      attempts.release();
      await write.landed(page, world);
      await expect(seen(page, UNCONFIRMED)).toHaveCount(0);
      await expectNoFailure(page);
      await page.waitForTimeout(500); // a result sheet slides in
      await shot(page, testInfo, 'landed');
      // Two attempts, the lost one and the retry, must carry one key. That is how the service can
      // tell a repeat from a new write.
      expectOneKey(attempts.keys, 2);
    });
  }
});

// Plays the same loss on the reservation form, but leaves the screen while the write is open. The
// form opened again must speak of the earlier reservation, ask before filing another, and send
// nothing when the customer declines.
test('a reservation still unconfirmed is told on the screen opened again, and a second one is only filed when asked for', async ({
  page,
}, testInfo) => {
  const { customer } = await providerWithCustomer('林小满');
  const asCustomer = await customerClient(customer.memberNo);
  const { level1 } = await firstCategory(asCustomer);
  await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
  const openReserve = async () => {
    await page.getByRole('button', { name: level1.name, exact: true }).click();
    await expect(page).toHaveURL(/\/reserve/);
  };

  // In place before the first submit and not released until the dialog has been declined, so the
  // first reservation stays unconfirmed through all the steps between.
  const attempts = await loseFirstAnswer(page, '**/api/v1/user/orders', 'POST');
  await openReserve();
  await page.getByRole('button', { name: '提交需求预约' }).click();
  await expect(formStatus(page, UNCONFIRMED)).toBeVisible();
  await shot(page, testInfo, 'first unconfirmed');

  await page.getByLabel('返回').filter({ visible: true }).click();
  await expect(seen(page, '您好，需要什么服务？')).toBeVisible();
  await openReserve();
  // A different text from before: UNCONFIRMED belongs to the submission just made, EARLIER_PENDING
  // to one the reopened form finds still waiting.
  await expect(formStatus(page, EARLIER_PENDING)).toBeVisible();
  await expectNoFailure(page);
  await shot(page, testInfo, 'opened again');

  await page.getByRole('button', { name: '提交需求预约' }).click();
  await dialogShot(page, testInfo, 'asks before a second one');
  const dialog = page.getByRole('alert').last();
  await dialog.getByText('取消', { exact: true }).click();
  // Declining closes the dialog and leaves the customer on the form, with the first reservation
  // still waiting.
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/reserve/);

  attempts.release();
  await expect(seen(page, EARLIER_PENDING)).toHaveCount(0);
  const { items } = await asCustomer.get<ListResponse<Order>>('/user/orders');
  expect(items.filter((order) => order.kind === 'RESERVATION')).toHaveLength(1);
  // Every attempt was the first reservation's: the declined one never left the phone.
  expectOneKey(attempts.keys, 2);
  await shot(page, testInfo, 'first landed');
});
