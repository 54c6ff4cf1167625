/*
 * Drives the password and T-PIN change screens through the rendered app, typing and tapping as a
 * member would, while a fake backend answers by controller name. Each test registers its answer
 * before the tap that needs it, opens the route, and then compares toasts, recorded requests and
 * the route stack. The log and the backend are set up anew for each test, because many
 * expectations compare whole lists or exact counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearToastLog, renderRoute, DEMO_RECORD } from '@/test/renderApp';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';

/**
 * The stored user record stands for a signed-in member, and the entry below gives the screen
 * something to uncover when it closes.
 */
const signedIn = { prefs: { user: JSON.stringify(DEMO_RECORD) }, below: [{ name: '/coming' }] };

describe('change screens', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    // `toasts()` is compared as a whole list, so a toast left by an earlier test would fail the
    // next one.
    clearToastLog();
    fake = installFakeBackend();
  });
  afterEach(() => fake.restore());

  it('change T-PIN: a fifth digit cannot be typed; a non-complex one is refused with its exact text; a good one is sent and the texts stay', async () => {
    fake.on('updateTpin', { status: 'success', message: 'Your T-PIN has been updated.' });
    const app = await renderRoute('/update-tpin', signedIn);
    expect(screen.getByRole('heading', { name: 'Update Your T-PIN' })).toBeInTheDocument();
    const user = userEvent.setup();
    // Five digits are typed and the field keeps four: "25801" ends as "2580".
    await user.type(screen.getByLabelText('Old T-PIN'), '25801');
    expect(screen.getByLabelText('Old T-PIN')).toHaveValue('2580');
    // Both entries are four digits long and equal, so complexity is the only thing left to refuse.
    await user.type(screen.getByLabelText('New T-PIN'), '1234');
    await user.type(screen.getByLabelText('Confirm T-PIN'), '1234');
    await user.click(screen.getByRole('button', { name: 'Update T-PIN' }));
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'Please enter valid T-PIN\n • T-PIN must be a little complex.\n' },
    ]);
    // The check runs before the send, so a refused entry must leave no request at all.
    expect(fake.requests).toHaveLength(0);
    // A refusal keeps the typed texts. Without clearing, the new digits would be added to a full
    // field and dropped.
    await user.clear(screen.getByLabelText('New T-PIN'));
    await user.clear(screen.getByLabelText('Confirm T-PIN'));
    await user.type(screen.getByLabelText('New T-PIN'), '8901');
    await user.type(screen.getByLabelText('Confirm T-PIN'), '8901');
    await user.click(screen.getByRole('button', { name: 'Update T-PIN' }));
    await waitFor(() =>
      expect(app.toasts().at(-1)).toEqual({ type: 'success', message: 'Your T-PIN has been updated.' }),
    );
    const [req] = fake.calls('updateTpin');
    // Only the first two pairs are compared, so this fixes their names and order and leaves the
    // rest of the body open.
    expect(req.pairs.slice(0, 2)).toEqual([
      ['old_tpin', '2580'],
      ['new_tpin', '8901'],
    ]);
    expect(req.headers.authorization).toBe('Bearer test-token');
    // Success neither empties the fields nor closes the screen, unlike the T-PIN recovery screen.
    expect(screen.getByLabelText('New T-PIN')).toHaveValue('8901');
    expect(app.stack()).toEqual(['/coming', '/update-tpin']);
    // the same request again on a second tap
    await user.click(screen.getByRole('button', { name: 'Update T-PIN' }));
    // A second request proves that the first one released the `running` guard.
    await waitFor(() => expect(fake.calls('updateTpin')).toHaveLength(2));
  });

  it('change password: a refusal shows its status and message; the confirmation is never sent', async () => {
    fake.on('updatePassword', { status: 'error', message: 'The old password is wrong.' });
    const app = await renderRoute('/update-password', signedIn);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Old Password'), 'Demo@123');
    // The trailing space is typed on purpose: the field drops it, so the confirmation below
    // matches.
    await user.type(screen.getByLabelText('New Password'), 'Fresh@123 ');
    expect(screen.getByLabelText('New Password')).toHaveValue('Fresh@123');
    await user.type(screen.getByLabelText('Confirm Password'), 'Fresh@123');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() =>
      expect(app.toasts()).toEqual([{ type: 'error', message: 'The old password is wrong.' }]),
    );
    const [req] = fake.calls('updatePassword');
    // The complete key list is compared, so a confirmation slipped into the body would fail here.
    expect(req.pairs.map(([k]) => k)).toEqual(['old_password', 'new_password', 'key', 'controller']);
  });

  // One case gets no answer and the other an error status; both must end in the same toast.
  it.each([
    ['a lost connection', { networkError: true as const }],
    ['HTTP 500', { httpStatus: 500 }],
  ])('%s clears the busy state and toasts the failure', async (_n, answer) => {
    fake.on('updatePassword', answer);
    const app = await renderRoute('/update-password', signedIn);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Old Password'), 'Demo@123');
    await user.type(screen.getByLabelText('New Password'), 'Fresh@123');
    await user.type(screen.getByLabelText('Confirm Password'), 'Fresh@123');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(app.toasts()).toEqual([{ type: 'error', message: 'Something went wrong.' }]));
    // This tap reaches the backend only if the failure path cleared the guard; otherwise `submit`
    // returns early and the wait times out.
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(fake.calls('updatePassword')).toHaveLength(2));
  });

  it('the back arrow closes the screen', async () => {
    const app = await renderRoute('/update-password', signedIn);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual(['/coming']));
  });
});
