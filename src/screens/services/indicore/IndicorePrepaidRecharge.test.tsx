/*
 * Follows a prepaid recharge through its stages: opening the form, checking the fields, paying
 * behind the T-PIN, and taking over a contact or a plan. A fake backend answers each controller
 * and records the requests, so a test can check what was sent, in which order, and that nothing
 * went out too early. `open`, `fill` and `payThrough` are the steps shared by the tests; the last
 * needs a form that passes its checks. Particular care goes to the reference of an order, which is
 * kept after a lost answer and renewed after a received one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { contacts, type ContactsPermission, type ContactsPermissionStatus } from '@/platform/contacts';
import { lowFundMessage } from './RechargeForm';

/**
 * The value is what the requests carry; the label is what the menu, the T-PIN screen and the plans
 * screen show.
 */
const OPERATORS = [
  { value: 'RelianceJIO', label: 'Jio' },
  { value: 'Airtel', label: 'Airtel' },
];

let fake: FakeBackend;
/**
 * Read by the contacts service at the time of each call, so a test may replace it as long as it
 * does so before opening the form.
 */
let permission: { status: ContactsPermissionStatus; answer: ContactsPermission };

beforeEach(() => {
  clearToastLog();
  permission = { status: 'granted', answer: 'granted' };
  contacts.install({
    status: async () => permission.status,
    request: async () => permission.answer,
    getAll: async () => [],
  });
  fake = installFakeBackend();
  // 500 is enough for the usual amount of 199; tests about the wallet limit register their own
  // funds.
  fake.on('getUserFunds', {
    status: 'success',
    message: 'ok',
    data: { availableFunds: 500, transferredFunds: 0 },
  });
  fake.on('services/indicore/operatorList', { status: 'success', message: 'ok', data: OPERATORS });
  fake.on('verifyTransactionPin', { status: 'success', message: 'T-PIN verified.' });
  fake.on('services/indicore/recharge', {
    status: 'success',
    message: 'Recharge successful.',
    data: { id: 42 },
  });
});
afterEach(() => {
  fake.restore();
  contacts.reset();
});

async function open() {
  const app = await renderRoute('/indicore-prepaid', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
  // The form is shown only once the funds have loaded, so this wait also proves that loading
  // worked.
  await screen.findByLabelText('Enter mobile number');
  return app;
}

/**
 * Sets all three fields each time, so an empty text clears a field or returns the menu to its
 * placeholder.
 */
function fill(number: string, operator: string, amount: string) {
  fireEvent.change(screen.getByLabelText('Enter mobile number'), { target: { value: number } });
  fireEvent.change(screen.getByLabelText('Select operator'), { target: { value: operator } });
  fireEvent.change(screen.getByLabelText('Enter recharge amount'), { target: { value: amount } });
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/** Proceed, Recharge, and the T-PIN gate keyed with 2580. */
async function payThrough() {
  click('Proceed');
  click('Recharge');
  await screen.findByTestId('tpin');
  for (const d of '2580') click(d);
}

describe('Prepaid recharge: opening', () => {
  it('loads the fund balance, then the prepaid operators', async () => {
    await open();
    // The filter leaves out requests that other parts of the app make. What remains is compared in
    // order: funds first, then operators.
    expect(fake.requests.map((r) => r.controller).filter((c) => /Funds|indicore/.test(c))).toEqual([
      'getUserFunds',
      'services/indicore/operatorList',
    ]);
    expect(fake.calls('services/indicore/operatorList')[0].fields.operator).toBe('Prepaid');
    const options = within(screen.getByLabelText('Select operator')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Select Operator', 'Jio', 'Airtel']);
  });

  // A null message means silence: a restricted permission must bring no toast.
  it.each([
    ['denied', 'Access to contact data denied'],
    ['permanentlyDenied', 'Contact data not available on device'],
    ['restricted', null],
  ] as const)('reports a contacts permission that is %s', async (answer, message) => {
    // The status has to be undetermined here, or the request and its answer would not come into
    // play.
    permission = { status: 'undetermined', answer };
    const app = await open();
    // Lets the pending promises finish first. In the silent case an immediate check would pass
    // before a toast had the chance to appear.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(app.toasts()).toEqual(message ? [{ type: 'error', message }] : []);
  });

  it('shows the backend refusal of the operator list and keeps only the placeholder', async () => {
    fake.on('services/indicore/operatorList', { status: 'error', message: 'Provider unavailable.' });
    const app = await open();
    expect(app.toasts()).toEqual([{ type: 'error', message: 'Provider unavailable.' }]);
    // With the list refused, only the placeholder can be chosen, so the operator check has to stop
    // the order.
    fill('9876543210', '', '199');
    click('Proceed');
    expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Please select operator' });
  });

  it('offers a retry when the fund balance cannot be loaded', async () => {
    fake.on('getUserFunds', { networkError: true });
    await renderRoute('/indicore-prepaid', {
      below: [{ name: '/dashboard' }],
      prefs: { user: JSON.stringify(DEMO_RECORD) },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong.');
    // The operators are not requested while the funds are unknown.
    expect(fake.calls('services/indicore/operatorList')).toHaveLength(0);
    // Must be registered before the click, because Retry sends the request again at once.
    fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 5 } });
    click('Retry');
    expect(await screen.findByLabelText('Enter mobile number')).toBeInTheDocument();
  });
});

describe('Prepaid recharge: checks', () => {
  // The checks run in the order number, operator, amount, and only the first failure is told: the
  // second row has all three wrong and names just the number. "0000" is not empty but still counts
  // as zero.
  it.each([
    ['987654321', 'Airtel', '199', 'Please enter 10 digit mobile number'],
    ['987654321', '', '', 'Please enter 10 digit mobile number'],
    ['', 'Airtel', '199', 'Please enter 10 digit mobile number'],
    ['9876543210', '', '199', 'Please select operator'],
    ['9876543210', 'Airtel', '', 'Please enter a valid amount'],
    ['9876543210', 'Airtel', '0', 'Please enter a valid amount'],
    ['9876543210', 'Airtel', '0000', 'Please enter a valid amount'],
  ])('Proceed with %j, %j, %j says "%s"', async (number, operator, amount, message) => {
    const app = await open();
    fill(number, operator, amount);
    click('Proceed');
    expect(app.toasts()).toEqual([{ type: 'error', message }]);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('keeps only digits in the fields: ten for the number, four typed for the amount', async () => {
    await open();
    // The fifth digit of the amount is dropped while typing. A picked plan is not cut like that,
    // as the test with 19999 shows.
    fill('98765-432101', 'Airtel', '12345');
    expect(screen.getByLabelText('Enter mobile number')).toHaveValue('98765');
    expect(screen.getByLabelText('Enter recharge amount')).toHaveValue('1234');
  });

  it('checks the number before the operator for the plans button too', async () => {
    const app = await open();
    fill('98765', '', '');
    // The first tap stops at the short number; the second, with a full number, gets as far as the
    // operator. Both messages together prove the order of the checks.
    click('Browse plans');
    fill('9876543210', '', '');
    click('Browse plans');
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'Please enter 10 digit mobile number' },
      { type: 'error', message: 'Please select operator' },
    ]);
  });
});

describe('Prepaid recharge: paying', () => {
  it('a login record that cannot be read after the gate ends the busy state with a toast and sends nothing', async () => {
    const app = await open();
    // The real read is kept and bound to its store, so it still works when called as a plain
    // function.
    const read = app.store.get.bind(app.store);
    let broken = false;
    app.store.get = (key) => (broken ? Promise.reject(new Error('secure storage failed')) : read(key));
    // Storage breaks at the moment the T-PIN is verified. Everything before the gate can still
    // read the login record, and the read after it fails.
    fake.on('verifyTransactionPin', () => {
      broken = true;
      return { status: 'success', message: 'T-PIN verified.' };
    });
    fill('9876543210', 'Airtel', '199');
    await payThrough();
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard', '/indicore-prepaid']));
    // The toast about the verified T-PIN is in the list as well, so the error is searched for and
    // not compared with the whole list.
    await waitFor(() =>
      expect(app.toasts()).toContainEqual({ type: 'error', message: 'Something went wrong' }),
    );
    expect(screen.getByRole('button', { name: 'Proceed' })).toHaveAttribute('aria-busy', 'false');
    expect(fake.calls('services/indicore/recharge')).toHaveLength(0);
  });

  it('confirms, passes the T-PIN gate, recharges and replaces itself by the status screen', async () => {
    const app = await open();
    fill('9876543210', 'Airtel', '199');
    click('Proceed');
    const dialog = screen.getByTestId('confirm-dialog');
    expect(within(dialog).getByText('+91 9876543210')).toBeInTheDocument();
    expect(within(dialog).getByText('₹ 199')).toBeInTheDocument();
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/assets/services/airtel.png');
    click('Recharge');
    await screen.findByTestId('tpin');
    // These arguments can be read only while the T-PIN screen is on top, before the digits are
    // keyed in.
    expect(app.navigator.top?.args).toEqual({
      debit_from: 'Debit From Fund Wallet',
      debit_to: 'Airtel',
      debit_amount: '199',
    });
    // Confirming the dialog alone must not send the order.
    expect(fake.calls('services/indicore/recharge')).toHaveLength(0);
    for (const d of '2580') click(d);
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard', '/indicore-status']));
    expect(app.navigator.top?.args).toEqual({ appBarName: 'Prepaid Recharge Details', rechargeId: 42 });
    const [req] = fake.calls('services/indicore/recharge');
    // Compares the names in the order in which they were sent, so a moved field fails as well as a
    // lost one.
    expect(req.pairs.map(([k]) => k)).toEqual([
      'amount',
      'operator',
      'canumber',
      'referenceid',
      'type',
      'key',
      'controller',
    ]);
    expect(req.fields).toMatchObject({
      amount: '199',
      operator: 'Airtel',
      canumber: '9876543210',
      type: 'Prepaid',
    });
    // The member's user ID, thirteen digits and the ending "IC".
    expect(req.fields.referenceid).toMatch(/^VL10000001\d{13}IC$/);
    expect(app.toasts().map((t) => t.message)).toEqual(['T-PIN verified.', 'Recharge successful.']);
  });

  // Tests the limit from both sides: 100 in the wallet is too little for 101, while a balance
  // equal to the amount is enough.
  it.each([
    [100, '101', false],
    [101, '101', true],
  ])(
    'with %s in the wallet, an amount of %s is sent: %s (checked after the gate)',
    async (funds, amount, sent) => {
      // Has to be registered before opening, since the form loads the funds then.
      fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: funds } });
      const app = await open();
      fill('9876543210', 'Airtel', amount);
      await payThrough();
      await waitFor(() =>
        expect(app.stack()).toEqual(
          sent ? ['/dashboard', '/indicore-status'] : ['/dashboard', '/indicore-prepaid'],
        ),
      );
      // The low balance must stop the order before it reaches the backend, not merely bring a
      // message.
      expect(fake.calls('services/indicore/recharge')).toHaveLength(sent ? 1 : 0);
      if (!sent) {
        expect(app.toasts().at(-1)).toEqual({
          type: 'error',
          message: 'Your fund wallet is low. Please add fund to continue with the recharge.',
        });
      }
    },
  );

  it('shows the backend\'s "LOW_FUND" refusal, then the amount still missing', async () => {
    fake.on('services/indicore/recharge', {
      status: 'error',
      message: 'Insufficient balance.',
      error_type: 'LOW_FUND',
      balance: 150.5,
    });
    const app = await open();
    fill('9876543210', 'Airtel', '199');
    await payThrough();
    // Three toasts in all: the verified T-PIN, the backend's refusal, and the missing amount of
    // 199 − 150.50 = 48.50. The first is cut off before comparing.
    await waitFor(() => expect(app.toasts()).toHaveLength(3));
    expect(app.toasts().slice(1)).toEqual([
      { type: 'error', message: 'Insufficient balance.' },
      { type: 'error', message: 'Please add 48.50 to proceed for the recharge' },
    ]);
    expect(app.stack()).toEqual(['/dashboard', '/indicore-prepaid']);
    // The form has to be usable again, so that the member can add funds or change the amount.
    expect(screen.getByRole('button', { name: 'Proceed' })).toHaveAttribute('aria-busy', 'false');
  });

  it('sends nothing when the dialog is closed or the T-PIN gate is left', async () => {
    const app = await open();
    fill('9876543210', 'Airtel', '199');
    click('Proceed');
    // First way out: closing the dialog keeps the filled form, so Proceed works again without
    // typing.
    click('Close');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    click('Proceed');
    click('Recharge');
    await screen.findByTestId('tpin');
    click('Back');
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard', '/indicore-prepaid']));
    // Gives a request sent late the time to show up; without this wait the checks for zero calls
    // could pass too soon.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(fake.calls('services/indicore/recharge')).toHaveLength(0);
    expect(fake.calls('verifyTransactionPin')).toHaveLength(0);
  });

  it('opens one T-PIN gate for a double tap on "Recharge"', async () => {
    const app = await open();
    fill('9876543210', 'Airtel', '199');
    click('Proceed');
    // Looked up once and clicked twice, because the dialog may be gone after the first click and a
    // second search would then fail.
    const recharge = screen.getByRole('button', { name: 'Recharge' });
    fireEvent.click(recharge);
    fireEvent.click(recharge);
    await screen.findByTestId('tpin');
    // The exact stack shows a single T-PIN screen; a second one would appear as another entry.
    expect(app.stack()).toEqual(['/dashboard', '/indicore-prepaid', '/t-pin']);
  });

  it.each([
    ['a lost connection', { networkError: true } as FakeAnswer],
    ['HTTP 500', { httpStatus: 500 } as FakeAnswer],
  ])(
    'after %s says "Something went wrong", frees "Proceed" and repeats the same order with the same reference',
    async (_, answer) => {
      fake.on('services/indicore/recharge', answer);
      const app = await open();
      fill('9876543210', 'Airtel', '199');
      await payThrough();
      await waitFor(() =>
        expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Something went wrong' }),
      );
      // Proceed must be free again before the second payment, which begins by clicking it.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Proceed' })).toHaveAttribute('aria-busy', 'false'),
      );
      fake.on('services/indicore/recharge', {
        status: 'success',
        message: 'Recharge successful.',
        data: { id: 7 },
      });
      // The form is not filled in again: the fields are unchanged, so this counts as the same
      // order.
      await payThrough();
      await waitFor(() => expect(app.stack()).toEqual(['/dashboard', '/indicore-status']));
      const [first, second] = fake.calls('services/indicore/recharge');
      // Without an answer it is unknown whether the first order was carried out. The repeated
      // reference marks both requests as one order.
      expect(second.fields.referenceid).toBe(first.fields.referenceid);
    },
  );

  it('builds a new reference once an attempt has its answer', async () => {
    // A refusal is an answer too: the attempt is settled, so the next one counts as a new order.
    fake.on('services/indicore/recharge', { status: 'error', message: 'Operator down.' });
    await open();
    fill('9876543210', 'Airtel', '199');
    await payThrough();
    await waitFor(() => expect(fake.calls('services/indicore/recharge')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Proceed' })).toHaveAttribute('aria-busy', 'false'),
    );
    // Lets the clock move on by at least a millisecond or so between the two attempts, so that
    // their references can differ.
    await new Promise((r) => setTimeout(r, 2));
    await payThrough();
    await waitFor(() => expect(fake.calls('services/indicore/recharge')).toHaveLength(2));
    const [first, second] = fake.calls('services/indicore/recharge');
    expect(second.fields.referenceid).not.toBe(first.fields.referenceid);
  });
});

describe('Prepaid recharge: contacts and plans', () => {
  it('puts a picked contact into the number field and a picked plan into the amount field', async () => {
    const app = await open();
    click('Choose from contacts');
    await waitFor(() => expect(app.stack().at(-1)).toBe('/contacts-list'));
    // Closes the picker with a number, as a chosen contact would. Wrapped in act because the
    // form's state changes outside a fired event.
    act(() => app.navigator.pop('9123456789'));
    await waitFor(() => expect(screen.getByLabelText('Enter mobile number')).toHaveValue('9123456789'));
    fireEvent.change(screen.getByLabelText('Select operator'), { target: { value: 'RelianceJIO' } });
    click('Browse plans');
    await waitFor(() => expect(app.stack().at(-1)).toBe('/indicore-plans'));
    // The plans screen receives the operator's value as well as its label, together with the
    // number just picked.
    expect(app.navigator.top?.args).toEqual({
      operator: 'RelianceJIO',
      operatorName: 'Jio',
      mobileNumber: '9123456789',
    });
    // Five digits, more than can be typed into the amount field, and the form must keep them all.
    act(() => app.navigator.pop('19999'));
    await waitFor(() => expect(screen.getByLabelText('Enter recharge amount')).toHaveValue('19999'));
  });
});

describe('LOW_FUND message', () => {
  // The gap is amount minus balance with two decimals. For 100 and 99.99 plain floating-point
  // subtraction is slightly off 0.01, so the rounding matters. Without a balance there is no
  // message at all.
  it.each([
    ['199', 150.5, 'Please add 48.50 x'],
    ['100', 99.99, 'Please add 0.01 x'],
    ['300', 0.1, 'Please add 299.90 x'],
    ['199', null, null],
  ])('%s against %s → %s', (amount, balance, text) => {
    expect(lowFundMessage(amount, balance, ' x')).toBe(text);
  });
});
