// The photo viewer: one local image on a card, zoomed by pinch (or wheel, or double tap) and
// moved by dragging. Shown over the page that opened it; back closes it.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import IconBack from '~icons/ic/round-arrow-back';
import styles from './ImagePreview.module.css';
import { useObjectUrl } from '@/widgets/objectUrl';
import { Modal } from '@/widgets/Modal';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * The offset is in CSS pixels. The transform puts translate before scale, so the offset is not
 * multiplied by the zoom and the image follows the finger one to one.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

export function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

export function ImagePreview({ file, onClose }: { file: Blob; onClose: () => void }) {
  const url = useObjectUrl(file) ?? '';
  const back = useRef<HTMLButtonElement>(null);

  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The fingers now down, by pointer id, with their last positions. A ref lets handlers read the
  // latest value between renders, and moving a finger causes no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger landed; null when no pinch is
  // running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef(0);

  // Needs at least two entries in the map, so callers check the size first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming to the card when the finger slides off it. The
    // optional call allows for documents without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
    else if (pointers.current.size === 1) {
      const now = Date.now();
      // A second press within 300 ms toggles the zoom: an enlarged image returns to scale 1 and
      // the centre, any other goes to 2.5.
      if (now - lastTap.current < 300)
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }));
      lastTap.current = now;
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse moving with no button down has no entry here and must not pan.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // Measured from the start of the pinch, not from the last move, so rounding does not build
      // up. A pinch begun at scale 2 and 100 pixels that reaches 150 gives 3. Two fingers on the
      // same point give distance 0, which 1 replaces to avoid dividing by zero.
      const scale = clampScale((pinch.current.scale * distance()) / (pinch.current.distance || 1));
      setView((v) => ({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      // The step since this finger's last position, which is why prev is read before the map is
      // overwritten.
      const dx = e.clientX - prev.x;
      const dy = e.clientY - prev.y;
      // The updater form adds up moves that arrive before the next render. At scale 1 it returns
      // the same object, so nothing moves.
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // The pinch ends with its second finger; the one still down goes on to pan from its own last
    // position.
    if (pointers.current.size < 2) pinch.current = null;
    // Pinching back to 1 keeps the old offset until a finger lifts; this then centres the image.
    setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  // A cancelled pointer takes the same path as a lifted one. Otherwise its entry would stay in the
  // map and the next single finger would count as a second.
  return (
    <Modal
      label="Photo Viewer"
      onClose={onClose}
      testId="image-preview"
      className={styles.screen}
      initialFocus={back}
      closeOnOutsideTap={false}
    >
      <header className={styles.bar}>
        <button ref={back} type="button" className={styles.back} aria-label="Back" onClick={onClose}>
          <IconBack aria-hidden />
        </button>
        <h1 className={styles.title}>Photo Viewer</h1>
        <span className={styles.spacer} aria-hidden />
      </header>
      <div className={styles.body}>
        <div
          className={styles.card}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={(e) => {
            // Scrolling up enlarges by 15% and scrolling down divides by the same factor, so one
            // step each way cancels out between the limits.
            const scale = clampScale(view.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
            setView(scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...view, scale });
          }}
        >
          <img
            src={url}
            alt="Payment slip"
            className={styles.image}
            draggable={false}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        </div>
      </div>
    </Modal>
  );
}
