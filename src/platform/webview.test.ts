/*
 * Exercises the in-app browser's navigation rule, the opener for outside addresses and the
 * clipboard copy, the last two in their web form. The address rules are plain functions tested on
 * strings, while guardFrame works on a real iframe added to the test document. The opener receives
 * a fake Window as its argument, so its calls can be counted. The clipboard reads the globals, so
 * its test replaces navigator.clipboard and document.execCommand in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardFrame, isRefusedNavigation, isWebPage } from './webview';
import { createWebOpener, isOpenable } from './opener';
import { createWebClipboard } from './clipboard';

describe('navigation rule', () => {
  it.each([
    ['whatsapp://send?phone=919876543210', true],
    ['whatsapp:send', true],
    ['WhatsApp://send', true],
    ['https://wa.me/919876543210', false],
    ['https://example.com/whatsapp', false],
    ['tel:+919876543210', false],
  ])('%s refused: %s', (url, refused) => {
    expect(isRefusedNavigation(url)).toBe(refused);
  });

  it('refuses whatsapp links and window.open inside a same-origin page, and lets the others through', () => {
    const iframe = document.createElement('iframe');
    document.body.append(iframe);
    const doc = iframe.contentDocument!;
    doc.body.innerHTML =
      '<a id="wa" href="whatsapp://send?text=hi"><span>Chat</span></a><a id="web" href="#top">Top</a>';
    // Must be set before guardFrame runs, which binds the current open and wraps it; set later, it
    // would overwrite the guard.
    const opened = vi.fn(() => null);
    iframe.contentWindow!.open = opened;
    expect(guardFrame(iframe)).toBe(true);
    const click = (el: Element) => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // even for a refused link.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The click lands on the span, so the guard has to climb to the enclosing link.
    expect(click(doc.querySelector('#wa span')!)).toBe(true);
    expect(click(doc.querySelector('#web')!)).toBe(false);
    expect(iframe.contentWindow!.open('whatsapp://send')).toBeNull();
    iframe.contentWindow!.open('https://velmora.example/');
    // The stub returns null too, so the null above proves little; this count shows that only the
    // https address got through.
    expect(opened).toHaveBeenCalledTimes(1);
    iframe.remove();
  });

  it('shows only web pages', () => {
    expect(isWebPage('https://velmora.example')).toBe(true);
    expect(isWebPage('http://127.0.0.1:8787/pages/terms')).toBe(true);
    expect(isWebPage('javascript:alert(1)')).toBe(false);
  });
});

describe('URL opener (web)', () => {
  it('opens an address in a new window with no way back to the app', async () => {
    const w = { opener: {} };
    const win = { open: vi.fn(() => w) } as unknown as Window;
    await expect(createWebOpener(win).open('https://play.google.com/store/apps/details?id=x')).resolves.toBe(
      true,
    );
    expect(w.opener).toBeNull();
  });

  it('reports a blocked window and never opens script addresses', async () => {
    const win = { open: vi.fn(() => null) } as unknown as Window;
    await expect(createWebOpener(win).open('https://example.com')).resolves.toBe(false);
    await expect(createWebOpener(win).open('javascript:alert(1)')).resolves.toBe(false);
    // Two opens, one call: the first false came from a blocked window, the second was decided
    // before window.open.
    expect(win.open).toHaveBeenCalledTimes(1);
    expect(isOpenable('tel:123')).toBe(true);
    expect(isOpenable('DATA:text/html,x')).toBe(false);
  });
});

describe('clipboard (web)', () => {
  it('uses the Clipboard API, and fails honestly when nothing can copy', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await createWebClipboard().copy('VL10000001');
    expect(writeText).toHaveBeenCalledWith('VL10000001');
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    document.execCommand = () => false;
    await expect(createWebClipboard().copy('x')).rejects.toThrow();
  });
});
