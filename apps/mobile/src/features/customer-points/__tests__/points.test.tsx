/*
 * Checks the points tab and the ledger page against a fake service that answers GET /user/points.
 * The builders entry and points fill in plausible defaults, so a test spells out just the fields
 * it is about, and open() starts the app at either address with that reply. Both pages read the
 * same transactions but title them differently, which is why each has its own table of expected
 * texts. Tests wait for a first text from the reply before they press or compare.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { LedgerEntry, PointsData } from '@orvane/shared';

import { CUSTOMER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { shortDate } from '../../../ui/format';

beforeEach(resetAppState);

/**
 * Shared by the whole file and not reset, so ids stay unique as list keys. The number an entry
 * gets depends on how many were built before it, so a test that checks an order number sets its
 * own.
 */
let seq = 0;
/**
 * type and delta have no default and must be given; the spread comes last, so any field can be
 * overridden, also with null. The fixed time falls on 7 March in any zone from UTC-6 to UTC+14.
 */
function entry(fields: Partial<LedgerEntry> & Pick<LedgerEntry, 'type' | 'delta'>): LedgerEntry {
  seq += 1;
  return {
    id: `l${seq}`,
    createdAt: '2026-03-07T06:05:00Z',
    categoryName: '出行服务 · 机票',
    orderKind: 'RESERVATION',
    orderNo: `NO${seq}`,
    remark: null,
    operatorType: 'SYSTEM',
    ...fields,
  };
}

/**
 * used is negative, as the page expects it from the service.
 */
function points(fields: Partial<PointsData> = {}): PointsData {
  return { balance: 1280, ratioBps: 500, earned: 1500, used: -220, transactions: [], ...fields };
}

function open(url: string, reply: Reply) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER).on('GET /user/points', reply);
  const app = renderApp(url);
  return { service, app };
}

describe('points tab', () => {
  it('shows the balance, the rate at the default ratio and the spent total as a positive figure', async () => {
    // The null ratio forces the default, which must come out as 0.03 per yuan, and -120 must lose
    // its sign. The 1,500 comes from the builder's default.
    open('/(tabs)/points', ok(points({ ratioBps: null, used: -120 })));
    expect(await screen.findByText('1,280')).toBeTruthy();
    expect(screen.getByText('每消费 1 元得 0.03 积分')).toBeTruthy();
    expect(screen.getByText('1,500 分')).toBeTruthy();
    expect(screen.getByText('120 分')).toBeTruthy();
  });

  it('lists the first five movements in the service order, and the ledger all of them', async () => {
    // Seven entries exceed the tab's limit of five, and their numbered categories make both the
    // cut and the sequence visible.
    const transactions = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      entry({ type: 'ADJUST_DECREASE', delta: -n, categoryName: `类目${n}` }),
    );
    const { app } = open('/(tabs)/points', ok(points({ transactions })));
    await screen.findByText('积分明细');
    expect(screen.getAllByText(/^手工调整 · /).map((t) => t.props.children)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `手工调整 · 类目${n}`),
    );
    fireEvent.press(screen.getByText('全部 ›'));
    await waitFor(() => expect(app.getPathname()).toBe('/points/ledger'));
    expect(await screen.findByText('积分流水')).toBeTruthy();
    // The ledger titles an adjustment without its category, so the exact text '手工调整' counts ledger
    // rows and cannot match the tab's '手工调整 · 类目1'.
    expect(screen.getAllByText('手工调整')).toHaveLength(7);
  });

  // The tab words some types differently from the ledger: an increase is 活动赠送 here and 手工调整 there.
  // Only the level-1 category is appended, and when it is missing the order kind picks the
  // substitute, 兑换 or 生活缴费.
  it.each<[string, Partial<LedgerEntry> & Pick<LedgerEntry, 'type' | 'delta'>, string, string]>([
    [
      'an order earning',
      { type: 'ORDER_EARN', delta: 30, orderNo: 'KX1', categoryName: '出行服务 · 机票' },
      '订单积分 · 出行服务',
      '单号KX1 · 03-07',
    ],
    ['a gift', { type: 'ADJUST_INCREASE', delta: 10 }, '活动赠送 · 出行服务', '03-07'],
    ['a reversal', { type: 'REVERSAL', delta: -30 }, '订单取消收回 · 出行服务', '03-07'],
    [
      'an exchange without a category',
      { type: 'EXCHANGE_SPEND', delta: -50, categoryName: null, orderKind: 'EXCHANGE' },
      '兑换商品 · 兑换',
      '03-07',
    ],
    [
      'an adjustment without a category',
      { type: 'ADJUST_DECREASE', delta: -5, categoryName: null, orderKind: 'ADJUST' },
      '手工调整 · 生活缴费',
      '03-07',
    ],
    [
      'a type the app does not know',
      { type: 'BONUS' as LedgerEntry['type'], delta: 1 },
      '积分变动 · 出行服务',
      '03-07',
    ],
  ])('titles %s for the points tab', async (_name, fields, title, subline) => {
    open('/(tabs)/points', ok(points({ transactions: [entry(fields)] })));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subline)).toBeTruthy();
  });

  it('shows the empty state without movements', async () => {
    open('/(tabs)/points', ok(points()));
    expect(await screen.findByText('还没有积分明细')).toBeTruthy();
  });

  it('shows only the failure line when the points cannot be read', async () => {
    open('/(tabs)/points', fail(500, 'INTERNAL', '服务暂时不可用'));
    expect(await screen.findByText('服务暂时不可用', {}, { timeout: 4000 })).toBeTruthy();
    // The balance label belongs to the loaded page, so its absence shows that no part of that page
    // was drawn beside the failure.
    expect(screen.queryByText('当前可用积分')).toBeNull();
  });
});

describe('ledger', () => {
  // Covers the signs that decide a filter: an earning of 0, and reversals in both directions. The
  // zero earning is expected under 全部 but not under 发放, which wants a gain above 0. The entries
  // are built once and shared by the tests of this group.
  const ENTRIES = [
    entry({ type: 'ORDER_EARN', delta: 30, categoryName: '出行服务 · 机票' }),
    entry({ type: 'ORDER_EARN', delta: 0, categoryName: null }),
    entry({ type: 'EXCHANGE_SPEND', delta: -50, remark: '大米 5kg', operatorType: 'PROVIDER' }),
    entry({ type: 'EXCHANGE_SPEND', delta: -20, remark: null }),
    entry({ type: 'ADJUST_INCREASE', delta: 10, operatorType: 'ADMIN' }),
    entry({ type: 'ADJUST_DECREASE', delta: -5 }),
    entry({ type: 'REVERSAL', delta: 40 }),
    entry({ type: 'REVERSAL', delta: -30 }),
  ];
  // In the sequence of ENTRIES. A missing category turns into 订单 for an earning, and a missing
  // remark into 兑换内容 for an exchange.
  const ALL = [
    '订单积分 · 出行服务',
    '订单积分 · 订单',
    '兑换商品 · 大米 5kg',
    '兑换商品 · 兑换内容',
    '手工调整',
    '手工调整',
    '订单删除收回',
    '订单删除收回',
  ];
  // Finds rows by how their titles begin, in tree order. 积分变动, the title for unknown types, is
  // included so that a movement wrongly treated as unknown would show up in the comparison.
  const titles = () =>
    screen
      .queryAllByText(/^(订单积分|兑换商品|手工调整|订单删除收回|积分变动)/)
      .map((t) => t.props.children);

  it.each([
    ['全部', ALL],
    // A positive reversal gives back points but is not an issue of points.
    ['发放', ['订单积分 · 出行服务', '手工调整']],
    ['划拨', ['兑换商品 · 大米 5kg', '兑换商品 · 兑换内容', '手工调整']],
    ['收回', ['订单删除收回', '订单删除收回']],
  ])('"%s" shows %j', async (label, expected) => {
    const { service } = open('/points/ledger', ok(points({ transactions: ENTRIES })));
    await screen.findByText('订单积分 · 出行服务');
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(titles()).toEqual(expected);
    // One request even after the press, so the filter worked on the loaded entries.
    expect(service.calls('GET /user/points')).toHaveLength(1);
  });

  it('names the provider "管理员" and everybody else "系统"', async () => {
    open(
      '/points/ledger',
      ok(
        points({
          transactions: [
            entry({ type: 'ADJUST_INCREASE', delta: 1, operatorType: 'PROVIDER' }),
            entry({ type: 'ADJUST_INCREASE', delta: 2, operatorType: 'ADMIN' }),
            entry({ type: 'ADJUST_INCREASE', delta: 3, operatorType: '' }),
          ],
        }),
      ),
    );
    // Built with the screen's own date helper, so the expected text follows its format and the
    // time zone of the machine running the test.
    const time = shortDate('2026-03-07T06:05:00Z');
    expect(await screen.findByText(`${time}  管理员`)).toBeTruthy();
    // Two matches: the ADMIN entry and the one with an empty operator type.
    expect(screen.getAllByText(`${time}  系统`)).toHaveLength(2);
  });

  it('a filter without entries shows the empty state', async () => {
    // The first entry is an earning, so 收回, which shows reversals, has nothing left to list.
    open('/points/ledger', ok(points({ transactions: [ENTRIES[0]!] })));
    await screen.findByText('订单积分 · 出行服务');
    fireEvent.press(screen.getByRole('tab', { name: '收回' }));
    expect(screen.getByText('没有积分记录')).toBeTruthy();
  });
});
