/*
 * Checks the shared test helpers together with the app code: that renderRoute follows the move
 * from one route to another, and that the fake backend records what an envelope call sends. The
 * first test relies on navigator notifications, the second on the recorded request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderRoute, DEMO_RECORD } from './renderApp';
import { installFakeBackend } from './fakeBackend';
import { call } from '@/functions/envelope';
import { nav } from '@/main/navigator';

describe('test infrastructure', () => {
  let fake: ReturnType<typeof installFakeBackend> | undefined;
  // The first test installs no fake, hence the optional call.
  afterEach(() => fake?.restore());

  it('renders a route stack and follows the splash to the login route', async () => {
    // The splash screen moves on after 100 ms of real time, which a busy machine can spend
    // inside renderRoute: record the pages on top as they come rather than racing the timer.
    const tops: string[] = [];
    const stop = nav().subscribe(() => {
      const top = nav().topRouteName;
      // Repeated notifications for the same top page are dropped, so the list holds changes only.
      if (top && tops[tops.length - 1] !== top) tops.push(top);
    });
    const app = await renderRoute('/splash');
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    stop();
    expect(tops).toEqual(['/splash', '/login']);
    expect(screen.getByTestId('login')).toBeInTheDocument();
  });

  it('records envelope requests with the bearer token from the stored record', async () => {
    fake = installFakeBackend();
    fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 10 } });
    await renderRoute('/coming', { prefs: { user: JSON.stringify(DEMO_RECORD) } });
    const reply = await call('getUserFunds', { fetch_day: 'All' });
    // The fake answered with availableFunds alone, yet the reply also carries transferredFunds, as
    // null.
    expect(reply.data).toEqual({ availableFunds: 10, transferredFunds: null });
    const [req] = fake.calls('getUserFunds');
    expect(req.pairs.map(([k]) => k)).toEqual(['fetch_day', 'key', 'controller']);
    expect(req.headers.authorization).toBe('Bearer test-token');
  });
});
