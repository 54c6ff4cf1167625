// The share sheet for one file. Android: @capacitor/share with the file's native URL. Browser:
// the Web Share API where it can share files, otherwise the file is downloaded.
import { adapter, isNative } from './adapter';
import type { SavedFile } from './capture';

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

export function createNativeShare(): ShareService {
  return {
    async shareFile(file, title) {
      if (!file.uri) throw new Error(`${file.name} has no file URL to share`);
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title, files: [file.uri], dialogTitle: title });
        return 'shared';
      } catch (err) {
        if (/cancel/i.test(String((err as Error)?.message ?? err))) return 'dismissed';
        throw err;
      }
    },
  };
}

export const share = adapter<ShareService>(() => (isNative() ? createNativeShare() : createWebShare()));
