// Password recovery with the OTP from the mail outbox, then signing in with the new password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  // The pair is assigned only once both starts have resolved, so a failed start leaves both
  // variables undefined; the ?. in afterAll lets the teardown run even then.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Covered routes stay in the document, so a page-wide locator could match their fields too. This
 * one is evaluated anew at each use and so follows whichever route is uncovered at that moment.
 */
const top = (page: Page) => page.locator('[data-route]:not([data-covered])');
/**
 * Routes come back in document order, the bottom of the stack first.
 */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** The newest one-time password the server's outbox printed. */
async function otpFromOutbox(before: number): Promise<string> {
  const m = await backend.waitForOutput(/one-time password is (\d{6})/, before, 10_000);
  return m[1];
}

describe('forgot password', () => {
  it('an OTP from the outbox resets the password; the new one signs in', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    const form = top(page);
    await form.getByRole('heading', { name: 'Reset Your Password' }).waitFor();
    await form.getByLabel('User id', { exact: true }).fill('vl10000001');
    await form.getByRole('img', { name: 'User ID verified' }).waitFor();
    expect(await form.getByLabel('User id', { exact: true }).inputValue()).toBe('VL10000001');
    await shot(page, 'recovery-member-found');

    // The length is taken before the click, so the new code can only be printed after it; a mark
    // taken later could already lie past that line.
    const mark = backend.output().length;
    await form.getByRole('button', { name: 'Send Email OTP' }).click();
    await form.getByLabel('OTP', { exact: true }).waitFor();
    const otp = await otpFromOutbox(mark);
    await form.getByText('Resend OTP in', { exact: false }).waitFor();
    await form.getByLabel('OTP', { exact: true }).fill(otp);
    await form.getByLabel('New password', { exact: true }).fill('Fresh@2026');
    await form.getByLabel('Confirm password', { exact: true }).fill('Fresh@2026');
    await shot(page, 'recovery-otp-step');
    await form.getByRole('button', { name: 'Reset Password' }).click();

    await page.waitForFunction(() => !document.querySelector('[data-route="/reset-password"]'));
    // Two login routes remain, so the fields below go through top(page); a page-wide label would
    // match both and fail Playwright's strict mode.
    expect(await stack(page)).toEqual(['/login', '/login']);
    const login = top(page);
    await login.getByLabel('User id').fill('VL10000001');
    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // just add a second valid one.
    await login.getByLabel('Password', { exact: true }).fill('Demo@123');
    await login.getByRole('button', { name: 'Login' }).click();
    await page
      .getByTestId('toast')
      .filter({ hasText: 'Invalid User ID or Password.' })
      .waitFor({ timeout: 15_000 });
    // The user id typed above is still in the form after the refusal, so only the password is
    // filled again.
    await login.getByLabel('Password', { exact: true }).fill('Fresh@2026');
    await login.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    expect(await stack(page)).toEqual(['/dashboard']);
    await context.close();
  });
});
