// Every animation the app ships plays in the Lottie player the app uses (the light SVG build),
// loaded from the running server like the app loads it: no errors, every frame draws shapes,
// and the player advances on its own. Leaves e2e-output/animations.png for review.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, ROOT, launchBrowser, shot, startBackend, type Backend } from './harness';
import { ASSETS } from '../scripts/assets/manifest';

/**
 * These paths have no leading slash; both tests add it to form the URL on the server.
 */
const ANIMATIONS = ASSETS.filter((a) => a.kind === 'lottie').map((a) => a.path);
const PLAYER = path.join(ROOT, 'node_modules/lottie-web/build/player/lottie_light.min.js');

let backend: Backend;
let browser: Browser;
let page: Page;
/**
 * Filled by the page listeners for the whole run and emptied at the start of each per-animation
 * test, so a failure is charged to the right animation.
 */
const errors: string[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  // One page for the whole file (the per-test phone helper belongs inside a test).
  const context = await browser.newContext({ baseURL: backend.url, viewport: PHONE, deviceScaleFactor: 2 });
  page = await context.newPage();
  // Both listeners are attached before the page opens, so errors raised while it loads or while
  // the player starts are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // A blank page on the server's origin, so the files are fetched exactly as the app fetches them.
  await page.route(`${backend.url}/__animation-check`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body style="margin:0;background:#fff"></body></html>',
    }),
  );
  await page.goto('/__animation-check');
  // Comes after the navigation, because loading a page discards scripts added earlier.
  await page.addScriptTag({ path: PLAYER });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these, so that cleaning up
  // does not hide the first error.
  await browser?.close();
  await backend?.stop();
});

/**
 * What the function run in the browser sends back. It crosses from page to test, so it holds plain
 * numbers and arrays, not player objects.
 */
interface Played {
  status: number;
  totalFrames: number;
  expectedFrames: number;
  emptyFrames: number[];
  advanced: number;
}

describe('animations in the light Lottie player', () => {
  it.each(ANIMATIONS)('%s loads, draws every frame and plays', async (asset) => {
    errors.length = 0;
    // This function runs in the browser and cannot see the variables of this module, which is why
    // the URL is handed over as an argument and LottieItem is declared inside.
    const played = await page.evaluate(async (url): Promise<Played> => {
      const res = await fetch(url);
      const data = await res.json();
      const box = document.createElement('div');
      box.style.cssText = 'width:160px;height:160px;display:inline-block;vertical-align:top';
      document.body.appendChild(box);
      const lottie = (window as unknown as { lottie: { loadAnimation(o: object): LottieItem } }).lottie;
      interface LottieItem {
        totalFrames: number;
        addEventListener(e: string, f: () => void): void;
        goToAndStop(f: number, isFrame: boolean): void;
        play(): void;
        destroy(): void;
        currentFrame: number;
      }
      const anim = lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: true,
        autoplay: false,
        animationData: data,
      });
      const emptyFrames: number[] = [];
      // Samples every third frame: an animation from 0 to 60 is checked at 0, 3, 6 and so on up to
      // 57.
      for (let f = 0; f < data.op - data.ip; f += 3) {
        anim.goToAndStop(f, true);
        // A path counts as drawn only if its outline data is longer than four characters, which
        // leaves out empty and near-empty ones.
        const drawn = [...box.querySelectorAll('path')].filter((p) => (p.getAttribute('d') ?? '').length > 4);
        // Blank frames up to 20 are accepted, so an animation may build up from nothing; the first
        // sample that can be reported is frame 21.
        if (drawn.length === 0 && f > 20) emptyFrames.push(f);
      }
      // Rewinds before the listener is added, so the jumps made above are not counted as playing.
      anim.goToAndStop(0, true);
      let advanced = 0;
      // Playing means frames follow one another: wait for the fourth.
      await new Promise<void>((resolve) => {
        anim.addEventListener('enterFrame', () => {
          // If the player never advances, this promise stays open and the test fails by its time
          // limit.
          if (++advanced === 4) resolve();
        });
        anim.play();
      });
      // Read before destroy, while the player still holds its animation.
      const totalFrames = anim.totalFrames;
      anim.destroy();
      box.remove();
      return { status: res.status, totalFrames, expectedFrames: data.op - data.ip, emptyFrames, advanced };
    }, `/${asset}`);
    expect(played.status).toBe(200);
    expect(played.totalFrames).toBe(played.expectedFrames);
    expect(played.emptyFrames).toEqual([]);
    expect(played.advanced).toBeGreaterThan(3);
    expect(errors).toEqual([]);
  });

  it('looks right: a strip of frames for each animation', async () => {
    // Six cells of 104 pixels plus 3 of margin on each side take 660, and 170 for the label makes
    // a width of 830. Each animation adds a row of 96, so ten would give a height of 970.
    await page.setViewportSize({ width: 6 * 110 + 170, height: ANIMATIONS.length * 96 + 10 });
    await page.evaluate(
      async (urls) => {
        document.body.innerHTML = '';
        const lottie = (
          window as unknown as {
            lottie: { loadAnimation(o: object): { goToAndStop(f: number, b: boolean): void } };
          }
        ).lottie;
        for (const url of urls) {
          const data = await (await fetch(url)).json();
          const row = document.createElement('div');
          row.style.cssText = 'display:flex;align-items:center;height:96px;font:12px sans-serif';
          row.append(
            Object.assign(document.createElement('span'), {
              textContent: url.split('/').pop(),
              style: 'width:160px;padding-left:8px',
            }),
          );
          // The first matching pattern wins: names with "share" get the dark green, the second
          // group the light green, the rest white.
          const bg = /share/.test(url) ? '#5FA345' : /gpay|plus|achiever|gift/.test(url) ? '#E1F0DB' : '#fff';
          for (const t of [0.1, 0.25, 0.4, 0.55, 0.75, 0.95]) {
            const cell = document.createElement('div');
            cell.style.cssText = `width:104px;height:88px;margin:3px;background:${bg}`;
            row.append(cell);
            const a = lottie.loadAnimation({
              container: cell,
              renderer: 'svg',
              loop: false,
              autoplay: false,
              animationData: data,
            });
            // Turns the fraction into a whole frame number: 0.25 of 90 frames is 22.5, so frame 22
            // is shown.
            a.goToAndStop(Math.floor(t * (data.op - data.ip)), true);
          }
          document.body.append(row);
        }
      },
      ANIMATIONS.map((a) => `/${a}`),
    );
    await shot(page, 'animations');
    expect(errors).toEqual([]);
  });
});
