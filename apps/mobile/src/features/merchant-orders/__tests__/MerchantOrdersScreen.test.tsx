import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Order } from '@orvane/shared';

import type { FakeService } from '../../../../test/fake-service';
import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { outbox } from '../../../outbox/app-outbox';
import type { CommitInput } from '../../../outbox/outbox';
import { avatarColors } from '../groups';

beforeEach(resetAppState);
afterEach(() => act(() => onlineManager.setOnline(true)));

function openList(orders: Order[] | ((service: FakeService) => void)) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER);
  if (typeof orders === 'function') orders(service);
  else service.on('GET /merchant/orders', ok({ items: orders }));
  const app = renderApp('/merchant');
  return { service, app };
}

const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}`) });
const cards = () => screen.queryAllByTestId(/^order-card-/);

describe('merchant order list', () => {
  const oneOfEach = () => [
    order({ status: 'PENDING', customer: { name: '甲先生' } }),
    order({ status: 'PROCESSING', customer: { name: '乙先生' } }),
    order({ status: 'COMPLETED', customer: { name: '丙先生' }, actualAmountCents: 100, points: 3 }),
    order({ status: 'CANCELLED', customer: { name: '丁先生' } }),
    order({ status: 'REVOKED', customer: { name: '戊先生' } }),
  ];

  it('asks for every order and counts each group over the whole answer', async () => {
    const { service } = openList(oneOfEach());
    await screen.findByText('甲先生');
    expect(service.calls('GET /merchant/orders')[0]?.query).toBe('?status=ALL');
    expect(tab('待处理')).toHaveProp('accessibilityLabel', '待处理 2');
    expect(tab('已结单')).toHaveProp('accessibilityLabel', '已结单 1');
    expect(tab('已取消')).toHaveProp('accessibilityLabel', '已取消 2');
    expect(cards()).toHaveLength(2);
  });

  it('shows the closed group with the revoked and the cancelled badge, without fetching again', async () => {
    const { service } = openList(oneOfEach());
    await screen.findByText('甲先生');
    fireEvent.press(tab('已取消'));
    const [revoked, cancelled] = [screen.getByText('戊先生'), screen.getByText('丁先生')];
    expect(revoked).toBeTruthy();
    expect(cancelled).toBeTruthy();
    expect(within(screen.getByTestId(cardIdOf('戊先生'))).getByText('已撤销')).toBeTruthy();
    expect(within(screen.getByTestId(cardIdOf('丁先生'))).getByText('已取消')).toBeTruthy();
    expect(screen.queryByText('甲先生')).toBeNull();
    expect(screen.queryByText('结算')).toBeNull();
    expect(service.calls('GET /merchant/orders')).toHaveLength(1);
  });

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
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(new RegExp(text))).toBeNull();
  });

  it('opens the processing screen from the card and from its settle button', async () => {
    const processing = order({ status: 'PROCESSING', customer: { name: '乙先生' } });
    const { app } = openList([processing]);
    expect(await screen.findByText('服务中')).toBeTruthy();

    fireEvent.press(screen.getByText('结算'));
    await waitFor(() => expect(app.getPathname()).toBe(`/merchant/order/${processing.id}`));
    // The system back action; the sub-screen's own controls are not this test's business.
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));

    fireEvent.press(screen.getByText('乙先生'));
    await waitFor(() => expect(app.getPathname()).toBe(`/merchant/order/${processing.id}`));
  });

  it('opens manual order entry from the pill', async () => {
    const { app } = openList([]);
    fireEvent.press(await screen.findByText('+ 补单'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/manual-order'));
  });

  it('shows no count bubbles and the empty block in every group for an empty answer', async () => {
    openList([]);
    expect(await screen.findByText('这个分组还没有订单')).toBeTruthy();
    for (const label of ['待处理', '已结单', '已取消']) {
      expect(tab(label)).toHaveProp('accessibilityLabel', label);
      fireEvent.press(tab(label));
      expect(screen.getByText('用户提交预约或补录后会显示在这里。')).toBeTruthy();
    }
  });

  it('shows the failure message in place of the list after the one retry', async () => {
    const { service } = openList((s) =>
      s.on('GET /merchant/orders', fail(500, 'INTERNAL', '服务暂时不可用')),
    );
    expect(await screen.findByText('服务暂时不可用', {}, { timeout: 4000 })).toBeTruthy();
    expect(service.calls('GET /merchant/orders')).toHaveLength(2);
    fireEvent.press(tab('已结单'));
    expect(tab('已结单')).toHaveProp('accessibilityState', { selected: true });
  });

  it('mounts the first cards of a long history, not all of them at once', async () => {
    const history = Array.from({ length: 80 }, (_, i) =>
      order({ status: 'PENDING', customer: { name: `客户${i}` } }),
    );
    openList(history);
    expect(await screen.findByText('客户0')).toBeTruthy();
    expect(tab('待处理')).toHaveProp('accessibilityLabel', '待处理 80');
    expect(cards().length).toBeLessThan(80);
    expect(screen.getByText('让每一份生活需求 · 都被更好地服务')).toBeTruthy();
  });

  it('gives the seventh card of a group the colours of the first', () => {
    expect(avatarColors(6)).toEqual(avatarColors(0));
    expect(new Set([0, 1, 2, 3, 4, 5].map((i) => avatarColors(i).bg)).size).toBe(6);
  });
});

function cardIdOf(name: string): string {
  const text = screen.getByText(name);
  let node: typeof text | null = text;
  while (node && !String(node.props.testID ?? '').startsWith('order-card-')) node = node.parent;
  if (!node) throw new Error(`no card around ${name}`);
  return node.props.testID as string;
}

describe('the pending strip', () => {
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
  const inStrip = () => within(strip()!);

  async function openWithWrites() {
    const { service } = openList((s) => {
      s.on('GET /merchant/orders', ok({ items: [] }));
      s.on('POST /merchant/point-orders', fail(409, 'CUSTOMER_DISABLED', '该客户已停用'));
      s.on('POST /merchant/manual-orders', ok(order({ status: 'COMPLETED', kind: 'MANUAL' })));
    });
    await screen.findByText('这个分组还没有订单');
    expect(strip()).toBeNull();
    return service;
  }

  it('lists a refused and a queued write, and goes once one is removed and the other answered', async () => {
    const service = await openWithWrites();
    act(() => void outbox.commit(POINTS));
    expect(await screen.findByText('该客户已停用')).toBeTruthy();
    act(() => onlineManager.setOnline(false));
    act(() => void outbox.commit(MANUAL));

    // Only the queued one is still to be sent; the refused one waits to be seen.
    expect(inStrip().getByRole('header')).toHaveTextContent('待发送 1');
    expect(inStrip().getByText(POINTS.label)).toBeTruthy();
    expect(inStrip().getByText('该客户已停用')).toHaveStyle({ color: '#ef4444' });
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

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(strip()).toBeNull());
    expect(service.calls('POST /merchant/manual-orders')).toHaveLength(1);
    // The answered write is still held for its screen, and still not listed.
    expect(outbox.snapshot().map((e) => e.phase)).toEqual(['answered']);
  });

  it('tells the refusal of a write whose form the clerk has left', async () => {
    const service = await openWithWrites();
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
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(screen.getByPlaceholderText('100'), '30');
    fireEvent.press(screen.getByText('确认划拨'));
    await screen.findByText('已保存，联网后自动提交');
    act(() => router.back());
    expect(await screen.findByText('积分划拨 林小满')).toBeTruthy();

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('该客户已停用')).toBeTruthy();
    expect(inStrip().getByRole('header')).toHaveTextContent('未能提交 1');
    fireEvent.press(screen.getByRole('button', { name: '移除 积分划拨 林小满' }));
    await waitFor(() => expect(strip()).toBeNull());
    expect(service.calls('POST /merchant/point-orders')).toHaveLength(1);
  });

  it('gives up a queued write that never left the phone: it is never sent', async () => {
    const service = await openWithWrites();
    act(() => onlineManager.setOnline(false));
    act(() => void outbox.commit(MANUAL));
    expect(inStrip().getByRole('header')).toHaveTextContent('待发送 1');

    fireEvent.press(screen.getByRole('button', { name: `放弃 ${MANUAL.label}` }));
    await waitFor(() => expect(strip()).toBeNull());
    act(() => onlineManager.setOnline(true));
    await act(async () => {});
    expect(service.calls('POST /merchant/manual-orders')).toEqual([]);
  });
});
