// KYC documents and fund slips are private: they are handed out only as capability URLs, signed
// with a server key and good for a few minutes, and served with no caching. The URL keeps the
// stored path's form ("/uploads/…" followed by a query), so the screens join it to the web base
// as before.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Upload folders that hold members' documents. */
export const PRIVATE_FOLDERS = new Set(['kyc', 'slips']);
export const UPLOAD_URL_TTL_MS = 10 * 60 * 1000;

function signature(key: Buffer, rel: string, expires: number): string {
  return createHmac('sha256', key).update(`${rel}\n${expires}`).digest('base64url');
}

export function isPrivateUpload(rel: string): boolean {
  return PRIVATE_FOLDERS.has(rel.split('/')[0]);
}

/** "uploads/kyc/x.jpg" → "/uploads/kyc/x.jpg?exp=…&sig=…" (expires in UPLOAD_URL_TTL_MS). */
export function signedUploadUrl(key: Buffer, storedPath: string, now: Date): string {
  const rel = storedPath.replace(/^\/?uploads\//, '');
  const expires = Math.floor((now.getTime() + UPLOAD_URL_TTL_MS) / 1000);
  return `/uploads/${rel}?exp=${expires}&sig=${signature(key, rel, expires)}`;
}

/** Whether exp and sig open this path (below /uploads/) at this time. */
export function uploadUrlValid(key: Buffer, rel: string, exp: unknown, sig: unknown, now: Date): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  const expires = Number(exp);
  if (expires * 1000 <= now.getTime()) return false;
  const want = Buffer.from(signature(key, rel, expires));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}
