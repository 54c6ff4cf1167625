// Uploaded pictures (payment slips, KYC documents): accepted only when their bytes are a JPEG,
// PNG or WebP image, at most 5 MB, and stored under a fresh random name, never the client's.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, type UploadedFile } from '../api/registry';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export function imageKind(data: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Checks one upload; the message names the document so the member knows which to pick again. */
export function checkImage(file: UploadedFile, what: string): 'jpg' | 'png' | 'webp' {
  const name = file.filename ?? '';
  if (/[/\\]/.test(name) || name.includes('..') || name.includes('\0')) {
    throw new ApiError(`The ${what} file name is not allowed. Please pick the picture again.`);
  }
  if (file.data.length === 0) throw new ApiError(`The ${what} file is empty.`);
  if (file.data.length > MAX_IMAGE_BYTES) throw new ApiError(`The ${what} is too large (at most 5 MB).`);
  const kind = imageKind(file.data);
  if (!kind) throw new ApiError(`The ${what} must be a JPEG, PNG or WebP picture.`);
  return kind;
}

/** Writes checked images under uploadsDir/<folder>/ and returns their paths relative to the web root. */
export function storeImages(
  uploadsDir: string,
  folder: 'slips' | 'kyc' | 'push',
  files: { file: UploadedFile; kind: string }[],
): {
  paths: string[];
  remove(): void;
} {
  const dir = path.join(uploadsDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    for (const { file, kind } of files) {
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      fs.writeFileSync(path.join(dir, name), file.data, { flag: 'wx', mode: 0o644 });
      written.push(name);
    }
  } catch (err) {
    for (const n of written) fs.rmSync(path.join(dir, n), { force: true });
    throw err;
  }
  return {
    paths: written.map((n) => `uploads/${folder}/${n}`),
    remove() {
      for (const n of written) fs.rmSync(path.join(dir, n), { force: true });
    },
  };
}
