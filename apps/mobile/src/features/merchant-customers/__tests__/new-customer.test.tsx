import type { Customer } from '@orvane/shared';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { PROVIDER, fail, ok, serviceFor, unreachable } from '../../../../test/fake-service';
import type { RecordedRequest, Reply } from '../../../../test/fake-service';
import type { MerchantBuild } from '../../../../test/merchant-build';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

beforeEach(resetAppState);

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

function provider(register: (r: RecordedRequest) => Reply = registered) {
  storeTokens('good-token', 'refresh-1');
  return serviceFor(PROVIDER)
    .on('GET /merchant/customers', ok({ items: [] }))
    .on('GET /merchant/overview', ok({ customerCount: 0, ratio: {} }))
    .on('POST /merchant/customers', register);
}

async function open(register?: (r: RecordedRequest) => Reply) {
  const service = provider(register);
  const app = renderApp('/merchant/customer-new');
  await screen.findByText('登记并开通账户');
  return { service, app };
}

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
    expect(service.calls('POST /merchant/customers')).toHaveLength(0);
  });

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

  it.each([
    ['a refusal', () => fail(409, 'PHONE_TAKEN', '该手机号已注册'), '该手机号已注册'],
    ['a transport failure', unreachable, '网络异常，请稍后再试'],
  ])('shows the message of %s and keeps the entries', async (_case, reply, message) => {
    await open(reply);
    fill('王五', '13912345678');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByPlaceholderText('姓名')).toHaveDisplayValue('王五');
    expect(screen.getByPlaceholderText('手机号')).toHaveDisplayValue('13912345678');
  });

  it('starts a new, empty registration at every opening', async () => {
    const { app } = await open();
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
