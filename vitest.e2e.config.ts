import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    // On CI a journey that fails is run once more, as browser suites usually are there; the
    // failure still shows in the output. Locally a failure is final.
    retry: process.env.CI ? 1 : 0,
  },
});
