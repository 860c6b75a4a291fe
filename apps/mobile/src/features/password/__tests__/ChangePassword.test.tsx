/*
 * Drives the password form inside the whole rendered app against a fake service, starting from
 * stored tokens. openForm prepares the session and the service's reply, fill types the three
 * entries and presses save, and sent lists the change requests that reached the service. The cases
 * then compare requests, visible text, the path the app ends on and what is left in secure
 * storage.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  CUSTOMER,
  PROVIDER,
  fail,
  ok,
  serviceFor,
  unreachable,
} from '../../../../test/fake-service';
import type { FakeService, Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens, storedValues } from '../../../../test/secure-store';

// The cases store tokens and move through the app, so each one has to start from a reset state.
beforeEach(resetAppState);

/**
 * Tokens and replies are in place before renderApp, because the app may read the session and call
 * the service as soon as it starts. A reply given as a function is registered as it is, which lets
 * unreachable throw at the moment of the request; a plain reply is wrapped in a function that
 * returns it.
 */
function openForm(url: string, reply: Reply | (() => never), profile = CUSTOMER) {
  storeTokens('good-token', 'refresh-1');
  const service: FakeService = serviceFor(profile)
    .on('POST /auth/change-password', typeof reply === 'function' ? reply : () => reply)
    .on('GET /merchant/orders', ok({ items: [] }));
  const app = renderApp(url);
  return { service, app };
}

/**
 * Only the first lookup waits, for the session to load and the form to appear. The three entries
 * and the button render together, so the others can be read directly.
 */
async function fill(current: string, next: string, repeat: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('请输入当前密码'), current);
  fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), next);
  fireEvent.changeText(screen.getByPlaceholderText('再次输入新密码'), repeat);
  fireEvent.press(screen.getByRole('button', { name: '保存新密码' }));
}

const sent = (service: FakeService) => service.calls('POST /auth/change-password');

// Both rows fail a check that runs before any request. In the first the current password is empty
// too, yet the mismatch is what gets reported; in the second the two new entries agree, so it gets
// past the mismatch check and stops at the initial password.
describe('password change: refused on the device', () => {
  it.each([
    [
      'a repetition one character off, with no current password',
      '',
      'secret-12',
      'secret-13',
      '两次输入的新密码不一致',
    ],
    ['the initial password', 'old-pass', '580729', '580729', '新密码不能为初始密码 580729'],
  ])('%s is refused and nothing is sent', async (_name, current, next, repeat, message) => {
    // The service would accept the change, so only the check on the device can explain the
    // refusal.
    const { service } = openForm('/change-password', ok({}));
    await fill(current, next, repeat);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent(service)).toHaveLength(0);
    // A refusal does not clear what was typed.
    expect(screen.getByPlaceholderText('再次输入新密码').props.value).toBe(repeat);
  });

  it('names the initial password in the hint', async () => {
    openForm('/change-password', ok({}));
    expect(await screen.findByText('6–20 位，不能为 580729')).toBeTruthy();
  });
});

describe('password change: the service decides', () => {
  // Each row reaches the service and differs only in its answer. The HTML body holds no error
  // message, so the form falls back to its own text; unreachable throws and ends in the form's
  // catch branch.
  it.each<[string, Reply | (() => never), string]>([
    [
      'a short password',
      fail(400, 'VALIDATION', '新密码长度需为 6–20 位'),
      '新密码长度需为 6–20 位',
    ],
    ['a wrong current password (401)', fail(401, 'UNAUTHORIZED', '当前密码错误'), '当前密码错误'],
    ['a refusal without a message', { status: 500, raw: '<html>oops</html>' }, '修改失败'],
    ['no connection', unreachable, '网络异常，请稍后再试'],
  ])('%s is shown, and the session stays', async (_name, reply, message) => {
    const { service, app } = openForm('/change-password', reply);
    // Three characters are enough here because the device does not check the length.
    await fill('old-pass', 'abc', 'abc');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent(service).map((r) => r.body)).toEqual([
      { currentPassword: 'old-pass', newPassword: 'abc' },
    ]);
    // Matters most for the 401 row: there it means a wrong current password, so the stored token
    // has to survive it.
    expect(storedValues().get('ov_access')).toBe('good-token');
    expect(app.getPathname()).toBe('/change-password');
  });

  it('sends the bearer token of the session, beside the API client', async () => {
    const { service } = openForm('/change-password', ok({}));
    await fill('old-pass', 'new-pass-1', 'new-pass-1');
    await waitFor(() => expect(sent(service)).toHaveLength(1));
    // Compares the whole set of headers, so one more header added on the way would fail the case
    // too.
    expect(sent(service)[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer good-token',
    });
  });

  // The same form serves both roles; the rows differ in the address it opens at and the login
  // screen it ends on.
  it.each([
    ['a customer', '/change-password', CUSTOMER, '/login'],
    ['a provider', '/merchant/change-password', PROVIDER, '/merchant-login'],
  ])('after a change %s is signed out and lands on %s', async (_name, url, profile, target) => {
    const { service, app } = openForm(url, ok({}), profile);
    await fill('old-pass', 'new-pass-1', 'new-pass-1');
    await waitFor(() => expect(app.getPathname()).toBe(target));
    expect(service.calls('POST /auth/logout')).toHaveLength(1);
    // Both tokens stored by openForm are gone, not just the access token.
    expect(storedValues().size).toBe(0);
  });
});

describe('first sign-in with a password someone else set', () => {
  // Copies the profile, so the shared CUSTOMER and PROVIDER fixtures stay unmarked for the other
  // cases.
  const marked = <T extends object>(profile: T) => ({ ...profile, mustChangePassword: true });

  // The starting addresses include screens deeper in each frame, such as /order/o-1, to show that
  // a direct address does not get round the gate.
  it.each([
    ['a customer', '/(tabs)', '/change-password', CUSTOMER, '/login'],
    ['a customer', '/order/o-1', '/change-password', CUSTOMER, '/login'],
    ['a provider', '/merchant', '/merchant/change-password', PROVIDER, '/merchant-login'],
    ['a provider', '/merchant/customers', '/merchant/change-password', PROVIDER, '/merchant-login'],
  ])(
    'takes %s from %s to "设置新密码", whose only way out is signing out',
    async (_name, url, gate, profile, login) => {
      const { service, app } = openForm(url, ok({}), marked(profile));
      expect(await screen.findByText('设置新密码')).toBeTruthy();
      expect(app.getPathname()).toBe(gate);
      expect(
        screen.getByText('当前密码是别人为你设置的，请先换成只有你知道的新密码。'),
      ).toBeTruthy();
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
      // Nothing behind the gate was fetched.
      expect(service.calls('GET /user/home')).toHaveLength(0);
      // openForm registers a reply for this address, so a request would have succeeded and been
      // counted.
      expect(service.calls('GET /merchant/orders')).toHaveLength(0);

      fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
      await waitFor(() => expect(app.getPathname()).toBe(login));
      expect(service.calls('POST /auth/logout')).toHaveLength(1);
      expect(storedValues().size).toBe(0);
    },
  );

  // Starts at the tabs, not at the form, so fill first waits for the redirect. The initial
  // password is fine as the current one; only the new password is compared with it.
  it('goes on as any password change once the new one is saved', async () => {
    const { service, app } = openForm('/(tabs)', ok({}), marked(CUSTOMER));
    await fill('580729', 'my-own-1', 'my-own-1');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(sent(service).map((r) => r.body)).toEqual([
      { currentPassword: '580729', newPassword: 'my-own-1' },
    ]);
    expect(storedValues().size).toBe(0);
  });
});

describe('password change: from the keyboard', () => {
  it('the return key walks the three entries and sends from the last', async () => {
    const { service } = openForm('/change-password', ok({}));
    const current = await screen.findByLabelText('当前密码');
    const next = screen.getByLabelText('新密码');
    const repeat = screen.getByLabelText('确认新密码');
    expect(current.props.autoComplete).toBe('current-password');
    expect(next.props.autoComplete).toBe('new-password');
    // All three entries are filled before any return key, so the single request at the end carries
    // complete values.
    for (const [entry, text] of [
      [current, 'old-pass'],
      [next, 'fresh-pass-1'],
      [repeat, 'fresh-pass-1'],
    ] as const) {
      fireEvent.changeText(entry, text);
    }
    fireEvent(current, 'submitEditing');
    fireEvent(next, 'submitEditing');
    // The first two return keys only move the focus; a request already here would mean that one of
    // them saved.
    expect(sent(service)).toHaveLength(0);
    fireEvent(repeat, 'submitEditing');
    await waitFor(() =>
      expect(sent(service).map((r) => r.body)).toEqual([
        { currentPassword: 'old-pass', newPassword: 'fresh-pass-1' },
      ]),
    );
  });
});
