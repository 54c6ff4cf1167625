/*
 * Drives the Business tab through a fake backend and checks what it requests, what it shows while
 * replies are outstanding, and where its buttons lead. The setup registers a good answer for the
 * four controllers the tab calls, and a test then replaces the answers it cares about before
 * rendering or before reloading. Where timing matters, held() keeps a reply back so that the
 * screen can be examined between two replies. The fake is shared through one variable, installed
 * afresh before a test and restored after it, so replaced answers do not leak.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { installFakeBackend, type FakeBackend, type FakeAnswer } from '@/test/fakeBackend';
import { renderTab } from '@/test/renderTab';
import Business from './Business';

/**
 * The null rank is what makes the card read "Not Achieved"; the ProfileCard test overrides it with
 * "Silver".
 */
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
  fake = installFakeBackend();
  fake.on('getUserDetails', { status: 'success', message: 'ok', data: DETAILS });
  fake.on('getTeamCount', { status: 'success', message: 'ok', data: { paid_users: 3, free_users: 2 } });
  // Today gets 150 and any other fetchDay gets 1234.5, so the two income tiles would show it if
  // their replies were swapped.
  fake.on('getUserCommission', (req) => ({
    status: 'success',
    message: 'ok',
    data: { creditedCommission: req.fields.fetchDay === 'Today' ? 150 : 1234.5 },
  }));
  fake.on('getBanners', { status: 'success', message: 'ok', data: [] });
});
afterEach(() => fake.restore());

/** Holds a controller's reply until release() is called. */
function held(controller: string, answer: FakeAnswer) {
  // The promise executor runs at once, so release is set before held() returns; the "!" tells
  // TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Once the gate is open it stays open: later requests to this controller are answered without
  // waiting.
  fake.on(controller, async () => {
    await gate;
    return answer;
  });
  // Running the release inside act lets React apply the state updates that follow from the reply.
  return () => act(async () => release());
}

describe('Business: load sequence', () => {
  it('waits for the member details, then asks for the team, both incomes and the "Business" banners', async () => {
    await renderTab(<Business />);
    await screen.findByText('Asha Verma');
    // Reduces a request to its controller plus its distinguishing argument: fetchDay for incomes,
    // type for banners, an empty string for the rest.
    const sent = fake.requests.map((r) => [r.controller, r.fields.fetchDay ?? r.fields.type ?? '']);
    expect(sent[0]).toEqual(['getUserDetails', '']);
    // The four follow-up requests are not awaited one after another, so their order is left open;
    // only the details must come first.
    expect(sent.slice(1)).toEqual(
      expect.arrayContaining([
        ['getTeamCount', ''],
        ['getUserCommission', 'Today'],
        ['getUserCommission', 'Total'],
        ['getBanners', 'Business'],
      ]),
    );
    // arrayContaining would accept extras, so the count rules out a repeated or additional
    // request.
    expect(sent).toHaveLength(5);
    expect(await screen.findByText('₹ 150.0')).toBeInTheDocument();
    expect(screen.getByText('₹ 1234.5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Today Paid Team 3/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Today Free Team 2/ })).toBeInTheDocument();
    expect(screen.getByText('Not Achieved')).toBeInTheDocument();
  });

  it('shows the page with zeros while the four figures are on their way, and keeps a zero a failed one would set', async () => {
    const team = held('getTeamCount', {
      status: 'success',
      message: 'ok',
      data: { paid_users: 7, free_users: 1 },
    });
    fake.on('getUserCommission', { networkError: true });
    await renderTab(<Business />);
    await screen.findByText('Asha Verma');
    // Both income tiles still show the initial 0, since the page is drawn as soon as the details
    // arrive.
    expect(screen.getAllByText('₹ 0.0')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /Today Paid Team 0/ })).toBeInTheDocument();
    await team();
    expect(await screen.findByRole('button', { name: /Today Paid Team 7/ })).toBeInTheDocument();
    expect(screen.getAllByText('₹ 0.0')).toHaveLength(2);
  });

  it('pull-to-refresh shows the loading animation until the details arrive, then the earlier figures until new ones land', async () => {
    await renderTab(<Business />);
    await screen.findByText('₹ 150.0');
    const details = held('getUserDetails', { status: 'success', message: 'ok', data: DETAILS });
    // Both incomes go through this one controller, so a single gate holds the two replies.
    const income = held('getUserCommission', {
      status: 'success',
      message: 'ok',
      data: { creditedCommission: 200 },
    });
    await act(async () => {
      // A drag of 300 pixels downwards from the top stands for the pull.
      const el = screen.getByTestId('business');
      fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(el, { touches: [] });
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await details();
    // The old 150 survives because the figures are kept in the Business component itself, not in
    // the page body that the loading animation replaced.
    expect(await screen.findByText('₹ 150.0')).toBeInTheDocument();
    await income();
    // Two matches are expected because today's and the total income both receive 200.
    expect(await screen.findAllByText('₹ 200.0')).toHaveLength(2);
  });

  it.each([
    ['a lost connection', { networkError: true } as const, 'Something went wrong.'],
    ['HTTP 500', { httpStatus: 500 }, 'Something went wrong.'],
    [
      'a refusal without details',
      { status: 'error', message: 'User not found.', data: null },
      'User not found.',
    ],
  ])('after %s shows a failure with a retry instead of loading forever', async (_, answer, text) => {
    fake.on('getUserDetails', answer);
    await renderTab(<Business />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The loader throws before it starts the follow-up requests, so a failed details call leaves
    // the team unasked.
    expect(fake.calls('getTeamCount')).toHaveLength(0);
    // The good answer has to be registered before the tap, because Retry sends the details request
    // again.
    fake.on('getUserDetails', { status: 'success', message: 'ok', data: DETAILS });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Asha Verma')).toBeInTheDocument();
  });
});

describe('Business: taps', () => {
  it('opens each target with its arguments', async () => {
    const app = await renderTab(<Business />);
    await screen.findByText('Asha Verma');
    for (const name of [
      /Today Paid Team/,
      /Today Free Team/,
      /Today Income/,
      /Total Income/,
      /Invite Friends/,
      /Withdrawal Area/,
      /Activation Area/,
    ]) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // Opened routes are compared as one ordered list, so a tap that opened two routes or none
    // would fail too. The Total Income list is opened with "All", while its figure is requested
    // with "Total".
    expect(app.opened()).toEqual([
      {
        name: '/view-team',
        args: { appBarName: 'Today Paid Team', level: -1, status: 1, fetchDay: 'Today' },
      },
      {
        name: '/view-team',
        args: { appBarName: 'Today Free Team', level: -1, status: 0, fetchDay: 'Today' },
      },
      { name: '/view-income', args: { appBarName: 'Today Income', fetchDay: 'Today' } },
      { name: '/view-income', args: { appBarName: 'Total Income', fetchDay: 'All' } },
      { name: '/referral', args: undefined },
      { name: '/withdrawal-area', args: undefined },
      { name: '/activation-area', args: undefined },
    ]);
  });
});

describe('ProfileCard', () => {
  it('turns over to the user ID, mobile, package and the joining day, and back', async () => {
    fake.on('getUserDetails', { status: 'success', message: 'ok', data: { ...DETAILS, rank: 'Silver' } });
    await renderTab(<Business />);
    const card = await screen.findByTestId('profile-card');
    expect(card).toHaveAccessibleName('Asha Verma Silver');
    fireEvent.click(card);
    expect(card).toHaveAttribute('data-side', 'back');
    // The back shows the day alone: "2024-01-15 09:30:00" becomes "2024-01-15".
    expect(card).toHaveAccessibleName('User ID VL10000001 Mobile 9876543210 Package Gold Date 2024-01-15');
    fireEvent.click(card);
    expect(card).toHaveAttribute('data-side', 'front');
  });
});
