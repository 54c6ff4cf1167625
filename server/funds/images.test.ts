/*
 * Feeds hand-built and sharp-made pictures to checkImage and looks at what comes back. One group
 * must be refused with a particular message: oversized claims, truncated data, trailing bytes. The
 * other must pass, and its output is decoded again to see size, format and metadata, since a
 * re-encoded copy cannot be compared byte for byte with the upload.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { JPEG_BYTES, PNG_BYTES, WEBP_BYTES } from '../testing-money';
import { checkImage, imageKind, MAX_STORED_PIXELS } from './images';
import { claimedPng } from './testImages';

/**
 * The mimetype says nothing about the picture and the default name says PNG even for JPEG or WebP
 * bytes, so a pass shows that the kind comes from the data.
 */
const upload = (data: Buffer, filename = 'slip.png') => ({
  field: 'paymentSlip',
  filename,
  mimetype: 'application/octet-stream',
  data,
});
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 160, b: 90 } } });

describe('uploaded pictures', () => {
  // Bytes are built inside functions so that each is made in its own test. The 4.9 MB padding
  // stays under the 5 MB byte limit, so the structure check answers and not the size check.
  // 17000×10 is just 170,000 pixels and fails on the 16,383 side limit alone.
  it.each([
    [
      'a PNG header claiming 20000×20000',
      () => claimedPng(20000, 20000),
      'is too large (at most 50 megapixels',
    ],
    ['a PNG claiming 8000×8000 (64 megapixels)', () => claimedPng(8000, 8000), 'is too large'],
    ['a PNG claiming 17000×10 (too wide)', () => claimedPng(17000, 10), 'is too large'],
    [
      'a PNG signature followed by 4.9 MB of padding',
      () => Buffer.concat([PNG_BYTES.subarray(0, 8), Buffer.alloc(4.9 * 1024 * 1024)]),
      'could not be read as a picture',
    ],
    [
      'a valid PNG followed by padding',
      () => Buffer.concat([PNG_BYTES, Buffer.alloc(4096, 0x41)]),
      'has extra data after the picture',
    ],
    [
      'a valid JPEG followed by a zip',
      () => Buffer.concat([JPEG_BYTES, Buffer.from('PK\x03\x04 a hidden archive')]),
      'has extra data after the picture',
    ],
    [
      'a valid WebP followed by padding',
      () => Buffer.concat([WEBP_BYTES, Buffer.alloc(100)]),
      'has extra data after the picture',
    ],
    ['a JPEG cut short', () => JPEG_BYTES.subarray(0, JPEG_BYTES.length - 40), 'could not be read'],
    [
      'JPEG markers around no picture',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 1]), Buffer.from([0xff, 0xd9])]),
      'could not be read',
    ],
    [
      'a PNG whose pixel data is garbage',
      () => {
        const p = Buffer.from(claimedPng(64, 64));
        // In a PNG the data of the chunk after IHDR starts at 8 + 25 + 8 = 41, so the overwrite
        // leaves the signature, the header and that chunk's length and type as they were.
        p.fill(0x55, 41, 60);
        return p;
      },
      'could not be read',
    ],
  ])('refuses %s', async (_what, bytes, message) => {
    // The fragment must follow the label directly, so each row's text starts right after "The
    // payment slip".
    await expect(checkImage(upload(bytes()), 'payment slip')).rejects.toThrow(
      expect.objectContaining({ message: expect.stringContaining(`The payment slip ${message}`) }),
    );
  });

  it('stores a fresh encoding without EXIF location or camera, turned upright', async () => {
    // 40×20 as stored by the camera, tagged "rotate 90° clockwise to view".
    const taken = await flat(40, 20)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker', Model: 'Camera X1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '12/1 58/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '77/1 35/1 0/1',
        },
      })
      .toBuffer();
    const before = await sharp(taken).metadata();
    expect(before.exif?.includes('Camera X1')).toBe(true);
    // The GPS IFD pointer (tag 0x8825, little-endian TIFF) is there before.
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(before.orientation).toBe(6);

    const { kind, file } = await checkImage(upload(taken, 'IMG_1.jpg'), 'Aadhar front');
    expect(kind).toBe('jpg');
    const after = await sharp(file.data).metadata();
    // Orientation 6 swaps the sides, 40×20 to 20×40, so a tag dropped without turning the pixels
    // would show here.
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    for (const text of ['PhoneMaker', 'Camera X1']) expect(file.data.includes(text)).toBe(false);
  });

  it('keeps the kind, and scales a picture above the stored size down to it', async () => {
    for (const [bytes, kind] of [
      [PNG_BYTES, 'png'],
      [JPEG_BYTES, 'jpg'],
      [WEBP_BYTES, 'webp'],
    ] as const) {
      const checked = await checkImage(upload(bytes), 'payment slip');
      expect(checked.kind).toBe(kind);
      expect(imageKind(checked.file.data)).toBe(kind);
    }
    const big = await flat(4000, 3000).png().toBuffer();
    const stored = await sharp((await checkImage(upload(big), 'payment slip')).file.data).metadata();
    // 12,000,000 pixels scale by √(8/12) ≈ 0.816 to 3265×2449, or 7,995,985; the lower bound below
    // catches shrinking more than needed.
    expect(stored.width! * stored.height!).toBeLessThanOrEqual(MAX_STORED_PIXELS);
    expect(stored.width! * stored.height!).toBeGreaterThan(MAX_STORED_PIXELS * 0.99);
    expect(Math.abs(stored.width! / stored.height! - 4 / 3)).toBeLessThan(0.01);
  });

  it('takes a phone photo that carries further whole pictures after the first (depth, HDR map)', async () => {
    const main = await flat(32, 24).jpeg().toBuffer();
    const map = await flat(8, 6).jpeg().toBuffer();
    const { file } = await checkImage(upload(Buffer.concat([main, map]), 'PXL.jpg'), 'payment slip');
    expect(await sharp(file.data).metadata()).toMatchObject({ width: 32, height: 24 });
    expect(file.data.length).toBeLessThan(main.length + map.length);
  });
});
