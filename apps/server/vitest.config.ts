import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts', 'test/reliability/support/global-setup.ts'],
    // scrypt at its real cost makes sign-ins slow-ish; the defaults are too tight under load.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
