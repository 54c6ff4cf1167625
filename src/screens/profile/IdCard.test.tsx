/*
 * Renders the ID card route against a fake backend and checks what the member sees and what is
 * sent. Each test registers the answer for `getUserDetails` before opening the route, because
 * loading starts on opening. The toast log and the backend are set up anew each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';

const DETAILS = {
  user_id: 'VL10000001',
  full_name: 'Asha Verma',
  mobile: '9876543210',
  package: 'Gold',
  rank: null,
  profile: 'uploads/profiles/user.png',
  date: '2024-01-15 09:30:00',
};

let fake: FakeBackend;
beforeEach(() => {
  clearToastLog();
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

/**
 * The login record is placed in the preferences first; the expected `user_id` in the request
 * matches it.
 */
const open = () => renderRoute('/id-card', { prefs: { user: JSON.stringify(DEMO_RECORD) } });

describe('IdCard', () => {
  it('asks once for the member details and shows the card, "Not Achieved" for a null rank', async () => {
    fake.on('getUserDetails', { status: 'success', message: 'ok', data: DETAILS });
    await open();
    expect(screen.getByRole('heading', { name: 'VELMORA I-CARD' })).toBeInTheDocument();
    expect(await screen.findByText('Not Achieved')).toBeInTheDocument();
    const [req] = fake.calls('getUserDetails');
    expect(req.pairs).toEqual([
      ['user_id', 'VL10000001'],
      ['key', expect.any(String)],
      ['controller', 'getUserDetails'],
    ]);
    // Counts requests of every kind, so a second load or an extra call would fail here.
    expect(fake.requests).toHaveLength(1);
    fireEvent.click(screen.getByTestId('profile-card'));
    expect(screen.getByTestId('profile-card')).toHaveAttribute('data-side', 'back');
  });

  it.each([
    ['a failed exchange', { httpStatus: 500 }, 'Something went wrong.'],
    ['a reply without details', { status: 'error', message: 'Member not found.' }, 'Member not found.'],
  ])('%s ends the loading with an error toast and a retry that loads again', async (_, answer, message) => {
    fake.on('getUserDetails', answer);
    const view = await open();
    await waitFor(() => expect(view.toasts()).toEqual([{ type: 'error', message }]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Swaps the answer before Retry is pressed, so the same screen goes from failure to a loaded
    // card without being opened again.
    fake.on('getUserDetails', { status: 'success', message: 'ok', data: DETAILS });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Asha Verma')).toBeInTheDocument();
  });
});
