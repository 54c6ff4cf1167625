// A headline figure of a wallet: the value large and bold, shrunk to fit the tile, and its
// caption under it. The whole tile is one tap target.
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './withdraw.module.css';

/** Scales its text down (never up) until it fits the width it is given. */
function FitText({ text, className }: { text: string; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const outer = box.current;
      const span = inner.current;
      if (!outer || !span) return;
      const room = outer.clientWidth;
      const need = span.scrollWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const ro = new ResizeObserver(measure);
    ro.observe(box.current);
    return () => ro.disconnect();
  }, [text]);
  return (
    <span ref={box} className={styles.fitBox}>
      <span
        ref={inner}
        className={className}
        style={scale < 1 ? { transform: `scale(${scale})`, transformOrigin: 'center' } : undefined}
      >
        {text}
      </span>
    </span>
  );
}

export function WalletInfoCard(props: { caption: string; value: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.infoCard}
      // In the order the tile shows them: the figure, then its caption.
      aria-label={`${props.value} ${props.caption.replace('\n', ' ')}`}
      onClick={props.onTap}
    >
      <FitText text={props.value} className={styles.infoValue} />{' '}
      <span className={styles.infoCaption}>{props.caption}</span>
    </button>
  );
}
