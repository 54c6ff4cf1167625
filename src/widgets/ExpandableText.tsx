// Text that shows three lines, then "... more" / "... less" when it needs more room.
import { useLayoutEffect, useRef, useState } from 'react';

const LINES = 3;

export function ExpandableText({ desc }: { desc: string }) {
  const probe = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);

  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => setCut(findCut(el, desc));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el.parentElement ?? el);
    return () => ro.disconnect();
  }, [desc]);

  const link = (text: string) => (
    <button
      type="button"
      onClick={() => setExpanded((v) => !v)}
      style={{ border: 0, padding: 0, background: 'none', fontWeight: 700, textDecoration: 'underline', color: '#000' }}
    >
      {text}
    </button>
  );

  return (
    <div style={{ position: 'relative', color: '#000' }}>
      <span ref={probe} aria-hidden style={{ position: 'absolute', visibility: 'hidden', inset: 0, pointerEvents: 'none' }} />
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

/** The cut position for a collapsed text, or null when the text fits in three lines. */
function findCut(probe: HTMLSpanElement, desc: string): number | null {
  const style = getComputedStyle(probe);
  const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2 || 20;
  const max = lineHeight * LINES + 1;
  probe.textContent = desc;
  if (probe.getBoundingClientRect().height <= max || probe.getBoundingClientRect().height === 0) {
    probe.textContent = '';
    return null;
  }
  // The longest prefix that, with "... more", still fits in three lines.
  let lo = 0;
  let hi = desc.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    probe.textContent = `${desc.slice(0, mid)}... more`;
    if (probe.getBoundingClientRect().height <= max) lo = mid;
    else hi = mid - 1;
  }
  probe.textContent = '';
  return Math.max(0, lo - 1);
}
