// Text that shows three lines, then "... more" / "... less" when it needs more room.
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './ExpandableText.module.css';

const LINES = 3;
const LINE_HEIGHT = 22;

export function ExpandableText({ desc }: { desc: string }) {
  const probe = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);

  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => setCut(findCut(desc, (text) => fitsIn(el, text)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Width changes move the cut; the probe's own height changes must not re-trigger it.
    let width = el.parentElement?.clientWidth ?? 0;
    const ro = new ResizeObserver(() => {
      const w = el.parentElement?.clientWidth ?? 0;
      if (w !== width) {
        width = w;
        measure();
      }
    });
    ro.observe(el.parentElement ?? el);
    return () => ro.disconnect();
  }, [desc]);

  const link = (text: 'more' | 'less') => (
    <button
      type="button"
      className={styles.link}
      aria-expanded={expanded}
      onClick={() => setExpanded((v) => !v)}
    >
      {text}
    </button>
  );

  return (
    <div className={styles.box} style={{ lineHeight: `${LINE_HEIGHT}px` }}>
      <span ref={probe} aria-hidden className={styles.probe} data-probe="" />
      {cut === null ? (
        <span>{desc}</span>
      ) : expanded ? (
        <span>
          {desc}... {link('less')}
        </span>
      ) : (
        <span>
          {desc.slice(0, cut)}... {link('more')}
        </span>
      )}
    </div>
  );
}

function fitsIn(probe: HTMLSpanElement, text: string): boolean {
  probe.textContent = text;
  const h = probe.getBoundingClientRect().height;
  probe.textContent = '';
  // No layout (hidden page, tests without one): treat as fitting rather than guessing.
  return h === 0 || h <= LINE_HEIGHT * LINES + 1;
}

/**
 * Where the collapsed text ends, or null when the whole text fits in three lines: the longest
 * prefix that still fits with "... more" after it, moved back by one character.
 */
export function findCut(desc: string, fits: (text: string) => boolean): number | null {
  if (fits(desc)) return null;
  let lo = 0;
  let hi = desc.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(`${desc.slice(0, mid)}... more`)) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo - 1);
}
