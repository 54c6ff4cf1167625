// The camera and gallery picker for one image. Android: @capacitor/camera (takePhoto /
// chooseFromGallery). Browser: a file input, with `capture` for the camera so phones open it
// directly. A cancelled pick answers null; a platform failure rejects.
import { adapter, isNative } from './adapter';

export type ImageSource = 'camera' | 'gallery';

export interface CameraService {
  pickImage(source: ImageSource): Promise<File | null>;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/** A file name for a picked image whose source gave none. */
export function pickedName(mime: string, now: number = Date.now()): string {
  return `image_${now}.${EXTENSIONS[mime] ?? 'jpg'}`;
}

interface FileInputDeps {
  doc: Document;
  win: Window;
}

export function createWebCamera(deps: FileInputDeps = { doc: document, win: window }): CameraService {
  const { doc, win } = deps;
  return {
    pickImage(source) {
      return new Promise<File | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          win.removeEventListener('focus', onFocus);
          input.remove();
          resolve(file);
        };
        // Browsers without the input's cancel event: the window regains focus when the picker
        // closes; a chosen file's change event follows shortly after, so wait before calling
        // it a cancel.
        const onFocus = () => {
          win.setTimeout(() => finish(input.files?.[0] ?? null), 1000);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        win.addEventListener('focus', onFocus);
        input.click();
      });
    },
  };
}

/** True when the plugin's error says the member closed the camera or the gallery. */
export function isCancel(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  return /^OS-PLUG-CAMR-00(06|20)$/.test(code) || /cancel/i.test(message);
}

export function createNativeCamera(): CameraService {
  return {
    async pickImage(source) {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      let webPath: string | undefined;
      try {
        if (source === 'camera') {
          webPath = (await Camera.takePhoto({})).webPath;
        } else {
          const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo });
          webPath = results[0]?.webPath;
        }
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
      if (!webPath) return null;
      const blob = await (await fetch(webPath)).blob();
      const mime = blob.type || 'image/jpeg';
      return new File([blob], pickedName(mime), { type: mime });
    },
  };
}

export const camera = adapter<CameraService>(() => (isNative() ? createNativeCamera() : createWebCamera()));

export function pickImage(source: ImageSource): Promise<File | null> {
  return camera().pickImage(source);
}
