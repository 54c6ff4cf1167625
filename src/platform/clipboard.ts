// Copies text to the system clipboard.
import { adapter, isNative } from './adapter';

export interface ClipboardWriter {
  /** Rejects when the text could not be copied. */
  copy(text: string): Promise<void>;
}

export function createWebClipboard(doc: Document = document): ClipboardWriter {
  return {
    async copy(text) {
      const api = doc.defaultView?.navigator.clipboard;
      if (api?.writeText) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // not allowed here (no focus, no secure context): try the older way
        }
      }
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.append(area);
      area.select();
      const ok = typeof doc.execCommand === 'function' && doc.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('The clipboard is not available');
    },
  };
}

export const nativeClipboard = {
  async copy(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardWriter;

export const clipboard = adapter<ClipboardWriter>(() =>
  isNative() ? nativeClipboard : createWebClipboard(),
);
