// The toast that reports every outcome: queued, 2.5 s each with 350 ms fades. Only the exact
// type "success" gets the success look. It stands a tenth of the screen above the bottom unless
// a control of the page on top lies there (a keypad's bottom row, a Share button): then it goes
// under the page's app bar, so the member can always see the key they need next.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import IconCheck from '~icons/ic/round-check-circle';
import IconCancel from '~icons/ic/round-cancel';
import styles from './toast.module.css';

/**
 * The whole life of a toast, fades included: it turns visible at 16 ms, starts fading out at 2500
 * - 350 = 2150 ms and leaves the queue at 2500 ms. It must stay longer than the fade.
 */
export const TOAST_SHOW_MS = 2500;
export const TOAST_FADE_MS = 350;

export interface ToastItem {
  id: number;
  type: string;
  message: string;
  /** Gives way at once to the next toast asked for (a step's "done" before the real result). */
  yields?: boolean;
}

export interface ToastOptions {
  yields?: boolean;
}

type Listener = () => void;

class ToastQueue {
  private items: ToastItem[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get current(): ToastItem | undefined {
    return this.items[0];
  }

  get pending(): readonly ToastItem[] {
    return this.items;
  }

  push(type: string, message: string, options: ToastOptions = {}): void {
    const item: ToastItem = { id: this.nextId++, type, message };
    if (options.yields) item.yields = true;
    this.items = [...this.items.filter((t) => !t.yields), item];
    this.emit();
  }

  shift(id: number): void {
    // Removes the head only if it is still the toast the caller means; a second call with the same
    // id does nothing.
    if (this.items[0]?.id !== id) return;
    this.items = this.items.slice(1);
    this.emit();
  }

  clear(): void {
    this.items = [];
    this.emit();
  }

  /**
   * An arrow field keeps `this` when passed to `useSyncExternalStore`, and its fixed identity
   * avoids a new subscription on each render.
   */
  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit() {
    // Loops over a copy, so a listener may unsubscribe, or add another, during the call.
    for (const l of [...this.listeners]) l();
  }
}

export const toastQueue = new ToastQueue();

/** The presenter a screen binds when it opens. */
export interface ToastHandle {
  show(type: string, message: string, options?: ToastOptions): void;
}

const globalHandle: ToastHandle = {
  show: (type, message, options) => toastQueue.push(type, message, options),
};

/** Binds a toast handle to the global navigator's overlay. */
export function useToast(): ToastHandle {
  return globalHandle;
}

export function toastHandle(): ToastHandle {
  return globalHandle;
}

export function showCustomToast(
  handle: ToastHandle,
  type: string,
  message: string,
  options?: ToastOptions,
): void {
  handle.show(type, message, options);
}

/** What a toast must never hide: the controls of the page on top and of an open dialog. */
const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"]';

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function controlRects(): Rect[] {
  // An open dialog is all the member can reach; otherwise the page on top.
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  const scopes =
    dialogs.length > 0 ? dialogs : [...document.querySelectorAll('[data-route]:not([data-covered])')];
  const rects: Rect[] = [];
  for (const scope of scopes)
    for (const el of scope.querySelectorAll(CONTROLS)) {
      // A tab page out of view, a hidden part: nothing the member can see there.
      const hidden = el.closest('[inert], [aria-hidden="true"]');
      if (hidden && hidden !== scope && scope.contains(hidden)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) rects.push(r);
    }
  return rects;
}

const covered = (band: Rect, rects: Rect[]) =>
  rects.reduce((sum, r) => {
    const w = Math.min(band.right, r.right) - Math.max(band.left, r.left);
    const h = Math.min(band.bottom, r.bottom) - Math.max(band.top, r.top);
    return w > 0 && h > 0 ? sum + w * h : sum;
  }, 0);

export type ToastPlace = { at: 'bottom' } | { at: 'top'; top: number };

/**
 * Where the toast goes: its usual place unless that hides a control, else under the page's app
 * bar, unless that hides more. `layer` is the screen's box, `toast` the toast's.
 */
export function placeToast(
  layer: DOMRect,
  toast: DOMRect,
  controls: Rect[],
  headerBottom: number,
): ToastPlace {
  const left = layer.left + (layer.width - toast.width) / 2;
  const band = (top: number): Rect => ({ top, bottom: top + toast.height, left, right: left + toast.width });
  const usual = covered(band(layer.bottom - layer.height / 10 - toast.height), controls);
  if (usual === 0) return { at: 'bottom' };
  const top = Math.max(headerBottom - layer.top, 0) + 8;
  return covered(band(layer.top + top), controls) < usual ? { at: 'top', top } : { at: 'bottom' };
}

function measurePlace(layer: HTMLElement, toast: HTMLElement): ToastPlace {
  const header = document.querySelector('[data-route]:not([data-covered]) header');
  // The overlay's own box is one row: the screen is the box it stands in.
  const box = (layer.parentElement ?? layer).getBoundingClientRect();
  const headerBottom = header ? header.getBoundingClientRect().bottom : box.top + box.height / 10;
  return placeToast(box, toast.getBoundingClientRect(), controlRects(), headerBottom);
}

export function ToastOverlay() {
  const current = useSyncExternalStore(toastQueue.subscribe, () => toastQueue.current);
  // The toast now faded in; each new toast starts hidden because its id is not this one.
  const [shownId, setShownId] = useState<number | null>(null);
  const visible = current != null && shownId === current.id;
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ToastPlace>({ at: 'bottom' });

  // Placed before it first shows, and again whenever the page under it changes (a screen opens
  // or closes, a receipt finishes loading) while it shows.
  useLayoutEffect(() => {
    if (!current) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      if (!layer.current || !box.current) return;
      const next = measurePlace(layer.current, box.current);
      setPlace((p) =>
        p.at === next.at && (p.at === 'bottom' || p.top === (next as typeof p).top) ? p : next,
      );
    };
    update();
    const later = () => {
      if (!frame) frame = window.requestAnimationFrame(update);
    };
    const watch = new MutationObserver(later);
    watch.observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-covered'] });
    window.addEventListener('resize', later);
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', later);
      if (frame) window.cancelAnimationFrame(frame);
    };
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const show = window.setTimeout(() => setShownId(current.id), 16);
    const hide = window.setTimeout(() => setShownId(null), TOAST_SHOW_MS - TOAST_FADE_MS);
    const next = window.setTimeout(() => toastQueue.shift(current.id), TOAST_SHOW_MS);
    return () => {
      window.clearTimeout(show);
      window.clearTimeout(hide);
      window.clearTimeout(next);
    };
  }, [current]);

  if (!current) return null;
  const success = current.type === 'success';
  return (
    <div
      ref={layer}
      className={styles.layer}
      style={place.at === 'top' ? { top: place.top, bottom: 'auto' } : undefined}
      data-place={place.at}
      aria-live="polite"
    >
      <div
        ref={box}
        key={current.id}
        role={success ? 'status' : 'alert'}
        data-testid="toast"
        data-type={success ? 'success' : 'failure'}
        data-shown={visible ? '' : undefined}
        className={`${styles.toast} ${success ? styles.success : styles.failure} ${visible ? styles.visible : ''}`}
        style={{ transitionDuration: `${TOAST_FADE_MS}ms` }}
      >
        {success ? (
          <IconCheck aria-hidden className={styles.icon} />
        ) : (
          <IconCancel aria-hidden className={styles.icon} />
        )}
        <span className={styles.text}>{current.message}</span>
      </div>
    </div>
  );
}
