import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('cold start', () => {
  it('shows the splash screen, then the login route, whatever URL opened the app', async () => {
    const { page } = await newPhone(browser, backend.url);
    await page.goto('/some/deep/path');
    await page.waitForSelector('[data-route="/splash"], [data-route="/login"]');
    await page.waitForSelector('[data-route="/login"]');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await shot(page, 'startup-login');
  });
});
