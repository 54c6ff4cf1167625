/*
 * Drives the withdrawal area through the rendered app against a scripted backend. Before each test
 * every controller used here gets a successful answer; a test replaces single answers by name, and
 * must do so before the request they are meant for. It then types, clicks and keys the T-PIN, and
 * judges the outcome by the requests recorded, the toasts and the navigator's stack. Panel 0 is
 * the commission wallet and panel 1 the fund wallet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';

let fake: FakeBackend;
beforeEach(() => {
  // Several tests compare the whole toast list, so toasts from an earlier test must not remain in
  // it.
  clearToastLog();
  fake = installFakeBackend();
  // The limits the tests work against: 1000 may be withdrawn, and the 250.5 already used is shown
  // on the history card.
  fake.on('getUserCommission', {
    status: 'success',
    message: 'ok',
    data: { availableCommission: 1000, usedCommission: 250.5 },
  });
  // The fund wallet's limit is 800, which the transfer tests meet exactly and exceed by one.
  fake.on('getUserFunds', {
    status: 'success',
    message: 'ok',
    data: { availableFunds: 800, transferredFunds: 0 },
  });
  fake.on('verifyTransactionPin', { status: 'success', message: 'T-PIN verified.' });
  fake.on('withdrawCommission', { status: 'success', message: 'Moved to your fund wallet.' });
  fake.on('withdrawFund', { status: 'success', message: 'Transferred.' });
  // The mobile number and the user ID lead to the same member. Any other ID gets status "success"
  // with null data, so "not found" has to be recognised by the missing record and not by the
  // status.
  fake.on('getSponsor', (req) =>
    req.fields.userId === '9811000001' || req.fields.userId === 'VL10000002'
      ? {
          status: 'success',
          message: 'Member found.',
          data: { user_id: 'VL10000002', full_name: 'Kavya Iyer', package: 'Prime' },
        }
      : { status: 'success', message: 'No member with this ID.', data: null },
  );
});
// Takes the fake away again, so that each test installs its own with fresh answers and an empty
// list of requests.
afterEach(() => fake.restore());

/**
 * Starts with a stored user record and the dashboard below, so there is a page under the
 * withdrawal area in each expected stack.
 */
async function open() {
  const app = await renderRoute('/withdrawal-area', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
  return app;
}

/**
 * Queries are narrowed to a panel because both can be in the document at once, each with its own
 * Amount field.
 */
const panel = (i: number) => document.getElementById(`wallet-panel-${i}`)!;
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A zero-delay timer inside act lets promise callbacks already queued run first. It is used before
 * checking that something did not happen, where there is nothing to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The fund tab exists only once it has been selected, and shows its form only when the funds have
 * loaded, hence the wait.
 */
async function openFundTab() {
  const app = await open();
  fireEvent.click(screen.getByRole('tab', { name: 'Fund Wallet' }));
  await within(panel(1)).findByTestId('fund-wallet-tab');
  return app;
}

/**
 * Sets the whole value in one change event, not key by key, so the formatters see the full text at
 * once.
 */
function type(tab: number, label: string, value: string) {
  fireEvent.change(within(panel(tab)).getByLabelText(label), { target: { value } });
}

/**
 * Waits for the T-PIN page, then presses its digit buttons. The fourth digit is enough: no
 * confirming click follows.
 */
async function keyTpin() {
  await screen.findByTestId('tpin');
  for (const d of '2580') click(d);
}

describe('Withdrawal area: commission wallet', () => {
  it('loads the commission for "All" only, shows both figures and opens their screens', async () => {
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    // Banner requests are left out of the comparison. The exact list that remains shows that the
    // funds are not fetched while the commission tab is open.
    expect(fake.requests.map((r) => r.controller).filter((c) => !/Banner/.test(c))).toEqual([
      'getUserCommission',
    ]);
    expect(fake.calls('getUserCommission')[0].fields.fetchDay).toBe('All');
    expect(screen.getByRole('tab', { name: 'Commission Wallet' })).toHaveAttribute('aria-selected', 'true');
    // The card's label joins figure and caption, with the caption's line break turned into a
    // space.
    click('₹ 1000.0 Available Commission');
    expect(app.navigator.top?.name).toBe('/view-income');
    expect(app.navigator.top?.args).toEqual({
      appBarName: 'Total Income',
      commissionType: 'Total All',
      commissionLevel: 'All',
      fetchDay: 'All',
    });
    // The withdrawal area has to be on top again before its second card is tried.
    act(() => app.navigator.pop());
    click('₹ 250.5 Withdrawal History');
    expect(app.navigator.top?.args).toEqual({ withdrawFrom: 'Commission' });
  });

  it('refuses by the first failed check and leaves the input as typed', async () => {
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    // Bank Transfer is chosen because the multiple-of-ten rule applies to it; with Fund Wallet an
    // amount of 55 goes through, as a later test shows.
    fireEvent.change(screen.getByLabelText('Select Withdrawal Method'), {
      target: { value: 'Bank Transfer' },
    });
    // Each amount fails one check: 185 is below the balance but no multiple of 10, while 1010 is a
    // multiple of 10 but above the 1000 available.
    type(0, 'Amount', '185');
    click('Proceed');
    type(0, 'Amount', '1010');
    click('Proceed');
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'Please enter withdrawal amount in multiples of ₹10' },
      { type: 'error', message: 'Withdrawal amount can not be greater than available balance.' },
    ]);
    expect(within(panel(0)).getByLabelText('Amount')).toHaveValue('1010');
    // The stack has no T-PIN page, so both refusals came before the gate.
    expect(app.stack()).toEqual(['/dashboard', '/withdrawal-area']);
  });

  it('keeps digits only, at most five', async () => {
    await open();
    await screen.findByTestId('commission-wallet-tab');
    type(0, 'Amount', '12a3');
    // The result is "12" and not "123": the text is cut at the first character that is no digit,
    // and the digits after it are lost too.
    expect(within(panel(0)).getByLabelText('Amount')).toHaveValue('12');
    type(0, 'Amount', '1234567');
    expect(within(panel(0)).getByLabelText('Amount')).toHaveValue('12345');
  });

  it('passes the gate, withdraws the amount as typed and opens the commission history', async () => {
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    // The method is left at its default, Fund Wallet, under which 55 is accepted.
    type(0, 'Amount', '55');
    click('Proceed');
    await screen.findByTestId('tpin');
    // The gate's arguments are read while it is on top; after the last digit the history takes its
    // place.
    expect(app.navigator.top?.args).toEqual({
      debit_from: 'Debit From Commission Wallet',
      debit_to: 'Fund Wallet',
      debit_amount: '55',
    });
    for (const d of '2580') click(d);
    // The T-PIN page is gone from the stack, so going back from the history leads to the
    // withdrawal area and not to the gate.
    await waitFor(() =>
      expect(app.stack()).toEqual(['/dashboard', '/withdrawal-area', '/withdrawal-history']),
    );
    expect(app.navigator.top?.args).toEqual({ withdrawFrom: 'Commission' });
    const [req] = fake.calls('withdrawCommission');
    // Compares the order of the fields as well as their values. Only the key may vary, as long as
    // it is a string.
    expect(req.pairs).toEqual([
      ['amount', '55'],
      ['withdrawal_method', 'Fund Wallet'],
      ['key', expect.any(String)],
      ['controller', 'withdrawCommission'],
    ]);
    expect(req.headers.authorization).toBe('Bearer test-token');
    expect(app.toasts().at(-1)).toEqual({ type: 'success', message: 'Moved to your fund wallet.' });
  });

  it('a double tap on Proceed opens one gate and sends one withdrawal', async () => {
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    type(0, 'Amount', '60');
    const proceed = screen.getByRole('button', { name: 'Proceed' });
    // Nothing is awaited between the two clicks, so the second arrives before the T-PIN page has
    // been dealt with.
    fireEvent.click(proceed);
    fireEvent.click(proceed);
    await screen.findByTestId('tpin');
    expect(app.stack()).toEqual(['/dashboard', '/withdrawal-area', '/t-pin']);
    for (const d of '2580') click(d);
    await waitFor(() => expect(app.navigator.top?.name).toBe('/withdrawal-history'));
    // The stack shows that one gate opened; this shows that one gate also led to only one request.
    expect(fake.calls('withdrawCommission')).toHaveLength(1);
  });

  it('does nothing when the member leaves the gate by back', async () => {
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    type(0, 'Amount', '60');
    click('Proceed');
    await screen.findByTestId('tpin');
    await act(() => app.navigator.back());
    // Gives a wrongly sent request time to appear, since the check for none would otherwise pass
    // too early.
    await settle();
    expect(fake.calls('withdrawCommission')).toHaveLength(0);
    expect(app.stack()).toEqual(['/dashboard', '/withdrawal-area']);
  });

  // Only the refusal carries a message of its own. The HTTP 500 and the network error bring none,
  // so both end in the general text.
  it.each([
    [{ status: 'error', message: 'Your bank KYC must be approved.' }, 'Your bank KYC must be approved.'],
    [{ httpStatus: 500 }, 'Something went wrong.'],
    [{ networkError: true as const }, 'Something went wrong.'],
  ])('a refused or failed withdrawal (%j) says why and leaves the tab usable', async (answer, message) => {
    // Replaced before the app opens; the figures still load normally, so the failure occurs only
    // at the withdrawal.
    fake.on('withdrawCommission', answer);
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    type(0, 'Amount', '60');
    click('Proceed');
    await keyTpin();
    await waitFor(() => expect(app.toasts().at(-1)).toEqual({ type: 'error', message }));
    expect(app.stack()).toEqual(['/dashboard', '/withdrawal-area']);
    // Shows that submitting was cleared on the failing path too; otherwise the button would stay
    // busy.
    expect(screen.getByRole('button', { name: 'Proceed' })).toHaveAttribute('aria-busy', 'false');
  });

  it('signs out on INVALID_ACCESS, at loading and after a withdrawal', async () => {
    fake.on('getUserCommission', {
      status: 'error',
      message: 'Session expired.',
      error_type: 'INVALID_ACCESS',
    });
    // First half: the refusal comes with the figures, before any tab content is shown. The stack
    // is down to the login page and the stored user is gone.
    const first = await open();
    await waitFor(() => expect(first.stack()).toEqual(['/login']));
    expect(await first.store.get('user')).toBeNull();
    // The first app must leave the document, or the queries below would find elements of both.
    first.unmount();

    // The figures load this time, so that the refusal comes from the withdrawal. With 100
    // available, 60 passes the checks.
    fake.on('getUserCommission', { status: 'success', message: 'ok', data: { availableCommission: 100 } });
    fake.on('withdrawCommission', {
      status: 'error',
      message: 'Session expired.',
      error_type: 'INVALID_ACCESS',
    });
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    type(0, 'Amount', '60');
    click('Proceed');
    await keyTpin();
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Session expired.' });
  });

  it('offers a retry when the figures cannot be loaded', async () => {
    // Three loads in a row: a refusal shows the backend's message, a network error the general
    // one, and the third succeeds. Each answer is set before the click on Retry that asks for it.
    fake.on('getUserCommission', { status: 'error', message: 'Figures are unavailable.' });
    await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Figures are unavailable.');
    fake.on('getUserCommission', { networkError: true });
    click('Retry');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.'));
    fake.on('getUserCommission', { status: 'success', message: 'ok', data: { availableCommission: 5 } });
    click('Retry');
    expect(await screen.findByTestId('commission-wallet-tab')).toBeInTheDocument();
  });
});

describe('Withdrawal area: keyboard', () => {
  it('keeps the shown wallet in the tab order, even while it loads, and the hidden one out', async () => {
    // A promise that never settles keeps the commission tab in its loading state for the whole
    // test.
    fake.on('getUserCommission', () => new Promise(() => {}));
    await open();
    expect(panel(0).tabIndex).toBe(0);
    // A tabIndex of -1 takes the hidden panel out of the Tab key's path; the two values swap when
    // the other tab is chosen.
    expect(panel(1).tabIndex).toBe(-1);
    fireEvent.click(screen.getByRole('tab', { name: 'Fund Wallet' }));
    await waitFor(() => expect(panel(1).tabIndex).toBe(0));
    expect(panel(0).tabIndex).toBe(-1);
  });
});

describe('Withdrawal area: fund wallet', () => {
  it('is created, and loads the funds, only when first shown', async () => {
    await open();
    await screen.findByTestId('commission-wallet-tab');
    // Checked after the commission tab is ready, so a fund request made at opening would already
    // be recorded.
    expect(fake.calls('getUserFunds')).toHaveLength(0);
    fireEvent.click(screen.getByRole('tab', { name: 'Fund Wallet' }));
    await within(panel(1)).findByTestId('fund-wallet-tab');
    // Compares the names of the fields and their order, not their values.
    expect(fake.calls('getUserFunds')[0].pairs.map(([k]) => k)).toEqual(['fetch_day', 'key', 'controller']);
    expect(screen.getByRole('button', { name: '₹ 800.0 Available Funds' })).toBeInTheDocument();
  });

  it('looks the member up at the tenth character and forgets them at the eleventh', async () => {
    const app = await openFundTab();
    // Nine characters, one short of a lookup.
    type(1, 'User ID / Mobile Number', '981100000');
    expect(fake.calls('getSponsor')).toHaveLength(0);
    type(1, 'User ID / Mobile Number', '9811000001');
    expect(await screen.findByText('Kavya Iyer')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Member verified' })).toBeInTheDocument();
    expect(fake.calls('getSponsor')[0].pairs.map(([k]) => k)).toEqual(['userId', 'key', 'controller']);
    // The lookup goes out without an authorization header even though a member is signed in,
    // unlike the withdrawal request above.
    expect(fake.calls('getSponsor')[0].headers.authorization).toBeUndefined();
    expect(app.toasts()).toEqual([{ type: 'success', message: 'VL10000002 is available.' }]);
    type(1, 'User ID / Mobile Number', '98110000012');
    // Checked without waiting: the name and the badge must vanish with the keystroke itself, not
    // after a further request.
    expect(screen.queryByText('Kavya Iyer')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Member verified' })).toBeNull();
    // 100 is well within the 800 available, so it is the forgotten member that causes the refusal.
    type(1, 'Amount', '100');
    click('Proceed');
    expect(app.toasts().at(-1)).toEqual({
      type: 'error',
      message: 'Member id is not found or not validated. Please enter valid user id.',
    });
  });

  it('drops a lookup answer for text that has since changed', async () => {
    // Filled in when the backend is asked, so it may be called only after the request has been
    // recorded; the exclamation mark tells TypeScript that it will be set by then.
    let release!: () => void;
    fake.on(
      'getSponsor',
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({
              status: 'success',
              message: 'ok',
              data: { user_id: 'VL10000002', full_name: 'Kavya Iyer' },
            });
        }),
    );
    const app = await openFundTab();
    type(1, 'User ID / Mobile Number', 'VL10000002');
    await waitFor(() => expect(fake.calls('getSponsor')).toHaveLength(1));
    // Nine characters start no new lookup, so the only answer still to come belongs to the earlier
    // text.
    type(1, 'User ID / Mobile Number', 'VL1000000');
    // The late answer is a valid member. It must bring neither the name nor a toast, because the
    // field no longer holds the ID it was asked for.
    await act(async () => release());
    await settle();
    expect(screen.queryByText('Kavya Iyer')).toBeNull();
    expect(app.toasts()).toEqual([]);
  });

  it('an unknown member shows the reply message and stays unverified', async () => {
    const app = await openFundTab();
    // Ten characters, so the lookup runs, but the backend has no such member. The error toast
    // appears although the reply's status is "success".
    type(1, 'User ID / Mobile Number', 'VL19999999');
    await waitFor(() =>
      expect(app.toasts()).toEqual([{ type: 'error', message: 'No member with this ID.' }]),
    );
    expect(screen.queryByRole('img', { name: 'Member verified' })).toBeNull();
  });

  it('sends the member id as typed (a mobile number), not the looked-up user ID', async () => {
    const app = await openFundTab();
    type(1, 'User ID / Mobile Number', '9811000001');
    await screen.findByText('Kavya Iyer');
    // Exactly the whole balance: the limit itself is allowed.
    type(1, 'Amount', '800');
    click('Proceed');
    await screen.findByTestId('tpin');
    // The gate shows the name from the record, while the request checked below carries the number
    // as typed.
    expect(app.navigator.top?.args).toEqual({
      debit_from: 'Debit From Fund Wallet',
      debit_to: 'Kavya Iyer',
      debit_amount: '800',
    });
    for (const d of '2580') click(d);
    await waitFor(() =>
      expect(app.stack()).toEqual(['/dashboard', '/withdrawal-area', '/withdrawal-history']),
    );
    expect(app.navigator.top?.args).toEqual({ withdrawFrom: 'Fund' });
    expect(fake.calls('withdrawFund')[0].pairs).toEqual([
      ['userId', '9811000001'],
      ['amount', '800'],
      ['key', expect.any(String)],
      ['controller', 'withdrawFund'],
    ]);
  });

  it('refuses one rupee more than the funds before the gate', async () => {
    const app = await openFundTab();
    type(1, 'User ID / Mobile Number', '9811000001');
    await screen.findByText('Kavya Iyer');
    // One above the 800 available, with a verified member, so that only the balance check can
    // refuse.
    type(1, 'Amount', '801');
    click('Proceed');
    expect(app.toasts().at(-1)).toEqual({
      type: 'error',
      message: 'P2P amount can not be greater than available balance.',
    });
    expect(app.navigator.top?.name).toBe('/withdrawal-area');
  });

  it('offers a retry when the funds cannot be loaded', async () => {
    // An HTTP error without a message of its own, so the general text is expected. It touches only
    // the funds, and the alert is looked for in their panel.
    fake.on('getUserFunds', { httpStatus: 502 });
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Fund Wallet' }));
    expect(await within(panel(1)).findByRole('alert')).toHaveTextContent('Something went wrong.');
  });
});

describe('Withdrawal area after a completed withdrawal or transfer', () => {
  // The member comes back from the history to the figures the backend now holds and an empty
  // form: the old balance and the amount still typed invited a second withdrawal.
  it("shows both wallets' new figures and empty forms on the way back from the history", async () => {
    // The fund tab is opened first so that both wallets have loaded their old figures; only then
    // can the test show that both load again.
    const app = await openFundTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Commission Wallet' }));
    type(0, 'Amount', '60');
    // Set after the first load and before Proceed, so these figures can reach the screen only
    // through a new request. They follow from the 60 withdrawn: 1000 becomes 940, 250.5 becomes
    // 310.5, and the funds rise from 800 to 860.
    fake.on('getUserCommission', {
      status: 'success',
      message: 'ok',
      data: { availableCommission: 940, usedCommission: 310.5 },
    });
    fake.on('getUserFunds', {
      status: 'success',
      message: 'ok',
      data: { availableFunds: 860, transferredFunds: 0 },
    });
    click('Proceed');
    await keyTpin();
    await waitFor(() => expect(app.navigator.top?.name).toBe('/withdrawal-history'));
    await act(() => app.navigator.back());
    await within(panel(0)).findByRole('button', { name: '₹ 940.0 Available Commission' });
    within(panel(0)).getByRole('button', { name: '₹ 310.5 Withdrawal History' });
    expect(within(panel(0)).getByLabelText('Amount')).toHaveValue('');
    // The commission tab is the one shown on return, so the fund card has to be searched for with
    // hidden set, or the role query would pass over it.
    await within(panel(1)).findByRole('button', { name: '₹ 860.0 Available Funds', hidden: true });
  });

  it('after a transfer: new funds, no member and no amount left in the form', async () => {
    const app = await openFundTab();
    type(1, 'User ID / Mobile Number', '9811000001');
    await screen.findByText('Kavya Iyer');
    type(1, 'Amount', '100');
    // The state after sending 100: the funds fall from 800 to 700 and the transferred total rises
    // from 0 to 100.
    fake.on('getUserFunds', {
      status: 'success',
      message: 'ok',
      data: { availableFunds: 700, transferredFunds: 100 },
    });
    click('Proceed');
    await keyTpin();
    await waitFor(() => expect(app.navigator.top?.name).toBe('/withdrawal-history'));
    await act(() => app.navigator.back());
    // Found in panel 1 without hidden, so the member returns to the fund tab and not to the
    // commission tab.
    await within(panel(1)).findByRole('button', { name: '₹ 700.0 Available Funds' });
    within(panel(1)).getByRole('button', { name: '₹ 100.0 Withdrawal History' });
    expect(within(panel(1)).getByLabelText('User ID / Mobile Number')).toHaveValue('');
    expect(within(panel(1)).getByLabelText('Amount')).toHaveValue('');
    // The name must go together with the ID, or the empty form would still show a member to send
    // to.
    expect(screen.queryByText('Kavya Iyer')).toBeNull();
  });

  it('a refused withdrawal keeps the figures and the form as they were', async () => {
    fake.on('withdrawCommission', { status: 'error', message: 'Your bank KYC must be approved.' });
    const app = await open();
    await screen.findByTestId('commission-wallet-tab');
    type(0, 'Amount', '60');
    click('Proceed');
    await keyTpin();
    await waitFor(() => expect(app.toasts().at(-1)?.message).toBe('Your bank KYC must be approved.'));
    expect(within(panel(0)).getByLabelText('Amount')).toHaveValue('60');
    // Only the load at opening is counted: a refusal does not fetch the figures again, in contrast
    // to a completed withdrawal.
    expect(fake.calls('getUserCommission')).toHaveLength(1);
  });
});
