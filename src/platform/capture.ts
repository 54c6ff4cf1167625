// Rendering part of a screen to a PNG, writing a one-page A4 PDF around an image, and the
// app's private documents folder. Android keeps files through @capacitor/filesystem; the
// browser has no such folder, so files live in memory for the run (sharing then downloads).
// modern-screenshot, jspdf and the filesystem plugin load only when first used.
import { registerPlugin } from '@capacitor/core';
import { adapter, isNative } from './adapter';

/** A file in the app's documents folder. */
export interface SavedFile {
  name: string;
  mime: string;
  /** Native file URL (file://…), used by the share sheet. */
  uri?: string;
  blob: Blob;
}

export interface CaptureService {
  /** The element as a PNG image. */
  elementToPng(el: HTMLElement): Promise<Blob>;
  /** Writes (or overwrites) a file in the documents folder. */
  saveDocument(name: string, blob: Blob, mime: string): Promise<SavedFile>;
  /** The bytes of a saved file, read back from the folder. */
  readDocument(file: SavedFile): Promise<Uint8Array>;
}

/** A4 portrait in points, with 2 cm margins. */
export const A4 = { width: 595.28, height: 841.89, margin: 56.69 } as const;

/** Where an image of w × h goes on the page: centred, scaled to fit inside the margins, proportions kept. */
export function fitOnA4(w: number, h: number): { x: number; y: number; w: number; h: number } {
  const boxW = A4.width - 2 * A4.margin;
  const boxH = A4.height - 2 * A4.margin;
  const scale = Math.min(boxW / w, boxH / h);
  const dw = w * scale;
  const dh = h * scale;
  return { x: (A4.width - dw) / 2, y: (A4.height - dh) / 2, w: dw, h: dh };
}

/** The pixel size of a PNG from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) throw new Error('not a PNG image');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A one-page A4 PDF holding the PNG centred inside 2 cm margins. */
export async function pngToA4Pdf(png: Uint8Array): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const { width, height } = pngSize(png);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', compress: true });
  const at = fitOnA4(width, height);
  doc.addImage(png, 'PNG', at.x, at.y, at.w, at.h, undefined, 'FAST');
  return doc.output('blob');
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function renderPng(el: HTMLElement): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  return domToBlob(el, { type: 'image/png', scale: Math.min(3, Math.max(2, window.devicePixelRatio || 1)) });
}

export function createWebCapture(): CaptureService {
  const folder = new Map<string, SavedFile>();
  return {
    elementToPng: renderPng,
    async saveDocument(name, blob, mime) {
      const file = { name, mime, blob };
      folder.set(name, file);
      return file;
    },
    async readDocument(file) {
      const kept = folder.get(file.name);
      if (!kept) throw new Error(`${file.name} is not in the documents folder`);
      return blobBytes(kept.blob);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createNativeCapture(): CaptureService {
  const fs = () => import('@capacitor/filesystem');
  return {
    elementToPng: renderPng,
    async saveDocument(name, blob, mime) {
      const { Filesystem, Directory } = await fs();
      const res = await Filesystem.writeFile({
        path: name,
        data: toBase64(await blobBytes(blob)),
        directory: Directory.Data,
      });
      return { name, mime, blob, uri: res.uri };
    },
    async readDocument(file) {
      const { Filesystem, Directory } = await fs();
      const res = await Filesystem.readFile({ path: file.name, directory: Directory.Data });
      return typeof res.data === 'string' ? fromBase64(res.data) : blobBytes(res.data);
    },
  };
}

export const capture = adapter<CaptureService>(() =>
  isNative() ? createNativeCapture() : createWebCapture(),
);

export interface DownloadsFolder {
  /**
   * Writes the file into the public Downloads folder, replacing one of the same name, and
   * hands back where it went; null when the folder does not exist (nothing is written).
   */
  save(name: string, blob: Blob): Promise<string | null>;
}

export function createWebDownloads(
  save: (blob: Blob, name: string) => void = (b, n) => {
    const a = document.createElement('a');
    const url = URL.createObjectURL(b);
    a.href = url;
    a.download = n;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
): DownloadsFolder {
  return {
    // The browser decides the folder; the file lands in its downloads.
    async save(name, blob) {
      save(blob, name);
      return `Downloads/${name}`;
    },
  };
}

export interface PublicDownloadsPlugin {
  /** `data`: the bytes in Base64. `path`: where the file went, null without a Downloads folder. */
  save(options: { name: string; data: string; mime: string }): Promise<{ path: string | null }>;
}

// Android 10 and later let an app into the public Downloads folder only through MediaStore,
// which the filesystem plugin does not use: our own plugin writes there.
export function createNativeDownloads(
  plugin: () => PublicDownloadsPlugin = () => registerPlugin<PublicDownloadsPlugin>('PublicDownloads'),
): DownloadsFolder {
  return {
    async save(name, blob) {
      const { path } = await plugin().save({
        name,
        data: toBase64(await blobBytes(blob)),
        mime: blob.type || 'application/octet-stream',
      });
      return path ?? null;
    },
  };
}

export const downloads = adapter<DownloadsFolder>(() =>
  isNative() ? createNativeDownloads() : createWebDownloads(),
);
