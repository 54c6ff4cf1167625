/*
 * Exercises the Profile tab against a fake backend and a stub push service, both installed afresh
 * before each test and removed after it. Each test renders the tab, acts on it through its
 * buttons, then checks what a member or the server would notice: navigator entries, toasts,
 * recorded requests, push topics left and stored preferences. The deletion tests share a helper
 * that stops at the T-PIN gate, and each then decides how that gate is answered by popping it with
 * or without `true`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { renderTab } from '@/test/renderTab';
import { preferences, type PreferencesStore } from '@/platform/preferences';
import { push, type PushMessaging } from '@/platform/push';
import { DEMO_RECORD } from '@/test/renderApp';
import Profile, { DELETE_GATE, PLACEHOLDER_NAME, PLACEHOLDER_USER_ID } from './Profile';

let fake: FakeBackend;
/**
 * Collects the topics passed to the stub's `unsubscribe`, reset for each test so that one sign-out
 * cannot count towards another.
 */
let unsubscribed: string[];
beforeEach(() => {
  fake = installFakeBackend();
  unsubscribed = [];
  // Just subscribe and unsubscribe are implemented; the cast satisfies the type, but any other
  // push method would be undefined if the tab came to call it.
  push.install({
    ...({} as PushMessaging),
    subscribe: async () => {},
    unsubscribe: async (topic: string) => {
      unsubscribed.push(topic);
    },
  });
});
afterEach(() => {
  fake.restore();
  push.reset();
  vi.restoreAllMocks();
});

/**
 * Waits for the member's name, so a test starts after the delayed login read rather than on the
 * placeholders.
 */
async function openTab() {
  const view = await renderTab(<Profile />);
  await screen.findByText(DEMO_RECORD.full_name);
  return view;
}

async function keys(store: PreferencesStore): Promise<(string | null)[]> {
  return Promise.all([store.get('user'), store.get('referrer')]);
}

describe('Profile: member card and rows', () => {
  it('shows the placeholders first, then the login record 100 ms later', async () => {
    // Hold the 100 ms read back so the placeholder moment can be looked at, whatever the load.
    const held: (() => void)[] = [];
    // Taken before the spy is installed and bound to `window`; calling `window.setTimeout` from
    // inside the mock would call the mock again without end.
    const real = window.setTimeout.bind(window);
    vi.spyOn(window, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      // Only 100 ms timers are held, so timers of other lengths still run and rendering is not
      // stalled.
      if (ms === 100) {
        held.push(fn);
        return 0;
      }
      return real(fn, ms);
    }) as typeof window.setTimeout);
    await renderTab(<Profile />);
    // Proves that the tab scheduled exactly one 100 ms read, the one released by hand below.
    expect(held).toHaveLength(1);
    expect(screen.getByTestId('member-name')).toHaveTextContent(PLACEHOLDER_NAME);
    expect(screen.getByTestId('member-id')).toHaveTextContent(PLACEHOLDER_USER_ID);
    await act(async () => held[0]());
    await waitFor(() => expect(screen.getByTestId('member-name')).toHaveTextContent('Asha Verma'));
    expect(screen.getByTestId('member-id')).toHaveTextContent('VL10000001');
    const img = screen.getByTestId('member-card').querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/\/uploads\/profiles\/user\.png$/);
  });

  it.each([
    ['About Us', 'about'],
    ['Terms & Conditions', 'terms'],
    ['Privacy Policy', 'policy'],
    ['Cancellation & Refunds', 'cancellation'],
    ['Disclaimer', 'disclaimer'],
  ])('"%s" opens the in-app browser on the company page "%s" without an app bar', async (label, path) => {
    const view = await openTab();
    fireEvent.click(screen.getByRole('button', { name: label }));
    const [opened] = view.opened();
    expect(opened.name).toBe('/web-browser');
    // The pattern wants exactly one slash before the page name: an address ending "x/about"
    // matches, one ending "x//about" does not.
    expect(String(opened.args?.uriString)).toMatch(new RegExp(`[^/]/${path}$`));
    expect(opened.args?.haveAppBar).toBe(false);
  });

  it('"Log Out" leaves the push topic, clears the store and ends on the login screen alone', async () => {
    const view = await openTab();
    await preferences().set('referrer', 'VL10000009');
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(view.navigator.entries.map((e) => e.name)).toEqual(['/login']));
    expect(unsubscribed).toEqual(['VL10000001']);
    expect(await keys(preferences())).toEqual([null, null]);
    // Logging out is done wholly on the device, with no request to the backend.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('Profile: account deletion', () => {
  // Ends with the T-PIN screen on top and checks its arguments against DELETE_GATE, so the callers
  // need only choose the gate's result.
  async function startDeletion() {
    const view = await openTab();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    const gate = view.navigator.top!;
    expect(gate.name).toBe('/t-pin');
    expect(gate.args).toEqual(DELETE_GATE);
    return view;
  }

  it('backing out of the T-PIN gate sends nothing', async () => {
    const view = await startDeletion();
    // Popping without a value is what backing out looks like to the code awaiting the gate.
    await act(async () => view.navigator.pop());
    // An empty `act` gives pending promise work another turn, so a request sent late would show up
    // in the next check.
    await act(async () => {});
    expect(fake.requests).toHaveLength(0);
    expect(view.navigator.entries.map((e) => e.name)).toEqual(['/dashboard']);
  });

  it('after the T-PIN sends disableAccount with userId and the token, then empties the store and opens the login screen alone', async () => {
    fake.on('disableAccount', { status: 'success', message: 'Your account has been deleted.' });
    const view = await startDeletion();
    await preferences().set('referrer', 'VL10000009');
    // `true` is the result that tells the tab the T-PIN was accepted.
    await act(async () => view.navigator.pop(true));
    await waitFor(() => expect(view.navigator.entries.map((e) => e.name)).toEqual(['/login']));
    const [req] = fake.calls('disableAccount');
    // Checks the names and the order of the form fields, not merely that they are present.
    expect(req.pairs.map(([k]) => k)).toEqual(['userId', 'key', 'controller']);
    expect(req.fields.userId).toBe('VL10000001');
    expect(req.headers.authorization).toBe('Bearer test-token');
    expect(view.toasts()).toEqual([{ type: 'success', message: 'Your account has been deleted.' }]);
    expect(await keys(preferences())).toEqual([null, null]);
    // A deleted account's messages must not keep arriving on this phone.
    expect(unsubscribed).toEqual(['VL10000001']);
  });

  it.each([
    [
      'a refusal shows its own status and message',
      { status: 'error', message: 'Not allowed.' },
      'error',
      'Not allowed.',
    ],
    ['a non-200 reply shows the generic failure', { httpStatus: 500 }, 'error', 'Something went wrong.'],
    [
      'a lost connection shows the generic failure',
      { networkError: true as const },
      'error',
      'Something went wrong.',
    ],
  ])('%s, keeps the member signed in and clears the spinner', async (_, answer, type, message) => {
    fake.on('disableAccount', answer);
    const view = await startDeletion();
    await act(async () => view.navigator.pop(true));
    await waitFor(() => expect(view.toasts()).toEqual([{ type, message }]));
    expect(screen.queryByRole('progressbar', { name: 'Deleting account' })).toBeNull();
    expect(view.navigator.entries.map((e) => e.name)).toEqual(['/dashboard']);
    // The stored login record must be unchanged, since a failed deletion may not sign the member
    // out.
    expect(await preferences().get('user')).toBe(JSON.stringify(DEMO_RECORD));
  });

  it('shows the spinner in place of the arrow while the request runs', async () => {
    // Assigned inside the promise executor, which runs at once; the `!` tells TypeScript so. The
    // backend's answer waits until the test calls it, keeping the request open long enough to
    // observe the spinner.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.on('disableAccount', async () => {
      await gate;
      return { status: 'error', message: 'Later.' };
    });
    const view = await startDeletion();
    await act(async () => view.navigator.pop(true));
    expect(await screen.findByRole('progressbar', { name: 'Deleting account' })).toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Deleting account' })).toBeNull());
  });
});
