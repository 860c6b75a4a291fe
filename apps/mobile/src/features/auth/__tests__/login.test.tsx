/*
 * Runs the customer and merchant logins through the rendered app against a fake service, from
 * typed fields to the request body, the notices and the final route. `service` installs the
 * replies a sign-in needs, including those of the two landing screens, and `deferred` holds an
 * answer back so that a test can look at the form while a request is running. App state is reset
 * before each test, so no session carries over.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  CUSTOMER,
  FakeService,
  PROVIDER,
  fail,
  ok,
  unreachable,
} from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';

const HOME = { provider: null, categories: [] };

/**
 * A successful login answer. The profile decides where the app lands, so tests pass PROVIDER or
 * CUSTOMER to steer the route.
 */
function signedIn(profile = CUSTOMER): Reply {
  return ok({ accessToken: 'good-token', refreshToken: 'refresh-1', profile });
}

/**
 * The login reply may be a function, which lets a test answer each attempt differently or return a
 * promise that it settles later.
 */
function service(login: Reply | (() => Reply | Promise<Reply>)) {
  return new FakeService()
    .on('POST /auth/login', login)
    .on('GET /user/home', ok(HOME))
    .on('GET /merchant/orders', ok({ items: [] }))
    .install();
}

function deferred() {
  // The assertion mark is sound because a Promise runs its executor synchronously, so `resolve` is
  // set before the function returns.
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

function fillIn(identifierPlaceholder: string, identifier: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText(identifierPlaceholder), identifier);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
}

beforeEach(resetAppState);

describe('customer login', () => {
  it('sends the trimmed identifier and the password as typed, then opens the home', async () => {
    const fake = service(signedIn());
    const app = renderApp('/login');
    await screen.findByText('使用服务商开通的账号登录。');

    // Spaces surround both values on purpose: the identifier must lose them, while the password
    // must keep them, since a space can be part of it.
    fillIn('请输入会员账号或手机号', '  13900001111 ', ' pa ss ');
    fireEvent.press(screen.getByText('登录'));

    expect(await screen.findByText('我的Orvane')).toBeTruthy();
    expect(app.getSegments()).toEqual(['(tabs)']);
    // The whole body is compared, so an extra or missing field fails the test as well.
    expect(fake.calls('POST /auth/login')[0]?.body).toEqual({
      role: 'CUSTOMER',
      identifier: '13900001111',
      password: ' pa ss ',
    });
  });

  it('shows the service message, keeps the fields, and clears the notice at the next tap', async () => {
    const second = deferred();
    // The first attempt is refused at once; the second stays open until the test resolves it.
    let attempt = 0;
    service(() => {
      attempt += 1;
      return attempt === 1 ? fail(401, 'INVALID_CREDENTIALS', '账号或密码错误') : second.promise;
    });
    renderApp('/login');
    await screen.findByText('使用服务商开通的账号登录。');
    fillIn('请输入会员账号或手机号', 'KX000001', 'wrong');

    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('账号或密码错误')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入会员账号或手机号')).toHaveProp('value', 'KX000001');

    fireEvent.press(screen.getByText('登录'));
    // The second answer is still being held here, so the notice can only have gone because of the
    // tap and not because of a reply.
    await waitFor(() => expect(screen.queryByText('账号或密码错误')).toBeNull());
    // Resolving inside `act` lets the state updates that follow the answer finish before the home
    // is looked for.
    await act(async () => second.resolve(signedIn()));
    expect(await screen.findByText('我的Orvane')).toBeTruthy();
  });

  it.each([
    ['a 500 with an empty body', { status: 500 }, '登录失败，请稍后再试'],
    ['a 200 without data', { status: 200, body: {} }, '登录失败，请稍后再试'],
  ])('falls back to its own text on %s', async (_name, reply, message) => {
    // Neither reply carries a message from the service, and a 200 without data must count as a
    // failure too. The fields stay empty, as only the reply matters here.
    service(reply);
    renderApp('/login');
    await screen.findByText('使用服务商开通的账号登录。');
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('shows the transport failure when the service is unreachable', async () => {
    // No response arrives at all in this case, which has its own text, distinct from the fallback
    // for a bad answer.
    service(unreachable);
    renderApp('/login');
    await screen.findByText('使用服务商开通的账号登录。');
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('网络异常，请稍后再试')).toBeTruthy();
  });

  it('sends one request for two quick taps', async () => {
    const pending = deferred();
    const fake = service(() => pending.promise);
    renderApp('/login');
    await screen.findByText('使用服务商开通的账号登录。');

    // The button is held in a variable so that the first two presses hit the same element. The
    // third looks it up again and so presses the button as it is rendered while the request is
    // running.
    const button = screen.getByRole('button', { name: '登录' });
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    // The answer is released only after all three presses, so each of the later two meets a
    // request in flight.
    await act(async () => pending.resolve(fail(401, 'INVALID_CREDENTIALS', '账号或密码错误')));

    expect(await screen.findByText('账号或密码错误')).toBeTruthy();
    // Counted after the error is visible, when the form has finished handling the first answer.
    expect(fake.calls('POST /auth/login')).toHaveLength(1);
  });

  it('routes by the returned role: a provider signing in here ends in the merchant frame', async () => {
    service(signedIn(PROVIDER));
    const app = renderApp('/login');
    await screen.findByText('使用服务商开通的账号登录。');
    // The customer form asks for the CUSTOMER role, but the profile that comes back is a
    // provider's, and that is the one that must win.
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
  });
});

describe('merchant login in the customer build', () => {
  it('always sends the role PROVIDER and lets the gates route a customer profile', async () => {
    // The reverse mismatch: the merchant form is used and a customer profile is returned.
    const fake = service(signedIn(CUSTOMER));
    const app = renderApp('/merchant-login');
    await screen.findByText('服务商登录');
    fillIn('请输入服务商手机号', ' 13800002222 ', 'secret');
    fireEvent.press(screen.getByText('登录'));

    expect(await screen.findByText('我的Orvane')).toBeTruthy();
    expect(app.getSegments()).toEqual(['(tabs)']);
    // The role sent is PROVIDER even though the user ends in the customer tabs, so the form's role
    // shapes the request and not the landing place.
    expect(fake.calls('POST /auth/login')[0]?.body).toEqual({
      role: 'PROVIDER',
      identifier: '13800002222',
      password: 'secret',
    });
  });

  it('offers the customer login, and going back returns to the merchant login', async () => {
    service(signedIn());
    const app = renderApp('/merchant-login');
    fireEvent.press(await screen.findByText('我是用户，去用户登录'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The link belongs to the merchant form alone, so its absence shows that the customer form has
    // replaced it on screen.
    expect(screen.queryByText('我是用户，去用户登录')).toBeNull();

    // The system back action.
    act(() => router.back());
    // This holds only if the link pushes a route; replacing the current one would leave no
    // merchant login to go back to.
    await waitFor(() => expect(app.getPathname()).toBe('/merchant-login'));
  });
});
