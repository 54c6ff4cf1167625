// npm start: build the app when it is missing or older than its sources, then serve it with
// the reference backend (embedded SQLite, demo data on first start), run from its sources.
// npm run serve (--no-build): serve the existing build; PORT and DATABASE choose port and file.
// npm run start:production (--production): the compiled backend (dist-server/, made by
// npm run build) with NODE_ENV=production unless set otherwise; nothing is built or run from
// TypeScript sources.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIsStale, loadDotEnv, root, run } from './lib.mjs';
import { defaultSandbox } from './sandbox.mjs';

loadDotEnv();
const production = process.argv.includes('--production');
if (production) process.env.NODE_ENV ??= 'production';
const serveOnly = process.argv.includes('--no-build') || production;
// The demo pays online add-funds through the gateway sandbox (test money): npm start on this
// machine only, never npm run serve (staging) or production.
defaultSandbox(process.env, { development: !serveOnly });
// Password hashes run on libuv's pool: one thread per core, and room for file work.
process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism() + 1);
// Each of those threads' 16-MB scrypt buffers would otherwise stay with its malloc arena (glibc
// raises its mmap threshold after the first free): 300 MB on 16 threads. Fixed, they go back.
process.env.MALLOC_MMAP_THRESHOLD_ ??= '1048576';
try {
  if (production) {
    const missing = ['dist-server/main.js', 'dist/index.html'].filter(
      (f) => !fs.existsSync(path.join(root, f)),
    );
    if (missing.length) {
      console.error(`Not built yet (${missing.join(', ')} missing): run npm run build first.`);
      process.exit(1);
    }
    run(process.execPath, ['--enable-source-maps', 'dist-server/main.js']);
  } else {
    if (!serveOnly && buildIsStale()) run('npm', ['run', 'build']);
    run(process.execPath, ['--import', 'tsx', 'server/main.ts']);
  }
} catch (err) {
  process.exit(err.exitCode ?? 1);
}
