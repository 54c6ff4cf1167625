// A member on a poor mobile link: the main flows on a slow network (400 ms latency, 400 kbit/s),
// and with a request that fails mid-flow. The recharge never pays twice; every screen that could
// not load its data recovers by Retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { failNext, launchBrowser, newPhone, shot, startBackend, throttle, type Backend } from './harness';
import {
  callAsMember,
  closePopupBanner,
  fillRecharge,
  keyTpin,
  recordControllers,
  signIn,
  stack,
  tab,
  toast,
  top,
  DEMO,
} from './member';

/**
 * The wallet and the history carry over from test to test. Each test therefore compares with a
 * balance it read itself and recharges a number of its own, so that a count of 1 means its own
 * payment.
 */
let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function balance(page: Page): Promise<number> {
  const reply = await callAsMember(page, backend.url, 'getUserFunds', {});
  // Works in whole hundredths so that balances can be compared exactly: 19.99 * 100 gives
  // 1998.9999999999998 in floating point, and rounding makes it 1999.
  return Math.round(Number((reply.data as { availableFunds: number }).availableFunds) * 100);
}

/** Prepaid recharges of a number on the newest page of the member's history. */
async function rechargesOf(page: Page, number: string): Promise<number> {
  const reply = await callAsMember(page, backend.url, 'getRechargeHistory', {
    currentPage: '1',
    type: 'Prepaid',
  });
  // A reply whose data is not a list counts as no recharges.
  const rows = Array.isArray(reply.data) ? (reply.data as { mobile?: unknown }[]) : [];
  // The number may arrive as text or as a numeral; String() makes both comparable.
  return rows.filter((r) => String(r.mobile) === number).length;
}

/** From the Home tile to the T-PIN gate's last digit. */
async function payRecharge(page: Page, number: string, operator: string, amount: string): Promise<void> {
  // Needs the Home tab in view. It returns after the last digit without waiting for an outcome, so
  // the caller decides whether a receipt or an error must follow.
  await page.getByRole('button', { name: 'Mobile Recharge' }).click();
  await fillRecharge(page, number, operator, amount);
  await top(page).getByRole('button', { name: 'Proceed' }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.waitFor();
  // Exact, so that a longer button name containing "Recharge" does not match.
  await dialog.getByRole('button', { name: 'Recharge', exact: true }).click();
  await keyTpin(page, DEMO.tpin);
}

describe('on a slow network', () => {
  it('signs in, recharges once through the T-PIN gate, and shows the receipt', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // 400 kbit/s becomes 50,000 bytes per second each way. Set before sign-in, so loading the app
    // is slowed too.
    await throttle(page, 400, 400);
    const started = Date.now();
    await signIn(page);
    const before = await balance(page);
    // Recording starts after sign-in and before the payment, so the count below covers this
    // recharge.
    const sent = recordControllers(page);

    await payRecharge(page, '9876501234', 'Airtel', '199');
    const status = page.getByTestId('indicore-status');
    await status.getByTestId('receipt').waitFor();
    await status.getByText('+91 9876501234').waitFor();
    await shot(page, 'slow-network-receipt');
    // The recharge form is no longer in the stack: under the receipt lies the dashboard, not a
    // form that was already paid.
    expect(await stack(page)).toEqual(['/dashboard', '/indicore-status']);
    expect(sent.filter((c) => c === 'services/indicore/recharge')).toHaveLength(1);
    // 199 is 19900 hundredths. Request count, wallet and history are checked separately, since a
    // double payment could show in any of them.
    expect(await balance(page)).toBe(before - 19900);
    expect(await rechargesOf(page, '9876501234')).toBe(1);
    console.log(`slow network: sign-in to receipt in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await context.close();
  });
});

describe('a request that fails mid-flow', () => {
  it('a recharge whose reply is lost is repeated with the same reference and pays once', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    const before = await balance(page);
    const sent = recordControllers(page);
    const references: string[] = [];
    // Collects the reference of each recharge request the page sends, including the one whose
    // reply is dropped. Requests without a body parse as empty and are passed over.
    page.on('request', (r) => {
      const body = new URLSearchParams(r.postData() ?? '');
      if (body.get('controller') === 'services/indicore/recharge')
        references.push(body.get('referenceid') ?? '');
    });

    // In 'reply' mode the backend carries out the call and only then is the connection cut. It
    // must be armed before paying, and it fires once, so the second attempt goes through.
    const lost = await failNext(page, 'services/indicore/recharge', 'reply');
    await payRecharge(page, '9876505678', 'Jio', '249');
    // Resolves when the call has been cut off, so the checks below cannot run too early.
    await lost();
    await toast(page, 'Something went wrong');
    await page.getByTestId('indicore-prepaid').waitFor();
    // The member's wallet was debited by the backend; the app could not know.
    expect(await balance(page)).toBe(before - 24900);

    // The member tries again: the same order goes with the same reference.
    await top(page).getByRole('button', { name: 'Proceed' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
    await keyTpin(page, DEMO.tpin);
    await page.getByTestId('indicore-status').getByTestId('receipt').waitFor();
    // Two requests left the app, but with one reference between them, and the wallet is still down
    // by a single 24900.
    expect(sent.filter((c) => c === 'services/indicore/recharge')).toHaveLength(2);
    expect(new Set(references).size).toBe(1);
    expect(await balance(page)).toBe(before - 24900);
    expect(await rechargesOf(page, '9876505678')).toBe(1);
    await context.close();
  });

  it('a recharge request that never reached the backend can simply be sent again, once', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    const before = await balance(page);
    // In 'request' mode the call is cut off before the backend sees it, so the balance must be
    // untouched until the second attempt.
    const dropped = await failNext(page, 'services/indicore/recharge', 'request');
    await payRecharge(page, '9876509012', 'Airtel', '99');
    await dropped();
    await toast(page, 'Something went wrong');
    expect(await balance(page)).toBe(before);
    await top(page).getByRole('button', { name: 'Proceed' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
    await keyTpin(page, DEMO.tpin);
    await page.getByTestId('indicore-status').getByTestId('receipt').waitFor();
    expect(await balance(page)).toBe(before - 9900);
    expect(await rechargesOf(page, '9876509012')).toBe(1);
    await context.close();
  });

  /** Opens a screen from the dashboard. */
  type Opener = (page: Page) => Promise<void>;
  // Each row holds the test's name, the controller whose call fails, the message expected in the
  // alert, how to open the screen, and a text that shows once the data is there.
  const screens: [string, string, string, Opener, string][] = [
    [
      'the Business tab',
      'getUserDetails',
      'Your business overview could not be loaded.',
      (page) => tab(page, 'Business'),
      // The card's back (with the user ID) is hidden until it is turned over.
      'Today Paid Team',
    ],
    ['the Team tab', 'getTeam', 'Your team could not be loaded.', (page) => tab(page, 'Team'), 'Level'],
    [
      'the recharge form',
      'getUserFunds',
      'Your fund balance could not be loaded.',
      (page) => page.getByRole('button', { name: 'Mobile Recharge' }).click(),
      'Proceed',
    ],
  ];

  it.each(screens)(
    '%s: its failed load shows Retry, and Retry loads it',
    async (_name, controller, hint, open, shown) => {
      const { context, page } = await newPhone(browser, backend.url);
      await signIn(page);
      // Armed after sign-in, so calls made while signing in cannot use up the single failure. The
      // returned function is not needed: the alert shows that the call failed.
      await failNext(page, controller, 'request');
      await open(page);
      const failure = top(page).getByRole('alert').filter({ hasText: hint });
      await failure.waitFor();
      // The failure is spent by now, so this second call reaches the backend.
      await failure.getByRole('button', { name: 'Retry' }).click();
      await failure.waitFor({ state: 'detached' });
      // The text may occur more than once, and Playwright refuses to wait on an ambiguous locator;
      // the first match is enough.
      await top(page).getByText(shown).first().waitFor();
      await closePopupBanner(page);
      await context.close();
    },
  );
});
