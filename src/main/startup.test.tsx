/*
 * Runs the real start-up against fake platform adapters that record each call by name, then checks
 * the order of those calls and the page that ends up on screen. The fakes must be installed before
 * `startUp`, since an adapter without one chooses a real implementation on first use. Adapters and
 * navigator are shared module state, so what one test installs or pushes is taken down before the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { startUp } from './startup';
import { nav } from './navigator';
import { system, type SystemChrome } from '@/platform/system';
import { push, type PushMessaging } from '@/platform/push';
import { notifications, type LocalNotifications } from '@/platform/notifications';
import { appShell, type AppShell } from '@/platform/appshell';
import { inAppUpdate } from '@/platform/update';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { CHANNEL } from '@/components/firebase/setupFcm';

/**
 * The ways a platform call can end: "throw" fails before any promise exists, "reject" fails
 * through the promise, and "hang" never settles, so only the step's time limit gets past it.
 */
type Mode = 'ok' | 'throw' | 'reject' | 'hang';

/** Fakes of every adapter start-up touches; each method records its call and behaves per mode. */
function installAdapters(mode: Mode) {
  const calls: string[] = [];
  // Inside this function the name hides the testing library's `act`.
  const act =
    <T,>(name: string, value?: T) =>
    (...args: unknown[]) => {
      // Recorded before the mode is applied, so a failing call still counts. A string argument
      // joins the name: subscribing to general gives `subscribe:"general"`, while an object
      // argument leaves the bare name.
      calls.push(typeof args[0] === 'string' ? `${name}:${JSON.stringify(args[0])}` : name);
      if (mode === 'throw') throw new Error(`${name} broke`);
      if (mode === 'reject') return Promise.reject(new Error(`${name} failed`));
      if (mode === 'hang') return new Promise(() => {});
      return Promise.resolve(value);
    };
  const sys: SystemChrome = {
    transparentStatusBar: act('statusBar'),
    holdLaunchScreen: act('holdLaunch'),
    releaseLaunchScreen: act('releaseLaunch'),
    lockPortrait: act('portrait'),
  } as SystemChrome;
  const pm = {
    init: act('pushInit'),
    setForegroundPresentation: act('presentation'),
    subscribe: act('subscribe'),
    unsubscribe: act('unsubscribe'),
    onForegroundMessage: (() => {
      // Written by hand because the caller expects an unsubscribe function at once, not a promise;
      // "reject" and "hang" therefore act like "ok" here.
      calls.push('onForeground');
      if (mode === 'throw') throw new Error('listener broke');
      return () => {};
    }) as PushMessaging['onForegroundMessage'],
    getInitialMessage: act('initialMessage', null),
  } as PushMessaging;
  const ln = {
    init: act('notificationsInit'),
    // Passes on the id alone, since only a string argument shows up in the record.
    createChannel: (c: unknown) => act('channel')((c as { id: string }).id),
    requestPermission: act('permission', true),
    show: act('show'),
  } as LocalNotifications;
  const shell: AppShell = {
    onBack: () => {
      calls.push('onBack');
      if (mode === 'throw') throw new Error('no back');
      return () => {};
    },
    exit: () => calls.push('exit'),
    getLaunchLink: act('launchLink', null) as AppShell['getLaunchLink'],
    onAppLink: () => {
      calls.push('onAppLink');
      if (mode === 'throw') throw new Error('no links');
      return () => {};
    },
  };
  system.install(sys);
  // The store's answer never comes, so the splash screen stays: its 100 ms wait starts only
  // after that answer, and the assertions need not race it.
  inAppUpdate.install({
    getUpdateInfo: () => new Promise(() => {}),
    performImmediateUpdate: () => new Promise(() => {}),
  });
  push.install(pm);
  notifications.install(ln);
  appShell.install(shell);
  return calls;
}

describe('start-up', () => {
  let root: Root | undefined;
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    preferences.install(memoryPreferences());
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounts while the fakes are still installed, so cleanup code cannot make an adapter choose
    // a real implementation.
    act(() => root?.unmount());
    root = undefined;
    host.remove();
    for (const a of [system, push, notifications, appShell, inAppUpdate]) a.reset();
    nav().reset();
    vi.restoreAllMocks();
  });

  it('runs the steps in order, then creates the app with the splash screen as the only page', async () => {
    const calls = installAdapters('ok');
    await act(async () => {
      root = await startUp(host, { stepLimitMs: 200 });
    });
    // The back gesture's `onBack` comes after these six, which is why the creation steps are
    // looked for from index 7.
    expect(calls.slice(0, 6)).toEqual([
      'statusBar',
      'holdLaunch',
      'pushInit',
      'presentation',
      `channel:"${CHANNEL.id}"`,
      'portrait',
    ]);
    // MyApp's creation steps, in order once the page is idle: push set-up, the permission
    // request, the "general" topic, app links.
    const creation = () =>
      calls
        .slice(7)
        .filter((c) => ['notificationsInit', 'permission', 'subscribe:"general"', 'onAppLink'].includes(c));
    // Creation runs in idle time, so this polls until all four calls are in; their order is
    // compared separately.
    await act(() => vi.waitFor(() => expect(creation()).toHaveLength(4)));
    expect(creation()).toEqual(['notificationsInit', 'permission', 'subscribe:"general"', 'onAppLink']);
    expect(nav().entries[0]?.name).toBe('/splash');
    expect(host.querySelector('[data-route="/splash"]')).not.toBeNull();
  });

  // The title's `%ss` adds an s to the mode: throws, rejects, hangs.
  it.each<Mode>(['throw', 'reject', 'hang'])(
    'still reaches the first screen when every platform call %ss',
    async (mode) => {
      installAdapters(mode);
      await act(async () => {
        // Steps run one after another, so six hanging ones cost about 180 ms at this limit; at
        // `STEP_LIMIT_MS` they would take 24 seconds.
        root = await startUp(host, { stepLimitMs: 30 });
      });
      expect(nav().entries[0]?.name).toBe('/splash');
      expect(host.querySelector('[data-route="/splash"]')).not.toBeNull();
    },
  );

  it('starts at the splash screen whatever address opened the app', async () => {
    installAdapters('ok');
    // Changes the address without loading a page.
    window.history.replaceState(null, '', '/view-funds?x=1');
    await act(async () => {
      root = await startUp(host, { stepLimitMs: 200 });
    });
    expect(nav().entries.map((e) => e.name)[0]).toBe('/splash');
    // The address outlives the test, so it is put back.
    window.history.replaceState(null, '', '/');
  });
});
