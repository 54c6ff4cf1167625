// npm run test:e2e: build the app when needed, then run the browser journeys.
import { buildIsStale, run } from './lib.mjs';

if (buildIsStale()) run('npm', ['run', 'build']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
