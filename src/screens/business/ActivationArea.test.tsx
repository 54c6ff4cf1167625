/*
 * Mounts the activation route above the dashboard with a scripted backend, then works the form as
 * a member would and checks toasts, requests and the route stack. Each test starts from fresh
 * answers; one that needs a failure replaces the answer for that controller before the call is
 * made. The helpers build on one another: open the screen, look a member up, choose a package,
 * fill the address, then pass the T-PIN gate. That order matters, because the package stays locked
 * until a member is found and the address inputs exist for the 997 package alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';

const PIN_BASE = `${window.location.origin}/stand-ins/pincode/`;
/**
 * The keys are what gets typed, not the record's own ID: the mobile number 9876543210 leads to the
 * record of VL10000001, who is also the signed-in member. VL10000009 has an empty name so that the
 * name check after the gate can be reached.
 */
const MEMBERS: Record<string, Record<string, unknown>> = {
  VL10000002: { user_id: 'VL10000002', full_name: 'Kavya Iyer', package: 'Free' },
  '9876543210': { user_id: 'VL10000001', full_name: 'Asha Verma', package: 'Prime' },
  VL10000000: { user_id: 'VL10000000', full_name: 'Velmora Services', package: 'Super Prime' },
  VL10000009: { user_id: 'VL10000009', full_name: '', package: 'Free' },
};

let fake: FakeBackend;
/**
 * Holds the URL of each pin-code request in order, so a test can prove that five characters asked
 * for nothing.
 */
let pinLookups: string[];
beforeEach(() => {
  // Several tests compare the whole toast list with toEqual, so an entry left from the test before
  // would fail them.
  clearToastLog();
  pinLookups = [];
  fake = installFakeBackend();
  fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 1500.5 } });
  fake.on('verifyTransactionPin', { status: 'success', message: 'T-PIN verified.' });
  fake.on('activateUserId', { status: 'success', message: 'Activated.' });
  // An unknown member still comes back with status success; the null data is what marks it as not
  // found.
  fake.on('getSponsor', (req) =>
    MEMBERS[req.fields.userId]
      ? { status: 'success', message: 'Member found.', data: MEMBERS[req.fields.userId] }
      : { status: 'success', message: 'Member not found.', data: null },
  );
  fake.onUrl(PIN_BASE, (url) => {
    pinLookups.push(url);
    // Both answers are HTTP 200, so success or failure of a pin code shows in the body's Status
    // alone.
    const body = url.endsWith('/411001')
      ? { Status: 'Success', PostOffice: [{ Name: 'Pune GPO', District: 'Pune', State: 'Maharashtra' }] }
      : { Status: 'Error', PostOffice: null };
    return new Response(JSON.stringify(body), { status: 200 });
  });
});
afterEach(() => fake.restore());

async function open() {
  const app = await renderRoute('/activation-area', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
  // Waiting for the balance means the first getUserFunds call has been answered before a test
  // acts. A test in which the balance fails has to render the route itself.
  await screen.findByText('₹ 1500.5');
  return app;
}

/**
 * One change event carries the whole value, so a field jumps from empty to full without the steps
 * between. It works on the dropdowns as well, which choosePackage relies on.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const choosePackage = (value: string) => type('Select ID Activation Package', value);

/**
 * The spinner's disappearance marks the end of the lookup. The IDs passed in here all have ten
 * characters.
 */
async function lookUp(id: string) {
  type('User ID / Mobile Number', id);
  await waitFor(() =>
    expect(screen.queryByRole('progressbar', { name: 'Looking up the member' })).toBeNull(),
  );
}

/**
 * Needs the 997 package chosen first, or there is no Pincode field. The wait on State matters
 * because the lookup blanks state, district and city before it fills them.
 */
async function fillAddress() {
  type('Pincode', '411001');
  await waitFor(() => expect(screen.getByLabelText('State')).toHaveValue('Maharashtra'));
  type('Shipping Address', '12 MG Road');
}

async function gateAndKey(app: Awaited<ReturnType<typeof open>>) {
  click('Proceed');
  await screen.findByTestId('tpin');
  // The arguments are read while the gate is still the top route, since keying the digits leads on
  // from it.
  const gate = app.navigator.top?.args;
  for (const d of '2580') click(d);
  // Waits for a request to have been sent, not for it to succeed, so failing answers can use this
  // helper too. A member refused before sending cannot.
  await waitFor(() => expect(fake.calls('activateUserId')).toHaveLength(1));
  return gate;
}

describe('Activation area: the form', () => {
  it('shows the fund balance, and keeps the package until a member has been looked up', async () => {
    const app = await open();
    const select = screen.getByLabelText('Select ID Activation Package');
    fireEvent.pointerDown(select);
    choosePackage('997');
    expect(select).toHaveValue('597');
    expect(screen.queryByLabelText('Pincode')).toBeNull();
    // One toast comes from pressing the dropdown and the other from the attempted change, hence
    // the same message twice.
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'Please Enter User ID or Mobile Number' },
      { type: 'error', message: 'Please Enter User ID or Mobile Number' },
    ]);
  });

  it('shows the six shipping inputs for the T-shirt package only, with "M" chosen', async () => {
    await open();
    await lookUp('VL10000002');
    expect(screen.getByTestId('member-name')).toHaveTextContent('Kavya Iyer');
    choosePackage('997');
    expect(screen.getByLabelText('Select T-Shirt Size')).toHaveValue('M');
    for (const label of ['Pincode', 'State', 'District', 'City (change if needed)', 'Shipping Address'])
      expect(screen.getByLabelText(label)).toBeInTheDocument();
    expect(screen.getByLabelText('State')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('District')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('City (change if needed)')).not.toHaveAttribute('readonly');
    choosePackage('597');
    expect(screen.queryByLabelText('Pincode')).toBeNull();
  });

  it('looks the pin code up at the sixth character and fills state, district and city', async () => {
    const app = await open();
    await lookUp('VL10000002');
    choosePackage('997');
    type('Pincode', '41100');
    expect(pinLookups).toEqual([]);
    type('Pincode', '411001');
    await waitFor(() => expect(screen.getByLabelText('State')).toHaveValue('Maharashtra'));
    expect(pinLookups).toEqual([`${PIN_BASE}411001`]);
    expect(screen.getByLabelText('District')).toHaveValue('Pune');
    expect(screen.getByLabelText('City (change if needed)')).toHaveValue('Pune GPO');
    // Shortening to five characters sends nothing; the sixth starts the second lookup. The toast
    // list below therefore holds two entries, one for each six-character code.
    type('Pincode', '99999');
    type('Pincode', '999999');
    await waitFor(() => expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Invalid Pin Code' }));
    expect(screen.getByLabelText('State')).toHaveValue('');
    expect(app.toasts().map((t) => t.message)).toEqual(['Fetched Successfully', 'Invalid Pin Code']);
  });

  it('refuses a Super Prime member at the lookup and again at Proceed', async () => {
    const app = await open();
    await lookUp('VL10000000');
    expect(screen.queryByRole('img', { name: 'Member verified' })).toBeNull();
    click('Proceed');
    // The texts differ because the first comes from the lookup's own check and the second from the
    // check at Proceed.
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'VL10000000 is already activated to the Super Prime Package.' },
      { type: 'error', message: 'This user is already activated to the Super Prime Package' },
    ]);
    expect(app.navigator.top?.name).toBe('/activation-area');
  });

  it('an unknown member shows the reply message, and an eleventh character forgets a found one', async () => {
    const app = await open();
    await lookUp('VL19999999');
    expect(app.toasts()).toEqual([{ type: 'error', message: 'Member not found.' }]);
    await lookUp('VL10000002');
    expect(screen.getByRole('img', { name: 'Member verified' })).toBeInTheDocument();
    // Eleven characters no longer match the member found with ten, so the name goes and Proceed
    // treats the text as unverified.
    type('User ID / Mobile Number', 'VL100000021');
    expect(screen.queryByTestId('member-name')).toBeNull();
    click('Proceed');
    expect(app.toasts().at(-1)).toEqual({
      type: 'error',
      message: 'Please Enter Valid User ID or Mobile Number',
    });
  });
});

describe('Activation area: activating', () => {
  it('sends the T-shirt package with its address in order, then starts afresh', async () => {
    const app = await open();
    await lookUp('VL10000002');
    choosePackage('997');
    type('Select T-Shirt Size', 'XL');
    await fillAddress();
    const gate = await gateAndKey(app);
    expect(gate).toEqual({
      debit_from: 'Debit From Fund Wallet',
      debit_to: 'ID Activation',
      debit_amount: 997,
    });
    const [req] = fake.calls('activateUserId');
    // Comparing pairs rather than fields also fixes the order of the form fields. The address is
    // compared as a string, so the key order inside the JSON counts as well.
    expect(req.pairs).toEqual([
      ['selfUserId', 'VL10000001'],
      ['userId', 'VL10000002'],
      ['userName', 'Kavya Iyer'],
      ['amount', '997'],
      ['beneficiary_type', 'Member'],
      ['paymentMethod', 'Fund'],
      [
        'shipping_address',
        '{"address":"12 MG Road","city":"Pune GPO","district":"Pune","state":"Maharashtra","pincode":"411001","size":"XL"}',
      ],
      ['key', expect.any(String)],
      ['controller', 'activateUserId'],
    ]);
    expect(req.headers.authorization).toBe('Bearer test-token');
    // The second balance request shows that the screen was mounted anew, while the stack still
    // holds a single activation route.
    await waitFor(() => expect(fake.calls('getUserFunds')).toHaveLength(2));
    expect(app.stack()).toEqual(['/dashboard', '/activation-area']);
    await screen.findByText('₹ 1500.5');
    expect(screen.getByLabelText('User ID / Mobile Number')).toHaveValue('');
    expect(app.toasts().at(-1)).toEqual({ type: 'success', message: 'Activated.' });
  });

  it('the member\'s own mobile is "Self"; the 597 package without a pin code sends "{}"', async () => {
    const app = await open();
    await lookUp('9876543210');
    await gateAndKey(app);
    // The ID sent is the text that was typed, here the mobile number, and not the user_id of the
    // record it found.
    expect(fake.calls('activateUserId')[0].fields).toMatchObject({
      userId: '9876543210',
      userName: 'Asha Verma',
      amount: '597',
      beneficiary_type: 'Self',
      shipping_address: '{}',
    });
  });

  it('an address filled in for the T-shirt package goes along with another package', async () => {
    const app = await open();
    await lookUp('VL10000002');
    choosePackage('997');
    await fillAddress();
    // Changing to 1197 hides the address inputs but keeps their values, so the address and the
    // untouched size M are still sent.
    choosePackage('1197');
    await gateAndKey(app);
    expect(JSON.parse(fake.calls('activateUserId')[0].fields.shipping_address)).toMatchObject({
      state: 'Maharashtra',
      size: 'M',
    });
  });

  it('a member without a name is refused after the gate, before anything is sent', async () => {
    const app = await open();
    await lookUp('VL10000009');
    click('Proceed');
    await screen.findByTestId('tpin');
    // The digits are keyed by hand here because gateAndKey would wait for a request that this case
    // must not send.
    for (const d of '2580') click(d);
    await waitFor(() =>
      expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Please Enter User Name' }),
    );
    expect(fake.calls('activateUserId')).toHaveLength(0);
  });

  it.each([
    [{ httpStatus: 500 }, 'Something went wrong'],
    [{ networkError: true as const }, 'Something went wrong'],
    [{ status: 'error', message: 'Your fund wallet is too low.' }, 'Your fund wallet is too low.'],
  ])('a failed activation (%j) says why and keeps the form', async (answer, message) => {
    fake.on('activateUserId', answer);
    const app = await open();
    await lookUp('VL10000002');
    await gateAndKey(app);
    await waitFor(() => expect(app.toasts().at(-1)).toEqual({ type: 'error', message }));
    // The kept ID shows that the screen was not replaced, and aria-busy that the button can be
    // used again.
    expect(screen.getByLabelText('User ID / Mobile Number')).toHaveValue('VL10000002');
    expect(screen.getByRole('button', { name: 'Proceed' })).toHaveAttribute('aria-busy', 'false');
  });

  it('signs out on INVALID_ACCESS', async () => {
    fake.on('activateUserId', { status: 'error', message: 'Session expired.', error_type: 'INVALID_ACCESS' });
    const app = await open();
    await lookUp('VL10000002');
    await gateAndKey(app);
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(await app.store.get('user')).toBeNull();
  });

  it('a balance that cannot be loaded says so and can be loaded again', async () => {
    fake.on('getUserFunds', { networkError: true });
    const app = await renderRoute('/activation-area', {
      below: [{ name: '/dashboard' }],
      prefs: { user: JSON.stringify(DEMO_RECORD) },
    });
    expect(await within(screen.getByTestId('fund-wallet')).findByRole('alert')).toHaveTextContent(
      'Balance not available',
    );
    expect(app.toasts()).toEqual([{ type: 'error', message: 'Something went wrong.' }]);
    fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 20 } });
    // The answer was exchanged just before, so Retry gets 20, which is shown with one decimal as
    // 20.0.
    await act(async () => click('Retry'));
    expect(await screen.findByText('₹ 20.0')).toBeInTheDocument();
  });
});
