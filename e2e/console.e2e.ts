// The operator console in Chromium: an approver sets up and signs in with the second factor and
// works every queue (each change lands once, a second decision is refused), a viewer can look
// but not act, a page of another site cannot act with the operator's cookie, and every screen
// passes the app's axe run.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { auditEveryScreen, describeFindings, findings } from './a11y';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, shot, startBackend, type Backend } from './harness';
import { signIn } from '../server/testing-money';
import { demoPng } from '../server/seed/money';
import { loadConfig } from '../server/config';
import {
  admin,
  balanceOf,
  createOperator,
  fileWork,
  ledgerRows,
  setUp,
  signInWith,
  type Work,
} from './console-helpers';

/**
 * The tests share one backend and one set of filed work, and they run in order. The first uses up
 * the items in Work, so the later ones look for a request that is still pending.
 */
let backend: Backend;
let browser: Browser;
let work: Work;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // This needs the backend to be up, as it connects to that backend's database and reads its
  // environment.
  work = await fileWork(backend);
});
afterAll(async () => {
  // The tests' own database connection is closed before the backend is stopped. The optional calls
  // cover a start-up that broke off halfway.
  await work?.close();
  await browser?.close();
  await backend?.stop();
});

/**
 * The key is read from the backend's own settings, so it matches what the server expects. It is a
 * function because the backend is not there yet when this module loads.
 */
const apiKey = () => loadConfig({ ...backend.env }).apiKey;

/**
 * Opens a browser context of its own for a test, so operators never share cookies, and ties the
 * accessibility findings to that test's result. Call it only from inside a running test, as
 * onTestFinished needs one.
 */
async function desk(url = backend.url): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1280, height: 860 },
    locale: 'en-US',
  });
  // The app's audit of every screen, as the members' journeys run it.
  await auditEveryScreen(context);
  // The listener is attached before the first page is made, so that page and each later tab are
  // collected.
  const pages: Page[] = [];
  context.on('page', (p) => pages.push(p));
  const page = await context.newPage();
  // An error thrown in the page is only printed; by itself it does not fail the test.
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  const found: Awaited<ReturnType<typeof findings>>['findings'] = [];
  const gather = async () => {
    // This runs at closing and again when the test ends. By then the pages are closed and skipped,
    // so no finding is counted twice.
    for (const p of pages) if (!p.isClosed()) found.push(...(await findings(p)).findings);
  };
  // Closing waits for an audit under way, so the last screen is counted too.
  const close = context.close.bind(context);
  // Tests go on calling context.close() as usual and get the gathering with it. The original
  // method was kept beforehand, since calling context.close here would call this replacement
  // again.
  context.close = async (options) => {
    await gather();
    return close(options);
  };
  // This runs even if the test broke off before closing its context. Comparing the text with an
  // empty string prints each finding in the failure message.
  onTestFinished(async () => {
    await gather();
    expect(describeFindings(found)).toBe('');
  });
  return { context, page };
}

/**
 * The dialog is returned as a locator without waiting for it; the caller's next step on it does
 * the waiting.
 */
async function openQueue(page: Page, nav: string, rowName: string) {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: nav }).click();
  await page.getByRole('button', { name: `Open ${rowName}` }).click();
  return page.getByRole('dialog', { name: rowName });
}

/**
 * A decision takes two presses: the action's button, then the confirmation that appears. The
 * action is matched exactly, the confirmation by part of its name.
 */
async function decide(dialog: ReturnType<Page['getByRole']>, action: string, confirm: string) {
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.getByRole('button', { name: confirm }).click();
}

describe('the operator console', () => {
  it('an approver signs in with the second factor and works each queue once', async () => {
    // The account is made by the admin command while the server is running, so the console has to
    // accept it without a restart.
    const key = createOperator(backend, 'asha', 'approver', 'Asha Rao');
    const { context, page } = await desk();
    await page.goto('/console/');
    await page.getByRole('heading', { name: 'Velmora console' }).waitFor();
    // The secret is shown only during set-up, so it is kept for the sign-in further down.
    const secret = await setUp(page, 'asha', key, true);
    await shot(page, 'console-glance');
    // The chart's axis reads in rupees, from nought up.
    const chart = page.getByRole('img', { name: /Successful recharges, day by day/ });
    await chart.scrollIntoViewIfNeeded();
    // The first tick must be nought exactly. The second depends on the data, so only its form is
    // checked, for instance ₹1,200.00.
    expect((await chart.locator('text.tick').allTextContents()).slice(0, 2)).toEqual([
      '₹0.00',
      expect.stringMatching(/^₹[\d,]+\.\d\d$/),
    ]);
    await shot(page, 'console-chart');

    // Out and in again: password and a code of the app.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.getByLabel('Login').fill('asha');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByLabel('Code').fill('123456');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // This is the first failed attempt, and the message then has to offer four more. It is polled
    // because the answer arrives after the press.
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toMatch(/^The login, password or code is not right\. 4 attempts left\.$/);
    // The right password and a fresh code must still work after one failure.
    await signInWith(page, 'asha', secret);
    // The pattern asks for a count that does not start with 0, since fileWork has put a request in
    // the queue. The numbers may arrive after the heading, hence the poll.
    await expect.poll(() => page.locator('.queues').textContent()).toMatch(/[1-9]\d* Fund requests waiting/);

    // A second tab holds the same requests open, to try a second decision later.
    const stale = await context.newPage();
    // Only the tab in front draws at full speed.
    await page.bringToFront();

    // The member's topic, where each decision on their requests is pushed.
    // The member's own topic streams to the member's bearer only (a session of its own).
    const listener = await signIn(work.db, work.payer);
    // The stream has to be open before the first decision, because the test later looks for the
    // events of those decisions in it. Nothing is read until then; the response body holds what
    // arrives.
    const events = await fetch(`${backend.url}/push/events?topics=${work.payer.user_id}`, {
      headers: { authorization: `Bearer ${listener.token}` },
    });
    const reader = events.body!.getReader();

    // Fund request: the slip shows; the approval credits once.
    const fundName = `Fund request ${work.fundRequestId}`;
    let dialog = await openQueue(page, 'Fund requests', fundName);
    await dialog.getByRole('img', { name: `Payment slip of fund request ${work.fundRequestId}` }).waitFor();
    // A broken picture also counts as complete, but its natural width is 0, so both conditions are
    // needed.
    expect(
      await dialog.getByRole('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    ).toBe(true);
    // Both decisions side by side and in view at a laptop's 1280×860.
    const [approveBox, rejectBox] = await Promise.all(
      ['Approve', 'Reject'].map((name) => dialog.getByRole('button', { name, exact: true }).boundingBox()),
    );
    // Equal tops put the buttons in one row, the second begins to the right of where the first
    // ends, and the lower edge stays within 860, the viewport height set in desk.
    expect(approveBox!.y).toBe(rejectBox!.y);
    expect(rejectBox!.x).toBeGreaterThan(approveBox!.x + approveBox!.width);
    expect(rejectBox!.y + rejectBox!.height).toBeLessThanOrEqual(860);
    await shot(page, 'console-fund-request');
    await stale.bringToFront();
    await stale.goto('/console/fund-requests');
    const staleDialog = await (async () => {
      await stale.getByRole('button', { name: `Open ${fundName}` }).click();
      return stale.getByRole('dialog', { name: fundName });
    })();
    // The second tab must show a live Approve button before the first tab decides. Loaded any
    // later, it would show the request as approved and there would be no second decision to try.
    await staleDialog.getByRole('button', { name: 'Approve', exact: true }).waitFor();
    await page.bringToFront();
    // fileWork has already put money in this wallet, so the test compares the difference and not
    // the balance itself.
    const before = await balanceOf(work.db, work.payer.id, 'fund');
    await decide(dialog, 'Approve', 'Confirm approval');
    await dialog.getByText(`Approved: ₹750.00 credited to ${work.payer.user_id}.`).waitFor();
    await dialog.getByText('Success', { exact: true }).waitFor();
    await stale.bringToFront();
    // This tab still believes the request is pending, so the refusal has to come from the server.
    await decide(staleDialog, 'Approve', 'Confirm approval');
    await staleDialog.getByText(`Fund request ${work.fundRequestId} is already approved.`).waitFor();
    await stale.close();
    await page.bringToFront();
    // One credit makes a difference of 75000 paise; a second would make it 150000. The ledger
    // count below confirms a single entry.
    expect((await balanceOf(work.db, work.payer.id, 'fund')) - before).toBe(work.fundAmountPaise);
    expect(await ledgerRows(work.db, work.payer.id, 'fund_request')).toBe(1);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Bank withdrawal: paid with its UTR; the commission left at request time.
    const commission = await balanceOf(work.db, work.payer.id, 'commission');
    dialog = await openQueue(page, 'Withdrawals', `Withdrawal ${work.withdrawalId}`);
    // This is the account number from the KYC record that fileWork wrote for the payer.
    await dialog.getByText('123456789012').waitFor();
    // The first press comes with the UTR left empty, to see it refused with an explanation.
    await dialog.getByRole('button', { name: 'Mark paid' }).click();
    await dialog.getByText('Give the UTR of the bank payment: 6 to 30 letters or digits.').waitFor();
    // These 15 characters lie within the 6 to 30 that the message allows.
    await dialog.getByLabel('UTR of the bank payment').fill('SBIN25122100042');
    await decide(dialog, 'Mark paid', 'Confirm payment');
    await dialog.getByText('Marked paid.').waitFor();
    // The amount was taken when the member asked for it, so marking it paid must not take it
    // again.
    expect(await balanceOf(work.db, work.payer.id, 'commission')).toBe(commission);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // KYC: the four documents side by side.
    dialog = await openQueue(page, 'KYC', `KYC of ${work.kycMember.user_id}`);
    for (const doc of ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook']) {
      const img = dialog.getByRole('img', { name: `${doc} of ${work.kycMember.user_id}` });
      // The pictures load after the dialog has opened, so each is polled until it has really been
      // drawn.
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
        .toBe(true);
    }
    await shot(page, 'console-kyc');
    await decide(dialog, 'Approve', 'Confirm approval');
    await dialog.getByText('Approved.', { exact: true }).waitFor();
    const kyc = await work.db.row(
      work.db.q.selectFrom('kyc').select('status').where('member_id', '=', work.kycMember.id),
    );
    // Status 1 is the approved state in KYC_STATE.
    expect(kyc?.status).toBe(1);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Online payment that matched nobody: assigned to a member found by mobile.
    const fundBefore = await balanceOf(work.db, work.payer.id, 'fund');
    dialog = await openQueue(page, 'Online payments', `Payment ${work.onlineTxn}`);
    // The payment's own mobile belongs to neither member made for this test, so the operator types
    // the payer's number instead.
    await dialog.getByLabel('Member to credit').fill(work.payer.mobile);
    await dialog.getByRole('button', { name: 'Find member' }).click();
    // The button carries the id and name of the member who was found, so pressing it also proves
    // that the search found the right one.
    await decide(dialog, `Assign to ${work.payer.user_id} (${work.payer.full_name})`, 'Confirm assignment');
    await dialog.getByText(`Assigned: ₹400.00 credited to ${work.payer.user_id}.`).waitFor();
    // The starting balance was read after the fund request's approval, so the difference is this
    // payment alone: 40000 paise, or ₹400.00.
    expect((await balanceOf(work.db, work.payer.id, 'fund')) - fundBefore).toBe(40000);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // A pending recharge: the provider's answer applied now.
    dialog = await openQueue(page, 'Recharges', `Recharge ${work.rechargeId}`);
    await decide(dialog, 'Settle now', 'Ask the provider');
    // The spelling 'Successfull' is the value the database stores, as the check below shows, so it
    // must be kept here.
    await dialog.getByText('Settled: Successfull', { exact: false }).waitFor();
    const r = await work.db.row(
      work.db.q.selectFrom('recharges').select('status').where('id', '=', work.rechargeId),
    );
    expect(r?.status).toBe('Successfull');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The member: wallets, the passbook with the credit once, and the session ended.
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Members' }).click();
    // The lower-case 'kiran' has to find Kiran Das, so the search must ignore case.
    await page.getByLabel('User ID, mobile or name').fill('kiran');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: work.payer.user_id }).click();
    await page.getByRole('heading', { name: `${work.payer.user_id} · Kiran Das` }).waitFor();
    // The table fills after the heading appears, hence the poll. A single entry shows that the
    // refused second approval left no trace in the passbook either.
    await expect
      .poll(() => page.getByRole('table', { name: 'Fund wallet passbook' }).getByText('fund request').count())
      .toBe(1);
    await shot(page, 'console-member');
    // The session ended here is the one fileWork opened. The push stream runs on a different
    // session, so it is not the one being revoked.
    await page.getByRole('button', { name: `End session ${work.sessionId}` }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(`Session ${work.sessionId} ended.`).waitFor();
    const session = await work.db.row(
      work.db.q.selectFrom('sessions').select('revoked_at').where('id', '=', work.sessionId),
    );
    expect(session?.revoked_at).not.toBeNull();

    // Push: previewed as the phone shows it, then sent to the member.
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Push' }).click();
    await page.getByRole('radio', { name: 'One member' }).check();
    await page.getByLabel('Member', { exact: true }).fill(work.payer.user_id);
    await page.getByLabel('Title').fill('Your KYC is in');
    await page.getByLabel('Message').fill('Tap to see your fund wallet.');
    await page
      .getByLabel('Upload a picture')
      .setInputFiles({ name: 'offer.png', mimeType: 'image/png', buffer: demoPng(320, 160, [95, 163, 69]) });
    const preview = page.getByRole('figure', { name: 'Preview on a phone' });
    await preview.getByText('Your KYC is in').waitFor();
    // The preview has to show the uploaded picture itself, so the test waits until it has a real
    // width.
    await expect
      .poll(() =>
        preview.getByRole('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);
    // The operator picks the page by its label; the event sent to the phone must carry it as
    // 'view-funds', which is checked below.
    await page.getByLabel('Page to open').selectOption({ label: 'Fund Wallet (passbook)' });
    await shot(page, 'console-push');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm sending' }).click();
    await page.getByText(`Sent to "${work.payer.user_id}".`).waitFor();
    let received = '';
    const decoder = new TextDecoder();
    // One read may bring part of an event or several at once, so the text is collected until the
    // title turns up. A stream that ends early throws with what had arrived.
    while (!received.includes('Your KYC is in')) {
      const chunk = await reader.read();
      if (chunk.done) throw new Error(`the push stream ended with: ${received}`);
      received += decoder.decode(chunk.value);
    }
    expect(received).toContain('"page":"view-funds"');
    // The decisions came first, each once.
    for (const title of ['Fund request approved', 'Withdrawal paid'])
      expect(received.split(`"title":"${title}"`)).toHaveLength(2);
    // A missing approval would give -1 and pass this comparison, but the count above has already
    // ruled that out: a title that occurs once splits the text into two parts.
    expect(received.indexOf('"title":"Fund request approved"')).toBeLessThan(
      received.indexOf('"title":"Your KYC is in"'),
    );
    // The event stream does not end by itself here, so the test lets go of the connection.
    await reader.cancel();

    // The record lists every action, and its chain holds.
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Record' }).click();
    await page.getByRole('button', { name: 'Check the chain' }).click();
    await page.getByText('Every entry is as it was written.').waitFor();
    // Each name stands for one step taken above. The wait fails if a locator matches more than one
    // cell, so an action recorded twice would be noticed too.
    for (const action of [
      'fund_request.approve',
      'withdrawal.paid',
      'kyc.approve',
      'online_payment.assign',
      'recharge.settle',
      'member.session_revoke',
      'push.send',
    ])
      await page.getByRole('cell', { name: action, exact: true }).waitFor();
    await shot(page, 'console-record');

    // Disabled by the admin command: the open console signs out at its next request.
    admin(backend, 'operator-disable', 'asha');
    // The page is already loaded and learns of the change only when it asks the server for
    // something, which this click makes it do.
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'At a glance' })
      .click();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    await context.close();
  });

  it('a viewer can look but not approve', async () => {
    const key = createOperator(backend, 'vikram', 'viewer', 'Vikram Shah');
    const { context, page } = await desk();
    await setUp(page, 'vikram', key);
    // The request filed in Work was approved by the first test, so the oldest one still pending is
    // taken from the database.
    const id = (await work.db.row(
      work.db.q
        .selectFrom('fund_requests')
        .select('id')
        .where('status', '=', 'Pending')
        .orderBy('id')
        .limit(1),
    ))!.id;
    const dialog = await openQueue(page, 'Fund requests', `Fund request ${id}`);
    await dialog.getByText('Your role can look, not act: an approver takes the decision.').waitFor();
    // A count does not wait. The role message above has to appear first, or a dialog that is still
    // filling would also show no button.
    expect(await dialog.getByRole('button', { name: 'Approve', exact: true }).count()).toBe(0);
    // Asking the backend straight from the page, with the session's own CSRF token, is refused too.
    const status = await page.evaluate(async (fundId) => {
      // The call goes out with the viewer's cookie and a valid token, so the role is what remains
      // to refuse it. A hidden button alone would not pass this.
      const me = await (await fetch('/console/api/me')).json();
      const r = await fetch(`/console/api/fund-requests/${fundId}/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.csrfToken },
        body: '{}',
      });
      return r.status;
    }, id);
    expect(status).toBe(403);
    const row = await work.db.row(
      work.db.q.selectFrom('fund_requests').select('status').where('id', '=', id),
    );
    // The status code tells what was answered; the row tells that nothing was changed.
    expect(row?.status).toBe('Pending');
    await context.close();
  });

  it("a page of another site cannot act with the operator's cookie, nor a member's token", async () => {
    const key = createOperator(backend, 'neha', 'approver', 'Neha Iyer');
    const { context, page } = await desk();
    await setUp(page, 'neha', key);
    // The viewer's attempt left its request pending, so a pending one can still be found here.
    const id = (await work.db.row(
      work.db.q
        .selectFrom('fund_requests')
        .select('id')
        .where('status', '=', 'Pending')
        .orderBy('id')
        .limit(1),
    ))!.id;
    // localhost is another site than 127.0.0.1: a form there posts to the console.
    const other = await context.newPage();
    const port = new URL(backend.url).port;
    // The host name differs while the port stays the same, so the same server answers under both
    // names.
    await other.goto(`http://localhost:${port}/pages/about`);
    // The wait is set up before the form is sent, or a quick answer could be missed. It is awaited
    // only after the submit.
    const answer = other.waitForResponse((r) => r.url().includes(`/fund-requests/${id}/approve`));
    await other.evaluate(
      ({ target }) => {
        // A form is used because a browser sends its post to another site without asking that site
        // first, which it would do for a fetch with a JSON content type.
        const f = document.createElement('form');
        f.method = 'POST';
        f.action = target;
        f.enctype = 'text/plain';
        const i = document.createElement('input');
        // With text/plain the browser joins name and value by '=' and escapes nothing, so the body
        // reads {"remark":"x","a=":1}, which is valid JSON. The refusal therefore cannot rest on a
        // body that fails to parse.
        i.name = '{"remark":"x","a';
        i.value = '":1}';
        f.append(i);
        document.body.append(f);
        f.submit();
      },
      { target: `${backend.url}/console/api/fund-requests/${id}/approve` },
    );
    // Any error status will do here; the row read next shows whether the request was touched.
    expect((await answer).status()).toBeGreaterThanOrEqual(400);
    const row = await work.db.row(
      work.db.q.selectFrom('fund_requests').select('status').where('id', '=', id),
    );
    expect(row?.status).toBe('Pending');

    // A member's bearer token is no key to the console.
    const member = await signIn(work.db, work.payer);
    const api = await fetch(`${backend.url}/api/v2/api.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${member.token}`,
      },
      body: new URLSearchParams({ fetch_day: 'All', key: apiKey(), controller: 'getUserFunds' }),
    });
    // The member's token is first shown to work on the app's own interface, so the 401 answers
    // below cannot come from a bad token.
    expect((await api.json()).status).toBe('success');
    // These calls are made from the test and not from a page, so they carry no operator cookie and
    // the bearer token is their only credential.
    for (const url of ['/console/api/me', '/console/api/fund-requests'])
      expect(
        (await fetch(`${backend.url}${url}`, { headers: { authorization: `Bearer ${member.token}` } }))
          .status,
      ).toBe(401);
    await context.close();
  });
});
