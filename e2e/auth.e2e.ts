// The way in: cold start, sign-in, the exit question, reload, and registration from an invite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { loginShown } from './member';

/**
 * These two are shared by the tests in this file. Each test opens its own phone and closes that
 * context itself, while the one backend and its data live on from test to test.
 */
let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  // The two start side by side, as neither needs the other. If either fails, nothing is assigned
  // and both variables stay undefined.
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a start-up that failed before the assignment, which would otherwise
  // be followed by a second error here. The browser goes first, so no page is left talking to a
  // stopped server.
  await browser?.close();
  await backend?.stop();
});

/** Records every page the app shows, in order, from the first frame. */
const RECORD_ROUTES = () => {
  // This body runs inside the page as an init script, so it can use nothing from this module. It
  // runs anew for every document, so a reload starts with an empty list.
  const seen: string[] = [];
  (window as unknown as { __routes: string[] }).__routes = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-route]')) {
      const name = el.getAttribute('data-route')!;
      // The callback fires on every change of the tree, and the mark on the element keeps a page
      // from being counted twice. A page that is taken away and rendered again as a new element
      // counts again.
      if (!el.hasAttribute('data-seen')) {
        el.setAttribute('data-seen', '');
        seen.push(name);
      }
    }
  }).observe(document, { subtree: true, childList: true });
};

/**
 * This works only when RECORD_ROUTES was added to the context before the page was opened;
 * otherwise there is no list to read.
 */
const routesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
/** The page on top: covered pages stay in the document (hidden and inert). */
const top = (page: Page) => page.locator('[data-route]:not([data-covered])');
/** The Home tab may open its pop-up banner; it takes the first back gesture, so close it first. */
async function closePopupBanner(page: Page) {
  const popup = page.getByTestId('popup-banner');
  // The banner is optional, so the wait is turned into true or false instead of failing. When no
  // banner comes, this costs the full three seconds.
  if (
    await popup.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await popup.getByRole('button', { name: 'Close' }).click();
    // Waiting until it is gone keeps a following back gesture from landing on a banner that is
    // still closing.
    await popup.waitFor({ state: 'detached' });
  }
}
/**
 * Covered pages are included, in document order: ['/login', '/register'] is the registration lying
 * over the login.
 */
const stack = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * The wait is itself the check: it rejects if no toast with this text turns up in time.
 */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).waitFor();

describe('sign-in', () => {
  it('the splash screen shows the logo and the loading dots, the launch screen released', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // Hold the splash to look at it: with time standing still its 100 ms step never comes.
    await page.clock.install();
    // The clock can only be moved forward to the moment where it stops, so the target lies a
    // minute ahead of the time installed above.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await page.getByTestId('splash').getByRole('img', { name: 'Velmora' }).waitFor();
    await shot(page, 'auth-splash');
    await context.close();
  });

  it('a cold start without a record shows the splash, then the login alone; back does not return to the splash', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // An init script acts only on documents loaded after it is added, so this must come before the
    // first goto.
    await context.addInitScript(RECORD_ROUTES);
    await page.goto('/');
    await loginShown(page);
    // The recorded list tells what was shown, the stack what is still there. Together they prove
    // that the splash was replaced by the login and not merely covered.
    expect(await routesSeen(page)).toEqual(['/splash', '/login']);
    expect(await stack(page)).toEqual(['/login']);
    await shot(page, 'auth-login');
    // Back on the only page ends the app: the browser leaves it rather than showing the splash.
    await page.goBack().catch(() => null);
    // A new tab's history begins at about:blank. Arriving there after one step back shows that the
    // splash left no entry of its own.
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('a wrong password shows the backend message; the right one opens the dashboard; back asks; reload returns to the dashboard', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await context.addInitScript(RECORD_ROUTES);
    await page.goto('/');
    await page.getByLabel('User id').fill('VL10000001');
    await page.getByLabel('Password', { exact: true }).fill('Wrong@123');
    await page.getByRole('button', { name: 'Login' }).click();
    await toast(page, 'Invalid User ID or Password.');
    await shot(page, 'auth-login-refused');
    expect(await stack(page)).toEqual(['/login']);

    // Filling replaces the refused password, and the user id is still in the form from the first
    // attempt.
    await page.getByLabel('Password', { exact: true }).fill('Demo@123');
    await page.getByRole('button', { name: 'Login' }).click();
    await toast(page, 'Logged In Successfully !!');
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await closePopupBanner(page);
    expect(await stack(page)).toEqual(['/dashboard']);
    // The fallback '{}' lets a missing record fail as undefined against the expected id, instead
    // of as an error on reading a property of null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.user') ?? '{}').user_id)).toBe(
      'VL10000001',
    );
    await shot(page, 'auth-dashboard');

    await page.goBack().catch(() => null);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Are you sure you want to exit?');
    await shot(page, 'auth-exit-question');
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['/dashboard']);

    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    // The list holds only what came after the reload. '/login' is absent, so the member was taken
    // from the splash straight to the dashboard.
    expect(await routesSeen(page)).toEqual(['/splash', '/dashboard']);
    await context.close();
  });
});

describe('registration from an invite', () => {
  it('the invite link prefills and verifies the sponsor; registering shows the welcome with masked values; Login leads on', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await page.goto('/invite?referrer=VL10000001');
    const sponsor = page.getByLabel('Sponsor id');
    await sponsor.waitFor();
    expect(await sponsor.inputValue()).toBe('VL10000001');
    await page.getByRole('img', { name: 'Sponsor verified' }).waitFor();
    // Although the link opens the registration directly, the login lies beneath it.
    expect(await stack(page)).toEqual(['/login', '/register']);
    await shot(page, 'auth-register-prefilled');

    // A 9 and the last nine digits of the clock make a ten-digit number that differs between runs:
    // 1760000000077 gives 9000000077.
    const mobile = `9${String(Date.now()).slice(-9)}`;
    const form = top(page);
    await form.getByLabel('Full name').fill('Ravi Kumar');
    await form.getByLabel('Mobile number').fill(mobile);
    await form.getByLabel('Email').fill('ravi.kumar@example.in');
    // The exact match is needed because 'Confirm Password' contains this label too.
    await form.getByLabel('Password', { exact: true }).fill('Ravi@123');
    await form.getByLabel('Confirm Password', { exact: true }).fill('Ravi@123');
    await form.getByLabel('T-PIN', { exact: true }).fill('1234');
    await form.getByRole('checkbox', { name: /Accept/ }).click();
    await form.getByRole('button', { name: 'Register' }).click();
    await toast(page, 'Please enter complex T-PIN');
    // Only the T-PIN is filled again: the refusal has to leave the other fields and the ticked box
    // as they were for the second attempt to pass.
    await form.getByLabel('T-PIN', { exact: true }).fill('8642');
    await shot(page, 'auth-register-filled');
    await form.getByRole('button', { name: 'Register' }).click();

    await page.getByTestId('welcome').getByRole('table').waitFor();
    await shot(page, 'auth-welcome');
    const rows = await page
      .getByRole('row')
      .evaluateAll((rs) => rs.map((r) => [...r.children].map((c) => c.textContent)));
    // A label that is not in the table gives undefined, which fails the expectations below.
    const value = (label: string) => rows.find((r) => r[0] === label)?.[1];
    expect(value('User ID')).toMatch(/^VL\d{8}$/);
    expect(value('Full Name')).toBe('Ravi Kumar');
    // Eight stars stand between the first two and the last two digits, however many are hidden:
    // 9000000077 is shown as 90********77.
    expect(value('Mobile')).toBe(`${mobile.slice(0, 2)}********${mobile.slice(8)}`);
    expect(value('Email ID')).toBe('rav************xample.in');
    expect(await stack(page)).toEqual(['/login', '/welcome']);
    // The stored referrer is now the new member's own id, no longer the sponsor's from the link.
    expect(await page.evaluate(() => localStorage.getItem('velmora.referrer'))).toBe(value('User ID'));

    await top(page).getByRole('button', { name: 'Login' }).click();
    // the run began with the invite link, so the login screen sends the visitor on to registration again
    await page.getByLabel('Sponsor id').waitFor();
    expect((await stack(page))[0]).toBe('/login');
    await context.close();
  });
});
