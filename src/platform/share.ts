// The share sheet for one file. Android: @capacitor/share with the file's native URL. Browser:
// the Web Share API where it can share files, otherwise the file is downloaded.
import { adapter, isNative } from './adapter';
import type { SavedFile } from './capture';
import { clipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareService {
  shareFile(file: SavedFile, title?: string): Promise<ShareOutcome>;
}

/** Saves a blob under its name through the browser's download. */
export function download(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShare(nav: Navigator = navigator): ShareService {
  return {
    async shareFile(file, title) {
      const shared = new File([file.blob], file.name, { type: file.mime });
      const data: ShareData = { files: [shared], title };
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
          // Sharing refused (no user activation, policy): fall back to a download.
        }
      }
      download(file.blob, file.name);
      return 'downloaded';
    },
  };
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function createNativeShare(): ShareService {
  return {
    async shareFile(file, title) {
      // Android hands files to other apps through the app's file provider, which serves the
      // cache folder: the share goes out from a copy there, whatever folder holds the file.
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const copy = await Filesystem.writeFile({
        path: `shared/${file.name}`,
        data: await base64Of(file.blob),
        directory: Directory.Cache,
        recursive: true,
      });
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title, files: [copy.uri], dialogTitle: title });
        return 'shared';
      } catch (err) {
        if (/cancel/i.test(String((err as Error)?.message ?? err))) return 'dismissed';
        throw err;
      }
    },
  };
}

export const share = adapter<ShareService>(() => (isNative() ? createNativeShare() : createWebShare()));

/** The share sheet for a text with a subject line. */
export type TextShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface TextShareService {
  shareText(text: string, subject: string): Promise<TextShareOutcome>;
}

export function createWebTextShare(
  nav: Navigator = navigator,
  copy: (text: string) => Promise<void> = (t) => clipboard().copy(t),
): TextShareService {
  return {
    async shareText(text, subject) {
      const data: ShareData = { text, title: subject };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
          // Sharing refused here: the text still reaches the member, on the clipboard.
        }
      }
      await copy(text);
      return 'copied';
    },
  };
}

export const nativeTextShare = {
  async shareText(text, subject) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return 'shared';
    } catch (err) {
      if (/cancel/i.test(String((err as Error)?.message ?? err))) return 'dismissed';
      throw err;
    }
  },
} satisfies TextShareService;

export const textShare = adapter<TextShareService>(() =>
  isNative() ? nativeTextShare : createWebTextShare(),
);
