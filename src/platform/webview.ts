// The web view of the in-app browser, and its navigation rule: an address that begins with
// "whatsapp" is refused and goes nowhere; every other navigation is allowed.
//
// Android: @capgo/inappbrowser draws a native web view over the app. It refuses every
// non-web scheme (preventDeeplink), which covers "whatsapp:" and "whatsapp://" wherever the
// navigation starts. Web: the page is a sandboxed iframe drawn by the app. The sandbox has no
// popup or top-navigation rights, so the browser itself refuses app schemes from inside it;
// for pages of the app's own origin the rule is also applied to links and window.open. A
// cross-origin page's own navigations cannot be seen from outside the frame.
import { adapter, isNative } from './adapter';

export function isRefusedNavigation(url: string): boolean {
  return /^\s*whatsapp/i.test(url);
}

/** Only web pages are shown in the in-app browser. */
export function isWebPage(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** The iframe sandbox: scripts and the page's own origin, forms, dialogs; no popups, no top navigation. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

export interface WebViewPage {
  url: string;
  /** The native bar's title (Android draws its own bar above the page). */
  title: string;
  /** Whether a bar is drawn above the page. */
  bar: boolean;
  /** Each time a page has finished loading. */
  onLoaded(): void;
  /** The member closed the view (back gesture or its close button). */
  onClosed(): void;
}

export interface WebViewHandle {
  close(): Promise<void>;
}

export interface WebViewHost {
  /** True when the page is drawn by the app itself (an iframe); false when a native view covers the app. */
  readonly embedded: boolean;
  /** Native only: opens the view over the app. */
  open(page: WebViewPage): Promise<WebViewHandle>;
}

/**
 * Applies the navigation rule inside a frame whose document the app can reach (same origin).
 * Returns false when the document is out of reach.
 */
export function guardFrame(frame: HTMLIFrameElement): boolean {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  const win = frame.contentWindow;
  if (!doc || !win) return false;
  const refuse = (ev: Event, href: string | null | undefined) => {
    if (href && isRefusedNavigation(href)) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    }
  };
  doc.addEventListener(
    'click',
    (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[href], area[href]');
      refuse(ev, a?.getAttribute('href'));
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (ev) => refuse(ev, (ev.target as HTMLFormElement | null)?.getAttribute('action')),
    true,
  );
  const open = win.open.bind(win);
  win.open = ((url?: string | URL, ...rest: unknown[]) =>
    url !== undefined && isRefusedNavigation(String(url))
      ? null
      : open(url, ...(rest as [string?, string?]))) as typeof win.open;
  return true;
}

export const webWebView = {
  embedded: true,
  async open() {
    throw new Error('The web build shows pages in a frame');
  },
} satisfies WebViewHost;

export const nativeWebView = {
  embedded: false,
  async open(page) {
    const { InAppBrowser, ToolBarType, BackgroundColor } = await import('@capgo/inappbrowser');
    const loaded = await InAppBrowser.addListener('browserPageLoaded', () => page.onLoaded());
    const closed = await InAppBrowser.addListener('closeEvent', () => page.onClosed());
    const { id } = await InAppBrowser.openWebView({
      url: page.url,
      title: page.title,
      toolbarType: page.bar ? ToolBarType.COMPACT : ToolBarType.BLANK,
      backgroundColor: BackgroundColor.WHITE,
      // Back closes the view instead of stepping through its history.
      activeNativeNavigationForWebview: false,
      disableGoBackOnNativeApplication: false,
      preventDeeplink: true,
      isPresentAfterPageLoad: true,
    });
    return {
      async close() {
        await loaded.remove();
        await closed.remove();
        await InAppBrowser.close({ id }).catch(() => {});
      },
    };
  },
} satisfies WebViewHost;

export const webView = adapter<WebViewHost>(() => (isNative() ? nativeWebView : webWebView));
