/*
 * Renders the Team tab against a fake backend and checks the screen, the requests recorded by the
 * fake, and the toasts and routes kept by the rendered view. Before each test a new fake answers
 * getTeam with the same six records and a spy takes the place of the platform opener; both are put
 * back afterwards. A test therefore replaces only the answer it cares about, before rendering or
 * between two actions. Search tests first wait for a count button such as "Total Team 6", because
 * the search form is drawn only once the list has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { nav } from '@/main/navigator';
import { opener } from '@/platform/opener';
import { installFakeBackend, type FakeBackend, type FakeAnswer } from '@/test/fakeBackend';
import { renderTab } from '@/test/renderTab';
import Team from './Team';

/** A team member as the backend sends it. */
type WireMember = Record<string, unknown>;

/**
 * The defaults give a paid direct member. Overrides are spread last, so a test names only the
 * fields it changes and can also set one to null.
 */
const member = (over: WireMember): WireMember => ({
  user_id: 'VL10000002',
  full_name: 'Ravi Kumar',
  level: 1,
  package: 'Prime',
  rank: null,
  mobile: '9812345678',
  sponsor_id: 'VL10000001',
  activation_date: '2024-02-10 14:05:09',
  date: '2024-02-01 09:00:00',
  ...over,
});

/**
 * The totals and the level cells differ on purpose. The level 16 record has no row in the table
 * and "Gold" is not one of the known classes, so both count in "Total Team 6" but in no level
 * cell.
 */
const TEAM: WireMember[] = [
  member({ level: 1, package: 'Free' }),
  member({ level: 1, package: 'Prime' }),
  member({ level: 2, package: 'Super Prime' }),
  member({ level: 7, package: 'Prime' }),
  member({ level: 16, package: 'Free' }),
  member({ level: 3, package: 'Gold' }),
];

let fake: FakeBackend;
/**
 * One spy serves the whole file, so its call log outlives a test. It resolves to true for a
 * non-empty URL.
 */
const open = vi.fn(async (url: string) => url.length > 0);
beforeEach(() => {
  fake = installFakeBackend();
  fake.on('getTeam', { status: 'success', message: 'ok', data: TEAM });
  // Forgets earlier calls but keeps the implementation, so a test can count just its own opens.
  open.mockClear();
  opener.install({ open });
});
afterEach(() => {
  fake.restore();
  opener.reset();
});

const search = () => screen.getByTestId('team-search') as HTMLInputElement;
const row = (level: number) => within(screen.getByTestId(`level-${level}`));

/**
 * Sets the whole field value in one change event, so a second call replaces the text instead of
 * adding to it. The async act lets the resulting render finish before the caller reads the field.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(search(), { target: { value: text } });
  });
}

/** Holds a controller's reply until release() is called. */
function held(controller: string, answer: FakeAnswer) {
  // A promise runs its executor at once, so release is assigned before held returns; the "!" tells
  // TypeScript as much.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Must be set up before the action that sends the request, and it replaces the answer given in
  // beforeEach.
  fake.on(controller, async () => {
    await gate;
    return answer;
  });
  return () => act(async () => release());
}

describe('Team: counts', () => {
  it('counts totals over every record and level cells over the three known classes', async () => {
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    // One request feeds both the totals and the table.
    expect(fake.calls('getTeam')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Total Free 2' })).toBeInTheDocument();
    // Everything that is not Free counts as paid here: two Prime, one Super Prime and the Gold
    // record make 4.
    expect(screen.getByRole('button', { name: 'Total Paid 4' })).toBeInTheDocument();
    // The header row plus levels 1 to 15; the level 16 member adds no row.
    expect(screen.getAllByRole('row')).toHaveLength(16);
    expect(row(1).getByRole('button', { name: 'Level 1 Free Team 1' })).toBeInTheDocument();
    expect(row(1).getByRole('button', { name: 'Level 1 Total Team 2' })).toBeInTheDocument();
    // The only level 3 member is the Gold one, so this cell stays 0 although the member is part of
    // "Total Paid 4".
    expect(row(3).getByRole('button', { name: 'Level 3 Total Team 0' })).toBeInTheDocument();
    expect(row(7).getByRole('button', { name: 'Level 7 Paid Team 1' })).toBeInTheDocument();
  });

  it('shows the loading animation in place of everything until the list arrives', async () => {
    const release = held('getTeam', { status: 'success', message: 'ok', data: [] });
    await renderTab(<Team />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    await release();
    // An empty list is a successful answer, unlike null data, so counts of zero and all the level
    // rows are shown.
    expect(await screen.findByRole('button', { name: 'Total Team 0' })).toBeInTheDocument();
    expect(row(15).getByRole('button', { name: 'Level 15 Total Team 0' })).toBeInTheDocument();
  });

  it.each([
    ['a transport failure', { networkError: true } as FakeAnswer, 'Something went wrong.'],
    [
      'a reply without a list',
      { status: 'failed', message: 'Team unavailable.', data: null },
      'Team unavailable.',
    ],
  ])('%s toasts the message and offers a retry instead of counts of zero', async (_, answer, message) => {
    fake.on('getTeam', answer);
    const view = await renderTab(<Team />);
    expect(await screen.findByText('Your team could not be loaded.')).toBeInTheDocument();
    expect(view.toasts()).toEqual([{ type: 'error', message }]);
    expect(screen.queryByRole('button', { name: /^Total Team/ })).toBeNull();
    // The answer is swapped before Retry is pressed, which shows that the failed state is left as
    // soon as a load succeeds.
    fake.on('getTeam', { status: 'success', message: 'ok', data: TEAM });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Total Team 6' })).toBeInTheDocument();
  });
});

// The three totals send level -1, while a table cell sends its own level. Status is 0 for free, 1
// for paid and -1 for both together. The "Level 2 Free Team 0" case shows that a count of zero can
// still be opened.
describe('Team: navigation', () => {
  it.each([
    ['Total Free 2', { appBarName: 'Total Free Team', level: -1, status: 0, fetchDay: 'All' }],
    ['Total Paid 4', { appBarName: 'Total Paid Team', level: -1, status: 1, fetchDay: 'All' }],
    ['Total Team 6', { appBarName: 'Total Team', level: -1, status: -1, fetchDay: 'All' }],
    ['Level 7 Paid Team 1', { appBarName: 'Level 7 Paid Team', level: 7, status: 1, fetchDay: 'All' }],
    ['Level 2 Free Team 0', { appBarName: 'Level 2 Free Team', level: 2, status: 0, fetchDay: 'All' }],
    ['Level 1 Total Team 2', { appBarName: 'Level 1 Total Team', level: 1, status: -1, fetchDay: 'All' }],
  ])('%s opens the level view with its selection', async (name, args) => {
    const view = await renderTab(<Team />);
    fireEvent.click(await screen.findByRole('button', { name }));
    expect(view.opened()).toEqual([{ name: '/view-team', args }]);
  });

  it('the achievers card opens the graph', async () => {
    const view = await renderTab(<Team />);
    fireEvent.click(await screen.findByRole('button', { name: /Achievers Graph/ }));
    expect(view.opened()).toEqual([{ name: '/achievers-graph', args: undefined }]);
  });

  it('coming back from a level view clears the search text and the result card', async () => {
    fake.on('getTeamUser', { status: 'success', message: 'ok', data: member({}) });
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type('VL10000002');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await screen.findByTestId('search-result');
    fireEvent.click(screen.getByRole('button', { name: 'Total Team 6' }));
    // Popping the level view settles the promise the screen waits on after pushing it. The
    // clearing runs only after that, hence the waitFor.
    await act(async () => nav().pop());
    await waitFor(() => expect(screen.queryByTestId('search-result')).toBeNull());
    expect(search().value).toBe('');
  });
});

describe('Team: search', () => {
  it('an empty search toasts and sends nothing', async () => {
    const view = await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() =>
      expect(view.toasts()).toEqual([{ type: 'error', message: 'Please Enter User ID OR Mobile Number' }]),
    );
    // The empty check comes before the request, so the toast is the only effect.
    expect(fake.calls('getTeamUser')).toHaveLength(0);
  });

  // Text is upper-cased and then cut at the first character that is not a letter or digit.
  // "vl-123" becomes "VL-123" and then "VL": the digits after the hyphen are lost, not joined on.
  it.each([
    ['vl-123', 'VL'],
    ['ab12cd', 'AB12CD'],
    ['-vl1', ''],
    ['vl1 2', 'VL1'],
  ])('typing %s keeps %s', async (typed, kept) => {
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type(typed);
    expect(search().value).toBe(kept);
  });

  it('shows the found member: a direct member with contact buttons, a null rank as "Not Achieved"', async () => {
    const release = held('getTeamUser', { status: 'success', message: 'found', data: member({}) });
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type('9812345678');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument());
    // A second tap while the first search runs asks nothing more.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await release();
    const card = within(await screen.findByTestId('search-result'));
    // Exactly one entry shows that the second tap was dropped while the first search was held.
    expect(fake.calls('getTeamUser').map((r) => r.fields.searchUserId)).toEqual(['9812345678']);
    expect(card.getByRole('heading').textContent).toBe('L1 | Ravi Kumar | VL10000002');
    expect(card.getByText('Not Achieved')).toBeInTheDocument();
    // The single activation_date "2024-02-10 14:05:09" is shown as two separate texts, date and
    // time.
    expect(card.getByText('2024-02-10')).toBeInTheDocument();
    expect(card.getByText('14:05:09')).toBeInTheDocument();
    fireEvent.click(card.getByRole('button', { name: 'WhatsApp Ravi Kumar' }));
    fireEvent.click(card.getByRole('button', { name: 'Call Ravi Kumar' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // The same mobile number takes two forms: the WhatsApp link puts 91 in front, the call link
    // uses the ten digits as they are.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://wa.me/919812345678?text=Hello',
      'tel://9812345678',
    ]);
  });

  it('a deeper member has no contact row and shows its rank', async () => {
    fake.on('getTeamUser', {
      status: 'success',
      message: 'ok',
      data: member({ level: 4, rank: 'Gold', activation_date: null }),
    });
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type('VL10000009');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const card = within(await screen.findByTestId('search-result'));
    // The reply still carries a mobile number, so it is level 4 that hides the contact row, not a
    // lack of data.
    expect(card.queryByText('Mobile')).toBeNull();
    expect(card.getByText('Gold')).toBeInTheDocument();
    // With activation_date null, this text can only come from the date field.
    expect(card.getByText('2024-02-01')).toBeInTheDocument();
  });

  it('a refusal toasts its message as an error and a new search removes the old card', async () => {
    fake.on('getTeamUser', { status: 'success', message: 'ok', data: member({}) });
    const view = await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type('VL10000002');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await screen.findByTestId('search-result');
    fake.on('getTeamUser', { status: 'failed', message: 'Not in your team.' });
    await type('VL10000003');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(view.toasts()).toEqual([{ type: 'error', message: 'Not in your team.' }]));
    // The old card goes when the second search starts, and a refusal puts nothing in its place.
    expect(screen.queryByTestId('search-result')).toBeNull();
  });

  it('a transport failure toasts and gives the button back', async () => {
    fake.on('getTeamUser', { httpStatus: 502 });
    const view = await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type('VL10000002');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(view.toasts()).toEqual([{ type: 'error', message: 'Something went wrong.' }]));
    // The button is labelled "Search" even while it spins, so finding it by name proves little.
    // Its text is the real check: during a search the ring replaces the word.
    expect(screen.getByRole('button', { name: 'Search' }).textContent).toBe('Search');
  });

  // The lengths are 9, 10 and 4; leaving the field searches only for the first two.
  it.each([
    ['VL1000000', 1],
    ['9812345678', 1],
    ['VL10', 0],
  ])('losing focus with %s searches %i time(s)', async (text, times) => {
    fake.on('getTeamUser', { status: 'success', message: 'ok', data: member({}) });
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    await type(text);
    // Typing alone sends nothing, even at ten characters: the field was never focused here, so
    // closing the keyboard causes no focus loss.
    expect(fake.calls('getTeamUser')).toHaveLength(0);
    await act(async () => {
      fireEvent.blur(search());
    });
    await waitFor(() => expect(fake.calls('getTeamUser')).toHaveLength(times));
  });

  it('the tenth character closes the keyboard, and so searches by itself', async () => {
    fake.on('getTeamUser', { status: 'success', message: 'ok', data: member({}) });
    await renderTab(<Team />);
    await screen.findByRole('button', { name: 'Total Team 6' });
    // Real focus is needed: the tenth character takes it away, and that focus loss is what starts
    // the search.
    search().focus();
    await type('981234567');
    expect(document.activeElement).toBe(search());
    await type('9812345678');
    expect(document.activeElement).not.toBe(search());
    await screen.findByTestId('search-result');
    // Still a single request, though no button was pressed.
    expect(fake.calls('getTeamUser')).toHaveLength(1);
  });
});
