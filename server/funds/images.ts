// Uploaded pictures (payment slips, KYC documents): accepted only when their bytes are a JPEG,
// PNG or WebP image, at most 5 MB, and stored in the database under a fresh random name, never
// the client's.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, type UploadedFile } from '../api/registry';
import type { Db } from '../db';
import { sqlTime } from '../time';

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

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Stores checked images in the database under uploads/<folder>/<random>.<kind> and returns
 * those paths (relative to the web root). Every host serves what any host stored.
 */
export async function storeImages(
  db: Db,
  folder: 'slips' | 'kyc' | 'push',
  files: { file: UploadedFile; kind: string }[],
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
      const kind = /^[0-9a-f]{32}\.(jpg|png|webp)$/.exec(name)?.[1];
      if (!kind) continue;
      const stored = `uploads/${folder}/${name}`;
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
