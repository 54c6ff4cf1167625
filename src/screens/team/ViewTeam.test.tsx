/*
 * Opens the level view as a route over a dashboard, with a fake backend, and checks what it asks
 * for and what it shows. The first group covers how the route's arguments become the title, the
 * bar colour and the request fields, and how scrolling loads further pages. The second drives the
 * date range picker and checks when a choice reloads the list. The tests read the recorded
 * requests, so a changed field name or an extra request makes them fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend, type RecordedRequest } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { scrollingList, scrollTo } from '@/test/scroll';

/**
 * The user record is stored as JSON text, so it is serialised before being handed over as a
 * preference.
 */
const prefs = { user: JSON.stringify(DEMO_RECORD) };
/**
 * The number is padded to four digits, so member(1) has the id VL20000001 and ids keep one length.
 */
const member = (i: number): Record<string, unknown> => ({
  user_id: `VL2000${String(i).padStart(4, '0')}`,
  full_name: `Member ${i}`,
  level: 2,
  package: 'Free',
  rank: null,
  mobile: '9800000000',
  sponsor_id: 'VL10000001',
  activation_date: '2024-01-06 10:00:00',
});
/**
 * Members are numbered on from page to page: page(1) holds 1 to 10 and page(2) 11 to 20, so no id
 * appears on two pages.
 */
const page = (n: number, size = 10) => Array.from({ length: size }, (_, i) => member((n - 1) * size + i + 1));

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend();
  // The toast log outlives a single test, so it is emptied here; otherwise a check for no toasts
  // could see those of an earlier test.
  clearToastLog();
});
afterEach(() => fake.restore());

/**
 * The dashboard lies underneath so that a back gesture has a page to go to, and a test can tell
 * whether it left this one.
 */
const open = (args: Record<string, unknown>) =>
  renderRoute('/view-team', { args, prefs, below: [{ name: '/dashboard' }] });
/**
 * Drops the pair named "key" and turns the rest into an object, so a whole request can be compared
 * at once.
 */
const sent = (r: RecordedRequest) => Object.fromEntries(r.pairs.filter(([k]) => k !== 'key'));
/**
 * The colour is set on the element around the title, so the heading's parent is the one to look
 * at.
 */
const bar = () => screen.getByRole('heading', { level: 1 }).parentElement as HTMLElement;

describe('ViewTeam: selection', () => {
  it('"Total Team" is black and asks for all levels, all members, no dates, page 1', async () => {
    fake.on('getTeamLevel', { status: 'success', message: 'ok', data: page(1) });
    await open({ appBarName: 'Total Team', level: -1, status: -1, fetchDay: 'All' });
    await screen.findByText('L2 | Member 1 | VL20000001');
    expect(bar().style.background).toBe('rgb(0, 0, 0)');
    // The whole request is compared, so an extra or missing field fails too. Numbers are sent as
    // text, and unset dates as empty strings.
    expect(fake.calls('getTeamLevel').map(sent)).toEqual([
      {
        current_page: '1',
        status: '-1',
        level: '-1',
        fetch_day: 'All',
        from_date: '',
        to_date: '',
        controller: 'getTeamLevel',
      },
    ]);
    expect(screen.getByRole('button', { name: 'Select Date Range' })).toBeInTheDocument();
  });

  // The colour follows the status: 1 is green, 0 red and -1 black. A null name falls back to the
  // title "Level Team", and the fetch day is passed through as given.
  it.each([
    [
      { appBarName: 'Level 7 Paid Team', level: 7, status: 1, fetchDay: 'All' },
      'Level 7 Paid Team',
      'rgb(63, 107, 46)',
      '7',
      '1',
      'All',
    ],
    [
      { appBarName: 'Today Free Team', level: -1, status: 0, fetchDay: 'Today' },
      'Today Free Team',
      'rgb(210, 28, 28)',
      '-1',
      '0',
      'Today',
    ],
    [
      { appBarName: null, level: 3, status: -1, fetchDay: 'All' },
      'Level Team',
      'rgb(0, 0, 0)',
      '3',
      '-1',
      'All',
    ],
  ])('%o shows %s on %s', async (args, title, color, level, status, fetchDay) => {
    fake.on('getTeamLevel', { status: 'success', message: 'ok', data: [] });
    await open(args);
    // The empty answer brings up the no-data view, which shows that the request has been answered.
    await screen.findByTestId('no-data');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(bar().style.background).toBe(color);
    const [req] = fake.calls('getTeamLevel');
    expect([req.fields.level, req.fields.status, req.fields.fetch_day]).toEqual([level, status, fetchDay]);
  });

  it('pages on scrolling; an empty page ends the list', async () => {
    // Form fields arrive as text, so the page number is converted first. Pages 1 and 2 are full
    // and page 3 is empty.
    fake.on('getTeamLevel', (r) => ({
      status: 'success',
      message: 'ok',
      data: Number(r.fields.current_page) <= 2 ? page(Number(r.fields.current_page)) : [],
    }));
    await open({ appBarName: 'Total Team', level: -1, status: -1, fetchDay: 'All' });
    await screen.findByText('L2 | Member 1 | VL20000001');
    await scrollTo(scrollingList('team-list'));
    // The second request must have been made before scrolling again, or the next scroll would not
    // be the one that asks for page 3.
    await waitFor(() => expect(fake.calls('getTeamLevel')).toHaveLength(2));
    await scrollTo(scrollingList('team-list'));
    expect(await screen.findByText('You have reached the end of the list.')).toBeInTheDocument();
    // The empty third page is what ends the list; each page was asked for once and in order.
    expect(fake.calls('getTeamLevel').map((r) => r.fields.current_page)).toEqual(['1', '2', '3']);
  });

  it('a failing page shows the no-data animation without a toast', async () => {
    fake.on('getTeamLevel', { httpStatus: 500 });
    const view = await open({ appBarName: 'Total Team', level: -1, status: -1, fetchDay: 'All' });
    expect(await screen.findByTestId('no-data')).toBeInTheDocument();
    expect(view.toasts()).toEqual([]);
  });
});

describe('ViewTeam: date range', () => {
  // The year and month are chosen first, because the day buttons are found by their full date.
  // Months count from 0, so '0' is January. The "^" in the pattern keeps day 5 from also matching
  // 15 or 25.
  async function pickRange(fromDay: number, toDay: number) {
    fireEvent.click(screen.getByTestId('date-range'));
    const picker = within(await screen.findByTestId('date-range-picker'));
    fireEvent.change(picker.getByRole('combobox', { name: 'Choose the Year' }), {
      target: { value: '2024' },
    });
    fireEvent.change(picker.getByRole('combobox', { name: 'Choose the Month' }), { target: { value: '0' } });
    fireEvent.click(picker.getByRole('button', { name: new RegExp(`^${fromDay} January 2024`) }));
    fireEvent.click(picker.getByRole('button', { name: new RegExp(`^${toDay} January 2024`) }));
    // Saving inside an async act lets the picker close and the new range take effect before the
    // test goes on.
    await act(async () => {
      fireEvent.click(picker.getByRole('button', { name: 'Save' }));
    });
  }

  it('a chosen range becomes the label and reloads from page 1 with the dates', async () => {
    fake.on('getTeamLevel', { status: 'success', message: 'ok', data: page(1) });
    await open({ appBarName: 'Today Paid Team', level: -1, status: 1, fetchDay: 'Today' });
    await screen.findByText('L2 | Member 1 | VL20000001');
    await pickRange(5, 9);
    expect(await screen.findByRole('button', { name: '2024-01-05 to 2024-01-09' })).toBeInTheDocument();
    // The first request loaded the page without dates; the second comes from the chosen range.
    await waitFor(() => expect(fake.calls('getTeamLevel')).toHaveLength(2));
    const last = fake.calls('getTeamLevel')[1].fields;
    // The dates are added to the selection and do not replace it: the fetch day stays "Today"
    // while the page starts at 1 again.
    expect([last.current_page, last.from_date, last.to_date, last.fetch_day]).toEqual([
      '1',
      '2024-01-05',
      '2024-01-09',
      'Today',
    ]);
    // The same range again keeps the list as it is.
    await pickRange(5, 9);
    await screen.findByRole('button', { name: '2024-01-05 to 2024-01-09' });
    // Still two requests: saving an unchanged range does not load the list again.
    expect(fake.calls('getTeamLevel')).toHaveLength(2);
  });

  it('cancelling changes nothing; the back gesture closes the picker, not the page', async () => {
    fake.on('getTeamLevel', { status: 'success', message: 'ok', data: page(1) });
    const view = await open({ appBarName: 'Total Team', level: -1, status: -1, fetchDay: 'All' });
    await screen.findByText('L2 | Member 1 | VL20000001');
    fireEvent.click(screen.getByTestId('date-range'));
    await screen.findByTestId('date-range-picker');
    // The range button reports itself busy for as long as the picker is open.
    expect(screen.getByTestId('date-range').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
    fireEvent.click(screen.getByTestId('date-range'));
    await screen.findByTestId('date-range-picker');
    // With the picker open, going back is used up by closing it, so the stack checked below still
    // has the page on top.
    await act(async () => view.navigator.back());
    await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
    expect(view.stack()).toEqual(['/dashboard', '/view-team']);
    expect(screen.getByRole('button', { name: 'Select Date Range' })).toBeInTheDocument();
    // Neither way of closing the picker asked for the list again; the single request is the one
    // made on opening.
    expect(fake.calls('getTeamLevel')).toHaveLength(1);
  });
});
