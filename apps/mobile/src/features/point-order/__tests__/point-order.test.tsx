/*
 * Drives the point-order screen through the real router against a faked merchant service, and
 * checks both what the clerk sees and which requests go out. A case stores tokens, registers the
 * replies and only then renders; `open` bundles these steps for the cases that start on the form
 * itself. The chip and entry helpers look things up on the global `screen`, so they work only
 * after a render. The customer is read with 500 points while the booking starts from 480, so that
 * a previewed balance and an answered one can never be mistaken for each other.
 */
import type { Category, CustomerDetail } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import type { RecordedRequest, Reply } from '../../../../test/fake-service';
import type { MerchantBuild } from '../../../../test/merchant-build';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

// Jest hoists this call above the imports, so the factory cannot use an imported value and loads
// the build with requireActual itself. The type import is erased and may stay at the top.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

beforeEach(resetAppState);
// The online state belongs to the whole module, not to one render. Restored here rather than at
// the end of the offline case, it is reset even when that case fails halfway, and later requests
// are not left paused.
afterEach(() => act(() => onlineManager.setOnline(true)));

/**
 * The order matters: 生活缴费 stands first, so an exchange of goods that opens on 商超生鲜 proves the
 * category was found by name and not taken as the first of the list. 出行服务 carries neither wanted
 * name and serves the fallback case.
 */
const CATEGORIES: Category[] = [
  {
    id: 'bill',
    name: '生活缴费',
    children: [
      { id: 'water', name: '水费' },
      { id: 'power', name: '电费' },
    ],
  },
  {
    id: 'shop',
    name: '商超生鲜',
    children: [
      { id: 'card', name: '购物卡' },
      { id: 'veg', name: '蔬果' },
    ],
  },
  { id: 'trip', name: '出行服务', children: [{ id: 'air', name: '机票' }] },
];

/**
 * Only the id, name and balance vary. The status is ACTIVE because a disabled customer is refused
 * before sending; the case about that overrides the field.
 */
function customer(balance: number | undefined, id = 'c1', name = '林小满'): CustomerDetail {
  return {
    id,
    name,
    phone: '13900001111',
    memberNo: 'KX000001',
    status: 'ACTIVE',
    pointsBalance: balance,
    createdAt: '2026-01-01T00:00:00Z',
    recentOrders: [],
  };
}

/**
 * `categories` takes either a plain list, which `open` wraps in a successful answer, or a finished
 * reply such as a failure.
 */
type Setup = {
  balance?: number;
  categories?: Category[] | Reply;
  pointOrder?: (r: RecordedRequest) => Reply | Promise<Reply>;
};

/**
 * The balance the service holds for c1 when the order arrives: 20 below the 500 the screen read,
 * as another device has moved it since. The answer says what the order left.
 */
const BOOKED_BALANCE = 480;

/**
 * Answers from the request itself, so the result follows what the screen sent. An exchange body
 * has no direction and counts as a deduction: 100 points give -100 and 480 - 100 = 380. An
 * increase of 30 gives +30 and 510.
 */
function created(r: RecordedRequest): Reply {
  const body = r.body as { type: 'EXCHANGE' | 'ADJUST'; points: number; direction?: string };
  const sign = body.type === 'EXCHANGE' || body.direction === 'DECREASE' ? -1 : 1;
  const made = order({ status: 'COMPLETED', kind: body.type, points: sign * body.points });
  return ok({ ...made, customerBalanceAfter: BOOKED_BALANCE + made.points });
}

/**
 * Replies are registered before the render because the screen starts reading as soon as it mounts.
 */
async function open(setup: Setup = {}) {
  const { categories = CATEGORIES, pointOrder = created } = setup;
  // An explicit undefined stands for a record without a balance.
  const balance = 'balance' in setup ? setup.balance : 500;
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/customers/c1', ok(customer(balance)))
    .on('GET /merchant/customers/c2', ok(customer(80, 'c2', '周二')))
    .on('GET /categories', Array.isArray(categories) ? ok({ items: categories }) : categories)
    .on('POST /merchant/point-orders', pointOrder)
    .on('GET /merchant/points', ok({}))
    .on('GET /merchant/orders', ok({ items: [] }));
  const app = renderApp('/merchant/point-order?customerId=c1');
  // Waits for the reason card only. The categories are a request of their own, so a case that
  // depends on the default category has to wait for its chip as well.
  await screen.findByText('划拨原因', {}, { timeout: 4000 });
  return { service, app };
}

/**
 * Throws unless exactly one button has this name, so every label given to `selected` must be on
 * the screen.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Keeps the order of the labels passed in. Comparing the result with a one-element list therefore
 * also proves that no other reason is selected.
 */
const selected = (labels: string[]) =>
  labels.filter((l) => chip(l).props.accessibilityState?.selected);
/**
 * '100' is the placeholder, not a value, so the entry is still found by it after something has
 * been typed.
 */
const typePoints = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('100'), text);
const confirm = () => fireEvent.press(screen.getByText('确认划拨'));
const REASONS = ['兑换商品', '兑换服务', '活动赠送', '手工调整', '纠错', '其他'];

describe('point order', () => {
  it('opens as an exchange of goods from 商超生鲜 and its first child, deducting', async () => {
    await open();
    expect(screen.getByText('林小满')).toBeTruthy();
    expect(screen.getByText('139****1111')).toBeTruthy();
    expect(screen.getByText('500')).toBeTruthy();
    expect(selected(REASONS)).toEqual(['兑换商品']);
    expect(chip('扣减积分')).toBeSelected();
    // The default category can be set only once the list has arrived, hence the wait; its first
    // child is chosen along with it and needs none.
    await waitFor(() => expect(chip('商超生鲜')).toBeSelected());
    expect(chip('购物卡')).toBeSelected();
    expect(screen.queryByText('水费')).toBeNull();
    // The sign beside the entry is the typographic minus U+2212, while the balance and result
    // texts use the plain hyphen, as in -180.
    expect(screen.getByTestId('points-sign')).toHaveTextContent('\u2212');
    expect(screen.getByText('兑换内容')).toBeTruthy();
    // Nothing is typed yet, which counts as 0 points: 500 - 0 = 500.
    expect(screen.getByText('划拨后余额：500 分')).toBeTruthy();
    expect(screen.getByText('扣减积分不会影响历史订单，余额可为负。')).toBeTruthy();
  });

  it('moves the category with the exchange reason, over a choice made by hand', async () => {
    await open();
    await waitFor(() => expect(chip('商超生鲜')).toBeSelected());
    fireEvent.press(chip('兑换服务'));
    await waitFor(() => expect(chip('生活缴费')).toBeSelected());
    expect(chip('水费')).toBeSelected();
    // A choice by hand holds only until the exchange reason changes: 出行服务 and 机票 give way to the
    // default of 兑换商品.
    fireEvent.press(chip('出行服务'));
    expect(chip('机票')).toBeSelected();
    fireEvent.press(chip('兑换商品'));
    await waitFor(() => expect(chip('商超生鲜')).toBeSelected());
    expect(chip('购物卡')).toBeSelected();
  });

  // The first row has neither wanted name, so the fallback takes the first category and its first
  // child. In the second the name matches but there is no child, which leaves level 2 empty, and
  // an exchange needs both levels.
  it.each([
    ['neither name is there: the first category', [CATEGORIES[2] as Category], '出行服务', '机票'],
    [
      'a category without children: no level 2',
      [{ id: 'shop', name: '商超生鲜', children: [] }],
      '商超生鲜',
      null,
    ],
  ])('default category when %s', async (_case, categories, level1, level2) => {
    await open({ categories, pointOrder: created });
    await waitFor(() => expect(chip(level1)).toBeSelected());
    if (level2) expect(chip(level2)).toBeSelected();
    else {
      // Points are checked before the category, so without a valid number the refusal would be
      // about the points and the missing level 2 would not be reached.
      typePoints('10');
      fireEvent.changeText(screen.getByPlaceholderText('例如：大润发100元购物卡'), '卡');
      confirm();
      expect(await screen.findByText('请选择兑换类目')).toBeTruthy();
    }
  });

  // An exchange can only deduct, so asking for an increase has to leave the exchange reasons. The
  // category card goes with them, the content entry becomes an optional remark, and the preview
  // adds: 500 + 50 = 550.
  it('增加积分 in exchange mode turns to an adjustment for 活动赠送', async () => {
    await open();
    fireEvent.press(chip('增加积分'));
    expect(selected(REASONS)).toEqual(['活动赠送']);
    expect(chip('增加积分')).toBeSelected();
    expect(screen.getByTestId('points-sign')).toHaveTextContent('+');
    expect(screen.getByText('备注')).toBeTruthy();
    expect(screen.queryByText('兑换类目')).toBeNull();
    expect(screen.getByPlaceholderText('备注说明（选填）')).toBeTruthy();
    expect(screen.getByText('增加积分请选择对应原因，便于对账。')).toBeTruthy();
    typePoints('50');
    expect(screen.getByText('划拨后余额：550 分')).toBeTruthy();
  });

  // The coupling also runs the other way: 纠错 is valid in both directions and leaves the increase
  // alone, whereas 兑换服务 switches it back to a deduction.
  it('an exchange reason chip forces the deduction back; adjustment reasons keep the direction', async () => {
    await open();
    fireEvent.press(chip('增加积分'));
    fireEvent.press(chip('纠错'));
    expect(chip('增加积分')).toBeSelected();
    fireEvent.press(chip('兑换服务'));
    expect(chip('扣减积分')).toBeSelected();
    expect(screen.getByText('兑换类目')).toBeTruthy();
    fireEvent.press(chip('其他'));
    expect(screen.getByPlaceholderText('请填写说明（必填）')).toBeTruthy();
  });

  // There is no lower bound on the balance: 120 - 300 = -180 is shown and the order still goes
  // out. 手工调整 is picked because an adjustment needs neither category nor content.
  it('previews a balance below 0 and sends the deduction anyway', async () => {
    const { service } = await open({ balance: 120 });
    fireEvent.press(chip('手工调整'));
    typePoints('300');
    expect(screen.getByText('划拨后余额：-180 分')).toBeTruthy();
    confirm();
    await waitFor(() => expect(service.calls('POST /merchant/point-orders')).toHaveLength(1));
    // The whole body is compared, so an extra field with a value, such as a leftover category id,
    // would fail the case too.
    expect(service.calls('POST /merchant/point-orders')[0]?.body).toEqual({
      type: 'ADJUST',
      customerId: 'c1',
      direction: 'DECREASE',
      points: 300,
      reason: 'MANUAL',
      note: '',
      remark: '',
    });
  });

  // The preview is 0 - 7 = -7 rather than NaN or an empty text.
  it('reads a missing balance as 0', async () => {
    await open({ balance: undefined });
    typePoints('7');
    expect(screen.getByText('划拨后余额：-7 分')).toBeTruthy();
  });

  type Step = () => void;
  // Fills in the content, so that in the rows using it the points are the only thing left to
  // refuse.
  const exchangeReady: Step = () =>
    fireEvent.changeText(screen.getByPlaceholderText('例如：大润发100元购物卡'), '购物卡');
  // Each row gives its name, the entries to make and the one message expected. The checks stop at
  // the first refusal, in the order points, category, content or remark; 'points before content'
  // leaves both wrong and expects the message about the points. '-5' is refused for its sign,
  // '3.5' and 'abc' for not being whole numbers.
  it.each<[string, Step, string]>([
    ['no points', exchangeReady, '请输入大于 0 的积分'],
    ['0 points', () => (typePoints('0'), exchangeReady()), '请输入大于 0 的积分'],
    // The toggle gives the sign; the entry says so rather than dropping what was typed.
    [
      'negative points',
      () => (typePoints('-5'), exchangeReady()),
      '积分不带正负号，扣减请选择上方的“扣减积分”',
    ],
    ['a fraction', () => (typePoints('3.5'), exchangeReady()), '积分请填写整数，不能带小数点'],
    [
      'letters for points',
      () => (typePoints('abc'), exchangeReady()),
      '积分请填写整数，不能带小数点',
    ],
    ['points before content', () => typePoints('0'), '请输入大于 0 的积分'],
    [
      'exchange content blank',
      () => (
        typePoints('10'),
        fireEvent.changeText(screen.getByPlaceholderText('例如：大润发100元购物卡'), '   ')
      ),
      '请填写兑换内容',
    ],
    [
      '其他 without a remark',
      () => (typePoints('10'), fireEvent.press(chip('其他'))),
      '选择其他时请填写说明',
    ],
    [
      '其他 with a blank remark',
      () => (
        typePoints('10'),
        fireEvent.press(chip('其他')),
        fireEvent.changeText(screen.getByPlaceholderText('请填写说明（必填）'), '  ')
      ),
      '选择其他时请填写说明',
    ],
  ])('refuses %s', async (_case, step, message) => {
    const { service } = await open();
    // The category is checked before the content. Confirming before the default is in place would
    // bring up the category message in the row about blank content.
    await waitFor(() => expect(chip('购物卡')).toBeSelected());
    step();
    confirm();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(service.calls('POST /merchant/point-orders')).toHaveLength(0);
  });

  // With no list there is nothing to choose from and both category ids stay empty. Points and
  // content are valid here, so the refusal can only come from the category.
  it('refuses an exchange without categories when the list failed', async () => {
    await open({ categories: fail(500, 'INTERNAL', '类目读取失败') });
    typePoints('10');
    fireEvent.changeText(screen.getByPlaceholderText('例如：大润发100元购物卡'), '购物卡');
    confirm();
    expect(await screen.findByText('请选择兑换类目')).toBeTruthy();
  });

  it('sends an exchange with the chosen category and the content as typed', async () => {
    const { service } = await open();
    fireEvent.press(chip('兑换服务'));
    await waitFor(() => expect(chip('水费')).toBeSelected());
    fireEvent.press(chip('电费'));
    typePoints('100');
    fireEvent.changeText(screen.getByPlaceholderText('例如：大润发100元购物卡'), ' 电费代缴 ');
    confirm();
    await waitFor(() => expect(service.calls('POST /merchant/point-orders')).toHaveLength(1));
    // The spaces around the content survive: trimming only decides whether it is blank, and the
    // text is sent as typed. The category ids are those of the chips pressed, 生活缴费 and 电费.
    expect(service.calls('POST /merchant/point-orders')[0]?.body).toEqual({
      type: 'EXCHANGE',
      customerId: 'c1',
      categoryL1Id: 'bill',
      categoryL2Id: 'power',
      content: ' 电费代缴 ',
      points: 100,
      reason: 'EXCHANGE_SERVICE',
      remark: '',
    });
  });

  // The remark is sent for every reason here, untrimmed; only OTHER copies it into `note`, and the
  // others send an empty note.
  it.each([
    ['其他', 'OTHER', { note: ' 补偿 ', remark: ' 补偿 ' }],
    ['纠错', 'CORRECTION', { note: '', remark: ' 补偿 ' }],
    ['活动赠送', 'GIFT', { note: '', remark: ' 补偿 ' }],
  ])(
    'an adjustment for %s carries the remark as note only for 其他',
    async (label, reason, fields) => {
      const { service } = await open();
      fireEvent.press(chip('增加积分'));
      fireEvent.press(chip(label));
      typePoints('20');
      // The placeholder depends on the reason, required for 其他 and optional otherwise, so the
      // pattern accepts both and stays anchored to match nothing longer.
      fireEvent.changeText(
        screen.getByPlaceholderText(/^(请填写说明（必填）|备注说明（选填）)$/),
        ' 补偿 ',
      );
      confirm();
      await waitFor(() => expect(service.calls('POST /merchant/point-orders')).toHaveLength(1));
      expect(service.calls('POST /merchant/point-orders')[0]?.body).toEqual({
        type: 'ADJUST',
        customerId: 'c1',
        direction: 'INCREASE',
        points: 20,
        reason,
        ...fields,
      });
    },
  );

  it('shows the result with the points and the balance the service answered, then clears the entries', async () => {
    const { service } = await open();
    await waitFor(() => expect(chip('购物卡')).toBeSelected());
    // The tab frame reads the order list once for its pending badge.
    const listReads = service.calls('GET /merchant/orders').length;
    fireEvent.press(chip('蔬果'));
    typePoints('100');
    fireEvent.changeText(screen.getByPlaceholderText('例如：大润发100元购物卡'), '蔬果礼盒');
    confirm();
    expect(await screen.findByText('已生成积分兑换单')).toBeTruthy();
    expect(screen.getByText('-100 分')).toBeTruthy();
    // 480 - 100 = 380 comes from the answer; a balance worked out from the 500 on the screen would
    // read 400.
    expect(screen.getByText('当前余额：380 分')).toBeTruthy();
    // The customer is fetched again, and the order list, where the point order is listed.
    await waitFor(() => expect(service.calls('GET /merchant/customers/c1')).toHaveLength(2));
    await waitFor(() => expect(service.calls('GET /merchant/orders')).toHaveLength(listReads + 1));

    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('已生成积分兑换单')).toBeNull();
    expect(screen.getByPlaceholderText('100')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('例如：大润发100元购物卡')).toHaveDisplayValue('');
    expect(selected(REASONS)).toEqual(['兑换商品']);
    // Closing the sheet empties the typed entries but keeps reason and category: 蔬果 was picked by
    // hand and does not fall back to the default 购物卡.
    expect(chip('蔬果')).toBeSelected();
  });

  // Booked from 480, the increase leaves 510, where the preview stood at 530.
  it('an increase shows a plus and 积分调整单', async () => {
    await open();
    fireEvent.press(chip('增加积分'));
    typePoints('30');
    confirm();
    expect(await screen.findByText('已生成积分调整单')).toBeTruthy();
    expect(screen.getByText('+30 分')).toBeTruthy();
    expect(screen.getByText('当前余额：510 分')).toBeTruthy();
  });

  // This answer lacks `customerBalanceAfter`. The preview of 530 is only an estimate on the
  // balance read earlier, so the line is left out altogether.
  it('shows no balance when the answer carries none, rather than the preview', async () => {
    await open({
      pointOrder: () => ok(order({ status: 'COMPLETED', kind: 'ADJUST', points: 30 })),
    });
    fireEvent.press(chip('增加积分'));
    typePoints('30');
    confirm();
    expect(await screen.findByText('已生成积分调整单')).toBeTruthy();
    expect(screen.queryByText(/^当前余额/)).toBeNull();
  });

  // The fake books the order on the first request and then loses the answer. A retry with the same
  // idempotency key gets the stored answer back, which is why the balance moves once, to 510, and
  // not twice.
  it('after a lost answer shows the balance of the one booking the retry was answered with', async () => {
    const answers = new Map<string, Reply>();
    // The promise executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value before that.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { service } = await open({
      pointOrder: async (r) => {
        const key = r.headers['Idempotency-Key'] ?? '';
        const first = answers.get(key);
        if (first) {
          // Holds the retry open, so that the unconfirmed state can be checked before the answer
          // ends it.
          await released;
          return first;
        }
        // Stored before the throw: the order counts as booked although the screen hears only of a
        // network failure.
        answers.set(key, created(r));
        throw new TypeError('Network request failed');
      },
    });
    fireEvent.press(chip('增加积分'));
    typePoints('30');
    confirm();
    expect(await screen.findByText('提交结果未确认，正在重试', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText('网络异常，请稍后再试')).toBeNull();
    // While the outcome is unknown the form is locked, so what is shown still matches the request
    // being retried.
    expect(screen.getByPlaceholderText('100')).toHaveProp('editable', false);
    expect(chip('扣减积分')).toBeDisabled();

    act(release);
    expect(await screen.findByText('已生成积分调整单')).toBeTruthy();
    expect(screen.getByText('当前余额：510 分')).toBeTruthy();
    const sent = service.calls('POST /merchant/point-orders');
    // Two requests but a single key: the retry repeated the first order instead of making a new
    // one.
    expect(sent).toHaveLength(2);
    expect(answers.size).toBe(1);
  });

  // Starts on the customer page, not on the form, so that there is a page to go back to.
  it('keeps the order on the phone while offline and lets the clerk go back', async () => {
    storeTokens('good-token', 'refresh-1');
    const service = serviceFor(PROVIDER)
      .on('GET /merchant/customers/c1', ok(customer(500)))
      .on('GET /categories', ok({ items: CATEGORIES }))
      .on('POST /merchant/point-orders', created)
      .on('GET /merchant/overview', ok({ ratio: {} }))
      .on('GET /merchant/point-transactions', ok({ items: [] }))
      .on('GET /merchant/customers', ok({ items: [] }));
    const app = renderApp('/merchant/customer/c1');
    fireEvent.press(await screen.findByLabelText('客户操作'));
    fireEvent.press(screen.getByText('兑换 / 调整积分'));
    fireEvent.press(await screen.findByRole('button', { name: '增加积分' }));
    // Goes offline only once the form is up, since the reads that fill it would be paused as well.
    act(() => onlineManager.setOnline(false));
    typePoints('30');
    confirm();
    expect(await screen.findByText('已保存，联网后自动提交')).toBeTruthy();
    expect(service.calls('POST /merchant/point-orders')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: '先离开' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customer/c1'));
    // The form has been left by now, so the order must be sent without its screen: one request,
    // and only after the connection is back.
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(service.calls('POST /merchant/point-orders')).toHaveLength(1));
    expect(service.calls('POST /merchant/point-orders')[0]?.body).toEqual(
      expect.objectContaining({ type: 'ADJUST', direction: 'INCREASE', points: 30 }),
    );
  });

  // The screen sets no upper limit of its own, so 2000000 is sent and the service decides. Unlike
  // a success, a refusal clears nothing, and the clerk can correct the number and confirm again.
  it('shows a refusal of the service and keeps every entry', async () => {
    await open({ pointOrder: () => fail(400, 'VALIDATION', '积分超出上限') });
    fireEvent.press(chip('手工调整'));
    typePoints('2000000');
    fireEvent.changeText(screen.getByPlaceholderText('备注说明（选填）'), '测试');
    confirm();
    expect(await screen.findByText('积分超出上限')).toBeTruthy();
    expect(screen.getByPlaceholderText('100')).toHaveDisplayValue('2000000');
    expect(screen.getByPlaceholderText('备注说明（选填）')).toHaveDisplayValue('测试');
  });

  it.each([
    ['查看积分流水', '/merchant/points'],
    ['完成', '/merchant/customer/c1'],
  ])('%s closes the sheet and leaves for %s', async (button, path) => {
    storeTokens('good-token', 'refresh-1');
    const service = serviceFor(PROVIDER);
    service
      .on('GET /merchant/customers/c1', ok(customer(500)))
      .on('GET /categories', ok({ items: CATEGORIES }))
      .on('POST /merchant/point-orders', created)
      .on('GET /merchant/overview', ok({ ratio: {} }))
      .on('GET /merchant/point-transactions', ok({ items: [] }))
      .on('GET /merchant/customers', ok({ items: [] }));
    // The form is reached through the customer's menu, which gives 完成 a customer page to return
    // to.
    const app = renderApp('/merchant/customer/c1');
    fireEvent.press(await screen.findByLabelText('客户操作'));
    fireEvent.press(screen.getByText('兑换 / 调整积分'));
    fireEvent.press(await screen.findByRole('button', { name: '增加积分' }));
    typePoints('30');
    confirm();
    fireEvent.press(await screen.findByText(button));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(screen.queryByText('已生成积分调整单')).toBeNull();
  });

  // Only the customer changes: direction, reason and points stay, and the preview is worked out
  // anew from the other balance, 80 + 12 = 92.
  it('opened for another customer shows that one and keeps the choices and entries', async () => {
    await open();
    fireEvent.press(chip('增加积分'));
    fireEvent.press(chip('纠错'));
    typePoints('12');
    act(() => router.push('/merchant/point-order?customerId=c2'));
    expect(await screen.findByText('周二')).toBeTruthy();
    expect(selected(REASONS)).toEqual(['纠错']);
    expect(chip('增加积分')).toBeSelected();
    expect(screen.getByText('划拨后余额：92 分')).toBeTruthy();
  });

  // No customer reply is registered, as there is no id to ask for. The confirm button must be
  // missing too, so that no order can be made out for nobody.
  it('shows 客户不存在 without a customer', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(PROVIDER).on('GET /categories', ok({ items: CATEGORIES }));
    renderApp('/merchant/point-order');
    expect(await screen.findByText('客户不存在')).toBeTruthy();
    expect(screen.queryByText('确认划拨')).toBeNull();
  });
});

describe('what the screen refuses before sending', () => {
  it('tells that the sign comes from the toggle, and refuses a disabled customer', async () => {
    const { service } = await open();
    expect(screen.getByText('增减由上方切换决定，此处只填整数')).toBeTruthy();
    expect(screen.queryByText('输入负数表示扣减积分')).toBeNull();

    service.on(
      'GET /merchant/customers/c3',
      ok({ ...customer(40, 'c3', '赵停用'), status: 'DISABLED' }),
    );
    // Changes the customer on the route already open instead of pushing another one.
    act(() => router.setParams({ customerId: 'c3' }));
    expect(await screen.findByText('赵停用')).toBeTruthy();
    // An adjustment with valid points passes all the form's own checks, which leaves the DISABLED
    // status as the only ground for refusal.
    fireEvent.press(chip('手工调整'));
    typePoints('10');
    confirm();
    expect(screen.getByText('该客户已停用，请先启用账号再录入订单或划拨积分')).toBeTruthy();
    expect(service.calls('POST /merchant/point-orders')).toHaveLength(0);
  });
});
