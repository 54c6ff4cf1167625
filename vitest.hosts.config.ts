import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'hosts',
    environment: 'node',
    include: ['e2e/hosts/**/*.hosts.ts'],
    testTimeout: 180_000,
    hookTimeout: 300_000,
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    retry: 0,
  },
});
