/*
 * Runs the customer home inside the whole app against a fake service, and checks the tile
 * arithmetic directly. openHome signs a customer in and opens the root route with either home data
 * or a failure; the tests then press what is on screen and look at the route, the dialled address
 * or the text shown.
 */
import { Linking } from 'react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { HomeData } from '@orvane/shared';

import { CUSTOMER, fail, ok, serviceFor } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';
import { categoryTileWidth } from '../tile-width';

/**
 * The ids differ from the positions (the third is c9), so a tile that passed its index would fail.
 */
const CATEGORIES = [
  { id: 'c1', name: '生活缴费' },
  { id: 'c2', name: '出行服务' },
  { id: 'c9', name: '宠物照护' },
];

beforeEach(resetAppState);
afterEach(() => jest.restoreAllMocks());

/**
 * Tells the two kinds of argument apart by a status key, which a failure has and home data lacks.
 * Plain data is wrapped in ok here, so tests can pass it bare.
 */
function openHome(home: HomeData | ReturnType<typeof fail>) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER).on('GET /user/home', 'status' in home ? home : ok(home));
  const app = renderApp('/');
  return { service, app };
}

describe('customer home', () => {
  it('shows one tile per category, in order, and opens the reservation with it', async () => {
    const { app } = openHome({ provider: null, categories: CATEGORIES });
    await screen.findByText('我们可为您办理');
    expect(
      screen
        .getAllByRole('button', { name: /生活缴费|出行服务|宠物照护/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['生活缴费', '出行服务', '宠物照护']);
    fireEvent.press(screen.getByText('宠物照护'));
    await waitFor(() => expect(app.getPathnameWithParams()).toBe('/reserve?l1=c9'));
  });

  // Compares the path with its parameters, so the call to action must reach /reserve without an
  // l1.
  it.each([
    ['the call to action', '提交需求预约', '/reserve'],
    ['the order link', '我的订单', '/orders'],
    ['the points link', '我的积分', '/points'],
  ])('%s "%s" leads to %s', async (_name, label, path) => {
    const { app } = openHome({ provider: null, categories: [] });
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(app.getPathnameWithParams()).toBe(path));
  });

  it('keeps the heading and the call to action with no categories', async () => {
    openHome({ provider: null, categories: [] });
    expect(await screen.findByText('我们可为您办理')).toBeTruthy();
    expect(screen.getByText('提交需求预约')).toBeTruthy();
  });

  it('dials the provider from the headset button', async () => {
    // spyOn returns the existing mock if openURL is already one, so mockClear drops calls made
    // before this test.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    openHome({ provider: { name: '周到服务社', phone: '13800002222' }, categories: [] });
    fireEvent.press(await screen.findByLabelText('联系服务商'));
    expect(openURL).toHaveBeenCalledWith('tel:13800002222');
  });

  // null and an empty phone must take the same branch in callProvider.
  it.each([
    ['no provider', null],
    ['a provider without a phone', { name: '周到服务社', phone: '' }],
  ])('opens the profile tab instead of dialling with %s', async (_name, provider) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    const { app } = openHome({ provider, categories: [] });
    fireEvent.press(await screen.findByLabelText('联系服务商'));
    await waitFor(() => expect(app.getPathname()).toBe('/profile'));
    expect(openURL).not.toHaveBeenCalled();
  });

  // undefined stands for a home whose provider carries no suspended flag, which must read as not
  // suspended.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with the provider suspended %s, says so %i time(s)', async (suspended, times) => {
    openHome({ provider: { name: '周到服务社', phone: '', suspended }, categories: [] });
    await screen.findByText('我们可为您办理');
    expect(screen.queryAllByText('服务商已暂停服务，暂时无法提交新的预约')).toHaveLength(times);
  });

  // Waits up to 4 seconds, beyond the library's default of one, for the failure to appear.
  it('shows only the failure line when the home cannot be read', async () => {
    openHome(fail(500, 'INTERNAL', '服务暂时不可用'));
    expect(await screen.findByText('服务暂时不可用', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText('我们可为您办理')).toBeNull();
  });

  // 390 leaves 316, less 18 is 298, a third rounded down is 99. 314 leaves exactly the minimum of
  // 240, which gives 74; 200 is raised to that same minimum. 1024 gives 932 / 3, so 310.
  it.each([
    [390, 99],
    [314, 74],
    [200, 74],
    [1024, 310],
  ])('a window %i points wide gives tiles %i points wide', (width, tile) => {
    expect(categoryTileWidth(width)).toBe(tile);
  });
});
