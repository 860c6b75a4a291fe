import path from 'node:path';

import { renderRouter } from 'expo-router/testing-library';

import { outbox } from '../src/outbox/app-outbox';
import { setAccessToken, setUnauthorizedHandler } from '../src/session/tokens';
import { setTransport } from '../src/session/transport';

const APP_DIR = path.resolve(__dirname, '../src/app');

/** The real route table, opened at `initialUrl`, as a fresh app start. */
export function renderApp(initialUrl = '/') {
  return renderRouter(APP_DIR, { initialUrl });
}

export function resetAppState() {
  setAccessToken(null);
  setUnauthorizedHandler(null);
  setTransport(null);
  // Each test starts with an empty queue: nothing committed by the last one is sent in this one.
  outbox.stop();
  (
    jest.requireMock('../src/platform/outbox-store') as { __store: { clear(): void } }
  ).__store.clear();
}
