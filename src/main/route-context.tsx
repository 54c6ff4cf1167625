// What a screen knows about its own page: its arguments, whether it is still shown, whether it
// is on top, and a way to intercept the back gesture.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { nav, type RouteEntry } from './navigator';
import type { ArgsOf, RouteName } from './routeMap';

export const RouteContext = createContext<RouteEntry | null>(null);

export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute outside a page');
  return entry;
}

/**
 * The arguments this page was opened with, as its route's type gives them. Every field may
 * still be missing: a push message or a link opens a route without arguments.
 */
export function useRouteArgs<N extends RouteName>(): Partial<NonNullable<ArgsOf<N>>> {
  return (useRoute().args ?? {}) as Partial<NonNullable<ArgsOf<N>>>;
}

/**
 * "Am I still shown?" — false once the page has left the stack; late replies check it. The
 * returned function is stable for the life of the component, so it is safe in effect deps.
 */
export function useMounted(): () => boolean {
  const entry = useContext(RouteContext);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current && (entry ? entry.mounted : true), [entry]);
}

const subscribeNav = (l: () => void) => nav().subscribe(l);

/** True while this page is the top of the stack (not covered by another page). */
export function useIsTop(): boolean {
  const entry = useContext(RouteContext);
  return useSyncExternalStore(subscribeNav, () => (entry ? nav().top === entry : true));
}

/**
 * Intercepts the back gesture on this page; the handler returns true when it handled it. The
 * newest handler runs first, so a dialog that is open registers its own to close itself
 * (returning true) before the page's handler is asked.
 */
export function useBackHandler(handler: () => boolean | Promise<boolean>): void {
  const entry = useContext(RouteContext);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    const h = () => ref.current();
    entry.backHandlers.unshift(h);
    return () => {
      const i = entry.backHandlers.indexOf(h);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }, [entry]);
}
