// A dashed line: floor(width / 20) grey dashes, 10 long and 1 thick, spread edge to edge.
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * A width of 390 gives 19.5, floored to 19 dashes; below 20 there are none.
 */
export function dashCount(width: number): number {
  return Math.max(0, Math.floor(width / 20));
}

export function CustomSeparator() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect replaces the initial width 0, which draws no dashes, before the
  // browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stays, and later width changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const n = dashCount(width);
  return (
    <div
      ref={ref}
      role="separator"
      style={{ display: 'flex', justifyContent: 'space-between', height: 1, width: '100%' }}
    >
      {Array.from({ length: n }, (_, i) => (
        <span key={i} data-dash="" style={{ width: 10, height: 1, background: '#9E9E9E' }} />
      ))}
    </div>
  );
}
