/*
 * Walks both recovery screens through their stages against a fake backend: confirm the member,
 * send the OTP, enter it with the new credential, reset. Default answers for the lookup and the
 * OTP are registered before each test, and a test that needs another answer registers it before
 * opening the screen. Failures are checked by their toast and often by a second tap, which gets
 * through only if the busy guard was released. One test fakes the clock to step through the resend
 * countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearToastLog, renderRoute } from '@/test/renderApp';
import { installFakeBackend, type FakeBackend, type RecordedRequest } from '@/test/fakeBackend';

/**
 * Knows one member under two ten-character names, the user ID and the mobile number. Not found
 * comes back with status "success" and null data, so the screen has to judge by the data and not
 * by the status word alone.
 */
const member = (req: RecordedRequest) =>
  req.fields.userId === 'VL10000001' || req.fields.userId === '9876543210'
    ? {
        status: 'success',
        message: 'Member found.',
        data: { full_name: 'Asha Verma', user_id: 'VL10000001' },
      }
    : { status: 'success', message: 'No member found with this User ID or Mobile Number.', data: null };

describe('recovery screens', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    clearToastLog();
    fake = installFakeBackend();
    fake.on('getSponsor', member);
    fake.on('sendEmailOTP', { status: 'success', message: 'OTP sent to your registered e-mail.' });
  });
  // Real timers come back here too, so a countdown test that fails halfway does not leave a fake
  // clock to the next test.
  afterEach(() => {
    vi.useRealTimers();
    fake.restore();
  });

  // Both IDs used are ten characters long, so typing alone starts the lookup. Waiting for the
  // badge matters because the OTP button refuses until the member is confirmed.
  async function confirmMember(user: ReturnType<typeof userEvent.setup>, id = 'vl10000001') {
    await user.type(screen.getByLabelText('User id'), id);
    await screen.findByRole('img', { name: 'User ID verified' });
  }

  it('looks the member up at the tenth character and shows the name; an edit hides it and blocks the OTP', async () => {
    const app = await renderRoute('/reset-password', { below: [{ name: '/coming' }] });
    const user = userEvent.setup();
    const field = screen.getByLabelText('User id');
    // Nine characters, one short of the length that starts the lookup.
    await user.type(field, 'vl1000000');
    expect(fake.calls('getSponsor')).toHaveLength(0);
    await user.type(field, '1');
    await screen.findByRole('img', { name: 'User ID verified' });
    expect(screen.getByTestId('member-name')).toHaveTextContent('Asha Verma');
    // Typed in lower case but sent in upper case, so the field's formatter worked before the
    // lookup.
    expect(fake.calls('getSponsor')[0].fields.userId).toBe('VL10000001');
    // Back to nine characters: the confirmation is withdrawn and the name hidden, though the name
    // stays in state.
    await user.type(field, '{Backspace}');
    expect(screen.queryByTestId('member-name')).toBeNull();
    // the stored name stops a lookup when the field is left
    await user.click(document.body);
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    // The ID is not empty, so the first test in `sendOtp` passes and the missing confirmation is
    // what refuses.
    expect(app.toasts()).toEqual([{ type: 'error', message: 'Mobile Number or User ID not validated' }]);
    // Still the single lookup from the tenth character; leaving the field added none.
    expect(fake.calls('getSponsor')).toHaveLength(1);
    expect(fake.calls('sendEmailOTP')).toHaveLength(0);
  });

  it('a short user ID is looked up when the field is left; not found is shown as a refusal', async () => {
    const app = await renderRoute('/reset-password');
    const user = userEvent.setup();
    // With the ID still empty this gives the first of the two toasts expected below.
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    // Five characters never reach the automatic lookup, so only leaving the field can start it.
    await user.type(screen.getByLabelText('User id'), 'VL123');
    await user.click(document.body);
    await waitFor(() => expect(fake.calls('getSponsor')).toHaveLength(1));
    await waitFor(() =>
      expect(app.toasts()).toEqual([
        { type: 'error', message: 'Please Enter User ID or Mobile Number' },
        { type: 'error', message: 'No member found with this User ID or Mobile Number.' },
      ]),
    );
  });

  it('forgot password: OTP, then the new password; success replaces the screen by the login', async () => {
    fake.on('resetPassword', { status: 'success', message: 'Your password has been reset.' });
    const app = await renderRoute('/reset-password', { below: [{ name: '/coming' }] });
    const user = userEvent.setup();
    await confirmMember(user);
    // The OTP and password fields do not exist until an OTP was sent successfully.
    expect(screen.queryByLabelText('OTP')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    await screen.findByLabelText('OTP');
    expect(fake.calls('sendEmailOTP')[0].fields.userId).toBe('VL10000001');
    // The letter is dropped, leaving five digits, which the length check must refuse.
    await user.type(screen.getByLabelText('OTP'), '12345a');
    expect(screen.getByLabelText('OTP')).toHaveValue('12345');
    await user.type(screen.getByLabelText('New password'), 'Fresh@123');
    await user.type(screen.getByLabelText('Confirm password'), 'Fresh@123');
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    // The passwords are already good, so the OTP is the only possible objection.
    expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Please enter 6 digit OTP' });
    // Typing appends, so "12345" becomes "123456".
    await user.type(screen.getByLabelText('OTP'), '6');
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(app.stack()).toEqual(['/coming', '/login']));
    // The OTP travels last although it is the first field on the screen.
    expect(fake.calls('resetPassword')[0].pairs.slice(0, 3)).toEqual([
      ['userId', 'VL10000001'],
      ['newPassword', 'Fresh@123'],
      ['otp', '123456'],
    ]);
    // The full log in order: the refused attempt added one toast and nothing was shown twice.
    expect(app.toasts()).toEqual([
      { type: 'success', message: 'OTP sent to your registered e-mail.' },
      { type: 'error', message: 'Please enter 6 digit OTP' },
      { type: 'success', message: 'Your password has been reset.' },
    ]);
  });

  it('forgot T-PIN: a refused reset keeps the fields; success closes the screen', async () => {
    // Read anew at each request, so one registered handler refuses first and accepts later.
    let refuse = true;
    fake.on('resetTpin', () =>
      refuse
        ? { status: 'error', message: 'The OTP is wrong.' }
        : { status: 'success', message: 'Your T-PIN has been reset.' },
    );
    const app = await renderRoute('/reset-tpin', { below: [{ name: '/coming' }] });
    const user = userEvent.setup();
    await confirmMember(user, '9876543210');
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    // The field appears only after the OTP reply, so it has to be awaited.
    await user.type(await screen.findByLabelText('OTP'), '654321');
    await user.type(screen.getByLabelText('New T-PIN'), '13579');
    // The fifth digit is dropped, so "13579" stays "1357".
    expect(screen.getByLabelText('New T-PIN')).toHaveValue('1357');
    await user.type(screen.getByLabelText('Confirm T-PIN'), '1357');
    await user.click(screen.getByRole('button', { name: 'Reset T-PIN' }));
    await waitFor(() => expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'The OTP is wrong.' }));
    expect(screen.getByLabelText('New T-PIN')).toHaveValue('1357');
    refuse = false;
    // Nothing is typed again; the second attempt relies on the texts kept after the refusal.
    await user.click(screen.getByRole('button', { name: 'Reset T-PIN' }));
    await waitFor(() => expect(app.stack()).toEqual(['/coming']));
    // Index 1 is the accepted second request. It carries the mobile number as typed, not the user
    // ID that the lookup returned.
    expect(fake.calls('resetTpin')[1].pairs.slice(0, 3)).toEqual([
      ['userId', '9876543210'],
      ['tpin', '1357'],
      ['otp', '654321'],
    ]);
  });

  // The first two texts differ only in the final full stop: an HTTP status has its own wording on
  // this screen, while a lost connection uses the general one.
  it.each([
    ['HTTP 500 on the OTP', 'sendEmailOTP', { httpStatus: 500 }, 'Something went wrong'],
    [
      'a lost connection on the OTP',
      'sendEmailOTP',
      { networkError: true as const },
      'Something went wrong.',
    ],
    [
      'a refused OTP',
      'sendEmailOTP',
      { status: 'error', message: 'No e-mail address is registered for this account.' },
      'No e-mail address is registered for this account.',
    ],
  ])('%s toasts and leaves the button usable', async (_n, controller, answer, message) => {
    fake.on(controller, answer);
    const app = await renderRoute('/reset-password');
    const user = userEvent.setup();
    await confirmMember(user);
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message }]));
    // A failed send must not open the second stage.
    expect(screen.queryByLabelText('OTP')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    await waitFor(() => expect(fake.calls('sendEmailOTP')).toHaveLength(2));
  });

  it('a lost connection on the reset clears the busy state with the generic text', async () => {
    fake.on('resetPassword', { networkError: true });
    const app = await renderRoute('/reset-password');
    const user = userEvent.setup();
    await confirmMember(user);
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    await user.type(await screen.findByLabelText('OTP'), '123456');
    await user.type(screen.getByLabelText('New password'), 'Fresh@123');
    await user.type(screen.getByLabelText('Confirm password'), 'Fresh@123');
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() =>
      expect(app.toasts().at(-1)).toEqual({ type: 'error', message: 'Something went wrong.' }),
    );
    // During a request the screen hands the button the label "Please wait", so finding it by its
    // own text shows that the busy state ended.
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeInTheDocument();
  });

  it('offers "Resend OTP" 30 seconds after the OTP was sent, and it sends again', async () => {
    // `shouldAdvanceTime` lets the fake clock move with real time, so the awaited queries can
    // still poll. The user events get the same clock for their pauses.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await renderRoute('/reset-password');
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await confirmMember(user);
    await user.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    await screen.findByText('Resend OTP in 30 s');
    // Each second needs its own `act`, because the next timeout is set by an effect after the
    // render. One jump of 29 seconds would fire only the timeout already waiting. After 29 steps,
    // 30 has become 1.
    for (let i = 0; i < 29; i++) await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend OTP in 1 s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1000));
    // The last step brought the count to zero and the button is there, so the clock is no longer
    // needed.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(fake.calls('sendEmailOTP')).toHaveLength(2));
    // A repeated send starts the countdown from the top again.
    await screen.findByText('Resend OTP in 30 s');
    expect(app.toasts().filter((t) => t.type === 'success')).toHaveLength(2);
  });
});
