/*
 * Runs the DTH recharge screen against a fake backend, from filling in the form to the status
 * screen. The set-up gives answers for the funds, the operators, the T-PIN and the recharge, and a
 * test overrides one of them by registering it again. `open` renders the form above the dashboard,
 * `fill` types into it and `payThrough` goes through the dialog and the T-PIN. The tests
 * concentrate on what the DTH variant sets for itself: customer id, wording, history type, and no
 * contacts or plans.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { contacts } from '@/platform/contacts';

let fake: FakeBackend;
/**
 * Counts how often the contacts permission is queried; opening the DTH form must leave it at zero.
 */
let permissionAsked = 0;
beforeEach(() => {
  clearToastLog();
  permissionAsked = 0;
  contacts.install({
    status: async () => {
      permissionAsked++;
      return 'undetermined';
    },
    request: async () => 'denied',
    getAll: async () => [],
  });
  fake = installFakeBackend();
  // Funds of 1000 cover the amount of 300 used below, so the wallet check does not stop a payment.
  fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 1000 } });
  fake.on('services/indicore/operatorList', {
    status: 'success',
    message: 'ok',
    data: [{ value: 'TATASky', label: 'Tata Play' }],
  });
  fake.on('verifyTransactionPin', { status: 'success', message: 'T-PIN verified.' });
  fake.on('services/indicore/recharge', {
    status: 'success',
    message: 'DTH recharge successful.',
    data: { id: 9 },
  });
});
afterEach(() => {
  fake.restore();
  contacts.reset();
});

async function open() {
  const app = await renderRoute('/indicore-dth', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
  // The form appears only after the opening requests, so filling it in earlier would find no
  // field.
  await screen.findByLabelText('Enter customer id');
  return app;
}
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The operator is chosen by its value, "TATASky", and not by the label "Tata Play" that the member
 * sees.
 */
function fill(id: string, operator: string, amount: string) {
  fireEvent.change(screen.getByLabelText('Enter customer id'), { target: { value: id } });
  fireEvent.change(screen.getByLabelText('Select operator'), { target: { value: operator } });
  fireEvent.change(screen.getByLabelText('Enter recharge amount'), { target: { value: amount } });
}
/**
 * Needs a form that passes all checks, as otherwise no dialog opens and "Recharge" is not found.
 * Each T-PIN digit is a button of its own.
 */
async function payThrough() {
  click('Proceed');
  click('Recharge');
  await screen.findByTestId('tpin');
  for (const d of '2580') click(d);
}

describe('DTH recharge', () => {
  it('loads the DTH operators, asks for no contacts permission and has no contacts or plans buttons', async () => {
    await open();
    expect(fake.calls('services/indicore/operatorList')[0].fields.operator).toBe('DTH');
    expect(permissionAsked).toBe(0);
    expect(screen.queryByRole('button', { name: 'Choose from contacts' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Browse plans' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('DTH Recharge');
  });

  // Nine digits and an empty field are refused, while ten and fifteen pass. A null message means
  // that the confirm dialog has to open instead.
  it.each([
    ['123456789', 'Please Enter a valid customer id'],
    ['', 'Please Enter a valid customer id'],
    ['1234567890', null],
    ['123456789012345', null],
  ])('a customer id of %j → %s', async (id, message) => {
    const app = await open();
    fill(id, 'TATASky', '300');
    click('Proceed');
    if (message) expect(app.toasts()).toEqual([{ type: 'error', message }]);
    else expect(screen.getByTestId('confirm-dialog')).toBeInTheDocument();
  });

  it('accepts at most 15 digits', async () => {
    await open();
    // Nineteen digits go in and the first fifteen stay.
    fill('1234567890123456789', 'TATASky', '300');
    expect(screen.getByLabelText('Enter customer id')).toHaveValue('123456789012345');
  });

  it('confirms with "+91 " before the customer id and reaches "DTH Recharge Details"', async () => {
    const app = await open();
    fill('1234567890', 'TATASky', '300');
    click('Proceed');
    const dialog = screen.getByTestId('confirm-dialog');
    expect(within(dialog).getByText('+91 1234567890')).toBeInTheDocument();
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/assets/services/tataplay.jpeg');
    expect(dialog).toHaveTextContent('Please confirm the prepaid recharge details');
    click('Recharge');
    await screen.findByTestId('tpin');
    // Read before the T-PIN is keyed in, while its screen is still on top. It is given the
    // operator's label, whereas the request further down carries the value.
    expect(app.navigator.top?.args).toEqual({
      debit_from: 'Debit From Fund Wallet',
      debit_to: 'Tata Play',
      debit_amount: '300',
    });
    for (const d of '2580') click(d);
    // The status screen takes the form's place, so going back from it leads to the dashboard.
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard', '/indicore-status']));
    expect(app.navigator.top?.args).toEqual({ appBarName: 'DTH Recharge Details', rechargeId: 9 });
    expect(fake.calls('services/indicore/recharge')[0].fields).toMatchObject({
      canumber: '1234567890',
      operator: 'TATASky',
      type: 'DTH',
    });
  });

  it('uses the "d2h" wording for the amount still missing', async () => {
    // Replaces the successful answer from the set-up. With a balance of 250 and an amount of 300,
    // the message has to name 50.00.
    fake.on('services/indicore/recharge', {
      status: 'error',
      message: 'Insufficient balance.',
      error_type: 'LOW_FUND',
      balance: 250,
    });
    const app = await open();
    fill('1234567890', 'TATASky', '300');
    await payThrough();
    // Only the last toast is compared, since others come before it.
    await waitFor(() =>
      expect(app.toasts().at(-1)).toEqual({
        type: 'error',
        message: 'Please add 50.00 to proceed for the d2h recharge',
      }),
    );
  });

  it('opens its history with the DTH type', async () => {
    const app = await open();
    click('DTH Recharge History');
    expect(app.stack().at(-1)).toBe('/recharge-history');
    expect(app.navigator.top?.args).toEqual({ type: 'DTH' });
  });
});
