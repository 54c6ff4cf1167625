import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, waitFor } from '@testing-library/react';
import { renderRoute, DEMO_RECORD } from '@/test/renderApp';
import { inAppUpdate } from '@/platform/update';
import { system } from '@/platform/system';
import { push, type PushMessaging } from '@/platform/push';
import { toastQueue } from '@/components/custom/toast';
import { nav } from '@/main/navigator';

const version = vi.hoisted(() => ({ value: '1.0' }));
vi.mock('@/functions/updates', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/functions/updates')>()),
  getUpdates: async () => ({ status: 'success', version: version.value }),
}));

function fakePush() {
  const topics: string[] = [];
  const impl: PushMessaging = {
    init: async () => {},
    setForegroundPresentation: async () => {},
    subscribe: async (t) => void topics.push(t),
    unsubscribe: async () => {},
    onForegroundMessage: () => () => {},
    getInitialMessage: async () => null,
  };
  push.install(impl);
  return topics;
}

describe('SplashScreen', () => {
  let released: number;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    released = 0;
    version.value = '1.0';
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    system.install({
      transparentStatusBar: async () => {},
      holdLaunchScreen: async () => {},
      releaseLaunchScreen: async () => void released++,
      lockPortrait: async () => {},
    });
    inAppUpdate.install({
      getUpdateInfo: async () => ({ updateAvailable: false }),
      performImmediateUpdate: async () => {},
    });
  });
  afterEach(() => {
    cleanup();
    log.mockRestore();
    inAppUpdate.reset();
    system.reset();
    push.reset();
    vi.restoreAllMocks();
  });

  it('without a record opens the login screen alone; back there ends the app instead of returning', async () => {
    fakePush();
    const prepare = vi.spyOn(nav(), 'prepare');
    const app = await renderRoute('/splash');
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    // Drawn during the wait, then shown: the login screen is the one page left.
    expect(prepare).toHaveBeenCalledWith('/login');
    expect(document.querySelectorAll('[data-testid="login"]')).toHaveLength(1);
    expect(released).toBe(1);
    await act(() => app.navigator.back());
    expect(app.exited()).toBe(true);
  });

  it('with a record subscribes the member topic and opens the dashboard alone', async () => {
    const topics = fakePush();
    const prepare = vi.spyOn(nav(), 'prepare');
    const app = await renderRoute('/splash', { prefs: { user: JSON.stringify(DEMO_RECORD) } });
    await waitFor(() => expect(app.stack()).toEqual(['/dashboard']));
    expect(prepare).not.toHaveBeenCalled();
    expect(topics).toContain('VL10000001');
    expect(released).toBe(1);
  });

  it('carries on as without an update when the store cannot be asked, and logs it', async () => {
    fakePush();
    inAppUpdate.install({
      getUpdateInfo: async () => {
        throw new Error('no store');
      },
      performImmediateUpdate: async () => {},
    });
    const app = await renderRoute('/splash');
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(log).toHaveBeenCalledWith('Update check failed', 'no store');
    expect(released).toBe(1);
  });

  it('starts the immediate update and stays; a failing flow toasts its description', async () => {
    fakePush();
    const perform = vi.fn(async () => {
      throw new Error('Update flow was interrupted');
    });
    inAppUpdate.install({
      getUpdateInfo: async () => ({ updateAvailable: true }),
      performImmediateUpdate: perform,
    });
    const app = await renderRoute('/splash');
    await waitFor(() =>
      expect(app.toasts()).toContainEqual({ type: 'error', message: 'Update flow was interrupted' }),
    );
    expect(perform).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 150));
    expect(app.stack()).toEqual(['/splash']);
    expect(released).toBe(1);
    toastQueue.clear();
  });

  it('opens the update notice alone when the version answer is higher than this build', async () => {
    fakePush();
    version.value = '1.1';
    const app = await renderRoute('/splash', { prefs: { user: JSON.stringify(DEMO_RECORD) } });
    await waitFor(() => expect(app.stack()).toEqual(['/updates-available']));
    await new Promise((r) => setTimeout(r, 150));
    expect(app.stack()).toEqual(['/updates-available']);
    expect(released).toBe(1);
  });
});
