// Small helpers shared by the backend calls: the MD5 digest behind the API key, and the
// process-wide HTTP client factory.
import { md5 } from 'js-md5';

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hexadecimal characters. */
export function generateMd5(text: string): string {
  // WebCrypto has no MD5; the API key's digest is a library's, on the string's UTF-8 bytes.
  return md5(new TextEncoder().encode(text));
}

export type HttpFetch = typeof fetch;

/**
 * The process-wide HTTP client factory. Every request of the app (backend, PIN-code service,
 * push images) takes its client from here. Clients use the platform's standard TLS
 * certificate validation; a failing certificate fails the request like any transport error.
 */
export const MyHttpOverrides = {
  factory: (() => (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init)) as () => HttpFetch,
  install(factory?: () => HttpFetch): void {
    if (factory) this.factory = factory;
  },
  createHttpClient(): HttpFetch {
    return this.factory();
  },
};

// The postal PIN-code lookup of the activation form.
import * as v from 'valibot';
import { settings } from '@/utils/settings';
import { readAs, record, text } from '@contract/schema';

/** The public service's answer as the form reads it; a post office that does not read is none. */
const postalReply = record({
  Status: text,
  PostOffice: v.optional(
    v.nullable(v.array(v.fallback(v.nullable(record({ Name: text, District: text, State: text })), null))),
  ),
});

export interface PinCodeResult {
  status: 'success' | 'error';
  message: string;
  data?: { city: string; district: string; state: string };
}

const PIN_CODE_FAILURE: PinCodeResult = {
  status: 'error',
  message: 'Something went wrong. Please try again.',
};

/**
 * Looks a postal PIN code up with a plain GET (none of the app's headers). Never throws: an
 * unknown code and any failure on the way come back as an "error" result.
 */
export async function getDataFromPinCode(pinCode: string): Promise<PinCodeResult> {
  const base = settings.pincodeServiceUrl.replace(/\/+$/, '');
  // Typed text: encoded so it stays one path segment and cannot reach another address.
  const url = `${base}/${encodeURIComponent(pinCode)}`;
  try {
    const res = await MyHttpOverrides.createHttpClient()(url, { method: 'GET' });
    if (res.status !== 200) return PIN_CODE_FAILURE;
    let body: unknown = await res.json();
    // The public service wraps its answer in a one-element list.
    if (Array.isArray(body)) body = body[0];
    const reply = readAs(postalReply, body);
    if (!reply) return PIN_CODE_FAILURE;
    if (reply.Status === 'Error') return { status: 'error', message: 'Invalid Pin Code' };
    const first = reply.PostOffice?.[0];
    if (!first) return PIN_CODE_FAILURE;
    return {
      status: 'success',
      message: 'Fetched Successfully',
      data: { city: first.Name, district: first.District, state: first.State },
    };
  } catch {
    return PIN_CODE_FAILURE;
  }
}

// The document photo compressor of the bank KYC: a canvas JPEG encoder. Its size bounds are
// minimums, as the KYC's compressor defines them: a larger photo is scaled down, proportions
// kept, only until its width reaches 1920 or its height 1080 (whichever comes first), so both
// sides stay at or above those bounds; a photo already at or below them is never enlarged.
export const COMPRESSION = { quality: 0.25, minWidth: 1920, minHeight: 1080, attempts: 5 } as const;

/** The output path: "_out" before the last ".jp", so "…/123.jpg" becomes "…/123_out.jpg". */
export function compressedPath(path: string): string {
  const at = path.lastIndexOf('.jp');
  const slash = path.lastIndexOf('/');
  if (at <= slash) return `${path}_out.jpg`;
  return `${path.slice(0, at)}_out${path.slice(at)}`;
}

/** The encoded size for a w × h photo under the minimum bounds. */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number = COMPRESSION.minWidth,
  minHeight: number = COMPRESSION.minHeight,
): { width: number; height: number } {
  const shrink = Math.min(width / minWidth, height / minHeight);
  if (!(shrink > 1)) return { width, height };
  return { width: Math.round(width / shrink), height: Math.round(height / shrink) };
}

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export interface JpegCodec {
  /** Decodes with the photo's own orientation applied (its EXIF rotation). */
  decode(file: Blob): Promise<DecodedImage>;
  /** Draws the image at width × height and encodes a JPEG (no metadata is carried over). */
  encode(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

export const canvasJpegCodec: JpegCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  },
  async encode(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

/**
 * Compresses a cropped photo into a new JPEG file whose name is the input's with "_out"
 * inserted (the original stays as it was). Tries up to five times before giving up.
 */
export async function compressFile(file: File, codec: JpegCodec = canvasJpegCodec): Promise<File> {
  let last: unknown;
  for (let attempt = 0; attempt < COMPRESSION.attempts; attempt++) {
    try {
      const image = await codec.decode(file);
      try {
        const size = compressedSize(image.width, image.height);
        const blob = await codec.encode(image, size.width, size.height, COMPRESSION.quality);
        return new File([blob], compressedPath(file.name), { type: 'image/jpeg' });
      } finally {
        image.close();
      }
    } catch (err) {
      last = err;
    }
  }
  throw last instanceof Error ? last : new Error('The photo could not be compressed');
}
