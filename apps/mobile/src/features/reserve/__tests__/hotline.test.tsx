/*
 * Checks when the reservation screen offers a call button, by varying only what the fake service
 * answers to `GET /settings`. `openReserve` renders the screen and returns once that request has
 * been made; the tests then look for the button or press it.
 */
import { Linking } from 'react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CUSTOMER, fail, ok, serviceFor, unreachable } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

beforeEach(resetAppState);

const CALL_BUTTON = { name: '拨打客服热线' };

/**
 * A function is passed on as it is, so that its error is thrown when the request is made and not
 * while the replies are being registered.
 */
async function openReserve(settings: Reply | (() => never)) {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on('GET /categories', ok({ items: [{ id: '1', name: '生活缴费', children: [] }] }))
    .on('GET /user/orders', ok({ items: [] }))
    .on('GET /settings', typeof settings === 'function' ? settings : () => settings);
  renderApp('/reserve');
  expect(await screen.findByRole('button', { name: '提交需求预约' })).toBeTruthy();
  // Without this wait, a missing button could merely mean that the settings had not been asked for
  // yet.
  await waitFor(() => expect(service.calls('GET /settings').length).toBeGreaterThan(0));
  return service;
}

describe('the reservation screen’s hotline', () => {
  // This suite's build carries no EXPO_PUBLIC_SERVICE_HOTLINE, so the service's answer is all.
  it.each([
    ['the service holds none', ok({ serviceHotline: null })],
    ['the service is older and has no settings call', fail(404, 'NOT_FOUND', '资源不存在')],
    ['the service cannot be reached', unreachable],
  ])('is not offered when %s', async (_case, settings) => {
    await openReserve(settings);
    // Settled: no call button now, nor once every answer is in.
    await waitFor(() => expect(screen.queryByRole('button', CALL_BUTTON)).toBeNull());
    expect(screen.queryByRole('button', CALL_BUTTON)).toBeNull();
  });

  it('dials the number the service holds', async () => {
    // Replaces the platform call, so the test sees the `tel:` address without opening it.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openReserve(ok({ serviceHotline: '4008201234' }));
    fireEvent.press(await screen.findByRole('button', CALL_BUTTON));
    expect(dial).toHaveBeenCalledWith('tel:4008201234');
  });
});
