import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderRoute, DEMO_RECORD } from './renderApp';
import { installFakeBackend } from './fakeBackend';
import { call } from '@/functions/envelope';

describe('test infrastructure', () => {
  let fake: ReturnType<typeof installFakeBackend> | undefined;
  afterEach(() => fake?.restore());

  it('renders a route stack and follows the splash to the login route', async () => {
    const app = await renderRoute('/splash');
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
  });

  it('records envelope requests with the bearer token from the stored record', async () => {
    fake = installFakeBackend();
    fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: 10 } });
    await renderRoute('/coming', { prefs: { user: JSON.stringify(DEMO_RECORD) } });
    const reply = await call('getUserFunds', { fetch_day: 'All' });
    expect(reply.data).toEqual({ availableFunds: 10, transferredFunds: null });
    const [req] = fake.calls('getUserFunds');
    expect(req.pairs.map(([k]) => k)).toEqual(['fetch_day', 'key', 'controller']);
    expect(req.headers.authorization).toBe('Bearer test-token');
  });
});
