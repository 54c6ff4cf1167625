/*
 * Checks the in-app browser screen in both of its forms: an iframe on the web, and a native view
 * supplied by an installed host. Each test opens the route with its arguments, often above another
 * screen, and then plays the page's part by firing load or close events by hand. What counts is
 * the progress indicator, the app bar and which screens remain on the stack. The host is shared
 * module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderRoute } from '@/test/renderApp';
import { webView, type WebViewHost, type WebViewPage } from '@/platform/webview';
import { FRAME_SANDBOX } from '@/platform/webview';

const PAGE = 'https://velmora.example/pages/terms';

// The Android tests install their own host. Without the reset it would stay in place for later
// tests, which would then find no iframe.
afterEach(() => webView.reset());

function frame(): HTMLIFrameElement {
  return document.querySelector('iframe')!;
}

describe('in-app browser (web)', () => {
  it('shows only a progress indicator until the page has loaded, then the app bar and the page', async () => {
    await renderRoute('/web-browser', { args: { uriString: PAGE }, below: [{ name: '/dashboard' }] });
    // Before the load event the frame already exists with its address and sandbox, but the app bar
    // is held back.
    expect(screen.getByRole('progressbar', { name: 'Loading page' })).toBeInTheDocument();
    expect(screen.queryByRole('banner')).toBeNull();
    expect(frame()).toHaveAttribute('src', PAGE);
    expect(frame()).toHaveAttribute('sandbox', FRAME_SANDBOX);
    act(() => void fireEvent.load(frame()));
    expect(screen.queryByRole('progressbar', { name: 'Loading page' })).toBeNull();
    expect(screen.getByRole('banner')).toBeInTheDocument();
    expect(frame()).toBeVisible();
  });

  it.each([false])('never shows an app bar when haveAppBar is %s', async (haveAppBar) => {
    await renderRoute('/web-browser', { args: { uriString: PAGE, haveAppBar } });
    act(() => void fireEvent.load(frame()));
    // A second load event stands for moving to another page inside the frame. It must not bring
    // the app bar in either.
    act(() => void fireEvent.load(frame()));
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('offers a visible way back: "Close page" closes the browser', async () => {
    await renderRoute('/web-browser', {
      args: { uriString: PAGE, haveAppBar: false },
      below: [{ name: '/dashboard' }],
    });
    act(() => void fireEvent.load(frame()));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close page' })));
    expect(document.querySelector('[data-route="/web-browser"]')).toBeNull();
  });

  // Null must behave like an argument that was left out, not like false.
  it('treats a null haveAppBar as true', async () => {
    await renderRoute('/web-browser', { args: { uriString: PAGE, haveAppBar: null } });
    act(() => void fireEvent.load(frame()));
    expect(screen.getByRole('banner')).toBeInTheDocument();
  });

  it('closes with the back gesture instead of stepping back inside the page', async () => {
    const app = await renderRoute('/web-browser', {
      args: { uriString: PAGE, haveAppBar: false },
      below: [{ name: '/login' }],
    });
    act(() => void fireEvent.load(frame()));
    // One back step removes the whole screen and uncovers the login screen, whatever pages were
    // visited in the frame.
    await act(() => app.navigator.back());
    expect(app.stack()).toEqual(['/login']);
  });

  it.each(['javascript:alert(1)', 'whatsapp://send?text=hi', '', 'data:text/html,<b>x</b>'])(
    'refuses to show %j and says so',
    async (uriString) => {
      await renderRoute('/web-browser', { args: { uriString, haveAppBar: false } });
      // The refusal has to happen before a frame is created, as the frame's address would
      // otherwise already be in use. The user sees an alert instead.
      expect(document.querySelector('iframe')).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent('This page cannot be opened.');
    },
  );
});

describe('in-app browser (Android)', () => {
  function nativeHost() {
    const pages: WebViewPage[] = [];
    const close = vi.fn(async () => {});
    const host: WebViewHost = {
      embedded: false,
      // The comma expression records the page and then resolves to the handle whose close the
      // screen is expected to call.
      open: async (p) => (pages.push(p), { close }),
    };
    webView.install(host);
    return { pages, close };
  }

  it('opens the native view, clears the indicator when it has loaded, and closes the screen with it', async () => {
    const h = nativeHost();
    const app = await renderRoute('/web-browser', {
      args: { uriString: PAGE, haveAppBar: false },
      below: [{ name: '/register' }],
    });
    // The view is opened asynchronously, so the test waits for the request before using its
    // callbacks.
    await vi.waitFor(() => expect(h.pages).toHaveLength(1));
    expect(h.pages[0]).toMatchObject({ url: PAGE, bar: false });
    expect(document.querySelector('iframe')).toBeNull();
    act(() => h.pages[0].onLoaded());
    expect(screen.queryByRole('progressbar', { name: 'Loading page' })).toBeNull();
    // Here the closing starts from the native side, and the screen has to leave the stack along
    // with it.
    act(() => h.pages[0].onClosed());
    expect(app.stack()).toEqual(['/register']);
    await vi.waitFor(() => expect(h.close).toHaveBeenCalled());
  });

  it('closes the native view when the screen is closed from the app', async () => {
    const h = nativeHost();
    const app = await renderRoute('/web-browser', {
      args: { uriString: PAGE },
      below: [{ name: '/register' }],
    });
    await vi.waitFor(() => expect(h.pages).toHaveLength(1));
    // The opposite direction: the app removes the screen, and the native view must not be left
    // open over it.
    await act(async () => app.navigator.pop());
    await vi.waitFor(() => expect(h.close).toHaveBeenCalled());
  });
});
