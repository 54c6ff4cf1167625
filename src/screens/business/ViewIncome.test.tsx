/*
 * Opens the `/view-income` route with different arguments against a fake commission backend and
 * checks the title, the filters, the paging and the handling of refusals. Most checks count the
 * recorded requests: opening the screen makes the first, and a changed filter or a scroll to the
 * end makes the next. A test therefore waits for the first card before it acts, so that request 0
 * is the opening one and request 1 belongs to the action under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { scrollingList, scrollTo } from '@/test/scroll';

const ENTRY = {
  royalty_rank: '',
  level: 2,
  commission_from_username: 'Ravi Kumar',
  commission_from: 'VL10000002',
  amount: '90.00',
  tds: '10.00',
  date: '2024-05-01 10:15:30',
};

let fake: FakeBackend;
beforeEach(() => {
  clearToastLog();
  fake = installFakeBackend();
  fake.on('getUserCommissionHistory', (req) => ({
    status: 'success',
    message: 'ok',
    data: req.fields.currentPage === '1' ? [ENTRY] : [],
  }));
});
afterEach(() => fake.restore());

function open(args?: Record<string, unknown>) {
  return renderRoute('/view-income', {
    args,
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
}

/**
 * Picks a range in January 2024 through the real picker, from the button to Save. The date button
 * must be on screen, so the route has to be opened with `fetchDay: 'All'`.
 */
async function pickRange(fromDay: number, toDay: number) {
  fireEvent.click(screen.getByTestId('date-range'));
  // The picker's code is imported on first use, which can take longer than the default wait, hence
  // the five seconds.
  const picker = within(await screen.findByTestId('date-range-picker', {}, { timeout: 5000 }));
  fireEvent.change(picker.getByRole('combobox', { name: 'Choose the Year' }), { target: { value: '2024' } });
  // Month values count from zero, so '0' is January.
  fireEvent.change(picker.getByRole('combobox', { name: 'Choose the Month' }), { target: { value: '0' } });
  // The caret matters for single digits: without it, day 5 would also match "15 January 2024" and
  // "25 January 2024", and the query throws when it finds several buttons.
  fireEvent.click(picker.getByRole('button', { name: new RegExp(`^${fromDay} January 2024`) }));
  fireEvent.click(picker.getByRole('button', { name: new RegExp(`^${toDay} January 2024`) }));
  // The asynchronous act lets the state changes and the reload started by Save settle before the
  // helper returns.
  await act(async () => {
    fireEvent.click(picker.getByRole('button', { name: 'Save' }));
  });
}

describe('income passbook', () => {
  it('"Today" shows no range button and sends empty dates, fields in order, no member id', async () => {
    await open({ appBarName: 'Today Income', fetchDay: 'Today' });
    await screen.findByTestId('income-card');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Today Income');
    expect(screen.queryByTestId('date-range')).toBeNull();
    // The dates are sent as empty text rather than left out, and the screen's own fields come
    // before `key` and `controller`.
    expect(fake.calls('getUserCommissionHistory')[0].pairs).toEqual([
      ['currentPage', '1'],
      ['commissionType', 'All'],
      ['fetchDay', 'Today'],
      ['fromDate', ''],
      ['toDate', ''],
      ['key', expect.any(String)],
      ['controller', 'getUserCommissionHistory'],
    ]);
    expect(fake.calls('getUserCommissionHistory')[0].headers.authorization).toBe('Bearer test-token');
  });

  it('is titled "Income" without a name and ignores the withdrawal area\'s extra keys', async () => {
    // The route arguments name a commission type, yet the request below must carry 'All', because
    // the type comes from the dropdown's own state.
    await open({ fetchDay: 'All', commissionType: 'Level', commissionLevel: 3 });
    await screen.findByTestId('income-card');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Income$/);
    expect(fake.calls('getUserCommissionHistory')[0].fields.commissionType).toBe('All');
  });

  it('another income type restarts the list at page 1; the same one again does not', async () => {
    await open({ appBarName: 'Total Income', fetchDay: 'All' });
    await screen.findByTestId('income-card');
    const select = screen.getByLabelText('Select Income Type');
    expect(
      within(select)
        .getAllByRole('option')
        .filter((o) => (o as HTMLOptionElement).value !== '')
        .map((o) => o.textContent),
    ).toEqual([
      'All',
      'Self Recharge Commission',
      'Team Recharge Commission',
      'Direct Level Commission',
      'Team Level Commission',
      'Royalty Commission',
    ]);
    fireEvent.change(select, { target: { value: 'Royalty' } });
    await waitFor(() => expect(fake.calls('getUserCommissionHistory')).toHaveLength(2));
    expect(fake.calls('getUserCommissionHistory')[1].fields).toMatchObject({
      currentPage: '1',
      commissionType: 'Royalty',
    });
    fireEvent.change(select, { target: { value: 'Royalty' } });
    // The empty act gives a wrongly started reload time to reach the backend; without it the count
    // could still be 2 merely because it was read too early.
    await act(async () => {});
    expect(fake.calls('getUserCommissionHistory')).toHaveLength(2);
  });

  it('a chosen range becomes the label and reloads with ISO dates; cancelling keeps it', async () => {
    await open({ appBarName: 'Total Income', fetchDay: 'All' });
    await screen.findByTestId('income-card');
    expect(screen.getByRole('button', { name: 'Select Date Range' })).toBeInTheDocument();
    await pickRange(5, 9);
    expect(await screen.findByRole('button', { name: '2024-01-05 to 2024-01-09' })).toBeInTheDocument();
    await waitFor(() => expect(fake.calls('getUserCommissionHistory')).toHaveLength(2));
    // The day buttons 5 and 9 become zero-padded dates, and `fetchDay` stays 'All' beside them.
    expect(fake.calls('getUserCommissionHistory')[1].fields).toMatchObject({
      currentPage: '1',
      fromDate: '2024-01-05',
      toDate: '2024-01-09',
      fetchDay: 'All',
    });
    fireEvent.click(screen.getByTestId('date-range'));
    await screen.findByTestId('date-range-picker', {}, { timeout: 5000 });
    // While the picker is open the button is busy but still on screen.
    expect(screen.getByTestId('date-range').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('date-range-picker')).toBeNull());
    expect(screen.getByRole('button', { name: '2024-01-05 to 2024-01-09' })).toBeInTheDocument();
    // Cancelling sends nothing: the two requests are the opening one and the one for the saved
    // range.
    expect(fake.calls('getUserCommissionHistory')).toHaveLength(2);
  });

  it('pages on while scrolled to the end and ends with the end line', async () => {
    // Pages 1 and 2 hold ten entries each and page 3 is empty. Opening loads page 1, the first
    // scroll page 2, and the second scroll reaches the empty page that ends the list.
    fake.on('getUserCommissionHistory', (req) => ({
      status: 'success',
      message: 'ok',
      data: Number(req.fields.currentPage) <= 2 ? Array.from({ length: 10 }, () => ENTRY) : [],
    }));
    await open({ fetchDay: 'All' });
    await screen.findAllByTestId('income-card');
    await scrollTo(scrollingList('income-list'));
    await waitFor(() => expect(fake.calls('getUserCommissionHistory')).toHaveLength(2));
    await scrollTo(scrollingList('income-list'));
    expect(await screen.findByText('You have reached the end of the list.')).toBeInTheDocument();
  });

  it('a refused page is empty; "INVALID_ACCESS" signs out to the login screen', async () => {
    fake.on('getUserCommissionHistory', {
      status: 'error',
      message: 'Session expired',
      error_type: 'INVALID_ACCESS',
    });
    const app = await open({ fetchDay: 'Today' });
    // The stack holds the login screen alone, so going back cannot return to the income list, and
    // the stored user record is gone as well.
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.store.data.has('user')).toBe(false);
  });

  it('a refusal without "INVALID_ACCESS" shows the no-data animation and stays', async () => {
    fake.on('getUserCommissionHistory', { status: 'error', message: 'Nothing' });
    const app = await open({ fetchDay: 'Today' });
    expect(await screen.findByTestId('no-data')).toBeInTheDocument();
    // The same error status without the error type leaves the stack as it was and raises no toast.
    expect(app.stack()).toEqual(['/dashboard', '/view-income']);
    expect(app.toasts()).toEqual([]);
  });
});
