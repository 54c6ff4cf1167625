// The Business tab with the demo member's figures, the profile card, and its tap targets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { callAsMember, signIn, stack, tab, DEMO } from './member';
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

describe('Business tab', () => {
  it("shows the demo member's card, team and income, turns the card over, and opens a tile's route", async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // Asks the backend directly as the signed-in member, so the expected figures are its current
    // ones and not constants in this test. That is why signIn comes first. Values may be numbers,
    // strings or null, hence the conversions below.
    const data = async (controller: string, fields: Record<string, string>) =>
      (await callAsMember(page, backend.url, controller, fields)).data as Record<
        string,
        number | string | null
      >;
    const details = await data('getUserDetails', { user_id: DEMO.userId });
    const team = await data('getTeamCount', { user_id: DEMO.userId, fetch_day: 'Today' });
    // Parameter names depend on the controller: `userId` and `fetchDay` here, `user_id` and
    // `fetch_day` for the team count.
    const today = await data('getUserCommission', { userId: DEMO.userId, fetchDay: 'Today' });
    const total = await data('getUserCommission', { userId: DEMO.userId, fetchDay: 'Total' });

    await tab(page, 'Business');
    const business = page.getByTestId('business');
    const card = business.getByTestId('profile-card');
    await card.getByText(String(details.full_name)).waitFor();
    // A member without a rank comes back with null, which the card has to show as 'Not Achieved'.
    await card.getByText(String(details.rank ?? 'Not Achieved')).waitFor();
    await business.getByRole('button', { name: `Today Paid Team ${team.paid_users}` }).waitFor();
    await business.getByRole('button', { name: `Today Free Team ${team.free_users}` }).waitFor();
    // The amount goes through the formatter from `src`, so the test follows any change to how
    // amounts are written.
    await business
      .getByRole('button', { name: `Today Income ₹ ${decimalText(Number(today.creditedCommission))}` })
      .waitFor();
    await business
      .getByRole('button', { name: `Total Income ₹ ${decimalText(Number(total.creditedCommission))}` })
      .waitFor();
    await business.getByTestId('banner-carousel').waitFor();
    await shot(page, 'business-top');
    await business.getByTestId('banner-carousel').scrollIntoViewIfNeeded();
    await shot(page, 'business-bottom');

    await card.scrollIntoViewIfNeeded();
    await card.click();
    // `data-side` tells when the card has turned; the texts of the back are looked for after that.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="profile-card"]')?.getAttribute('data-side') === 'back',
    );
    await card.getByText(String(details.package)).waitFor();
    // Takes the part before the first space: '2026-01-02 10:00:00' would be looked up as
    // '2026-01-02'.
    await card.getByText(String(details.date).split(' ')[0]).waitFor();
    await shot(page, 'business-card-back');

    await business.getByRole('button', { name: /Today Paid Team/ }).click();
    await page.locator('[data-route="/view-team"]').waitFor();
    expect(await stack(page)).toEqual(['/dashboard', '/view-team']);
    await page.goBack();
    // Covered pages stay in the document, so a count of one shows that the team page is gone
    // before the next tile is pressed.
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    await business.getByRole('button', { name: 'Withdrawal Area' }).click();
    await page.locator('[data-route="/withdrawal-area"]').waitFor();
    await context.close();
  });

  it('when the member details cannot be loaded, says so and recovers by "Retry"', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // These calls share one address and differ by the `controller` field of the form body.
    // Aborting by that field fails the member details alone; a request without a body gives null
    // and passes through.
    const details = (route: import('playwright-core').Route) =>
      new URLSearchParams(route.request().postData() ?? '').get('controller') === 'getUserDetails'
        ? route.abort()
        : route.continue();
    // Set after the sign-in, which therefore runs undisturbed, and before the tab is opened, so
    // that its load meets the failure.
    await page.route('**/api/v2/api.php', details);
    await tab(page, 'Business');
    const business = page.getByTestId('business');
    await business.getByRole('alert').getByText('Your business overview could not be loaded.').waitFor();
    await shot(page, 'business-failed');
    // Takes the same function that was registered, which is why it has a name. From here "Retry"
    // reaches the backend.
    await page.unroute('**/api/v2/api.php', details);
    await business.getByRole('button', { name: 'Retry' }).click();
    await business.getByTestId('profile-card').waitFor();
    await context.close();
  });
});
