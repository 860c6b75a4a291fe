import { QueryClient } from '@tanstack/react-query';
import { screen } from 'expo-router/testing-library';

import { CUSTOMER, ok, order, serviceFor } from '../fake-service';
import { liveStream, withLiveStreams } from '../live-stream';
import { renderApp, resetAppState } from '../render-app';
import { storeTokens } from '../secure-store';

// Run on its own by scripts/app-failure-ends.test.mjs, never by the app's suites: each case fails
// half-way, leaving what it opened for the shared clean-ups to end. A run that then waits for an
// open timer or stream instead of ending is what that test catches.
beforeEach(resetAppState);

it('fails with the app mounted, its reads cached and its live stream open', async () => {
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER)
    .on('GET /user/orders', ok({ items: [order({ status: 'PENDING' })] }))
    .on('GET /user/home', ok({ provider: null, categories: [] }));
  withLiveStreams(service, [liveStream()]);
  renderApp('/(tabs)/orders');
  await screen.findByText(/^单号 /);
  expect('the deliberate failure').toBe('a passing run');
});

it('fails on the real clock with a cache of its own holding data', async () => {
  jest.useRealTimers();
  const client = new QueryClient();
  await client.prefetchQuery({ queryKey: ['k'], queryFn: async () => 'data' });
  expect('the deliberate failure').toBe('a passing run');
});
