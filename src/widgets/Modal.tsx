// The app's dialogs and bottom sheets, on Base UI's dialog: focus moves in and stays inside
// while it is open and goes back where it was when it closes; the layer covers the page column,
// so the page behind neither scrolls nor takes taps. Escape, a tap on the layer outside the
// panel and the back gesture close it.
//
// Base UI locks the document's scroll; the pages scroll inside their own box, so the covering
// layer is what keeps the page behind still.
import { Dialog } from '@base-ui/react/dialog';
import type { CSSProperties, MouseEvent, ReactNode, RefObject } from 'react';
import { useBackHandler } from '@/main/route-context';

const FULL_LAYER: CSSProperties = { position: 'absolute', inset: 0, zIndex: 70 };

/** Over the app's page column (the whole document in a bare page), not scrolling with a page. */
function appColumn(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-root') ?? document.body;
}

export function Modal(props: {
  /** The dialog's accessible name. */
  label: string;
  onClose: () => void;
  /** The full-screen layer behind the panel: its class places the panel (centred, at the bottom). */
  layerClassName?: string;
  /** The layer's test id. */
  testId?: string;
  /** The panel: the dialog itself. */
  className?: string;
  style?: CSSProperties;
  /** The element that takes the focus when it opens; else the first one that can. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Whether a tap on the layer outside the panel closes it. */
  closeOnOutsideTap?: boolean;
  /**
   * False for a dialog that opens by itself over whatever page is shown (the pop-up banner):
   * focus moves in and goes back, but the page is neither trapped out nor hidden from
   * assistive technology. Dialogs the member opens keep the full modal behaviour.
   */
  modal?: boolean;
  children: ReactNode;
}) {
  const { onClose } = props;
  useBackHandler(() => {
    onClose();
    return true;
  });
  const onLayerClick = (e: MouseEvent<HTMLDivElement>) => {
    if ((props.closeOnOutsideTap ?? true) && e.target === e.currentTarget) onClose();
  };
  return (
    <Dialog.Root
      open
      modal={props.modal ?? true}
      onOpenChange={(open, details) => {
        // A dialog that is not modal would close as soon as the keyboard moves past its last
        // control; it closes only by its own button, Escape, a tap outside or back.
        if (!open && details.reason !== 'focus-out') onClose();
      }}
    >
      <Dialog.Portal container={appColumn()}>
        <div
          className={props.layerClassName}
          // Without a class of its own the layer still covers the column, so it has a size.
          style={props.layerClassName ? undefined : FULL_LAYER}
          data-testid={props.testId}
          onClick={onLayerClick}
        >
          <Dialog.Popup
            className={props.className}
            style={props.style}
            aria-label={props.label}
            initialFocus={props.initialFocus}
          >
            {props.children}
          </Dialog.Popup>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
