/*
 * Drives the login screen through the app's real routes, with the backend and four platform
 * adapters replaced by fakes. Two flows are covered: signing in, from the field checks to the
 * stored record and the dashboard, and the invitation lookup, which may open registration as soon
 * as the screen is opened. The fakes have to be installed before the route is rendered, since that
 * lookup needs no tap. Results are read from the navigator's stack, the toast log, the preference
 * store and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearToastLog, renderRoute, DEMO_RECORD } from '@/test/renderApp';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { appShell, createWebShell } from '@/platform/appshell';
import { installReferrer } from '@/platform/installReferrer';
import { deviceInfo } from '@/platform/device';
import { push, type PushMessaging } from '@/platform/push';

/**
 * An omitted referrer and a null one differ: omitted makes getReferrerDetails throw, as where the
 * facility does not exist, while null is an answer without a referrer. The returned topics array
 * is the one subscribe pushes to, so it can be taken before sign-in and read afterwards.
 */
function fakes(opts: { launchLink?: string | null; referrer?: string | null } = {}) {
  const topics: string[] = [];
  push.install({
    init: async () => {},
    setForegroundPresentation: async () => {},
    subscribe: async (t) => void topics.push(t),
    unsubscribe: async () => {},
    onForegroundMessage: () => () => {},
    getInitialMessage: async () => null,
  } satisfies PushMessaging);
  // Only the launch link is faked; the rest of the shell keeps its web behaviour.
  appShell.install({ ...createWebShell(), getLaunchLink: async () => opts.launchLink ?? null });
  installReferrer.install({
    getReferrerDetails: async () => {
      if (opts.referrer === undefined) throw new Error('not available');
      return { installReferrer: opts.referrer };
    },
  });
  deviceInfo.install({
    androidInfo: async () => ({ id: 'TQ3A.230805', brand: 'Acme', model: 'Phone 7' }),
    channelInfo: async () => ({}),
  });
  return { topics };
}

/**
 * An empty argument leaves its field untouched. The user-event session is returned so that later
 * clicks continue it.
 */
async function fill(userId: string, password: string) {
  const user = userEvent.setup();
  if (userId) await user.type(screen.getByLabelText('User id'), userId);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  return user;
}

describe('Login', () => {
  let fake: FakeBackend;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    clearToastLog();
    fake = installFakeBackend();
    // Silences the console and records what is logged, which the sign-in test searches for
    // secrets.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounts the screen first, so nothing still mounted can reach the backend or the adapters
    // once their fakes are gone.
    cleanup();
    fake.restore();
    log.mockRestore();
    for (const a of [push, appShell, installReferrer, deviceInfo]) a.reset();
  });

  it('checks the user ID, then the password, before sending anything', async () => {
    fakes();
    const app = await renderRoute('/login');
    const user = userEvent.setup();
    // Both fields are empty here, yet only the user ID is complained about: the checks stop at the
    // first failure.
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await user.type(screen.getByLabelText('User id'), 'VL10000001');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(app.toasts()).toEqual([
      { type: 'error', message: 'Please Enter User ID OR Mobile Number' },
      { type: 'error', message: 'Please Enter Password' },
    ]);
    expect(fake.requests).toHaveLength(0);
  });

  it('signs in: sends the texts as typed with the device fields, stores the record, marks the referrer, opens the dashboard alone', async () => {
    const { topics } = fakes();
    fake.on('authentication', { status: 'success', message: 'Welcome back', data: DEMO_RECORD });
    const app = await renderRoute('/login', { below: [{ name: '/coming' }] });
    // The leading space is deliberate. It has to survive in the request and in the referrer
    // marker, while the topic expected below has none.
    const user = await fill(' VL10000001', 'Demo@123');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The route placed below must be gone as well, so sign-in clears the whole stack rather than
    // replacing its top.
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard']));
    const [req] = fake.calls('authentication');
    // Pins the first seven pairs and their order; any pairs after them are not compared. The
    // device values come from the fake androidInfo, with brand sent as device_name.
    expect(req.pairs.slice(0, 7)).toEqual([
      ['userId', ' VL10000001'],
      ['password', 'Demo@123'],
      ['email', ''],
      ['device_id', 'TQ3A.230805'],
      ['device_name', 'Acme'],
      ['device_model', 'Phone 7'],
      ['device_ip', ''],
    ]);
    expect(JSON.parse(app.store.data.get('user')!)).toEqual(DEMO_RECORD);
    expect(app.store.data.get('referrer')).toBe(' VL10000001');
    expect(topics).toContain('VL10000001');
    expect(app.toasts()).toContainEqual({ type: 'success', message: 'Logged In Successfully !!' });
    // nothing secret reaches the log
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/Demo@123|test-token/);
  });

  it('keeps an existing referrer marker', async () => {
    fakes();
    fake.on('authentication', { status: 'success', message: 'ok', data: DEMO_RECORD });
    const app = await renderRoute('/login', { prefs: { referrer: 'VL10000009' } });
    const user = await fill('9876543210', 'Demo@123');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard']));
    // The marker is written only when none exists; otherwise the typed 9876543210 would have
    // replaced it.
    expect(app.store.data.get('referrer')).toBe('VL10000009');
  });

  it.each([
    [
      'a refusal shows the backend message',
      { status: 'error', message: 'Invalid User ID or Password.' },
      'Invalid User ID or Password.',
    ],
    [
      'HTTP 500 shows the generic text',
      { httpStatus: 500, body: { status: 'success', message: 'hidden' } },
      'Something went wrong.',
    ],
    ['a lost connection shows the generic text', { networkError: true as const }, 'Something went wrong.'],
    [
      'a success without a record is not a sign-in',
      { status: 'success', message: 'ok', data: null },
      'Something went wrong.',
    ],
  ])('%s and leaves the button usable', async (_name, answer, message) => {
    // In the HTTP 500 row the body claims success, so the status code has to win and the text
    // "hidden" must not appear. In the last row a success with null data counts as a failure.
    fakes();
    fake.on('authentication', answer);
    const app = await renderRoute('/login');
    const user = await fill('VL10000001', 'wrong');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // Wait for the toast before the second click, because taps during a sign-in are ignored and
    // the second request would never be sent.
    await waitFor(() => expect(app.toasts()).toContainEqual({ type: 'error', message }));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(fake.calls('authentication')).toHaveLength(2));
    expect(app.stack()).toEqual(['/login']);
    expect(app.store.data.has('user')).toBe(false);
  });

  it('ignores taps while signing in', async () => {
    fakes();
    // Holds the backend's reply until the test calls answer, keeping the screen in its signing-in
    // state.
    let answer!: () => void;
    fake.on(
      'authentication',
      () => new Promise((r) => (answer = () => r({ status: 'error', message: 'no' }))),
    );
    await renderRoute('/login');
    const user = await fill('VL10000001', 'Demo@123');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(fake.calls('authentication')).toHaveLength(1));
    // The button's accessible name changes during the request, so finding it by this name also
    // proves the busy state.
    await user.click(screen.getByRole('button', { name: 'Signing in' }));
    answer();
    // Gives a wrongly sent second request time to show up before the count is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.calls('authentication')).toHaveLength(1);
  });

  it.each([
    [
      'the launch link',
      { launchLink: 'https://velmora.example/invite?referrer=VL10000001', referrer: 'VL10000009' },
      { userId: 'VL10000001' },
    ],
    ['a launch link without a sponsor', { launchLink: 'https://velmora.example/invite' }, { userId: null }],
    ['the install referrer, as received', { referrer: 'vl10000001' }, { userId: 'vl10000001' }],
  ])('an invitation through %s opens registration on top', async (_name, opts, args) => {
    // The first row offers both sources and the link's VL10000001 wins over the referrer's
    // VL10000009. A link without a sponsor still opens registration, with a null userId. The
    // lower-case referrer is accepted and passed on unchanged.
    fakes(opts);
    const app = await renderRoute('/login');
    await waitFor(() => expect(app.stack()).toEqual(['/login', '/register']));
    expect(app.navigator.top?.args).toEqual(args);
  });

  it('drawn ahead of its opening it looks for no invitation; opened, it does', async () => {
    fakes({ referrer: 'VL10000001' });
    let asked = 0;
    // Replaces the shell that fakes installed with one that counts the lookups. It answers null,
    // so the invitation has to come from the install referrer.
    appShell.install({ ...createWebShell(), getLaunchLink: async () => (asked++, null) });
    const app = await renderRoute('/gallery');
    // Draws the login screen without putting it on the stack, which is why the stack below still
    // holds only the gallery.
    await act(async () => app.navigator.prepare('/login'));
    expect(document.querySelector('[data-testid="login"]')).not.toBeNull();
    // An absent lookup gives no event to wait for, so a short fixed delay stands in before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(asked).toBe(0);
    expect(app.stack()).toEqual(['/gallery']);
    // The predicate is false for every route, so the gallery is removed and login becomes the
    // bottom of the stack.
    await act(async () => void app.navigator.pushNamedAndRemoveUntil('/login', () => false));
    await waitFor(() => expect(app.stack()).toEqual(['/login', '/register']));
    expect(asked).toBe(1);
    expect(app.navigator.top?.args).toEqual({ userId: 'VL10000001' });
  });

  it.each([
    ['a referrer that is not a member ID', { referrer: 'utm_source=google-play' }, {}],
    ['the text "null"', { referrer: 'null' }, {}],
    ['an existing marker', { referrer: 'VL10000001' }, { referrer: 'VL10000001' }],
    ['no facility', {}, {}],
  ])('no invitation for %s', async (_name, opts, prefs) => {
    // The marker row carries a valid referrer, so only the stored marker holds the invitation
    // back. The last row passes no referrer, which makes the fake lookup throw; the screen must
    // simply stay.
    fakes(opts);
    const app = await renderRoute('/login', { prefs });
    await new Promise((r) => setTimeout(r, 30));
    expect(app.stack()).toEqual(['/login']);
  });

  it('links to recovery and registration; the help line is coming soon', async () => {
    fakes();
    const app = await renderRoute('/login');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Help Line' }));
    expect(app.toasts()).toEqual([{ type: 'success', message: 'Coming soon' }]);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(app.stack()).toEqual(['/login', '/register']);
    // Registration opened by hand gets no arguments, unlike an invitation, which passes a userId
    // even when it is null.
    expect(app.navigator.top?.args).toBeUndefined();
    // Returns to login so that the recovery link can be clicked; act is needed because this pop
    // does not go through user-event.
    act(() => app.navigator.pop());
    await user.click(screen.getByRole('button', { name: 'Forgot your password?' }));
    expect(app.stack()).toEqual(['/login', '/reset-password']);
  });
});
