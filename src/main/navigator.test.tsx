import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { Navigator, nav } from './navigator';
import { openAppLink } from './appLinks';
import { opensNoPage } from './routes';
import { useBackHandler, useIsTop, useMounted } from './route-context';
import { renderRoute } from '@/test/renderApp';
import { createWebShell } from '@/platform/appshell';
import type { RouteName } from './routeMap';

// A stateful screen, to see that covered pages keep their state.
function Counter() {
  const [n, setN] = useState(0);
  const top = useIsTop();
  const mounted = useMounted();
  useBackHandler(() => n === 3);
  return (
    <div data-testid="counter">
      <button type="button" onClick={() => setN(n + 1)}>
        Add
      </button>
      <output data-testid="count">{n}</output>
      <span data-testid="top">{String(top)}</span>
      <span data-testid="mounted">{String(mounted())}</span>
    </div>
  );
}

// A screen that follows nothing: it has no reason to be drawn again while it stays open.
let plainDraws = 0;
function Plain() {
  plainDraws++;
  return <p data-testid="plain">plain</p>;
}

vi.mock('./routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./routes')>();
  const own: Record<string, ComponentType> = { '/counter': Counter, '/plain': Plain };
  return { ...actual, screenFor: (name: string) => own[name] ?? actual.screenFor(name) };
});

function fresh(): Navigator {
  const n = new Navigator();
  n.suppress = opensNoPage;
  return n;
}

describe('navigator stack', () => {
  it('hands the popped result to the opener, and undefined to pages removed without one', async () => {
    const n = fresh();
    void n.pushNamed('/dashboard');
    const gate = n.pushNamed('/t-pin', { debit_from: 'Fund', debit_to: 'X', debit_amount: '10' });
    expect(n.top?.args).toEqual({ debit_from: 'Fund', debit_to: 'X', debit_amount: '10' });
    n.pop(true);
    await expect(gate).resolves.toBe(true);
    expect(n.entries.map((e) => e.name)).toEqual(['/dashboard']);
  });

  it('replaces the top page in place, completing the old one with the given result', async () => {
    const n = fresh();
    void n.pushNamed('/dashboard');
    const prepaid = n.pushNamed('/indicore-prepaid');
    const old = n.top!;
    const status = n.replaceTop('replaced', '/indicore-status', { appBarName: 'Status', rechargeId: '7' });
    await expect(prepaid).resolves.toBe('replaced');
    expect(old.mounted).toBe(false);
    expect(n.entries.map((e) => e.name)).toEqual(['/dashboard', '/indicore-status']);
    n.pop('done');
    await expect(status).resolves.toBe('done');
  });

  it('push-and-remove-all leaves only the new page; a keep rule stops the removal', async () => {
    const n = fresh();
    const openers = (['/splash', '/dashboard', '/view-funds'] as const).map((r) => n.pushNamed(r));
    const removed = [...n.entries];
    void n.pushNamedAndRemoveUntil('/login', () => false);
    expect(n.entries.map((e) => e.name)).toEqual(['/login']);
    expect(removed.every((e) => !e.mounted)).toBe(true);
    await expect(Promise.all(openers)).resolves.toEqual([undefined, undefined, undefined]);

    void n.pushNamed('/register');
    void n.pushNamedAndRemoveUntil('/welcome', (e) => e.name === '/login', { registrationDetails: null });
    expect(n.entries.map((e) => e.name)).toEqual(['/login', '/welcome']);
  });

  it('runs back interceptors newest first; a handled back keeps the page, the last page ends the app', async () => {
    const n = fresh();
    const exit = vi.fn();
    n.onExit = exit;
    void n.pushNamed('/dashboard');
    void n.pushNamed('/referral');
    const order: string[] = [];
    n.top!.backHandlers.push(async () => (order.push('older'), false));
    n.top!.backHandlers.unshift(() => (order.push('newer'), true));
    await n.back();
    expect(order).toEqual(['newer']);
    expect(n.topRouteName).toBe('/referral');

    n.top!.backHandlers.shift();
    await n.back();
    expect(order).toEqual(['newer', 'older']);
    expect(n.topRouteName).toBe('/dashboard');

    await n.back();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(n.topRouteName).toBe('/dashboard');
  });

  it('opens no page for the invite link path', async () => {
    const n = fresh();
    void n.pushNamed('/login');
    await expect(n.openNamed('/invite?referrer=VL10000001')).resolves.toBeUndefined();
    // No typed route begins with "/invite"; the guard still holds for a replacement.
    await expect(n.replaceTop(undefined, '/invite' as RouteName)).resolves.toBeUndefined();
    expect(n.entries.map((e) => e.name)).toEqual(['/login']);
  });
});

describe('back gesture sources', () => {
  it('browser back lands on the guard entry, which is put back each time', async () => {
    const shell = createWebShell(window);
    const handler = vi.fn();
    const stop = shell.onBack(handler);
    expect(window.history.state).toEqual({ velmora: 'guard' });
    for (let i = 1; i <= 2; i++) {
      const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await popped;
      expect(handler).toHaveBeenCalledTimes(i);
      expect(window.history.state).toEqual({ velmora: 'guard' });
    }
    stop();
  });

  it("Android's back button reaches the handler through the app plugin", async () => {
    let fire: (() => void) | undefined;
    const remove = vi.fn();
    vi.doMock('@capacitor/app', () => ({
      App: {
        addListener: async (_event: string, fn: () => void) => {
          fire = fn;
          return { remove };
        },
      },
    }));
    const { createNativeShell } = await import('@/platform/appshell');
    const handler = vi.fn();
    const stop = createNativeShell().onBack(handler);
    await vi.waitFor(() => expect(fire).toBeDefined());
    fire!();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
    vi.doUnmock('@capacitor/app');
  });
});

describe('pages in the app', () => {
  it('keeps a covered page mounted with its state, hidden and inert, and tells it it is not on top', async () => {
    const app = await renderRoute('/counter');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(async () => void app.navigator.openNamed('/gallery'));
    const covered = document.querySelector('[data-route="/counter"]')!;
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('top')).toHaveTextContent('false');
    await act(async () => app.navigator.pop());
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(screen.getByTestId('top')).toHaveTextContent('true');
    expect(screen.getByTestId('mounted')).toHaveTextContent('true');
  });

  it('does not draw a page again when another page covers it or leaves it', async () => {
    const app = await renderRoute('/plain' as RouteName);
    const draws = plainDraws;
    await act(async () => void app.navigator.openNamed('/gallery'));
    await act(async () => app.navigator.pop());
    await act(async () => app.navigator.prepare('/counter' as RouteName));
    expect(plainDraws).toBe(draws);
    expect(screen.getByTestId('plain')).toBeInTheDocument();
  });

  it('draws a prepared page beneath the stack, unnamed, inert and not shown; opening its route shows that same page', async () => {
    const app = await renderRoute('/gallery');
    await act(async () => app.navigator.prepare('/counter' as RouteName));
    const ahead = screen.getByTestId('counter').closest('section')!;
    expect(ahead).not.toHaveAttribute('data-route');
    expect(ahead).not.toHaveAttribute('data-covered');
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    expect(ahead.hasAttribute('inert')).toBe(true);
    expect(ahead.nextElementSibling).toHaveAttribute('data-route', '/gallery');
    expect(screen.getByTestId('mounted')).toHaveTextContent('false');
    expect(app.stack()).toEqual(['/gallery']);
    fireEvent.click(screen.getByRole('button', { name: 'Add', hidden: true }));

    await act(async () => void app.navigator.openNamed('/counter'));
    expect(app.stack()).toEqual(['/gallery', '/counter']);
    expect(app.navigator.prepared).toBeUndefined();
    // The same component, not a new one: what it drew ahead (and its state) is kept.
    expect(screen.getByTestId('counter').closest('section')).toBe(ahead);
    expect(ahead).toHaveAttribute('data-route', '/counter');
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    expect(screen.getByTestId('mounted')).toHaveTextContent('true');
    expect(screen.getByTestId('top')).toHaveTextContent('true');
  });

  it.each([
    ['another route', (n: Navigator) => void n.openNamed('/gallery')],
    ['the same route with arguments', (n: Navigator) => void n.openNamed('/counter', { x: 1 })],
    ['a reset', (n: Navigator) => n.reset()],
  ])('drops a prepared page when %s opens instead', async (_name, open) => {
    const app = await renderRoute('/gallery');
    await act(async () => app.navigator.prepare('/counter' as RouteName));
    const ahead = screen.getByTestId('counter').closest('section')!;
    await act(async () => open(app.navigator));
    expect(app.navigator.prepared).toBeUndefined();
    expect(ahead.isConnected).toBe(false);
  });

  it('lets a screen intercept back through useBackHandler', async () => {
    const app = await renderRoute('/counter', { below: [{ name: '/dashboard' }] });
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(() => app.navigator.back());
    expect(app.stack()).toEqual(['/dashboard', '/counter']);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(() => app.navigator.back());
    expect(app.stack()).toEqual(['/dashboard']);
  });

  it.each(['/gallery', '/settings', '/services-status', '/no-such-page'])(
    'opens %s as a harmless coming-soon page with a way back',
    async (name) => {
      const app = await renderRoute(name, { below: [{ name: '/counter' }] });
      expect(screen.getByText('Coming soon')).toBeInTheDocument();
      expect(screen.getByRole('heading')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await vi.waitFor(() => expect(app.stack()).toEqual(['/counter']));
    },
  );
});

describe('openAppLink', () => {
  const link = 'https://velmora.example/invite?referrer=VL20000002';
  let n: Navigator;
  beforeEach(() => {
    n = nav();
    n.reset();
    n.suppress = opensNoPage;
  });
  afterEach(() => n.reset());

  it('opens registration with the sponsor on top of the login screen', () => {
    void n.pushNamed('/login');
    openAppLink(link);
    expect(n.entries.map((e) => [e.name, e.args])).toEqual([
      ['/login', undefined],
      ['/register', { userId: 'VL20000002' }],
    ]);
  });

  it('replaces an open registration screen, so only one is ever stacked', () => {
    void n.pushNamed('/login');
    void n.pushNamed('/register', { userId: 'VL1' });
    openAppLink(link);
    openAppLink('https://velmora.example/invite');
    expect(n.entries.map((e) => [e.name, e.args])).toEqual([
      ['/login', undefined],
      ['/register', { userId: null }],
    ]);
  });

  it.each([['/dashboard'], ['/splash'], ['/web-browser']])('changes nothing while %s is on top', (top) => {
    void n.pushNamed('/login');
    void n.openNamed(top);
    openAppLink(link);
    expect(n.entries.map((e) => e.name)).toEqual(['/login', top]);
  });

  it('does nothing before the navigator has a page', () => {
    openAppLink(link);
    expect(n.entries).toHaveLength(0);
  });
});
