import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { fileURLToPath } from 'node:url';

const backend = process.env.VITE_DEV_BACKEND ?? `http://127.0.0.1:${process.env.BACKEND_PORT ?? '8787'}`;

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      'firebase/messaging': fileURLToPath(new URL('./src/platform/stubs/firebase-messaging.ts', import.meta.url)),
    },
  },
  build: { outDir: 'dist', sourcemap: false, target: 'es2020', chunkSizeWarningLimit: 700 },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/invoices': backend,
      '/pages': backend,
      '/stand-ins': backend,
    },
  },
});
