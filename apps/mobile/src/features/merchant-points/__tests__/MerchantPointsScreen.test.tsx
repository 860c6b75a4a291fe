/*
 * Renders the merchant points screen through the app's router and checks its day figures, ledger
 * tab and customers tab. `openDesk` stores tokens, scripts the three reads and opens the page; a
 * test passes just the replies it cares about, and the rest get the overview or empty lists.
 * `customer` and `movement` fill in the fields a case does not mention. The metrics draw on two
 * sources, the overview and the ledger, which is why several tests wait for the ledger before
 * reading them.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Customer, MerchantOverview, PointTransaction } from '@orvane/shared';

import { PROVIDER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { formatDateTime } from '../../../ui/format';
import { colors } from '../../../ui/theme';

beforeEach(resetAppState);

// Local wall-clock moments relative to the real day, so the tests hold in any time zone.
function localToday(hour: number, minute = 0): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
}
/**
 * On the first of a month the day becomes 0, which `Date` reads as the last day of the month
 * before.
 */
function localYesterday(hour: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, hour).toISOString();
}

const OVERVIEW: MerchantOverview = {
  todayPointsIssued: 20480,
  customerCount: 3,
  ratio: {
    platformRatioBps: 300,
    overrideRatioBps: 250,
    effectiveRatioBps: 250,
    source: 'PROVIDER',
  },
};

/**
 * `pointsBalance` has no default, so a customer made without it stands for one whose balance the
 * service left out.
 */
function customer(fields: Partial<Customer> & Pick<Customer, 'id' | 'name'>): Customer {
  return { phone: '13900001111', memberNo: `KX${fields.id}`, status: 'ACTIVE', ...fields };
}

/**
 * The spread copies keys that are present but undefined, so `customer: undefined` removes the
 * default customer.
 */
function movement(fields: Partial<PointTransaction> & Pick<PointTransaction, 'id'>) {
  return {
    type: 'ORDER_EARN',
    delta: 1,
    createdAt: localToday(10),
    customer: { name: '林小满' },
    ...fields,
  } as PointTransaction;
}

type Replies = { overview?: Reply; customers?: Reply; transactions?: Reply };

function openDesk(replies: Replies = {}) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/overview', replies.overview ?? ok(OVERVIEW))
    .on('GET /merchant/customers', replies.customers ?? ok({ items: [] }))
    .on('GET /merchant/point-transactions', replies.transactions ?? ok({ items: [] }));
  const app = renderApp('/merchant/points');
  return { service, app };
}

/**
 * Scoping to one tile matters because the same text, such as `0 分`, can stand in several at once.
 */
const metric = (label: string) => within(screen.getByTestId(`metric-${label}`));
const row = (id: string) => within(screen.getByTestId(`movement-row-${id}`));

describe('the day figures', () => {
  // The exchanges sit on either side of local midnight, at 23:00 yesterday and 00:01 today, to pin
  // where the day begins.
  const movements = [
    movement({ id: 'x-old', type: 'EXCHANGE_SPEND', delta: -10000, createdAt: localYesterday(23) }),
    movement({ id: 'x-new', type: 'EXCHANGE_SPEND', delta: -2480, createdAt: localToday(0, 1) }),
    movement({ id: 'gift', type: 'ADJUST_INCREASE', delta: 500, createdAt: localToday(9) }),
    movement({ id: 'cut', type: 'ADJUST_DECREASE', delta: -8000, createdAt: localToday(9) }),
    movement({ id: 'zero', type: 'ORDER_EARN', delta: 0, createdAt: localToday(9) }),
  ];

  it('issues from the overview, transfers from today’s takings, exchanges over every day', async () => {
    const { service } = openDesk({ transactions: ok({ items: movements }) });
    expect(await screen.findByText('20,480 分')).toBeTruthy();
    // Comes from the overview's `todayPointsIssued`; the gift of 500 in the ledger does not add to
    // it.
    expect(metric('今日发放').getByText('20,480 分')).toBeTruthy();
    // Today's exchange and decrease; not yesterday's exchange, the gift or the movement of 0.
    await waitFor(() => expect(metric('今日划拨').getByText('10,480 分')).toBeTruthy());
    // Both exchanges, whatever their day.
    expect(metric('累计兑换').getByText('12,480 分')).toBeTruthy();
    expect(service.calls('GET /merchant/customers')[0]?.query).toBe('?status=ALL');
    expect(service.calls('GET /merchant/point-transactions')[0]?.query).toBe('');
  });

  it('reads nothing out of a positive adjustment or a movement of 0 today', async () => {
    // Keeps the gift (index 2) and the movement of 0 (index 4).
    openDesk({ transactions: ok({ items: movements.slice(2, 3).concat(movements.slice(4)) }) });
    fireEvent.press(await screen.findByText('流水'));
    // Waiting for the row makes sure the zeros below are worked out from loaded movements and not
    // read before they arrive.
    await screen.findByTestId('movement-row-gift');
    expect(metric('今日划拨').getByText('0 分')).toBeTruthy();
    expect(metric('累计兑换').getByText('0 分')).toBeTruthy();
  });

  it('draws 查看全部 as muted text that leads nowhere', async () => {
    openDesk();
    const more = await screen.findByText('查看全部 ›');
    expect(more).toHaveStyle({ color: colors.muted });
    expect(screen.queryByRole('button', { name: /查看全部/ })).toBeNull();
  });

  it('shows the ratio in force under the list', async () => {
    openDesk();
    // The effective ratio of 250 basis points is 2.50%, not the platform's 300.
    expect(await screen.findByText('当前比例 2.50%，服务商可自行设置')).toBeTruthy();
  });

  // The longer limit on this test leaves room for its two waits of up to 4 seconds, which together
  // exceed Jest's default of 5.
  it('falls back to 0 and 3% when every read fails, and says so where the lists were', async () => {
    const down = fail(500, 'INTERNAL', '服务暂不可用');
    const { service } = openDesk({ overview: down, customers: down, transactions: down });
    // A failure that does not say to come back is shown after its one call.
    await waitFor(() => expect(screen.getByText('服务暂不可用')).toBeTruthy(), { timeout: 4000 });
    expect(service.calls('GET /merchant/overview')).toHaveLength(1);
    // The fallback is written `3%`, without the decimals of a ratio that was read.
    expect(screen.getByText('当前比例 3%，服务商可自行设置')).toBeTruthy();
    expect(metric('今日发放').getByText('0 分')).toBeTruthy();
    // A failed read must not pass for an empty customer list.
    expect(screen.queryByText('还没有客户')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '全部流水' }));
    await waitFor(() => expect(screen.getByText('服务暂不可用')).toBeTruthy(), { timeout: 4000 });

    // Answers the ledger from here on, so the retry button has something to succeed with.
    service.on('GET /merchant/point-transactions', ok({ items: [] }));
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有积分流水')).toBeTruthy();
  }, 15000);
});

describe('the ledger tab', () => {
  it('titles each movement by the desk’s own label and draws its sign', async () => {
    // One moment is shared by the fixture and the expected text, which goes through the same
    // formatter as the app.
    const when = localToday(14, 5);
    openDesk({
      transactions: ok({
        items: [
          movement({ id: 'earn', type: 'ORDER_EARN', delta: 12, createdAt: when }),
          movement({ id: 'back', type: 'REVERSAL', delta: -12, customer: undefined }),
          movement({ id: 'zero', type: 'ADJUST_DECREASE', delta: 0 }),
          movement({ id: 'odd', type: 'BONUS' as PointTransaction['type'], delta: 5 }),
        ],
      }),
    });
    fireEvent.press(await screen.findByText('流水'));
    await screen.findByTestId('movement-row-earn');

    expect(row('earn').getByText('订单积分 · 林小满')).toBeTruthy();
    expect(row('earn').getByText(formatDateTime(when))).toBeTruthy();
    // A gain has a written plus sign, its own colour and a spoken label, so colour is not the only
    // cue.
    expect(row('earn').getByText('+12')).toHaveStyle({ color: '#2559e6' });
    expect(row('earn').getByLabelText('增加')).toBeTruthy();

    // A movement without a customer falls back to the general word 客户.
    expect(row('back').getByText('订单取消收回 · 客户')).toBeTruthy();
    expect(row('back').getByText('-12')).toHaveStyle({ color: '#c62828' });

    expect(row('zero').getByText('手工调整 · 林小满')).toBeTruthy();
    // A movement of 0 carries no sign but is drawn with the colour and label of a decrease.
    expect(row('zero').getByText('0')).toHaveStyle({ color: '#c62828' });
    expect(row('zero').getByLabelText('减少')).toBeTruthy();

    // A type the desk has no label for is shown by its raw code instead of a blank.
    expect(row('odd').getByText('BONUS · 林小满')).toBeTruthy();
  });

  it('shows the empty block when there is no movement', async () => {
    openDesk();
    fireEvent.press(await screen.findByRole('tab', { name: '全部流水' }));
    expect(await screen.findByText('还没有积分流水')).toBeTruthy();
    expect(screen.getByText('完成订单、兑换或调整后会显示在这里。')).toBeTruthy();
  });
});

describe('the customers tab', () => {
  // One case each: a balance below zero, a disabled customer with points, and an active customer
  // without a balance.
  const customers = [
    customer({ id: 'c1', name: '王五', pointsBalance: -20 }),
    customer({ id: 'c2', name: '赵六', status: 'DISABLED', pointsBalance: 80 }),
    customer({ id: 'c3', name: '钱七' }),
  ];

  it('lists the active customers with their balance and leaves the disabled one to the ledger', async () => {
    openDesk({
      customers: ok({ items: customers }),
      transactions: ok({ items: [movement({ id: 'm1', customer: { name: '赵六' } })] }),
    });
    const first = within(await screen.findByTestId('customer-row-c1'));
    expect(first.getByText('王五')).toBeTruthy();
    expect(first.getByText('当前积分')).toBeTruthy();
    expect(first.getByText('-20 分')).toBeTruthy();
    // A missing balance reads as 0, while the negative one above keeps its sign.
    expect(within(screen.getByTestId('customer-row-c3')).getByText('0 分')).toBeTruthy();
    // The name is absent from the whole screen here, although the loaded ledger holds a movement
    // of that customer.
    expect(screen.queryByText('赵六')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: '全部流水' }));
    expect(await screen.findByText('订单积分 · 赵六')).toBeTruthy();
  });

  it('opens a point order for the customer from 划拨', async () => {
    const { app } = openDesk({ customers: ok({ items: customers }) });
    fireEvent.press(await screen.findByRole('button', { name: '划拨 钱七' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/point-order'));
    // Only the id travels in the route; the name and balance do not.
    expect(app.getSearchParams()).toEqual({ customerId: 'c3' });
  });

  it('shows the empty block when no customer is active', async () => {
    // The reply is not empty: its one customer is disabled, so the block has to follow from the
    // filtered list.
    openDesk({ customers: ok({ items: [customers[1]] }) });
    expect(await screen.findByText('还没有客户')).toBeTruthy();
    expect(screen.getByText('新增客户后即可划拨积分。')).toBeTruthy();
  });
});
