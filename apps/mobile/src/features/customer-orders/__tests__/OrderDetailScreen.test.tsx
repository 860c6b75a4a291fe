/*
 * Drives the order detail page through the rendered app, with a fake service answering the
 * requests. The first group checks rows, badges and footer per kind and status, the second follows
 * a deletion through success, refusal, offline, slow and lost answers, and the third covers
 * dialling. Alert is mocked, so a test opens a dialog by pressing a button and then presses the
 * dialog's own button through `lastDialog`. The deletion tests use a stateful fake in which a
 * successful cancel changes what later reads return.
 */
import { Alert, Linking } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { HomeData, Order } from '@orvane/shared';

import { onlineManager } from '@tanstack/react-query';

import { CUSTOMER, fail, ok, order, serviceFor, unreachable } from '../../../../test/fake-service';
import type { FakeService, Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { formatDateTime } from '../../../ui/format';
import { colors } from '../../../ui/theme';

const HOME: HomeData = { provider: { name: '周到服务社', phone: '13800002222' }, categories: [] };

// Hooks of one level run in the order they are declared, so the app state is reset before the
// mocks are set up further down.
beforeEach(resetAppState);

/**
 * Takes an order or a ready-made reply and tells them apart by the `id` key. An order is served
 * with success under its own id; a reply, such as a 404, is served unchanged for "o1". The faked
 * path and the opened route use the same id, so the two always match.
 */
function openDetail(record: Order | Reply, home: Reply = ok(HOME)) {
  storeTokens('good-token', 'refresh-1');
  const id = 'id' in record ? record.id : 'o1';
  const service = serviceFor(CUSTOMER)
    .on(`GET /user/orders/${id}`, 'id' in record ? ok(record) : record)
    .on('GET /user/home', home);
  const app = renderApp(`/order/${id}`);
  return { service, app };
}

/** The value shown beside a row's label. */
function rowValue(label: string): string {
  // Label first, value second; a chevron glyph may follow.
  const texts = within(screen.getByTestId(`row-${label}`)).getAllByText(/.*/);
  // Reads the `children` prop directly, which works while the value is passed as one plain string.
  // A missing value comes back as the text "undefined" and fails the comparison.
  return String(texts[1]?.props.children);
}

/**
 * Reads the newest `Alert.alert` call, so earlier dialogs do not matter. It throws when no dialog
 * was opened, which fails the test at that point.
 */
function lastDialog() {
  const alert = Alert.alert as jest.Mock;
  const call = alert.mock.calls[alert.mock.calls.length - 1] as [string, string, AlertButton[]];
  return {
    title: call[0],
    message: call[1],
    // A button without a handler, or a text that matches no button, does nothing here. `act`
    // flushes the state updates that the handler causes.
    press: (text: string) => act(() => call[2].find((b) => b.text === text)?.onPress?.()),
  };
}

beforeEach(() => {
  // Linking.openURL is a preset mock whose calls would carry over from test to test.
  jest.clearAllMocks();
  // The empty implementation leaves the dialog undecided until the test presses one of its
  // buttons. It is installed after the clearing, so each test starts with no recorded dialogs.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Also undoes the `Linking.openURL` spies that the contact tests install.
afterEach(() => jest.restoreAllMocks());

describe('order detail: rows per kind', () => {
  // The two times differ, so a time row reveals whether the creation or the completion time was
  // used. Expected texts go through the same formatter as the screen, which keeps them independent
  // of the machine's time zone.
  const CREATED = '2026-01-05T01:03:07Z';
  const DONE = '2026-01-06T02:00:00Z';

  // Each case gives a name, the order's fields, the heading, the label and value pairs to find,
  // and the labels that must be absent. The pairs need not be complete: a case lists the rows that
  // its fields influence.
  it.each<[string, Partial<Order> & Pick<Order, 'status'>, string, [string, string][], string[]]>([
    [
      'a scheduled reservation without its time',
      { status: 'PENDING', expectedType: 'SCHEDULED', expectedAt: null },
      '预约详情',
      [
        ['订单编号', 'NO-T'],
        ['类目', '生活缴费 · 水费'],
        ['期望时间', '尽快安排'],
        ['提交时间', formatDateTime(CREATED)],
      ],
      ['关闭原因', '实付金额', '本单积分'],
    ],
    [
      'a scheduled reservation',
      { status: 'PROCESSING', expectedType: 'SCHEDULED', expectedAt: DONE },
      '预约详情',
      [['期望时间', formatDateTime(DONE)]],
      ['关闭原因'],
    ],
    [
      'a completed manual order with no points',
      { status: 'COMPLETED', kind: 'MANUAL', expectedType: 'TODAY', actualAmountCents: 8800 },
      '预约详情',
      [
        ['期望时间', '今日内'],
        ['实付金额', '¥88.00'],
        ['本单积分', '0 分'],
      ],
      ['关闭原因'],
    ],
    [
      'a completed reservation with points',
      { status: 'COMPLETED', actualAmountCents: 1000, points: 30, categoryName: null },
      '预约详情',
      [
        ['类目', '服务订单'],
        ['本单积分', '+30 分'],
      ],
      [],
    ],
    [
      'a cancelled reservation with no reason',
      { status: 'CANCELLED' },
      '预约详情',
      [['关闭原因', '—']],
      ['实付金额'],
    ],
    [
      'a revoked order',
      { status: 'REVOKED', revokeReason: '退款', actualAmountCents: 1000 },
      '预约详情',
      [['关闭原因', '退款']],
      ['实付金额', '本单积分'],
    ],
    [
      'an exchange without a reason or content',
      {
        status: 'COMPLETED',
        kind: 'EXCHANGE',
        points: -200,
        categoryName: null,
        completedAt: DONE,
      },
      '积分兑换单',
      [
        ['兑换单号', 'NO-T'],
        ['兑换类目', '积分兑换'],
        ['兑换原因', '积分兑换'],
        ['兑换内容', '—'],
        ['兑换时间', formatDateTime(DONE)],
        ['本单积分', '-200 分'],
      ],
      ['订单编号'],
    ],
    [
      'an exchange of goods',
      {
        status: 'COMPLETED',
        kind: 'EXCHANGE',
        points: -200,
        exchangeReason: 'EXCHANGE_GOODS',
        exchangeContent: '大米 5kg',
      },
      '积分兑换单',
      [
        ['兑换原因', '兑换商品'],
        ['兑换内容', '大米 5kg'],
        ['兑换时间', formatDateTime(CREATED)],
      ],
      [],
    ],
    [
      'a decrease of points',
      {
        status: 'COMPLETED',
        kind: 'ADJUST',
        points: -50,
        adjustDirection: 'DECREASE',
        adjustReason: 'CORRECTION',
      },
      '积分调整单',
      [
        ['调整单号', 'NO-T'],
        ['调整方向', '扣减积分'],
        ['调整原因', '纠错'],
        ['说明', '—'],
        ['本单积分', '-50 分'],
      ],
      [],
    ],
    [
      'an increase of points',
      {
        status: 'COMPLETED',
        kind: 'ADJUST',
        points: 50,
        adjustDirection: 'INCREASE',
        providerRemark: '生日礼',
        completedAt: DONE,
      },
      '积分调整单',
      [
        ['调整方向', '增加积分'],
        ['调整原因', '积分调整'],
        ['说明', '生日礼'],
        ['调整时间', formatDateTime(DONE)],
        ['本单积分', '50 分'],
      ],
      [],
    ],
  ])('%s', async (_name, fields, title, rows, absent) => {
    // The case's fields are spread last and override the shared defaults. Waiting for the heading
    // ensures the order has loaded, so the row checks after it can be synchronous.
    openDetail(order({ orderNo: 'NO-T', createdAt: CREATED, ...fields }));
    expect(await screen.findByText(title)).toBeTruthy();
    for (const [label, value] of rows) expect(rowValue(label)).toBe(value);
    // The exact match keeps a label from being found inside a longer text.
    for (const label of absent) expect(screen.queryByText(label, { exact: true })).toBeNull();
  });

  // The unknown status shows the same badge as a pending order yet offers no deletion, because the
  // button compares the status with PENDING itself and not with the badge. The last case has no
  // delete button for another reason: an exchange has no footer.
  it.each<[string, Partial<Order> & Pick<Order, 'status'>, string, boolean]>([
    ['pending', { status: 'PENDING' }, '待客服受理', true],
    ['taken up', { status: 'PROCESSING' }, '客服已联系', false],
    [
      'in a status the app does not know',
      { status: 'PAUSED' as Order['status'] },
      '待客服受理',
      false,
    ],
    ['revoked, for an exchange', { status: 'REVOKED', kind: 'EXCHANGE' }, '已撤销', false],
  ])(
    'a service order %s shows its badge, with the delete button only while pending',
    async (_n, fields, badge, deletable) => {
      openDetail(order(fields));
      expect(await screen.findByText(badge)).toBeTruthy();
      // Button and footnote are checked against the same flag, so neither can appear without the
      // other.
      expect(screen.queryByText('删除预约订单') !== null).toBe(deletable);
      expect(screen.queryByText('仅在客服受理前可删除') !== null).toBe(deletable);
    },
  );

  it('points orders have no footer and no 客服 control; their hint stays whatever the status', async () => {
    // A revoked exchange is used so that the completed wording of the hint shows it follows the
    // kind.
    openDetail(order({ status: 'REVOKED', kind: 'EXCHANGE' }));
    expect(await screen.findByText('积分兑换已完成，可在积分流水中查看。')).toBeTruthy();
    expect(screen.queryByText('联系客服')).toBeNull();
    // A string query matches the whole text, so this looks for the top bar's control and not for
    // longer texts containing the word.
    expect(screen.queryByText('客服')).toBeNull();
  });

  it('an order that cannot be read shows only the red line', async () => {
    // The reply has no `id` key, so `openDetail` serves it as it is and the detail read fails.
    openDetail(fail(404, 'NOT_FOUND', '订单不存在'));
    expect(await screen.findByText('订单不存在', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText('联系客服')).toBeNull();
  });
});

describe('order detail: deleting a pending reservation', () => {
  // Answers held back until the test lets them through; none may outlive its test, since the
  // outbox sends one write at a time.
  const held: (() => void)[] = [];
  // `splice(0)` empties the shared array while handing over its entries, so no held answer leaks
  // into the next test. Going online again undoes the offline test.
  afterEach(() => {
    for (const release of held.splice(0)) release();
    act(() => onlineManager.setOnline(true));
  });
  // Stores a function that resolves the reply later. The fake service has already changed the
  // order by then, so reads can show it cancelled while the deletion's own answer is still out.
  const holdAnswer = (_attempt: number, reply: Reply) =>
    new Promise<Reply>((resolve) => held.push(() => resolve(reply)));
  // Waits for the request to arrive first: with nothing held, `shift` would return undefined and
  // the answer would stay back. The oldest answer goes first.
  async function releaseAnswer() {
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    await act(() => held.shift()?.());
  }

  /**
   * `cancel` is what the service decides; `deliver` what of it reaches the phone on each attempt.
   * The service decides once: a repeat of the same key gets the first answer.
   */
  function pendingWithCancel(
    cancel: Reply,
    deliver: (attempt: number, reply: Reply) => Reply | Promise<Reply> = (_n, reply) => reply,
  ) {
    // Both the list and the detail read return this variable, so a change made by the cancel
    // handler shows up in the next fetch of either.
    let current = order({ id: 'p1', status: 'PENDING' });
    let attempts = 0;
    storeTokens('good-token', 'refresh-1');
    const service: FakeService = serviceFor(CUSTOMER)
      .on('GET /user/home', ok(HOME))
      .on('GET /user/orders', () => ok({ items: [current] }))
      .on('GET /user/orders/p1', () => ok(current))
      .on('POST /user/orders/p1/cancel', () => {
        // A refusal leaves the order pending, so the screen's second read finds it unchanged.
        if (cancel.status === 200) {
          current = { ...current, status: 'CANCELLED', cancelReason: '用户删除预约' };
        }
        // Counted before delivery, so `deliver` sees 1 for the first attempt and 2 for the first
        // repeat.
        attempts += 1;
        return deliver(attempts, cancel);
      });
    // From the list, so that the list's read is live while the detail deletes.
    const app = renderApp('/(tabs)/orders');
    return { service, app };
  }

  // Goes from the list to the detail page, checks the dialog's wording and confirms. It returns
  // after the press, not after the service's answer, so callers wait for the outcome themselves.
  async function deleteFromDetail() {
    fireEvent.press(await screen.findByText('查看详情'));
    fireEvent.press(await screen.findByText('删除预约订单'));
    const dialog = lastDialog();
    expect([dialog.title, dialog.message]).toEqual([
      '删除预约',
      '确认删除这条预约？受理后不可删除。',
    ]);
    await dialog.press('删除');
  }

  // Covers the full path: notice, new badge, closing reason, vanished button, request body and
  // refetches.
  it('deletes with the user reason, then shows the order closed and the list fetched again', async () => {
    const { service } = pendingWithCancel(ok({}));
    await deleteFromDetail();
    expect(await screen.findByText('预约已删除')).toBeTruthy();
    expect(await screen.findByText('已取消')).toBeTruthy();
    expect(rowValue('关闭原因')).toBe('用户删除预约');
    expect(screen.queryByText('删除预约订单')).toBeNull();
    expect(screen.queryByText('仅在客服受理前可删除')).toBeNull();
    expect(service.calls('POST /user/orders/p1/cancel').map((r) => r.body)).toEqual([
      { reason: '用户删除预约' },
    ]);
    // Two reads are the one on opening plus one after the deletion. The list is waited for, since
    // its refetch can finish later than the texts checked above.
    await waitFor(() => expect(service.calls('GET /user/orders')).toHaveLength(2));
    expect(service.calls('GET /user/orders/p1')).toHaveLength(2);
  });

  // A refusal usually means the order moved on meanwhile: the screen reads it again.
  it('a refused deletion shows the message in red and the order as the service has it', async () => {
    // A 409 means the service decided against the deletion, so the order keeps its pending badge
    // and the button is enabled for another try.
    const { service } = pendingWithCancel(fail(409, 'CONFLICT', '订单已受理，不能删除'));
    await deleteFromDetail();
    const message = await screen.findByText('订单已受理，不能删除');
    expect(message).toHaveStyle({ color: colors.red });
    expect(screen.queryByText('预约已删除')).toBeNull();
    expect(screen.getByText('待客服受理')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除预约订单' })).toBeEnabled();
    // One request shows that a definite refusal is not repeated, unlike a lost answer.
    expect(service.calls('POST /user/orders/p1/cancel')).toHaveLength(1);
    await waitFor(() => expect(service.calls('GET /user/orders/p1')).toHaveLength(2));
  });

  it('offline, the deletion is refused at once and nothing is sent', async () => {
    const { service } = pendingWithCancel(ok({}));
    fireEvent.press(await screen.findByText('查看详情'));
    await screen.findByText('删除预约订单');
    // Goes offline after the detail page has loaded, since opening it needs the network. That is
    // why the steps are written out here instead of using `deleteFromDetail`.
    act(() => onlineManager.setOnline(false));
    fireEvent.press(screen.getByText('删除预约订单'));
    await lastDialog().press('删除');
    const message = await screen.findByText('网络已断开，未提交，请联网后再试');
    expect(message).toHaveStyle({ color: colors.red });
    expect(screen.getByRole('button', { name: '删除预约订单' })).toBeEnabled();
    // Zero calls show that the write was dropped and not queued for sending later.
    expect(service.calls('POST /user/orders/p1/cancel')).toHaveLength(0);
  });

  type Deliver = (attempt: number, reply: Reply) => Reply | Promise<Reply>;
  // Each case names how the answer is delayed, the delivery function, the status text expected
  // meanwhile, and the step that lets the answer through. In the second case attempt 1 is
  // unreachable and attempt 2 gets the reply, so the test has nothing to release.
  it.each<[string, Deliver, string, () => Promise<void> | void]>([
    ['held back', holdAnswer, '正在提交…', releaseAnswer],
    [
      'lost on its way back',
      (n, reply) => (n === 1 ? unreachable() : reply),
      '提交结果未确认，正在重试',
      // The outbox sends it again by itself.
      () => undefined,
    ],
  ])(
    'with its answer %s, it says so, never "failed", and ends deleted once',
    async (_name, deliver, status, letThrough) => {
      const { service } = pendingWithCancel(ok({}), deliver);
      await deleteFromDetail();
      expect(await screen.findByText(status)).toBeTruthy();
      // The order may already read as cancelled at the service, but the page still has to offer
      // the button in its disabled state until the answer is in.
      expect(screen.getByRole('button', { name: '删除预约订单' })).toBeDisabled();
      // An unconfirmed result must not be worded as a network error or a failure, because the
      // deletion may have taken effect.
      expect(screen.queryByText(/网络异常|失败/)).toBeNull();
      await letThrough();
      expect(await screen.findByText('预约已删除', {}, { timeout: 4000 })).toBeTruthy();
      expect(screen.getByText('已取消')).toBeTruthy();
      expect(screen.queryByText(status)).toBeNull();
      // The lost answer leads to two requests and the held one to a single request. A set of size
      // 1 means that repeats carry the same key, which is how the service can recognise them as
      // one deletion.
      const keys = service
        .calls('POST /user/orders/p1/cancel')
        .map((r) => r.headers['Idempotency-Key']);
      expect(new Set(keys).size).toBe(1);
    },
  );

  // Leaving and reopening gives a new screen that did not start the deletion itself. It must learn
  // of the pending one through `remove.earlier`, which disables the button and brings a different
  // note from 正在提交….
  it('back on an order whose deletion is still unconfirmed: the note, and no second one', async () => {
    const { service } = pendingWithCancel(ok({}), holdAnswer);
    await deleteFromDetail();
    await screen.findByText('正在提交…');
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(await screen.findByText('查看详情'));
    expect(await screen.findByText('上一笔正在确认中')).toBeTruthy();
    const remove = screen.getByRole('button', { name: '删除预约订单' });
    expect(remove).toBeDisabled();
    await releaseAnswer();
    expect(await screen.findByText('已取消')).toBeTruthy();
    expect(screen.queryByText('上一笔正在确认中')).toBeNull();
    // A single request over both visits proves that the second visit did not send its own.
    expect(service.calls('POST /user/orders/p1/cancel')).toHaveLength(1);
  });

  // 取消 has no handler in the dialog, so the press is a no-op and the request count must stay at
  // zero.
  it('cancelling the dialog sends nothing', async () => {
    const { service } = pendingWithCancel(ok({}));
    fireEvent.press(await screen.findByText('查看详情'));
    fireEvent.press(await screen.findByText('删除预约订单'));
    await lastDialog().press('取消');
    expect(service.calls('POST /user/orders/p1/cancel')).toHaveLength(0);
  });
});

describe('order detail: contact', () => {
  it('dials the provider from the footer and from the top bar', async () => {
    // The spy resolves to true, so the dialler's promise settles without opening anything.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openDetail(order({ status: 'PROCESSING' }));
    fireEvent.press(await screen.findByText('联系客服'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:13800002222'));
    fireEvent.press(screen.getByLabelText('客服'));
    // The count goes from one to two, which shows that the top bar dialled as well and not just
    // the footer.
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('without a provider phone the footer explains, and the top bar does nothing', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // A null provider leaves the phone empty, although the home read itself succeeds.
    openDetail(order({ status: 'PENDING' }), ok({ provider: null, categories: [] }));
    fireEvent.press(await screen.findByText('联系客服'));
    const dialog = lastDialog();
    expect([dialog.title, dialog.message]).toEqual([
      '联系客服',
      '服务商电话暂不可用，请在“我的”中查看。',
    ]);
    fireEvent.press(screen.getByLabelText('客服'));
    // Checked after both presses, so it covers the footer button and the top bar together.
    expect(openURL).not.toHaveBeenCalled();
  });
});
