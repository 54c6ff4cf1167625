// Test helper: renders a dashboard tab body on a "/dashboard" page of the real navigator, with
// the toast overlay, an in-memory preferences store and a log of every toast asked for.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { nav } from '@/main/navigator';
import { RouteContext } from '@/main/route-context';
import { ToastOverlay, toastQueue } from '@/components/custom/toast';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { DEMO_RECORD } from '@/test/renderApp';

let unpatch: (() => void) | null = null;

export async function renderTab(tab: ReactElement) {
  unpatch?.();
  preferences.install(memoryPreferences({ user: JSON.stringify(DEMO_RECORD) }));
  toastQueue.clear();
  const navigator = nav();
  navigator.reset();
  void navigator.pushNamed('/dashboard');
  const entry = navigator.top!;
  const seen: { type: string; message: string }[] = [];
  const push = toastQueue.push.bind(toastQueue);
  toastQueue.push = (type, message) => {
    seen.push({ type, message });
    push(type, message);
  };
  unpatch = () => {
    toastQueue.push = push;
    unpatch = null;
  };
  const view = render(
    <>
      <RouteContext.Provider value={entry}>{tab}</RouteContext.Provider>
      <ToastOverlay />
    </>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return {
    ...view,
    navigator,
    entry,
    toasts: () => seen.slice(),
    /** Route names on the stack above the dashboard, with their arguments. */
    opened: () => navigator.entries.slice(1).map((e) => ({ name: e.name, args: e.args })),
  };
}
