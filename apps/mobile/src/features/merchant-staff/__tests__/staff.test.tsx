/*
 * Runs the staff screens through the whole app against a fake service and checks both what is
 * shown and which requests go out. A small in-memory staff list stands behind the service, so a
 * change made by a write shows up in the next read. Native alerts are recorded instead of shown,
 * and the tests press their buttons by hand. The lost-answer cases check that a repeated write
 * counts once, and the last group signs in as a staff member to check what is refused or hidden.
 * Online state is global and is put back after each test.
 */
import type { CustomerDetail, Staff } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import type { Handler, RecordedRequest } from '../../../../test/fake-service';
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
import { REFUSED_TEXT } from '../../../navigation/RequireRight';

// Jest hoists this call above the imports, so the factory loads its helper itself; only the type
// comes from an import.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

beforeEach(resetAppState);

const MEMBER: Staff = {
  id: 's1',
  name: '前台小李',
  phone: '13900003333',
  status: 'ACTIVE',
  permissions: [],
  lastLoginAt: null,
  createdAt: '2026-02-03T04:05:00Z',
};

/**
 * Signs in and serves a list that changes with the writes. The PATCH route is ready for use, but
 * remove is only returned, so that each test can wrap it in its own way of delivering the answer.
 */
function owner(members: Staff[]) {
  storeTokens('good-token', 'refresh-1');
  let current = members;
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/staff', () => ok({ items: current }))
    .on('PATCH /merchant/staff/s1', (r: RecordedRequest) => {
      // Merges only the fields sent, so a permissions change leaves name and status alone. The
      // answer is the first member, so tests that use this route put s1 first.
      current = current.map((m) => (m.id === 's1' ? { ...m, ...(r.body as Partial<Staff>) } : m));
      return ok(current[0]);
    });
  const remove = () => {
    current = current.filter((m) => m.id !== 's1');
    return ok({ ok: true });
  };
  return { service, remove };
}

let dialogs: { title: string; buttons: AlertButton[]; message?: string }[] = [];

/**
 * Looks only at the newest dialog, and throws if the button is not there, so a dialog that never
 * opened fails with a clear message instead of passing unnoticed.
 */
function pressInDialog(text: string) {
  const button = dialogs.at(-1)?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} in the last dialog`);
  act(() => button.onPress?.());
}

beforeEach(() => {
  dialogs = [];
  // Nothing is shown and no button is pressed by itself: an action behind a confirmation goes
  // ahead only when a test calls pressInDialog.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons: buttons ?? [] });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // One case below goes offline, and the online manager is shared by the whole test file. Left
  // offline, the following tests would start with their requests held back.
  act(() => onlineManager.setOnline(true));
});

describe('staff management', () => {
  // The two members differ in status and sign-in, so each text looked for can come from only one
  // card: '尚未登录' from s1, '已停用' and the last sign-in from s2.
  it('lists the members with their status and last sign-in', async () => {
    owner([
      MEMBER,
      {
        ...MEMBER,
        id: 's2',
        name: '收银阿芳',
        status: 'DISABLED',
        lastLoginAt: '2026-03-04T05:06:00Z',
      },
    ]);
    renderApp('/merchant/staff');
    expect(await screen.findByText('前台小李')).toBeTruthy();
    expect(screen.getByText('尚未登录')).toBeTruthy();
    expect(screen.getByText('已停用')).toBeTruthy();
    expect(screen.getByText(/^最近登录/)).toBeTruthy();
  });

  it('sends the whole list of permissions when a switch moves, and shows what came back', async () => {
    const { service } = owner([{ ...MEMBER, permissions: ['POINT_ORDERS'] }]);
    renderApp('/merchant/staff/s1');
    const revoke = await screen.findByRole('switch', { name: '撤销订单' });
    fireEvent(revoke, 'valueChange', true);
    await waitFor(() => expect(service.calls('PATCH /merchant/staff/s1')).toHaveLength(1));
    // REVOKE comes first although it was added last, because the list follows the fixed order of
    // the permissions and not the order of the switching.
    expect(service.calls('PATCH /merchant/staff/s1')[0]!.body).toEqual({
      permissions: ['REVOKE', 'POINT_ORDERS'],
    });
    // The switch takes its value from the member in the list, so it turns on here only after the
    // service's changed data has reached the screen.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '撤销订单' })).toHaveProp('value', true),
    );
  });
});

describe('adding a staff member', () => {
  const entry = (placeholder: string) => screen.getByPlaceholderText(placeholder);
  const addButton = () => screen.getByRole('button', { name: '添加员工' });

  // Echoes the name and phone that were sent and adds a password of its own, so the test can check
  // that the credentials shown come from the answer.
  function added(request: RecordedRequest) {
    const { name, phone } = request.body as { name: string; phone: string };
    return ok({ staff: { ...MEMBER, id: 's9', name, phone }, initialPassword: '246810' });
  }

  // Starts from an empty staff list and waits for the name field, because the form appears only
  // after the session and the right have been settled.
  async function openAdd(create: Handler) {
    const { service } = owner([]);
    service.on('POST /merchant/staff', create);
    renderApp('/merchant/staff-new');
    await screen.findByPlaceholderText('员工姓名');
    return service;
  }

  function fill() {
    fireEvent.changeText(entry('员工姓名'), '收银阿芳');
    fireEvent.changeText(entry('手机号（用于登录）'), '13900004444');
    fireEvent.press(addButton());
  }

  it('a lost answer: sent again under its key, one member, and the credentials of the answer', async () => {
    // Each entry of the table pairs a case name with a way of delivering the answer; only the
    // delivery of the first one is needed here.
    const [, loseFirst] = UNANSWERED_FIRST[0]!;
    const create = keyedWrites(added, loseFirst);
    const service = await openAdd(create.handler);
    fill();
    expect(await screen.findByText('提交结果未确认，正在重试')).toBeTruthy();
    expect(screen.queryByText(/网络异常|失败/)).toBeNull();
    // While the outcome is unknown, the entries and the button stay locked: a changed name or a
    // second press would be a different request from the one being repeated.
    expect(entry('员工姓名').props.editable).toBe(false);
    expect(addButton()).toBeDisabled();

    expect(await screen.findByText('员工账号已开通', {}, RETRIED)).toBeTruthy();
    expect(screen.getByText('246810')).toBeTruthy();
    expect(screen.getByText('13900004444')).toBeTruthy();
    expect(create.booked()).toBe(1);
    // All the posts must carry the same key, so the set of keys has size 1 however many attempts
    // were made. That is how the service can tell a repeat from a second member.
    expect(new Set(service.calls('POST /merchant/staff').map(keyOf)).size).toBe(1);
  });

  // The two rows differ in where the attempt stops: the refusal reaches the service and counts one
  // post, while the offline case must fail before sending and count none.
  it.each([
    ['a refusal', true, '该手机号已是员工', 1],
    // An account should exist or be known not to: it is not left waiting on the phone.
    ['no network', false, '网络已断开，未提交，请联网后再试', 0],
  ] as const)(
    '%s: says so at once and gives the entries back',
    async (_case, online, message, posts) => {
      const service = await openAdd(() => fail(409, 'PHONE_TAKEN', '该手机号已是员工'));
      // The connection is cut only after the form is open, since the app needs it to get that far.
      act(() => onlineManager.setOnline(online));
      fill();
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.queryByText('已保存，联网后自动提交')).toBeNull();
      expect(entry('员工姓名')).toHaveDisplayValue('收银阿芳');
      // An editable field may carry true or no value at all, so the check only rules out false.
      expect(entry('员工姓名').props.editable).not.toBe(false);
      expect(addButton()).toBeEnabled();
      expect(service.calls('POST /merchant/staff')).toHaveLength(posts);
    },
  );
});

describe("a member's account actions", () => {
  const REFUSAL = fail(409, 'CONFLICT', '员工资料已被修改，请刷新');

  // Where the message is said: the screen's own line, or the sheet the provider typed in.
  const onScreen = () => screen;
  const inSheet = () => within(screen.getByLabelText('修改员工姓名'));

  // Each row gives the route to refuse, the presses that lead to it and the place where the
  // message belongs. Three go through a dialog; the rename goes through its sheet.
  it.each([
    [
      'status change',
      'PATCH /merchant/staff/s1',
      () => {
        fireEvent.press(screen.getByText('停用账号'));
        pressInDialog('确认');
      },
      onScreen,
    ],
    [
      'password reset',
      'POST /merchant/staff/s1/reset-password',
      () => {
        fireEvent.press(screen.getByText('重置密码'));
        pressInDialog('确认重置');
      },
      onScreen,
    ],
    [
      'removal',
      'DELETE /merchant/staff/s1',
      () => {
        fireEvent.press(screen.getByText('删除员工'));
        pressInDialog('删除');
      },
      onScreen,
    ],
    [
      'rename',
      'PATCH /merchant/staff/s1',
      () => {
        fireEvent.press(screen.getByText('改名 ›'));
        fireEvent.changeText(screen.getByPlaceholderText('员工姓名'), '前台老李');
        fireEvent.press(screen.getByText('保存'));
      },
      inSheet,
    ],
  ])("a refused %s shows the service's message", async (_case, route, perform, where) => {
    const { service } = owner([MEMBER]);
    // Set after owner has registered its routes, so for the two PATCH rows the refusal takes the
    // place of the answer that would have succeeded.
    service.on(route, REFUSAL);
    const app = renderApp('/merchant/staff/s1');
    await screen.findByText('前台小李');
    perform();
    await waitFor(() => expect(service.calls(route)).toHaveLength(1));
    expect(await where().findByRole('alert')).toHaveTextContent('员工资料已被修改，请刷新');
    // For the removal this matters most: a refusal must not lead back to the list as a success
    // does.
    expect(app.getPathname()).toBe('/merchant/staff/s1');
  });

  it('a lost answer to a reset: sent again under its key, once, telling the password the service set', async () => {
    const { service } = owner([MEMBER]);
    const [, loseFirst] = UNANSWERED_FIRST[0]!;
    const reset = keyedWrites(() => ok({ initialPassword: '135791' }), loseFirst);
    service.on('POST /merchant/staff/s1/reset-password', reset.handler);
    renderApp('/merchant/staff/s1');
    await screen.findByText('前台小李');
    fireEvent.press(screen.getByText('重置密码'));
    pressInDialog('确认重置');
    expect(await screen.findByText('提交结果未确认，正在重试')).toBeTruthy();
    // A lost answer is not a refusal, so the error line stays empty while the retry runs.
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(dialogs.at(-1)?.title).toBe('已重置'), RETRIED);
    expect(dialogs.at(-1)?.message).toBe('密码已重置为 135791');
    expect(reset.booked()).toBe(1);
  });

  // Runs once for each way the first answer can go missing. Whichever it is, the removal must
  // count once and the screen must end on the empty list.
  it.each(UNANSWERED_FIRST)(
    '%s: the removal goes again, once, and the screen goes back to the list',
    async (_case, deliver) => {
      const { service, remove } = owner([MEMBER]);
      const removal = keyedWrites(remove, deliver);
      service.on('DELETE /merchant/staff/s1', removal.handler);
      const app = renderApp('/merchant/staff/s1');
      await screen.findByText('前台小李');
      fireEvent.press(screen.getByText('删除员工'));
      pressInDialog('删除');
      expect(await screen.findByText('提交结果未确认，正在重试')).toBeTruthy();
      expect(screen.getByRole('button', { name: '删除员工' })).toBeDisabled();

      await waitFor(() => expect(app.getPathname()).toBe('/merchant/staff'), RETRIED);
      expect(await screen.findByText('还没有员工')).toBeTruthy();
      expect(removal.booked()).toBe(1);
    },
  );

  // Covers the gap between a removal taking effect and its answer arriving. The list loses the
  // member first, and the detail must neither report a missing member nor lose the step back to
  // the list.
  it('a removal the list shows as done before its answer comes still ends on the list', async () => {
    const { service, remove } = owner([MEMBER]);
    const held = heldAnswers();
    // The first attempt is answered with 503, which sets off a retry. The answers after it are
    // held until released, so the removal stays pending for as long as the test needs.
    const removal = keyedWrites(remove, (n, answer) =>
      n === 1 ? fail(503, 'UNAVAILABLE', '服务繁忙') : held.deliver(n, answer),
    );
    service.on('DELETE /merchant/staff/s1', removal.handler);
    const app = renderApp('/merchant/staff/s1');
    await screen.findByText('前台小李');
    fireEvent.press(screen.getByText('删除员工'));
    pressInDialog('删除');
    await waitFor(
      () => expect(service.calls('DELETE /merchant/staff/s1')).toHaveLength(2),
      RETRIED,
    );

    // The list is read again meanwhile (the network came back), without the member.
    const reads = service.calls('GET /merchant/staff').length;
    // A reconnect re-reads only queries whose data has gone stale, so the clock is moved on by 16
    // seconds before the connection drops and returns.
    jest.setSystemTime(Date.now() + 16_000);
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(service.calls('GET /merchant/staff').length).toBeGreaterThan(reads));
    await waitFor(() => expect(screen.queryByText('前台小李')).toBeNull());
    // The member is gone but the removal is still pending, so the detail shows its loading state
    // at this point.
    expect(screen.queryByText('员工不存在')).toBeNull();

    // Only now does the removal succeed, and its callback must still be alive to change the route.
    await held.releaseNext();
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/staff'));
    expect(removal.booked()).toBe(1);
  });
});

describe("a staff member's screens", () => {
  // The first rows hold no permissions at all. The last holds every one except POINT_ORDERS, so
  // that refusal rests on the single missing permission.
  it.each([
    ['/merchant/staff', []],
    ['/merchant/staff-new', []],
    ['/merchant/staff/s1', []],
    ['/merchant/ratio', []],
    ['/merchant/point-order', ['REVOKE', 'MANAGE_CUSTOMERS', 'OVERRIDE_POINTS']],
  ] as const)(
    'refuse %s opened by its address with one view, a way back and nothing else to press',
    async (path, permissions) => {
      storeTokens('good-token', 'refresh-1');
      const service = serviceFor({
        ...PROVIDER,
        operator: { id: 's1', name: '前台小李', kind: 'STAFF', permissions: [...permissions] },
      })
        .on('GET /merchant/orders', ok({ items: [] }))
        .on('GET /merchant/staff', ok({ items: [MEMBER] }))
        .on('GET /merchant/ratio', ok({ effectiveRatioBps: 300 }));
      const app = renderApp(path);
      expect(await screen.findByText(REFUSED_TEXT)).toBeTruthy();
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        '返回',
      ]);
      // The route is registered above, so a read that slipped out would be answered and counted
      // here; none may be made for a refused session.
      expect(service.calls('GET /merchant/staff')).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
    },
  );

  it('offer no customer account actions or point orders without the permissions', async () => {
    storeTokens('good-token', 'refresh-1');
    const customer: CustomerDetail = {
      id: 'c1',
      name: '林小满',
      phone: '13900001111',
      memberNo: 'KX000001',
      status: 'ACTIVE',
      lastLoginAt: null,
      createdAt: '2026-02-03T04:05:00Z',
      recentOrders: [],
    };
    serviceFor({
      ...PROVIDER,
      operator: { id: 's1', name: '前台小李', kind: 'STAFF', permissions: [] },
    }).on('GET /merchant/customers/c1', ok(customer));
    renderApp('/merchant/customer/c1');
    // Waits for the loaded page first. On a page still loading, the checks for absent buttons
    // would pass without proving anything.
    await screen.findByText('最近消费');
    expect(screen.queryByRole('button', { name: '重置密码' })).toBeNull();
    expect(screen.queryByRole('button', { name: '停用账号' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '客户操作' }));
    // The order entry needs no extra permission, so finding it shows that the menu is open before
    // the two missing entries are checked.
    expect(await screen.findByText('补录订单')).toBeTruthy();
    expect(screen.queryByText('编辑姓名')).toBeNull();
    expect(screen.queryByText('兑换 / 调整积分')).toBeNull();
  });

  it.each([
    [[], false],
    [['REVOKE'], true],
  ] as const)(
    'with %j see who closed an order, and the revoke button only with REVOKE',
    async (permissions, revokes) => {
      storeTokens('good-token', 'refresh-1');
      const done = order({
        id: 'o1',
        status: 'COMPLETED',
        customer: { name: '陈阿姨' },
        actualAmountCents: 12800,
        points: 4,
        operatorName: '前台小李',
      });
      serviceFor({
        ...PROVIDER,
        operator: { id: 's1', name: '前台小李', kind: 'STAFF', permissions: [...permissions] },
      })
        .on('GET /merchant/orders/o1', ok(done))
        .on('GET /merchant/orders', ok({ items: [done] }))
        .on('GET /merchant/ratio', ok({ effectiveRatioBps: 300 }));
      renderApp('/merchant/order/o1');
      expect(await screen.findByText('操作人：前台小李')).toBeTruthy();
      // The query returns an empty array when nothing matches instead of throwing, so one
      // assertion serves both rows: 0 buttons without REVOKE, 1 with it.
      expect(screen.queryAllByRole('button', { name: '撤销订单并冲正积分' })).toHaveLength(
        revokes ? 1 : 0,
      );
    },
  );
});
