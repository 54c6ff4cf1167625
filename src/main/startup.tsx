// The start-up steps, in order, each failing harmlessly so the app always reaches its first
// screen; then the application object with "/splash" as the first page.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './MyApp';
import { nav } from './navigator';
import { opensNoPage } from './routes';
import { system } from '@/platform/system';
import { push } from '@/platform/push';
import { notifications } from '@/platform/notifications';
import { appShell } from '@/platform/appshell';
import { MyHttpOverrides } from '@/functions/custom';
import { CHANNEL } from '@/components/firebase/setupFcm';

/** A step that neither finishes nor fails within this time no longer holds up the first screen. */
export const STEP_LIMIT_MS = 4000;

async function step(name: string, run: () => Promise<void> | void, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
    const outcome = await Promise.race([Promise.resolve().then(run), late]);
    if (outcome === 'late') console.log(`Start-up step "${name}" is taking too long; going on without it`);
  } catch (err) {
    console.log(`Start-up step "${name}" failed:`, err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

export async function startUp(root: HTMLElement, opts: { stepLimitMs?: number } = {}): Promise<Root> {
  const limit = opts.stepLimitMs ?? STEP_LIMIT_MS;
  await step('status bar', () => system().transparentStatusBar(), limit);
  await step('launch screen', () => system().holdLaunchScreen(), limit);
  await step('push messaging', () => push().init(), limit);
  // Messages that arrive while the app is in the background are handled by the native push
  // service itself (it only needs the service initialised, done above); no app code runs then.
  await step('foreground presentation', () => push().setForegroundPresentation(), limit);
  await step('notification channel', () => notifications().createChannel(CHANNEL), limit);
  await step('orientation', () => system().lockPortrait(), limit);
  await step('http client', () => MyHttpOverrides.install(), limit);

  const navigator = nav();
  navigator.suppress = opensNoPage;
  navigator.onExit = () => {
    try {
      appShell().exit();
    } catch (err) {
      console.log('Could not end the app:', err instanceof Error ? err.message : String(err));
    }
  };
  await step('back gesture', () => void appShell().onBack(() => void navigator.back()), limit);
  // A cold start always begins at the splash screen, whatever address opened the app.
  navigator.reset();
  void navigator.pushNamed('/splash');
  const reactRoot = createRoot(root);
  // Drawn at once rather than in a task of its own, which would queue behind the page's load
  // events and a frame: the splash screen's wait starts as soon as it is on screen.
  flushSync(() => reactRoot.render(<MyApp />));
  return reactRoot;
}
