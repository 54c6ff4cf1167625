import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from './scripts/service-worker.js';

export default defineConfig(({ mode }) => {
  // .env files and the environment; '' reads every name, not only VITE_*.
  const env = loadEnv(mode, process.cwd(), '');
  const backend = env.VITE_DEV_BACKEND || `http://127.0.0.1:${env.BACKEND_PORT || '8787'}`;
  // The API pass phrase is one setting for the app and the backend: API_PASSPHRASE.
  const passphrase = env.API_PASSPHRASE || env.VITE_API_PASSPHRASE || '';
  return {
    // The installable web app's service worker (/sw.js) knows every file of its build.
    plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' }), serviceWorker()],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        'firebase/messaging': fileURLToPath(
          new URL('./src/platform/stubs/firebase-messaging.ts', import.meta.url),
        ),
      },
    },
    define: passphrase ? { 'import.meta.env.VITE_API_PASSPHRASE': JSON.stringify(passphrase) } : {},
    // The manifest tells the bundle-size check which chunks the first route loads.
    build: { outDir: 'dist', sourcemap: false, target: 'es2020', chunkSizeWarningLimit: 700, manifest: true },
    server: {
      proxy: Object.fromEntries(
        ['/api', '/uploads', '/invoices', '/pages', '/stand-ins', '/push', '/pay'].map((p) => [p, backend]),
      ),
    },
  };
});
