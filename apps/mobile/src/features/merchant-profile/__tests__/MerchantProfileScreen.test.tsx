/*
 * Runs the whole app at the profile route against a fake service and checks what an owner and a
 * staff member see and can open. openProfile signs in and registers the replies before rendering;
 * each test then reads rows by test id when they are static and by button role when they can be
 * pressed. Sign-out is driven through a stubbed system alert, whose button handlers the test calls
 * itself.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { MerchantOverview, RatioSetting } from '@orvane/shared';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { PROVIDER, ok, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storedValues, storeTokens } from '../../../../test/secure-store';

beforeEach(resetAppState);
// Puts the real Alert back after the sign-out test has replaced it.
afterEach(() => jest.restoreAllMocks());

/**
 * The provider's own 250 wins over the platform's 300, so 250 is the ratio in force.
 */
const RATIO: RatioSetting = {
  platformRatioBps: 300,
  overrideRatioBps: 250,
  effectiveRatioBps: 250,
  source: 'PROVIDER',
};
/**
 * The ratio nested here is not what the row shows: the screen takes it from the ratio endpoint.
 * That is why a case below can change that reply alone and still see 3%.
 */
const OVERVIEW: MerchantOverview = { todayPointsIssued: 20480, customerCount: 12, ratio: RATIO };

/** Replies that never come: the screen as it is before its data arrives. */
const never = () => new Promise<Reply>(() => undefined);

/**
 * Tokens and replies have to be in place before renderApp, since the app starts its requests on
 * rendering. Passing `never` for either reply holds just that query open.
 */
function openProfile(
  ratio: Reply | typeof never = ok(RATIO),
  overview: Reply | typeof never = ok(OVERVIEW),
) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/ratio', ratio)
    .on('GET /merchant/overview', overview);
  const app = renderApp('/merchant/profile');
  return { service, app };
}

/**
 * Finds static rows only. The text it is compared with is label and value run together, as in
 * 客户数12.
 */
const valueOf = (label: string) => screen.getByTestId(`row-${label}`);

describe('merchant profile', () => {
  it('shows the account and placeholders before its data arrives, and the ratio row still opens', async () => {
    const { app } = openProfile(never, never);
    expect(await screen.findByText('周到服务社')).toBeTruthy();
    expect(screen.getByText('周')).toBeTruthy();
    expect(screen.getByText('13800002222 · 服务商主账号')).toBeTruthy();
    // The dash stands for the missing ratio, and the owner's chevron is nested in the same text,
    // which gives "— ›".
    expect(screen.getByRole('button', { name: '积分比例' })).toHaveTextContent('积分比例— ›');
    expect(valueOf('客户数')).toHaveTextContent('客户数0');
    expect(valueOf('今日发放积分')).toHaveTextContent('今日发放积分0');
    expect(valueOf('服务商编号')).toHaveTextContent('服务商编号P0001');

    fireEvent.press(screen.getByRole('button', { name: '积分比例' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/ratio'));
  });

  // A ratio with a fraction keeps two decimals, a whole one has none.
  it.each([
    [250, '2.50% ›'],
    [300, '3% ›'],
  ])('shows a ratio of %i as %s and the day figures as plain numbers', async (bps, shown) => {
    openProfile(ok({ ...RATIO, effectiveRatioBps: bps }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '积分比例' })).toHaveTextContent(
        `积分比例${shown}`,
      ),
    );
    await waitFor(() => expect(valueOf('今日发放积分')).toHaveTextContent('今日发放积分20480'));
    expect(valueOf('客户数')).toHaveTextContent('客户数12');
  });

  it.each([
    ['修改密码', '/merchant/change-password'],
    ['积分比例设置', '/merchant/ratio'],
    ['员工管理', '/merchant/staff'],
  ])('%s opens %s', async (label, path) => {
    const { app } = openProfile();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });

  it('signs out only after the confirmation, and lands on the merchant login', async () => {
    // The stub shows nothing and presses nothing, so sign-out stops at the question until the test
    // calls a button's handler.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service, app } = openProfile();
    fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      '退出登录',
      '确认退出服务商账号？',
      expect.any(Array),
      expect.anything(),
    );
    // Takes the third argument of the latest alert, its button list: cancel at index 0, confirm at
    // index 1.
    const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)?.[2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['退出', 'destructive'],
    ]);

    // Cancel may come without a handler, hence the optional call; either way no logout request may
    // go out and the page must stay.
    act(() => buttons[0]?.onPress?.());
    expect(service.calls('POST /auth/logout')).toHaveLength(0);
    expect(app.getPathname()).toBe('/merchant/profile');

    // The async act lets the work started by the handler settle. Afterwards one logout request was
    // made and the secure store holds nothing.
    await act(async () => buttons[1]?.onPress?.());
    await waitFor(() => expect(app.getPathname()).toBe('/merchant-login'));
    expect(service.calls('POST /auth/logout')).toHaveLength(1);
    expect(storedValues().size).toBe(0);
  });

  // The profile's operator kind is STAFF here, so isOwner is false even though the rest of the
  // provider is unchanged.
  it("reads as a staff member's page, without the owner's entries", async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor({
      ...PROVIDER,
      name: '店员小王',
      phone: '13900001111',
      operator: { id: 'S1', name: '店员小王', kind: 'STAFF', permissions: ['REVOKE'] },
    })
      .on('GET /merchant/ratio', ok(RATIO))
      .on('GET /merchant/overview', ok(OVERVIEW));
    renderApp('/merchant/profile');
    expect(await screen.findByText('13900001111 · 员工')).toBeTruthy();
    // Found by test id, which shows that the row has become static, and its text ends without the
    // chevron.
    await waitFor(() => expect(valueOf('积分比例')).toHaveTextContent('积分比例2.50%'));
    // Asked by role because the label itself is still on the page; only the button is gone.
    expect(screen.queryByRole('button', { name: '积分比例' })).toBeNull();
    expect(screen.queryByRole('button', { name: '积分比例设置' })).toBeNull();
    expect(screen.queryByRole('button', { name: '员工管理' })).toBeNull();
    expect(screen.queryByText(/后续版本/)).toBeNull();
  });
});
