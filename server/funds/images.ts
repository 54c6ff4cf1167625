// Uploaded pictures (payment slips, KYC documents, push pictures): accepted only when their bytes
// are one whole JPEG, PNG or WebP image of at most 5 MB and MAX_IMAGE_PIXELS, decoded, and stored
// as a fresh encoding under a random name, in the database (every host serves what any host
// stored). The stored copy carries no metadata (EXIF location,
// camera) and no bytes the member sent beyond the pixels, and is never larger than
// MAX_STORED_PIXELS, so an operator's browser opens it cheaply.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ApiError, type UploadedFile } from '../api/registry';
import { Gate } from '../gate';
import type { Db } from '../db';
import { sqlTime } from '../time';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** The most pixels a picture may claim in its header; a bigger one is refused before decoding. */
export const MAX_IMAGE_PIXELS = 50_000_000;
/** The longest side a picture may claim (the WebP encoder's own limit). */
export const MAX_IMAGE_SIDE = 16_383;
/** The stored copy is scaled down to at most this many pixels (a phone photo stays readable). */
export const MAX_STORED_PIXELS = 8_000_000;

export type ImageKind = 'jpg' | 'png' | 'webp';

// Decoded pictures are never kept between requests, and at most two are decoded at once per
// process, so a burst of uploads cannot hold more than two pictures' pixels.
sharp.cache(false);
const decoding = new Gate(2);

export function imageKind(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Where a PNG's IEND chunk ends, or null when the chunks run past the data or never end. */
function pngEnd(data: Buffer): number | null {
  let at = 8;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > data.length) return null;
    if (data.toString('latin1', at + 4, at + 8) === 'IEND') return end;
    at = end;
  }
  return null;
}

/** Where a WebP's RIFF container ends, or null when it claims more than was sent. */
function webpEnd(data: Buffer): number | null {
  const size = data.readUInt32LE(4);
  const end = 8 + size + (size % 2);
  return end <= data.length ? end : null;
}

/** Where the JPEG starting at `start` ends (after its EOI marker), or null when it never does. */
function jpegEnd(data: Buffer, start: number): number | null {
  if (data[start] !== 0xff || data[start + 1] !== 0xd8) return null;
  let at = start + 2;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) return null;
    let marker = data[at + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && at + 2 < data.length) marker = data[++at + 1];
    if (marker === 0xd9) return at + 2;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (at + 4 > data.length) return null;
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return null;
    at += 2 + length;
    if (at > data.length) return null;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart.
      for (;;) {
        at = data.indexOf(0xff, at);
        if (at < 0 || at + 1 >= data.length) return null;
        const next = data[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) at++;
        else break;
      }
    }
  }
  return null;
}

/**
 * Where the picture ends by its own structure, or null when it is cut short. A JPEG may be
 * followed by further whole JPEGs (a phone's multi-picture file: depth map, HDR gain map).
 */
function pictureEnd(data: Buffer, kind: ImageKind): number | null {
  if (kind === 'png') return pngEnd(data);
  if (kind === 'webp') return webpEnd(data);
  let end = jpegEnd(data, 0);
  while (end !== null && end < data.length && data[end] === 0xff && data[end + 1] === 0xd8) {
    const next = jpegEnd(data, end);
    if (next === null) break;
    end = next;
  }
  return end;
}

/** One upload, checked and re-encoded: `file.data` holds the bytes to store. */
export interface CheckedImage {
  file: UploadedFile;
  kind: ImageKind;
}

/**
 * Checks one upload and re-encodes it; the message names the document so the member knows which
 * to pick again.
 */
export async function checkImage(file: UploadedFile, what: string): Promise<CheckedImage> {
  const name = file.filename ?? '';
  if (/[/\\]/.test(name) || name.includes('..') || name.includes('\0')) {
    throw new ApiError(`The ${what} file name is not allowed. Please pick the picture again.`);
  }
  const data = file.data;
  if (data.length === 0) throw new ApiError(`The ${what} file is empty.`);
  if (data.length > MAX_IMAGE_BYTES) throw new ApiError(`The ${what} is too large (at most 5 MB).`);
  const kind = imageKind(data);
  if (!kind) throw new ApiError(`The ${what} must be a JPEG, PNG or WebP picture.`);
  const unreadable = () =>
    new ApiError(`The ${what} could not be read as a picture. Please pick the picture again.`);
  const end = pictureEnd(data, kind);
  if (end === null) throw unreadable();
  if (end < data.length) {
    throw new ApiError(`The ${what} has extra data after the picture. Please pick the picture again.`);
  }

  await decoding.enter();
  try {
    const options = { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS, sequentialRead: true } as const;
    // The header alone gives the size: nothing is decoded before the size is known to be fine.
    const meta = await sharp(data, { limitInputPixels: false })
      .metadata()
      .catch(() => null);
    if (!meta || !meta.width || !meta.height) throw unreadable();
    if (
      meta.width * meta.height > MAX_IMAGE_PIXELS ||
      meta.width > MAX_IMAGE_SIDE ||
      meta.height > MAX_IMAGE_SIDE
    ) {
      throw new ApiError(
        `The ${what} is too large (at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels and ${MAX_IMAGE_SIDE} pixels a side).`,
      );
    }
    const { width, height } = meta.autoOrient;
    const scale = Math.min(1, Math.sqrt(MAX_STORED_PIXELS / (width * height)));
    // autoOrient turns the pixels as the camera's orientation tag says before the tag is dropped.
    let image = sharp(data, options).autoOrient();
    if (scale < 1) {
      image = image.resize({
        width: Math.max(1, Math.floor(width * scale)),
        height: Math.max(1, Math.floor(height * scale)),
        fit: 'inside',
      });
    }
    const encoded =
      kind === 'jpg'
        ? image.jpeg({ quality: 85 })
        : kind === 'png'
          ? image.png({ compressionLevel: 6 })
          : image.webp({ quality: 85 });
    const out = await encoded.toBuffer().catch(() => null);
    if (!out) throw unreadable();
    return { kind, file: { ...file, data: out } };
  } finally {
    decoding.leave();
  }
}

const DOCUMENT_PATH = /^uploads\/(slips|kyc|push)\/[0-9a-f]{32}\.(jpg|png|webp)$/;

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Stores checked images in the database under uploads/<folder>/<random>.<kind> and returns
 * those paths (relative to the web root). Every host serves what any host stored.
 */
export async function storeImages(
  db: Db,
  folder: 'slips' | 'kyc' | 'push',
  files: CheckedImage[],
  now = new Date(),
): Promise<{
  paths: string[];
  remove(): Promise<void>;
}> {
  const rows = files.map(({ file, kind }) => ({
    path: `uploads/${folder}/${randomBytes(16).toString('hex')}.${kind}`,
    content_type: CONTENT_TYPES[kind] ?? 'application/octet-stream',
    data: file.data,
    created_at: sqlTime(now),
  }));
  if (rows.length) await db.exec(db.q.insertInto('documents').values(rows));
  const paths = rows.map((r) => r.path);
  return {
    paths,
    async remove() {
      if (paths.length) await db.exec(db.q.deleteFrom('documents').where('path', 'in', paths));
    },
  };
}

/** A stored document by its path ("uploads/…"); undefined when none is stored there. */
export async function readDocument(db: Db, storedPath: string): Promise<Buffer | undefined> {
  const rel = `uploads/${storedPath.replace(/^\/?uploads\//, '')}`;
  // Only names this service gives are looked up (a NUL or other bytes never reach the database).
  if (!DOCUMENT_PATH.test(rel)) return undefined;
  const row = await db.row(db.q.selectFrom('documents').select('data').where('path', '=', rel));
  return row?.data;
}

/**
 * Moves pictures uploaded before documents lived in the database (files under uploadsDir) into
 * it; files already moved are skipped. The files stay where they are.
 */
export async function importUploadedFiles(db: Db, uploadsDir: string, now = new Date()): Promise<number> {
  let moved = 0;
  for (const folder of ['slips', 'kyc', 'push'] as const) {
    const dir = path.join(uploadsDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      const stored = `uploads/${folder}/${name}`;
      // Only names this service gave (the same rule as for serving them).
      const kind = DOCUMENT_PATH.exec(stored)?.[2];
      if (!kind) continue;
      if (await db.row(db.q.selectFrom('documents').select('path').where('path', '=', stored))) continue;
      const data = fs.readFileSync(path.join(dir, name));
      if (imageKind(data) === null || data.length > MAX_IMAGE_BYTES) continue;
      await db.exec(
        db.q
          .insertInto('documents')
          .values({ path: stored, content_type: CONTENT_TYPES[kind], data, created_at: sqlTime(now) })
          .onConflict((oc) => oc.column('path').doNothing()),
      );
      moved += 1;
    }
  }
  return moved;
}
