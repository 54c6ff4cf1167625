// npm start: build the app when it is missing or older than its sources, then serve it with
// the reference backend (embedded SQLite, demo data on first start).
// npm run serve (--no-build): serve the existing build; PORT and DATABASE choose port and file.
import { buildIsStale, loadDotEnv, run } from './lib.mjs';

loadDotEnv();
const serveOnly = process.argv.includes('--no-build');
try {
  if (!serveOnly && buildIsStale()) run('npm', ['run', 'build']);
  run(process.execPath, ['--import', 'tsx', 'server/main.ts']);
} catch (err) {
  process.exit(err.exitCode ?? 1);
}
