// The dashboard shell: the drawer (menu button and edge swipe), its entries, and changing the
// T-PIN from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { nextReply } from './member';

/**
 * One backend and one browser serve the whole suite, so what a test writes to the database is
 * still there for the tests after it. Browser storage is not shared: each test opens its own
 * context through newPhone and signs in again.
 */
let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, where neither variable was assigned. The browser
  // goes first, so no page is still calling the backend when stop() ends it and deletes its
  // temporary directory.
  await browser?.close();
  await backend?.stop();
});

/**
 * Covered screens stay in the DOM, so the attribute tells them from the one in front. A locator is
 * looked up anew at each use, so it follows navigation instead of sticking to one element.
 */
const top = (page: Page) => page.locator('[data-route]:not([data-covered])');
/**
 * Reads the routes in DOM order, covered ones included. evaluateAll does not wait, so callers
 * first wait for the expected number of screens.
 */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('User id').fill('VL10000001');
  await page.getByLabel('Password', { exact: true }).fill('Demo@123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor();
  const popup = page.getByTestId('popup-banner');
  // The popup may not come: a timeout after three seconds counts as false instead of failing the
  // sign-in. If it does come, it must be gone before the caller clicks anything beneath it.
  if (
    await popup.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
  }
}

describe('dashboard shell', () => {
  it('the menu button and the edge swipe open the drawer with the member’s header and entries', async () => {
    // newPhone registers onTestFinished hooks, so it has to be called inside a running test.
    // Through them, accessibility findings or content security policy violations fail the journey
    // even when its own expectations pass.
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByTestId('side-drawer');
    await drawer.waitFor();
    await drawer.getByText('VL10000001').waitFor();
    await shot(page, 'dashboard-drawer');
    const box = await drawer.boundingBox();
    // Both sides are rounded because three quarters of the viewport can be fractional: 390 gives
    // 292.5, compared as 293.
    expect(Math.round(box!.width)).toBe(Math.round(page.viewportSize()!.width * 0.75));
    await page.keyboard.press('Escape');
    // Without this wait, the drawer still closing could satisfy the waitFor after the swipe.
    await drawer.waitFor({ state: 'detached' });

    // swipe from the left edge
    await page.mouse.move(4, 420);
    await page.mouse.down();
    // Eleven moves, x from 10 to 260 with y almost level, give the page a gradual drag instead of
    // one jump.
    for (let x = 10; x <= 260; x += 25) await page.mouse.move(x, 422);
    await page.mouse.up();
    await drawer.waitFor();
    await drawer.getByRole('button', { name: 'Dashboard' }).click();
    // The Dashboard entry puts a second dashboard on top of the first, hence two equal routes.
    await page.waitForFunction(() => document.querySelectorAll('[data-route="/dashboard"]').length === 2);
    expect(await stack(page)).toEqual(['/dashboard', '/dashboard']);
    await context.close();
  });

  it('tabs switch under the bottom bar', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    for (const tab of ['Business', 'Team', 'Profile', 'Home']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.getByTestId(`dashboard-tab-${tab.toLowerCase()}`).waitFor();
      expect(await page.getByRole('button', { name: tab, exact: true }).getAttribute('aria-current')).toBe(
        'page',
      );
    }
    await context.close();
  });

  it('drawer → "Change T-PIN": a non-complex T-PIN gets its exact message, a good one is changed', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').getByRole('button', { name: 'Change T-PIN' }).click();
    // Until the new screen is in front this still resolves to the dashboard, so the heading wait
    // below is what confirms the navigation.
    const form = top(page);
    await form.getByRole('heading', { name: 'Update Your T-PIN' }).waitFor();
    await form.getByLabel('Old T-PIN', { exact: true }).fill('2580');
    await form.getByLabel('New T-PIN', { exact: true }).fill('1234');
    await form.getByLabel('Confirm T-PIN', { exact: true }).fill('1234');
    await form.getByRole('button', { name: 'Update T-PIN' }).click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Please enter valid T-PIN' });
    await toast.waitFor({ timeout: 10_000 });
    // The filter above matches a substring; this checks the whole raw text, line breaks included.
    expect(await toast.textContent()).toBe('Please enter valid T-PIN\n • T-PIN must be a little complex.\n');
    await shot(page, 'dashboard-update-tpin-refused');
    // Only the two new fields are refilled: the old T-PIN has to survive the refusal. Once
    // accepted, 8642 stays in the shared database, so 2580 no longer works as the old T-PIN for
    // later tests.
    await form.getByLabel('New T-PIN', { exact: true }).fill('8642');
    await form.getByLabel('Confirm T-PIN', { exact: true }).fill('8642');
    await form.getByRole('button', { name: 'Update T-PIN' }).click();
    await page
      .getByTestId('toast')
      .filter({ hasText: 'Your T-PIN has been updated.' })
      .waitFor({ timeout: 10_000 });
    await shot(page, 'dashboard-update-tpin-done');
    // the texts stay; the back arrow returns to the dashboard
    expect(await form.getByLabel('New T-PIN', { exact: true }).inputValue()).toBe('8642');
    await form.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    expect(await stack(page)).toEqual(['/dashboard']);
    await context.close();
  });

  it('drawer → "Forgot T-PIN" finds the member and closes back onto the dashboard', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').getByRole('button', { name: 'Forgot T-PIN' }).click();
    const form = top(page);
    await form.getByRole('heading', { name: 'Reset Your T-PIN' }).waitFor();
    // The wait is set up before the field is touched, so a quick reply is not missed. fill leaves
    // the field focused, hence the explicit blur.
    const lookup = nextReply(page, 'getSponsor');
    await form.getByLabel('User id', { exact: true }).fill('9876543210');
    await form.getByLabel('User id', { exact: true }).blur();
    const found = (await lookup).data as { full_name?: string } | null;
    // A null reply or an empty name stops here, which makes the non-null assertions below sound.
    // The name comes from the reply, not from a fixed text.
    expect(found?.full_name).toBeTruthy();
    await form.getByText(found!.full_name!).waitFor();
    await shot(page, 'dashboard-reset-tpin');
    await form.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    await context.close();
  });

  it('drawer → "Change Password" shows the complexity reasons', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').getByRole('button', { name: 'Change Password' }).click();
    const form = top(page);
    await form.getByRole('heading', { name: 'Update Your Password' }).waitFor();
    await form.getByLabel('Old Password', { exact: true }).fill('Demo@123');
    // Lowercase letters and digits only, so exactly two reasons are expected. The refusal leaves
    // the password that signIn relies on unchanged.
    await form.getByLabel('New Password', { exact: true }).fill('fresh123');
    await form.getByRole('button', { name: 'Update Password' }).click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Please enter valid new password' });
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.textContent()).toBe(
      'Please enter valid new password\n • Uppercase letter is missing.\n• Special character is missing.\n',
    );
    await shot(page, 'dashboard-update-password');
    await context.close();
  });
});
