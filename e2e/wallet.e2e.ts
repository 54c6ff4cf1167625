// Wallet journeys: a fund request with its slip, the online add-fund sandbox crediting the fund
// wallet passbook, the income passbook's filters and the withdrawal history.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { base64Utf8, paymentRequestJson, payChecksum, SANDBOX_START_PATH } from '../src/platform/payment';
import { launchBrowser, newPhone, ROOT, shot, startBackend, type Backend } from './harness';
import { nextReply, recordToasts, signIn, stack, tab, top } from './member';

let backend: Backend;
let browser: Browser;
// The tests below share this backend, and the requests and payments they make stay in it for the
// rest of the file.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ PG_SANDBOX: '1' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Built from the repository root, so the file is found whatever directory the tests are run from.
 */
const SLIP = path.join(ROOT, 'public/assets/images/upi_qr.jpeg');

describe('fund request', () => {
  it('files a request with a slip from the gallery and lists it as pending', async () => {
    const { page } = await newPhone(browser, backend.url);
    await signIn(page);
    // Started before the first submission, because toasts vanish again and the last check needs
    // the texts of the whole test.
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: 'Add Fund', exact: true }).click();
    const screen = page.getByTestId('request-fund');
    await screen.getByRole('heading', { name: 'Add to Fund Wallet' }).waitFor();
    await screen.getByRole('img', { name: 'UPI QR code' }).waitFor();
    await shot(page, 'wallet-request-fund');

    // Pressed with the form still empty: the screen has to ask for an amount, and no request is
    // filed.
    await screen.getByRole('button', { name: 'Request Fund' }).click();
    await page.getByTestId('toast').filter({ hasText: 'Please enter an amount' }).waitFor();

    // Takes the last twelve digits of the clock in milliseconds, so 1700000000000 gives
    // 700000000000. The value differs from run to run and is kept because the second half of the
    // test files the same number again.
    const utr = String(Date.now()).slice(-12);
    await screen.getByLabel('Amount').fill('500');
    await screen.getByLabel('UTR/Reference Number').fill(utr);
    await screen.getByRole('button', { name: 'Upload Payment Slip' }).click();
    const sheet = page.getByRole('dialog', { name: 'Upload Payment Slip' });
    await sheet.waitFor();
    await shot(page, 'wallet-slip-sheet');
    // The promise is created before the click and awaited after it, so the file chooser cannot
    // open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(SLIP);
    const thumb = screen.getByRole('button', { name: 'View payment slip' });
    await thumb.waitFor();
    await thumb.scrollIntoViewIfNeeded();
    await shot(page, 'wallet-slip-picked');

    await thumb.click();
    const viewer = page.getByRole('dialog', { name: 'Photo Viewer' });
    await viewer.waitFor();
    await shot(page, 'wallet-photo-viewer');
    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Request Fund' }).click();
    await page.getByTestId('toast').filter({ hasText: 'has been submitted' }).waitFor();
    // The request just filed has to be at the top of the list. Its reference number proves that
    // this card is the new one and not an older request for the same amount.
    const first = page.getByTestId('fund-request-card').first();
    await first.waitFor();
    expect(await first.textContent()).toContain(utr);
    expect(await first.textContent()).toContain('₹ 500.00');
    expect(await first.textContent()).toContain('Pending');
    expect(await page.getByTestId('request-fund').getByLabel('Amount').inputValue()).toBe('');
    // The picker, the photo viewer and the submission leave no extra screens behind, so going back
    // leads straight to the dashboard.
    expect(await stack(page)).toEqual(['/dashboard', '/request-fund']);
    await page.getByTestId('fund-request-list').scrollIntoViewIfNeeded();
    await shot(page, 'wallet-request-history');

    // The same UTR again is refused by the backend; the form empties as after any reply.
    await screen.getByLabel('Amount').fill('500');
    await screen.getByLabel('UTR/Reference Number').fill(utr);
    const again = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Upload Payment Slip' }).click();
    await page
      .getByRole('dialog', { name: 'Upload Payment Slip' })
      .getByRole('button', { name: 'Gallery' })
      .click();
    await (await again).setFiles(SLIP);
    await screen.getByRole('button', { name: 'Request Fund' }).click();
    await page.getByTestId('toast').filter({ hasText: 'already been filed' }).waitFor();
    // Counts over both attempts: the first was announced as submitted, and the refused duplicate
    // must not add a second such message.
    expect((await toasts()).filter((t) => t.includes('submitted'))).toHaveLength(1);
  });
});

describe('online add-fund and the fund wallet passbook', () => {
  it('a sandbox payment signed by the app credits the wallet, marked (UPI) in the passbook', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // Takes the mobile number and the session token from what the app stored at sign-in, so this
    // has to run after it. A missing record gives undefined fields instead of a parse error.
    const { mobile, token } = await page.evaluate(
      () => JSON.parse(localStorage.getItem('velmora.user') ?? '{}') as { mobile: string; token: string },
    );
    // Built with the app's own functions, so the sandbox gets what the app itself would send. The
    // checksum is computed over this base64 text, so the very same string has to be posted. It
    // goes through URLSearchParams because a bare plus sign in a form body would be read as a
    // space.
    const body = base64Utf8(paymentRequestJson(Date.now(), mobile, backend.url));
    // The sandbox pays only what the member started on their own session.
    const started = await fetch(`${backend.url}${SANDBOX_START_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ body, checksum: payChecksum(body) }).toString(),
    }).then((r) => r.json() as Promise<{ data: { url: string } }>);
    // The payment runs in a second page of the same context, so the app's page stays signed in and
    // where it was.
    const pay = await context.newPage();
    await pay.goto(`${backend.url}${started.data.url}`);
    await pay.getByRole('button', { name: /^Pay / }).waitFor();
    await shot(pay, 'wallet-sandbox-pay');
    await pay.getByRole('button', { name: /^Pay / }).click();
    // The success heading is awaited before the page is closed, so the payment has gone through by
    // the time the passbook is opened.
    await pay.getByRole('heading', { name: 'Payment successful' }).waitFor();
    await pay.close();

    await page.getByRole('button', { name: 'Fund Wallet', exact: true }).click();
    const funds = page.getByTestId('view-funds');
    await funds.getByRole('heading', { name: 'Fund Wallet' }).waitFor();
    await funds.getByTestId('fund-balance').waitFor();
    // Accepts a whole amount such as ₹ 100 as well as one with decimals, but no sign, grouping
    // comma or placeholder text.
    expect(await funds.getByTestId('fund-balance').textContent()).toMatch(/^₹ \d+(\.\d+)?$/);
    // The payment just made has to be the first card of the passbook, as nothing else here picks
    // it out from older entries.
    const credit = funds.getByTestId('fund-wallet-card').first();
    await credit.waitFor();
    expect(await credit.textContent()).toContain('Credit By PhonePe (UPI)');
    expect(await credit.textContent()).toContain('₹ 100.00');
    await shot(page, 'wallet-fund-passbook');
  });
});

describe('income passbook and withdrawal history', () => {
  it('"Total Income" filters by type and range; the withdrawal history lists by wallet', async () => {
    const { page } = await newPhone(browser, backend.url);
    await signIn(page);
    await tab(page, 'Business');
    await page.getByRole('button', { name: /^Total Income / }).click();
    const income = page.getByTestId('view-income');
    await income.getByRole('heading', { name: 'Total Income' }).waitFor();
    await income.getByRole('button', { name: 'Select Date Range' }).waitFor();
    // The demo member has income of every type: the lists are never empty here.
    await income.getByTestId('income-card').first().waitFor();
    await shot(page, 'wallet-income');
    // Set up before the filter is changed, so that the reply caught is the one for the new choice
    // and not the list already loaded.
    const reloaded = nextReply(page, 'getUserCommissionHistory');
    await income.getByLabel('Select Income Type').selectOption({ label: 'Team Level Commission' });
    const teamRows = (await reloaded).data as { level: number; commission_from: string }[];
    // The check below reads the first row, so an empty reply has to fail here with a clear
    // message.
    expect(teamRows.length).toBeGreaterThan(0);
    // Only team level income is shown (levels 2 and up), newest first as the reply lists it.
    await expect
      .poll(async () => {
        // This reads the cards as they are, without waiting, so the poll repeats it until the old
        // list has been replaced. The length is checked because every() is true for an empty list.
        // The pattern accepts "L2 |" to "L10 |" and rejects "L1 |".
        const texts = await income.getByTestId('income-card').allTextContents();
        return (
          texts.length > 0 &&
          texts.every((t) => /^L([2-9]|10) \|/.test(t)) &&
          texts[0].startsWith(`L${teamRows[0].level} |`) &&
          texts[0].includes(`| ${teamRows[0].commission_from}Credited Amount`)
        );
      })
      .toBe(true);
    await income.getByRole('button', { name: 'Select Date Range' }).click();
    await page.getByTestId('date-range-picker').waitFor();
    await shot(page, 'wallet-income-range');
    // The range is left unchanged, and the wait for the picker to go keeps the Back click below
    // from landing on it.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('date-range-picker').waitFor({ state: 'detached' });
    await income.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /^Today Income / }).click();
    const today = top(page);
    await today.getByRole('heading', { name: 'Today Income' }).waitFor();
    // A count does not wait, so the heading is awaited first. Otherwise zero could simply mean
    // that the screen had not been drawn yet.
    expect(await today.getByRole('button', { name: 'Select Date Range' }).count()).toBe(0);
    await today.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Withdrawal Area' }).click();
    await top(page).getByRole('tab', { name: 'Fund Wallet' }).click();
    await top(page).getByRole('tab', { name: 'Fund Wallet', selected: true }).waitFor();
    // The search is limited to the selected tab's panel, because the screen has a tab for each
    // wallet. The pattern is tied to the end of the name, which leaves room for a figure in front.
    await top(page)
      .getByRole('tabpanel', { name: 'Fund Wallet' })
      .getByRole('button', { name: /Withdrawal History$/ })
      .click();
    const history = page.getByTestId('withdrawal-history');
    await history.getByRole('heading', { name: 'Fund Withdrawal History' }).waitFor();
    // The demo member's transfers to its team, each approved at once.
    const card = history.getByTestId('withdrawal-card').first();
    await card.waitFor();
    // Text content joins neighbouring elements without spaces, which is why the labels run
    // together, as in "Status: ApprovedAmount₹ 50.00To". The amount has to show exactly two
    // decimals.
    expect(await card.textContent()).toMatch(/^Status: ApprovedAmount₹ \d+\.\d{2}To/);
    await shot(page, 'wallet-withdrawal-history');
  });
});
