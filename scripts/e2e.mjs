// npm run test:e2e: build the app into a private folder (so parallel runs never serve each
// other's half-written files), then run the browser journeys against it.
// Extra arguments go to vitest (e.g. a file filter). E2E_DIST=<folder> reuses a build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadDotEnv, root, run } from './lib.mjs';

// The app build and the journeys' backend must read the same settings.
loadDotEnv();

let dist = process.env.E2E_DIST;
let own = false;
if (!dist) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  own = true;
  if (fs.existsSync(path.join(root, 'scripts/assets/build.ts')))
    run('npx', ['tsx', 'scripts/assets/build.ts']);
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']);
}
let code = 0;
try {
  run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, DIST_DIR: dist },
  });
} catch (err) {
  code = err.exitCode ?? 1;
} finally {
  if (own) fs.rmSync(dist, { recursive: true, force: true });
}
process.exit(code);
