/*
 * Drives the manual order screen and its customer picker through the rendered app, while a fake
 * service answers the requests and records them. `serviceWith` stores the tokens and the replies,
 * and `open` renders a route on top of that, so a test prepares the service, then types and taps,
 * then reads the screen and the recorded bodies. Automatic points follow the 300 basis point ratio
 * unless a test makes that request fail. Connection state is global to the process, so it is
 * restored after each test.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Category, Customer, RatioSetting } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';

import type { FakeService, RecordedRequest, Reply } from '../../../../test/fake-service';
import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

beforeEach(resetAppState);
// `onlineManager` is one object for the whole module registry: a test that fails while offline
// would otherwise leave later tests with paused requests. `act` covers the re-render this can set
// off in a screen still mounted.
afterEach(() => act(() => onlineManager.setOnline(true)));

const RATIO_300: RatioSetting = {
  platformRatioBps: 300,
  overrideRatioBps: null,
  effectiveRatioBps: 300,
  source: 'PLATFORM',
};

/**
 * The last character of the id ends the member number, so "cu1" gets KX000001; ids with the same
 * last character share a number unless `fields` gives another. `fields` is spread last and wins
 * over the defaults.
 */
const customer = (id: string, name: string, fields: Partial<Customer> = {}): Customer => ({
  id,
  name,
  phone: '13912345678',
  memberNo: `KX00000${id.slice(-1)}`,
  status: 'ACTIVE',
  totalEarned: 120,
  ...fields,
});

const ZHANG = customer('cu1', '张阿姨');
/**
 * The explicit `undefined` survives the spread and replaces the default 120, which makes this the
 * customer without an earned total.
 */
const LI = customer('cu2', '李师傅', { phone: '13700001111', totalEarned: undefined });

/**
 * Order and shape both matter: the first entry and its first child are what the screen preselects,
 * the second has a single child, and the third has none, so choosing it leaves no second level to
 * send.
 */
const CATEGORIES: Category[] = [
  {
    id: 'L1',
    name: '生活缴费',
    children: [
      { id: 'L1a', name: '水费' },
      { id: 'L1b', name: '电费' },
    ],
  },
  { id: 'L2', name: '出行服务', children: [{ id: 'L2a', name: '代驾' }] },
  { id: 'L3', name: '宠物寄养', children: [] },
];

/** The customer's balance the service holds before the first order of a test. */
const BALANCE = 75;

/** The service's answer to a new order: the order it made, with the customer's balance after. */
function created(): (request: RecordedRequest) => Reply {
  // The balance lives in the closure, so each call of `created` starts again from 75 and the
  // orders answered by one handler add up: 8 points give 83, and a further 3 would give 86.
  let balance = BALANCE;
  return (request) => {
    const body = request.body as { points: number; actualAmountCents: number };
    balance += body.points;
    // The request body is spread over the fixture last, so the answer carries the points and
    // categories the screen sent, not the fixture's own.
    const made = order({ status: 'COMPLETED', kind: 'MANUAL', ...body });
    return { status: 201, body: { data: { ...made, customerBalanceAfter: balance } } };
  };
}

type Setup = {
  customers?: Customer[];
  ratio?: Reply;
  send?: Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);
};

/**
 * Replies are registered before anything renders, so the first requests already find them. A test
 * can replace one by calling `on` again for the same route, as the failing customer list does.
 */
function serviceWith({ customers = [ZHANG, LI], ratio = ok(RATIO_300), send }: Setup = {}) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER);
  service.on('GET /merchant/customers', ok({ items: customers }));
  service.on('GET /categories', ok({ items: CATEGORIES }));
  service.on('GET /merchant/ratio', ratio);
  service.on('GET /merchant/orders', ok({ items: [] }));
  service.on('POST /merchant/manual-orders', send ?? created());
  return service;
}

/**
 * An omitted `setup` reaches `serviceWith` as undefined and takes its defaults: two active
 * customers, the 3% ratio and a service that accepts orders.
 */
function open(url = '/merchant/manual-order', setup?: Setup) {
  const service = serviceWith(setup);
  const app = renderApp(url);
  return { service, app };
}

const sendButton = () => screen.getByRole('button', { name: '生成订单并发放积分' });
const amountEntry = () => screen.getByLabelText('实际金额');
/**
 * Bodies in the order they arrived, including a request whose answer was lost; an empty array
 * proves that nothing left the phone.
 */
const sent = (service: FakeService) =>
  service.calls('POST /merchant/manual-orders').map((r) => r.body);
/**
 * Finds the label inside the card; `fireEvent.press` climbs from it to the nearest ancestor that
 * handles the press.
 */
const customerCard = () => screen.getByText('更换');

describe('manual order entry', () => {
  it('preselects the first customer and category and sends the order at the ratio in force', async () => {
    const { service } = open();
    // Waiting for the customer first lets the checks below read the screen without waiting.
    expect(await screen.findByText('张阿姨')).toBeTruthy();
    expect(screen.getByText('139****5678  累计积分120')).toBeTruthy();
    expect(screen.getByRole('button', { name: '生活缴费' })).toBeSelected();
    expect(screen.getByRole('button', { name: '水费' })).toBeSelected();
    expect(screen.getByText('按 3% 自动 0 分')).toBeTruthy();

    // 256.50 is sent as 25650 cents; 3% of it is 7.695, which shows as 8 points. The hint follows
    // the typing at once, with no request in between.
    fireEvent.changeText(amountEntry(), '256.5');
    expect(screen.getByText('按 3% 自动 8 分')).toBeTruthy();
    fireEvent.press(sendButton());
    expect(await screen.findByText('补录成功，订单已生成并发放积分。')).toBeTruthy();
    // The balance is the service's figure, 75 + 8 = 83. The order number is matched by pattern
    // because the fixture supplies it.
    expect(screen.getByText(/^订单号 NO\d+ · 本单积分 \+8 分 · 客户积分余额 83 分$/)).toBeTruthy();
    // The whole body is compared, so an extra or missing field fails the test. The date is checked
    // by its UTC form alone, since the clock is not fixed here.
    expect(sent(service)).toEqual([
      {
        customerId: 'cu1',
        categoryL1Id: 'L1',
        categoryL2Id: 'L1a',
        serviceDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        actualAmountCents: 25650,
        discountAmountCents: 0,
        points: 8,
        manualReason: '',
        remark: '',
      },
    ]);
  });

  it('sends the same entries again on a further tap, and fetches the order list again', async () => {
    // Starting from the merchant home puts the order list on the stack below, so there is a list
    // to fetch again after an order.
    const { service } = open('/merchant');
    fireEvent.press(await screen.findByText('+ 补单'));
    await screen.findByText('张阿姨');
    // Tapping a top category also selects its first child: L2a is sent below though nobody tapped
    // it.
    fireEvent.press(screen.getByRole('button', { name: '出行服务' }));
    fireEvent.changeText(amountEntry(), '100');
    fireEvent.press(sendButton());
    await screen.findByText('补录成功，订单已生成并发放积分。');
    fireEvent.press(sendButton());
    // The success text of the first order cannot tell the two sends apart, so the wait is on the
    // number of requests.
    await waitFor(() => expect(sent(service)).toHaveLength(2));
    expect(sent(service)[1]).toEqual(
      expect.objectContaining({ categoryL1Id: 'L2', categoryL2Id: 'L2a', points: 3 }),
    );
    // Three fetches for two orders: the first load of the list and one more after each order.
    await waitFor(() => expect(service.calls('GET /merchant/orders')).toHaveLength(3));
    expect(amountEntry()).toHaveDisplayValue('100');
  });

  it('refuses in order: customer and category, amount, then a reason for other points', async () => {
    // With no customers there is nothing to preselect, so `customerId` is empty and the first
    // check of `refusalOf` stops the order.
    const { service } = open('/merchant/manual-order', { customers: [] });
    expect(await screen.findByText('选择客户')).toBeTruthy();
    expect(screen.getByText('点击更换选择客户')).toBeTruthy();
    fireEvent.press(sendButton());
    expect(screen.getByText('请选择客户和消费类别')).toBeTruthy();

    // A customer arriving from the picker; a top category without children still leaves no choice.
    act(() => router.setParams({ customerId: 'cu9' }));
    fireEvent.press(screen.getByRole('button', { name: '宠物寄养' }));
    fireEvent.press(sendButton());
    expect(screen.getByText('请选择客户和消费类别')).toBeTruthy();

    // Choosing a category with children fills both levels, so the next check in line, the amount,
    // now refuses. Its text must replace the earlier one.
    fireEvent.press(screen.getByRole('button', { name: '生活缴费' }));
    fireEvent.press(sendButton());
    expect(screen.getByText('请填写实际金额')).toBeTruthy();
    expect(screen.queryByText('请选择客户和消费类别')).toBeNull();

    // A typed zero is refused like an empty field, because `refusalOf` tests the cents for
    // truthiness.
    fireEvent.changeText(amountEntry(), '0');
    fireEvent.press(sendButton());
    expect(screen.getByText('请填写实际金额')).toBeTruthy();

    // 3% of 128 is 3.84, rounded to 4. The 20 typed next differs from it, which is what makes a
    // reason necessary.
    fireEvent.changeText(amountEntry(), '128');
    fireEvent.press(screen.getByRole('button', { name: '调整本单积分' }));
    expect(screen.getByText('自动积分为 4 分。手动修改需填写原因。')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('积分'), '20');
    // Closing needs no reason here; sending does.
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByLabelText('调整原因')).toBeNull();
    expect(screen.getByText('20 分')).toBeTruthy();
    // This refusal comes with `openSheet: true`, unlike the earlier ones, so the tap brings the
    // sheet back with the reason field in it.
    fireEvent.press(sendButton());
    // Said in the reopened sheet: the screen's own line is behind it.
    expect(screen.getByRole('alert')).toHaveTextContent('积分与自动值不一致，请填写调整原因');
    expect(screen.getByLabelText('调整原因')).toBeTruthy();
    expect(sent(service)).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('调整原因'), '开业活动');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    fireEvent.press(sendButton());
    await screen.findByText('补录成功，订单已生成并发放积分。');
    // "cu9" is not in the customer list, so its status is unknown and the disabled check lets it
    // pass; the route's id is sent as it came.
    expect(sent(service)).toEqual([
      expect.objectContaining({
        customerId: 'cu9',
        categoryL2Id: 'L1a',
        points: 20,
        manualReason: '开业活动',
      }),
    ]);
  });

  it('a later refusal replaces the success text: no green line beside a red one', async () => {
    open();
    await screen.findByText('张阿姨');
    fireEvent.changeText(amountEntry(), '10');
    fireEvent.press(sendButton());
    await screen.findByText('补录成功，订单已生成并发放积分。');
    // Text that is no amount is refused on the phone, so the change from success to refusal can be
    // read without waiting.
    fireEvent.changeText(amountEntry(), 'abc');
    fireEvent.press(sendButton());
    expect(screen.getByText('请填写实际金额')).toBeTruthy();
    expect(screen.queryByText('补录成功，订单已生成并发放积分。')).toBeNull();
  });

  it('an opening for another customer starts empty; the picker round trip keeps the entries', async () => {
    const { service } = open('/merchant/manual-order?customerId=cu1&entry=first');
    await screen.findByText('张阿姨');
    fireEvent.changeText(amountEntry(), '50');
    fireEvent.press(screen.getByRole('button', { name: '调整本单积分' }));
    fireEvent.changeText(screen.getByLabelText('积分'), '20');
    fireEvent.changeText(screen.getByLabelText('调整原因'), '老客户');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    fireEvent.press(sendButton());
    await screen.findByText('补录成功，订单已生成并发放积分。');

    // Both the customer and `entry` differ from the first opening, so amount, points, reason and
    // result must all start afresh.
    act(() =>
      router.push({
        pathname: '/merchant/manual-order',
        params: { customerId: 'cu2', entry: 'b' },
      }),
    );
    expect(await screen.findByText('李师傅')).toBeTruthy();
    expect(amountEntry()).toHaveDisplayValue('');
    expect(screen.getByText('0 分')).toBeTruthy();
    expect(screen.queryByText('补录成功，订单已生成并发放积分。')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '调整本单积分' }));
    // Following the automatic points again, not the 20 typed for the other customer.
    expect(screen.getByLabelText('积分')).toHaveDisplayValue('0');
    expect(screen.getByLabelText('调整原因')).toHaveDisplayValue('');
    fireEvent.press(screen.getByLabelText('关闭'));

    // Through the picker and back: the same opening, the entries kept, the customer changed.
    fireEvent.changeText(amountEntry(), '30');
    // The picker changes the customer within the same opening, so the 30 typed above has to
    // survive the trip.
    fireEvent.press(customerCard());
    fireEvent.press(await screen.findByText('张阿姨'));
    expect(await screen.findByText('139****5678  累计积分120')).toBeTruthy();
    expect(amountEntry()).toHaveDisplayValue('30');
    fireEvent.press(sendButton());
    await screen.findByText('补录成功，订单已生成并发放积分。');
    const bodies = sent(service) as {
      customerId: string;
      actualAmountCents: number;
      points: number;
    }[];
    // The first order keeps the typed 20 points. The second is back on automatic: 3% of 30 is 0.9,
    // rounded to 1, and it goes to the customer picked last, not the "cu2" it was opened for.
    expect(bodies.map((b) => [b.customerId, b.actualAmountCents, b.points])).toEqual([
      ['cu1', 5000, 20],
      ['cu1', 3000, 1],
    ]);
  });

  it('never proposes a disabled customer and refuses one named by the route', async () => {
    const disabled = customer('cu7', '赵停用', { status: 'DISABLED' });
    // The disabled customer is listed first, so proposing simply the first entry would fail here.
    open('/merchant/manual-order', { customers: [disabled, LI] });
    expect(await screen.findByText('李师傅')).toBeTruthy();
    act(() => router.setParams({ customerId: 'cu7' }));
    expect(await screen.findByText('赵停用')).toBeTruthy();
    // A valid amount leaves the account status as the one reason to refuse.
    fireEvent.changeText(amountEntry(), '10');
    fireEvent.press(sendButton());
    expect(screen.getByText('该客户已停用，请先启用账号再录入订单或划拨积分')).toBeTruthy();
  });

  it('shows the refusal of the service and keeps the entries', async () => {
    // The service's wording differs from the app's own text for a disabled customer, so finding it
    // shows that the answer's message reached the screen.
    open('/merchant/manual-order', { send: fail(400, 'VALIDATION', '客户已停用') });
    await screen.findByText('张阿姨');
    fireEvent.changeText(amountEntry(), '88');
    fireEvent.press(sendButton());
    expect(await screen.findByText('客户已停用')).toBeTruthy();
    expect(amountEntry()).toHaveDisplayValue('88');
    expect(screen.queryByText('补录成功，订单已生成并发放积分。')).toBeNull();
  });

  it('sends the body of the commit again after a lost answer, and shows the first answer', async () => {
    // One handler books for the whole test, so a second booking would show in the balance as well
    // as in `bookings`.
    const book = created();
    const answers = new Map<string, Reply>();
    let bookings = 0;
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the screen
    // opens.
    const released = new Promise<void>((resolve) => (release = resolve));
    const { service } = open('/merchant/manual-order', {
      send: async (request) => {
        const key = request.headers['Idempotency-Key'] ?? '';
        const first = answers.get(key);
        // A known key gets its stored answer without booking again, held back until `release` so
        // that the retrying state stays on screen long enough to check.
        if (first) {
          await released;
          return first;
        }
        bookings += 1;
        // The order is booked and its answer stored before the throw: the service did the work and
        // only the reply got lost.
        answers.set(key, book(request));
        throw new TypeError('Network request failed');
      },
    });
    await screen.findByText('张阿姨');
    fireEvent.changeText(amountEntry(), '100');
    fireEvent.press(sendButton());

    // The retry follows after a delay, so the wait is longer than the library's default of one
    // second.
    expect(await screen.findByText('提交结果未确认，正在重试', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText('网络异常，请稍后再试')).toBeNull();
    expect(amountEntry()).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: '出行服务' })).toBeDisabled();
    // A tap while the outcome is open must not send anything; the count of two bodies below would
    // catch it.
    fireEvent.press(sendButton());

    act(release);
    expect(await screen.findByText('补录成功，订单已生成并发放积分。')).toBeTruthy();
    // 75 + 3 = 78. A double booking would have answered 81.
    expect(screen.getByText(/ · 本单积分 \+3 分 · 客户积分余额 78 分$/)).toBeTruthy();
    const bodies = sent(service);
    expect(bodies).toHaveLength(2);
    // The service date too: the retry is the same order, not one made a moment later.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bookings).toBe(1);
  });

  it('keeps the order on the phone while offline and sends it once online', async () => {
    const { service } = open();
    await screen.findByText('张阿姨');
    // Going offline after the customer has loaded means that only the order is held back, not the
    // data the screen needs.
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(amountEntry(), '100');
    fireEvent.press(sendButton());
    expect(await screen.findByText('已保存，联网后自动提交')).toBeTruthy();
    expect(amountEntry()).toHaveProp('editable', false);
    expect(sent(service)).toEqual([]);

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('补录成功，订单已生成并发放积分。')).toBeTruthy();
    expect(sent(service)).toHaveLength(1);
    expect(amountEntry()).not.toHaveProp('editable', false);
  });

  it('takes the customer of the route, shows 0 earned when absent', async () => {
    open('/merchant/manual-order?customerId=cu2');
    expect(await screen.findByText('李师傅')).toBeTruthy();
    // The route's customer takes precedence over the first in the list.
    expect(screen.queryByText('张阿姨')).toBeNull();
    expect(screen.getByText('137****1111  累计积分0')).toBeTruthy();
  });

  it('leaves the points at 0 and the hint at 3% when the ratio fails', async () => {
    open('/merchant/manual-order', { ratio: fail(500, 'INTERNAL', '服务暂时不可用') });
    await screen.findByText('张阿姨', {}, { timeout: 4000 });
    // At 3% this amount would give 30 points. The 3 in the hint is just the fallback of
    // `ratioPercent` for a missing ratio and must not be used to award any.
    fireEvent.changeText(amountEntry(), '1000');
    expect(screen.getByText('按 3% 自动 0 分')).toBeTruthy();
  });

  it('gives each top category its icon, and others the apps icon', async () => {
    open();
    await screen.findByText('张阿姨');
    // The lookup includes elements hidden from accessibility, since the icon may be hidden beside
    // its button's label; the test id ends in the icon name chosen by `categoryIcon`.
    const iconOf = (name: string) =>
      within(screen.getByRole('button', { name })).getByTestId(/^category-icon-/, {
        includeHiddenElements: true,
      }).props.testID;
    expect([iconOf('生活缴费'), iconOf('出行服务'), iconOf('宠物寄养')]).toEqual([
      'category-icon-water',
      'category-icon-car',
      'category-icon-apps',
    ]);
  });
});

describe('choosing the customer in the picker', () => {
  const DISABLED = customer('cu3', '赵先生', { status: 'DISABLED', memberNo: 'KX000777' });
  const NEVER = customer('cu4', '钱女士', { memberNo: 'KX000888', lastLoginAt: null });

  it('comes back to the same entries with the chosen customer', async () => {
    const { app } = open('/merchant', { customers: [ZHANG, LI, DISABLED, NEVER] });
    fireEvent.press(await screen.findByText('+ 补单'));
    await screen.findByText('张阿姨');
    fireEvent.press(screen.getByRole('button', { name: '出行服务' }));
    fireEvent.changeText(amountEntry(), '66.6');

    fireEvent.press(customerCard());
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customer-select'));
    // Four customers are served and the disabled one is left out of both the count and the rows.
    expect(await screen.findByText('共 3 位客户')).toBeTruthy();
    expect(screen.queryByText('赵先生')).toBeNull();
    // The border colour marks the customer the order currently has, so it must be on this row and
    // not on the next.
    expect(screen.getByTestId('customer-option-cu1')).toHaveStyle({ borderColor: '#2559e6' });
    expect(screen.getByTestId('customer-option-cu2')).not.toHaveStyle({ borderColor: '#2559e6' });

    fireEvent.press(screen.getByText('钱女士'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/manual-order'));
    expect(await screen.findByText('钱女士')).toBeTruthy();
    expect(amountEntry()).toHaveDisplayValue('66.6');
    expect(screen.getByRole('button', { name: '出行服务' })).toBeSelected();

    // The picker took itself out of the way: going back does not open it again.
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
  });

  it('never offers a disabled customer, even the one it was opened for', async () => {
    open('/merchant/customer-select?customerId=cu3', { customers: [ZHANG, DISABLED] });
    expect(await screen.findByText('共 1 位客户')).toBeTruthy();
    expect(screen.queryByText('赵先生')).toBeNull();
    // With the requested customer left out, no other row may be marked in its place.
    expect(screen.getByTestId('customer-option-cu1')).not.toHaveStyle({ borderColor: '#2559e6' });

    // Even the exact member number, typed in lower case, does not bring a disabled customer back.
    fireEvent.changeText(screen.getByLabelText('搜索客户'), 'kx000777');
    expect(screen.getByText('没有匹配的客户')).toBeTruthy();
    expect(screen.getByText('共 0 位客户')).toBeTruthy();
  });

  // Each row holds the label, the typed text and the names expected to remain. Blanks count as no
  // search, so that row keeps all three.
  it.each([
    ['a member number in lower case', 'kx000888', ['钱女士']],
    ['a part of the phone', '0111', ['李师傅']],
    ['a name', '张', ['张阿姨']],
    ['blanks only', '   ', ['张阿姨', '李师傅', '钱女士']],
  ])('searches by %s', async (_name, text, names) => {
    open('/merchant/customer-select', { customers: [ZHANG, LI, NEVER] });
    await screen.findByText('张阿姨');
    fireEvent.changeText(screen.getByLabelText('搜索客户'), text);
    expect(screen.getByText(`共 ${names.length} 位客户`)).toBeTruthy();
    // Going through the full set checks the names that must vanish as well as those that must
    // stay.
    for (const name of ['张阿姨', '李师傅', '钱女士']) {
      if (names.includes(name)) expect(screen.getByText(name)).toBeTruthy();
      else expect(screen.queryByText(name)).toBeNull();
    }
  });

  it('says why the list failed and fetches it again on "重试"', async () => {
    // `open` would render at once; here the failing reply has to replace the default one before
    // the first request.
    const service = serviceWith();
    const customers = service.calls.bind(service, 'GET /merchant/customers');
    service.on('GET /merchant/customers', fail(500, 'INTERNAL', '服务暂时不可用'));
    renderApp('/merchant/customer-select');
    expect(await screen.findByText('服务暂时不可用', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByText('共 0 位客户')).toBeTruthy();
    // A failed load must not pass for a search without matches, though the count is 0 in both
    // cases.
    expect(screen.queryByText('没有匹配的客户')).toBeNull();
    service.on('GET /merchant/customers', ok({ items: [ZHANG] }));
    // Automatic attempts may already have added calls, so the tap is measured against the count
    // just before it: exactly one more.
    const before = customers().length;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText(ZHANG.name)).toBeTruthy();
    expect(customers()).toHaveLength(before + 1);
  });
});
