/*
 * Runs the app as its merchant build over the real route table and a fake service, and checks
 * where a session leads, when the tab bar is drawn, and what going back or losing the session
 * does. The rendering cases store tokens or leave them out, register the answers the screens read,
 * open a URL, then wait for the path and the visible text. The split between tabs and sub-screens
 * is checked from three sides: the drawn bar, the path function `hidesMerchantTabBar`, and the
 * route files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  MERCHANT_SUB_SCREENS,
  hidesMerchantTabBar,
} from '../src/features/merchant-tabs/sub-screens';
import { api } from '../src/session/api';
import { CUSTOMER, PROVIDER, fail, ok, order, serviceFor } from './fake-service';
import type { MerchantBuild } from './merchant-build';
import { renderApp, resetAppState } from './render-app';
import { storeTokens } from './secure-store';

// The merchant build: only its build configuration differs.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('./merchant-build').merchantConstants(),
);

const HOME = { provider: null, categories: [] };

beforeEach(resetAppState);

// Whether the tab bar is drawn, judged by its own style: what a sub-screen shows over it (a
// sheet, a dialog) must not count.
const CUSTOMERS_TAB = /^客户, tab/;
/**
 * Finds the button of the customers tab, then climbs from it through its parents and answers false
 * at the first element styled `display: 'none'`. No button at all also counts as no tab bar.
 */
function tabBarShown(): boolean {
  // Hidden elements are included because a modal laid over the frame can hide the button from
  // queries while the bar itself is still drawn.
  const button = screen.queryByRole('button', { name: CUSTOMERS_TAB, includeHiddenElements: true });
  if (!button) return false;
  for (let node: ReactTestInstance | null = button; node; node = node.parent) {
    // Only host elements have a string as `type`; a component may be handed a `style` it never
    // applies. `flatten` merges style arrays, so the last `display` given decides.
    if (typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.display === 'none') {
      return false;
    }
  }
  return true;
}

/**
 * The default orders supply one pending order and one completed order of 9900 cents, which the
 * list shows as ¥99.00. The service is returned so that a test can chain further answers, or give
 * another one for the orders route.
 */
function signedInProvider(
  orders = [
    order({ status: 'PENDING' }),
    order({ status: 'COMPLETED', points: 3, actualAmountCents: 9900 }),
  ],
) {
  storeTokens('good-token', 'refresh-1');
  return serviceFor(PROVIDER).on('GET /merchant/orders', ok({ items: orders }));
}

describe('start of the merchant build', () => {
  it('sends a visitor without a session to /merchant-login, with no way to the customer login', async () => {
    serviceFor(null);
    const app = renderApp('/');
    expect(await screen.findByText('服务商登录')).toBeTruthy();
    expect(app.getPathname()).toBe('/merchant-login');
    expect(screen.queryByText('我是用户，去用户登录')).toBeNull();
  });

  it('opens the orders tab for a stored provider session', async () => {
    signedInProvider();
    const app = renderApp('/');
    expect(await screen.findByText('订单管理')).toBeTruthy();
    expect(app.getPathname()).toBe('/merchant');
  });

  it('sends a stored customer session to the customer tabs, even from /merchant', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(CUSTOMER).on('GET /user/home', ok(HOME));
    const app = renderApp('/merchant');
    expect(await screen.findByText('我的Orvane')).toBeTruthy();
    // The pathname of the customer home is `/`, as the router leaves group names out of it, so the
    // segments are what show that the customer tabs are open.
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(screen.queryByText('订单管理')).toBeNull();
  });
});

describe('merchant tab frame', () => {
  it.each([
    ['/merchant', true],
    ['/merchant/customers', true],
    ['/merchant/points', true],
    ['/merchant/profile', true],
    ['/merchant/order/o1', false],
    ['/merchant/customer/c1', false],
    ['/merchant/customer-new', false],
    ['/merchant/customer-select', false],
    ['/merchant/manual-order', false],
    ['/merchant/point-order', false],
    ['/merchant/ratio', false],
    ['/merchant/change-password', false],
  ])('%s shows the tab bar: %s', async (url, shown) => {
    // The table says whether the bar shows, the function whether it hides, hence the negation.
    // Checking the function apart from the drawn bar tells a wrong path rule from a wrong layout.
    expect(hidesMerchantTabBar(url)).toBe(!shown);
    signedInProvider();
    const app = renderApp(url);
    // The path has to settle first: until then the bar could be judged on the screen shown during
    // start.
    await waitFor(() => expect(app.getPathname()).toBe(url));
    await waitFor(() => expect(tabBarShown()).toBe(shown));
  });

  // The route files are the third list of the frame's screens: a pushed screen missing from the
  // frame's list would get a tab button of its own and keep the tab bar under it.
  it('lists every route file of the frame but its tabs as a sub-screen', () => {
    // Route names are the file paths below this folder without `.tsx`, joined with `/` whatever
    // separator the platform uses, so a file `a/b.tsx` gives `a/b`. Files whose own name starts
    // with `_`, such as layouts, are no routes and are left out.
    const dir = path.resolve(__dirname, '../src/app/merchant');
    const routes = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.tsx') && !path.basename(file).startsWith('_'))
      .map((file) =>
        file
          .replace(/\.tsx$/, '')
          .split(path.sep)
          .join('/'),
      );
    const tabs = ['index', 'customers', 'points', 'profile'];
    // Sorting makes the comparison independent of directory order. Equality works both ways: it
    // also fails for a listed sub-screen that has no route file.
    expect(routes.filter((name) => !tabs.includes(name)).sort()).toEqual(
      [...MERCHANT_SUB_SCREENS].sort(),
    );
  });

  // The function judges the path text alone. A trailing slash changes nothing, so
  // `/merchant/order/o1/` hides the bar, but `/merchant/order` without an id does not. A longer
  // path that begins with a tab's name, such as `/merchant/customers/c1`, keeps the bar.
  it.each([
    ['/merchant/staff', true],
    ['/merchant/staff/s1', true],
    ['/merchant/staff-new', true],
    ['/merchant/order/o1/', true],
    ['/merchant/order', false],
    ['/merchant/customers/c1', false],
    ['/merchant/points/ratio', false],
  ])('%s hides the tab bar: %s', (url, hidden) => {
    expect(hidesMerchantTabBar(url)).toBe(hidden);
  });

  it('brings the tab bar back when a sub-screen goes back to a tab', async () => {
    signedInProvider();
    const app = renderApp('/merchant');
    fireEvent.press(await screen.findByText('结算'));
    // The test does not choose the order's id, so the pattern accepts `o` followed by digits.
    await waitFor(() => expect(app.getPathname()).toMatch(/^\/merchant\/order\/o\d+$/));
    await waitFor(() => expect(tabBarShown()).toBe(false));
    // The system back action; the sub-screen's own controls are not this test's business.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
    await waitFor(() => expect(tabBarShown()).toBe(true));
  });

  it('keeps a tab screen with its held state while a sub-screen is open', async () => {
    signedInProvider();
    const app = renderApp('/merchant');
    // The chosen group is state that lives in the screen. If the tab were mounted anew on return,
    // this choice would be lost, and the checks at the end look for exactly that.
    fireEvent.press(await screen.findByRole('tab', { name: /已结单/ }));
    // A group's first page is fetched when the group is first shown.
    fireEvent.press(await screen.findByText('¥99.00'));
    await waitFor(() => expect(app.getPathname()).toMatch(/^\/merchant\/order\//));
    // The system back action; the sub-screen's own controls are not this test's business.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
    expect(screen.getByRole('tab', { name: /已结单/ })).toHaveProp('accessibilityState', {
      selected: true,
    });
    // `getByText` does not wait: the order has to be there as soon as the tab is back, without
    // another load.
    expect(screen.getByText('¥99.00')).toBeTruthy();
  });

  // A reload on the web opens a sub-screen with no history behind it.
  it.each([['/merchant/customer-new'], ['/merchant/ratio']])(
    'the back control of %s opened straight from its address leads to the order list',
    async (url) => {
      signedInProvider().on(
        'GET /merchant/ratio',
        ok({ platformRatioBps: 300, overrideRatioBps: null, effectiveRatioBps: 300 }),
      );
      const app = renderApp(url);
      await waitFor(() => expect(app.getPathname()).toBe(url));
      fireEvent.press(await screen.findByLabelText('返回'));
      await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
      expect(await screen.findByText('订单管理')).toBeTruthy();
    },
  );

  it('a 401 while a sub-screen is open ends on /merchant-login', async () => {
    signedInProvider()
      .on(
        'GET /merchant/ratio',
        ok({
          platformRatioBps: 300,
          overrideRatioBps: null,
          effectiveRatioBps: 300,
          source: 'PLATFORM',
        }),
      )
      .on('GET /merchant/overview', fail(401, 'UNAUTHORIZED', '登录已过期'));
    const app = renderApp('/merchant/ratio');
    expect(await screen.findByText('积分比例设置')).toBeTruthy();
    // The refused call is made through the shared `api` and not by the open screen, which shows
    // that a 401 from elsewhere ends the session too. Its rejection is swallowed because only the
    // effect on the route is of interest.
    await act(() => api.call('merchantOverview').catch(() => undefined));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant-login'));
    expect(await screen.findByText('服务商登录')).toBeTruthy();
  });

  it('after a 401 and a sign-in as another provider, shows nothing read for the first', async () => {
    // Decides how the service treats the first session's token: while it is 'first' the old list
    // is served, and afterwards the same request gets a 401. The second token is recognised by its
    // header, whatever this variable holds.
    let signedInAs = 'first';
    const service = signedInProvider([order({ status: 'PENDING', customer: { name: '旧客户' } })]);
    // This handler takes over from the fixed list that `signedInProvider` registered for the same
    // route.
    service
      .on('GET /merchant/orders', (req) =>
        req.headers.Authorization === 'Bearer second-token'
          ? ok({ items: [order({ status: 'PENDING', customer: { name: '新客户' } })] })
          : signedInAs === 'first'
            ? ok({ items: [order({ status: 'PENDING', customer: { name: '旧客户' } })] })
            : fail(401, 'UNAUTHORIZED', '登录已过期'),
      )
      .on(
        'POST /auth/login',
        ok({ accessToken: 'second-token', refreshToken: 'r2', profile: PROVIDER }),
      );
    const app = renderApp('/merchant');
    expect(await screen.findByText('旧客户')).toBeTruthy();

    signedInAs = 'nobody';
    await act(() => api.call('merchantOrders').catch(() => undefined));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant-login'));
    fireEvent.press(screen.getByRole('button', { name: '登录' }));

    expect(await screen.findByText('新客户')).toBeTruthy();
    // Looked for only after the new customer has appeared, so the check is made on the loaded list
    // and not on an empty screen that would pass as well.
    expect(screen.queryByText('旧客户')).toBeNull();
  });
});

describe('a path that matches no route in the merchant build', () => {
  it('leads back to the order list', async () => {
    signedInProvider();
    const app = renderApp('/merchant/no-such-page');
    // The path lies under `/merchant` and the session is valid, so the not-found screen is reached
    // instead of a login.
    expect(await screen.findByText('页面不存在')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
    expect(await screen.findByText('订单管理')).toBeTruthy();
  });
});
