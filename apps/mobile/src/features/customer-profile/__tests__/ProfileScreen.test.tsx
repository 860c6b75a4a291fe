/*
 * Runs the profile tab inside the whole app against a fake service and fake secure storage. Each
 * test signs a customer in through openProfile, waits for the screen to draw, then checks its
 * text, the route reached, the requests received or the tokens still stored. Sign-out goes through
 * a stubbed Alert, whose recorded arguments signOutDialog turns into something a test can press.
 */
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { HomeData } from '@orvane/shared';

import { CUSTOMER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens, storedValues } from '../../../../test/secure-store';
import { versionLine } from '../ProfileScreen';

beforeEach(resetAppState);
beforeEach(() => {
  // The stub only records its arguments; no dialog opens, and nothing happens until a test presses
  // one of the recorded buttons.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The tokens are stored and the home reply registered before the app renders, so its start already
 * finds both.
 */
function openProfile(home: Reply) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER).on('GET /user/home', home);
  const app = renderApp('/(tabs)/profile');
  return { service, app };
}

/**
 * Reads the latest alert, so it must follow the press that raises one; with no call recorded,
 * at(-1) is undefined and call[0] throws.
 */
function signOutDialog() {
  const call = (Alert.alert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[]];
  return {
    title: call[0],
    message: call[1],
    styles: call[2].map((b) => [b.text, b.style]),
    // Runs inside act so the state changes that follow are applied before the test goes on. A text
    // matching no button does nothing.
    press: (text: string) => act(async () => call[2].find((b) => b.text === text)?.onPress?.()),
  };
}

const HOME: HomeData = {
  provider: { name: '周到服务社', phone: '13800002222' },
  categories: [],
  pointsBalance: 356,
};

describe('customer profile', () => {
  it('shows the account, the provider and the balance', async () => {
    openProfile(ok(HOME));
    expect(await screen.findByText('周到服务社')).toBeTruthy();
    expect(screen.getByText('林')).toBeTruthy();
    expect(screen.getByText('KX000001 · 13900001111')).toBeTruthy();
    expect(screen.getByText('13800002222')).toBeTruthy();
    expect(screen.getByText('356 分')).toBeTruthy();
    expect(screen.getByText(/忘记密码请联系服务商重置为 580729。$/)).toBeTruthy();
  });

  // Neither reply carries a pointsBalance, hence 0 分. The two dashes are the provider's name and
  // phone.
  it.each([
    ['no provider', ok({ provider: null, categories: [] })],
    ['a home that fails with nothing cached', fail(500, 'INTERNAL', '服务暂时不可用')],
  ])('with %s the provider rows show dashes and the balance 0 分', async (_name, home) => {
    openProfile(home);
    expect(await screen.findByText('修改密码')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('—')).toHaveLength(2));
    expect(screen.getByText('0 分')).toBeTruthy();
  });

  // undefined and '' are separate cases because only || sends both to the fallback.
  it.each([
    [undefined, 'Orvane v1.0.2'],
    ['', 'Orvane v1.0.2'],
    ['2.3.0', 'Orvane v2.3.0'],
  ])('version %j reads %s', (version, line) => {
    expect(versionLine(version)).toBe(line);
  });

  it('cancelling the sign-out leaves the session as it was', async () => {
    const { service, app } = openProfile(ok(HOME));
    fireEvent.press(await screen.findByText('退出登录'));
    const dialog = signOutDialog();
    expect([dialog.title, dialog.message]).toEqual(['退出登录', '确认退出当前账号？']);
    expect(dialog.styles).toEqual([
      ['取消', 'cancel'],
      ['退出', 'destructive'],
    ]);
    await dialog.press('取消');
    expect(service.calls('POST /auth/logout')).toHaveLength(0);
    expect(app.getPathname()).toBe('/profile');
    expect(storedValues().get('ov_access')).toBe('good-token');
  });

  // The body must hold the refresh token that openProfile stored, and size 0 means nothing at all
  // is left in storage, not just the access token.
  it('signing out tells the service, drops the tokens and lands on /login', async () => {
    const { service, app } = openProfile(ok(HOME));
    fireEvent.press(await screen.findByText('退出登录'));
    await signOutDialog().press('退出');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(service.calls('POST /auth/logout').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-1' },
    ]);
    expect(storedValues().size).toBe(0);
  });

  // The replies are registered before the press, ready for the screens it opens. The expected
  // paths lack (tabs) because the router leaves group names out of the pathname.
  it.each([
    ['修改密码', '/change-password'],
    ['我的订单', '/orders'],
    ['我的积分', '/points'],
  ])('"%s" leads to %s', async (label, path) => {
    const { service, app } = openProfile(ok(HOME));
    service.on('GET /user/orders', ok({ items: [] }));
    service.on(
      'GET /user/points',
      ok({ balance: 0, ratioBps: null, earned: 0, used: 0, transactions: [] }),
    );
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });
});
