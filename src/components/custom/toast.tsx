// The toast that reports every outcome: queued, 2.5 s each with 350 ms fades. Only the exact
// type "success" gets the success look.
import { useEffect, useState, useSyncExternalStore } from 'react';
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
}

type Listener = () => void;

/**
 * First in, first out: the head is the toast on screen and the rest wait. Ids rise and are not
 * reused, even after `clear`, so a late timer cannot mistake a new toast for an old one.
 */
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

  push(type: string, message: string): void {
    // A new array is made, but the head object stays the same, so queueing behind a visible toast
    // neither re-renders the overlay nor restarts its timers.
    this.items = [...this.items, { id: this.nextId++, type, message }];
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
  show(type: string, message: string): void;
}

const globalHandle: ToastHandle = {
  show: (type, message) => toastQueue.push(type, message),
};

/** Binds a toast handle to the global navigator's overlay. */
export function useToast(): ToastHandle {
  return globalHandle;
}

export function toastHandle(): ToastHandle {
  return globalHandle;
}

export function showCustomToast(handle: ToastHandle, type: string, message: string): void {
  handle.show(type, message);
}

export function ToastOverlay() {
  const current = useSyncExternalStore(toastQueue.subscribe, () => toastQueue.current);
  // The toast now faded in; each new toast starts hidden because its id is not this one.
  const [shownId, setShownId] = useState<number | null>(null);
  const visible = current != null && shownId === current.id;

  useEffect(() => {
    if (!current) return;
    // The toast is first rendered hidden; turning it visible a moment later gives the CSS
    // transition a state to start from.
    const show = window.setTimeout(() => setShownId(current.id), 16);
    const hide = window.setTimeout(() => setShownId(null), TOAST_SHOW_MS - TOAST_FADE_MS);
    const next = window.setTimeout(() => toastQueue.shift(current.id), TOAST_SHOW_MS);
    // Runs when the head changes or the overlay unmounts. A toast cut off by unmounting stays
    // queued and gets its full time when an overlay mounts again.
    return () => {
      window.clearTimeout(show);
      window.clearTimeout(hide);
      window.clearTimeout(next);
    };
  }, [current]);

  if (!current) return null;
  const success = current.type === 'success';
  return (
    <div className={styles.layer} aria-live="polite">
      <div
        key={current.id}
        role={success ? 'status' : 'alert'}
        data-testid="toast"
        data-type={success ? 'success' : 'failure'}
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
