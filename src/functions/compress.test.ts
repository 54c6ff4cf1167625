/*
 * Tests the photo compressor's output name, target size and retry loop. A fake codec stands in for
 * the canvas one, so no real image is decoded and failures can be scripted by count.
 */
import { describe, expect, it, vi } from 'vitest';
import { compressedPath, compressedSize, compressFile, COMPRESSION, type JpegCodec } from './custom';

describe('compressFile', () => {
  it.each([
    ['1700000000000.jpg', '1700000000000_out.jpg'],
    ['/data/cache/123.jpg', '/data/cache/123_out.jpg'],
    ['/data/cache/photo.jpeg', '/data/cache/photo_out.jpeg'],
    ['/data/x.jpg.d/123.png', '/data/x.jpg.d/123.png_out.jpg'],
  ])('writes %s to %s', (input, output) => {
    // In the last case the final ".jp" lies in the directory name, before the last slash, so the
    // suffix is appended instead of inserted.
    expect(compressedPath(input)).toBe(output);
  });

  it.each([
    // Larger photos shrink until one side meets its bound; both stay at or above the bounds.
    [
      [4000, 2250],
      [1920, 1080],
    ],
    [
      [4000, 3000],
      [1920, 1440],
    ],
    [
      [3000, 4000],
      [1920, 2560],
    ],
    [
      [1080, 2400],
      [1080, 2400],
    ],
    [
      [1280, 720],
      [1280, 720],
    ],
    [
      [1920, 1080],
      [1920, 1080],
    ],
  ])('scales %o to %o under the minimum bounds', ([w, h], [ew, eh]) => {
    // The smaller ratio decides: 4000×3000 gives 2.08 and 2.78, so dividing by 2.08 yields
    // 1920×1440. For 1080×2400 the smaller is 0.56, not above 1, so the size stays.
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
  });

  function codec(failures: number): JpegCodec & { encodes: unknown[][]; closes: number } {
    const c = {
      encodes: [] as unknown[][],
      closes: 0,
      decode: vi.fn(async () => {
        // Compared before it is decremented: `codec(2)` throws on calls one and two and succeeds
        // on the third.
        if (failures-- > 0) throw new Error('decode failed');
        return { source: {} as CanvasImageSource, width: 3840, height: 2160, close: () => void c.closes++ };
      }),
      encode: vi.fn(async (_img, w: number, h: number, q: number) => {
        c.encodes.push([w, h, q]);
        return new Blob(['jpeg'], { type: 'image/jpeg' });
      }),
    };
    return c;
  }

  it('encodes a JPEG at quality 25 into the "_out" file, retrying a failed attempt', async () => {
    const c = codec(2);
    const out = await compressFile(new File(['x'], '42.jpg'), c);
    expect(out.name).toBe('42_out.jpg');
    expect(out.type).toBe('image/jpeg');
    // Both failures happen in `decode`, before `encode` is reached, hence a single entry;
    // 3840×2160 is halved.
    expect(c.encodes).toEqual([[1920, 1080, COMPRESSION.quality]]);
    expect(COMPRESSION.quality).toBe(0.25);
    expect(c.decode).toHaveBeenCalledTimes(3);
    // A failed decode returns no image, so only the third attempt has one to close.
    expect(c.closes).toBe(1);
  });

  it('gives up after five attempts', async () => {
    const c = codec(5);
    await expect(compressFile(new File(['x'], '42.jpg'), c)).rejects.toThrow('decode failed');
    // A sixth call would succeed, so a longer loop would break this test.
    expect(c.decode).toHaveBeenCalledTimes(5);
  });
});
