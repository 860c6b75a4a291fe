/*
 * Walks three web apps in a browser, one test each, and audits what is drawn at every stop. A test
 * first makes its accounts, and where needed its orders, through the service, so that lists and
 * details have content. It then moves the page, waits for something that proves the screen is
 * there, and calls `check` on an `Audit` that gathers findings for the whole walk. Nothing a
 * `check` finds stops the test: the verdict falls in `finish`, which has to be the last call.
 * Accounts are new on every run, so a retry doesn't meet the state left by the go before.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import type { Order } from '@orvane/shared';
import { customerSignIn, providerSignIn } from '../support/app';
import {
  adminUrl,
  createAdmin,
  customerClient,
  merchantUrl,
  providerWithCustomer,
  reserve,
  uniquePhone,
  userUrl,
} from '../support/service';

// axe-core over every screen, sheet and dialog of both apps as a browser draws them at phone size.
// A serious or critical finding fails the walk; the lesser ones are listed beside the result so
// that a new one is seen before it piles up.

// A step that cannot find its control fails at once rather than at the end of the walk's time.
test.use({ actionTimeout: 10_000 });

/**
 * One broken rule on one screen; `targets` holds a selector for each element that breaks it, so
 * ten bad labels make one finding.
 */
type Finding = { where: string; rule: string; impact: string; targets: string[] };

class Audit {
  readonly findings: Finding[] = [];
  readonly seen: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  /**
   * The caller must already have waited for the screen to be drawn, since the pause here only
   * covers animation. Findings are added to the list and not asserted, so one walk reports the
   * trouble of all its screens instead of stopping at the first.
   */
  async check(where: string) {
    // Sheets slide and dialogs fade in: colours read halfway through are neither state's.
    await this.page.waitForTimeout(450);
    const result = await new AxeBuilder({ page: this.page })
      // Off by default as still tuned upstream; a spoken command must match what is written.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    this.seen.push(where);
    for (const violation of result.violations) {
      this.findings.push({
        where,
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      });
    }
  }

  async finish() {
    // The impact comes first because the filter below reads it from the start of the line. Padding
    // to 8, the length of "critical" and "moderate", lines the rules up: "minor" gets three
    // spaces.
    const lines = this.findings.map(
      (f) => `${f.impact.padEnd(8)} ${f.rule} @ ${f.where}: ${f.targets.join(' | ')}`,
    );
    // Attached before the assertion, which throws when it fails, so the full list is kept for a
    // failed walk too.
    await this.testInfo.attach('axe findings', {
      body: [`screens: ${this.seen.join(', ')}`, ...lines].join('\n'),
      contentType: 'text/plain',
    });
    console.log([`${this.seen.length} screens`, ...lines].join('\n'));
    // A finding without an impact was stored as "unknown" and so is listed but does not block.
    // Comparing with an empty list makes the failure message show the blocking lines themselves.
    const blocking = lines.filter((line) => /^(serious|critical)/.test(line));
    expect(blocking).toEqual([]);
  }
}

/**
 * The screen is drawn once its title is and nothing says it is loading. (The live event stream
 * keeps the network busy, so "network idle" never comes.)
 */
async function settled(page: Page) {
  // The title is awaited first: a page that has drawn nothing yet has no progress bar either, and
  // would pass the second check at once. Only visible headings count, because screens lower in the
  // stack stay in the page, hidden.
  await expect(
    page.getByRole('heading', { level: 1 }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
}

/** The screen's own tabs by their names, the tab bar's left out (a badge joins its count). */
async function choices(page: Page, frame: string[]): Promise<string[]> {
  // `evaluateAll` reads the tabs that exist at that moment and does not wait for them, so the
  // caller has to see the screen drawn first. With no tabs there the result is empty and the
  // caller's loop audits nothing.
  const names = await page
    .getByRole('tab')
    .filter({ visible: true })
    .evaluateAll((tabs) =>
      tabs.map((tab) => tab.getAttribute('aria-label') ?? (tab as HTMLElement).innerText),
    );
  // Icon glyphs sit in the private use area of their font.
  return names
    .map((name) => name.replace(/[\uE000-\uF8FF]/g, '').trim())
    .filter((name) => !frame.some((word) => name.includes(word)));
}

/** A reservation waiting, one taken and one completed, so each state's look is audited. */
async function ordersOfEachStep(
  merchant: Awaited<ReturnType<typeof providerWithCustomer>>['merchant'],
  asCustomer: Awaited<ReturnType<typeof customerClient>>,
) {
  // The orders returned are as they were when filed: accepting or completing one later does not
  // update its object here. The walks use only their ids and numbers, which stay valid.
  const waiting = await reserve(asCustomer, '明早上门');
  const taken = await reserve(asCustomer, '修理水龙头');
  await merchant.post<Order>(`/merchant/orders/${taken.id}/accept`, {});
  const done = await reserve(asCustomer, '代缴电费');
  // Completed straight from waiting, without an accept. Amounts are in cents: 12800 less a
  // discount of 500 leaves 12300, or 123.00.
  await merchant.post<Order>(`/merchant/orders/${done.id}/complete`, {
    actualAmountCents: 12800,
    discountAmountCents: 500,
    points: 4,
    manualReason: '',
    providerRemark: '',
  });
  return { waiting, taken, done };
}

test('the customer app has no serious accessibility finding on any screen', async ({
  page,
}, testInfo) => {
  // A walk audits many screens with a pause of 450 ms at each, more than the 60 seconds the config
  // gives a test.
  test.setTimeout(180_000);
  const { merchant, customer } = await providerWithCustomer('林晓');
  // This client files orders with a token of its own; the page is still signed out and goes
  // through the login screen below.
  const asCustomer = await customerClient(customer.memberNo);
  const { waiting, taken, done } = await ordersOfEachStep(merchant, asCustomer);
  const dropped = await reserve(asCustomer, '不需要了');
  await asCustomer.post<Order>(`/user/orders/${dropped.id}/cancel`, { reason: '计划有变' });
  const audit = new Audit(page, testInfo);

  await page.goto(userUrl());
  await expect(page.getByPlaceholder('请输入会员账号或手机号')).toBeVisible();
  await audit.check('sign-in');
  // A wrong password on purpose, to get the refusal drawn. The page stays signed out, which the
  // next sign-in relies on, as it expects to land on the login screen again.
  await customerSignIn(page, customer.memberNo, '580729x');
  await expect(page.getByRole('alert').first()).toBeVisible();
  await audit.check('sign-in refused');

  await customerSignIn(page, customer.memberNo, process.env.INITIAL_PASSWORD ?? '580729');
  await expect(page.getByText('您好，需要什么服务？')).toBeVisible();
  await audit.check('home');

  await page.getByRole('button', { name: '生活缴费', exact: true }).click();
  await expect(page.getByText('已选类目')).toBeVisible();
  await audit.check('reserve');
  await page.getByText('已选类目').click();
  await expect(page.getByText('选择类目')).toBeVisible();
  await audit.check('reserve: category sheet');
  await page.goBack();
  await expect(page.getByText('选择类目')).toHaveCount(0);

  await page.goto(`${userUrl()}/orders`);
  // An order number on screen shows that the list has loaded, and with it the tabs that `choices`
  // is about to read.
  await expect(page.getByText(taken.orderNo, { exact: false })).toBeVisible();
  await audit.check('orders');
  for (const name of await choices(page, ['首页', '订单', '积分', '我的'])) {
    await page.getByRole('tab', { name, exact: true }).click();
    await audit.check(`orders: ${name}`);
  }

  for (const [order, what] of [
    [waiting, 'waiting'],
    [taken, 'taken'],
    [done, 'completed'],
    [dropped, 'cancelled'],
  ] as const) {
    await page.goto(`${userUrl()}/order/${order.id}`);
    await expect(page.getByText(order.orderNo).first()).toBeVisible();
    await audit.check(`order detail: ${what}`);
  }

  await page.goto(`${userUrl()}/points`);
  await expect(page.getByText('我的积分').first()).toBeVisible();
  await audit.check('points');
  await page.goto(`${userUrl()}/points/ledger`);
  await settled(page);
  await audit.check('points ledger');

  await page.goto(`${userUrl()}/profile`);
  await expect(page.getByText('退出登录')).toBeVisible();
  await audit.check('profile');
  // The dialog is audited and left unanswered, so the session lives on for the screens that
  // follow.
  await page.getByText('退出登录').click();
  await expect(page.getByRole('alert').last()).toBeVisible();
  await audit.check('profile: sign-out dialog');

  await page.goto(`${userUrl()}/member-code`);
  await settled(page);
  await audit.check('member code');
  await page.goto(`${userUrl()}/change-password`);
  await settled(page);
  await audit.check('change password');
  // A path with no screen behind it, to have the app draw its not-found page.
  await page.goto(`${userUrl()}/no-such-screen`);
  await settled(page);
  await audit.check('not found');

  await audit.finish();
});

test('the merchant app has no serious accessibility finding on any screen', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  const { provider, merchant, customer } = await providerWithCustomer('周宁');
  const asCustomer = await customerClient(customer.memberNo);
  const { waiting, taken, done } = await ordersOfEachStep(merchant, asCustomer);
  const staff = await merchant.post<{ staff?: { id: string }; id?: string }>('/merchant/staff', {
    name: '前台小李',
    phone: uniquePhone(),
  });
  // The new member's id is taken from either shape of answer, nested under `staff` or at the top
  // level.
  const staffId = staff.staff?.id ?? staff.id;
  const audit = new Audit(page, testInfo);
  // The config sets no base URL, so each `goto` needs the full address.
  const at = (path: string) => `${merchantUrl()}${path}`;

  await page.goto(merchantUrl());
  await expect(page.getByPlaceholder('请输入服务商手机号')).toBeVisible();
  await audit.check('sign-in');
  await providerSignIn(page, provider.phone, provider.password);
  await expect(page.getByText('明早上门').first()).toBeVisible();
  await audit.check('orders');
  for (const name of await choices(page, ['订单', '客户', '积分', '我的'])) {
    await page.getByRole('tab', { name, exact: true }).click();
    await audit.check(`orders: ${name}`);
  }

  for (const [order, what] of [
    [waiting, 'waiting'],
    [taken, 'taken'],
    [done, 'completed'],
  ] as const) {
    await page.goto(at(`/merchant/order/${order.id}`));
    await expect(page.getByText(customer.name).first()).toBeVisible();
    await audit.check(`order detail: ${what}`);
  }
  // The page is still on the last order of the loop, the completed one, so that entry has to stay
  // last in the list. The dialog is not confirmed and the order stays completed.
  await page.getByRole('button', { name: '撤销订单并冲正积分' }).click();
  await expect(page.getByRole('alert').last()).toBeVisible();
  await audit.check('order detail: revoke dialog');
  await page.goto(at(`/merchant/order/${taken.id}`));
  await page.getByRole('button', { name: '调整本单积分' }).click();
  await audit.check('order detail: points sheet');

  await page.goto(at('/merchant/customers'));
  await expect(page.getByText('周宁').first()).toBeVisible();
  await audit.check('customers');
  await page.goto(at(`/merchant/customer/${customer.id}`));
  await expect(page.getByText(customer.name).first()).toBeVisible();
  await audit.check('customer detail');
  await page.goto(at('/merchant/customer-new'));
  await settled(page);
  await audit.check('new customer');
  await page.goto(at('/merchant/customer-select'));
  await settled(page);
  await audit.check('customer picker');
  await page.goto(at('/merchant/manual-order'));
  await settled(page);
  await audit.check('manual order');
  await page.goto(at('/merchant/point-order'));
  await settled(page);
  await audit.check('point order');

  await page.goto(at('/merchant/points'));
  await settled(page);
  await audit.check('points');
  await page.getByRole('button', { name: '导出对账单' }).click();
  await audit.check('points: export sheet');

  await page.goto(at('/merchant/profile'));
  await expect(page.getByText('退出登录')).toBeVisible();
  await audit.check('profile');
  await page.goto(at('/merchant/ratio'));
  await settled(page);
  await audit.check('ratio');
  await page.goto(at('/merchant/staff'));
  await expect(page.getByText('前台小李').first()).toBeVisible();
  await audit.check('staff');
  await page.goto(at(`/merchant/staff/${staffId}`));
  await expect(page.getByText('前台小李').first()).toBeVisible();
  await audit.check('staff member');
  await page.goto(at('/merchant/staff-new'));
  await settled(page);
  await audit.check('new staff member');
  await page.goto(at('/merchant/change-password'));
  await settled(page);
  await audit.check('change password');

  await audit.finish();
});

test("the platform's console has no serious accessibility finding on any screen", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const { provider } = await providerWithCustomer('吴桐');
  const operator = createAdmin();
  const audit = new Audit(page, testInfo);
  const at = (path: string) => `${adminUrl()}${path}`;

  await page.goto(adminUrl());
  await expect(page.getByPlaceholder('请输入平台账号手机号')).toBeVisible();
  await audit.check('sign-in');
  await page.getByPlaceholder('请输入平台账号手机号').fill(operator.phone);
  await page.getByPlaceholder('请输入密码').fill(operator.password);
  await page.getByText('登录', { exact: true }).click();
  // The service is shared by the whole run and holds other tests' providers; the unique phone
  // narrows the list to this one.
  await page.getByLabel('搜索服务商').fill(provider.phone);
  await expect(page.getByTestId(`provider-${provider.phone}`)).toBeVisible();
  await audit.check('providers');
  await page.getByTestId(`provider-${provider.phone}`).click();
  await expect(page.getByTestId('provider-status')).toBeVisible();
  await audit.check('provider');
  // The first click only asks, and the question is audited before the second click confirms. The
  // status text is awaited so that the next audit sees the suspended look.
  await page.getByRole('button', { name: '停用服务商' }).click();
  await audit.check('provider: suspend?');
  await page.getByRole('button', { name: '确认停用' }).click();
  await expect(page.getByTestId('provider-status')).toHaveText('已停用');
  await audit.check('provider suspended');
  await page.getByRole('button', { name: '查看操作记录' }).click();
  await expect(page.getByTestId('audit-entry').first()).toBeVisible();
  await audit.check('trail of a provider');
  // These screens need no data of their own, so title and loading state are enough to wait for.
  // The slash is cut from the label: "/ratio" is listed as "ratio".
  for (const path of ['/provider-new', '/ratio', '/audit', '/account', '/change-password']) {
    await page.goto(at(path));
    await settled(page);
    await audit.check(path.slice(1));
  }

  await audit.finish();
});
