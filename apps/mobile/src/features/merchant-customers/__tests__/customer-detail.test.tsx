/*
 * Renders the real route of one customer's page against a fake service and checks what the
 * merchant sees and what the page sends. The fake keeps the customer as state: a PATCH changes it
 * and the next read returns the change, so a new name or tag on screen comes from the page reading
 * again. Native dialogs are recorded instead of shown, and a test answers one by calling the
 * handler of its button. Tokens must be stored and routes registered before the app renders;
 * routes for a later step are added once the page is open.
 */
import type { CustomerDetail, Order } from '@orvane/shared';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import type { RecordedRequest } from '../../../../test/fake-service';
import {
  RETRIED,
  UNANSWERED_FIRST,
  heldAnswers,
  keyOf,
  keyedWrites,
} from '../../../../test/keyed-writes';
import type { Delivery } from '../../../../test/keyed-writes';
import type { MerchantBuild } from '../../../../test/merchant-build';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { categoryIcon } from '../customer-detail';

// Jest lifts this call above the imports, so the factory may not use imported values. It loads the
// helper with requireActual inside, and MerchantBuild can appear because it is a type and is gone
// at run time.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

/**
 * The arguments of one Alert.alert call, with the buttons made a list even when the caller passed
 * none.
 */
type Shown = { title: string; message?: string; buttons: AlertButton[] };
/**
 * Dialogs of the current test, oldest first. The spy reads this variable at the time of the call,
 * so giving it a new array before a test is enough to start empty.
 */
let dialogs: Shown[] = [];

beforeEach(() => {
  resetAppState();
  dialogs = [];
  // Nothing native opens and nothing answers by itself: the page stays as it was until a test
  // presses a recorded button.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons: buttons ?? [] });
  });
});
// Takes the spy off Alert, so the next beforeEach wraps the real function again and not an earlier
// spy.
afterEach(() => jest.restoreAllMocks());

/**
 * The newest dialog, read afresh on each call. With none it throws, which inside waitFor counts as
 * not yet and is tried again, so a test can wait for a dialog that follows an answer from the
 * service.
 */
function lastDialog(): Shown {
  const dialog = dialogs.at(-1);
  if (!dialog) throw new Error('no dialog was shown');
  return dialog;
}

/**
 * Calls the handler that the page gave to the button, inside act because it may change state. A
 * button without a handler, as a plain cancel can be, does nothing; an unknown label throws and
 * names the dialog it was missing from.
 */
function press(dialog: Shown, text: string) {
  const button = dialog.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} in ${dialog.title}`);
  act(() => button.onPress?.());
}

/**
 * An active customer who has never signed in and has no orders. The overrides are spread last, so
 * an explicit undefined also replaces a default; the test for missing figures relies on that. The
 * expected registration text 02-03 04:05 has the same clock digits as createdAt, which carries no
 * time zone.
 */
function detail(fields: Partial<CustomerDetail> = {}): CustomerDetail {
  return {
    id: 'c1',
    name: '林小满',
    phone: '13900001111',
    memberNo: 'KX000001',
    status: 'ACTIVE',
    lastLoginAt: null,
    createdAt: '2026-02-03T04:05:00',
    totalEarned: 0,
    totalSpentCents: 0,
    orderCount: 0,
    recentOrders: [],
    ...fields,
  };
}

/**
 * Signs the merchant in and sets up the routes. The detail read is a function, not a fixed reply,
 * so it returns the customer as it stands at that moment.
 */
function provider(customer: CustomerDetail, deliver?: Delivery) {
  storeTokens('good-token', 'refresh-1');
  let current = customer;
  // Merges the sent fields into the customer: { status: 'DISABLED' } changes the status and leaves
  // the name. `deliver` is handed on to keyedWrites, so a test can hold back or lose an answer.
  const update = keyedWrites((r: RecordedRequest) => {
    current = { ...current, ...(r.body as Partial<CustomerDetail>) };
    return ok(current);
  }, deliver);
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/customers/c1', () => ok(current))
    .on('GET /merchant/customers', () => ok({ items: [current] }))
    .on('PATCH /merchant/customers/c1', update.handler);
  return service;
}

/**
 * Not among the routes that provider sets up, so a test that confirms a reset has to register its
 * own reply first.
 */
const RESET = 'POST /merchant/customers/c1/reset-password';

/**
 * Returns once the heading of the recent orders is on screen, which lets the tests query the
 * loaded page at once without waiting again. A given `deliver` applies to the PATCH route.
 */
async function open(customer = detail(), deliver?: Delivery) {
  const service = provider(customer, deliver);
  const app = renderApp('/merchant/customer/c1');
  await screen.findByText('最近消费');
  return { service, app };
}

/**
 * A completed order of the given cents. Null stands for an order without an amount, which the page
 * leaves out of its spending rows.
 */
const spent = (cents: number | null, fields: Partial<Order> = {}) =>
  order({ status: 'COMPLETED', actualAmountCents: cents, ...fields });

describe('customer detail', () => {
  // 2048050 cents are 20480.50 yuan and read 20,480.5, grouped and without the last zero. The
  // points use the same digits, 20480, so the two texts also show that points get no grouping.
  it('shows the figures: spending grouped in yuan, points and orders plain', async () => {
    await open(detail({ totalEarned: 20480, totalSpentCents: 2048050, orderCount: 12345 }));
    expect(screen.getByText('20480')).toBeTruthy();
    expect(screen.getByText('20,480.5')).toBeTruthy();
    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.getByText('139****1111')).toBeTruthy();
    expect(screen.getByText('正常使用')).toBeTruthy();
    expect(screen.getByText('02-03 04:05')).toBeTruthy();
  });

  it('reads missing figures as 0', async () => {
    await open(
      detail({ totalEarned: undefined, totalSpentCents: undefined, orderCount: undefined }),
    );
    // One zero for each of the three figures: points, spending and number of orders.
    expect(screen.getAllByText('0')).toHaveLength(3);
  });

  // The orders without an amount are dropped before the limit of three applies. Of these six, four
  // have an amount and the first three of them show; cutting to three first would leave just 123
  // and 150.
  it('lists at most three recent orders that carry an amount, in the order received', async () => {
    await open(
      detail({
        recentOrders: [
          spent(12300, { categoryName: '商超生鲜 · 购物卡' }),
          spent(null, { categoryName: '不该出现一' }),
          spent(15000, { kind: 'EXCHANGE', categoryName: null }),
          spent(null, { categoryName: '不该出现二' }),
          spent(250000, { kind: 'ADJUST', adjustReason: 'UNKNOWN' as never }),
          spent(100, { categoryName: '第四个有金额' }),
        ],
      }),
    );
    // Amounts are cents shown as yuan after a minus, so 12300 reads - 123. An exchange without a
    // category falls back to 兑换, and an adjustment with a reason outside the known ones to 调整.
    expect(screen.getByText('商超生鲜 · 购物卡')).toBeTruthy();
    expect(screen.getByText('- 123')).toBeTruthy();
    expect(screen.getByText('积分兑换单 · 兑换')).toBeTruthy();
    expect(screen.getByText('- 150')).toBeTruthy();
    expect(screen.getByText('积分调整单 · 调整')).toBeTruthy();
    expect(screen.getByText('- 2,500')).toBeTruthy();
    expect(screen.queryByText(/不该出现/)).toBeNull();
    expect(screen.queryByText('第四个有金额')).toBeNull();
  });

  // The kind decides the title: a manual order without a category is plain 消费, a reservation shows
  // its category alone, and exchanges and adjustments put their own label in front of the category
  // or reason.
  it.each([
    [{ kind: 'MANUAL', categoryName: null }, '消费'],
    [{ kind: 'RESERVATION', categoryName: '快餐茶饮 · 奶茶' }, '快餐茶饮 · 奶茶'],
    [{ kind: 'EXCHANGE', categoryName: '生活缴费 · 电费' }, '积分兑换单 · 生活缴费 · 电费'],
    [{ kind: 'ADJUST', adjustReason: 'GIFT' }, '积分调整单 · 活动赠送'],
  ] as const)('titles a row %o as %s', async (fields, title) => {
    await open(detail({ recentOrders: [spent(150, fields as Partial<Order>)] }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('- 1.5')).toBeTruthy();
  });

  // An order without an amount does not count as spending, so a list that holds nothing else gives
  // the same note as an empty one.
  it('says so when there is no spending yet', async () => {
    await open(detail({ recentOrders: [spent(null)] }));
    expect(screen.getByText('还没有消费记录。')).toBeTruthy();
  });

  // The part before the dot picks the glyph, with blanks around it ignored: '  出行服务  ·机票' is
  // looked up as 出行服务. A blank inside the name matches nothing, and like an empty or null name it
  // falls back to the receipt.
  it.each([
    ['商超生鲜 · 购物卡', 'bag-handle', '#16a34a'],
    ['  出行服务  ·机票', 'airplane', '#ea580c'],
    ['快餐茶饮', 'cafe', '#c62828'],
    ['快餐 茶饮', 'receipt', '#2559e6'],
    ['', 'receipt', '#2559e6'],
    [null, 'receipt', '#2559e6'],
  ])('the category %p takes the glyph %s', (name, icon, bg) => {
    expect(categoryIcon(name)).toEqual({ icon, bg });
  });

  // Renders by hand, as open would set up a customer that can be read. The longer timeout leaves
  // time for a failed read to be tried again before its message shows.
  it('shows the service message when the customer cannot be read, 客户不存在 for no id', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(PROVIDER).on('GET /merchant/customers/c1', fail(404, 'NOT_FOUND', '找不到该客户'));
    renderApp('/merchant/customer/c1');
    expect(await screen.findByText('找不到该客户', {}, { timeout: 4000 })).toBeTruthy();
  });

  // The configured password and the returned one differ on purpose, so the last dialog can pass
  // just by using the answer of the service.
  it('resets the password after a confirmation naming the configured one, then shows the returned one', async () => {
    const { service } = await open();
    service.on(RESET, ok({ initialPassword: '135791' }));
    fireEvent.press(screen.getByText('重置密码'));
    expect(lastDialog()).toMatchObject({ title: '重置密码', message: '确认把密码重置为 580729？' });
    expect(lastDialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确认重置', undefined],
    ]);
    press(lastDialog(), '确认重置');
    await waitFor(() => expect(lastDialog().title).toBe('已重置'));
    expect(lastDialog().message).toBe('密码已重置为 135791');
    // The request has no body: the service chooses the password and the app does not send the one
    // it named.
    expect(service.calls(RESET)[0]?.body).toBeUndefined();
  });

  it.each([
    ['reset', RESET, '重置密码', '确认重置', '重置失败'],
    ['status change', 'PATCH /merchant/customers/c1', '停用账号', '确认', '操作失败'],
  ])(
    "a refused %s says the service's message in a dialog; the tag stays",
    async (_case, route, button, confirm, title) => {
      const { service } = await open();
      // Registered after open, this reply takes the place of the PATCH route from provider. The
      // reset has no earlier route to replace.
      service.on(route, fail(409, 'CONFLICT', '客户资料已被修改，请刷新'));
      fireEvent.press(screen.getByText(button));
      press(lastDialog(), confirm);
      await waitFor(() =>
        expect(lastDialog()).toMatchObject({ title, message: '客户资料已被修改，请刷新' }),
      );
      // One call, so a refusal is taken as final and not sent again, unlike a request that got no
      // answer. The button is enabled afterwards, so the merchant can try again.
      expect(service.calls(route)).toHaveLength(1);
      expect(screen.getByText('正常使用')).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    },
  );

  // The first attempt gets no answer, so the app cannot know whether the password was changed. It
  // must not report a failure, and it has to repeat the request under the same key, or the service
  // could take the repeat for a second reset.
  it.each(UNANSWERED_FIRST)(
    '%s: the reset goes again under its key, once, and tells the password the service set',
    async (_case, deliver) => {
      const { service } = await open();
      const reset = keyedWrites(() => ok({ initialPassword: '135791' }), deliver);
      service.on(RESET, reset.handler);
      fireEvent.press(screen.getByText('重置密码'));
      press(lastDialog(), '确认重置');
      expect(await screen.findByText('提交结果未确认，正在重试')).toBeTruthy();
      expect(screen.getByRole('button', { name: '重置密码' })).toBeDisabled();
      expect(screen.queryByText(/网络异常|失败/)).toBeNull();

      await waitFor(() => expect(lastDialog().title).toBe('已重置'), RETRIED);
      expect(lastDialog().message).toBe('密码已重置为 135791');
      // Exactly the confirmation and the result: no failure dialog came up in between.
      expect(dialogs.map((d) => d.title)).toEqual(['重置密码', '已重置']);
      expect(reset.booked()).toBe(1);
      // Collecting the keys in a set gives size 1 when the attempts share one key, however many
      // were sent.
      expect(new Set(service.calls(RESET).map(keyOf)).size).toBe(1);
    },
  );

  it('offers no manual order and no point order for a disabled customer', async () => {
    await open(detail({ status: 'DISABLED' }));
    fireEvent.press(screen.getByLabelText('客户操作'));
    // The two entries that remain are looked up first. They prove the sheet is open, without which
    // the missing ones below would prove nothing.
    expect(screen.getByText('编辑姓名')).toBeTruthy();
    expect(screen.getByText('查看全部订单')).toBeTruthy();
    expect(screen.queryByText('补录订单')).toBeNull();
    expect(screen.queryByText('兑换 / 调整积分')).toBeNull();
  });

  it('disables and enables the account, the tag and the button following the refetch', async () => {
    const { service } = await open();
    fireEvent.press(screen.getByText('停用账号'));
    expect(lastDialog()).toMatchObject({
      title: '停用账号',
      message: '停用后客户不能登录和下单。',
    });
    // Cancelling closes the matter without a request, and the next press asks again with a new
    // dialog, which is then the last one.
    press(lastDialog(), '取消');
    expect(service.calls('PATCH /merchant/customers/c1')).toHaveLength(0);

    fireEvent.press(screen.getByText('停用账号'));
    press(lastDialog(), '确认');
    // The button turns to 启用账号 after the page has read the customer again, as the fake now returns
    // DISABLED.
    expect(await screen.findByText('启用账号')).toBeTruthy();
    expect(screen.getByText('已停用')).toBeTruthy();

    fireEvent.press(screen.getByText('启用账号'));
    expect(lastDialog()).toMatchObject({ title: '启用账号', message: '启用后客户可以重新登录。' });
    press(lastDialog(), '确认');
    expect(await screen.findByText('停用账号')).toBeTruthy();
    // The bodies hold the status alone, in the order of the two confirmations; the cancelled one
    // is not among them.
    expect(service.calls('PATCH /merchant/customers/c1').map((r) => r.body)).toEqual([
      { status: 'DISABLED' },
      { status: 'ACTIVE' },
    ]);
    // The list key is invalidated too; it was never read here, so nothing fetches it.
    expect(service.calls('GET /merchant/customers')).toHaveLength(0);
  });

  it('renames through the actions sheet, sending the trimmed name', async () => {
    const { service } = await open();
    fireEvent.press(screen.getByLabelText('客户操作'));
    fireEvent.press(screen.getByText('编辑姓名'));
    // Choosing the edit replaces the list of actions with the name form, so their entries are
    // gone.
    expect(screen.queryByText('补录订单')).toBeNull();
    const input = screen.getByPlaceholderText('客户姓名');
    expect(input).toHaveDisplayValue('林小满');
    fireEvent.changeText(input, '  林大满 ');
    fireEvent.press(screen.getByText('保存'));
    // The form closes when the rename has been accepted. The new name on the page is awaited
    // separately, since it comes with the next read.
    await waitFor(() => expect(screen.queryByPlaceholderText('客户姓名')).toBeNull());
    expect(await screen.findByText('林大满')).toBeTruthy();
    expect(service.calls('PATCH /merchant/customers/c1')[0]?.body).toEqual({ name: '林大满' });
  });

  // The answer is held back, so the state between sending and answer stays on screen long enough
  // to be checked.
  it('keeps the name entry as sent while the rename is on its way', async () => {
    const held = heldAnswers();
    await open(detail(), held.deliver);
    fireEvent.press(screen.getByLabelText('客户操作'));
    fireEvent.press(screen.getByText('编辑姓名'));
    fireEvent.changeText(screen.getByPlaceholderText('客户姓名'), '林大满');
    fireEvent.press(screen.getByText('保存'));
    expect((await screen.findAllByText('正在提交…')).length).toBeGreaterThan(0);
    expect(screen.getByPlaceholderText('客户姓名').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    // Changing the status is blocked as well while the rename is pending, although it is a
    // different button on the page.
    expect(screen.getByRole('button', { name: '停用账号' })).toBeDisabled();
    await held.releaseNext();
    await waitFor(() => expect(screen.queryByPlaceholderText('客户姓名')).toBeNull());
    expect(await screen.findByText('林大满')).toBeTruthy();
    expect(screen.queryByText('正在提交…')).toBeNull();
  });

  // Three blanks are trimmed to '' and sent; the page does not check for an empty name itself and
  // leaves the refusal to the service.
  it('sends an empty name as it is; a refusal keeps the sheet open with the text and says why', async () => {
    const { service } = await open();
    service.on('PATCH /merchant/customers/c1', fail(400, 'VALIDATION', '请输入姓名'));
    fireEvent.press(screen.getByLabelText('客户操作'));
    fireEvent.press(screen.getByText('编辑姓名'));
    fireEvent.changeText(screen.getByPlaceholderText('客户姓名'), '   ');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(service.calls('PATCH /merchant/customers/c1')).toHaveLength(1));
    expect(service.calls('PATCH /merchant/customers/c1')[0]?.body).toEqual({ name: '' });
    // An enabled button means the refusal has arrived. Checking the text before that would only
    // show the state while sending. The field still holds the blanks as typed, not the trimmed
    // value.
    await waitFor(() => expect(screen.getByText('保存')).toBeEnabled());
    expect(screen.getByPlaceholderText('客户姓名')).toHaveDisplayValue('   ');
    // The service's refusal shows in the sheet, not nowhere.
    expect(screen.getByRole('alert')).toHaveTextContent('请输入姓名');
  });

  it.each([
    // A fresh opening each time: the form keeps nothing from another customer.
    ['补录订单', '/merchant/manual-order', { customerId: 'c1', entry: expect.any(String) }],
    ['兑换 / 调整积分', '/merchant/point-order', { customerId: 'c1' }],
    ['查看全部订单', '/merchant', {}],
  ])('the action %s opens %s', async (label, path, params) => {
    const { service, app } = await open();
    // The screens these actions open read orders and categories, so both routes need replies
    // before the navigation starts.
    service.on('GET /merchant/orders', ok({ items: [] })).on('GET /categories', ok({ items: [] }));
    fireEvent.press(screen.getByLabelText('客户操作'));
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // Compares just the named params: the customer must be passed on to the two order forms, while
    // {} accepts whatever the order list has.
    expect(app.getSearchParams()).toMatchObject(params);
  });
});
