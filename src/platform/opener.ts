// Opens an address in another application: the store, the dialler, WhatsApp, the browser.
import { adapter, isNative } from './adapter';

export interface UrlOpener {
  /** True when another application took the address. */
  open(url: string): Promise<boolean>;
}

/** Addresses that would run code in the app's own context are never opened. */
export function isOpenable(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return !!scheme && scheme !== 'javascript' && scheme !== 'data' && scheme !== 'blob' && scheme !== 'file';
}

export function createWebOpener(win: Window = window): UrlOpener {
  return {
    async open(url) {
      if (!isOpenable(url)) return false;
      const w = win.open(url, '_blank');
      if (!w) return false;
      // The opened page gets no handle back to the app.
      w.opener = null;
      return true;
    },
  };
}

export const nativeOpener = {
  async open(url) {
    if (!isOpenable(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies UrlOpener;

export const opener = adapter<UrlOpener>(() => (isNative() ? nativeOpener : createWebOpener()));
