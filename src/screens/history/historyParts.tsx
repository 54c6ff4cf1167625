// Pieces shared by the two history screens: the page fetch, text that shrinks to fit, and the
// bottom sheet of the recharge history.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { historyRecord } from '@contract/catalogue';
import type { Out } from '@contract/schema';
import { getRechargeHistory } from '@/functions/services';
import { Modal } from '@/widgets/Modal';
import styles from './history.module.css';

export type HistoryRecord = Out<typeof historyRecord>;

/** One page of the history: the records on "success", none otherwise. */
export async function historyPage(page: number, type: string): Promise<HistoryRecord[]> {
  const reply = await getRechargeHistory(page, type);
  if (reply.status !== 'success') return [];
  if (!reply.data) throw new TypeError('the history page is not a list');
  return reply.data;
}

/** The screen's type from its optional arguments; "" when absent or empty. */
export function historyType(args: { type?: unknown } | undefined): string {
  const t = args?.type;
  return typeof t === 'string' && t !== '' ? t : '';
}

/** One line that scales down (never up) when it is wider than its box. */
export function ShrinkToFit({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  }, [children]);
  return (
    <span ref={outer} className={`${styles.fit} ${className ?? ''}`}>
      <span
        ref={inner}
        className={styles.fitInner}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}

export interface SheetAction {
  icon: ReactNode;
  label: string;
  onSelect: () => void;
}

/** A bottom sheet with rounded top corners; a tap outside, Escape or the back gesture closes it. */
export function BottomSheet({
  actions,
  onClose,
  label,
}: {
  actions: SheetAction[];
  onClose: () => void;
  label: string;
}) {
  // The first action takes the focus, as Base UI does by default.
  return (
    <Modal
      label={label}
      onClose={onClose}
      layerClassName={styles.sheetBackdrop}
      testId="bottom-sheet"
      className={styles.sheet}
    >
      <span className={styles.sheetHandle} aria-hidden />
      {actions.map((a) => (
        <button key={a.label} type="button" className={styles.sheetRow} onClick={a.onSelect}>
          <span className={styles.sheetIcon} aria-hidden>
            {a.icon}
          </span>
          <span className={styles.sheetLabel}>{a.label}</span>
        </button>
      ))}
    </Modal>
  );
}
