// The pop-up banner: asked for every time the Home screen opens, shown over whatever screen is
// on top. It has no memory of earlier showings.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import IconClose from '~icons/ic/round-close';
import { getPopupBanner } from '@/functions/banners';
import { nav } from '@/main/navigator';
import { webUrl } from '@/utils/settings';
import { Modal } from '@/widgets/Modal';
import styles from './banners.module.css';

export function PopupBannerDialog({ image, onClose }: { image: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  const [loaded, setLoaded] = useState(false);
  return (
    <Modal
      label="Announcement"
      onClose={onClose}
      layerClassName={styles.backdrop}
      testId="popup-banner"
      className={styles.dialog}
      initialFocus={close}
      modal={false}
    >
      <img
        className={styles.popupImage}
        src={webUrl(image)}
        alt="Announcement"
        data-loaded={loaded ? '' : undefined}
        onLoad={() => setLoaded(true)}
      />
      <button ref={close} type="button" className={styles.close} aria-label="Close" onClick={onClose}>
        <span className={styles.closeCircle}>
          <IconClose aria-hidden />
        </span>
      </button>
    </Modal>
  );
}

/** Where the dialog goes: over the app's page column (the whole document in a bare page). */
function host(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-root') ?? document.body;
}

let open: (() => void) | null = null;

/** Opens the dialog for an image path; the back gesture, the close button and a tap outside close it. */
export function showPopupDialog(image: string): () => void {
  open?.();
  const container = document.createElement('div');
  host().appendChild(container);
  const root = createRoot(container);
  const entry = nav().top;
  let closed = false;
  const onBack = () => {
    close();
    return true;
  };
  function close() {
    if (closed) return;
    closed = true;
    if (open === close) open = null;
    if (entry) {
      const i = entry.backHandlers.indexOf(onBack);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    }
    // Unmount after the click that closed it has finished.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  }
  entry?.backHandlers.unshift(onBack);
  open = close;
  root.render(<PopupBannerDialog image={image} onClose={close} />);
  return close;
}

/** `showPopupInstructions`: asks the backend for the pop-up and shows it when there is one. */
export async function showPopupInstructions(): Promise<void> {
  let image: string | null;
  try {
    image = await getPopupBanner();
  } catch {
    return; // a failed call shows nothing
  }
  if (image) showPopupDialog(image);
}
