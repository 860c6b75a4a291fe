/*
 * Runs the app without the merchant mock, thus as the customer build, and checks where it lands
 * for a visitor, a customer, a provider, a refused session and an unknown path. A test stores
 * tokens or none, gives `serviceFor` the matching profile (null for nobody), adds the answers the
 * screens read, and opens a URL. Arrival is judged by pathname or visible text, and by route
 * segments where the home's `/` says too little. Where a session is lost at start, the token store
 * must be empty as well.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CUSTOMER, PROVIDER, fail, ok, serviceFor } from './fake-service';
import { renderApp, resetAppState } from './render-app';
import { storeTokens, storedValues } from './secure-store';

const HOME = { provider: { name: '周到服务社', phone: '' }, categories: [], pointsBalance: 0 };

beforeEach(resetAppState);

describe('start of the customer build', () => {
  it('shows the entry loading view, then sends a visitor without a session to /login', async () => {
    serviceFor(null);
    const app = renderApp('/');
    // Read at once, before anything is awaited: the loading view gives way when the session check
    // settles, so a later look could miss it.
    expect(screen.getByText('正在进入Orvane')).toBeTruthy();
    expect(await screen.findByText('使用服务商开通的账号登录。')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('opens the customer home for a stored customer session, without a login screen', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(CUSTOMER).on('GET /user/home', ok(HOME));
    const app = renderApp('/');
    expect(await screen.findByText('我的Orvane')).toBeTruthy();
    // The group name `(tabs)` is not part of the pathname, so only the segments show that the tab
    // frame is open.
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(screen.queryByText('使用服务商开通的账号登录。')).toBeNull();
  });

  // The build is still the customer one here; it is the role in the stored session's profile that
  // leads to the merchant frame.
  it('opens the merchant frame for a stored provider session', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(PROVIDER).on('GET /merchant/orders', ok({ items: [] }));
    const app = renderApp('/');
    expect(await screen.findByText('订单管理')).toBeTruthy();
    expect(app.getPathname()).toBe('/merchant');
  });

  it('drops a stored session the service refuses, and lands on /login', async () => {
    // This access token is not the one the accepted sessions use, and the refresh token beside it
    // does not save the session: both are gone from the store at the end.
    storeTokens('revoked-token', 'refresh-1');
    serviceFor(CUSTOMER);
    const app = renderApp('/');
    expect(await screen.findByText('使用服务商开通的账号登录。')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(storedValues().size).toBe(0);
  });
});

describe('gates', () => {
  const WHO = { nobody: null, customer: CUSTOMER, provider: PROVIDER };
  // A path's gate picks the login and the session's role picks the frame. Without a session,
  // customer paths lead to `/login` and merchant paths to `/merchant-login`. A user of the other
  // role is sent to their own start, so a provider who opens `/reserve` ends on `/merchant`.
  it.each<[string, keyof typeof WHO, string]>([
    ['/reserve', 'nobody', '/login'],
    ['/order/o1', 'nobody', '/login'],
    ['/points/ledger', 'nobody', '/login'],
    ['/change-password', 'nobody', '/login'],
    ['/reserve', 'provider', '/merchant'],
    ['/(tabs)/orders', 'nobody', '/login'],
    ['/(tabs)/profile', 'provider', '/merchant'],
    ['/merchant', 'nobody', '/merchant-login'],
    ['/merchant/order/o1', 'customer', '/'],
  ])('%s opened by %s ends on %s', async (url, who, target) => {
    const profile = WHO[who];
    // Nobody gets no tokens, so the start finds no session to restore.
    if (profile) storeTokens('good-token', 'refresh-1');
    // Both start screens get their answers in every row, because a redirected user ends on one of
    // them and it then loads its data.
    serviceFor(profile)
      .on('GET /user/home', ok(HOME))
      .on('GET /merchant/orders', ok({ items: [] }));
    const app = renderApp(url);
    // The redirect comes only after the session has been checked, so the path has to be polled.
    await waitFor(() => expect(app.getPathname()).toBe(target));
  });

  it('admits a customer to a gated screen outside the tabs', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(CUSTOMER).on('GET /categories', ok({ items: [] }));
    const app = renderApp('/reserve');
    expect(await screen.findByText('需求预约')).toBeTruthy();
    expect(app.getPathname()).toBe('/reserve');
  });

  // A reload on the web opens a sub-screen with no history behind it.
  it.each([['/points/ledger'], ['/change-password']])(
    'the back control of %s opened straight from its address leads to the home tab',
    async (url) => {
      storeTokens('good-token', 'refresh-1');
      // The ledger's read fails with 503 on purpose: its way back must work although it has no
      // data to show.
      serviceFor(CUSTOMER)
        .on('GET /user/home', ok(HOME))
        .on('GET /user/points', fail(503, 'UNAVAILABLE', '服务暂不可用'));
      const app = renderApp(url);
      await waitFor(() => expect(app.getPathname()).toBe(url));
      fireEvent.press(await screen.findByLabelText('返回'));
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      expect(await screen.findByText('我的Orvane')).toBeTruthy();
    },
  );

  it('a 401 on a customer screen ends the session and lands on /login', async () => {
    storeTokens('good-token', 'refresh-1');
    // The profile is accepted at start and the refusal comes from the first screen's own read, so
    // a session that was already open is the one that ends.
    serviceFor(CUSTOMER).on('GET /user/home', fail(401, 'UNAUTHORIZED', '登录已过期'));
    const app = renderApp('/');
    expect(await screen.findByText('使用服务商开通的账号登录。')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    // The stored tokens must go too, or the next start would pick up the refused session again.
    expect(storedValues().size).toBe(0);
  });

  it('a 401 while a customer sub-screen is open ends on /login', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(CUSTOMER).on('GET /user/points', fail(401, 'UNAUTHORIZED', '登录已过期'));
    // The ledger's own read of the points is the call that is refused.
    const app = renderApp('/points/ledger');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});

describe('customer tab frame', () => {
  it('shows the four tabs and switches between them', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(CUSTOMER).on('GET /user/home', ok(HOME));
    const app = renderApp('/');
    await screen.findByText('我的Orvane');
    // `getByText` throws on several matches as well as on none, so each label has to appear
    // exactly once as a text of its own.
    for (const label of ['首页', '订单', '积分', '我的'])
      expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByText('订单'));
    // The orders tab lives in the `(tabs)` group, whose name the pathname omits.
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
  });
});

describe('a path that matches no route', () => {
  it('shows a Chinese not-found screen whose way back leads to the start of the frame', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(CUSTOMER).on('GET /user/home', ok(HOME));
    const app = renderApp('/no-such-page');
    expect(await screen.findByText('页面不存在')).toBeTruthy();
    // This is the heading of the router's built-in not-found page; its absence shows that the
    // app's own screen has replaced it.
    expect(screen.queryByText(/Unmatched Route/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(await screen.findByText('我的Orvane')).toBeTruthy();
    expect(app.getSegments()).toEqual(['(tabs)']);
  });
});
