// The T-PIN keypad: 1–9, then clear-all, 0 and backspace. Each key is (width − 60) / 5 wide;
// the keypad is six keys high with a 20-pixel inner margin.
import { useLayoutEffect, useRef, useState } from 'react';
import { CircularButton } from './CircularButton';
import styles from './tpin.module.css';

/**
 * The digit values are the very characters that applyKey appends, so a digit key can be added to
 * the PIN without a lookup; only the two named keys need a branch of their own.
 */
export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'backspace';

/** The PIN text after one key press. */
export function applyKey(pin: string, key: PinKey, length: number): string {
  if (key === 'clear') return '';
  if (key === 'backspace') return pin.slice(0, -1);
  // A full PIN ignores further digits: with length 4, "1234" plus "5" stays "1234". Backspace on
  // an empty PIN gives an empty PIN again, as slice has nothing to cut.
  return pin.length >= length ? pin : pin + key;
}

/**
 * A width of 360 gives (360 − 60) / 5 = 60 pixels; widths of 60 or less give 0, never a negative
 * size.
 */
export function keySide(width: number): number {
  return Math.max(0, (width - 60) / 5);
}

const ROWS: { text: string; key: PinKey }[][] = [
  [
    { text: '1', key: '1' },
    { text: '2', key: '2' },
    { text: '3', key: '3' },
  ],
  [
    { text: '4', key: '4' },
    { text: '5', key: '5' },
    { text: '6', key: '6' },
  ],
  [
    { text: '7', key: '7' },
    { text: '8', key: '8' },
    { text: '9', key: '9' },
  ],
  [
    { text: '--', key: 'clear' },
    { text: '0', key: '0' },
    { text: '-', key: 'backspace' },
  ],
];

/** `pin` is the PIN text holder the keypad edits (read at each press). */
export function CustomKeyboard(props: {
  /**
   * Reading the holder at press time, not at render, means a second quick tap builds on whatever
   * PIN the owner has stored by then.
   */
  pin: { readonly current: string };
  onChange: (pin: string) => void;
  length: number;
  disabled?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A hidden keypad measures 0 wide; the last good width is then kept, so the keys do not
    // collapse.
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const side = keySide(width);
  return (
    <div
      ref={box}
      className={styles.keypad}
      style={{ height: side * 6 }}
      role="group"
      aria-label="T-PIN keypad"
    >
      {ROWS.map((row, i) => (
        <div key={i} className={styles.keyRow}>
          {row.map((k) => (
            <CircularButton
              key={k.text}
              text={k.text}
              size={side}
              disabled={props.disabled}
              onPressed={() => props.onChange(applyKey(props.pin.current, k.key, props.length))}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
