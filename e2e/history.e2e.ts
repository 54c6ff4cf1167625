// Recharge history: the recharge just made is listed; "View Receipt" and "View Invoice".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { callAsMember, signIn, stack, top, DEMO } from './member';

/**
 * The backend and browser are shared by the whole file and filled in beforeAll; the test opens its
 * own phone context on them and closes it at the end.
 */
let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  // If the start fails, neither variable is assigned, so the optional calls keep the teardown from
  // throwing an error of its own.
  await browser?.close();
  await backend?.stop();
});

describe('recharge history', () => {
  it('lists the recharge; "View Receipt" opens it; "View Invoice" opens the invoice', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // callAsMember reads the token from the page's localStorage, so signIn has to come first. The
    // PIN check and the recharge go straight to the backend, without the form or keypad.
    expect(
      (
        await callAsMember(page, backend.url, 'verifyTransactionPin', {
          user_id: DEMO.userId,
          tpin: DEMO.tpin,
        })
      ).status,
    ).toBe('success');
    const made = await callAsMember(page, backend.url, 'services/indicore/recharge', {
      amount: '239',
      operator: 'BSNL',
      canumber: '9898989898',
      referenceid: `${DEMO.userId}${Date.now()}IC`,
      type: 'Prepaid',
    });
    expect(made.status).toBe('success');
    // The receipt and invoice are looked up by the reference the backend returns, not by the
    // time-stamped referenceid sent above.
    const reference = (made.data as { reference_num: string }).reference_num;

    await page.getByRole('button', { name: 'Mobile Recharge' }).click();
    await top(page).getByRole('button', { name: 'Prepaid Recharge History' }).click();
    const history = page.getByTestId('recharge-history');
    await history.getByRole('heading', { name: 'Prepaid Recharge History' }).waitFor();
    const first = history.getByTestId('recharge-card').first();
    await first.waitFor();
    expect(await first.textContent()).toContain('9898989898');
    // The amount goes out as 239 and the card must show it with two decimals.
    expect(await first.textContent()).toContain('₹ 239.00');
    await shot(page, 'history-list');

    await first.click();
    const sheet = page.getByRole('dialog', { name: 'Recharge' });
    await sheet.waitFor();
    await shot(page, 'history-sheet');
    await sheet.getByRole('button', { name: 'View Receipt' }).click();
    const status = page.getByTestId('indicore-status');
    await status.getByRole('heading', { name: 'Prepaid Recharge Details' }).waitFor();
    await status.getByText(reference).waitFor();
    // The stack includes covered pages, bottom first; the sheet that led here adds no entry.
    expect(await stack(page)).toEqual([
      '/dashboard',
      '/indicore-prepaid',
      '/recharge-history',
      '/indicore-status',
    ]);
    await status.getByRole('button', { name: 'Back', exact: true }).click();
    await history.waitFor();

    await first.click();
    // The wait is set up before the click, because a page event fired earlier than the listener
    // would be missed.
    const invoicePage = context.waitForEvent('page');
    await page
      .getByRole('dialog', { name: 'Recharge' })
      .getByRole('button', { name: 'View Invoice' })
      .click();
    const invoice = await invoicePage;
    await invoice.waitForLoadState();
    const url = new URL(invoice.url());
    // URL.pathname keeps the space percent-encoded, hence %20 in the expected path.
    expect(url.pathname).toBe('/invoices/ZP%20Invoice/invoice.php');
    // Comparing the whole object also fails on an extra parameter.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      userid: DEMO.userId,
      referenceid: reference,
      type: 'SERI',
    });
    await invoice.getByText(reference).first().waitFor();
    await invoice.setViewportSize({ width: 390, height: 844 });
    await shot(invoice, 'history-invoice');
    await context.close();
  });
});
