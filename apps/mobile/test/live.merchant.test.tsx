/*
 * Drives the merchant screens through scripted event streams and checks both what they show and
 * how often they asked the service. Each test lists the answers to successive stream opens,
 * renders a route, waits for the first open and then writes events or ends the stream. Events
 * carry ids rather than data, so a change is made in the fake's answers first and announced
 * second. Tests about timing count list requests while a fake clock moves.
 */
import { STREAM_REPLACED_EVENT } from '@orvane/shared';
import type { Order, Profile, StaffPermission } from '@orvane/shared';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { BANNER_MS } from '../src/features/merchant-orders/NewOrderBanner';
import { REFUSED_TEXT } from '../src/navigation/RequireRight';
import { POLL_WHILE_DOWN_MS } from '../src/session/LiveUpdates';
import { PROVIDER, ok, order, serviceFor } from './fake-service';
import { liveStream, withLiveStreams } from './live-stream';
import type { LiveStream } from './live-stream';
import type { MerchantBuild } from './merchant-build';
import { renderApp, resetAppState } from './render-app';
import { storeTokens } from './secure-store';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('./merchant-build').merchantConstants(),
);

beforeEach(resetAppState);
// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

/** A provider signed in, whose event stream opens are answered from `streams` (then 503). */
function provider(orders: Order[], streams: Array<LiveStream | number>) {
  // The one token that the fake's `/auth/me` accepts by default; it has to be stored before the
  // app is rendered.
  storeTokens('good-token', 'refresh-1');
  // Answered by a function over the caller's own array, so an order added to it later is in the
  // next reply.
  const service = serviceFor(PROVIDER).on('GET /merchant/orders', () => ok({ items: orders }));
  return withLiveStreams(service, streams);
}

it("shows a customer's new reservation at once, with a banner that opens it", async () => {
  const stream = liveStream();
  const orders = [order({ status: 'PENDING' })];
  const fresh = order({ status: 'PENDING', customer: { name: '苏青' } });
  const service = provider(orders, [stream]);
  service.on(`GET /merchant/orders/${fresh.id}`, ok(fresh));
  const app = renderApp('/merchant');
  expect(await screen.findByTestId(`order-card-${orders[0]!.id}`)).toBeTruthy();
  await waitFor(() => expect(service.calls('GET /merchant/events')).toHaveLength(1));

  // Added after the first list is on screen, so the new card cannot come from the initial load,
  // and before the event, so the refetch finds it.
  orders.unshift(fresh);
  await act(async () =>
    stream.event({ type: 'order.created', orderId: fresh.id, at: fresh.createdAt }),
  );
  expect(await screen.findByTestId(`order-card-${fresh.id}`)).toBeTruthy();
  const banner = await screen.findByRole('button', { name: /新订单：苏青 · 生活缴费 · 水费/ });
  fireEvent.press(banner);
  await waitFor(() => expect(app.getPathname()).toBe(`/merchant/order/${fresh.id}`));
});

it('takes the banner down by itself', async () => {
  // Switched before rendering, so the banner's timer is set on the fake clock.
  jest.useFakeTimers();
  const stream = liveStream();
  const fresh = order({ status: 'PENDING', customer: { name: '苏青' } });
  const service = provider([fresh], [stream]);
  service.on(`GET /merchant/orders/${fresh.id}`, ok(fresh));
  renderApp('/merchant');
  await waitFor(() => expect(service.calls('GET /merchant/events')).toHaveLength(1));
  await act(async () =>
    stream.event({ type: 'order.created', orderId: fresh.id, at: fresh.createdAt }),
  );
  expect(await screen.findByText(/新订单：苏青/)).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(BANNER_MS);
  });
  expect(screen.queryByText(/新订单：苏青/)).toBeNull();
});

it('refetches the open list every 30 s while the stream is down, and once more when it is back', async () => {
  jest.useFakeTimers();
  const back = liveStream();
  // The first open and two reopens are refused; the third reopen, the fourth call in all, gets the
  // stream.
  const service = provider([order({ status: 'PENDING' })], [503, 503, 503, back]);
  renderApp('/merchant');
  await waitFor(() => expect(service.calls('GET /merchant/orders')).toHaveLength(1));
  const lists = () => service.calls('GET /merchant/orders').length;

  // The reopen pauses (about 1 + 2 + 4 s) fall inside the first 30 s.
  await act(async () => {
    // 29 s is past the 7 s of reopen pauses but short of the first 30 s poll, so the second list
    // request comes from the reopening.
    await jest.advanceTimersByTimeAsync(POLL_WHILE_DOWN_MS - 1000);
  });
  expect(service.calls('GET /merchant/events')).toHaveLength(4);
  // Open again: everything it covers is fetched once more, and the polling stops.
  expect(lists()).toBe(2);
  await act(async () => {
    // Long enough for three polls, had they gone on.
    await jest.advanceTimersByTimeAsync(3 * POLL_WHILE_DOWN_MS);
  });
  expect(lists()).toBe(2);

  // The scripted answers are used up by now, so each further open gets 503.
  back.end();
  await act(async () => {
    // The extra 100 ms leaves room for the app to notice the end before its 30 s start.
    await jest.advanceTimersByTimeAsync(POLL_WHILE_DOWN_MS + 100);
  });
  // Down again (every reopen answered 503): one poll per 30 s.
  expect(lists()).toBe(3);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(POLL_WHILE_DOWN_MS);
  });
  expect(lists()).toBe(4);
});

it('opens no other stream once the service replaced this one, and refetches every 30 s instead', async () => {
  jest.useFakeTimers();
  const stream = liveStream();
  // The spare stream would let a reopen succeed, so a wrong one shows up as a second events call.
  const service = provider([order({ status: 'PENDING' })], [stream, liveStream()]);
  renderApp('/merchant');
  await waitFor(() => expect(service.calls('GET /merchant/events')).toHaveLength(1));
  const lists = () => service.calls('GET /merchant/orders').length;
  const before = lists();

  // More tabs of the account than the service keeps: this, the oldest, is told and closed.
  await act(async () => {
    // Written before the close: an end without this message looks like a dropped connection, which
    // the app answers by reopening.
    stream.event({ type: STREAM_REPLACED_EVENT, at: '2026-01-01T00:00:00.000Z' });
    stream.end();
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(POLL_WHILE_DOWN_MS + 100);
  });
  expect(lists()).toBe(before + 1);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3 * POLL_WHILE_DOWN_MS);
  });
  // One poll in the first 30 s and three in the next 90 s make four.
  expect(lists()).toBe(before + 4);
  expect(service.calls('GET /merchant/events')).toHaveLength(1);
});

// The owner grants a right while the member has the screen that needs it open: the session's
// profile is read again on the member's own `staff.updated`, and the screen opens.
it("follows a change of the acting staff member's rights on the open screen", async () => {
  const stream = liveStream();
  const member = (permissions: StaffPermission[]): Profile => ({
    ...PROVIDER,
    operator: { id: 's1', name: '收银员', kind: 'STAFF', permissions },
  });
  // Read by the `/auth/me` handler below at each request, so assigning it changes the next answer.
  // That handler replaces the default one and checks no token.
  let profile = member([]);
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(PROVIDER)
    .on('GET /auth/me', () => ok({ profile }))
    .on('GET /merchant/orders', ok({ items: [] }));
  // Takes over the transport that `serviceFor` installed, so it has to come after it and before
  // the render.
  withLiveStreams(service, [stream]);
  renderApp('/merchant/point-order');
  expect(await screen.findByText(REFUSED_TEXT)).toBeTruthy();
  await waitFor(() => expect(service.calls('GET /merchant/events')).toHaveLength(1));
  const reads = service.calls('GET /auth/me').length;

  // Another member's change leaves the session alone.
  await act(async () =>
    stream.event({ type: 'staff.updated', staffId: 's2', at: '2026-01-01T00:00:00.000Z' }),
  );
  expect(service.calls('GET /auth/me')).toHaveLength(reads);

  // Granted before the event is sent, or the session would read the old rights again. The event's
  // `s1` matches the operator's id, unlike `s2` above.
  profile = member(['POINT_ORDERS']);
  await act(async () =>
    stream.event({ type: 'staff.updated', staffId: 's1', at: '2026-01-01T00:00:01.000Z' }),
  );
  await waitFor(() => expect(screen.queryByText(REFUSED_TEXT)).toBeNull());
  expect(service.calls('GET /auth/me')).toHaveLength(reads + 1);
});
