/*
 * Checks the web builds of both apps as a browser, a keyboard and an accessibility tree meet them:
 * names and headings, focus, page titles, install manifests, window width and lost connections.
 * Each test that signs in creates its own provider and customer first, so the tests can run in any
 * order. Names are judged on a text snapshot of the accessibility tree, which the two helpers
 * below and the glyph pattern work on or complement, while network trouble is simulated by holding
 * back one request or switching the context offline.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { customerSignIn, providerSignIn } from '../support/app';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  merchantUrl,
  providerWithCustomer,
  reserve,
  userUrl,
} from '../support/service';

// Icon fonts draw their glyphs from the Private Use Area; "¥" was the points tab's drawn badge.
const GLYPHS = /[\uE000-\uF8FF]|¥/u;

/** Every name in an ARIA snapshot: the quoted text after a role. */
function namesIn(snapshot: string): string[] {
  // A line such as `- heading "Orvane" [level=1]` gives `Orvane`, and a role without a quoted name
  // gives nothing. The inner group steps over escaped quotes, so a name containing one is not cut
  // short; its backslashes stay in the result.
  return [...snapshot.matchAll(/- [a-z]+ "((?:[^"\\]|\\.)*)"/g)].map((match) => match[1] ?? '');
}

// A tab that is not shown stays in the page under aria-hidden: the accessibility tree, not the
// drawing, says which headings the screen has.
async function visibleH1s(page: Page): Promise<string[]> {
  // Role queries leave out hidden elements by default, which is what drops the headings of tabs
  // not shown. The read does not wait, so callers first wait for the screen.
  return page.getByRole('heading', { level: 1 }).allInnerTexts();
}

test.describe('the sign-in form', () => {
  test('Enter moves from the identifier to the password and signs in', async ({ page }) => {
    const { customer } = await providerWithCustomer('罗敏');
    await page.goto(userUrl());
    const identifier = page.getByRole('textbox', { name: '会员账号 / 手机号' });
    const password = page.getByRole('textbox', { name: '密码', exact: true });
    // These two values are what password managers go by when they fill in a login.
    await expect(identifier).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');

    await identifier.fill(customer.memberNo);
    await identifier.press('Enter');
    await expect(password).toBeFocused();
    await password.fill(INITIAL_PASSWORD);
    await password.press('Enter');
    await expect(page.getByText('生活缴费').first()).toBeVisible();
  });

  test('reads as labelled entries, one page title and no glyphs', async ({ page }, testInfo) => {
    await page.goto(userUrl());
    await expect(page).toHaveURL(/\/login$/);
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).toContain('heading "Orvane" [level=1]');
    expect(snapshot).toContain('textbox "会员账号 / 手机号"');
    expect(snapshot).toContain('textbox "密码"');
    expect(snapshot).toContain('button "登录"');
    // Comparing the filtered names with an empty list, not a count, makes a failure print the
    // offending names.
    expect(namesIn(snapshot).filter((name) => GLYPHS.test(name))).toEqual([]);
    expect(await visibleH1s(page)).toEqual(['Orvane']);
    await shot(page, testInfo, 'sign-in');
  });

  test('a stalled answer gives up with the network message and the form works again', async ({
    page,
  }, testInfo) => {
    // The wait for the message alone may take 20 seconds, so the test gets a wider limit.
    test.setTimeout(90_000);
    const { customer } = await providerWithCustomer('沈默');
    // The request reaches nothing: no answer, no error, as on a dead mobile connection.
    await page.route('**/api/v1/auth/login', () => undefined);
    // The clock starts before the form is filled, so the 20 seconds checked below cover the typing
    // as well as the stalled request.
    const started = Date.now();
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(page.getByText('网络异常，请稍后再试')).toBeVisible({ timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(20_000);
    await shot(page, testInfo, 'timed out');

    // Takes the handler away for later requests, under the same pattern it was set with. The click
    // that follows fills in nothing, so it also shows that the form kept its entries.
    await page.unroute('**/api/v1/auth/login');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('生活缴费').first()).toBeVisible();
  });
});

test.describe('a list screen', () => {
  test('the merchant order list: named controls, no control inside another, one h1', async ({
    page,
  }, testInfo) => {
    const { provider, customer } = await providerWithCustomer('白露');
    await reserve(await customerClient(customer.memberNo), '送两桶水');
    await providerSignIn(page, provider.phone, provider.password);
    await expect(page.getByText('白露')).toBeVisible();

    // A snapshot is taken once, without retrying for content. The wait for the customer's name
    // above is what puts the loaded list into it.
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot).toContain('heading "订单管理" [level=1]');
    // The orders tab also says how many orders wait: "订单，1 个待处理".
    await expect(page.getByRole('tab', { name: '订单，1 个待处理', exact: true })).toBeVisible();
    // Exact names matter here: a glyph or a count joined to one of these labels would make the
    // lookup fail.
    for (const tab of ['客户', '积分', '我的']) {
      await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
    }
    expect(namesIn(snapshot).filter((name) => GLYPHS.test(name))).toEqual([]);
    // A name with a space at either end differs from its trimmed form and is listed.
    expect(namesIn(snapshot).filter((name) => name.trim() !== name)).toEqual([]);
    expect(await visibleH1s(page)).toEqual(['订单管理']);
    // Matches a control with another control anywhere inside it, not just as a direct child.
    const nested = page.locator(':is(button, [role="button"], a) :is(button, [role="button"], a)');
    await expect(nested).toHaveCount(0);
    await shot(page, testInfo, 'order list');
  });

  test('a sheet is a dialog named by its title that keeps the focus and closes on Escape', async ({
    page,
  }) => {
    const { provider } = await providerWithCustomer('季风');
    await providerSignIn(page, provider.phone, provider.password);
    await page.getByRole('tab', { name: '客户', exact: true }).click();
    await page.getByText('季风').first().click();
    await expect(page).toHaveURL(/\/merchant\/customer\/[^/]+$/);

    await page.getByRole('button', { name: '客户操作' }).click();
    const sheet = page.getByRole('dialog', { name: '客户操作' });
    await expect(sheet).toBeVisible();
    // Twelve steps are meant to go round the sheet's controls and past the last one. Focus that
    // escapes to the page, or falls back to the body, is not contained in the sheet and fails at
    // that step.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('a desktop window', () => {
  test('shows the app as a centred column with the tab bar inside it', async ({
    page,
  }, testInfo) => {
    const { customer } = await providerWithCustomer('林间');
    await page.setViewportSize({ width: 1280, height: 800 });
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(page.getByText('生活缴费').first()).toBeVisible();

    const column = await page.getByTestId('app-column').boundingBox();
    if (!column) throw new Error('no app column');
    expect(column.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 pixel window. A column 480 wide would start at 400, and 400 +
    // 240 = 640; one pixel of slack allows for rounding.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    const tab = await page.getByRole('tab', { name: '订单', exact: true }).boundingBox();
    if (!tab) throw new Error('no tab bar');
    // Both edges of the tab are compared with the column, so a bar stretched across the whole
    // window fails even if the column itself is centred.
    expect(tab.x).toBeGreaterThanOrEqual(column.x);
    expect(tab.x + tab.width).toBeLessThanOrEqual(column.x + column.width);
    await shot(page, testInfo, 'home at 1280');

    await page.getByRole('tab', { name: '积分', exact: true }).click();
    await expect(page.getByText('积分明细').first()).toBeVisible();
    await shot(page, testInfo, 'points at 1280');
  });
});

test.describe('titles and install', () => {
  test('the document title follows the route in both apps, each screen one h1', async ({
    page,
  }) => {
    const { provider, customer } = await providerWithCustomer('程远');
    // Title and heading are separate arguments because they can differ, as on the customer login
    // and home. Giving the expected text as a one-item list also demands exactly one level 1
    // heading.
    const onScreen = async (title: string, heading: string, suffix: string) => {
      await expect(page).toHaveTitle(`${title} · ${suffix}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText([heading]);
    };
    await page.goto(userUrl());
    await onScreen('登录', 'Orvane', 'Orvane');
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await onScreen('首页', '我的Orvane', 'Orvane');
    for (const [tab, title] of [
      ['订单', '我的订单'],
      ['积分', '我的积分'],
      ['我的', '我的'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await onScreen(title, title, 'Orvane');
    }

    // Both apps are opened in the same page, one after the other, so the titles must change their
    // suffix as well.
    await page.goto(merchantUrl());
    await onScreen('服务商登录', '服务商登录', 'Orvane 商家');
    await providerSignIn(page, provider.phone, provider.password);
    await onScreen('订单管理', '订单管理', 'Orvane 商家');
    for (const [tab, title] of [
      ['客户', '客户管理'],
      ['积分', '积分管理'],
      ['我的', '我的'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await onScreen(title, title, 'Orvane 商家');
    }
    await page.getByText('修改密码').first().click();
    await onScreen('修改密码', '修改密码', 'Orvane 商家');
  });

  // Registers one test for each app. The address is handed over as a function and called inside
  // the test.
  for (const [variant, name, url] of [
    ['user', 'Orvane', userUrl],
    ['merchant', 'Orvane 商家', merchantUrl],
  ] as const) {
    test(`the ${variant} app links a manifest that a phone can install`, async ({
      page,
      request,
    }) => {
      await page.goto(url());
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative, so it is resolved against the page. Icon paths are resolved
      // further down against the manifest's own address, as browsers do.
      const manifestUrl = new URL(href ?? '', page.url()).href;
      const response = await request.get(manifestUrl);
      expect(response.ok()).toBe(true);
      const manifest = (await response.json()) as Record<string, unknown> & {
        icons: { src: string; sizes: string; type: string }[];
      };
      // Members beyond these are allowed. The colours must be six lower-case hex digits, so a
      // short form such as #fff fails.
      expect(manifest).toMatchObject({
        name,
        short_name: name,
        display: 'standalone',
        lang: 'zh-CN',
        start_url: '/',
        theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
        background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      });
      // The order counts as well as the sizes: the smaller icon is listed first.
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
      for (const icon of manifest.icons) {
        const picture = await request.get(new URL(icon.src, manifestUrl).href);
        // The type is checked besides fetching the file, because a server that answers unknown
        // paths with an HTML page would still respond.
        expect(picture.headers()['content-type']).toBe('image/png');
      }
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      expect((await request.get(new URL(touchIcon ?? '', page.url()).href)).ok()).toBe(true);
      await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
      await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute(
        'content',
        'yes',
      );
    });
  }
});

test('going offline shows the strip, and the screens load once the network is back', async ({
  page,
  context,
}, testInfo) => {
  const { customer } = await providerWithCustomer('欧阳');
  await reserve(await customerClient(customer.memberNo), '买菜');
  await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
  await expect(page.getByText('生活缴费').first()).toBeVisible();
  const strip = page.getByText('网络已断开');
  // Shows that the strip is absent while online, so its appearance below is due to the lost
  // connection.
  await expect(strip).toHaveCount(0);

  // Switched after the home screen has loaded, since the app itself could not be fetched without a
  // network.
  await context.setOffline(true);
  await expect(strip).toBeVisible();
  // The list is read while offline: the read waits instead of failing.
  await page.getByRole('tab', { name: '订单', exact: true }).click();
  await shot(page, testInfo, 'offline');
  await expect(page.getByText('网络异常，请稍后再试')).toHaveCount(0);

  // Nothing is clicked or reloaded from here on: the waiting read has to resume by itself and
  // bring in the order filed at the start.
  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
  await expect(page.getByText('待客服受理').first()).toBeVisible();
  await shot(page, testInfo, 'back online');
});
