/*
 * Exercises the reservation form by rendering the app at a URL against a fake service, pressing
 * and typing through the shared `screen`, then checking the path reached and the requests
 * recorded. Most tests start with `openReserve`. Those that need an answer per attempt register
 * another POST handler after rendering and before submitting. Answers can be parked in the
 * module-wide `waiting` queue and released one by one, which lets a test look at the form while a
 * request is still open. The two time helpers are also tested directly, without rendering.
 */
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { onlineManager } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
// The same instance expo-router's testing library re-exports, whose typings leave this one out.
import { cleanupAsync } from '@testing-library/react-native';
import { PAST_EXPECTED_TIME_MESSAGE } from '@orvane/shared';
import type { Category } from '@orvane/shared';

import { CUSTOMER, fail, ok, serviceFor, unreachable } from '../../../../test/fake-service';
import type { RecordedRequest, Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { REQUEST_TIMEOUT_MS } from '../../../session/transport';
import { colors } from '../../../ui/theme';
import { UNREADABLE_TIME_MESSAGE, exampleTime, scheduledTimeToUtc } from '../expected-at';

/**
 * Each entry serves a different case: the first is the default choice, the second is reached with
 * `l1=2`, and the third has no children, so choosing it leaves no detail item to send.
 */
const CATEGORIES: Category[] = [
  {
    id: '1',
    name: '生活缴费',
    children: [
      { id: '11', name: '话费充值' },
      { id: '12', name: '水电燃气' },
    ],
  },
  {
    id: '2',
    name: '出行服务',
    children: [
      { id: '21', name: '机票预订' },
      { id: '22', name: '火车票' },
    ],
  },
  { id: '3', name: '住宿文娱', children: [] },
];

beforeEach(resetAppState);

/**
 * Tokens and replies are put in place before `renderApp`, because the app starts reading as soon
 * as it is rendered. The empty order list is there for the `/orders` screen that a successful
 * submit leads to.
 */
function openReserve(url = '/reserve', reply: Reply = ok({ id: 'o9' })) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on('GET /categories', ok({ items: CATEGORIES }))
    .on('GET /user/orders', ok({ items: [] }))
    .on('POST /user/orders', reply);
  const app = renderApp(url);
  return { service, app };
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * `chip` throws when no such button exists, so false here means the chip is on screen but not
 * selected.
 */
const isSelected = (name: string) => chip(name).props.accessibilityState?.selected === true;
/**
 * A function rather than a stored element, so each use looks at the tree as it is after the latest
 * render.
 */
const submitButton = () => screen.getByRole('button', { name: '提交需求预约' });
const submit = () => fireEvent.press(submitButton());
const keyOf = (request: RecordedRequest) => request.headers['Idempotency-Key'];

/**
 * The service's side of the reservation call: one order per idempotency key, a repeat of a key
 * answered with its first order. `answer` decides what reaches the phone on each attempt.
 */
function bookingService(answer: (attempt: number, booked: Reply) => Reply | Promise<Reply>) {
  // The size of this map also numbers the orders: the first key gets `o1`, a second key `o2`, and
  // a repeated key adds nothing.
  const orders = new Map<string, Reply>();
  let attempts = 0;
  const handler = (request: RecordedRequest) => {
    const key = keyOf(request) ?? '';
    // Booking comes before `answer` is asked, so an attempt whose answer is lost or replaced by an
    // error has still created its order. Only a repeat with the same key then avoids a second one.
    if (!orders.has(key)) orders.set(key, ok({ id: `o${orders.size + 1}` }));
    // Counts requests, not orders, starting at 1. A callback testing `n === 1` therefore singles
    // out the very first attempt.
    attempts += 1;
    return answer(attempts, orders.get(key)!);
  };
  return { handler, booked: () => orders.size };
}

// Answers held back until the test lets them through. The outbox sends one at a time, so one
// left held at the end of a test would keep the next test's writes from leaving.
const waiting: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the queue while handing over its contents, so the next test starts with
  // nothing held.
  for (const release of waiting.splice(0)) release();
});

function heldAnswers() {
  return {
    // The resolver is queued when the fake service calls this, that is, when a request arrives.
    // The queue order is thus the order of arrival.
    reply: (booked: Reply) => new Promise<Reply>((resolve) => waiting.push(() => resolve(booked))),
    /** Lets the oldest held answer through, once its request has arrived. */
    async releaseNext() {
      // Without this wait, a release ahead of the request would find an empty queue, do nothing
      // because of `?.`, and leave the later request held.
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(() => waiting.shift()?.());
    },
  };
}

/**
 * The "other time" chip has to be pressed first, as the text field belongs to that choice. The
 * field is then found by its placeholder, which is tomorrow's date at 14:00.
 */
async function scheduleAt(text: string) {
  fireEvent.press(chip('预约其他时间'));
  fireEvent.changeText(screen.getByPlaceholderText(exampleTime(new Date())), text);
}

describe('reservation: choosing the category', () => {
  it('opened without a category selects the first one and its first child', async () => {
    openReserve();
    expect(await screen.findByText('生活缴费')).toBeTruthy();
    expect(isSelected('话费充值')).toBe(true);
    expect(isSelected('水电燃气')).toBe(false);
  });

  it('a category from the home tile gets its first child once the categories arrive', async () => {
    openReserve('/reserve?l1=2');
    expect(await screen.findByText('出行服务')).toBeTruthy();
    expect(isSelected('机票预订')).toBe(true);
    expect(screen.queryByText('话费充值')).toBeNull();
  });

  // Both addresses end with no child selected, by different routes: one id matches no category,
  // the other matches a category whose list of children is empty.
  it.each([
    ['a category that is not in the list', '/reserve?l1=404'],
    ['a category without children', '/reserve?l1=3'],
  ])('%s leaves nothing to send: "请选择服务类目"', async (_name, url) => {
    const { service } = openReserve(url);
    // There is no chip to wait for in these cases, so the heading of step one shows that the form
    // is ready.
    await screen.findByText('第一步 选择细分项目');
    submit();
    expect(await screen.findByText('请选择服务类目')).toBeTruthy();
    expect(service.calls('POST /user/orders')).toHaveLength(0);
  });

  it('shows "选择类目" for an unknown category until one is picked in the sheet', async () => {
    openReserve('/reserve?l1=404');
    fireEvent.press(await screen.findByText('选择类目'));
    fireEvent.press(screen.getByRole('button', { name: '出行服务' }));
    expect(screen.queryByText('选择类目')).toBeNull();
    expect(isSelected('机票预订')).toBe(true);
  });

  it('picking the selected category again returns the choice to its first child', async () => {
    openReserve();
    fireEvent.press(await screen.findByText('水电燃气'));
    expect(isSelected('水电燃气')).toBe(true);
    fireEvent.press(screen.getByText('已选类目'));
    // The sheet lists the category a second time, under the row showing it.
    const rows = screen.getAllByText('生活缴费');
    fireEvent.press(rows[rows.length - 1]!);
    expect(isSelected('话费充值')).toBe(true);
    expect(screen.queryByText('选择类目', { exact: true })).toBeNull();
  });
});

describe('reservation: the expected time', () => {
  // Three different refusals: blank input asks for a time and shows an example, unreadable input
  // gets the format message, and a valid but past time gets its own. February 2026 has 28 days, so
  // the 30th matches the pattern and fails the calendar check; 24:00 fails because hours end at
  // 23.
  it.each([
    ['blanks only', '   ', `请填写具体时间，例如 ${exampleTime(new Date())}`],
    ['an empty text', '', `请填写具体时间，例如 ${exampleTime(new Date())}`],
    ['words', '明天下午', UNREADABLE_TIME_MESSAGE],
    ['a day that does not exist', '2026-02-30 14:00', UNREADABLE_TIME_MESSAGE],
    ['an hour past 23', '2026-12-12 24:00', UNREADABLE_TIME_MESSAGE],
    ['a time that has passed', '2020-01-01 10:00', PAST_EXPECTED_TIME_MESSAGE],
  ])('a scheduled time of %s is refused and nothing is sent', async (_name, text, message) => {
    const { service } = openReserve();
    await screen.findByText('话费充值');
    await scheduleAt(text);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(service.calls('POST /user/orders')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '提交需求预约' })).toBeEnabled();
  });

  it('sends the typed local time as UTC, with the choices and an empty remark', async () => {
    const { service, app } = openReserve('/reserve?l1=2');
    fireEvent.press(await screen.findByText('火车票'));
    await scheduleAt('2030-12-12 14:00');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    // `toEqual` on the mapped list checks both that one request was sent and that its body has
    // these fields. The expected moment is built from local parts, where month 11 is December, so
    // the test holds in whatever zone it runs.
    expect(service.calls('POST /user/orders').map((r) => r.body)).toEqual([
      {
        categoryL1Id: '2',
        categoryL2Id: '22',
        expectedType: 'SCHEDULED',
        expectedAt: new Date(2030, 11, 12, 14, 0).toISOString(),
        remark: '',
      },
    ]);
  });

  it('sends a time typed with its zone as the same moment in UTC', async () => {
    const { service, app } = openReserve();
    await screen.findByText('话费充值');
    // With the zone typed, the device's own zone plays no part: 14:00 at +08:00 is 06:00 UTC.
    await scheduleAt('2030-12-12 14:00+08:00');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('POST /user/orders')[0]?.body).toMatchObject({
      expectedAt: '2030-12-12T06:00:00.000Z',
    });
  });

  it('drops a time typed earlier when the customer switches to "今日内"', async () => {
    const { service, app } = openReserve();
    await screen.findByText('话费充值');
    await scheduleAt('2030-12-12 14:00');
    fireEvent.press(chip('今日内'));
    // The pattern matches the example placeholder for whatever day the test runs, so no match
    // means the time field is gone.
    expect(screen.queryByPlaceholderText(/^\d{4}-\d{2}-\d{2} 14:00$/)).toBeNull();
    // The remark field is folded away until its heading is pressed.
    fireEvent.press(screen.getByText('补充说明（选填，可不填）'));
    fireEvent.changeText(screen.getByPlaceholderText('例如：充值号码、地址、偏好'), '号码 139');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('POST /user/orders')[0]?.body).toMatchObject({
      expectedType: 'TODAY',
      expectedAt: null,
      remark: '号码 139',
    });
  });
});

describe('reservation: sending', () => {
  it('replaces itself with the order list, so going back does not show the form', async () => {
    const { app } = openReserve();
    await screen.findByText('话费充值');
    submit();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(screen.queryByText('第二步 期望时效')).toBeNull();
  });

  it('sends one request for two quick taps', async () => {
    // Does nothing until the request arrives and the handler below puts the real resolver here.
    // The wait for one recorded call must therefore come before `release`, or the answer would
    // never be given.
    let release: (reply: Reply) => void = () => undefined;
    const { service, app } = openReserve();
    service.on('POST /user/orders', () => new Promise<Reply>((resolve) => (release = resolve)));
    await screen.findByText('话费充值');
    submit();
    submit();
    await waitFor(() => expect(service.calls('POST /user/orders')).toHaveLength(1));
    release(ok({ id: 'o9' }));
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    // Checked again after the answer, since a second request queued behind the first would only
    // leave now.
    expect(service.calls('POST /user/orders')).toHaveLength(1);
  });

  it('shows the refusal of the service and keeps the form usable', async () => {
    const { service } = openReserve('/reserve', fail(400, 'VALIDATION', '备注最多 200 个字'));
    await screen.findByText('话费充值');
    submit();
    expect(await screen.findByText('备注最多 200 个字')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交需求预约' })).toBeEnabled();
    expect(isSelected('话费充值')).toBe(true);
    // A 400 is final: it is shown to the customer and not sent again, unlike the 503 in the retry
    // tests below.
    expect(service.calls('POST /user/orders')).toHaveLength(1);
  });
});

describe('scheduledTimeToUtc', () => {
  // The first two rows have no zone and are read on the local clock; the rest carry one. ".5" is
  // padded to 500 ms. In the last row the offset is -90 minutes, and subtracting it moves 23:59 on
  // 29 February forward to 01:29 on 1 March.
  it.each([
    ['2026-12-12 14:00', new Date(2026, 11, 12, 14, 0).toISOString()],
    ['2026-12-12T14:00:30', new Date(2026, 11, 12, 14, 0, 30).toISOString()],
    ['2026-12-12 14:00+08:00', '2026-12-12T06:00:00.000Z'],
    ['2026-12-12T14:00:00.5Z', '2026-12-12T14:00:00.500Z'],
    ['2028-02-29 23:59-0130', '2028-03-01T01:29:00.000Z'],
  ])('%s → %s', (typed, sent) => {
    expect(scheduledTimeToUtc(typed)).toBe(sent);
  });

  // The leading blank is the first space, so it becomes the "T" and the pattern no longer matches.
  // The next two fail the pattern as well, while 29 February 2027 and minute 60 match it and are
  // refused by the range checks.
  it.each([
    ' 2026-12-12 14:00',
    '2026-12-12',
    '2026/12/12 14:00',
    '2027-02-29 10:00',
    '2026-12-12 14:60',
  ])('refuses %j', (typed) => {
    expect(() => scheduledTimeToUtc(typed)).toThrow(UNREADABLE_TIME_MESSAGE);
  });
});

describe('exampleTime', () => {
  // Months count from 0 here. The rows cover the roll into a new year, the leap day of 2028, and
  // padding of a single-digit month.
  it.each([
    [new Date(2026, 11, 31, 23, 59), '2027-01-01 14:00'],
    [new Date(2028, 1, 28, 0, 0), '2028-02-29 14:00'],
    [new Date(2026, 8, 9, 14, 0), '2026-09-10 14:00'],
  ])('on %s reads %s, a time the form takes and has not passed', (now, example) => {
    expect(exampleTime(now)).toBe(example);
    // Feeds the example back through the parser, so the two functions cannot drift apart in
    // format.
    expect(Date.parse(scheduledTimeToUtc(example))).toBeGreaterThan(now.getTime());
  });
});

describe('reservation: on its way', () => {
  // With the dialog stubbed, nothing is shown and its buttons stay in the recorded call, where
  // `lastDialog` finds them.
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
  afterEach(async () => {
    // renderRouter runs every test on jest's fake clock, so what the app leaves pending as it
    // unmounts belongs to that clock: unmount on it, before the real timers are back. Unmounted
    // after, the query cache's clean-ups become real five-minute timers that keep jest from
    // exiting, and the status bar's fake handle reaches Node's own clearImmediate, which on
    // Node 20 counts it off the queue of immediates and then runs none again (neither React's
    // act nor jest's own), so every later test waits out its time limit.
    await cleanupAsync();
    jest.restoreAllMocks();
    jest.useRealTimers();
    // `onlineManager` is shared by the tests in this module, so the offline test would otherwise
    // leave later ones offline.
    act(() => onlineManager.setOnline(true));
  });

  function lastDialog() {
    const calls = (Alert.alert as jest.Mock).mock.calls as [string, string, AlertButton[]][];
    const call = calls[calls.length - 1];
    // Undefined when no dialog was opened, which is why callers use `?.`.
    return (
      call && {
        message: call[1],
        buttons: call[2].map((b) => b.text),
        // Runs the handler of the button with this label. A button without a handler is accepted
        // and does nothing.
        press: (text: string) => act(() => call[2].find((b) => b.text === text)?.onPress?.()),
      }
    );
  }

  it('keeps what was sent frozen and tells it is being sent until the answer comes', async () => {
    const held = heldAnswers();
    const { service, app } = openReserve();
    service.on('POST /user/orders', (request) => held.reply(ok({ id: 'o9', key: keyOf(request) })));
    await screen.findByText('话费充值');
    await scheduleAt('2030-12-12 14:00');
    submit();
    expect(await screen.findByText('正在提交…')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    expect(chip('水电燃气')).toBeDisabled();
    expect(screen.getByPlaceholderText(exampleTime(new Date())).props.editable).toBe(false);
    // Pressing the category row must not open the sheet while the reservation is being sent.
    fireEvent.press(screen.getByText('已选类目'));
    expect(screen.queryByText('选择类目', { exact: true })).toBeNull();
    await held.releaseNext();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'));
    expect(service.calls('GET /user/orders')).toHaveLength(1);
  });

  // In each row the service has already booked the order when the first attempt goes wrong. The
  // second row never settles, so only the request's own time limit can end that attempt.
  it.each<[string, (attempt: number, booked: Reply) => Reply | Promise<Reply>]>([
    ['the first answer is lost on its way back', (n, booked) => (n === 1 ? unreachable() : booked)],
    [
      'the first answer never comes',
      (n, booked) => (n === 1 ? new Promise<Reply>(() => undefined) : booked),
    ],
    [
      'the service is busy with the first attempt',
      (n, booked) => (n === 1 ? fail(503, 'UNAVAILABLE', '服务繁忙') : booked),
    ],
  ])('%s: it is sent again with the same key and ends with one order', async (_name, answer) => {
    // The clock is the test's, so that waiting out a request's time limit takes no real time.
    jest.useFakeTimers();
    const booking = bookingService(answer);
    const { service, app } = openReserve();
    service.on('POST /user/orders', booking.handler);
    await screen.findByText('话费充值');
    submit();
    // Twice the time limit leaves room for one attempt to run out in full and for the repeat that
    // follows.
    const retrying = { timeout: REQUEST_TIMEOUT_MS * 2 };
    expect(await screen.findByText('提交结果未确认，正在重试', {}, retrying)).toBeTruthy();
    expect(screen.queryByText(/网络异常|失败/)).toBeNull();
    expect(submitButton()).toBeDisabled();
    await waitFor(() => expect(app.getPathname()).toBe('/orders'), retrying);
    const posts = service.calls('POST /user/orders');
    expect(posts).toHaveLength(2);
    // One key across both posts is what keeps the count at one order; a fresh key would have made
    // `booked()` return 2. The raw bodies are compared too, so the repeat is the same request to
    // the letter.
    expect(new Set(posts.map(keyOf)).size).toBe(1);
    expect(posts[1]?.rawBody).toBe(posts[0]?.rawBody);
    expect(booking.booked()).toBe(1);
  });

  it('offline, it refuses at once in red and leaves the form as it was', async () => {
    const { service } = openReserve();
    await screen.findByText('话费充值');
    // Goes offline only after the categories have loaded, since the form needs them to be filled
    // in.
    act(() => onlineManager.setOnline(false));
    submit();
    const message = await screen.findByRole('alert');
    expect(message).toHaveTextContent('网络已断开，未提交，请联网后再试');
    expect(message).toHaveStyle({ color: colors.red });
    expect(screen.queryByText('已保存，联网后自动提交')).toBeNull();
    expect(submitButton()).toBeEnabled();
    expect(chip('水电燃气')).toBeEnabled();
    expect(service.calls('POST /user/orders')).toHaveLength(0);
  });

  describe('with an earlier reservation still unconfirmed', () => {
    /** Commits one reservation whose answer is held, leaves, and opens the form again. */
    async function leaveOneUnconfirmed() {
      const held = heldAnswers();
      // Every answer is held, including that of a second reservation, so each one needs its own
      // `releaseNext`.
      const booking = bookingService((_n, booked) => held.reply(booked));
      const opened = openReserve();
      opened.service.on('POST /user/orders', booking.handler);
      await screen.findByText('话费充值');
      submit();
      // Leaving before this text appears could mean leaving before the reservation was committed.
      await screen.findByText('正在提交…');
      fireEvent.press(screen.getByLabelText('返回'));
      await waitFor(() => expect(opened.app.getPathname()).toBe('/'));
      act(() => router.push('/reserve'));
      await screen.findByText('话费充值');
      return { ...opened, held, booking };
    }

    it('tells so, and goes away by itself once the earlier one is answered', async () => {
      const { held, service, app } = await leaveOneUnconfirmed();
      expect(screen.getByText('上一笔正在确认中')).toBeTruthy();
      expect(submitButton()).toBeEnabled();
      await held.releaseNext();
      await waitFor(() => expect(screen.queryByText('上一笔正在确认中')).toBeNull());
      submit();
      // With the earlier reservation answered, a new submit goes straight through without the
      // question.
      expect(Alert.alert).not.toHaveBeenCalled();
      await held.releaseNext();
      await waitFor(() => expect(app.getPathname()).toBe('/orders'));
      expect(service.calls('POST /user/orders')).toHaveLength(2);
    });

    // Each row gives the button, the number of reservations that should exist afterwards, and the
    // screen the customer ends on.
    it.each([
      ['取消', 1, '/reserve'],
      ['再提交一笔', 2, '/orders'],
    ])('asks before a second one; "%s" leaves %i reservation(s)', async (button, count, path) => {
      const { held, booking, service, app } = await leaveOneUnconfirmed();
      submit();
      const dialog = lastDialog();
      expect(dialog?.message).toBe('上一笔预约正在确认中，确定再提交一笔新的预约吗？');
      expect(dialog?.buttons).toEqual(['取消', '再提交一笔']);
      await dialog?.press(button);
      // The second request leaves only after the first is answered, so the releases must run in
      // turn, each waiting for its request to arrive.
      for (let i = 0; i < count; i++) await held.releaseNext();
      await waitFor(() => expect(app.getPathname()).toBe(path));
      await waitFor(() => expect(screen.queryByText('上一笔正在确认中')).toBeNull());
      expect(booking.booked()).toBe(count);
      // As many different keys as reservations: a confirmed second one is a new order, not a
      // repeat of the first.
      expect(new Set(service.calls('POST /user/orders').map(keyOf)).size).toBe(count);
    });
  });
});
