/*
 * Checks the PDF geometry and output, the browser's in-memory documents folder and the Android
 * Downloads writer by calling their factories and helpers directly, so no platform detection takes
 * part. Real PNG bytes built in memory feed the size reader and the PDF writer, and the finished
 * PDF is then searched as text. The Downloads tests replace the native plugin with a recorder,
 * which shows both what was sent and how the answer is passed back.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import {
  A4,
  createNativeDownloads,
  createWebCapture,
  fitOnA4,
  pngSize,
  pngToA4Pdf,
  type PublicDownloadsPlugin,
} from './capture';

function png(width: number, height: number): Uint8Array {
  const img = new PNG({ width, height });
  img.data.fill(200);
  return new Uint8Array(PNG.sync.write(img));
}

describe('receipt PDF', () => {
  it('fits an image inside the 2 cm margins, centred, proportions kept', () => {
    const tall = fitOnA4(400, 1600);
    // Height is the limit here: 728.51 / 1600 is smaller than 481.90 / 400, so the image becomes
    // about 182.13 × 728.51 points. The 1000 × 500 image below is limited by width instead and
    // becomes 481.90 × 240.95.
    expect(tall.h).toBeCloseTo(A4.height - 2 * A4.margin, 6);
    expect(tall.w / tall.h).toBeCloseTo(0.25, 9);
    expect(tall.x).toBeCloseTo((A4.width - tall.w) / 2, 9);
    const wide = fitOnA4(1000, 500);
    expect(wide.w).toBeCloseTo(A4.width - 2 * A4.margin, 6);
    expect(wide.y).toBeCloseTo((A4.height - wide.h) / 2, 9);
  });

  it('reads the pixel size of a PNG and refuses other bytes', () => {
    expect(pngSize(png(7, 3))).toEqual({ width: 7, height: 3 });
    // Thirty bytes pass the minimum length of 24, so it is the signature check that throws.
    expect(() => pngSize(new Uint8Array(30))).toThrow();
  });

  it('writes one A4 portrait page holding the image', async () => {
    const pdf = await pngToA4Pdf(png(20, 40));
    // A single-byte decoding keeps the compressed image data from disturbing the search for the
    // plain-text PDF keys.
    const text = new TextDecoder('latin1').decode(new Uint8Array(await pdf.arrayBuffer()));
    expect(text.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps the page tree's "/Type /Pages" out of the count.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(text);
    expect(Number(box?.[1])).toBeCloseTo(A4.width, 2);
    expect(Number(box?.[2])).toBeCloseTo(A4.height, 2);
    expect(text).toMatch(/\/Subtype \/Image/);
  });
});

describe('documents folder in the browser', () => {
  it('reads back what was saved, and a second save under the same name replaces it', async () => {
    const folder = createWebCapture();
    await folder.saveDocument('VL1_Recharge_.pdf', new Blob(['one']), 'application/pdf');
    const second = await folder.saveDocument('VL1_Recharge_.pdf', new Blob(['two']), 'application/pdf');
    expect(new TextDecoder().decode(await folder.readDocument(second))).toBe('two');
    // The folder looks files up by name alone, so the blob carried by the argument does not save
    // an unknown name.
    await expect(
      folder.readDocument({ name: 'missing.png', mime: 'image/png', blob: new Blob() }),
    ).rejects.toThrow();
  });
});

describe('public Downloads on Android', () => {
  const recorder = (path: string | null) => {
    const calls: Parameters<PublicDownloadsPlugin['save']>[0][] = [];
    const plugin: PublicDownloadsPlugin = {
      async save(options) {
        calls.push(options);
        return { path };
      },
    };
    return { calls, plugin };
  };

  it('hands the plugin the name, the bytes in Base64 and the type, and reports where the file went', async () => {
    const { calls, plugin } = recorder('/storage/emulated/0/Download/velmora.pdf');
    const where = await createNativeDownloads(() => plugin).save(
      'velmora.pdf',
      new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
    );
    expect(where).toBe('/storage/emulated/0/Download/velmora.pdf');
    expect(calls).toEqual([{ name: 'velmora.pdf', data: btoa('%PDF-1.4'), mime: 'application/pdf' }]);
  });

  it('reports a phone without a Downloads folder as null', async () => {
    const { plugin } = recorder(null);
    // A null path is an answer, not a failure, so the promise resolves.
    expect(await createNativeDownloads(() => plugin).save('velmora.pdf', new Blob(['x']))).toBeNull();
  });
});
