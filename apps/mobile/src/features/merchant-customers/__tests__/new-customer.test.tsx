/*
 * Fills in the customer registration form in the rendered app and checks what is sent, what the
 * clerk reads meanwhile and which credentials appear at the end. A fake service builds its reply
 * from the request, and a test can replace that reply or delay, lose or count it. The second group
 * covers the time between sending and answer: entries are locked, an unanswered request is
 * repeated without creating a second customer, and an offline one waits for the connection.
 * Connectivity is shared by the tests, so that group puts it back after each one.
 */
import { NAME_CHARACTER_MESSAGE } from '@orvane/shared';
import type { Customer, CustomerCredentials } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { PROVIDER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { RecordedRequest, Reply } from '../../../../test/fake-service';
import {
  RETRIED,
  UNANSWERED_FIRST,
  heldAnswers,
  keyOf,
  keyedWrites,
} from '../../../../test/keyed-writes';
import type { MerchantBuild } from '../../../../test/merchant-build';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

// The helper is loaded inside the factory because Jest moves this call ahead of the imports, where
// their values cannot be used yet.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

beforeEach(resetAppState);

/**
 * Returns the name and phone as they were sent, so the result page shows what the form really
 * submitted. The default password equals the configured one; a test that must tell the two apart
 * passes another.
 */
function registered(request: RecordedRequest, password = '580729'): Reply {
  const { name, phone } = request.body as { name: string; phone: string };
  const customer: Customer = {
    id: 'c9',
    name,
    phone,
    memberNo: 'KX000042',
    status: 'ACTIVE',
    lastLoginAt: null,
    totalEarned: 0,
  };
  return { status: 201, body: { data: { customer, initialPassword: password } } };
}

/**
 * `listed` is a function called at each read of the list, so a customer added after the setup
 * appears in the next read.
 */
function provider(
  register: (r: RecordedRequest) => Reply | Promise<Reply> = registered,
  listed: () => Customer[] = () => [],
) {
  storeTokens('good-token', 'refresh-1');
  return serviceFor(PROVIDER)
    .on('GET /merchant/customers', () => ok({ items: listed() }))
    .on('GET /merchant/overview', ok({ customerCount: 0, ratio: {} }))
    .on('POST /merchant/customers', register);
}

async function open(register?: (r: RecordedRequest) => Reply | Promise<Reply>) {
  const service = provider(register);
  const app = renderApp('/merchant/customer-new');
  await screen.findByText('登记并开通账户');
  return { service, app };
}

const entry = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const submitButton = () => screen.getByRole('button', { name: '登记并开通账户' });
/**
 * Shown while a registration has no answer yet. It names the configured password, since the one
 * from the service is not known at that point.
 */
const LEAVE_NOTE = '可以先离开：登记成功后客户会出现在客户列表，初始密码为 580729。';

/**
 * Replaces both entries and submits in one go, without waiting. On a form that was refused before,
 * it overwrites what is there.
 */
function fill(name: string, phone: string) {
  fireEvent.changeText(screen.getByPlaceholderText('姓名'), name);
  fireEvent.changeText(screen.getByPlaceholderText('手机号'), phone);
  fireEvent.press(screen.getByText('登记并开通账户'));
}

describe('customer registration', () => {
  it('shows the configured initial password on the form', async () => {
    await open();
    expect(screen.getByText('580729')).toBeTruthy();
    expect(screen.getByText('系统自动生成')).toBeTruthy();
  });

  // Blanks are trimmed at the ends but not removed inside, so 139 1234 5678 is refused. A name of
  // blanks is empty after trimming and gets the same message as a wrong phone.
  it.each([
    ['a blank inside the phone', '王五', '139 1234 5678'],
    ['a hyphen inside the phone', '王五', '139-12345678'],
    ['a phone beginning with 12', '王五', '12912345678'],
    ['ten digits', '王五', '1391234567'],
    ['a name of blanks only', '   ', '13912345678'],
  ])('refuses %s and sends nothing', async (_case, name, phone) => {
    const { service } = await open();
    fill(name, phone);
    expect(await screen.findByText('请填写姓名和正确的手机号')).toBeTruthy();
    // Checked after the message has appeared, when the form has already decided; before that, zero
    // calls would prove nothing.
    expect(service.calls('POST /merchant/customers')).toHaveLength(0);
  });

  // Trimming removes none of these: the line break and the control character stand between
  // letters, and U+2800 looks blank but is not white space in JavaScript. Such a name is therefore
  // not empty, and it needs a check and a message of its own.
  it.each([
    ['a line break', '王\n五', NAME_CHARACTER_MESSAGE],
    ['a control character', 'a\u0007b', NAME_CHARACTER_MESSAGE],
    ['only a braille blank', '\u2800', '姓名须包含可见文字'],
  ])(
    'refuses a name with %s in the words of the service, sending nothing',
    async (_case, name, message) => {
      const { service } = await open();
      fill(name, '13912345678');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(service.calls('POST /merchant/customers')).toHaveLength(0);
    },
  );

  // The phone may begin with 19, while 12 is refused above. The name of 31 characters goes out
  // whole, neither cut nor refused by the form.
  it.each([
    ['a phone beginning with 19', '王五', '19912345678', { name: '王五', phone: '19912345678' }],
    ['blanks around both', ' 王五 ', ' 13912345678 ', { name: '王五', phone: '13912345678' }],
    [
      'a name over 30 characters',
      '长'.repeat(31),
      '13712345678',
      { name: '长'.repeat(31), phone: '13712345678' },
    ],
  ])('sends %s, trimmed', async (_case, name, phone, body) => {
    const { service } = await open();
    fill(name, phone);
    await waitFor(() => expect(service.calls('POST /merchant/customers')).toHaveLength(1));
    expect(service.calls('POST /merchant/customers')[0]?.body).toEqual(body);
  });

  it('shows the credentials the service returned and shares them', async () => {
    // Replaces the system share sheet with an immediate result, so the test can read the message
    // handed to it.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open((r) => registered(r, '246810'));
    fill('王五', '13912345678');
    expect(await screen.findByText('客户账户已开通')).toBeTruthy();
    expect(screen.getByText('王五 · 13912345678')).toBeTruthy();
    expect(screen.getByText('KX000042')).toBeTruthy();
    // The service's password, not the one the form showed.
    expect(screen.getByText('246810')).toBeTruthy();
    expect(screen.queryByText('580729')).toBeNull();

    fireEvent.press(screen.getByText('分享账号和密码'));
    expect(share).toHaveBeenCalledWith({
      message: 'Orvane账号：KX000042，初始密码：246810，也可用手机号 13912345678 登录。',
    });
    share.mockRestore();
  });

  // Starts at the list on purpose, so that it has been read once before the registration. The
  // second read must follow from the registration itself, as the result page is still open then.
  it('has the customer list read before fetched again', async () => {
    const service = provider();
    const app = renderApp('/merchant/customers');
    await screen.findByText('没有匹配的客户');
    fireEvent.press(screen.getByRole('button', { name: '新增客户' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customer-new'));
    fill('王五', '13912345678');
    await screen.findByText('客户账户已开通');
    await waitFor(() => expect(service.calls('GET /merchant/customers')).toHaveLength(2));
  });

  it("shows a refusal's message and gives the entries back to edit", async () => {
    await open(() => fail(409, 'PHONE_TAKEN', '该手机号已注册'));
    fill('王五', '13912345678');
    expect(await screen.findByText('该手机号已注册')).toBeTruthy();
    expect(entry('姓名')).toHaveDisplayValue('王五');
    expect(entry('手机号')).toHaveDisplayValue('13912345678');
    // The prop may be left out when the field is editable, so the check is that it is not false.
    expect(entry('手机号').props.editable).not.toBe(false);
    expect(submitButton()).toBeEnabled();
  });

  it('starts a new, empty registration at every opening', async () => {
    const { app } = await open();
    // The refused attempt comes first to leave an error behind, and the accepted one leaves
    // credentials. The new opening must show neither, and no name.
    fill('王五', '12345');
    await screen.findByText('请填写姓名和正确的手机号');
    fill('王五', '13912345678');
    await screen.findByText('客户账户已开通');
    fireEvent.press(screen.getByText('完成'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customers'));

    fireEvent.press(await screen.findByRole('button', { name: '新增客户' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customer-new'));
    expect(await screen.findByText('登记并开通账户')).toBeTruthy();
    expect(screen.queryByText('客户账户已开通')).toBeNull();
    expect(screen.getByPlaceholderText('姓名')).toHaveDisplayValue('');
    expect(screen.queryByText('请填写姓名和正确的手机号')).toBeNull();
  });
});

describe('customer registration: on its way', () => {
  // onlineManager is one object for the whole module, so a test that ends offline would leave the
  // requests of the next one paused. The act is there because mounted screens may react to the
  // change.
  afterEach(() => act(() => onlineManager.setOnline(true)));

  // The answer waits until releaseNext, so the locked form can be checked for as long as needed.
  // The credentials may appear after that point.
  it('keeps the entries as sent and says it is being sent until the answer comes', async () => {
    const held = heldAnswers();
    await open(keyedWrites(registered, held.deliver).handler);
    fill('王五', '13912345678');
    expect(await screen.findByText('正在提交…')).toBeTruthy();
    expect(entry('姓名').props.editable).toBe(false);
    expect(entry('手机号').props.editable).toBe(false);
    expect(submitButton()).toBeDisabled();
    await held.releaseNext();
    expect(await screen.findByText('客户账户已开通')).toBeTruthy();
  });

  // The clerk must not read this as a failure, because the customer may exist already. The entries
  // stay locked, since the repeat has to be the same request.
  it.each(UNANSWERED_FIRST)(
    '%s: sent again under its key, one customer, and the answer credentials shown',
    async (_case, deliver) => {
      const writes = keyedWrites((r) => registered(r, '246810'), deliver);
      const { service } = await open(writes.handler);
      fill('王五', '13912345678');
      expect(await screen.findByText('提交结果未确认，正在重试')).toBeTruthy();
      expect(screen.queryByText(/网络异常|失败/)).toBeNull();
      expect(screen.getByText(LEAVE_NOTE)).toBeTruthy();
      expect(entry('姓名').props.editable).toBe(false);

      expect(await screen.findByText('客户账户已开通', {}, RETRIED)).toBeTruthy();
      expect(screen.getByText('246810')).toBeTruthy();
      const posts = service.calls('POST /merchant/customers');
      // Two requests went out with one key and the very same body text, yet one customer was
      // booked. A new key on the repeat could register the customer twice.
      expect(posts).toHaveLength(2);
      expect(new Set(posts.map(keyOf)).size).toBe(1);
      expect(posts[1]?.rawBody).toBe(posts[0]?.rawBody);
      expect(writes.booked()).toBe(1);
    },
  );

  it('offline, it is saved for later; the clerk may leave, and the customer is listed once it lands', async () => {
    // Filled when the write reaches the fake service and read by the list route, so the customer
    // is listed from that moment on and not while the request is waiting.
    const customers: Customer[] = [];
    const writes = keyedWrites((r) => {
      const reply = registered(r);
      customers.push((reply.body as { data: CustomerCredentials }).data.customer);
      return reply;
    });
    const service = provider(writes.handler, () => customers);
    const app = renderApp('/merchant/customers');
    await screen.findByText('没有匹配的客户');
    fireEvent.press(screen.getByRole('button', { name: '新增客户' }));
    await screen.findByText('登记并开通账户');

    // Goes offline after the form has opened, so the earlier reads succeed and the registration
    // alone is held back.
    act(() => onlineManager.setOnline(false));
    fill('王五', '13912345678');
    expect(await screen.findByText('已保存，联网后自动提交')).toBeTruthy();
    expect(screen.getByText(LEAVE_NOTE)).toBeTruthy();
    // Being offline is not an error: there is a note that it will be sent later, but no alert, and
    // no request has been made.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.calls('POST /merchant/customers')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customers'));
    // The form has been left by now, so the waiting request must go out without it and the list
    // must be read again for the name to appear.
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('王五')).toBeTruthy();
    expect(writes.booked()).toBe(1);
  });
});
