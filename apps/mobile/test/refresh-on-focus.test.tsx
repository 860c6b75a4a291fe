/*
 * Checks that a screen which stays mounted asks the service again when it is shown with old data,
 * and stays quiet while the data is fresh. The tests move the clock with `later` instead of
 * waiting, switch screens, and count the calls recorded by the fake service. The steps used put
 * the freshness limit somewhere between about 5 and 16 seconds, so changing that limit beyond this
 * range means changing the steps here.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { CUSTOMER, PROVIDER, ok, order, serviceFor } from './fake-service';
import { renderApp, resetAppState } from './render-app';
import { storeTokens } from './secure-store';

const HOME = { provider: { name: '周到服务社', phone: '' }, categories: [], pointsBalance: 60 };
const POINTS = { balance: 60, ratioBps: 300, earned: 60, used: 0, transactions: [] };

beforeEach(resetAppState);

/**
 * Lets the cached data age without waiting (the router's test harness runs on jest's fake
 * timers): the clock moves, but no timer fires, as when a hidden screen renders nothing.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

function customerService() {
  storeTokens('good-token', 'refresh-1');
  return serviceFor(CUSTOMER)
    .on('GET /user/home', ok(HOME))
    .on('GET /user/orders', ok({ items: [order({ status: 'PENDING' })] }))
    .on('GET /user/points', ok(POINTS));
}

describe('screens that stay mounted fetch stale data when shown again', () => {
  it('a customer tab shown again after the freshness time sends one request; within it none', async () => {
    const service = customerService();
    renderApp('/(tabs)/orders');
    // Waits for the first load, so that the orders have a fetch time before the clock is moved.
    await screen.findByText(/^单号 /);
    fireEvent.press(screen.getByText('积分'));
    await waitFor(() => expect(service.calls('GET /user/points')).toHaveLength(1));

    // Both tabs hold data about 5 seconds old here. A request from the points tab at this step
    // would break the count of 1 checked further down.
    later(5_000);
    fireEvent.press(screen.getByText('订单'));
    fireEvent.press(screen.getByText('积分'));
    // The data is now about 5 + 11 = 16 seconds old, counted from its fetch, as the switches in
    // between brought nothing new.
    later(11_000);
    fireEvent.press(screen.getByText('订单'));
    await waitFor(() => expect(service.calls('GET /user/orders')).toHaveLength(2));
    // Only the screen being shown asks: the hidden points tab waits for its own turn.
    expect(service.calls('GET /user/points')).toHaveLength(1);
    fireEvent.press(screen.getByText('积分'));
    await waitFor(() => expect(service.calls('GET /user/points')).toHaveLength(2));
    expect(service.calls('GET /user/orders')).toHaveLength(2);
  });

  it('a merchant tab returned to from a sub-screen after the freshness time is fetched again', async () => {
    storeTokens('good-token', 'refresh-1');
    const service = serviceFor(PROVIDER).on(
      'GET /merchant/orders',
      ok({ items: [order({ status: 'PENDING' })] }),
    );
    service.on('GET /merchant/ratio', ok({ platformRatioBps: 300, effectiveRatioBps: 300 }));
    service.on('GET /merchant/orders/o_focus', ok(order({ id: 'o_focus', status: 'PENDING' })));
    const app = renderApp('/merchant');
    await screen.findByText('结算');
    act(() => router.push('/merchant/order/o_focus'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/order/o_focus'));
    // The clock moves while the sub-screen covers the tab, so the second call can only follow from
    // coming back.
    later(16_000);
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/merchant'));
    await waitFor(() => expect(service.calls('GET /merchant/orders')).toHaveLength(2));
  });
});
