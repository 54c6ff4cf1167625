// The document photo cropper: a rectangular frame locked at 16:9 over the photo, pinch or the
// slider to zoom, and the crop encoded as a full-quality JPEG. Loaded only when a photo is
// being cropped (react-easy-crop comes with this module).
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import IconCheck from '~icons/ic/round-check';
import IconClose from '~icons/ic/round-close';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import styles from './cropper.module.css';
import { useObjectUrl } from '@/widgets/objectUrl';
import { Modal } from '@/widgets/Modal';

/**
 * Width to height, so a crop 1600 pixels wide comes out 900 high. The frame on screen applies it;
 * cropToJpeg takes whatever area it is handed.
 */
export const CROP_ASPECT = 16 / 9;

/** The cropped region as a JPEG at quality 100, at the photo's own resolution. */
export async function cropToJpeg(file: Blob, area: Area, now: number = Date.now()): Promise<File> {
  // Orientation stored in the photo is applied while decoding. The area was measured on the
  // upright picture the browser shows, so without this a sideways phone photo would be cut in the
  // wrong place.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    // A canvas holds whole pixels: an area of 1600.4 by 900.2 becomes 1600 by 900. The floor of 1
    // keeps a tiny area from giving an empty canvas, which cannot be encoded.
    canvas.width = Math.max(1, Math.round(area.width));
    canvas.height = Math.max(1, Math.round(area.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    // toBlob answers through a callback and passes null on failure; that null becomes a rejection,
    // so finish can handle it like a decoding error.
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', 1),
    );
    return new File([blob], `${now}.jpg`, { type: 'image/jpeg' });
  } finally {
    // Decoded pixels take far more memory than the file, so they are released on failure too.
    bitmap.close();
  }
}

export default function ImageCropper({
  file,
  onDone,
}: {
  file: File;
  /** The cropped JPEG, or null when the member cancels (or the crop cannot be made). */
  onDone: (cropped: File | null) => void;
}) {
  const url = useObjectUrl(file);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Crop region in the photo's own pixels, not screen pixels. It stays null until the cropper
  // first reports one, and the Crop button is disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [working, setWorking] = useState(false);

  const finish = async () => {
    // The button stays enabled during encoding, so a later tap is turned away here.
    if (!area || working) return;
    setWorking(true);
    try {
      onDone(await cropToJpeg(file, area));
    } catch (err) {
      // The caller gets the same null as for a cancel; the reason goes only to the console.
      console.log('Image crop failed:', err);
      onDone(null);
    }
  };

  return (
    <Modal
      label="Image Cropper"
      onClose={() => onDone(null)}
      className={styles.overlay}
      closeOnOutsideTap={false}
    >
      <header className={styles.toolbar}>
        <button type="button" className={styles.tool} aria-label="Cancel" onClick={() => onDone(null)}>
          <IconClose aria-hidden />
        </button>
        <h2 className={styles.title}>Image Cropper</h2>
        <button
          type="button"
          className={styles.tool}
          aria-label="Crop"
          aria-busy={working || undefined}
          disabled={!area}
          onClick={() => void finish()}
        >
          {working ? (
            <LoadingAnimation size={24} color="#FFFFFF" label="Cropping" />
          ) : (
            <IconCheck aria-hidden />
          )}
        </button>
      </header>
      <div className={styles.stage}>
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={CROP_ASPECT}
            cropShape="rect"
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        )}
      </div>
      <div className={styles.controls}>
        <label className={styles.zoomLabel}>
          <span>Zoom</span>
          <input
            type="range"
            min={1}
            max={3}
            step={0.05}
            value={zoom}
            onChange={(e) => setZoom(Number(e.target.value))}
            className={styles.zoom}
          />
        </label>
      </div>
    </Modal>
  );
}
