/*
 * Checks a cold start in a real browser: a deep URL must end on a lone login route, and the static
 * launch screen must match the splash pixel for pixel. For the comparison, two fresh phones are
 * each frozen in one phase, the first by blocking the app's script, the second by pausing the page
 * clock. Each still goes through stillImage, and differingPixels compares the two. All tests share
 * one backend and one browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser, newPhone, OUTPUT, shot, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** Pixels that differ between two screenshots of the same size. */
function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let n = 0;
  // PNG data is RGBA, four bytes a pixel, so one 32-bit read compares a whole pixel, alpha
  // included; a pixel that differs in three channels still counts once.
  for (let i = 0; i < x.data.length; i += 4) if (x.data.readUInt32BE(i) !== y.data.readUInt32BE(i)) n++;
  return n;
}

const stillImage = async (page: Page) => {
  // A broken image also reports complete, but with a naturalWidth of 0, so it makes the wait time
  // out and never slips into the picture. A page without images passes at once.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  return page.screenshot();
};

describe('cold start', () => {
  it('shows the splash screen, then the login route, whatever URL opened the app', async () => {
    const { page } = await newPhone(browser, backend.url);
    await page.goto('/some/deep/path');
    // Either route will do here, because the splash may already have given way to the login when
    // the wait begins.
    await page.waitForSelector('[data-route="/splash"], [data-route="/login"]');
    await page.waitForSelector('[data-route="/login"]');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await shot(page, 'startup-login');
  });

  it('draws the page’s launch screen exactly as the splash screen, so nothing moves when it takes over', async () => {
    // The launch screen alone: the app's script never arrives.
    const { context, page } = await newPhone(browser, backend.url);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
    await page.goto('/');
    await page.locator('#launch-screen').waitFor();
    const launch = await stillImage(page);
    await context.close();

    // The splash alone: time stands still, so its 100 ms step to the login never comes.
    const second = await newPhone(browser, backend.url);
    await second.page.emulateMedia({ reducedMotion: 'reduce' });
    // The fake clock has to be in place before the page loads, or the app would set its splash
    // timer on the real one. Pausing jumps forward, hence a target a minute ahead of now.
    await second.page.clock.install();
    await second.page.clock.pauseAt(Date.now() + 60_000);
    await second.page.goto('/');
    await second.page.getByTestId('splash').waitFor();
    await second.page.locator('#launch-screen').waitFor({ state: 'detached' });
    const splash = await stillImage(second.page);
    await second.context.close();

    // Both pictures are written before the assertion, so they are there to look at when it fails.
    fs.writeFileSync(path.join(OUTPUT, 'startup-launch-screen.png'), launch);
    fs.writeFileSync(path.join(OUTPUT, 'startup-splash-still.png'), splash);
    expect(differingPixels(launch, splash)).toBe(0);
  });
});
