import { defineConfig, loadEnv, type Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from './scripts/service-worker.js';

/** Writes .br and .gz beside each text asset of the build, for the server to send as they are. */
function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        // index.html is read once by the server, which compresses it itself.
        if (!TEXT.test(file) || path.relative(outDir, file) === 'index.html') continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * Marks the entry chunk for eager compilation: V8 then compiles all of it on a background thread
 * while it streams in, instead of compiling each function on the main thread when first called
 * (most of the entry runs during the first seconds anyway: React, the splash, the login screen).
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    // After Vite has put its own first line in; V8 reads the hint only at the very top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** jspdf's optional renderers (about 110 KB gzip), which the receipt never runs, left out. */
export function withoutJspdfExtras(): Plugin {
  const stub = fileURLToPath(new URL('./src/platform/stubs/jspdf-extras.ts', import.meta.url));
  const extras = new Set(['html2canvas', 'canvg', 'dompurify']);
  return {
    name: 'velmora-jspdf-extras',
    enforce: 'pre',
    resolveId: (id) => (extras.has(id) ? stub : null),
  };
}

export default defineConfig(({ mode }) => {
  // .env files and the environment; '' reads every name, not only VITE_*.
  const env = loadEnv(mode, process.cwd(), '');
  const backend = env.VITE_DEV_BACKEND || `http://127.0.0.1:${env.BACKEND_PORT || '8787'}`;
  // The API pass phrase is one setting for the app and the backend: API_PASSPHRASE.
  const passphrase = env.API_PASSPHRASE || env.VITE_API_PASSPHRASE || '';
  return {
    // The installable web app's service worker (/sw.js) knows every file of its build.
    plugins: [
      react(),
      Icons({ compiler: 'jsx', jsx: 'react' }),
      compileEntryEagerly(),
      withoutJspdfExtras(),
      serviceWorker(),
      precompress(),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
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
