/*
 * Drives the provider's screens in a browser on data prepared partly through the service's API and
 * partly by direct writes to its SQLite database. One scenario builds a known number of orders per
 * status, then checks the tab counts, scrolls to the oldest order and searches for it. The other
 * opens owner screens as a staff member and expects a refusal. In both, the data is written before
 * the sign-in, so the screens load the prepared state.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { CustomerCredentials, OrderStatus, StaffCredentials } from '@orvane/shared';
import { providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  firstCategory,
  merchantUrl,
  providerWithCustomer,
  uniquePhone,
} from '../support/service';

// The web stack keeps the screens below the top one in the page, hidden.
const seen = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

const CLOSING = '让每一份生活需求 · 都被更好地服务';

/** Orders written straight into the service's database: 430 through the API would take minutes. */
function writeOrders(
  rows: Array<{
    id: string;
    orderNo: string;
    providerId: string;
    customerId: string;
    status: OrderStatus;
    at: string;
  }>,
) {
  // The driver takes a plain file path, so sqlite:/tmp/a.db becomes /tmp/a.db. With the variable
  // unset, the replace call throws before a database is opened.
  const db = new Database(process.env.E2E_DATABASE_URL!.replace(/^sqlite:/, ''));
  try {
    const insert = db.prepare(
      `insert into orders (id, order_no, provider_id, customer_id, kind, status, created_by_type,
         remark, actual_amount_cents, points, discount_amount_cents, auto_points,
         points_manual_reason, provider_remark, completed_at, cancelled_at, revoked_at,
         created_at, updated_at)
       values (@id, @orderNo, @providerId, @customerId, 'MANUAL', @status, 'PROVIDER', '', @amount,
         0, 0, 0, '', '', @completedAt, @cancelledAt, @revokedAt, @at, @at)`,
    );
    // One transaction around the loop means one commit instead of one per row, and a row that
    // fails leaves none of the others behind. The trailing call runs the wrapped function.
    db.transaction(() => {
      for (const row of rows) {
        // Amount and times follow the status: open orders have no amount, the others 10000 cents,
        // and a revoked order carries both a completion and a revocation time.
        insert.run({
          ...row,
          amount: row.status === 'PENDING' || row.status === 'PROCESSING' ? null : 10000,
          completedAt: row.status === 'COMPLETED' || row.status === 'REVOKED' ? row.at : null,
          cancelledAt: row.status === 'CANCELLED' ? row.at : null,
          revokedAt: row.status === 'REVOKED' ? row.at : null,
        });
      }
    })();
  } finally {
    db.close();
  }
}

test.describe('a busy provider’s order list', () => {
  test('counts, pages to the oldest order, and finds it by its number and its customer’s phone', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    const { provider, providerLogin, merchant, customer } = await providerWithCustomer('李四');
    const providerId = providerLogin.profile.providerId!;
    const old = await merchant.post<CustomerCredentials>('/merchant/customers', {
      name: '王老顾客',
      phone: uniquePhone(),
    });

    // Three reservations of one customer in one category, told apart by their time and remark.
    const asCustomer = await customerClient(customer.memberNo);
    const { level1, level2 } = await firstCategory(asCustomer);
    const ask = (body: object) =>
      asCustomer.post('/user/orders', {
        categoryL1Id: level1.id,
        categoryL2Id: level2.id,
        ...body,
      });
    await ask({ expectedType: 'ASAP', remark: '充 100 元，号码见备注' });
    await ask({ expectedType: 'TODAY', remark: '下午五点前充好' });
    await ask({
      expectedType: 'SCHEDULED',
      expectedAt: '2030-12-26T08:30:00.000Z',
      remark: '帮爸爸的号码充话费',
    });

    // 400 settled and 27 more open orders over the last days; the very oldest is the old
    // customer's, who has only two orders.
    const base = Date.now() - 30 * 86_400_000;
    // The last six digits of the millisecond clock, padded so that 4321 gives 004321 and the order
    // numbers built from it all have 14 digits.
    const tag = String(Date.now() % 1_000_000).padStart(6, '0');
    // These are 426 entries. 7 and 426 share no factor, so the step of 7 below visits each entry
    // once and keeps the count per status: row 1 takes entry 7, row 61 wraps round to entry 1.
    const grouped: OrderStatus[] = [
      ...Array<OrderStatus>(299).fill('COMPLETED'),
      ...Array<OrderStatus>(70).fill('CANCELLED'),
      ...Array<OrderStatus>(30).fill('REVOKED'),
      ...Array<OrderStatus>(20).fill('PENDING'),
      ...Array<OrderStatus>(7).fill('PROCESSING'),
    ];
    // Interleaved in time, so every group's pages cross the others'.
    const statuses = grouped.map((_, i) => grouped[(i * 7) % grouped.length]!);
    // Times start two minutes after base, because base itself and the minute after it belong to
    // the old customer's two orders. Row 0 is at 2 minutes, row 425 at 427.
    const rows = statuses.map((status, i) => ({
      id: `bulk-${tag}-${String(i).padStart(4, '0')}`,
      orderNo: `2020${tag}${String(i).padStart(4, '0')}`,
      providerId,
      customerId: customer.id,
      status,
      at: new Date(base + (i + 2) * 60_000).toISOString(),
    }));
    const oldest = {
      id: `bulk-${tag}-oldest`,
      orderNo: `2019${tag}0001`,
      providerId,
      customerId: old.customer.id,
      status: 'COMPLETED' as const,
      at: new Date(base).toISOString(),
    };
    // Its customer's other order is a cancelled one, a minute later.
    const second = {
      ...oldest,
      id: `bulk-${tag}-second`,
      orderNo: `2019${tag}0002`,
      status: 'CANCELLED' as const,
      at: new Date(base + 60_000).toISOString(),
    };
    // A cancelled row gives way to the old customer's cancelled order, so that group stays at 70.
    // The first one is row 43: 43 times 7 is 301, and entries 299 to 368 are cancelled.
    const cancelled = rows.findIndex((r) => r.status === 'CANCELLED');
    rows[cancelled] = second;
    writeOrders([oldest, ...rows]);

    await providerSignIn(page, provider.phone, provider.password);
    // The chips hold the service's counts, whatever the list has loaded.
    await expect(page.getByRole('tab', { name: '待处理 30', exact: true })).toBeVisible();
    // 300 is the 299 generated orders plus the oldest. The 30 above are 20 pending, 7 processing
    // and the 3 reservations; the 100 below are 70 cancelled and 30 revoked.
    await expect(page.getByRole('tab', { name: '已结单 300', exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: '已取消 100', exact: true })).toBeVisible();
    const requests = page.getByTestId('order-request').filter({ visible: true });
    await expect(requests.filter({ hasText: '尽快 · 充 100 元，号码见备注' })).toHaveCount(1);
    await expect(requests.filter({ hasText: '今日内 · 下午五点前充好' })).toHaveCount(1);
    // The 08:30 UTC sent above is shown as 16:30, eight hours ahead.
    await expect(requests.filter({ hasText: '12-26 16:30 · 帮爸爸的号码充话费' })).toHaveCount(1);
    await shot(page, testInfo, '1 counts and reservations');

    // Scrolling the settled group takes it page by page down to its oldest order.
    await page.getByRole('tab', { name: /^已结单/ }).click();
    const oldestCard = page.getByTestId(`order-card-${oldest.id}`);
    // 250 left of 300 means that the first page holds 50 orders.
    await expect(seen(page, /^加载更多（还有 250 单）$/)).toBeVisible();
    // Not the end yet: the closing line waits for the real one.
    await expect(seen(page, CLOSING)).toHaveCount(0);
    // isVisible answers without waiting, so the loop stops once the card is drawn, and the limit
    // of 60 turns ends it if paging stalls. Hovering over the last card puts the pointer on the
    // list, since the wheel event goes to whatever lies under the pointer.
    for (let turn = 0; turn < 60 && !(await oldestCard.isVisible()); turn++) {
      await page
        .getByTestId(/^order-card-/)
        .filter({ visible: true })
        .last()
        .hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await expect(oldestCard).toBeVisible();
    await oldestCard.scrollIntoViewIfNeeded();
    await expect(seen(page, CLOSING)).toBeVisible();
    await expect(page.getByRole('button', { name: /^加载更多/ })).toHaveCount(0);
    await shot(page, testInfo, '2 the oldest order at the end');

    // Found by its number, and by its customer's phone, and opened.
    const search = page.getByLabel('搜索订单');
    for (const text of [oldest.orderNo, old.customer.phone]) {
      await search.fill(text);
      const card = page.getByTestId(`order-card-${oldest.id}`);
      await expect(card).toBeVisible();
      // The number matches one order, the phone both orders of that customer. One of them is
      // cancelled, so the search must reach beyond the settled tab chosen earlier.
      await expect(page.getByTestId(/^order-card-/).filter({ visible: true })).toHaveCount(
        text === oldest.orderNo ? 1 : 2,
      );
      await shot(page, testInfo, `3 found by ${text === oldest.orderNo ? 'number' : 'phone'}`);
      await card.click();
      await expect(page).toHaveURL(new RegExp(`/merchant/order/${oldest.id}$`));
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(/\/merchant$/);
    }
  });
});

test.describe('owner screens opened by a staff member', () => {
  test('a member without rights finds one refusal and no button but the way back', async ({
    page,
  }, testInfo) => {
    const { merchant } = await providerWithCustomer('韩梅梅');
    const phone = uniquePhone();
    const member = await merchant.post<StaffCredentials>('/merchant/staff', {
      name: '前台小王',
      phone,
    });
    expect(member.initialPassword).toBe(INITIAL_PASSWORD);
    // As if the member had set the password already; the first sign-in has tests of its own.
    const db = new Database(process.env.E2E_DATABASE_URL!.replace(/^sqlite:/, ''));
    try {
      db.prepare('update staff set must_change_password = 0 where phone = ?').run(phone);
    } finally {
      db.close();
    }
    await providerSignIn(page, phone, INITIAL_PASSWORD);

    for (const path of ['/merchant/staff', '/merchant/ratio', '/merchant/staff-new']) {
      await page.goto(`${merchantUrl()}${path}`);
      await expect(seen(page, '没有此操作的权限')).toBeVisible();
      const buttons = page.getByRole('button').filter({ visible: true });
      const enabled: string[] = [];
      // all() takes the buttons as they are at that moment, so the refusal text has to be awaited
      // first. Disabled buttons are tolerated; an enabled one without a label is recorded as an
      // empty string and fails the comparison.
      for (const button of await buttons.all()) {
        if (await button.isEnabled()) enabled.push((await button.getAttribute('aria-label')) ?? '');
      }
      expect(enabled).toEqual(['返回']);
      await expect(page.getByRole('button', { name: /添加员工|保存比例/ })).toHaveCount(0);
      await shot(page, testInfo, `refused ${path}`);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(/\/merchant$/);
    }
  });
});
