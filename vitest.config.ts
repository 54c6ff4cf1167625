/*
 * Splits the tests into three projects: app and console tests run in jsdom, while server, contract
 * and script tests run in Node. The `include` patterns alone decide where a test file goes, so one
 * outside them is not run. Under `server`, `contract` and `scripts` that includes `.test.tsx`
 * files.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { fileURLToPath } from 'node:url';

/**
 * Repeats the aliases of `vite.config.ts`, which Vitest does not load when this config exists;
 * change both together.
 */
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  'firebase/messaging': fileURLToPath(new URL('./src/platform/stubs/firebase-messaging.ts', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        resolve: { alias: { '@contract': alias['@contract'] } },
        test: {
          name: 'console',
          environment: 'jsdom',
          include: ['console/**/*.test.{ts,tsx}'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
          // Backend tests start real servers and child processes; a loaded machine makes them slow.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
