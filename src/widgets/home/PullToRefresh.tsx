// A vertical scroll that can always be pulled down from its top to run a refresh; the
// indicator stays until the refresh's promise settles.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './PullToRefresh.module.css';

/** How far (px) the indicator must travel before letting go refreshes. */
export const PULL_TRIGGER = 64;
/**
 * Upper limit of the indicator's travel; it must stay at or above PULL_TRIGGER, or no pull could
 * start a refresh.
 */
const PULL_MAX = 96;

export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest callback. The touch listeners are attached once, so reading the prop directly
  // would leave them calling the one from the first render.
  const onRefresh = useRef(props.onRefresh);
  useLayoutEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    // A plain variable, because these handlers would see `refreshing` as it was when the effect
    // ran.
    let busy = false;
    const start = (e: TouchEvent) => {
      // A pull begins with a single finger, at the top, while no refresh runs. Otherwise startY
      // stays null and the other handlers return at once.
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      // Moving back above the start undoes the pull but keeps startY, so the same finger can pull
      // down again.
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The page must not scroll or bounce while the indicator follows the finger.
      if (e.cancelable) e.preventDefault();
      // The indicator moves at half the finger's speed: 128 px of drag reaches the trigger of 64,
      // and from 192 px on it rests at 96.
      distance = Math.min(PULL_MAX, dy * 0.5);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < PULL_TRIGGER) return;
      busy = true;
      setRefreshing(true);
      // Calling inside `then` turns a synchronous throw into a rejection as well, so the busy
      // state is cleared whatever the callback does.
      void Promise.resolve()
        .then(() => onRefresh.current())
        .catch(() => {})
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, since browsers ignore preventDefault in a passive listener.
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  // While refreshing the offset is 48 px, which puts the indicator at 48 - 44 = 4 px; at rest it
  // sits at -44 px, transparent.
  const offset = refreshing ? PULL_TRIGGER * 0.75 : pull;
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      style={props.style}
      data-testid={props.testId}
      aria-busy={refreshing || undefined}
    >
      <div
        className={`${styles.indicator} ${refreshing ? styles.spinning : ''}`}
        style={{
          transform: `translate(-50%, ${offset - 44}px) rotate(${pull * 4}deg)`,
          opacity: offset > 0 ? 1 : 0,
        }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        <span className={styles.arc} />
      </div>
      <div className={styles.content} style={props.contentStyle}>
        {props.children}
      </div>
    </div>
  );
}
