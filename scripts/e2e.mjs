// npm run test:e2e: build the app into a private folder (so parallel runs never serve each
// other's half-written files), then run the browser journeys against it.
// Extra arguments go to vitest (e.g. a file filter). E2E_DIST=<folder> reuses a build
// (E2E_CONSOLE_DIST=<folder> the console's).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadDotEnv, root, run } from './lib.mjs';

// The app build and the journeys' backend must read the same settings.
loadDotEnv();

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

// A fresh Debian machine has no browser: as root, bring Debian's chromium in, as CI does.
if (!findChromium()) {
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser journeys");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      'The browser journeys need Chromium: install Debian\'s "chromium" package (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

let dist = process.env.E2E_DIST;
let own = false;
if (!dist) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  own = true;
  if (fs.existsSync(path.join(root, 'scripts/assets/build.ts')))
    run('npx', ['tsx', 'scripts/assets/build.ts']);
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']);
}
// The operator console, a bundle of its own, beside the app's build.
let consoleDist = process.env.E2E_CONSOLE_DIST;
let ownConsole = false;
if (!consoleDist) {
  consoleDist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-'));
  ownConsole = true;
  run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], {
    env: { ...process.env, CONSOLE_OUT_DIR: consoleDist },
  });
}
let code = 0;
try {
  run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, DIST_DIR: dist, CONSOLE_DIST_DIR: consoleDist },
  });
} catch (err) {
  code = err.exitCode ?? 1;
} finally {
  if (own) fs.rmSync(dist, { recursive: true, force: true });
  if (ownConsole) fs.rmSync(consoleDist, { recursive: true, force: true });
}
process.exit(code);
