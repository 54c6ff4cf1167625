// Reading the envelope's body. A form body is small (the form parser's limit). A multipart body is
// read part by part, and a file part is held in memory only when it can be used: the request
// carries a live bearer token (every operation that takes files is a bearer operation) and the
// operation (once named) takes files of that name and count. Such a request first reserves its
// whole length from a process-wide budget, and its member may have only a few under way, so a
// burst is answered "busy" before it is read. Any other file part is read past and dropped, so an
// anonymous request costs no memory however large it is; its refusal is worded once the key and
// the controller are known, in the same order as for any request.
import type { FastifyRequest } from 'fastify';
import { finished } from 'node:stream/promises';
import { OPERATIONS, isController, type Controller, type OperationInfo } from '../../contract/catalogue';
import { BusyError } from '../auth/hash';
import { ApiError, type UploadedFile } from './registry';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** The field text of one multipart request, like the form parser's body limit. */
export const MAX_FIELD_BYTES = 1024 * 1024;
/** The most files of one field that any operation takes, by field name. */
const FILE_FIELDS = new Map<string, number>();
for (const op of Object.values<OperationInfo>(OPERATIONS)) {
  if (op.files)
    FILE_FIELDS.set(op.files.field, Math.max(op.files.count, FILE_FIELDS.get(op.files.field) ?? 0));
}
const MAX_FILES = Math.max(...FILE_FIELDS.values());
/** A whole request: the largest operation's files, its fields and the parts' framing. */
export const MAX_REQUEST_BYTES = MAX_FILES * MAX_FILE_BYTES + MAX_FIELD_BYTES + 64 * 1024;
/** Upload bytes reserved by all requests of this process at once; past it uploads are "busy". */
export const HELD_UPLOADS_BUDGET = 128 * 1024 * 1024;

let reservedBytes = 0;

export interface Body {
  fields: Record<string, string>;
  files: UploadedFile[];
  /** The field names of every file part sent, held or not, in order. */
  sentFiles: string[];
  /** Gives the reservation back (once the handler is done with the files). */
  release(): void;
}

/** The refusal of a file part for this operation, or null when the operation takes it. */
export function fileRefusal(controller: Controller, field: string, countSoFar: number): string | null {
  const op: OperationInfo = OPERATIONS[controller];
  if (!op.files) return `The operation "${controller}" takes no files.`;
  if (field !== op.files.field || countSoFar >= op.files.count) {
    return `The operation "${controller}" takes at most ${op.files.count} ${op.files.count === 1 ? 'file' : 'files'} named "${op.files.field}".`;
  }
  return null;
}

/** The refusal of the file parts a request sent, for its operation, or null when it takes them. */
export function filesRefusal(controller: Controller, sentFiles: readonly string[]): string | null {
  const seen = new Map<string, number>();
  for (const field of sentFiles) {
    const refusal = fileRefusal(controller, field, seen.get(field) ?? 0);
    if (refusal) return refusal;
    seen.set(field, (seen.get(field) ?? 0) + 1);
  }
  return null;
}

/** The request is larger than any operation's, by its own Content-Length. */
export function declaredTooLarge(req: FastifyRequest): boolean {
  const length = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(length) && length > MAX_REQUEST_BYTES;
}

/** Uploads of one member under way at once in this process; the app sends one at a time. */
export const UPLOADS_PER_MEMBER = 2;
const uploading = new Map<number, number>();

/**
 * Reads a multipart body. `holder` is the member whose live bearer token the request carries, or
 * null: without one no file part is held. A request that may hold files reserves its declared
 * length (the request cap when it declares none) until release(); a member with
 * UPLOADS_PER_MEMBER uploads under way, or a full budget, is answered "busy" before it is read.
 */
export async function readMultipart(req: FastifyRequest, holder: number | null): Promise<Body> {
  if (holder === null) return { ...(await readParts(req, false)), release() {} };
  const declared = Number(req.headers['content-length']);
  const reserve = Number.isSafeInteger(declared) && declared >= 0 ? declared : MAX_REQUEST_BYTES;
  const mine = uploading.get(holder) ?? 0;
  if (mine >= UPLOADS_PER_MEMBER || reservedBytes + reserve > HELD_UPLOADS_BUDGET) throw new BusyError();
  uploading.set(holder, mine + 1);
  reservedBytes += reserve;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    reservedBytes -= reserve;
    const left = (uploading.get(holder) ?? 1) - 1;
    if (left > 0) uploading.set(holder, left);
    else uploading.delete(holder);
  };
  try {
    return { ...(await readParts(req, true)), release };
  } catch (err) {
    release();
    throw err;
  }
}

async function readParts(req: FastifyRequest, mayHoldFiles: boolean): Promise<Omit<Body, 'release'>> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const sentFiles: string[] = [];
  let fieldBytes = 0;
  // preservePath: file names arrive as sent, so an upload named with a path can be refused
  // instead of silently cut down to its last segment.
  const iterable = req.parts({
    preservePath: true,
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILES,
      fields: 64,
      fieldSize: MAX_FIELD_BYTES,
      parts: 64 + MAX_FILES,
      headerPairs: 20,
    },
  });
  const parts = iterable[Symbol.asyncIterator]();
  // The first step starts the parser on the request; the bytes are counted from then on, so a
  // body with no length of its own (chunked) still ends at MAX_REQUEST_BYTES.
  const first = parts.next();
  let cut: (err: Error) => void = () => {};
  const cutShort = new Promise<never>((_, reject) => (cut = reject));
  cutShort.catch(() => {});
  let bytes = 0;
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > MAX_REQUEST_BYTES) {
      req.raw.off('data', count);
      req.raw.unpipe();
      req.raw.pause();
      cut(new ApiError('The request is too large.'));
    }
  };
  req.raw.on('data', count);
  const step = <T>(p: Promise<T>) => Promise.race([p, cutShort]);
  /** Stops reading: the rest of the body is never read (the envelope then closes the connection). */
  const stop = async () => {
    req.raw.unpipe();
    req.raw.pause();
    await parts.return?.(undefined).catch(() => {});
  };

  try {
    for (let next = await step(first); !next.done; next = await step(parts.next())) {
      const part = next.value;
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        fieldBytes += part.fieldname.length + value.length;
        if (part.valueTruncated || part.fieldnameTruncated || fieldBytes > MAX_FIELD_BYTES) {
          throw new ApiError('The request is too large.');
        }
        fields[part.fieldname] = value;
        continue;
      }
      sentFiles.push(part.fieldname);
      // Held only when it can be used: a live token and a field the named operation takes
      // (before the controller is named: a field some operation takes).
      const sameField = files.filter((f) => f.field === part.fieldname).length;
      const usable =
        fields.controller !== undefined
          ? isController(fields.controller) &&
            fileRefusal(fields.controller, part.fieldname, sameField) === null
          : sameField < (FILE_FIELDS.get(part.fieldname) ?? 0);
      if (!mayHoldFiles || !usable) {
        // Key and controller already read (the app sends them before its files): the request is
        // refused whatever follows, so the rest is not read at all.
        if (fields.key !== undefined && fields.controller !== undefined) {
          await stop();
          return { fields, files: [], sentFiles };
        }
        await step(finished(part.file.resume()));
        continue;
      }
      const chunks: Buffer[] = [];
      const stream = part.file[Symbol.asyncIterator]();
      for (let c = await step(stream.next()); !c.done; c = await step(stream.next())) {
        chunks.push(c.value as Buffer);
      }
      if (part.file.truncated) throw new ApiError('The file is too large (at most 5 MB).');
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        data: Buffer.concat(chunks),
      });
    }
  } finally {
    req.raw.off('data', count);
  }
  return { fields, files, sentFiles };
}

/** Upload bytes reserved in this process just now (for tests and the bench). */
export function reservedUploadBytes(): number {
  return reservedBytes;
}
