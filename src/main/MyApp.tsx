// The application object: title, theme, the page stack with the toast overlay, and its
// creation steps (push set-up, notification permission, the "general" topic, app links).
import { Suspense, createElement, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { nav, type RouteEntry } from './navigator';
import { RouteContext } from './route-context';
import { screenFor } from './routes';
import { ToastOverlay } from '@/components/custom/toast';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { appShell } from '@/platform/appshell';
import { openAppLink } from './appLinks';
import { setupFcm } from '@/components/firebase/setupFcm';
import { subscribeTopic } from '@/components/firebase/topics';
import { notifications } from '@/platform/notifications';

import { APP_TITLE } from '@/utils/constants';
import { whenIdle } from '@/utils/idle';

export { APP_TITLE };

function logFailure(name: string) {
  return (err: unknown) => console.log(`"${name}" failed:`, err instanceof Error ? err.message : String(err));
}

function safely(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    logFailure(name)(err);
  }
}
const PRELOAD = ['/assets/images/logo.png', '/assets/images/velmora.png'];

function Page({ entry, top, ahead = false }: { entry: RouteEntry; top: boolean; ahead?: boolean }) {
  // The table's screens are module-level components: looked up, never made here. The element is
  // kept, so a page that gets covered or uncovered is not drawn again for it (the screens that
  // care follow it themselves, through the route context and useIsTop).
  const screen = useMemo(() => createElement(screenFor(entry.name)), [entry.name]);
  const section = useRef<HTMLElement>(null);
  // A dialog that closes as its page is covered gives back the hidden marks it set on the rest
  // of the document, this page's own with them: mark it again once those effects have run.
  useEffect(() => {
    if (!top) section.current?.setAttribute('aria-hidden', 'true');
  }, [top]);
  return (
    <section
      ref={section}
      className="page"
      // A page drawn ahead is laid out (not covered) but answers to no route until it opens.
      data-route={ahead ? undefined : entry.name}
      data-covered={top || ahead ? undefined : ''}
      aria-hidden={top ? undefined : true}
      inert={!top}
    >
      <RouteContext.Provider value={entry}>
        <Suspense
          fallback={
            <div className="page-loading">
              <LoadingAnimation size={50} />
            </div>
          }
        >
          {screen}
        </Suspense>
      </RouteContext.Provider>
    </section>
  );
}

export function MyApp() {
  const entries = useSyncExternalStore(
    (l) => nav().subscribe(l),
    () => nav().entries,
  );
  const ahead = useSyncExternalStore(
    (l) => nav().subscribe(l),
    () => nav().prepared,
  );

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    // Each creation step is started in order; none may keep the app from its first screen, so
    // they start once the main thread is idle: after the splash screen's wait has drawn the
    // next page, rather than inside that wait, where they would push the page back.
    let stop: (() => void) | undefined;
    const cancel = whenIdle(() => {
      for (const src of PRELOAD) new Image().src = src;
      safely('push set-up', () => void Promise.resolve(setupFcm()).catch(logFailure('push set-up')));
      safely(
        'notification permission',
        () => void notifications().requestPermission().catch(logFailure('notification permission')),
      );
      safely('general topic', () => subscribeTopic('general'));
      safely('app links', () => {
        stop = appShell().onAppLink((link) => openAppLink(link));
      });
    });
    return () => {
      cancel();
      stop?.();
    };
  }, []);

  const top = entries[entries.length - 1];
  return (
    <div className="app-root">
      {/* One list, so that a page drawn ahead keeps its key when it opens; first, so that the
          stack's pages cover it. */}
      {(ahead ? [ahead, ...entries] : entries).map((e) =>
        e === ahead ? (
          <Page key={e.id} entry={e} top={false} ahead />
        ) : (
          <Page key={e.id} entry={e} top={e === top} />
        ),
      )}
      <ToastOverlay />
    </div>
  );
}
