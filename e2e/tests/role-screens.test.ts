import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { customerSignIn, providerSignIn } from '../support/app';
import {
  INITIAL_PASSWORD,
  createProvider,
  merchantUrl,
  providerWithCustomer,
  userUrl,
} from '../support/service';

// The web export names a chunk after the module it imports. Each role's screens besides its
// landing tab come as one set; the sign-in screens and both landing frames come with the page's
// own scripts. Both roles also fetch the svg drawings (the member code, the merchant's chart) and,
// once the first icon is drawn, the icon set.
const CUSTOMER_SCREENS = ['Ionicons', 'customer-screen-set', 'svg-graphics'];
const PROVIDER_SCREENS = ['Ionicons', 'provider-screen-set', 'svg-graphics'];
// What index.html itself loads.
const PAGE_SCRIPTS = ['__common', '__expo-metro-runtime', 'entry'];
// The prefetch waits for the page to be idle, two seconds at most; past this nothing more comes.
const SETTLED_MS = 3000;

/** Names of the app's scripts the page fetches from now on, without their content hash. */
function scriptsFetched(page: Page): () => { page: string[]; screens: string[] } {
  const names = new Set<string>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/_expo/') || !pathname.endsWith('.js')) return;
    names.add(/\/_expo\/static\/js\/web\/(.+?)-[0-9a-f]+\.js$/.exec(pathname)?.[1] ?? pathname);
  });
  return () => {
    const all = [...names].sort();
    return {
      page: all.filter((name) => PAGE_SCRIPTS.includes(name)),
      screens: all.filter((name) => !PAGE_SCRIPTS.includes(name)),
    };
  };
}

/** Waits until the session has fetched `expected`, then a while longer for anything else. */
async function expectScreensSettled(fetched: () => { screens: string[] }, expected: string[]) {
  await expect.poll(() => fetched().screens, { timeout: 20_000 }).toEqual(expected);
  await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
  expect(fetched().screens).toEqual(expected);
}

test.describe('the screens a session downloads', () => {
  for (const { variant, url, login } of [
    { variant: 'customer app', url: userUrl, login: /\/login$/ },
    { variant: 'merchant app', url: merchantUrl, login: /\/merchant-login$/ },
  ]) {
    test(`before sign-in, the ${variant} fetches its page's scripts and no screen`, async ({
      page,
    }) => {
      const fetched = scriptsFetched(page);
      await page.goto(url());
      await expect(page).toHaveURL(login);
      await expect(page.getByPlaceholder('请输入密码')).toBeEditable();
      await page.waitForTimeout(SETTLED_MS);
      expect(fetched()).toEqual({ page: PAGE_SCRIPTS, screens: [] });
    });
  }

  test("a customer's session fetches the customer's screens and no merchant screen", async ({
    page,
  }) => {
    const { customer } = await providerWithCustomer('唐宁');
    const fetched = scriptsFetched(page);
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await expect(page.getByText('生活缴费').first()).toBeVisible();
    await expectScreensSettled(fetched, CUSTOMER_SCREENS);
    // Moving to a tab uses what the prefetch brought.
    await page.getByRole('tab', { name: '订单', exact: true }).click();
    await expect(page.getByText('我的订单').first()).toBeVisible();
    expect(fetched().screens).toEqual(CUSTOMER_SCREENS);
  });

  test("a provider's session fetches the merchant's screens and none of the customer's", async ({
    page,
  }) => {
    const provider = createProvider();
    const fetched = scriptsFetched(page);
    await providerSignIn(page, provider.phone, provider.password);
    await expectScreensSettled(fetched, PROVIDER_SCREENS);
    await page.getByRole('tab', { name: '客户' }).first().click();
    await expect(page.getByPlaceholder('搜姓名、手机号、会员账号')).toBeVisible();
    expect(fetched().screens).toEqual(PROVIDER_SCREENS);
  });

  test('a provider signed in to the customer app lands on the merchant frame with its screens', async ({
    page,
  }) => {
    const provider = createProvider();
    const fetched = scriptsFetched(page);
    await page.goto(`${userUrl()}/merchant-login`);
    await page.getByPlaceholder('请输入服务商手机号').fill(provider.phone);
    await page.getByPlaceholder('请输入密码').fill(provider.password);
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/\/merchant$/);
    await expectScreensSettled(fetched, PROVIDER_SCREENS);
  });
});
