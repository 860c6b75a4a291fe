/*
 * Drives the customer's order list through the rendered app against a fake service, then checks
 * the icon helpers on their own. openOrders sets up the session and the reply to GET /user/orders
 * and renders the orders tab. The screen tests then wait for an order number or the failure text,
 * because the list arrives asynchronously, and after that press or assert. The returned service
 * and app let a test count requests or read the route. The last group calls orderIcon and level1Of
 * directly, with nothing rendered.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Order } from '@orvane/shared';

import { CUSTOMER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { level1Of, orderIcon } from '../order-look';

beforeEach(resetAppState);

/**
 * The tokens and the reply are in place before renderApp, so the first render already finds a
 * stored session and an answer to its request.
 */
function openOrders(reply: Reply) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER).on('GET /user/orders', reply);
  const app = renderApp('/(tabs)/orders');
  return { service, app };
}

/**
 * The pattern is not anchored: 'T1' would also match a card numbered 'T10', and getByRole throws
 * on two matches. Orders shown together need numbers that do not contain one another.
 */
const card = (orderNo: string) => within(screen.getByRole('button', { name: new RegExp(orderNo) }));
/**
 * "单号 P1 …" splits at its spaces and gives 'P1'. The query returns an empty array instead of
 * throwing when nothing matches, and results come in tree order, so a toEqual on them checks the
 * sequence too.
 */
const shownOrderNos = () =>
  screen.queryAllByText(/^单号 /).map((t) => String(t.props.children).split(' ')[1]);

describe('customer order list: filters', () => {
  // Each known status occurs here, plus one the Order type does not allow, hence the cast. U1 is
  // expected under 全部 alone: its tag reads as waiting, but the filter compares the raw status. E1
  // shows that a finished points order counts as completed like a service order.
  const ORDERS = [
    order({ orderNo: 'P1', status: 'PENDING' }),
    order({ orderNo: 'S1', status: 'PROCESSING' }),
    order({ orderNo: 'C1', status: 'COMPLETED', actualAmountCents: 1000 }),
    order({ orderNo: 'X1', status: 'CANCELLED' }),
    order({ orderNo: 'R1', status: 'REVOKED', actualAmountCents: 1000 }),
    order({ orderNo: 'U1', status: 'ON_HOLD' as Order['status'] }),
    order({ orderNo: 'E1', kind: 'EXCHANGE', status: 'COMPLETED', points: -200 }),
  ];

  it.each([
    ['全部', ['P1', 'S1', 'C1', 'X1', 'R1', 'U1', 'E1']],
    ['进行中', ['P1', 'S1']],
    ['已完成', ['C1', 'E1']],
  ])('"%s" lists %j in the service order, without a new request', async (label, expected) => {
    const { service } = openOrders(ok({ items: ORDERS }));
    // Before the reply arrives there are no rows, so a press made earlier would test the filter on
    // an empty list.
    await screen.findByText(/^单号 P1 /);
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(shownOrderNos()).toEqual(expected);
    // Still one request after the press: the filter works on orders already loaded, which is why
    // the query asks for ALL.
    expect(service.calls('GET /user/orders')).toHaveLength(1);
    expect(service.calls('GET /user/orders')[0]?.query).toBe('?status=ALL');
  });

  it('a filter without matches shows the same empty state as no orders at all', async () => {
    openOrders(ok({ items: [order({ orderNo: 'X1', status: 'CANCELLED' })] }));
    await screen.findByText(/^单号 X1 /);
    fireEvent.press(screen.getByRole('tab', { name: '进行中' }));
    expect(screen.getByText('还没有订单')).toBeTruthy();
    expect(screen.getByText('在首页提交需求后，订单会显示在这里。')).toBeTruthy();
  });

  it('shows the failure line under the filters, which still switch', async () => {
    openOrders(fail(500, 'INTERNAL', '服务暂时不可用'));
    // findBy gives up after one second by default; the failure gets up to four to reach the
    // screen.
    expect(await screen.findByText('服务暂时不可用', {}, { timeout: 4000 })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '已完成' }));
    // The selected state is read back from the tab itself, since without orders there are no rows
    // that could prove the switch.
    expect(screen.getByRole('tab', { name: '已完成' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
  });
});

describe('customer order list: cards', () => {
  // The type makes each case name its status, while other fields fall back to what order()
  // supplies. Kind changes the wording of a completed order only: the revoked exchange gets the
  // same 已撤销 as any revoked order.
  it.each<[string, Partial<Order> & Pick<Order, 'status'>, string]>([
    ['a waiting reservation', { status: 'PENDING' }, '待客服受理'],
    ['a status the app does not know', { status: 'ON_HOLD' as Order['status'] }, '待客服受理'],
    ['an order taken up', { status: 'PROCESSING' }, '客服已联系'],
    ['a completed service order', { status: 'COMPLETED', kind: 'MANUAL' }, '已完成'],
    ['a completed exchange', { status: 'COMPLETED', kind: 'EXCHANGE' }, '已兑换'],
    ['a completed adjustment', { status: 'COMPLETED', kind: 'ADJUST' }, '已调整'],
    ['a revoked exchange', { status: 'REVOKED', kind: 'EXCHANGE' }, '已撤销'],
    ['a cancelled reservation', { status: 'CANCELLED' }, '已取消'],
  ])('%s gets its customer-facing tag', async (_name, fields, tag) => {
    openOrders(ok({ items: [order({ orderNo: 'T1', ...fields })] }));
    await screen.findByText(/^单号 T1 /);
    // The search stays inside the card because 已完成 is also the label of a filter tab; over the
    // whole screen getByText would find two and throw.
    expect(card('T1').getByText(tag)).toBeTruthy();
  });

  // Money is given in cents: 12345 reads ¥123.45 and a discount of 500 reads 优惠 ¥5.00. Points
  // amounts are plain numbers, with a minus for spending and no plus for a gain.
  it.each<[string, Partial<Order> & Pick<Order, 'status'>, string[]]>([
    ['an unpriced service order', { status: 'PENDING' }, ['生活缴费 · 水费', '待报价']],
    [
      'a priced one with a discount',
      { status: 'COMPLETED', actualAmountCents: 12345, discountAmountCents: 500 },
      ['¥123.45', '优惠 ¥5.00'],
    ],
    ['a service order without a category', { status: 'PENDING', categoryName: null }, ['服务订单']],
    [
      'an exchange without content',
      { status: 'COMPLETED', kind: 'EXCHANGE', categoryName: null, points: -300 },
      ['积分兑换单', '积分兑换 · ', '-300 分'],
    ],
    [
      'an adjustment with a remark',
      {
        status: 'COMPLETED',
        kind: 'ADJUST',
        adjustReason: 'GIFT',
        providerRemark: '周年庆',
        points: 50,
      },
      ['积分调整单', '活动赠送 · 周年庆', '50 分'],
    ],
    [
      'an adjustment without a remark or a known reason',
      { status: 'COMPLETED', kind: 'ADJUST', points: 50 },
      ['积分调整', '50 分'],
    ],
  ])('%s shows its title, subline and amount', async (_name, fields, texts) => {
    openOrders(ok({ items: [order({ orderNo: 'T1', ...fields })] }));
    await screen.findByText(/^单号 T1 /);
    // A string must match a whole text and do so exactly once, so '积分调整' finds the subline and not
    // the title '积分调整单'.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each<[string, Order['status']]>([
    ['a reservation cancelled before any quote', 'CANCELLED'],
    ['a reservation revoked before any quote', 'REVOKED'],
  ])('%s shows no "待报价"', async (_name, status) => {
    // On a pending order a missing amount reads 待报价. Once the order is closed no quote will
    // follow, so the same null must not produce that text.
    openOrders(ok({ items: [order({ orderNo: 'T1', status, actualAmountCents: null })] }));
    await screen.findByText(/^单号 T1 /);
    expect(screen.queryByText('待报价')).toBeNull();
  });

  it('a discount of 0 is not shown', async () => {
    openOrders(
      ok({ items: [order({ orderNo: 'T1', status: 'COMPLETED', actualAmountCents: 900 })] }),
    );
    await screen.findByText(/^单号 T1 /);
    expect(screen.queryByText(/^优惠/)).toBeNull();
  });

  it('opens the detail of the tapped order', async () => {
    // id and orderNo differ on purpose: the path /order/abc proves that the route is built from
    // the id and not from the number on the card.
    const { app } = openOrders(
      ok({ items: [order({ id: 'abc', orderNo: 'T1', status: 'PENDING' })] }),
    );
    await screen.findByText(/^单号 T1 /);
    // The press lands on the text inside the card, and fireEvent walks up from there to the
    // nearest press handler.
    fireEvent.press(within(screen.getByRole('button', { name: /T1/ })).getByText('查看详情'));
    await waitFor(() => expect(app.getPathname()).toBe('/order/abc'));
  });
});

describe('icon of an order', () => {
  // Kind is decided before category: the exchange carries the flight category and still gets the
  // gift. A category outside the table and a missing one both end at the receipt.
  it.each<[Pick<Order, 'kind' | 'categoryName'>, string]>([
    [{ kind: 'RESERVATION', categoryName: '出行服务 · 机票' }, 'airplane'],
    [{ kind: 'MANUAL', categoryName: '  快餐茶饮  ' }, 'cafe'],
    [{ kind: 'RESERVATION', categoryName: '宠物照护 · 遛狗' }, 'receipt'],
    [{ kind: 'RESERVATION', categoryName: null }, 'receipt'],
    [{ kind: 'EXCHANGE', categoryName: '出行服务 · 机票' }, 'gift'],
    [{ kind: 'ADJUST', categoryName: null }, 'swap-horizontal'],
  ])('%j gets %s', (fields, icon) => {
    expect(orderIcon(fields).icon).toBe(icon);
  });

  it('reads the level-1 name before the first middle dot, trimmed', () => {
    expect(level1Of(' 商超生鲜 · 蔬菜 · 叶菜')).toBe('商超生鲜');
  });
});
