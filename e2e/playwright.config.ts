import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/browser';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: '../artifacts/e2e/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // One more go for a test that fails: the browser, its fake camera and the service share the
  // machine with whatever else runs, and a test that passes on its second go is listed as
  // flaky in the report rather than failing the run; one that fails twice still fails it.
  retries: 1,
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine's network is closed: background services only produce refused connections.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
