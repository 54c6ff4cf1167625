// The recharge journey: Home → prepaid form → plans → confirmation → T-PIN → receipt → PDF,
// and the ways it stops: a wrong T-PIN, a wallet too low before and at the backend, DTH checks.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, OUTPUT, shot, startBackend, type Backend } from './harness';
import {
  callAsMember,
  fillRecharge,
  keyTpin,
  nextReply,
  recordControllers,
  recordToasts,
  signIn,
  stack,
  toast,
  top,
  DEMO,
} from './member';

/**
 * The tests on this backend draw on the same wallet, so each reads the balance when it opens the
 * form instead of assuming a fixed sum.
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

/** Opens the prepaid form from the Home tab and hands back the balance it loaded. */
async function openPrepaid(page: Page): Promise<number> {
  // Listening starts before the click, because opening the form is what triggers the request. The
  // reply is awaited after the form is visible, so callers can fill it in at once.
  const funds = nextReply(page, 'getUserFunds');
  await page.getByRole('button', { name: 'Mobile Recharge' }).click();
  await top(page).getByLabel('Enter mobile number').waitFor();
  const reply = await funds;
  return (reply.data as { availableFunds: number }).availableFunds;
}

/**
 * Expects a filled form on top of the stack and returns as soon as the PIN is keyed, without
 * waiting for the outcome. A caller that needs the backend's reply must therefore start listening
 * before calling this.
 */
async function confirmAndPay(page: Page, pin = DEMO.tpin) {
  await top(page).getByRole('button', { name: 'Proceed' }).click();
  await page.getByTestId('confirm-dialog').waitFor();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
  await page.getByTestId('tpin').waitFor();
  await keyTpin(page, pin);
}

describe('prepaid recharge', () => {
  it('from the Home tile through a plan and the T-PIN gate to a shared A4 receipt; the balance drops by the amount', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    const before = await openPrepaid(page);
    await shot(page, 'recharge-prepaid-form');

    // This browser has no address book: the picker says so and hands nothing back.
    await top(page).getByRole('button', { name: 'Choose from contacts' }).click();
    await page.getByTestId('contacts-list').getByText('Permission denied').waitFor();
    await shot(page, 'recharge-contacts-denied');
    await page.getByTestId('contacts-list').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('indicore-prepaid').waitFor();
    expect(await top(page).getByLabel('Enter mobile number').inputValue()).toBe('');

    await fillRecharge(page, '9812345678', 'Airtel');
    await top(page).getByRole('button', { name: 'Browse plans' }).click();
    // Reading the texts of all tabs does not wait for them to appear, so the first tab is awaited
    // beforehand.
    await page.getByTestId('indicore-plans').getByRole('tab').first().waitFor();
    await shot(page, 'recharge-plans');
    const tabs = page.getByTestId('indicore-plans').getByRole('tab');
    expect(await tabs.allTextContents()).toContain('Special Recharges');
    const card = page.getByRole('tabpanel').first().getByTestId('plan-card').first();
    // The price is taken from the card, not fixed in the test. "₹ 199" gives the string "199",
    // which is compared with the input as it stands.
    const price = (await card.textContent())!.match(/₹ (\d+)/)![1];
    await card.click();
    await page.getByTestId('indicore-prepaid').waitFor();
    expect(await top(page).getByLabel('Enter recharge amount').inputValue()).toBe(price);

    await top(page).getByRole('button', { name: 'Proceed' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('+91 9812345678').waitFor();
    await dialog.getByText(`₹ ${price}`).waitFor();
    await shot(page, 'recharge-confirm');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
    await page.getByTestId('tpin').getByText('Paid To :').waitFor();
    await shot(page, 'recharge-tpin');
    await keyTpin(page, DEMO.tpin);

    const status = page.getByTestId('indicore-status');
    await status.getByTestId('receipt').waitFor();
    // The form, the plans and the T-PIN screen must be gone from the stack, so going back from a
    // paid receipt leads to the dashboard and not to a second payment.
    expect(await stack(page)).toEqual(['/dashboard', '/indicore-status']);
    await status.getByRole('heading', { name: 'Prepaid Recharge Details' }).waitFor();
    await status.getByText('+91 9812345678').waitFor();
    // The receipt writes the amount with two decimals where the dialog did not: a price of 199 is
    // looked for as "₹ 199.00".
    await status.getByText(`₹ ${price}.00`).waitFor();
    await shot(page, 'recharge-status');

    const download = page.waitForEvent('download');
    await status.getByRole('button', { name: 'Share with your friends' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('VL10000001_Recharge_.pdf');
    await file.saveAs(path.join(OUTPUT, 'recharge-receipt.pdf'));
    // Latin-1 turns each byte into one character, so the binary file can be searched with patterns
    // without decoding errors.
    const pdf = fs.readFileSync((await file.path())!).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps the "/Type /Pages" tree node from being counted, so exactly one real
    // page must remain.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    // The page size is given in points, 72 to the inch: A4 at 210 × 297 mm comes to 595.28 ×
    // 841.89.
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf)!;
    expect(Number(box[1])).toBeCloseTo(595.28, 1);
    expect(Number(box[2])).toBeCloseTo(841.89, 1);

    await status.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home').waitFor();
    expect(await stack(page)).toEqual(['/dashboard']);
    // Opening the form again makes the page ask for the balance anew, which gives the figure after
    // the payment.
    const after = await openPrepaid(page);
    // Compared in whole hundredths, because sums of decimals are not exact. With 1000.10 before
    // and a price of 199, it expects 100010 - 19900 = 80110.
    expect(Math.round(after * 100)).toBe(Math.round(before * 100) - Number(price) * 100);
    await context.close();
  });

  it('a wrong T-PIN shows the backend message and an empty PIN; backing out sends nothing', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await openPrepaid(page);
    // Recording starts before the form is filled, so a recharge request at any later point of the
    // attempt would be in the list.
    const sent = recordControllers(page);
    await fillRecharge(page, '9812345678', 'Jio', '149');
    const verdict = nextReply(page, 'verifyTransactionPin');
    await confirmAndPay(page, '1111');
    const reply = await verdict;
    expect(reply.status).not.toBe('success');
    await toast(page, String(reply.message));
    const gate = page.getByTestId('tpin');
    // The refused PIN must be cleared from the cells, so that a new attempt starts from nothing.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="pin-cell"][data-filled]').length === 0,
    );
    await shot(page, 'recharge-tpin-wrong');
    await gate.getByRole('button', { name: 'Back', exact: true }).click();
    // The T-PIN screen must be off the stack with the form still there. Checking the recorded
    // requests after that covers the way back too.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')).join() ===
        '/dashboard,/indicore-prepaid',
    );
    await page.getByTestId('indicore-prepaid').waitFor();
    expect(sent.filter((c) => c === 'services/indicore/recharge')).toEqual([]);
    await context.close();
  });

  it('an amount above the balance stops after the gate; a backend "LOW_FUND" shows both toasts', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    const balance = await openPrepaid(page);
    const sent = recordControllers(page);
    const toasts = await recordToasts(page);
    // The test rests on this: with 9999 or more in the wallet, the amount would not be refused as
    // too high.
    expect(balance).toBeLessThan(9999);
    await fillRecharge(page, '9812345678', 'Airtel', '9999');
    await confirmAndPay(page);
    await toast(page, 'Your fund wallet is low. Please add fund to continue with the recharge.');
    await shot(page, 'recharge-low-wallet');
    // The T-PIN was accepted, yet the page stops by itself on the balance it knows and sends no
    // recharge.
    expect(sent.filter((c) => c === 'services/indicore/recharge')).toEqual([]);

    // The wallet drains elsewhere after the form loaded its balance: the backend refuses.
    expect(
      (
        await callAsMember(page, backend.url, 'verifyTransactionPin', {
          user_id: DEMO.userId,
          tpin: DEMO.tpin,
        })
      ).status,
    ).toBe('success');
    // This goes to the backend without the form, which keeps showing the old balance. Everything
    // but 100 and the fraction is spent: from 1000.50 it takes 900 and leaves 100.50, so the
    // balance must start well above 100.
    const drain = await callAsMember(page, backend.url, 'services/indicore/recharge', {
      amount: String(Math.floor(balance) - 100),
      operator: 'Airtel',
      canumber: '9812345679',
      referenceid: `${DEMO.userId}${Date.now()}IC`,
      type: 'Prepaid',
    });
    expect(drain.status).toBe('success');
    // What remains, in hundredths: for 1000.50 that is 10050.
    const left = Math.round((balance - (Math.floor(balance) - 100)) * 100);
    // The amount must fit the old balance the page still holds, or the page would stop it again,
    // and exceed the 100 to 101 really left, so that the backend is the one to refuse.
    await top(page).getByLabel('Enter recharge amount').fill('199');
    const refusal = nextReply(page, 'services/indicore/recharge');
    await confirmAndPay(page);
    const reply = await refusal;
    expect(reply.error_type).toBe('LOW_FUND');
    // The shortfall against 199.00: with 10050 left, (19900 - 10050) / 100 gives "98.50".
    const missing = ((19900 - left) / 100).toFixed(2);
    await toast(page, `Please add ${missing} to proceed for the recharge`);
    const shown = await toasts();
    // Earlier toasts are in the record too, so only the last two count. The backend's message must
    // come first and the page's own hint second.
    expect(shown.slice(-2)).toEqual([
      String(reply.message),
      `Please add ${missing} to proceed for the recharge`,
    ]);
    await shot(page, 'recharge-low-fund');
    await context.close();
  });
});

describe('contact picker', () => {
  it('lists the contacts the browser hands over, filters them, and puts the chosen number into the form', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    // A browser with the Contact Picker API, the member picking three contacts.
    await context.addInitScript(() => {
      // The entries cover three cases: out of alphabetical order, a number with country code and
      // spaces, and a contact without a number.
      const picked = [
        { name: ['Bala Subramanian'], tel: ['044 2345 6789'] },
        { name: ['Asha Verma'], tel: ['+91 98123 45678'] },
        { name: ['Chitra'], tel: [] },
      ];
      // Defined before the page's own scripts run, so they find the picker present. It resolves
      // with the same contacts whatever is asked for.
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => picked } });
    });
    await signIn(page);
    await openPrepaid(page);
    await top(page).getByRole('button', { name: 'Choose from contacts' }).click();
    const list = page.getByTestId('contacts-list');
    await list.getByRole('listitem').first().waitFor();
    // The list must be sorted by name, with Asha ahead of Bala, and show "--" where there is no
    // number.
    expect(await list.getByRole('listitem').allTextContents()).toEqual([
      'Asha Verma+91 98123 45678',
      'Bala Subramanian044 2345 6789',
      'Chitra--',
    ]);
    await shot(page, 'recharge-contacts');
    await list.getByLabel('Search for a contact').fill('98123');
    expect(await list.getByRole('listitem').count()).toBe(1);
    await list.getByRole('button', { name: /Asha Verma/ }).click();
    await page.getByTestId('indicore-prepaid').waitFor();
    // The form gets the bare ten digits: "+91 98123 45678" loses its country code and spaces.
    expect(await top(page).getByLabel('Enter mobile number').inputValue()).toBe('9812345678');
    await context.close();
  });
});

describe('DTH recharge', () => {
  it('refuses a 9-digit customer id; a valid recharge reaches "DTH Recharge Details"', async () => {
    // The recharge of 300 is paid through a backend started for this test. The wallet on the
    // shared one is left at about 100 by the low-balance test, which would not cover it.
    const backendDth = await startBackend();
    const { context, page } = await newPhone(browser, backendDth.url);
    try {
      await signIn(page);
      await page.getByRole('button', { name: 'DTH Recharge' }).click();
      await fillRecharge(page, '123456789', 'Tata Play', '300');
      await shot(page, 'recharge-dth-form');
      await top(page).getByRole('button', { name: 'Proceed' }).click();
      await toast(page, 'Please Enter a valid customer id');
      // Only the id is replaced, as the refusal leaves the operator and amount in the form. Ten
      // digits get through where nine did not.
      await top(page).getByLabel('Enter customer id').fill('1234567890');
      await top(page).getByRole('button', { name: 'Proceed' }).click();
      await page.getByTestId('confirm-dialog').getByText('+91 1234567890').waitFor();
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Recharge', exact: true }).click();
      await keyTpin(page, DEMO.tpin);
      const status = page.getByTestId('indicore-status');
      await status.getByRole('heading', { name: 'DTH Recharge Details' }).waitFor();
      await status.getByTestId('receipt').getByText('+91 1234567890').waitFor();
      await shot(page, 'recharge-dth-status');
    } finally {
      // Runs after a failed check as well, since this backend is not covered by the closing hook
      // at the top. The page is closed before its server.
      await context.close();
      await backendDth.stop();
    }
  });
});
