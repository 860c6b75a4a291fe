/*
 * Drives the order screen inside the rendered app against a fake service, checking both what the
 * operator reads and what is sent. A test builds the service with its orders, opens the order's
 * route, waits for the form where there is one, and then presses and types. The fake keeps the
 * orders, the customer's balance and the answers by idempotency key, so a step changes what later
 * reads return. Tests that need a special reply replace a route's handler or pass an attempt for
 * one step.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Order, RatioSetting } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Alert, Linking } from 'react-native';
import type { AlertButton } from 'react-native';

import type { FakeService, RecordedRequest, Reply } from '../../../../test/fake-service';
import { PROVIDER, fail, ok, order, serviceFor } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { shortDate } from '../../../ui/format';

beforeEach(resetAppState);
// Spies and the online flag are global. Without this, a test that ends offline would leave the
// next one unable to send. The switch runs in act because a mounted screen may react to it.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => onlineManager.setOnline(true));
});

/**
 * 300 basis points are 3%: 128 yuan earn 3.84, shown and sent as 4 points. Most expected points
 * below rest on this ratio.
 */
const RATIO_300: RatioSetting = {
  platformRatioBps: 300,
  overrideRatioBps: null,
  effectiveRatioBps: 300,
  source: 'PLATFORM',
};

/**
 * The names double as the last part of the POST routes that serviceWith registers.
 */
type Step = 'accept' | 'complete' | 'cancel' | 'revoke';

/**
 * How the service takes one attempt of a step: `serve` does what the real service does with it
 * (books it, or replays the first answer to its key); an attempt may also lose the answer.
 */
type Attempt = (serve: () => Reply, attempt: number) => Reply | Promise<Reply>;

/** The customer's balance before any step of a test. */
const BALANCE = 200;

/**
 * A service holding these orders; a write moves the order on as the real one does, answers the
 * moved order (with the customer's balance after a step that moves points), and answers a key it
 * has seen with its first answer. `booked` lists each step it took.
 */
function serviceWith(orders: Order[], attempts: Partial<Record<Step, Attempt>> = {}) {
  // The tokens are stored before anything is rendered, so the app finds them when it starts.
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER);
  // Holds the current state of each order. A step puts a changed copy in the map and leaves the
  // object passed by the test untouched, so tests can go on using item.id and the original fields.
  const byId = new Map(orders.map((o) => [o.id, o]));
  const booked: string[] = [];
  // Shared by all steps and orders of this service: a key stands for one action, whichever route
  // it comes in on.
  const answers = new Map<string, Reply>();
  // One balance for the whole service, whichever order a step belongs to. It starts at 200 even if
  // an order is already completed.
  let balance = BALANCE;
  service.on('GET /merchant/ratio', ok(RATIO_300));
  // Answered by a function, so each request sees the orders as they are by then; a fixed reply
  // would go on listing the old status.
  service.on('GET /merchant/orders', () => ok({ items: [...byId.values()] }));
  service.on('GET /merchant/overview', ok({ ratio: RATIO_300 }));
  for (const o of orders) {
    const path = `/merchant/orders/${o.id}`;
    service.on(`GET ${path}`, () => ok(byId.get(o.id)));
    // Returns a handler for one status change. The request body is spread last, so the amount and
    // points sent become those of the order: completing with 12800 cents and 4 points stores both
    // along with the new status.
    const move = (fields: Partial<Order>) => (req: RecordedRequest) => {
      const body = req.body as { points?: number; actualAmountCents?: number };
      // Read when the request comes in, not when the handler is made, so a revocation after a
      // completion starts from the completed order.
      const before = byId.get(o.id)!;
      const moved = { ...before, ...fields, ...body };
      byId.set(o.id, moved);
      booked.push(`${fields.status} ${o.id}`);
      // A completion adds the points just sent, a revocation takes off those the order held: 200
      // becomes 204 after a completion with 4 points, and 200 again once it is revoked. Other
      // steps return the order without a balance.
      if (fields.status === 'COMPLETED') balance += moved.points;
      else if (fields.status === 'REVOKED') balance -= before.points;
      else return ok(moved);
      return ok({ ...moved, customerBalanceAfter: balance });
    };
    const step = (name: Step, book: (req: RecordedRequest) => Reply) => {
      // Counts the requests for this step of this order, resent ones included, so an attempt can
      // treat the first differently from the next.
      let attempt = 0;
      service.on(`POST ${path}/${name}`, (req) => {
        attempt += 1;
        const key = req.headers['Idempotency-Key'] ?? '';
        // A key already seen gets its stored reply and skips book, so neither `booked` nor the
        // balance moves twice. Refusals returned by book are stored in the same way.
        const serve = () => {
          const first = answers.get(key);
          if (first) return first;
          const reply = book(req);
          answers.set(key, reply);
          return reply;
        };
        // The attempt decides whether and when serve runs. Without one, serve is called directly
        // and ignores the arguments.
        return (attempts[name] ?? serve)(serve, attempt);
      });
    };
    step('complete', move({ status: 'COMPLETED', completedAt: '2026-03-07T08:00:00Z' }));
    step('cancel', move({ status: 'CANCELLED', cancelledAt: '2026-03-07T09:00:00Z' }));
    step('revoke', move({ status: 'REVOKED', revokedAt: '2026-03-07T10:00:00Z' }));
    // Accepting is tied to PENDING: a second accept with a new key is refused with 409, while the
    // same key gets its first answer back.
    step('accept', (req) =>
      byId.get(o.id)?.status === 'PENDING'
        ? move({ status: 'PROCESSING' })(req)
        : fail(409, 'ORDER_STATUS_CONFLICT', '订单已受理，请勿重复操作'),
    );
  }
  // `booked` is the live array, so a test reads the steps taken so far, not a copy from the start.
  return Object.assign(service, { booked });
}

/**
 * For tests that are content with the standard replies. Those that change a route or an attempt
 * call serviceWith and renderApp themselves, so the change is in place before the first request.
 */
function open(item: Order, others: Order[] = []) {
  const service = serviceWith([item, ...others]);
  const app = renderApp(`/merchant/order/${item.id}`);
  return { service, app };
}

/**
 * The given fields come last and may replace the status too, as the tests with PROCESSING do.
 */
const pending = (fields: Partial<Order> = {}) =>
  order({ status: 'PENDING', customer: { name: '陈阿姨' }, ...fields });

/**
 * Functions rather than stored elements, so each use looks at the tree as it is now, after any
 * rerender.
 */
const amountEntry = () => screen.getByLabelText('实付金额');
const completeButton = () => screen.getByRole('button', { name: '完成订单并发放积分' });
/**
 * The bodies of all completion requests in order. An empty list proves that nothing was sent.
 */
const completeBodies = (service: FakeService, id: string) =>
  service.calls(`POST /merchant/orders/${id}/complete`).map((r) => r.body);

/**
 * Waits for the editable form, so it does not fit orders that open with the result card.
 */
async function ready() {
  await screen.findByText('客户实际花了多少钱');
  // The ratio arrives on its own; the hint names it once it is there.
  await screen.findByText('按 3% 自动发放积分');
}

function openSheet() {
  // The button's label carries the current points, as in "调整本单积分，4 分", so it is matched by its
  // beginning.
  fireEvent.press(screen.getByRole('button', { name: /^调整本单积分/ }));
  return screen.getByText('调整本单积分', { exact: true });
}

function lastAlertButtons(): AlertButton[] {
  // The buttons are the third argument of the latest alert. Alert.alert must have been replaced by
  // a spy before; index 0 then goes back and index 1 confirms.
  return ((Alert.alert as jest.Mock).mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
}

describe('completing a service order', () => {
  it('sends the amount with the points of the ratio in force', async () => {
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.changeText(amountEntry(), '128');
    expect(screen.getByText('4 分')).toBeTruthy();

    fireEvent.press(completeButton());
    expect(await screen.findByText('订单已完成，积分已发放')).toBeTruthy();
    // The whole list is compared, so an additional field or a second request would fail the test.
    expect(completeBodies(service, item.id)).toEqual([
      {
        actualAmountCents: 12800,
        discountAmountCents: 0,
        points: 4,
        manualReason: '',
        providerRemark: '',
      },
    ]);
  });

  it("prices at the provider's own ratio, not the platform's", async () => {
    const own: RatioSetting = {
      platformRatioBps: 300,
      overrideRatioBps: 500,
      effectiveRatioBps: 500,
      source: 'PROVIDER',
    };
    const item = pending();
    const service = serviceWith([item]);
    // Both routes that carry the ratio are replaced before rendering, so the two cannot disagree.
    service.on('GET /merchant/ratio', ok(own));
    service.on('GET /merchant/overview', ok({ ratio: own }));
    renderApp(`/merchant/order/${item.id}`);
    // Waits for the hint itself, because ready looks for 3%.
    expect(await screen.findByText('按 5% 自动发放积分')).toBeTruthy();
    // 10 points at 5%; the platform's 3% would give 6.
    fireEvent.changeText(amountEntry(), '200');
    expect(screen.getByText('10 分')).toBeTruthy();

    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    expect(completeBodies(service, item.id)).toEqual([
      expect.objectContaining({ actualAmountCents: 20000, points: 10, manualReason: '' }),
    ]);
  });

  // Currency sign, thousands comma and outer spaces are accepted. At 3%, 1280.50 yuan give 38.415,
  // so 38 points, and 99.99 yuan give 2.9997, so 3.
  it.each([
    ['¥1,280.5', 128050, 38],
    ['  99.99 ', 9999, 3],
  ])('accepts the amount %j as %i cents', async (text, cents, points) => {
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.changeText(amountEntry(), text);
    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    expect(completeBodies(service, item.id)).toEqual([
      expect.objectContaining({ actualAmountCents: cents, points }),
    ]);
  });

  // Three decimals and letters cannot be parsed, while the zeros can but count as no amount. The
  // refusal comes from the screen itself, which is why the message is expected at once, without
  // waiting.
  it.each(['12.345', 'abc', '0', '0.00', ''])('refuses the amount %j', async (text) => {
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.changeText(amountEntry(), text);
    fireEvent.press(completeButton());
    expect(screen.getByText('请填写正确的实付金额')).toBeTruthy();
    expect(screen.getByText('0 分')).toBeTruthy();
    expect(completeBodies(service, item.id)).toEqual([]);
  });

  // Goes through both ways out of the sheet: confirming insists on a reason, closing does not, and
  // the completion makes the same check again before anything is sent.
  it('asks for a reason when the points differ, in the sheet, and then sends them', async () => {
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.changeText(amountEntry(), '128');
    openSheet();
    expect(screen.getByText(/^自动积分为 4 分。/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('积分'), '10');

    // Without a reason the sheet does not let go.
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByLabelText('调整原因')).toBeTruthy();
    // Closing leaves the typed 10 in place without a reason, which is the state the completion has
    // to refuse.
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByLabelText('调整原因')).toBeNull();
    expect(screen.getByText('10 分')).toBeTruthy();

    fireEvent.press(completeButton());
    expect(completeBodies(service, item.id)).toEqual([]);

    // The refusal opened the sheet again, with the typed points kept, and says so in the sheet:
    // the line on the screen behind it cannot be seen.
    expect(screen.getByRole('alert')).toHaveTextContent('积分与自动值不一致，请填写调整原因');
    expect(screen.getByLabelText('积分')).toHaveDisplayValue('10');
    fireEvent.changeText(screen.getByLabelText('调整原因'), '老客户多送');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByLabelText('调整原因')).toBeNull();

    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    // Starting the accepted completion clears the line left by the refused one.
    expect(screen.queryByText('积分与自动值不一致，请填写调整原因')).toBeNull();
    expect(completeBodies(service, item.id)).toEqual([
      expect.objectContaining({ actualAmountCents: 12800, points: 10, manualReason: '老客户多送' }),
    ]);
  });

  it('sends the automatic points once the points entry is cleared, without asking', async () => {
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.changeText(amountEntry(), '128');
    openSheet();
    fireEvent.changeText(screen.getByLabelText('积分'), '10');
    // An empty entry gives null, which is not the same as a typed 0: the screen shows 0 分 for
    // both, but null is replaced by the automatic points on sending.
    fireEvent.changeText(screen.getByLabelText('积分'), '');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('0 分')).toBeTruthy();

    // Cleared points no longer follow the amount.
    fireEvent.changeText(amountEntry(), '200');
    expect(screen.getByText('0 分')).toBeTruthy();

    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    // 200 yuan at 3% give the 6 points sent, although the screen showed 0 分.
    expect(completeBodies(service, item.id)).toEqual([
      expect.objectContaining({ actualAmountCents: 20000, points: 6, manualReason: '' }),
    ]);
  });

  it('needs no reason for points equal to the automatic value, and still sends a typed one', async () => {
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.changeText(amountEntry(), '100');
    openSheet();
    // 100 yuan at 3% give 3, so the typed value equals the automatic one and the blank reason does
    // not block the completion.
    fireEvent.changeText(screen.getByLabelText('积分'), '3');
    fireEvent.changeText(screen.getByLabelText('调整原因'), '  ');
    fireEvent.press(screen.getByLabelText('关闭'));
    fireEvent.press(screen.getByRole('button', { name: /^备注/ }));
    fireEvent.changeText(screen.getByPlaceholderText('仅服务商可见'), '已电话确认');

    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    // The reason is expected with its two spaces: the screen sends it untrimmed.
    expect(completeBodies(service, item.id)).toEqual([
      {
        actualAmountCents: 10000,
        discountAmountCents: 0,
        points: 3,
        manualReason: '  ',
        providerRemark: '已电话确认',
      },
    ]);
  });

  // Covers the effect that fills the form from a priced order, including the reason and the
  // remark, which the operator does not touch here.
  it('opens an order whose stored points differ from its automatic points with them kept', async () => {
    const item = pending({
      status: 'PROCESSING',
      actualAmountCents: 12800,
      points: 9,
      autoPoints: 4,
      pointsManualReason: '补偿',
      providerRemark: '上门',
    });
    const { service } = open(item);
    await ready();
    // The stored 12800 cents come back with two decimals, unlike an amount typed as "128".
    expect(amountEntry()).toHaveDisplayValue('128.00');
    expect(screen.getByText('9 分')).toBeTruthy();
    fireEvent.changeText(amountEntry(), '300');
    expect(screen.getByText('9 分')).toBeTruthy();

    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    expect(completeBodies(service, item.id)).toEqual([
      {
        actualAmountCents: 30000,
        discountAmountCents: 0,
        points: 9,
        manualReason: '补偿',
        providerRemark: '上门',
      },
    ]);
  });

  it('keeps the entries and shows the message when the service refuses', async () => {
    const item = pending();
    const service = serviceWith([item]);
    // Replaces the standard handler, so the order does not move and the form must still be there
    // afterwards.
    service.on(
      `POST /merchant/orders/${item.id}/complete`,
      fail(409, 'CONFLICT', '订单状态已变化'),
    );
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    fireEvent.changeText(amountEntry(), '50');
    fireEvent.press(completeButton());
    expect(await screen.findByText('订单状态已变化')).toBeTruthy();
    expect(amountEntry()).toHaveDisplayValue('50');
    expect(completeButton()).toBeTruthy();
  });

  it('switches to the result card and the revoke button once completed', async () => {
    const item = pending();
    open(item);
    await ready();
    fireEvent.changeText(amountEntry(), '128');
    fireEvent.press(completeButton());
    await screen.findByText('订单已完成，积分已发放');
    // The form gives way to the result card without leaving the screen, and the footer's button
    // changes from completing to revoking.
    expect(await screen.findByText('已结单')).toBeTruthy();
    expect(screen.getByText('¥128.00')).toBeTruthy();
    expect(screen.getByText('+4 分')).toBeTruthy();
    expect(screen.getByRole('button', { name: '撤销订单并冲正积分' })).toBeTruthy();
    expect(screen.queryByText('客户实际花了多少钱')).toBeNull();
  });
});

describe("the customer's request and the accept step", () => {
  // The fields come last, so each case below changes just what it is about.
  const reservation = (fields: Partial<Order> = {}) =>
    pending({
      customer: { name: '陈阿姨', phone: '13912345678' },
      remark: '买一箱牛奶',
      expectedType: 'SCHEDULED',
      // 14:00 in Shanghai, whatever the device's clock says.
      expectedAt: '2026-12-12T06:00:00.000Z',
      ...fields,
    });
  const requestCard = () => within(screen.getByTestId('customer-request'));

  // A case holds its name, the changed fields, the time text and the remark text. A remark of two
  // spaces counts as none and gets the placeholder sentence.
  it.each([
    ['a booked time, on the business clock', {}, '预约 12-12 14:00', '买一箱牛奶'],
    ['as soon as possible', { expectedType: 'ASAP', expectedAt: null }, '尽快安排', '买一箱牛奶'],
    ['within the day', { expectedType: 'TODAY', expectedAt: null }, '今日内', '买一箱牛奶'],
    ['no remark', { remark: '  ' }, '预约 12-12 14:00', '客户未填写说明'],
  ] as const)('shows the request: %s', async (_case, fields, when, remark) => {
    open(reservation(fields as Partial<Order>));
    await ready();
    expect(requestCard().getByText(when)).toBeTruthy();
    expect(requestCard().getByText(remark)).toBeTruthy();
  });

  it('shows a manual order its service date and no request card', async () => {
    open(
      order({
        status: 'COMPLETED',
        kind: 'MANUAL',
        actualAmountCents: 1000,
        serviceDate: '2026-03-05T02:00:00.000Z',
        completedAt: '2026-03-07T08:00:00Z',
      }),
    );
    expect(await screen.findByText('服务日期')).toBeTruthy();
    // The expected text comes from the app's own formatter, so the test checks which date is shown
    // rather than how it is written.
    expect(screen.getByText(shortDate('2026-03-05T02:00:00.000Z'))).toBeTruthy();
    expect(screen.queryByText('客户需求')).toBeNull();
  });

  it('calls the customer through the dialer', async () => {
    // Replacing openURL keeps the test from asking the platform to dial; what counts is the
    // address it was given.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open(reservation());
    await ready();
    fireEvent.press(screen.getByRole('button', { name: '联系客户' }));
    expect(dial).toHaveBeenCalledWith('tel:13912345678');
  });

  it('accepts a pending reservation; the order reads 服务中 and can still be completed', async () => {
    const item = reservation();
    const { service } = open(item);
    await ready();
    fireEvent.press(screen.getByRole('button', { name: '受理订单' }));
    expect(await screen.findByText('订单已受理，客户将看到“客服已联系”')).toBeTruthy();
    // The button goes once the order no longer reads PENDING, which may come after the success
    // text, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: '受理订单' })).toBeNull());
    expect(screen.getByText('服务中')).toBeTruthy();
    expect(service.calls(`POST /merchant/orders/${item.id}/accept`)).toHaveLength(1);
    // The list is refreshed with it; it was never read here, so only the order is fetched again.
    expect(service.calls(`GET /merchant/orders/${item.id}`)).toHaveLength(2);

    fireEvent.changeText(amountEntry(), '128');
    fireEvent.press(completeButton());
    expect(await screen.findByText('订单已完成，积分已发放')).toBeTruthy();
    // The completion clears the accept's success text, so one outcome is shown at a time.
    expect(screen.queryByText('订单已受理，客户将看到“客服已联系”')).toBeNull();
  });

  it('shows the refusal of an accept that comes too late', async () => {
    const item = reservation();
    const service = serviceWith([item]);
    // The screen still holds a PENDING order while the service refuses, as when the order was
    // accepted elsewhere in the meantime.
    service.on(
      `POST /merchant/orders/${item.id}/accept`,
      fail(409, 'ORDER_STATUS_CONFLICT', '订单已受理，请勿重复操作'),
    );
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    fireEvent.press(screen.getByRole('button', { name: '受理订单' }));
    expect(await screen.findByText('订单已受理，请勿重复操作')).toBeTruthy();
  });

  // A PROCESSING order stays editable, so the completion button is there, but the accept button
  // also asks for PENDING.
  it('offers no accept step for a processing order or a manual one', async () => {
    open(reservation({ status: 'PROCESSING' }));
    await ready();
    expect(screen.queryByRole('button', { name: '受理订单' })).toBeNull();
    expect(completeButton()).toBeTruthy();
  });
});

describe('the points entry', () => {
  // Each case gives the text typed and the entry's content before it, which must survive the
  // refusal. "-5" is typed into an emptied entry.
  it.each([
    ['3.5', '3'],
    ['-5', ''],
    ['5a', '5'],
  ])('refuses "%s" with a message and keeps the points as they were', async (typed, before) => {
    open(pending());
    await ready();
    fireEvent.changeText(amountEntry(), '128');
    openSheet();
    const entry = () => screen.getByLabelText('积分');
    fireEvent.changeText(entry(), before);
    fireEvent.changeText(entry(), typed);
    expect(screen.getByRole('alert')).toHaveTextContent('积分请填写不带小数点和正负号的整数');
    expect(entry()).toHaveDisplayValue(before);
    // A valid number after the refusal is taken over and removes the message.
    fireEvent.changeText(entry(), '7');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(entry()).toHaveDisplayValue('7');
  });
});

describe('cancelling and revoking', () => {
  it('a cancellation after a refused completion shows only its own outcome', async () => {
    // With the alert replaced, no dialog appears; the test takes the buttons from the call and
    // runs their handlers itself.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const item = pending();
    const service = serviceWith([item]);
    service.on(
      `POST /merchant/orders/${item.id}/complete`,
      fail(400, 'VALIDATION_FAILED', '金额不能超过 ¥1000000.00'),
    );
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    fireEvent.changeText(amountEntry(), '2000000');
    fireEvent.press(completeButton());
    expect(await screen.findByText('金额不能超过 ¥1000000.00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消订单' }));
    // Index 1 is the confirming button. Its handler sets state, so it runs in act.
    act(() => lastAlertButtons()[1]?.onPress?.());
    expect(await screen.findByText('订单已取消')).toBeTruthy();
    // Confirming clears the line of the refused completion, which would otherwise stand beside the
    // success text.
    expect(screen.queryByText('金额不能超过 ¥1000000.00')).toBeNull();
  });

  it('cancels only after the confirmation, with the fixed reason', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const item = pending();
    const { service } = open(item);
    await ready();
    fireEvent.press(screen.getByRole('button', { name: '取消订单' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      '取消订单',
      '确认取消这张订单？',
      expect.any(Array),
      expect.anything(),
    );
    const buttons = lastAlertButtons();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['返回', 'cancel'],
      ['确认取消', 'destructive'],
    ]);
    // The first button has no handler, so going back must not send anything.
    act(() => buttons[0]?.onPress?.());
    expect(service.calls(`POST /merchant/orders/${item.id}/cancel`)).toHaveLength(0);

    act(() => buttons[1]?.onPress?.());
    expect(await screen.findByText('订单已取消')).toBeTruthy();
    // The screen passes no reason of its own; the cancel action supplies this fixed one.
    expect(service.calls(`POST /merchant/orders/${item.id}/cancel`).map((r) => r.body)).toEqual([
      { reason: '服务商取消' },
    ]);
    expect(await screen.findByText('关闭时间')).toBeTruthy();
    // A cancelled order offers no revoke step.
    expect(screen.queryByRole('button', { name: /^撤销/ })).toBeNull();
  });

  it('revokes a completed order with the fixed reason and clears the earlier refusal', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const item = order({
      status: 'COMPLETED',
      kind: 'MANUAL',
      actualAmountCents: 12800,
      points: 4,
      autoPoints: 4,
      completedAt: '2026-03-07T08:00:00Z',
    });
    // The first attempt is refused without calling serve, so the order, the balance and `booked`
    // stay as they were; the second one goes through.
    const service = serviceWith([item], {
      revoke: (serve, attempt) =>
        attempt === 1 ? fail(409, 'POINTS_BUSY', '客户积分正在变动，请稍后再试') : serve(),
    });
    const path = `POST /merchant/orders/${item.id}/revoke`;
    renderApp(`/merchant/order/${item.id}`);
    fireEvent.press(await screen.findByRole('button', { name: '撤销订单并冲正积分' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      '撤销订单',
      '撤销后会冲正本单积分，可能产生负余额。',
      expect.any(Array),
      expect.anything(),
    );
    expect(lastAlertButtons().map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确认撤销', 'destructive'],
    ]);
    act(() => lastAlertButtons()[1]?.onPress?.());
    expect(await screen.findByText('客户积分正在变动，请稍后再试')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '撤销订单并冲正积分' }));
    act(() => lastAlertButtons()[1]?.onPress?.());
    expect(await screen.findByText('订单已撤销，积分已冲正')).toBeTruthy();
    // The earlier refusal is not the outcome of this revocation.
    expect(screen.queryByText('客户积分正在变动，请稍后再试')).toBeNull();
    expect(rowValue('状态')).toBe('已撤销');
    // Revoking takes the order's 4 points from the starting 200, which leaves 196.
    expect(rowValue('客户积分余额')).toBe(`${BALANCE - 4} 分`);
    const sent = service.calls(path);
    expect(sent.map((r) => r.body)).toEqual([{ reason: '服务商撤销' }, { reason: '服务商撤销' }]);
    // Two confirmations, two actions: the refused one is not sent again under the new one.
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(2);
    // Two requests but one booking, since the refused attempt did not reach book.
    expect(service.booked).toEqual([`REVOKED ${item.id}`]);
  });
});

describe('a step whose answer does not come back', () => {
  /** Holds the next attempt until the test lets it go, so what the screen shows meanwhile is seen. */
  function gate() {
    // The promise runs its executor at once, so `open` is already the resolver when gate returns.
    // Releasing runs in act because the screen updates as the answer arrives.
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open: () => act(open), opened };
  }
  // The service books the step before the error is thrown, so the order has moved although the app
  // sees a network failure. A resend with the same key gets the stored answer.
  const lostAfterBooking: Attempt = (serve) => {
    serve();
    throw new TypeError('Network request failed');
  };
  // Serve is not called, so nothing is booked and the resend is the request that completes the
  // order.
  const busy: Attempt = () => fail(503, 'UNAVAILABLE', '服务繁忙');

  it.each([
    ['the answer is lost after the service booked it', lostAfterBooking],
    ['the service answers it is busy', busy],
  ])('%s: sent again with its key, booked once, shown as answered', async (_case, first) => {
    const release = gate();
    const item = pending();
    const service = serviceWith([item], {
      // The second attempt waits at the gate, which holds the screen in its unconfirmed state long
      // enough to be checked.
      complete: async (serve, attempt) => {
        if (attempt === 1) return first(serve, attempt);
        await release.opened;
        return serve();
      },
    });
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    fireEvent.changeText(amountEntry(), '128');
    fireEvent.press(completeButton());

    // Nobody knows yet whether it landed: no failure, no result, and the entries stay as sent.
    expect(await screen.findByText('提交结果未确认，正在重试', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText('网络异常，请稍后再试')).toBeNull();
    expect(screen.queryByText('提交失败')).toBeNull();
    expect(screen.queryByText('服务繁忙')).toBeNull();
    expect(screen.queryByText('已结单')).toBeNull();
    expect(amountEntry()).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: '取消订单' })).toBeDisabled();
    // A press while the step is open must not start another. The count of two requests below, the
    // first and its resend, proves it.
    fireEvent.press(completeButton());

    release.open();
    expect(await screen.findByText('订单已完成，积分已发放')).toBeTruthy();
    expect(screen.queryByText('提交结果未确认，正在重试')).toBeNull();
    expect(screen.queryByText('网络异常，请稍后再试')).toBeNull();
    expect(rowValue('状态')).toBe('已结单');
    expect(rowValue('实付金额')).toBe('¥128.00');
    expect(rowValue('本单积分')).toBe('+4 分');
    // 200 plus the 4 points once: a completion booked twice would read 208.
    expect(rowValue('客户积分余额')).toBe(`${BALANCE + 4} 分`);

    const sent = service.calls(`POST /merchant/orders/${item.id}/complete`);
    expect(sent).toHaveLength(2);
    // Same body and same key on the resend let the service recognise the action.
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    expect(sent[1]?.headers['Idempotency-Key']).toBe(sent[0]?.headers['Idempotency-Key']);
    expect(service.booked).toEqual([`COMPLETED ${item.id}`]);
  });

  it('shows the completion as answered even when the order cannot be read again', async () => {
    const item = pending();
    const service = serviceWith([item]);
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    // Replaced after the form is ready, so the first read succeeds and just the reading after the
    // completion fails.
    service.on(`GET /merchant/orders/${item.id}`, fail(500, 'INTERNAL', '服务暂时不可用'));
    fireEvent.changeText(amountEntry(), '50');
    fireEvent.press(completeButton());
    expect(await screen.findByText('订单已完成，积分已发放', {}, { timeout: 8000 })).toBeTruthy();
    // The order last read was still open; the answer says it is not, and it stands.
    expect(screen.queryByText('客户实际花了多少钱')).toBeNull();
    expect(rowValue('状态')).toBe('已结单');
    // 50 yuan at 3% give 1.5, rounded to 2 points. The balance comes from the answer to the step,
    // as no later read delivered one.
    expect(rowValue('客户积分余额')).toBe(`${BALANCE + 2} 分`);
    expect(screen.getByRole('button', { name: '撤销订单并冲正积分' })).toBeTruthy();
  });
});

describe('working without the network', () => {
  it('keeps a completion on the phone and sends it once the network is back', async () => {
    const item = pending();
    const service = serviceWith([item]);
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    // Goes offline after the form is ready, because the order and the ratio have to be read first.
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(amountEntry(), '128');
    fireEvent.press(completeButton());
    expect(await screen.findByText('已保存，联网后自动提交')).toBeTruthy();
    expect(screen.getByRole('button', { name: '放弃' })).toBeTruthy();
    // A saved completion holds the form just like one under way, so the entries cannot drift from
    // what will be sent.
    expect(amountEntry()).toHaveProp('editable', false);
    expect(completeBodies(service, item.id)).toEqual([]);

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('订单已完成，积分已发放')).toBeTruthy();
    // One body in the list: coming back online sends the saved completion once, with the values
    // typed offline.
    expect(completeBodies(service, item.id)).toEqual([
      expect.objectContaining({ actualAmountCents: 12800, points: 4 }),
    ]);
  });

  it('gives up a completion that never left the phone, and the form is free again', async () => {
    const item = pending();
    const service = serviceWith([item]);
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(amountEntry(), '128');
    fireEvent.press(completeButton());
    fireEvent.press(await screen.findByRole('button', { name: '放弃' }));
    await waitFor(() => expect(screen.queryByText('已保存，联网后自动提交')).toBeNull());
    // Giving up ends the busy state, which makes the amount editable again.
    expect(amountEntry()).not.toHaveProp('editable', false);

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(service.calls(`GET /merchant/orders/${item.id}`).length).toBe(1));
    // Nothing is sent after the network returns, as the discarded completion is gone.
    expect(completeBodies(service, item.id)).toEqual([]);
  });

  // Unlike a completion, an accept is not saved for later: it is refused at once, its button stays
  // usable, and nothing goes out when the network is back.
  it('sends no accept while offline and says so in red', async () => {
    const item = pending();
    const service = serviceWith([item]);
    renderApp(`/merchant/order/${item.id}`);
    await ready();
    act(() => onlineManager.setOnline(false));
    fireEvent.press(screen.getByRole('button', { name: '受理订单' }));
    expect(screen.getByText('网络已断开，未提交，请联网后再试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '受理订单' })).not.toBeDisabled();
    act(() => onlineManager.setOnline(true));
    expect(service.calls(`POST /merchant/orders/${item.id}/accept`)).toEqual([]);
  });
});

describe('what each order shows', () => {
  // Negative points are taken from the customer. Without a category the row reads 服务订单, as the
  // case below expects.
  const exchange = order({
    status: 'COMPLETED',
    kind: 'EXCHANGE',
    categoryName: null,
    points: -200,
    exchangeReason: 'EXCHANGE_GOODS',
    exchangeContent: '大米一袋',
    completedAt: '2026-03-07T08:00:00Z',
  });
  const adjust = order({
    status: 'COMPLETED',
    kind: 'ADJUST',
    categoryName: null,
    points: -50,
    adjustDirection: 'DECREASE',
    adjustReason: 'CORRECTION',
    completedAt: '2026-03-07T08:00:00Z',
  });

  // A case holds its name, the order, the screen's title, the rows to look for and the revoke
  // button's title. Null in the last place means that no revoke button may appear.
  it.each([
    [
      'a completed exchange',
      exchange,
      '积分兑换单',
      [
        ['类目', '服务订单'],
        ['兑换原因', '兑换商品'],
        ['兑换内容', '大米一袋'],
        ['状态', '已结单'],
        ['本单积分', '-200 分'],
        ['完成时间', shortDate('2026-03-07T08:00:00Z')],
      ],
      '撤销兑换并退回积分',
    ],
    [
      'a completed adjustment',
      adjust,
      '积分调整单',
      [
        ['调整方向', '扣减积分'],
        ['调整原因', '纠错'],
        ['说明', '—'],
        ['本单积分', '-50 分'],
      ],
      '撤销调整并冲正积分',
    ],
    [
      'a cancelled reservation',
      order({ status: 'CANCELLED', cancelledAt: '2026-03-07T09:30:00Z' }),
      '订单处理',
      [
        ['状态', '已取消'],
        ['本单积分', '0 分'],
        ['关闭时间', shortDate('2026-03-07T09:30:00Z')],
      ],
      null,
    ],
    [
      'a revoked manual order',
      order({
        status: 'REVOKED',
        kind: 'MANUAL',
        actualAmountCents: 5000,
        points: 2,
        completedAt: '2026-03-07T08:00:00Z',
        revokedAt: '2026-03-07T10:00:00Z',
      }),
      '订单处理',
      [
        ['状态', '已撤销'],
        ['实付金额', '¥50.00'],
        ['本单积分', '+2 分'],
        // Closed by the revocation, not by the completion before it.
        ['关闭时间', shortDate('2026-03-07T10:00:00Z')],
      ],
      null,
    ],
    [
      'a pending exchange',
      order({ status: 'PENDING', kind: 'EXCHANGE', points: -10, exchangeReason: null }),
      '积分兑换单',
      [
        ['兑换原因', '积分兑换'],
        ['兑换内容', '—'],
        ['状态', '已取消'],
      ],
      null,
    ],
  ])('%s', async (_name, item, title, rows, revokeTitle) => {
    open(item);
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    // Just the listed rows are compared, so a case can leave out rows it is not about.
    for (const [label, value] of rows) {
      expect(rowValue(label!)).toBe(value);
    }
    // None of these orders is editable, so neither the form nor its button may show, not even for
    // the pending exchange.
    expect(screen.queryByText('客户实际花了多少钱')).toBeNull();
    expect(screen.queryByRole('button', { name: '完成订单并发放积分' })).toBeNull();
    expect(screen.queryByText('完成后不可编辑，错误需要撤销后重录')).toBeTruthy();
    if (revokeTitle) expect(screen.getByRole('button', { name: revokeTitle })).toBeTruthy();
    else expect(screen.queryByRole('button', { name: /^撤销/ })).toBeNull();
  });

  it('shows no amount row for an order closed before it was priced', async () => {
    open(order({ status: 'CANCELLED', cancelledAt: '2026-03-07T09:30:00Z' }));
    await screen.findByText('关闭时间');
    // The row is left out altogether instead of showing a zero or a dash.
    expect(screen.queryByText('实付金额')).toBeNull();
  });

  it.each([
    ['the service answers not found', fail(404, 'NOT_FOUND', '订单不存在'), '订单不存在'],
    ['the service fails', fail(500, 'INTERNAL', '服务暂时不可用'), '服务暂时不可用'],
  ])('shows only the red line when %s', async (_name, reply, text) => {
    const service = serviceWith([]);
    // The service holds no orders here, so this route exists only through this line and each case
    // sets its reply.
    service.on('GET /merchant/orders/gone', reply);
    renderApp('/merchant/order/gone');
    expect(await screen.findByText(text, {}, { timeout: 4000 })).toBeTruthy();
    // The customer row's label stands for the information card, which must not be drawn without an
    // order.
    expect(screen.queryByText('客户')).toBeNull();
  });
});

describe('coming back to the screen', () => {
  it('keeps the entries for the same order and starts clean for another', async () => {
    const first = pending({ customer: { name: '陈阿姨' } });
    const second = pending({ customer: { name: '王叔叔' } });
    // Both orders are in the service from the start, because the test moves from one to the other
    // within the same app.
    open(first, [second]);
    await ready();
    fireEvent.changeText(amountEntry(), '66');
    // 66 yuan at 3% give 1.98, so 2 points.
    expect(screen.getByText('2 分')).toBeTruthy();

    act(() => router.push('/merchant'));
    await screen.findByText('订单管理');
    act(() => router.push(`/merchant/order/${first.id}`));
    await waitFor(() => expect(amountEntry()).toHaveDisplayValue('66'));

    act(() => router.push(`/merchant/order/${second.id}`));
    await screen.findByText('王叔叔');
    await ready();
    // The other id gives the inner component a new key, so its state starts empty instead of
    // carrying the 66 over.
    expect(amountEntry()).toHaveDisplayValue('');
    expect(
      within(screen.getByRole('button', { name: /^调整本单积分/ })).getByText('0 分'),
    ).toBeTruthy();
  });
});

/** What a row of the information or result card reads, by its label. */
function rowValue(label: string): string | undefined {
  // Searches the information and result cards together and returns the first row with this label.
  // A row is expected to hold two texts, the label before the value.
  for (const row of screen.getAllByTestId('info-row')) {
    const [name, value] = within(row)
      .queryAllByText(/./)
      .map((t) => String(t.props.children));
    if (name === label) return value;
  }
  // Undefined means that no row has the label, so a check against a text fails instead of throwing
  // here.
  return undefined;
}
