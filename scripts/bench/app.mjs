// npm run bench:app: how long until the login screen is interactive, for the app and for an
// empty React page built the same way, in headless Chromium at a phone size with the CPU
// throttled 4×; plus the first route's gzip JavaScript. Prints figures, asserts nothing.
//   BENCH_RUNS=7 npm run bench:app
/* global document, MutationObserver -- the readiness checks run inside the page */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumPath, firstRouteJs, freePort, loadDotEnv, root, run, startBackend } from '../lib.mjs';

// Has to run before RUNS is computed, since a BENCH_RUNS it loads later would go unseen.
loadDotEnv();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
/**
 * Holds both builds and the backend's database and uploads, so one recursive delete in the finally
 * block clears them all.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
// The empty page lives under node_modules so that it resolves the same React.
const emptySrc = path.join(root, 'node_modules', '.velmora-bench');

/**
 * Builds into the temporary directory, which leaves the project's own dist untouched. The asset
 * script, where there is one, runs before Vite so that the bundle picks up its output. Vite does
 * not empty an output directory outside the project root by itself, hence --emptyOutDir.
 */
async function buildApp(outDir) {
  if (fs.existsSync(path.join(root, 'scripts/assets/build.ts')))
    run('npx', ['tsx', 'scripts/assets/build.ts']);
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
}

/**
 * Writes a one-button React page and bundles it as the baseline. The source directory is deleted
 * first because an interrupted run may have left files there.
 */
async function buildEmpty(outDir) {
  fs.rmSync(emptySrc, { recursive: true, force: true });
  fs.mkdirSync(emptySrc, { recursive: true });
  fs.writeFileSync(
    path.join(emptySrc, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Empty</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  // This button is what emptyReady looks for under #root; change one and the other must follow, or
  // measure runs into its 60 s timeout.
  fs.writeFileSync(
    path.join(emptySrc, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<button type=\"button\">Sign in</button>);\n",
  );
  // With configFile off, the app's own Vite settings stay out of the baseline, so the React plugin
  // has to be named here.
  await build({
    root: emptySrc,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/**
 * Serves the baseline build uncompressed, answering each request with status 200.
 */
function serveStatic(dir, port) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    // For "/" the path comes out as dir itself, a directory, so the check below swaps in
    // index.html; a path with no file behind it gets the same page. The content type is then taken
    // from the file finally chosen.
    let file = path.join(dir, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Resolves only once the port is listening, so the first page load cannot arrive too early.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function startAppBackend(distDir) {
  const dir = path.join(work, 'backend');
  fs.mkdirSync(dir, { recursive: true });
  return startBackend(
    (url) => ({
      ...process.env,
      DATABASE: path.join(dir, 'bench.sqlite'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      DIST_DIR: distDir,
      PUBLIC_BASE_URL: url,
      // Vite's build sets NODE_ENV=production in this process; the bench server is a development one.
      NODE_ENV: 'development',
    }),
    200,
  );
}

/**
 * Milliseconds from navigation start until `ready` holds and the main thread has come free again;
 * with `drawnFirst` (a selector), also when that element first entered the page.
 */
async function measure(browser, url, ready, drawnFirst) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (drawnFirst)
    await context.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        globalThis.__drawnFirst = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    }, drawnFirst);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = await page.evaluate(() => new Promise((r) => setTimeout(() => r(performance.now()), 0)));
  const drawn = drawnFirst ? await page.evaluate(() => globalThis.__drawnFirst ?? null) : null;
  await context.close();
  return { ms, drawn };
}

/**
 * Sorts a copy, so the printed runs keep their order. An even count takes the upper middle value:
 * 10, 20, 30, 40 gives index 2, which is 30.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const appDist = path.join(work, 'app');
const emptyDist = path.join(work, 'empty');
let backend;
let emptyServer;
let browser;
try {
  console.log('Building the app and an empty React page…');
  await buildApp(appDist);
  await buildEmpty(emptyDist);
  backend = await startAppBackend(appDist);
  const emptyPort = await freePort();
  emptyServer = await serveStatic(emptyDist, emptyPort);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });

  const appReady = () => {
    const input = document.querySelector('[data-route="/login"] input');
    return !!input && !document.querySelector('.page-loading') && !document.getElementById('launch-screen');
  };
  const emptyReady = () => !!document.querySelector('#root button');
  const app = [];
  const empty = [];
  // One warm-up each (compile caches), then alternate so drift hits both alike.
  await measure(browser, `${backend.url}/`, appReady);
  await measure(browser, `http://127.0.0.1:${emptyPort}/`, emptyReady);
  const splash = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(browser, `${backend.url}/`, appReady, '[data-testid="splash"]');
    app.push(run.ms);
    if (run.drawn !== null) splash.push(run.drawn);
    empty.push((await measure(browser, `http://127.0.0.1:${emptyPort}/`, emptyReady)).ms);
  }
  const first = firstRouteJs(appDist);
  const emptyJs = fs
    .readdirSync(path.join(emptyDist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(emptyDist, 'assets', f)), { level: 9 }).length,
      0,
    );
  const fmt = (xs) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`\nCPU ×${THROTTLE}, 390×844, ${RUNS} runs each`);
  console.log(`App, login screen interactive:    ${fmt(app)}`);
  console.log(`Empty React page interactive:     ${fmt(empty)}`);
  console.log(`Ratio app / empty:                ${(median(app) / median(empty)).toFixed(2)}`);
  if (splash.length === app.length) {
    // Where the app's time goes: the splash screen is drawn, asks for updates (no request on the
    // web), waits its fixed 100 ms, then shows the login screen.
    const wait = 100;
    console.log(
      `  of which (medians): splash screen drawn at ${median(splash).toFixed(0)} ms, its fixed ${wait} ms wait, ` +
        `then ${(median(app) - median(splash) - wait).toFixed(0)} ms to the login screen`,
    );
    console.log(
      `  without the fixed wait: ${((median(app) - wait) / median(empty)).toFixed(2)}× the empty page`,
    );
  }
  console.log(
    `First route JavaScript (gzip):    ${(first.total / 1024).toFixed(1)} KiB over ${first.files.length} files`,
  );
  console.log(`Empty page JavaScript (gzip):     ${(emptyJs / 1024).toFixed(1)} KiB`);
} finally {
  await browser?.close();
  emptyServer?.close();
  backend?.stop();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(emptySrc, { recursive: true, force: true });
}
