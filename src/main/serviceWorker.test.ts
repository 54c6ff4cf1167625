/*
 * Checks when `registerServiceWorker` registers and when it reloads, using a hand-made container
 * and a mock in place of the page reload. The container records posted messages and keeps the
 * listeners, so a test can play the moment when a new worker takes control.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/**
 * `waiting` stands for a build installed but not yet active, `controlled` for a page already
 * served by a worker. The take-over needs both.
 */
function container(state: { waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = [];
  const listeners = new Map<string, () => void>();
  const waiting = state.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null;
  const register = vi.fn(async () => ({ waiting }));
  const c = {
    controller: state.controlled ? {} : null,
    register,
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
  } as unknown as ServiceWorkerContainer;
  return { c, register, posted, fire: (type: string) => listeners.get(type)?.() };
}

describe('registering the service worker', () => {
  it.each([
    ['a development build', { production: false, native: false }],
    ['the Android app', { production: true, native: true }],
  ])('does nothing in %s', async (_what, env) => {
    const { c, register } = container({ waiting: false, controlled: false });
    // A working container is passed in, so only the two flags can stop the registration.
    await registerServiceWorker({ ...env, container: c });
    expect(register).not.toHaveBeenCalled();
  });

  it('registers /sw.js for the whole site and leaves a running build alone', async () => {
    const { c, register, posted } = container({ waiting: false, controlled: true });
    const reload = vi.fn();
    await registerServiceWorker({ production: true, native: false, container: c }, reload);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // The page is controlled but no build waits, so no message goes out and no reload is armed.
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('lets a build installed on an earlier visit take over at this start, reloading once it has', async () => {
    const { c, posted, fire } = container({ waiting: true, controlled: true });
    const reload = vi.fn();
    await registerServiceWorker({ production: true, native: false, container: c }, reload);
    expect(posted).toEqual(['skipWaiting']);
    // Posting the message alone must not reload: the reload hangs on `controllerchange`, which
    // fires once the new worker controls the page.
    expect(reload).not.toHaveBeenCalled();
    fire('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says why when the browser refuses the worker, and the app goes on', async () => {
    const { c, register } = container({ waiting: false, controlled: false });
    register.mockRejectedValueOnce(new Error('SecurityError'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection is caught inside the function, so this await resolves; a rethrown error would
    // fail the test here.
    await registerServiceWorker({ production: true, native: false, container: c });
    expect(log).toHaveBeenCalledWith('Service worker not registered', 'SecurityError');
    log.mockRestore();
  });
});
