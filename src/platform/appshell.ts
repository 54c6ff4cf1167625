// The app's shell on each platform: the back gesture, ending the app, and app links (the link
// that started the app, and links that arrive while it runs).
import { adapter, isNative } from './adapter';

export interface AppShell {
  /** Calls back on the system back gesture; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Ends the app (the last page was closed). */
  exit(): void;
  /** The link that started the app, if any; kept for the whole run. */
  getLaunchLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onAppLink(handler: (url: string) => void): () => void;
}

/** The URL the page was opened with, read once at start (the reference backend serves /invite?referrer=… as the app). */
const startUrl = typeof window !== 'undefined' ? window.location.href : '';

export function createWebShell(win: Window = window): AppShell {
  return {
    onBack(handler) {
      // Keep one guard entry above the app's own: the browser's back lands on it and we put it back.
      win.history.replaceState({ velmora: 'root' }, '');
      win.history.pushState({ velmora: 'guard' }, '');
      const listener = () => {
        win.history.pushState({ velmora: 'guard' }, '');
        handler();
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
    exit() {
      win.close();
      // A tab the member opened cannot be closed by script: leave the app's history instead.
      win.history.go(-2);
    },
    async getLaunchLink() {
      try {
        const u = new URL(startUrl);
        return u.pathname.startsWith('/invite') ? startUrl : null;
      } catch {
        return null;
      }
    },
    onAppLink() {
      // A browser tab receives no further links while it runs.
      return () => {};
    },
  };
}

export function createNativeShell(): AppShell {
  const app = () => import('@capacitor/app').then((m) => m.App);
  const listen = <T>(event: 'backButton' | 'appUrlOpen', fn: (ev: T) => void) => {
    let remove: (() => void) | null = null;
    let cancelled = false;
    void app().then(async (App) => {
      const h = await App.addListener(event as 'backButton', fn as never);
      if (cancelled) void h.remove();
      else remove = () => void h.remove();
    });
    return () => {
      cancelled = true;
      remove?.();
    };
  };
  return {
    onBack(handler) {
      return listen('backButton', () => handler());
    },
    exit() {
      void app().then((App) => App.exitApp());
    },
    async getLaunchLink() {
      const App = await app();
      const r = await App.getLaunchUrl();
      return r?.url ?? null;
    },
    onAppLink(handler) {
      return listen<{ url: string }>('appUrlOpen', (ev) => handler(ev.url));
    },
  };
}

export const appShell = adapter<AppShell>(() => (isNative() ? createNativeShell() : createWebShell()));
