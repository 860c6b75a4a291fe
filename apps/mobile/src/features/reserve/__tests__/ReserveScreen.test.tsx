import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Category } from '@orvane/shared';

import { CUSTOMER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { UNREADABLE_TIME_MESSAGE, scheduledTimeToUtc } from '../expected-at';

const CATEGORIES: Category[] = [
  {
    id: '1',
    name: '生活缴费',
    children: [
      { id: '11', name: '话费充值' },
      { id: '12', name: '水电燃气' },
    ],
  },
  {
    id: '2',
    name: '出行服务',
    children: [
      { id: '21', name: '机票预订' },
      { id: '22', name: '火车票' },
    ],
  },
  { id: '3', name: '住宿文娱', children: [] },
];

beforeEach(resetAppState);

function openReserve(url = '/reserve', reply: Reply = ok({ id: 'o9' })) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on('GET /categories', ok({ items: CATEGORIES }))
    .on('GET /user/orders', ok({ items: [] }))
    .on('POST /user/orders', reply);
  const app = renderApp(url);
  return { service, app };
}

const chip = (name: string) => screen.getByRole('button', { name });
const isSelected = (name: string) => chip(name).props.accessibilityState?.selected === true;
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交需求预约' }));

async function scheduleAt(text: string) {
  fireEvent.press(chip('预约其他时间'));
  fireEvent.changeText(screen.getByPlaceholderText('2026-12-12 14:00'), text);
}

describe('reservation: choosing the category', () => {
  it('opened without a category selects the first one and its first child', async () => {
    openReserve();
    expect(await screen.findByText('生活缴费')).toBeTruthy();
    expect(isSelected('话费充值')).toBe(true);
    expect(isSelected('水电燃气')).toBe(false);
  });

  it('a category from the home tile gets its first child once the categories arrive', async () => {
    openReserve('/reserve?l1=2');
    expect(await screen.findByText('出行服务')).toBeTruthy();
    expect(isSelected('机票预订')).toBe(true);
    expect(screen.queryByText('话费充值')).toBeNull();
  });

  it.each([
    ['a category that is not in the list', '/reserve?l1=404'],
    ['a category without children', '/reserve?l1=3'],
  ])('%s leaves nothing to send: "请选择服务类目"', async (_name, url) => {
    const { service } = openReserve(url);
    await screen.findByText('第一步 选择细分项目');
    submit();
    expect(await screen.findByText('请选择服务类目')).toBeTruthy();
    expect(service.calls('POST /user/orders')).toHaveLength(0);
  });

  it('shows "选择类目" for an unknown category until one is picked in the sheet', async () => {
    openReserve('/reserve?l1=404');
    fireEvent.press(await screen.findByText('选择类目'));
    fireEvent.press(screen.getByRole('button', { name: '出行服务' }));
    expect(screen.queryByText('选择类目')).toBeNull();
    expect(isSelected('机票预订')).toBe(true);
  });

  it('picking the selected category again returns the choice to its first child', async () => {
    openReserve();
    fireEvent.press(await screen.findByText('水电燃气'));
    expect(isSelected('水电燃气')).toBe(true);
    fireEvent.press(screen.getByText('已选类目'));
    // The sheet lists the category a second time, under the row showing it.
    const rows = screen.getAllByText('生活缴费');
    fireEvent.press(rows[rows.length - 1]!);
    expect(isSelected('话费充值')).toBe(true);
    expect(screen.queryByText('选择类目', { exact: true })).toBeNull();
  });
});

describe('reservation: the expected time', () => {
  it.each([
    ['blanks only', '   ', '请填写具体时间，例如 2026-12-12 14:00'],
    ['an empty text', '', '请填写具体时间，例如 2026-12-12 14:00'],
    ['words', '明天下午', UNREADABLE_TIME_MESSAGE],
    ['a day that does not exist', '2026-02-30 14:00', UNREADABLE_TIME_MESSAGE],
    ['an hour past 23', '2026-12-12 24:00', UNREADABLE_TIME_MESSAGE],
  ])('a scheduled time of %s is refused and nothing is sent', async (_name, text, message) => {
    const { service } = openReserve();
    await screen.findByText('话费充值');
    await scheduleAt(text);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(service.calls('POST /user/orders')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '提交需求预约' })).toBeEnabled();
  });

  it('sends the typed local time as UTC, with the choices and an empty remark', async () => {
    const { service, app } = openReserve('/reserve?l1=2');
    fireEvent.press(await screen.findByText('火车票'));
    await scheduleAt('2026-12-12 14:00');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('POST /user/orders').map((r) => r.body)).toEqual([
      {
        categoryL1Id: '2',
        categoryL2Id: '22',
        expectedType: 'SCHEDULED',
        expectedAt: new Date(2026, 11, 12, 14, 0).toISOString(),
        remark: '',
      },
    ]);
  });

  it('sends a time typed with its zone as the same moment in UTC', async () => {
    const { service, app } = openReserve();
    await screen.findByText('话费充值');
    await scheduleAt('2026-12-12 14:00+08:00');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('POST /user/orders')[0]?.body).toMatchObject({
      expectedAt: '2026-12-12T06:00:00.000Z',
    });
  });

  it('drops a time typed earlier when the customer switches to "今日内"', async () => {
    const { service, app } = openReserve();
    await screen.findByText('话费充值');
    await scheduleAt('2026-12-12 14:00');
    fireEvent.press(chip('今日内'));
    expect(screen.queryByPlaceholderText('2026-12-12 14:00')).toBeNull();
    fireEvent.press(screen.getByText('补充说明（选填，可不填）'));
    fireEvent.changeText(screen.getByPlaceholderText('例如：充值号码、地址、偏好'), '号码 139');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('POST /user/orders')[0]?.body).toMatchObject({
      expectedType: 'TODAY',
      expectedAt: null,
      remark: '号码 139',
    });
  });
});

describe('reservation: sending', () => {
  it('replaces itself with the order list, so going back does not show the form', async () => {
    const { app } = openReserve();
    await screen.findByText('话费充值');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(screen.queryByText('第二步 期望时效')).toBeNull();
  });

  it('sends one request for two quick taps', async () => {
    let release: (reply: Reply) => void = () => undefined;
    const { service, app } = openReserve();
    service.on('POST /user/orders', () => new Promise<Reply>((resolve) => (release = resolve)));
    await screen.findByText('话费充值');
    submit();
    submit();
    await waitFor(() => expect(service.calls('POST /user/orders')).toHaveLength(1));
    release(ok({ id: 'o9' }));
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('POST /user/orders')).toHaveLength(1);
  });

  it('shows the refusal of the service and keeps the form usable', async () => {
    const { service } = openReserve('/reserve', fail(400, 'VALIDATION', '备注最多 200 个字'));
    await screen.findByText('话费充值');
    submit();
    expect(await screen.findByText('备注最多 200 个字')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交需求预约' })).toBeEnabled();
    expect(isSelected('话费充值')).toBe(true);
    expect(service.calls('POST /user/orders')).toHaveLength(1);
  });
});

describe('scheduledTimeToUtc', () => {
  it.each([
    ['2026-12-12 14:00', new Date(2026, 11, 12, 14, 0).toISOString()],
    ['2026-12-12T14:00:30', new Date(2026, 11, 12, 14, 0, 30).toISOString()],
    ['2026-12-12 14:00+08:00', '2026-12-12T06:00:00.000Z'],
    ['2026-12-12T14:00:00.5Z', '2026-12-12T14:00:00.500Z'],
    ['2028-02-29 23:59-0130', '2028-03-01T01:29:00.000Z'],
  ])('%s → %s', (typed, sent) => {
    expect(scheduledTimeToUtc(typed)).toBe(sent);
  });

  it.each([
    ' 2026-12-12 14:00',
    '2026-12-12',
    '2026/12/12 14:00',
    '2027-02-29 10:00',
    '2026-12-12 14:60',
  ])('refuses %j', (typed) => {
    expect(() => scheduledTimeToUtc(typed)).toThrow(UNREADABLE_TIME_MESSAGE);
  });
});
