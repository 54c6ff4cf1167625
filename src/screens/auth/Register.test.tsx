/*
 * Checks the registration form at two levels: the pure rule function against a table of broken
 * forms, and the rendered screen against a fake backend. Each screen test installs its replies,
 * opens the route, types as a user would, then reads toasts, route stack, stored values and
 * recorded requests. The sponsor lookup must end before registering, so tests that submit
 * successfully wait for the verified badge first. Toasts are compared as whole lists, which also
 * catches a message shown twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearToastLog, renderRoute } from '@/test/renderApp';
import { installFakeBackend, type FakeBackend, type RecordedRequest } from '@/test/fakeBackend';
import { settings } from '@/utils/settings';
import { registrationError } from './Register';

/**
 * The registration test expects this whole record back in `sponsorDetails`, so a field added here
 * must survive that round trip too.
 */
const SPONSOR = { user_id: 'VL10000001', full_name: 'Asha Verma', package: 'Gold' };
/**
 * Finds the sponsor by ID in either letter case or by mobile number. An unknown text still answers
 * `success`, but with null data, which the screen has to read as "no such sponsor".
 */
const found = (req: RecordedRequest) =>
  req.fields.userId.toUpperCase() === 'VL10000001' || req.fields.userId === '9876543210'
    ? { status: 'success', message: 'Member found.', data: SPONSOR }
    : { status: 'success', message: 'No member found.', data: null };

/**
 * Passes every rule as it stands, so each row of the table needs to name only the fields it
 * breaks. The screen tests type the same values.
 */
const GOOD = {
  fullName: 'Ravi Kumar',
  email: 'ravi@example.in',
  mobile: '9000000001',
  password: 'Ravi@123',
  confirmPassword: 'Ravi@123',
  tpin: '2580',
  termsAccepted: true,
  sponsorId: 'VL10000001',
  sponsorVerified: true,
};

describe('registration rules, in order', () => {
  // Rows that break two fields pin the order: with name and email both empty, the name is
  // reported. 'Ab@12' is repeated in both password fields so that its five characters, not a
  // mismatch, cause the message. The last row shows that three spaces count as a name, since the
  // rule compares with the empty string only.
  it.each([
    [{ fullName: '', email: '' }, 'Please Enter Your Full Name'],
    [{ email: '', mobile: '' }, 'Please Enter Email ID'],
    [{ mobile: '900000000' }, 'Please Enter Mobile Number'],
    [{ password: '', confirmPassword: '' }, 'Please Enter Password and Confirm Password'],
    [{ confirmPassword: '' }, 'Please Enter Password and Confirm Password'],
    [{ password: 'Ab@12', confirmPassword: 'Ab@12' }, 'Please Enter Password and Confirm Password'],
    [{ confirmPassword: 'Ravi@124' }, 'Password and Confirm Password miss match'],
    [{ tpin: '258' }, 'Please Enter 4 digit T-PIN'],
    [{ tpin: '1111' }, 'Please enter complex T-PIN'],
    [{ tpin: '2001' }, 'Please enter complex T-PIN'],
    [{ tpin: '4321' }, 'Please enter complex T-PIN'],
    [
      { termsAccepted: false, sponsorId: '' },
      'Please Accept Terms & Condition to continue with registration',
    ],
    [{ sponsorId: '', sponsorVerified: false }, 'Please Enter Sponsor Id'],
    [{ sponsorVerified: false }, 'Sponsor Mobile Number or User ID not validated'],
    [{ fullName: '   ' }, null],
  ])('%j → %s', (change, message) => {
    expect(registrationError({ ...GOOD, ...change })).toBe(message);
  });
});

describe('Register', () => {
  let fake: FakeBackend;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Without this, toasts from an earlier test would show up in the exact lists compared below.
    clearToastLog();
    fake = installFakeBackend();
    // The default answer for each test; a test that needs another one registers it again before
    // opening the screen.
    fake.on('getSponsor', found);
    // Keeps the output quiet and records what is logged, so that the registration test can search
    // it for the password and T-PIN.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // The screen is unmounted first, while the fake backend is still in place for anything it does
    // on the way out.
    cleanup();
    fake.restore();
    log.mockRestore();
  });

  // Fills everything except the sponsor, which each test supplies by typing or by an invitation.
  // The confirm field and the terms box are included, so afterwards only the sponsor rules can
  // fail.
  async function fillForm(user: ReturnType<typeof userEvent.setup>) {
    await user.type(screen.getByLabelText('Full name'), GOOD.fullName);
    await user.type(screen.getByLabelText('Mobile number'), GOOD.mobile);
    await user.type(screen.getByLabelText('Email'), GOOD.email);
    await user.type(screen.getByLabelText('Password'), GOOD.password);
    await user.type(screen.getByLabelText('Confirm Password'), GOOD.confirmPassword);
    await user.type(screen.getByLabelText('T-PIN'), GOOD.tpin);
    await user.click(screen.getByRole('checkbox', { name: /Accept/ }));
  }

  it('looks the sponsor up at the tenth character; deleting one hides name and badge and blocks registration', async () => {
    const app = await renderRoute('/register', { below: [{ name: '/coming' }] });
    const user = userEvent.setup();
    await fillForm(user);
    const field = screen.getByLabelText('Sponsor id');
    // Nine characters: one short of the length that starts a lookup, so no request may have gone
    // out yet.
    await user.type(field, 'vl1000000');
    expect(fake.calls('getSponsor')).toHaveLength(0);
    await user.type(field, '1');
    expect(field).toHaveValue('VL10000001');
    await screen.findByRole('img', { name: 'Sponsor verified' });
    expect(screen.getByTestId('sponsor-name')).toHaveTextContent('Asha Verma');
    // One request, already in capitals, shows that the typed 'vl' was converted before the lookup
    // and not merely for display.
    expect(fake.calls('getSponsor').map((r) => r.fields.userId)).toEqual(['VL10000001']);
    // Back to nine characters. The badge and name must go at once, without waiting for another
    // lookup.
    await user.type(field, '{Backspace}');
    expect(screen.queryByRole('img', { name: 'Sponsor verified' })).toBeNull();
    expect(screen.queryByTestId('sponsor-name')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Register' }));
    // Every other rule passes, so this toast can come only from the sponsor having lost its
    // verified state.
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'Sponsor Mobile Number or User ID not validated' },
    ]);
    expect(fake.calls('registration')).toHaveLength(0);
  });

  it('leaving the field with a short text and no sponsor found looks that text up; an unknown one toasts', async () => {
    const app = await renderRoute('/register');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Sponsor id'), 'VL123');
    // Moving the focus to another field triggers the blur handler; five characters alone would
    // never start the lookup.
    await user.click(screen.getByLabelText('Email'));
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message: 'Sponsor does not exist' }]));
    expect(fake.calls('getSponsor').map((r) => r.fields.userId)).toEqual(['VL123']);
  });

  it('drops the answer of a lookup whose text was edited meanwhile', async () => {
    let answer!: () => void;
    // Holds the reply back until the test calls `answer`, which makes it possible to edit the
    // field while the lookup is pending.
    fake.on('getSponsor', (req) => new Promise((r) => (answer = () => r(found(req)))));
    await renderRoute('/register');
    const user = userEvent.setup();
    const field = screen.getByLabelText('Sponsor id');
    await user.type(field, 'VL10000001');
    await screen.findByRole('progressbar', { name: 'Checking sponsor' });
    await user.type(field, '{Backspace}');
    answer();
    // The badge is already absent before the late reply, so waiting for its absence would pass
    // immediately. The pause gives the reply time to arrive and do harm, if it could.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('img', { name: 'Sponsor verified' })).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Checking sponsor' })).toBeNull();
  });

  it.each([
    [
      'a refusal shows its message',
      { status: 'error', message: 'Please Enter User ID or Mobile Number' },
      'Please Enter User ID or Mobile Number',
    ],
    ['a failed exchange shows the generic text', { httpStatus: 502 }, 'Something went wrong.'],
  ])('lookup: %s and stays unverified', async (_n, answer, message) => {
    fake.on('getSponsor', answer);
    const app = await renderRoute('/register');
    // Ten digits reach the same length trigger as a member ID, so no blur is needed.
    await userEvent.setup().type(screen.getByLabelText('Sponsor id'), '9876543210');
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message }]));
    expect(screen.queryByRole('img', { name: 'Sponsor verified' })).toBeNull();
  });

  it('an invitation prefills and verifies the sponsor; registering stores the new ID and replaces the screen by the welcome', async () => {
    const data = {
      user: {
        'User ID': 'VL20000002',
        'Full Name': 'Ravi Kumar',
        Mobile: '9000000001',
        'Email ID': 'ravi@example.in',
      },
      sponsor: { 'Sponsor ID': 'VL10000001', 'Sponsor Name': 'Asha Verma' },
    };
    fake.on('registration', { status: 'success', message: 'Registration successful.', data });
    // The lower-case ID shows that an invitation bypasses the typing filters, and the stored
    // referrer is there to prove that it gets overwritten by the new member's ID.
    const app = await renderRoute('/register', {
      below: [{ name: '/coming' }],
      args: { userId: 'vl10000001' },
      prefs: { referrer: 'VL10000009' },
    });
    expect(screen.getByLabelText('Sponsor id')).toHaveValue('vl10000001');
    await screen.findByRole('img', { name: 'Sponsor verified' });
    const user = userEvent.setup();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    // `/welcome` took the place of `/register`, while the route beneath stayed.
    await waitFor(() => expect(app.stack()).toEqual(['/coming', '/welcome']));
    expect(app.navigator.top?.args).toEqual({ registrationDetails: data });
    expect(app.store.data.get('referrer')).toBe('VL20000002');
    expect(app.toasts()).toEqual([{ type: 'success', message: 'Registration successful.' }]);
    const [req] = fake.calls('registration');
    expect(JSON.parse(req.fields.sponsorDetails)).toEqual(SPONSOR);
    // An exact comparison: the confirmation and the terms flag must not be sent along.
    expect(JSON.parse(req.fields.userDetails)).toEqual({
      full_name: 'Ravi Kumar',
      email: 'ravi@example.in',
      mobile: '9000000001',
      password: 'Ravi@123',
      tpin: '2580',
    });
    // Covers every console call of the test, whichever code made it.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/Ravi@123|2580/);
  });

  it.each([
    [
      'a refusal toasts with its status',
      { status: 'error', message: 'This mobile number is already registered.' },
      'This mobile number is already registered.',
    ],
    ['a lost connection toasts once', { networkError: true as const }, 'Something went wrong.'],
    ['a body that is not JSON toasts once', { raw: '<html>oops</html>' }, 'Something went wrong.'],
  ])('registration: %s and keeps the form', async (_n, answer, message) => {
    fake.on('registration', answer);
    // The invitation supplies a verified sponsor, so the form passes its rules and the request
    // really goes out.
    const app = await renderRoute('/register', { args: { userId: 'VL10000001' } });
    await screen.findByRole('img', { name: 'Sponsor verified' });
    const user = userEvent.setup();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message }]));
    expect(app.stack()).toEqual(['/register']);
    expect(screen.getByLabelText('Full name')).toHaveValue('Ravi Kumar');
    // No referrer was stored at the start, so its absence shows that a failed registration never
    // reached the storing step.
    expect(app.store.data.has('referrer')).toBe(false);
    expect(screen.getByRole('button', { name: 'Register' })).toBeInTheDocument();
  });

  it('filters what is typed: a space in a password drops it and what follows, the T-PIN keeps four digits', async () => {
    await renderRoute('/register');
    const user = userEvent.setup();
    // The two arrow keys put the caret between '1' and 'c', so the space yields 'Ab@1 cd'. Only
    // the run before the space survives, leaving 'Ab@1'.
    await user.type(screen.getByLabelText('Password'), 'Ab@1cd{ArrowLeft}{ArrowLeft} ');
    expect(screen.getByLabelText('Password')).toHaveValue('Ab@1');
    // The letter is dropped as it is typed, so '12a345' grows to '1234' and the final 5 no longer
    // fits.
    await user.type(screen.getByLabelText('T-PIN'), '12a345');
    expect(screen.getByLabelText('T-PIN')).toHaveValue('1234');
    await user.type(screen.getByLabelText('Mobile number'), '900000000123');
    expect(screen.getByLabelText('Mobile number')).toHaveValue('9000000001');
  });

  it('opens the policy and terms pages in the in-app browser without its app bar, and the login on top', async () => {
    const app = await renderRoute('/register');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(app.navigator.top?.args).toEqual({
      uriString: `${settings.companySiteUrl}policy`,
      haveAppBar: false,
    });
    app.navigator.pop();
    // The second link is clicked only once the browser page has left the stack and the form is on
    // top again.
    await waitFor(() => expect(app.stack()).toEqual(['/register']));
    await user.click(screen.getByRole('button', { name: 'Terms of Use' }));
    expect(app.navigator.top?.args).toEqual({
      uriString: `${settings.companySiteUrl}terms`,
      haveAppBar: false,
    });
  });
});
