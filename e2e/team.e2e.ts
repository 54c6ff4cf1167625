// The Team tab with the demo member's downline, the member search, a level view with its date
// range picker, and the achievers graph.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { callAsMember, nextReply, signIn, stack, tab, top, DEMO } from './member';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Fields are a loose union, so the code below wraps user_id in String() before using it as text.
 */
type Member = Record<string, string | number | null>;

describe('Team tab', () => {
  it('counts the downline, finds a member, lists a level and returns with the search cleared', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // The expected figures are counted from the backend's own reply, so the test holds whatever
    // size the seeded team has.
    const team = (await callAsMember(page, backend.url, 'getTeam', { user_id: DEMO.userId }))
      .data as Member[];
    expect(team.length).toBeGreaterThan(10);
    // Paid is taken as everyone who is not exactly 'Free': with 40 members of whom 15 are free,
    // the buttons must read 40, 15 and 25.
    const free = team.filter((m) => m.package === 'Free').length;
    // The level is compared as a number; these members give both the count on the level 1 button
    // and the person searched for below.
    const level1 = team.filter((m) => m.level === 1);

    await tab(page, 'Team');
    const screen = page.getByTestId('tab-team');
    await screen.getByRole('button', { name: `Total Team ${team.length}` }).waitFor();
    await screen.getByRole('button', { name: `Total Free ${free}` }).waitFor();
    await screen.getByRole('button', { name: `Total Paid ${team.length - free}` }).waitFor();
    // Without exact, the name would match as a substring, and a count of 5 would also accept a
    // button that says 52.
    await screen.getByRole('button', { name: `Level 1 Total Team ${level1.length}`, exact: true }).waitFor();
    await shot(page, 'team-top');
    await screen.getByRole('table').scrollIntoViewIfNeeded();
    await screen.getByTestId('level-15').scrollIntoViewIfNeeded();
    await shot(page, 'team-table');

    // A direct member, found by user ID typed in lower case with a stray hyphen at the end.
    const target = level1[0];
    const field = screen.getByTestId('team-search');
    await field.scrollIntoViewIfNeeded();
    // Typing key by key runs the field's input handling for each character, as a keyboard does.
    // For the member VL10000002 the keys are vl10000002- and the field must hold VL10000002.
    await field.pressSequentially(`${String(target.user_id).toLowerCase()}-`);
    expect(await field.inputValue()).toBe(String(target.user_id));
    await screen.getByRole('button', { name: 'Search' }).click();
    const card = screen.getByTestId('search-result');
    await card.getByText(`L1 | ${target.full_name} | ${target.user_id}`).waitFor();
    await card.getByRole('button', { name: `Call ${target.full_name}` }).waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'team-search-result');

    // An unknown member is refused with the backend's message.
    await field.fill('VL99999999');
    await screen.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('toast').first().waitFor();
    // The toast and the removal of the old card need not happen in the same render, so the count
    // is polled.
    await expect.poll(() => card.count()).toBe(0);

    // The member is searched again so that a result is on screen when the level view opens;
    // otherwise the check for a cleared search on return would prove nothing.
    await field.fill(String(target.user_id));
    await screen.getByRole('button', { name: 'Search' }).click();
    await card.waitFor();
    await screen.getByRole('button', { name: `Level 1 Total Team ${level1.length}`, exact: true }).click();
    // The level view opens as a route above the dashboard, so it is looked up in the uncovered
    // route.
    const view = top(page).getByTestId('view-team');
    await view.getByRole('heading', { name: 'Level 1 Total Team' }).waitFor();
    await view.getByTestId('team-card').first().waitFor();
    await shot(page, 'team-level-view');

    await view.getByRole('button', { name: 'Select Date Range' }).click();
    const picker = page.getByTestId('date-range-picker');
    await picker.waitFor();
    // The dialog can be visible before its days are; waiting for a cell keeps an empty calendar
    // out of the picture.
    await picker.getByRole('gridcell').first().waitFor();
    await shot(page, 'team-date-picker');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // The picker must be gone before Back is pressed on the view beneath it.
    await picker.waitFor({ state: 'detached' });

    await view.getByRole('button', { name: 'Back' }).click();
    // Leaving the level view takes the route off the stack after a delay, so this is polled. Once
    // the card has gone too, a single read of the field is enough.
    await expect.poll(() => stack(page)).toEqual(['/dashboard']);
    await expect.poll(() => card.count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    await context.close();
  });

  it('lists all free members page by page and narrows them to a date range', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await tab(page, 'Team');
    const screen = page.getByTestId('tab-team');
    // The count is left open here, since this test is about paging and not about the figure
    // itself.
    await screen.getByRole('button', { name: /^Total Free \d+$/ }).click();
    const view = top(page).getByTestId('view-team');
    await view.getByRole('heading', { name: 'Total Free Team' }).waitFor();
    await view.getByTestId('team-card').first().waitFor();
    const list = view.getByTestId('team-list');
    // Reaching the end asks for the next page; the list then stops loading (more rows, or the end).
    const secondPage = nextReply(page, 'getTeamLevel');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await secondPage;
    await expect.poll(() => list.getByRole('progressbar').count()).toBe(0);
    // The rows just added made the list taller, so the former end is no longer the bottom and the
    // list is scrolled once more.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'team-free-scrolled');

    // Today only: the seeded members joined earlier, so the range brings the empty state.
    const today = new Date();
    await view.getByRole('button', { name: 'Select Date Range' }).click();
    const picker = page.getByTestId('date-range-picker');
    // The accessible name of today's cell ends in ", today", with ", selected" after it when the
    // range already includes the day; the pattern takes both.
    const day = picker.getByRole('button', { name: /, today(, selected)?$/ });
    // A single click is enough for a one-day range: Save then uses the same day for both ends, as
    // the button label awaited below shows.
    await day.click();
    await picker.getByRole('button', { name: 'Save' }).click();
    // Local getters are used because toISOString would give the UTC day, which can differ from the
    // local one around midnight. getMonth counts from 0, so March gives 2, becomes 3 and is padded
    // to 03.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await view.getByRole('button', { name: `${ymd} to ${ymd}` }).waitFor();
    // Both outcomes are accepted, so the step waits for the list to settle without asserting that
    // it is empty.
    await view.getByTestId('no-data').or(view.getByTestId('team-card').first()).waitFor();
    await shot(page, 'team-free-range');
    await context.close();
  });
});

describe('Achievers graph', () => {
  it('shows one bar per rank and the sheet of a started rank', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // The reply is keyed by rank name, so its number of keys is the number of bars expected below.
    const graph = (await callAsMember(page, backend.url, 'getUserRoyaltyGraph', {})).data as Record<
      string,
      { percentage: number; current: number; total: number }
    >;
    await tab(page, 'Team');
    await page.getByRole('button', { name: /Achievers Graph/ }).click();
    const screen = top(page).getByTestId('achievers-graph');
    const rows = screen.getByRole('list', { name: 'Ranks' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(Object.keys(graph).length);
    // The reply's message is toasted; let it go before the pictures.
    await page.getByTestId('toast').first().waitFor();
    await page.getByTestId('toast').first().waitFor({ state: 'detached', timeout: 8000 });
    await shot(page, 'achievers-graph');
    // The first rank with any progress is taken. If the demo member has started none, the sheet is
    // not opened and the test ends with the bar count.
    const started = Object.entries(graph).find(([, v]) => v.percentage > 0);
    if (started) {
      const [rank, v] = started;
      // The bar's name carries two decimals, so a percentage of 12.5 is looked up as "12.50 %".
      await screen.getByRole('button', { name: `${rank} ${v.percentage.toFixed(2)} %` }).click();
      await page.getByRole('dialog').getByText(`${v.current}/${v.total} BVs Completed`).waitFor();
      await shot(page, 'achievers-sheet');
    }
    await context.close();
  });
});
