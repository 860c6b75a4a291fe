/*
 * Runs the merchant app in a browser to see a sign-in outlast its access token, and to see what
 * the screen says when the account is cut off. The first half starts its own service with 5 s
 * tokens, keeps the page busy for over 20 s while API clients file orders from outside, then reads
 * the service's database to confirm that refresh tokens were spent. The second half uses the
 * shared service: a staff member types an amount, the owner disables the account through the API,
 * and the page has to reach the login without another click.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createApiClient } from '@orvane/shared';
import type { CustomerCredentials, LoginResult, Order } from '@orvane/shared';
import { providerSignIn } from '../support/app';
import { ARTIFACTS } from '../support/paths';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  createProvider,
  customerClient,
  markPasswordAsOwn,
  merchantUrl,
  providerWithCustomer,
  reserve,
  uniquePhone,
} from '../support/service';
import { startServiceProcess } from '../support/service-process';
import type { ServiceProcess } from '../support/service-process';

// The web stack keeps the screens below the top one in the page, hidden.
const seen = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/**
 * Strips the `sqlite:` prefix, so `sqlite:/tmp/a.db` opens `/tmp/a.db`. The handle closes as soon
 * as `work` returns or throws, so `work` has to be synchronous: a promise it returned would go on
 * against a closed database.
 */
function onDatabase<T>(databaseUrl: string, work: (db: Database.Database) => T): T {
  const db = new Database(databaseUrl.replace(/^sqlite:/, ''));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Every login screen the page is sent to, however it got there. */
function watchForLogin(page: Page): string[] {
  // The caller gets this same array and it goes on filling after the return. Reset it with `length
  // = 0`; assigning a new array would cut it off from the listener.
  const logins: string[] = [];
  page.on('framenavigated', (frame) => {
    // `/login/` matches both `/login` and `/merchant-login`. Embedded frames are left out, since
    // their addresses say nothing about where the user was sent.
    if (frame === page.mainFrame() && /login/.test(frame.url())) logins.push(frame.url());
  });
  return logins;
}

test.describe('a counter whose access tokens live 5 s', () => {
  let service: ServiceProcess;

  test.beforeAll(async () => {
    service = await startServiceProcess(join(ARTIFACTS, 'service-short-tokens.log'), {
      ACCESS_TOKEN_TTL_SECONDS: '5',
    });
  });
  test.afterAll(async () => {
    // `service` is still undefined if the start in `beforeAll` threw, and this hook runs even
    // then.
    await service?.stop();
  });

  test('keeps working across 20 s of use without seeing the login, the service trading its refresh tokens', async ({
    page,
  }, testInfo) => {
    // The loop alone takes at least 21 s, on top of the sign-ins, the reload and the closing of
    // the order.
    test.setTimeout(120_000);
    const { phone, password } = createProvider('长班服务社', {
      databaseUrl: service.databaseUrl,
    });
    const anon = createApiClient({ baseUrl: service.user });
    const owner = await anon.post<LoginResult>('/auth/login', {
      role: 'PROVIDER',
      identifier: phone,
      password,
    });
    // This client repeats the one token it was given and does not renew it, so it is good for
    // about 5 s. It is used once, straight away, to add the customer.
    const merchant = createApiClient({ baseUrl: service.user, getToken: () => owner.accessToken });
    const { customer } = await merchant.post<CustomerCredentials>('/merchant/customers', {
      name: '整天的客户',
      phone: uniquePhone(),
    });
    markPasswordAsOwn('customers', customer.memberNo, service.databaseUrl);
    // The test's own calls live 5 s too: each filing signs the customer in afresh.
    const asCustomer = async () => {
      const { accessToken } = await anon.post<LoginResult>('/auth/login', {
        role: 'CUSTOMER',
        identifier: customer.memberNo,
        password: INITIAL_PASSWORD,
      });
      return createApiClient({ baseUrl: service.user, getToken: () => accessToken });
    };
    const { items: categories } = await (
      await asCustomer()
    ).get<{ items: Array<{ id: string; children?: Array<{ id: string }> }> }>('/categories');
    // Files under the first category and its first child, so the service has to offer at least one
    // category with children.
    const filed = async (remark: string) =>
      (await asCustomer()).post<Order>('/user/orders', {
        categoryL1Id: categories[0]!.id,
        categoryL2Id: categories[0]!.children![0]!.id,
        expectedType: 'ASAP',
        remark,
      });
    // Filed before the browser signs in and left untouched until the end, where it becomes the
    // order that is completed.
    const first = await filed('上午的单');

    // Signs in on this service's merchant app.
    const logins = watchForLogin(page);
    await page.goto(service.merchant);
    await expect(page).toHaveURL(/\/merchant-login$/);
    await page.getByPlaceholder('请输入服务商手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant$/);
    const signedInAt = Date.now();
    // The redirect to `/merchant-login` before signing in was recorded too. Emptying the list here
    // means that whatever it holds later happened during the signed-in stretch.
    logins.length = 0;

    // 20 s and more of work: tabs, orders the customer files meanwhile, a reload of the page.
    let round = 0;
    // The limit is checked between rounds only. A round waits 3 × 1.2 s = 3.6 s at least, so at
    // most six rounds start, and the loop cannot end before 21 s, which the check for more than 20
    // s below relies on.
    while (Date.now() - signedInAt < 21_000) {
      // 订单 comes last so that each round ends on the order list, where the new card is looked for.
      for (const name of ['客户', '积分', '订单']) {
        await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
        await page.waitForTimeout(1200);
      }
      const order = await filed(`第 ${round + 1} 轮的单`);
      // The order was filed outside the browser, and nothing is clicked or reloaded in between, so
      // the list has to pick it up by itself.
      await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
      // Once, in the second round, the page starts over from what the browser has stored. Should
      // it bounce to the login after the address check below has passed, `logins` still records
      // it.
      if (round === 1) {
        await page.reload();
        await expect(page).toHaveURL(/\/merchant$/);
      }
      round += 1;
    }

    // Well past several lifetimes of the first access token, a write still lands at once.
    await page.getByTestId(`order-card-${first.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/merchant/order/${first.id}$`));
    await page.getByLabel('实付金额').fill('88');
    await page.getByRole('button', { name: '完成订单并发放积分' }).click();
    await expect(seen(page, '订单已完成，积分已发放')).toBeVisible();
    await shot(page, testInfo, '1 still signed in after 20 s');

    expect(Date.now() - signedInAt).toBeGreaterThan(20_000);
    expect(logins).toEqual([]);
    // `account_id` is matched against providers, so the `account_type` condition is needed to keep
    // out a customer session with the same id. The phone narrows the count to this provider,
    // leaving out the sign-ins of `asCustomer`.
    const traded = onDatabase(service.databaseUrl, (db) =>
      db
        .prepare(
          `select count(*) as n from spent_refresh_tokens s join sessions on sessions.id = s.session_id
           join providers p on p.id = sessions.account_id
           where sessions.account_type = 'PROVIDER' and p.phone = ?`,
        )
        .get(phone),
    ) as { n: number };
    // One trade per lifetime of 5 s at least, give or take the first and the last.
    expect(traded.n).toBeGreaterThanOrEqual(3);
  });
});

test.describe('a staff member disabled mid-work', () => {
  test('lands on the login that says why, and that the typed amount was not submitted', async ({
    page,
  }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('午后的客户');
    const order = await reserve(await customerClient(customer.memberNo), '要结单的那一笔');
    const staffPhone = uniquePhone();
    const added = await merchant.post<{ staff: { id: string }; initialPassword: string }>(
      '/merchant/staff',
      { name: '前台小周', phone: staffPhone },
    );
    // With the flag cleared, the initial password leads straight to the order list, where the card
    // is clicked next. This goes to the shared service's database, not that of the short-token
    // service above.
    onDatabase(process.env.E2E_DATABASE_URL!, (db) =>
      db.prepare('update staff set must_change_password = 0 where id = ?').run(added.staff.id),
    );
    expect(provider.phone).not.toBe(staffPhone);

    await providerSignIn(page, staffPhone, added.initialPassword);
    await page.getByTestId(`order-card-${order.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/merchant/order/${order.id}$`));
    // Typed but never submitted. The second sentence of the notice depends on this amount being in
    // the form when the account is disabled.
    await page.getByLabel('实付金额').fill('256');

    // Sent with the owner's client while the staff member's page sits idle on the order. No step
    // after it touches the page, so the move to the login has to come from the app itself.
    await merchant.patch(`/merchant/staff/${added.staff.id}`, { status: 'DISABLED' });

    await expect(page).toHaveURL(`${merchantUrl()}/merchant-login`);
    const notice = page.getByTestId('session-end');
    await expect(notice).toContainText('账号已停用，请联系服务商');
    await expect(notice).toContainText('正在填写的结单金额未能提交，请重新填写');
    await shot(page, testInfo, '1 told why');
  });
});
