/*
 * Runs the dashboard inside the rendered app and checks its tabs, its exit question, its side
 * drawer and what it does with the push message that started the app. Each test installs a fake
 * push service before rendering, because the dashboard may ask for the starting message as soon as
 * it appears. The results are read from the navigation stack and from whether the app has exited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { clearToastLog, renderRoute, DEMO_RECORD } from '@/test/renderApp';
import { push, type PushMessage, type PushMessaging } from '@/platform/push';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';

/**
 * Vitest moves vi.mock calls above the imports, so the counter used in the factory has to be
 * hoisted as well.
 */
const mounts = vi.hoisted(() => ({ team: 0 }));
vi.mock('@/screens/team/Team', () => ({
  default: function Team() {
    // With an empty dependency list the effect runs once per mount, so the counter tells a tab
    // that was created again from one that was merely hidden and shown.
    useEffect(() => {
      mounts.team++;
    }, []);
    return <div data-testid="tab-team">Team tab</div>;
  },
}));

/**
 * Every call does nothing except getInitialMessage, which hands over the message given here. Null
 * means the app was not started from a notification.
 */
function fakePush(initial: PushMessage | null = null) {
  push.install({
    init: async () => {},
    setForegroundPresentation: async () => {},
    subscribe: async () => {},
    unsubscribe: async () => {},
    onForegroundMessage: () => () => {},
    getInitialMessage: async () => initial,
  } satisfies PushMessaging);
}

/**
 * The name is set here so that the drawer test can look for a known one, whatever the demo record
 * holds.
 */
const signedIn = { prefs: { user: JSON.stringify({ ...DEMO_RECORD, full_name: 'Asha Verma' }) } };

describe('Dashboard', () => {
  // tab bodies load their own data; keep them off the network
  let fake: FakeBackend;
  beforeEach(() => {
    clearToastLog();
    // The counter belongs to the module and outlives a test, so it has to start from zero each
    // time.
    mounts.team = 0;
    fake = installFakeBackend();
  });
  afterEach(() => {
    fake.restore();
    // The installed push service is shared as well; without the reset a starting message could
    // reach the next test.
    push.reset();
  });

  it('starts on Home and creates a tab anew each time it is chosen', async () => {
    fakePush();
    await renderRoute('/dashboard', signedIn);
    const user = userEvent.setup();
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByTestId('dashboard-tab-home')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Team' }));
    await screen.findByTestId('tab-team');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // The old tab has to be gone before Team is chosen again, otherwise the search below could
    // find the first instance.
    await waitFor(() => expect(screen.queryByTestId('tab-team')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Team' }));
    await screen.findByTestId('tab-team');
    // Two visits make two mounts, so state inside a tab does not survive a switch.
    expect(mounts.team).toBe(2);
  });

  it('back asks before leaving: "No" stays, "Yes, exit" ends the app', async () => {
    fakePush();
    const app = await renderRoute('/dashboard', signedIn);
    const user = userEvent.setup();
    // Back does not resolve to an exit here; it only brings up the question, which the next line
    // waits for.
    await act(() => app.navigator.back());
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Are you sure you want to exit?');
    await user.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(app.exited()).toBe(false);
    expect(app.stack()).toEqual(['/dashboard']);
    // back while the question shows only dismisses it
    await act(() => app.navigator.back());
    await screen.findByRole('alertdialog');
    await act(() => app.navigator.back());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(app.exited()).toBe(false);
    // The question was dismissed twice without leaving, and it must still come up a third time.
    await act(() => app.navigator.back());
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Yes, exit' }),
    );
    expect(app.exited()).toBe(true);
  });

  it('the drawer shows the login record, and its "Dashboard" entry stacks a second dashboard that asks the same question', async () => {
    fakePush();
    const app = await renderRoute('/dashboard', signedIn);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = await screen.findByTestId('side-drawer');
    // The name may appear after the drawer itself, so the text is waited for and not read at once.
    await waitFor(() => expect(drawer).toHaveTextContent('Asha Verma'));
    expect(drawer).toHaveTextContent('VL10000001');
    // The whole list is compared, so adding, renaming or moving a drawer entry means changing this
    // test.
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Dashboard',
      'ID Card',
      'KYC Verification',
      'Gallery',
      'Plan PDF',
      'Forgot T-PIN',
      'Change T-PIN',
      'Change Password',
      'Invite Friends',
    ]);
    await user.click(within(drawer).getByRole('button', { name: 'Dashboard' }));
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard', '/dashboard']));
    // Both dashboards stay in the document, so the upper one is picked by position and the queries
    // after it are limited to it. A search over the whole screen could find buttons of either.
    const second = document.querySelectorAll('[data-route="/dashboard"]')[1] as HTMLElement;
    expect(within(second).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await act(() => app.navigator.back());
    await user.click(
      within(await within(second).findByRole('alertdialog')).getByRole('button', { name: 'Yes, exit' }),
    );
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard']));
    // Confirming on the stacked dashboard removes that one only. The app ends when the question is
    // confirmed on the last remaining dashboard, as the earlier test shows.
    expect(app.exited()).toBe(false);
  });

  it.each([
    ['Change T-PIN', '/update-tpin'],
    ['Forgot T-PIN', '/reset-tpin'],
    ['Gallery', '/gallery'],
    ['Invite Friends', '/referral'],
  ])('the drawer entry %s closes the drawer and opens %s', async (label, route) => {
    fakePush();
    const app = await renderRoute('/dashboard', signedIn);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(within(await screen.findByTestId('side-drawer')).getByRole('button', { name: label }));
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard', route]));
    await act(() => app.navigator.back());
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard']));
    // The drawer has to stay closed after the return, not reappear over the dashboard it was
    // opened from.
    await waitFor(() => expect(screen.queryByTestId('side-drawer')).toBeNull());
  });

  it('back with the drawer open closes the drawer only', async () => {
    fakePush();
    const app = await renderRoute('/dashboard', signedIn);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByTestId('side-drawer');
    await act(() => app.navigator.back());
    await waitFor(() => expect(screen.queryByTestId('side-drawer')).toBeNull());
    // One back press does one thing: it closes the drawer and must not raise the exit question as
    // well.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the bell opens the settings name harmlessly', async () => {
    fakePush();
    const app = await renderRoute('/dashboard', signedIn);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Notifications' }));
    // The route is opened under its name even though it shows just a placeholder screen.
    expect(app.stack()).toEqual(['/dashboard', '/settings']);
    expect(await screen.findByTestId('coming-soon')).toBeInTheDocument();
  });

  // The page name is trimmed before use, and an unknown name is still opened as a route. The T-PIN
  // gate cannot be opened by a message, and a message without a page leaves the dashboard alone.
  it.each([
    ['view-funds', ['/dashboard', '/view-funds']],
    [' view-funds ', ['/dashboard', '/view-funds']],
    ['no-such-page', ['/dashboard', '/no-such-page']],
    ['t-pin', ['/dashboard']],
    ['', ['/dashboard']],
    [undefined, ['/dashboard']],
  ])('a starting push message with page %j leads to %j', async (page, stack) => {
    // The undefined row leaves the page key out altogether, which differs from sending it with a
    // value of undefined.
    fakePush({ notification: { title: 't', body: 'b' }, data: page === undefined ? {} : { page } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await renderRoute('/dashboard', signedIn);
    await waitFor(() => expect(app.stack()).toEqual(stack));
    // For the rows that expect no navigation the wait above succeeds at once. These 20
    // milliseconds give a late push the chance to change the stack before it is compared again.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.stack()).toEqual(stack);
    log.mockRestore();
  });
});
