// A recharge and a withdrawal on a small phone (360×640) and on the usual one (390×844): each
// screen's main action and the whole T-PIN keypad show without scrolling, no toast hides the
// key or button the member needs next, and the withdrawal area shows fresh figures afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, SMALL_PHONE, startBackend, type Backend } from './harness';
import { callAsMember, fillRecharge, keyTpin, signIn, stack, tab, top, DEMO } from './member';
import { decimalText } from '../src/utils/format';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 100
 * and another starting at 100 are apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Fails unless the control lies wholly inside the screen as it stands (nothing scrolled). */
async function inView(page: Page, control: Locator, what: string): Promise<void> {
  await control.waitFor();
  // Reading the box does not scroll, unlike a click, so it tells where the control stands on the
  // screen as the member first sees it.
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  // The expected values are the measured ones clamped to the screen, so the two objects are equal
  // only when no clamping was needed. On a 640 high screen a button from 610 to 658 gives bottom
  // 658 against 640, and the failure shows both numbers with the control's name.
  expect(
    { what, top: box.y, bottom: Math.ceil(box.y + box.height), right: Math.ceil(box.x + box.width) },
    `${what} lies outside the ${width}×${height} screen`,
  ).toEqual({
    what,
    top: Math.max(0, box.y),
    bottom: Math.min(height, Math.ceil(box.y + box.height)),
    right: Math.min(width, Math.ceil(box.x + box.width)),
  });
}

/** Every key of the T-PIN keypad, on screen. */
async function keypadInView(page: Page): Promise<void> {
  const pad = page.getByRole('group', { name: 'T-PIN keypad' });
  // Names are matched exactly, because a short one such as "0" would otherwise fit any button name
  // that contains it.
  for (const name of ['1', '3', 'Clear all', '0', 'Backspace'])
    await inView(page, pad.getByRole('button', { name, exact: true }), `T-PIN key ${name}`);
}

/** Waits for the toast with `text` to show, then fails if it covers any of `controls`. */
async function toastClearOf(page: Page, text: string, controls: Locator[]): Promise<void> {
  // Looks only at a toast marked as shown, so one that is in the page but not on display is not
  // measured.
  const shown = page.locator('[data-testid="toast"][data-shown]').filter({ hasText: text });
  await shown.waitFor();
  const box = (await shown.boundingBox())!;
  for (const c of controls) {
    // The controls have to be rendered already: unlike the toast they are not waited for, and one
    // without a box ends the test with an error.
    const under = (await c.boundingBox())!;
    expect(overlaps(box, under), `the toast "${text}" covers ${await c.getAttribute('aria-label')}`).toBe(
      false,
    );
  }
}

/**
 * Asks the backend for the member's figures, so that the numbers on the screen are compared with a
 * source other than the screen itself.
 */
const commission = async (page: Page) =>
  (await callAsMember(page, backend.url, 'getUserCommission', { userId: DEMO.userId, fetchDay: 'All' }))
    .data as { availableCommission: number; usedCommission: number };

// Both phones run against the same backend and the same member, so the second run starts from
// balances that the first has changed. For that reason the tests compare before and after and
// expect no fixed balance.
describe.each([
  { name: '360x640', viewport: SMALL_PHONE },
  { name: '390x844', viewport: { width: 390, height: 844 } },
])('on a $name phone', ({ name, viewport }) => {
  it('a prepaid recharge: the form, the gate and the receipt fit the screen and no toast hides a key', async () => {
    const { context, page } = await newPhone(browser, backend.url, viewport);
    await page.goto('/');
    await inView(page, page.getByRole('button', { name: 'Login' }), 'Login');
    await signIn(page);
    await inView(page, page.getByRole('button', { name: 'Mobile Recharge' }), 'the Mobile Recharge tile');
    await shot(page, `small-${name}-home`);
    await page.getByRole('button', { name: 'Mobile Recharge' }).click();
    await inView(page, top(page).getByRole('button', { name: 'Proceed' }), 'Proceed on the prepaid form');
    await fillRecharge(page, '9812345678', 'Airtel', '149');
    await shot(page, `small-${name}-prepaid`);
    await top(page).getByRole('button', { name: 'Proceed' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await inView(
      page,
      dialog.getByRole('button', { name: 'Recharge', exact: true }),
      'Recharge in the dialog',
    );
    await dialog.getByRole('button', { name: 'Recharge', exact: true }).click();

    const gate = page.getByTestId('tpin');
    await gate.getByText('Paid To :').waitFor();
    await keypadInView(page);
    await shot(page, `small-${name}-tpin`);
    // A wrong T-PIN: the member keys it again at once, so its toast keeps off the bottom row.
    await keyTpin(page, '1111');
    const pad = page.getByRole('group', { name: 'T-PIN keypad' });
    // The 7 is checked along with the bottom row, so the toast has to stay clear of the row above
    // as well.
    await toastClearOf(page, 'T-PIN', [
      pad.getByRole('button', { name: 'Clear all' }),
      pad.getByRole('button', { name: '0', exact: true }),
      pad.getByRole('button', { name: 'Backspace' }),
      pad.getByRole('button', { name: '7', exact: true }),
    ]);
    await shot(page, `small-${name}-tpin-wrong`);
    // The rejected digits have to be gone before the right T-PIN is keyed, or the new digits would
    // be mixed with what is left of the old ones.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="pin-cell"][data-filled]').length === 0,
    );
    await keyTpin(page, DEMO.tpin);

    // The recharge's own answer shows as soon as it comes, not behind the gate's "verified".
    const status = page.getByTestId('indicore-status');
    await status.getByTestId('receipt').waitFor();
    const share = status.getByRole('button', { name: 'Share with your friends' });
    await inView(page, share, 'Share on the receipt');
    // The toast is awaited first, since the next check reads whatever is on display at that
    // moment. That text must not be the gate's own message.
    await page.locator('[data-testid="toast"][data-shown]').waitFor();
    expect(await page.locator('[data-testid="toast"][data-shown]').textContent()).not.toMatch(
      /T-PIN verified/,
    );
    await toastClearOf(page, '', [share]);
    await shot(page, `small-${name}-receipt`);
    // The form and the T-PIN gate have left the stack, so going back from the receipt leads to the
    // dashboard and not to a payment already made.
    expect(await stack(page)).toEqual(['/dashboard', '/indicore-status']);
    await context.close();
  });

  it('a withdrawal into the fund wallet fits the screen; back from the history the area shows the new figures and an empty form', async () => {
    const { context, page } = await newPhone(browser, backend.url, viewport);
    await signIn(page);
    // Read before the withdrawal, because the later check is on the difference of 50 and not on an
    // absolute balance.
    const before = await commission(page);
    await tab(page, 'Business');
    await page.getByTestId('business').getByRole('button', { name: 'Withdrawal Area' }).click();
    const area = top(page);
    await area.getByTestId('commission-wallet-tab').waitFor();
    await inView(page, area.getByRole('button', { name: 'Proceed' }), 'Proceed in the withdrawal area');
    await shot(page, `small-${name}-withdrawal`);
    await area.getByLabel('Amount').fill('50');
    await area.getByRole('button', { name: 'Proceed' }).click();
    await page.locator('[data-route="/t-pin"]').getByText('Debit From Commission Wallet').waitFor();
    await keypadInView(page);
    await keyTpin(page, DEMO.tpin);
    // The history screen appears after the T-PIN has been accepted, so the figures are read only
    // once it is there. Read earlier, they could still be the old ones.
    await page.locator('[data-route="/withdrawal-history"]').waitFor();
    const after = await commission(page);
    // Compared in whole hundredths, because sums of decimal fractions are not exact in floating
    // point. A balance of 1234.50 becomes 123450 and has to fall by 5000 to 118450, which is
    // 1184.50.
    expect(Math.round(after.availableCommission * 100)).toBe(
      Math.round(before.availableCommission * 100) - 5000,
    );

    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    // The withdrawal area may be in the page while another screen lies over it, so the selector
    // also asks that it is no longer marked as covered.
    await page.locator('[data-route="/withdrawal-area"]:not([data-covered])').waitFor();
    const back = top(page);
    // Each button's name contains its figure, written with the app's own formatter. Waiting for
    // that name gives the area time to load the new numbers, and the test fails if the old ones
    // stay.
    await back
      .getByRole('button', { name: `₹ ${decimalText(after.availableCommission)} Available Commission` })
      .waitFor();
    await back
      .getByRole('button', { name: `₹ ${decimalText(after.usedCommission)} Withdrawal History` })
      .waitFor();
    expect(await back.getByLabel('Amount').inputValue()).toBe('');
    await shot(page, `small-${name}-withdrawal-after`);
    await context.close();
  });
});
