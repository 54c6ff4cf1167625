// npm run bench:team-tab: how long the Team tab takes from the tap to its level table, for the
// demo member with a large downline (LARGE_COUNT, 50,000 unless set), in headless Chromium at a
// phone size with the CPU throttled 4× (the backend runs unthrottled). Prints, asserts nothing.
//   BENCH_RUNS=7 LARGE_COUNT=50000 npm run bench:team-tab
// TEAM_TAB_PROFILE=file.cpuprofile also writes the page's CPU profile of one more visit (open it
// in Chromium's DevTools, Performance panel).
/* global document, window -- the timing runs inside the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, loadDotEnv, root, run, startBackend } from '../lib.mjs';

// Comes before the constants below because they read process.env as soon as they are evaluated.
loadDotEnv();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Also handed to the seed script as LARGE_COUNT, so the number printed and the number requested
 * are the same.
 */
const COUNT = Number(process.env.LARGE_COUNT ?? 50_000);
const THROTTLE = 4;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-team-tab-'));
/**
 * The login below uses this pair, so an override must name a member that exists in the seeded
 * database with that password.
 */
const DEMO = {
  userId: process.env.DEMO_USER_ID ?? 'VL10000001',
  password: process.env.DEMO_PASSWORD ?? 'Demo@123',
};

/**
 * Works on a sorted copy; with an even number of runs it returns the upper of the two middle
 * values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let backend;
let browser;
try {
  const dist = path.join(work, 'app');
  const env = {
    ...process.env,
    DATABASE: path.join(work, 'team.sqlite'),
    DIST_DIR: dist,
    UPLOADS_DIR: path.join(work, 'uploads'),
  };
  console.log('Building the app…');
  if (fs.existsSync(path.join(root, 'scripts/assets/build.ts')))
    run('npx', ['tsx', 'scripts/assets/build.ts']);
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']);
  console.log(`Seeding ${COUNT} members below ${DEMO.userId}…`);
  run('npx', ['tsx', 'server/seed/large.ts'], { env: { ...env, LARGE_COUNT: String(COUNT) } });
  backend = await startBackend(() => env);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.getByLabel('User id').fill(DEMO.userId);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  await tabs.waitFor();
  const popup = page.getByTestId('popup-banner');
  if (
    await popup.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    )
  ) {
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const visit = async () => {
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await page.getByTestId('tab-team').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('nav[aria-label="Tabs"] button')].find((b) =>
        (b.textContent ?? '').includes('Team'),
      );
      window.__teamTap = performance.now();
      button.click();
    });
    // Drawn: the fifteenth level row and a non-zero total, then the main thread free again.
    await page.waitForFunction(
      () =>
        !!document.querySelector('[data-testid="tab-team"] [data-testid="level-15"]') &&
        /Total Team [1-9]/.test(document.querySelector('[data-testid="tab-team"]')?.innerHTML ?? ''),
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    return page.evaluate(
      () =>
        new Promise((r) =>
          setTimeout(() => {
            // The getTeam exchange of this visit: the backend's time to its first byte, the
            // download, and everything else (the screen's code, decoding, counting, drawing).
            const all = performance.now() - window.__teamTap;
            const calls = performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime >= window.__teamTap);
            const api = calls.find((e) => e.name.includes('/api/') && e.transferSize > 100_000) ?? calls[0];
            const wait = api ? api.responseStart - api.requestStart : 0;
            const download = api ? api.responseEnd - api.responseStart : 0;
            r({ all, wait, download, rest: all - wait - download });
          }, 0),
        ),
    );
  };
  await visit(); // warm-up: compile caches, the lazy screen's code
  const runs = [];
  const parts = [];
  for (let i = 0; i < RUNS; i++) {
    const v = await visit();
    runs.push(v.all);
    parts.push(v);
  }
  const profileFile = process.env.TEAM_TAB_PROFILE;
  if (profileFile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await visit();
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profileFile, JSON.stringify(profile));
    console.log(`CPU profile of one more visit: ${profileFile}`);
  }
  const wire = await page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/api/') && r.decodedBodySize > 100_000)
      .pop();
    return e ? { sent: e.encodedBodySize, decoded: e.decodedBodySize } : null;
  });
  const total = await page.evaluate(() =>
    document
      .querySelector('[data-testid="tab-team"] button[aria-label^="Total Team"]')
      ?.getAttribute('aria-label'),
  );
  console.log(`\nCPU ×${THROTTLE}, 390×844, ${RUNS} runs, ${total}`);
  console.log(
    `Team tab, tap to level table: median ${median(runs).toFixed(0)} ms (runs: ${runs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  if (wire)
    console.log(
      `getTeam's reply: ${(wire.sent / 1e6).toFixed(1)} MB on the wire, ${(wire.decoded / 1e6).toFixed(1)} MB decoded`,
    );
  const part = (k) => `${median(parts.map((p) => p[k])).toFixed(0)} ms`;
  console.log(
    `  of which (medians): getTeam to its first byte ${part('wait')}, its download ${part('download')}, the rest in the page ${part('rest')}`,
  );
} finally {
  // Also runs after a failure, when either may still be undefined. The build, database and uploads
  // all lie in work and go with it.
  await browser?.close();
  backend?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
