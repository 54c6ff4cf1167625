// Entry point: the start-up steps, in order, each failing harmlessly so the app always reaches
// its first screen; then the application object with "/splash" as the first page.
import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@/utils/styles.css';
import { MyApp } from './MyApp';
import { nav } from './navigator';
import { opensNoPage } from './routes';
import { system } from '@/platform/system';
import { push } from '@/platform/push';
import { notifications } from '@/platform/notifications';
import { appShell } from '@/platform/appshell';
import { MyHttpOverrides } from '@/functions/custom';
import { CHANNEL } from '@/components/firebase/setupFcm';

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (err) {
    console.log(`Start-up step "${name}" failed`, err instanceof Error ? err.message : err);
  }
}

export async function startUp(root: HTMLElement): Promise<void> {
  await step('status bar', () => system().transparentStatusBar());
  await step('launch screen', () => system().holdLaunchScreen());
  await step('push messaging', () => push().init());
  await step('foreground presentation', () => push().setForegroundPresentation());
  await step('notification channel', () => notifications().createChannel(CHANNEL));
  await step('orientation', () => system().lockPortrait());
  await step('http client', () => MyHttpOverrides.install());

  const navigator = nav();
  navigator.suppress = opensNoPage;
  navigator.onExit = () => appShell().exit();
  appShell().onBack(() => void navigator.back());
  void navigator.pushNamed('/splash');
  createRoot(root).render(<MyApp />);
}

void startUp(document.getElementById('root')!);
