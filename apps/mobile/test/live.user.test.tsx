/*
 * Drives open screens through a fake event stream and checks that they follow changes made on the
 * server without any tap. Each test holds the server's answer in a `let`, opens a screen,
 * reassigns the answer and then pushes an event. The events carry ids and times but no new values,
 * so the new text on screen can only come from a fresh read. The stream is attached to the service
 * before rendering, and the answer has to change before its event goes out.
 */
import type { HomeData, Order, PointsData } from '@orvane/shared';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { SUSPENDED_TEXT } from '../src/ui/SuspendedNotice';
import { CUSTOMER, ok, order, serviceFor } from './fake-service';
import { liveStream, withLiveStreams } from './live-stream';
import { renderApp, resetAppState } from './render-app';
import { storeTokens } from './secure-store';

const HOME: HomeData = { provider: { name: '周到服务社', phone: '13800002222' }, categories: [] };

beforeEach(resetAppState);

it("follows the provider's accept on the open order detail", async () => {
  const stream = liveStream();
  // The order's route is answered by a function, so each read gets what `current` holds at that
  // moment. A fixed `ok(current)` would go on serving PENDING after the reassignment below.
  let current: Order = order({ status: 'PENDING' });
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on(`GET /user/orders/${current.id}`, () => ok(current))
    .on('GET /user/home', ok(HOME));
  withLiveStreams(service, [stream]);
  renderApp(`/order/${current.id}`);
  expect(await screen.findByText('待客服受理')).toBeTruthy();
  expect(service.calls('GET /user/events')).toHaveLength(1);

  current = { ...current, status: 'PROCESSING' };
  await act(async () =>
    stream.event({ type: 'order.updated', orderId: current.id, at: current.createdAt }),
  );
  expect(await screen.findByText('客服已联系')).toBeTruthy();

  // Another order's event leaves this one alone.
  const reads = service.calls(`GET /user/orders/${current.id}`).length;
  await act(async () =>
    stream.event({ type: 'order.updated', orderId: 'other', at: current.createdAt }),
  );
  // Compared with the count taken just before this event, so the reads caused by opening the page
  // and by the first event do not matter.
  expect(service.calls(`GET /user/orders/${current.id}`)).toHaveLength(reads);
});

it('shows the new balance on the open points tab when points move', async () => {
  const stream = liveStream();
  let points: PointsData = { balance: 0, ratioBps: 300, earned: 0, used: 0, transactions: [] };
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER).on('GET /user/points', () => ok(points));
  withLiveStreams(service, [stream]);
  renderApp('/(tabs)/points');
  // The text is worked out from `ratioBps`: 300 / 10000 = 0.03. Finding it also shows that the old
  // points have been loaded before they are changed.
  expect(await screen.findByText('每消费 1 元得 0.03 积分')).toBeTruthy();
  points = { ...points, balance: 1280, earned: 1280 };
  await act(async () =>
    stream.event({ type: 'points.changed', customerId: 'c1', at: '2026-01-01T00:00:00.000Z' }),
  );
  expect(await screen.findByText('1,280')).toBeTruthy();
});

it("shows the provider's rename of the customer on the open profile", async () => {
  const stream = liveStream();
  let profile = CUSTOMER;
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on('GET /auth/me', () => ok({ profile }))
    .on('GET /user/home', ok(HOME));
  withLiveStreams(service, [stream]);
  renderApp('/(tabs)/profile');
  expect(await screen.findByText(CUSTOMER.name)).toBeTruthy();
  // The name can be on screen before the stream is requested, so the test waits for that request
  // before it pushes an event.
  await waitFor(() => expect(service.calls('GET /user/events')).toHaveLength(1));

  profile = { ...CUSTOMER, name: '林大满' };
  await act(async () =>
    stream.event({ type: 'customer.updated', customerId: 'c1', at: '2026-01-01T00:00:00.000Z' }),
  );
  expect(await screen.findByText('林大满')).toBeTruthy();
});

it("says the provider's suspension on the open reservation form and takes no submission", async () => {
  const stream = liveStream();
  let home: HomeData = HOME;
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on('GET /user/home', () => ok(home))
    .on('GET /categories', ok({ items: [] }));
  withLiveStreams(service, [stream]);
  renderApp('/reserve');
  expect(await screen.findByText('需求预约')).toBeTruthy();
  await waitFor(() => expect(service.calls('GET /user/events')).toHaveLength(1));
  // The notice must be absent first; otherwise finding it later would not prove that the event
  // brought it.
  expect(screen.queryByText(SUSPENDED_TEXT)).toBeNull();

  home = { ...HOME, provider: { ...HOME.provider!, suspended: true } };
  await act(async () => stream.event({ type: 'provider.updated', at: '2026-01-01T00:00:00.000Z' }));
  expect(await screen.findByText(SUSPENDED_TEXT)).toBeTruthy();
  expect(screen.getByRole('button', { name: '提交需求预约' })).toBeDisabled();
});
