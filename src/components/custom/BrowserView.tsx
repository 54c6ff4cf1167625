// The in-app browser ("/web-browser"): one web page inside the app. A progress indicator until
// the first page has loaded; then the app bar (unless `haveAppBar` is false) and the page.
// The back gesture closes the screen; it never steps back through the pages visited inside.
import { useEffect, useRef, useState } from 'react';
import IconClose from '~icons/ic/round-close';
import { nav } from '@/main/navigator';
import { useMounted, useRoute, useRouteArgs } from '@/main/route-context';
import { CustomAppBar, type ShellKey } from './CustomAppBar';
import { FRAME_SANDBOX, guardFrame, isWebPage, webView } from '@/platform/webview';
import { APP_TITLE } from '@/utils/constants';
import styles from './BrowserView.module.css';

/** This page has no drawer, so the bar's menu button opens nothing. */
const NO_DRAWER: ShellKey = { openDrawer() {} };

export default function BrowserView() {
  const args = useRouteArgs<'/web-browser'>();
  const entry = useRoute();
  const mounted = useMounted();
  const url = typeof args.uriString === 'string' ? args.uriString.trim() : '';
  const haveAppBar = args.haveAppBar ?? true;
  const [loading, setLoading] = useState(true);
  const [frameKey] = useState(() => `frame-${entry.id}`);
  const frame = useRef<HTMLIFrameElement>(null);
  const host = webView();
  const openable = isWebPage(url);

  // Android: a native view over the app; closing it closes this screen.
  useEffect(() => {
    if (host.embedded || !openable) return;
    let handle: { close(): Promise<void> } | undefined;
    let gone = false;
    void host
      .open({
        url,
        title: APP_TITLE,
        bar: haveAppBar !== false,
        onLoaded: () => mounted() && setLoading(false),
        onClosed: () => nav().remove(entry),
      })
      .then((h) => {
        if (gone) void h.close();
        else handle = h;
      })
      .catch(() => mounted() && setLoading(false));
    return () => {
      gone = true;
      void handle?.close();
    };
  }, [host, url, haveAppBar, openable, entry, mounted]);

  if (!openable) {
    return (
      <div className={styles.page} data-testid="browser-view">
        {haveAppBar !== false && <CustomAppBar shellKey={NO_DRAWER} />}
        <p className={styles.message} role="alert">
          This page cannot be opened.
        </p>
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="browser-view" data-loading={loading ? '' : undefined}>
      {!loading && haveAppBar !== false && <CustomAppBar shellKey={NO_DRAWER} />}
      {host.embedded && (
        <iframe
          key={frameKey}
          ref={frame}
          className={styles.frame}
          style={loading ? { visibility: 'hidden' } : undefined}
          src={url}
          title="Web page"
          sandbox={FRAME_SANDBOX}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => {
            // Each finished page: same-origin pages get the navigation rule applied inside.
            if (frame.current) guardFrame(frame.current);
            setLoading(false);
          }}
        />
      )}
      {/* A page in the browser has no back button of its own in view: give it a way out. */}
      {host.embedded && (
        <button
          type="button"
          className={styles.close}
          data-under-bar={!loading && haveAppBar !== false ? '' : undefined}
          aria-label="Close page"
          onClick={() => nav().remove(entry)}
        >
          <IconClose aria-hidden />
        </button>
      )}
      {loading && (
        <div className={styles.progress} role="progressbar" aria-label="Loading page">
          <span className={styles.spinner} />
        </div>
      )}
    </div>
  );
}
