/*
 * Renders the app at the merchant route against a fake service and checks what the order list
 * shows, which requests it sends and where its controls lead. Most tests go through openList,
 * which signs in, registers handlers and renders, in that order; listOf then answers the list
 * requests with paging, totals and search. The second half commits writes to the outbox and
 * follows them in the pending strip while the connection is switched off and on. Connection state
 * and outbox are shared by the whole module, so the hooks at the top restore a known state around
 * every test.
 */
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { ORDER_LIST_GROUP_STATUSES, ORDER_STATUSES } from '@orvane/shared';
import type { Order, OrderListGroup, OrderStatus } from '@orvane/shared';

import type { FakeService, Handler } from '../../../../test/fake-service';
import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { outbox } from '../../../outbox/app-outbox';
import type { CommitInput } from '../../../outbox/outbox';
import { avatarColors } from '../groups';
import { liveStream, withLiveStreams } from '../../../../test/live-stream';

beforeEach(resetAppState);
// The online flag belongs to React Query as a whole, not to one rendered app. A test that stops
// while offline would otherwise leave the next ones with requests that are held back. Going online
// can cause renders, hence act.
afterEach(() => act(() => onlineManager.setOnline(true)));

/**
 * The service's list over `orders` (newest first): a group a page at a time with the count of
 * every status on its first page, or a search by customer name.
 */
function listOf(orders: () => Order[], pageSize = 50): Handler {
  return (request) => {
    const query = new URLSearchParams(request.query);
    // Read anew on each request, so a test can change its array between two requests and the next
    // answer shows it.
    const all = orders();
    // Counted over the whole history rather than the page, which is what lets a tab say 120 while
    // 50 orders are loaded.
    const totals = Object.fromEntries(
      ORDER_STATUSES.map((s) => [s, all.filter((o) => o.status === s).length]),
    ) as Record<OrderStatus, number>;
    // A search looks across all groups and ignores paging: part of a name is enough, while an
    // order number has to match in full.
    const q = query.get('q');
    if (q) {
      const items = all.filter((o) => o.customer?.name.includes(q) || o.orderNo === q);
      return ok({ items, more: false, openTotals: {}, totals });
    }
    const group = query.get('group') as OrderListGroup;
    // One group covers several statuses, so the filter goes by the shared table and the fake
    // follows the same grouping as the types it is built on.
    const statuses: readonly OrderStatus[] = ORDER_LIST_GROUP_STATUSES[group];
    const inGroup = all.filter((o) => statuses.includes(o.status));
    const after = query.get('after');
    // The cursor is the id of the last order the client holds, and the page starts just after it:
    // done-49 at index 49 gives 50. An id that is not found gives -1 + 1 = 0, the first page
    // again.
    const start = after ? inGroup.findIndex((o) => o.id === after) + 1 : 0;
    const items = inGroup.slice(start, start + pageSize);
    // With 120 orders and pages of 50, the start at 50 gives 100 < 120 and a cursor of done-99,
    // while the start at 100 gives 150 and null. A group of exactly 50 gives null at once, so no
    // empty page follows.
    const next = start + pageSize < inGroup.length ? (items.at(-1)?.id ?? null) : null;
    // Totals are left out as soon as there is a cursor, so the screen has to take its counts from
    // first pages.
    return ok({
      items,
      more: next !== null,
      openTotals: {},
      ...(after ? {} : { totals }),
      next,
    });
  };
}

/**
 * Takes either the orders to serve through listOf or a function that registers the handlers
 * itself, for tests that need failures or other endpoints. Tokens and handlers must be in place
 * before the render, because the app starts asking as soon as it mounts.
 */
function openList(orders: Order[] | ((service: FakeService) => void)) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER);
  if (typeof orders === 'function') orders(service);
  else
    service.on(
      'GET /merchant/orders',
      listOf(() => orders),
    );
  const app = renderApp('/merchant');
  return { service, app };
}

/**
 * Matches the start of the name, since the label grows by its count: "待处理" becomes "待处理 2".
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}`) });
/**
 * Finds the mounted cards, not the loaded orders; with a long list there are fewer of them.
 */
const cards = () => screen.queryAllByTestId(/^order-card-/);

describe('merchant order list', () => {
  const oneOfEach = () => [
    order({ status: 'PENDING', customer: { name: '甲先生' } }),
    order({ status: 'PROCESSING', customer: { name: '乙先生' } }),
    order({ status: 'COMPLETED', customer: { name: '丙先生' }, actualAmountCents: 100, points: 3 }),
    order({ status: 'CANCELLED', customer: { name: '丁先生' } }),
    order({ status: 'REVOKED', customer: { name: '戊先生' } }),
  ];

  it("asks for the open group and counts each group from the service's totals", async () => {
    const { service } = openList(oneOfEach());
    await screen.findByText('甲先生');
    expect(service.calls('GET /merchant/orders')[0]?.query).toBe('?group=PENDING');
    // Five orders, one per status, fall into three tabs: PENDING and PROCESSING make 2, COMPLETED
    // makes 1, CANCELLED and REVOKED make 2.
    expect(tab('待处理')).toHaveProp('accessibilityLabel', '待处理 2');
    expect(tab('已结单')).toHaveProp('accessibilityLabel', '已结单 1');
    expect(tab('已取消')).toHaveProp('accessibilityLabel', '已取消 2');
    expect(cards()).toHaveLength(2);
  });

  it('shows the closed group with the revoked and the cancelled badge, fetched once', async () => {
    const { service } = openList(oneOfEach());
    await screen.findByText('甲先生');
    fireEvent.press(tab('已取消'));
    // The first lookup waits for the group to arrive; the second order came in the same answer and
    // can be read straight away.
    const [revoked, cancelled] = [await screen.findByText('戊先生'), screen.getByText('丁先生')];
    expect(revoked).toBeTruthy();
    expect(cancelled).toBeTruthy();
    expect(within(screen.getByTestId(cardIdOf('戊先生'))).getByText('已撤销')).toBeTruthy();
    expect(within(screen.getByTestId(cardIdOf('丁先生'))).getByText('已取消')).toBeTruthy();
    expect(screen.queryByText('甲先生')).toBeNull();
    expect(screen.queryByText('结算')).toBeNull();
    // Going back and forth must be served from the cache: the card is looked up without waiting,
    // and the request list below still holds one entry per group.
    fireEvent.press(tab('待处理'));
    fireEvent.press(tab('已取消'));
    expect(screen.getByText('戊先生')).toBeTruthy();
    expect(service.calls('GET /merchant/orders').map((c) => c.query)).toEqual([
      '?group=PENDING',
      '?group=CLOSED',
    ]);
  });

  // Each row gives a title, the order, the texts that must appear in full, and patterns that must
  // match nothing. "^¥\\d" stands for any amount of money, and "4 分" would be the points-only form
  // on an order that should show money. Null and undefined categories both have to end in the
  // fallback text.
  it.each([
    [
      'a completed adjustment shows its points, with no money',
      order({ status: 'COMPLETED', kind: 'ADJUST', points: -50, categoryName: null }),
      ['-50 分', '积分订单'],
      ['^¥\\d'],
    ],
    [
      'a completed manual order shows the amount and its points',
      order({ status: 'COMPLETED', kind: 'MANUAL', actualAmountCents: 12800, points: 4 }),
      ['¥128.00', '积分 4'],
      ['4 分'],
    ],
    [
      'a completed exchange shows its points',
      order({ status: 'COMPLETED', kind: 'EXCHANGE', points: -200, categoryName: undefined }),
      ['-200 分', '积分订单'],
      ['^¥\\d'],
    ],
  ])('%s', async (_name, item, shown, absent) => {
    openList([item]);
    fireEvent.press(await screen.findByRole('tab', { name: /^已结单/ }));
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(new RegExp(text))).toBeNull();
  });

  it('opens the processing screen from the card and from its settle button', async () => {
    const processing = order({ status: 'PROCESSING', customer: { name: '乙先生' } });
    const { app } = openList([processing]);
    expect(await screen.findByText('服务中')).toBeTruthy();

    // The pill has no press handler of its own, so the press has to travel up to the card and lead
    // to the same place as a press on the name.
    fireEvent.press(screen.getByText('结算'));
    await waitFor(() => expect(app.getPathname()).toBe(`/merchant/order/${processing.id}`));
    // The system back action; the sub-screen's own controls are not this test's business.
    act(() => router.back());
    // The list must be back before the second press, or the check after it could pass on the route
    // left over from the first.
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));

    fireEvent.press(screen.getByText('乙先生'));
    await waitFor(() => expect(app.getPathname()).toBe(`/merchant/order/${processing.id}`));
  });

  it('opens manual order entry from the pill', async () => {
    const { app } = openList([]);
    fireEvent.press(await screen.findByText('+ 补单'));
    // Compares the path alone. The entry parameter is generated for each press, so its value
    // cannot be written down here.
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/manual-order'));
  });

  it('shows no count bubbles and the empty block in every group for an empty answer', async () => {
    openList([]);
    expect(await screen.findByText('这个分组还没有订单')).toBeTruthy();
    for (const label of ['待处理', '已结单', '已取消']) {
      // The bare label as an exact value proves that a count of zero is left out and not read as
      // "0".
      expect(tab(label)).toHaveProp('accessibilityLabel', label);
      fireEvent.press(tab(label));
      expect(await screen.findByText('用户提交预约或补录后会显示在这里。')).toBeTruthy();
    }
  });

  // A failure that does not say to come back is not asked again by itself.
  it('shows the failure message in place of the list after its one call', async () => {
    // The failing handler is registered before the render, so the very first request already meets
    // it.
    const { service } = openList((s) =>
      s.on('GET /merchant/orders', fail(500, 'INTERNAL', '服务暂时不可用')),
    );
    // Waits longer than the usual second, so a slow failure is still seen; the call count after it
    // then shows that no second attempt was made in that time.
    expect(await screen.findByText('服务暂时不可用', {}, { timeout: 4000 })).toBeTruthy();
    expect(service.calls('GET /merchant/orders')).toHaveLength(1);
    // The tabs belong to the list header, which stays up over a failure, so another group can
    // still be chosen.
    fireEvent.press(tab('已结单'));
    expect(tab('已结单')).toHaveProp('accessibilityState', { selected: true });
  });

  it('mounts the first cards of a long history, not all of them at once', async () => {
    const history = Array.from({ length: 80 }, (_, i) =>
      order({ status: 'PENDING', customer: { name: `客户${i}` } }),
    );
    openList(history);
    expect(await screen.findByText('客户0')).toBeTruthy();
    // The count of 80 comes from the totals although one page of 50 is loaded, and fewer than 50
    // cards are mounted. The button names the remaining 80 - 50 = 30.
    expect(tab('待处理')).toHaveProp('accessibilityLabel', '待处理 80');
    expect(cards().length).toBeLessThan(50);
    // The first page holds 50: the list is not at its end, so no closing line yet.
    expect(screen.getByRole('button', { name: /^加载更多/ })).toHaveTextContent(/还有 30 单/);
    expect(screen.queryByText('让每一份生活需求 · 都被更好地服务')).toBeNull();
  });

  describe('a long history', () => {
    // Numbered ids make the cursors in the expected requests readable: the last order of the first
    // page of 50 is done-49.
    const settled = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        order({
          id: `done-${i}`,
          status: 'COMPLETED',
          customer: { name: `老客户${i}` },
          actualAmountCents: 100,
        }),
      );
    const closingLine = () => screen.queryByText('让每一份生活需求 · 都被更好地服务');
    const loadMore = () => screen.getByRole('button', { name: /^加载更多/ });

    it('counts from the service, pages to the oldest order and shows the closing line only there', async () => {
      const history = [...settled(120), order({ status: 'PENDING', customer: { name: '新客' } })];
      const { service } = openList((s) =>
        s.on(
          'GET /merchant/orders',
          listOf(() => history),
        ),
      );
      await screen.findByText('新客');
      fireEvent.press(tab('已结单'));
      expect(await screen.findByText('老客户0')).toBeTruthy();
      expect(tab('已结单')).toHaveProp('accessibilityLabel', '已结单 120');
      expect(tab('待处理')).toHaveProp('accessibilityLabel', '待处理 1');
      expect(closingLine()).toBeNull();
      // The button counts down as pages arrive: 120 - 50 = 70, then 120 - 100 = 20. The third page
      // brings the last 20 orders and no cursor, so the button gives way to the closing line.
      expect(loadMore()).toHaveTextContent('加载更多（还有 70 单）');
      fireEvent.press(loadMore());
      await waitFor(() => expect(loadMore()).toHaveTextContent('加载更多（还有 20 单）'));
      fireEvent.press(loadMore());
      await waitFor(() => expect(closingLine()).toBeTruthy());
      expect(screen.queryByRole('button', { name: /^加载更多/ })).toBeNull();
      // One request per page and none twice, although the scroll end and the button share the same
      // loader.
      expect(service.calls('GET /merchant/orders').map((c) => c.query)).toEqual([
        '?group=PENDING',
        '?group=DONE',
        '?group=DONE&after=done-49',
        '?group=DONE&after=done-99',
      ]);
    });

    it('keeps every loaded page when a live update makes the list out of date', async () => {
      const history = settled(120);
      const stream = liveStream();
      storeTokens('good-token', 'refresh-1');
      const service = withLiveStreams(
        serviceFor(PROVIDER).on(
          'GET /merchant/orders',
          listOf(() => history),
        ),
        [stream],
      );
      renderApp('/merchant');
      // The event stream must have been requested before an event is pushed, or there would be no
      // listener to receive it.
      await waitFor(() => expect(service.calls('GET /merchant/events')).toHaveLength(1));
      fireEvent.press(await screen.findByRole('tab', { name: /^已结单/ }));
      await screen.findByText('老客户0');
      fireEvent.press(loadMore());
      await waitFor(() => expect(loadMore()).toHaveTextContent(/还有 20 单/));
      // Marks where the earlier requests end, so the check below sees just those the event caused.
      const before = service.calls('GET /merchant/orders').length;

      // The handler reads this same array, so the next answers include the new order. It takes the
      // first place and pushes the rest down by one: the first page now ends at done-48, and the
      // second has to be asked for with that cursor instead of done-49.
      history.unshift(order({ id: 'fresh', status: 'COMPLETED', customer: { name: '刚结单' } }));
      await act(async () =>
        stream.event({ type: 'order.updated', orderId: 'fresh', at: '2026-03-08T00:00:00Z' }),
      );
      expect(await screen.findByText('刚结单')).toBeTruthy();
      // Both loaded pages came again, the second after the first's new last order.
      await waitFor(() =>
        expect(
          service
            .calls('GET /merchant/orders')
            .slice(before)
            .map((c) => c.query),
        ).toEqual(expect.arrayContaining(['?group=DONE', '?group=DONE&after=done-48'])),
      );
      // Two pages of 121 still held, the new order among them (cards out of view are unmounted).
      expect(tab('已结单')).toHaveProp('accessibilityLabel', '已结单 121');
      // Two pages of 50 out of 121 leave 21. Had the refresh fallen back to one page, this would
      // say 71.
      expect(loadMore()).toHaveTextContent(/还有 21 单/);
    });
  });

  it('searches every order through the service and opens what it finds', async () => {
    const old = order({ id: 'old', status: 'CANCELLED', customer: { name: '王阿姨' } });
    const { service, app } = openList([order({ status: 'PENDING' }), old]);
    await screen.findByText('林小满');
    // The spaces around the name must not reach the service; the expected query further down holds
    // the bare name. The lookup after this line also waits out the typing delay.
    fireEvent.changeText(screen.getByLabelText('搜索订单'), '  王阿姨 ');
    expect(await screen.findByText('王阿姨')).toBeTruthy();
    expect(screen.queryByText('林小满')).toBeNull();
    // During a search the tabs are replaced by a note, so the cancelled order is found without its
    // group being open.
    expect(screen.queryByRole('tab', { name: /^已取消/ })).toBeNull();
    expect(service.calls('GET /merchant/orders').at(-1)?.query).toBe(
      `?q=${encodeURIComponent('王阿姨')}`,
    );
    fireEvent.press(screen.getByText('王阿姨'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/order/old'));
  });

  it('says so when a search finds nothing, and shows the group again once cleared', async () => {
    openList([order({ status: 'PENDING' })]);
    await screen.findByText('林小满');
    fireEvent.changeText(screen.getByLabelText('搜索订单'), '赵六');
    expect(await screen.findByText('没有找到相关订单')).toBeTruthy();
    // The button empties the box, and the group list comes back with its counts.
    fireEvent.press(screen.getByRole('button', { name: '清除搜索' }));
    expect(await screen.findByText('林小满')).toBeTruthy();
    expect(tab('待处理')).toHaveProp('accessibilityLabel', '待处理 1');
  });

  // Covers the three kinds of expected time. In the scheduled row 08:30 UTC reads as 16:30, eight
  // hours ahead, and the remark follows without its leading spaces.
  it.each([
    ['as soon as possible', { expectedType: 'ASAP' as const }, '尽快 · 帮忙充话费 100 元'],
    ['today', { expectedType: 'TODAY' as const }, '今日内 · 帮忙充话费 100 元'],
    [
      'at a time',
      { expectedType: 'SCHEDULED' as const, expectedAt: '2026-12-26T08:30:00.000Z' },
      '12-26 16:30 · 帮忙充话费 100 元',
    ],
  ])('shows a reservation asked for %s with the start of its remark', async (_, when, line) => {
    openList([order({ status: 'PENDING', remark: '  帮忙充话费 100 元', ...when })]);
    expect(await screen.findByTestId('order-request')).toHaveTextContent(line);
  });

  it('shows no request line on a manual order', async () => {
    openList([order({ status: 'PENDING', kind: 'MANUAL', remark: '门店补录' })]);
    // Waits for the card first; otherwise the missing line could just mean that the list had not
    // loaded.
    await screen.findByText('林小满');
    expect(screen.queryByTestId('order-request')).toBeNull();
  });

  // Six colour pairs repeat in turn, so position 6 gets those of position 0, and the first six
  // backgrounds are all different.
  it('gives the seventh card of a group the colours of the first', () => {
    expect(avatarColors(6)).toEqual(avatarColors(0));
    expect(new Set([0, 1, 2, 3, 4, 5].map((i) => avatarColors(i).bg)).size).toBe(6);
  });
});

/**
 * Climbs from the name's text node to the nearest ancestor with a card testID, so a badge can be
 * looked for inside one card. It throws when the climb reaches the root, which gives a clearer
 * failure than a lookup with an empty id.
 */
function cardIdOf(name: string): string {
  const text = screen.getByText(name);
  let node: typeof text | null = text;
  while (node && !String(node.props.testID ?? '').startsWith('order-card-')) node = node.parent;
  if (!node) throw new Error(`no card around ${name}`);
  return node.props.testID as string;
}

describe('the pending strip', () => {
  // The two writes differ in their fate: with the handlers of openWithWrites the service refuses
  // this one with a 409 and accepts the manual order below.
  const POINTS: CommitInput = {
    kind: 'pointOrder',
    label: '积分划拨 林小满',
    request: {
      endpoint: 'merchantCreatePointOrder',
      body: { type: 'ADJUST', customerId: 'c1', direction: 'INCREASE', points: 30, reason: 'GIFT' },
    },
  };
  const MANUAL: CommitInput = {
    kind: 'manualOrder',
    label: '补录订单 张阿姨 · 生活缴费 · 水费',
    request: { endpoint: 'merchantCreateManualOrder', body: { customerId: 'c1' } },
  };
  const strip = () => screen.queryByTestId('pending-strip');
  // Call it while the strip is up. Its absence is checked through strip(), which returns null
  // instead of throwing.
  const inStrip = () => within(strip()!);

  async function openWithWrites() {
    const { service } = openList((s) => {
      // The list answer carries neither totals nor a cursor, and the screen must still show its
      // empty block.
      s.on('GET /merchant/orders', ok({ items: [] }));
      s.on('POST /merchant/point-orders', fail(409, 'CUSTOMER_DISABLED', '该客户已停用'));
      s.on('POST /merchant/manual-orders', ok(order({ status: 'COMPLETED', kind: 'MANUAL' })));
    });
    await screen.findByText('这个分组还没有订单');
    // Starting from an absent strip means that whatever appears later comes from the test's own
    // writes.
    expect(strip()).toBeNull();
    return service;
  }

  it('lists a refused and a queued write, and goes once one is removed and the other answered', async () => {
    const service = await openWithWrites();
    // Committed while online, so it is sent and refused at once. The second write is committed
    // after the connection is cut and stays queued, which puts both states in the strip together.
    // void keeps the result of commit from act, so act has nothing to await.
    act(() => void outbox.commit(POINTS));
    expect(await screen.findByText('该客户已停用')).toBeTruthy();
    act(() => onlineManager.setOnline(false));
    act(() => void outbox.commit(MANUAL));

    // Only the queued one is still to be sent; the refused one waits to be seen.
    expect(inStrip().getByRole('header')).toHaveTextContent('待发送 1');
    expect(inStrip().getByText(POINTS.label)).toBeTruthy();
    expect(inStrip().getByText('该客户已停用')).toHaveStyle({ color: '#c62828' });
    expect(inStrip().getByText(MANUAL.label)).toBeTruthy();
    expect(inStrip().getByText('已保存，联网后自动提交')).toBeTruthy();
    // Each item has its one way out: a refused write is removed, a queued one given up.
    expect(
      inStrip()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([`移除 ${POINTS.label}`, `放弃 ${MANUAL.label}`]);

    fireEvent.press(screen.getByRole('button', { name: `移除 ${POINTS.label}` }));
    await waitFor(() => expect(inStrip().queryByText(POINTS.label)).toBeNull());

    // The refused write is gone by now, so the strip can disappear as soon as the queued one is
    // sent and answered.
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(strip()).toBeNull());
    expect(service.calls('POST /merchant/manual-orders')).toHaveLength(1);
    // The answered write is still held for its screen, and still not listed.
    expect(outbox.snapshot().map((e) => e.phase)).toEqual(['answered']);
  });

  it('tells the refusal of a write whose form the clerk has left', async () => {
    const service = await openWithWrites();
    // The point order form reads this customer and the categories, so both handlers have to be
    // there before the route is opened.
    service.on(
      'GET /merchant/customers/c1',
      ok({
        id: 'c1',
        name: '林小满',
        phone: '13900001111',
        memberNo: 'KX000001',
        status: 'ACTIVE',
        pointsBalance: 5,
        createdAt: '2026-01-01T00:00:00Z',
        recentOrders: [],
      }),
    );
    service.on('GET /categories', ok({ items: [] }));
    act(() => router.push('/merchant/point-order?customerId=c1'));
    fireEvent.press(await screen.findByRole('button', { name: '增加积分' }));
    // Cut before the form is submitted, so the write is queued and the clerk can leave before the
    // service has answered.
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(screen.getByPlaceholderText('100'), '30');
    fireEvent.press(screen.getByText('确认划拨'));
    await screen.findByText('已保存，联网后自动提交');
    // Leaves the form while the write is still queued, so the refusal can no longer be told there
    // and has to show in the strip.
    act(() => router.back());
    expect(await screen.findByText('积分划拨 林小满')).toBeTruthy();

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('该客户已停用')).toBeTruthy();
    // With nothing left to send, the heading changes from the number waiting to the number that
    // failed.
    expect(inStrip().getByRole('header')).toHaveTextContent('未能提交 1');
    fireEvent.press(screen.getByRole('button', { name: '移除 积分划拨 林小满' }));
    await waitFor(() => expect(strip()).toBeNull());
    // The refusal is final: coming back online sent the write once, and neither showing nor
    // removing it sent it again.
    expect(service.calls('POST /merchant/point-orders')).toHaveLength(1);
  });

  it('gives up a queued write that never left the phone: it is never sent', async () => {
    const service = await openWithWrites();
    act(() => onlineManager.setOnline(false));
    act(() => void outbox.commit(MANUAL));
    expect(inStrip().getByRole('header')).toHaveTextContent('待发送 1');

    // Given up while still offline, so the entry must be out of the queue before the connection
    // returns.
    fireEvent.press(screen.getByRole('button', { name: `放弃 ${MANUAL.label}` }));
    await waitFor(() => expect(strip()).toBeNull());
    act(() => onlineManager.setOnline(true));
    // Lets pending work run after the reconnect. Without it the empty call list could be read
    // before a leftover write had the chance to go out.
    await act(async () => {});
    expect(service.calls('POST /merchant/manual-orders')).toEqual([]);
  });
});
