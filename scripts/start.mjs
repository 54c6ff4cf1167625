// npm start: build the app when it is missing or older than its sources, then serve it with
// the reference backend (embedded SQLite, demo data on first start).
// npm run serve (--no-build): serve the existing build; PORT and DATABASE choose port and file.
import os from 'node:os';
import { buildIsStale, loadDotEnv, run } from './lib.mjs';

loadDotEnv();
// The demo pays online add-funds through the gateway sandbox (test money); production never.
if (process.env.NODE_ENV !== 'production') process.env.PG_SANDBOX ??= '1';
// Password hashes run on libuv's pool: one thread per core, and room for file work.
process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism() + 1);
const serveOnly = process.argv.includes('--no-build');
try {
  if (!serveOnly && buildIsStale()) run('npm', ['run', 'build']);
  run(process.execPath, ['--import', 'tsx', 'server/main.ts']);
} catch (err) {
  process.exit(err.exitCode ?? 1);
}
