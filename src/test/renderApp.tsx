// Renders the app's page stack starting from a given route, with an in-memory preferences
// store and the toast overlay, for screen tests.
import { act, render, waitFor } from '@testing-library/react';
import { MyApp } from '@/main/MyApp';
import { nav, type RouteArgs } from '@/main/navigator';
import { opensNoPage } from '@/main/routes';
import { memoryPreferences, preferences, type PreferenceKey } from '@/platform/preferences';
import { toastQueue } from '@/components/custom/toast';

export const DEMO_RECORD = {
  user_id: 'VL10000001',
  token: 'test-token',
  full_name: 'Asha Verma',
  profile: 'uploads/profiles/user.png',
  mobile: '9876543210',
};

export interface RenderOptions {
  /** Routes already below the one under test (e.g. ['/dashboard']). */
  below?: { name: string; args?: RouteArgs }[];
  args?: RouteArgs;
  /** Initial preferences; pass { user: JSON.stringify(DEMO_RECORD) } for a signed-in member. */
  prefs?: Partial<Record<PreferenceKey, string>>;
  /** Reading this key from the store fails, as a broken secure storage would. */
  failingRead?: PreferenceKey;
}

export async function renderRoute(name: string, opts: RenderOptions = {}) {
  const store = memoryPreferences(opts.prefs ?? {});
  if (opts.failingRead) {
    const read = store.get.bind(store);
    const failing = opts.failingRead;
    store.get = (key) => (key === failing ? Promise.reject(new Error('secure storage failed')) : read(key));
  }
  preferences.install(store);
  toastQueue.clear();
  const navigator = nav();
  navigator.reset();
  navigator.suppress = opensNoPage;
  let exited = false;
  navigator.onExit = () => {
    exited = true;
  };
  for (const b of opts.below ?? []) void navigator.openNamed(b.name, b.args);
  const result = navigator.openNamed(name, opts.args);
  const view = render(<MyApp />);
  // Let lazy screens load.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  await waitFor(
    () => {
      if (document.querySelector('.page-loading')) throw new Error('screen still loading');
    },
    { timeout: 10_000 },
  );
  return {
    ...view,
    store,
    navigator,
    /** The promise the opener awaits. */
    result,
    exited: () => exited,
    /** Names on the stack, bottom first. */
    stack: () => navigator.entries.map((e) => e.name),
    /** Every toast queued so far (type and message). */
    toasts: () => toastSeen.slice(),
  };
}

const toastSeen: { type: string; message: string }[] = [];
const origPush = toastQueue.push.bind(toastQueue);
toastQueue.push = (type: string, message: string) => {
  toastSeen.push({ type, message });
  origPush(type, message);
};
export function clearToastLog() {
  toastSeen.length = 0;
}
