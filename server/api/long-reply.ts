// Replies whose data the database already wrote as JSON text (the whole downline, megabytes):
// spliced into the reply unchanged instead of being read into objects and written out again,
// and compressed when long, with the fastest settings (a reply is compressed once, for one
// client, and the phone saves most of the bytes even so). Text that comes in pieces (read chunk
// by chunk) goes out as it comes, so the reply is never held whole.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough, Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import { acceptedEncodings } from '../encodings';
import type { Reply } from './registry';

/** A value already written as JSON; the reply carries its text as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A value written as JSON in pieces, read as the reply goes out. end() runs once, however the
 * reply ends: read to the end, failed, or the client gone. T is what the joined text holds, as
 * its maker declares it (the reply's type check cannot read the text).
 */
export class JsonPieces<T = unknown> {
  private ended: Promise<void> | null = null;
  declare readonly holds?: T;

  constructor(
    readonly pieces: AsyncIterable<string>,
    private readonly onEnd: () => Promise<void>,
    /** About how many bytes the text comes to, for the compressor. */
    readonly sizeHint = 0,
  ) {}

  end(): Promise<void> {
    this.ended ??= this.onEnd();
    return this.ended;
  }
}

/** Shorter replies go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 64 * 1024;
const SLICE = 256 * 1024;

/**
 * Bytes of a streamed reply held for a client that reads slower than the reply is written: the
 * read (and the database snapshot it holds) ends at its own pace, not at a slow phone's. A
 * compressed whole downline of a million members fits.
 */
export const UNSENT_LIMIT = 32 * 1024 * 1024;
const unsent = () => new PassThrough({ highWaterMark: UNSENT_LIMIT });

/** The reply as JSON.stringify writes it, with the JsonText values spliced in. */
export function replyText(reply: Reply): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(reply)) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${v instanceof JsonText ? v.text : JSON.stringify(v)}`);
  }
  return `{${parts.join(',')}}`;
}

function slices(body: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < body.length; at += SLICE) out.push(body.subarray(at, at + SLICE));
  return out;
}

/** The reply's text in the order JSON.stringify writes it, the JsonPieces read as they come. */
async function* replyPieces(reply: Reply, data: JsonPieces): AsyncGenerator<string> {
  let before = '{';
  for (const [k, v] of Object.entries(reply)) {
    if (v === undefined) continue;
    before += `${before === '{' ? '' : ','}${JSON.stringify(k)}:`;
    if (v !== data) {
      before += v instanceof JsonText ? v.text : JSON.stringify(v);
      continue;
    }
    yield before;
    before = '';
    yield* data.pieces;
  }
  yield `${before}}`;
}

function encoderFor(coding: 'br' | 'gzip', sizeHint: number): zlib.BrotliCompress | zlib.Gzip {
  return coding === 'br'
    ? zlib.createBrotliCompress({
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
        },
      })
    : zlib.createGzip({ level: 1 });
}

function codingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = acceptedEncodings(String(req.headers['accept-encoding'] ?? ''));
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

/**
 * Sends a reply that holds JsonText or JsonPieces; compressed (off the main thread) when long
 * and accepted.
 */
export async function sendLongReply(
  req: FastifyRequest,
  reply: FastifyReply,
  result: Reply,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const found = Object.values(result).find((v): v is JsonPieces => v instanceof JsonPieces);
  if (!found) return sendText(req, reply, replyText(result));
  const data = found;
  const iterator = replyPieces(result, data)[Symbol.asyncIterator]();
  // Read ahead until the reply is known to be long: a short one goes out whole, as text does.
  const head: string[] = [];
  let length = 0;
  try {
    while (length < COMPRESS_FROM) {
      const next = await iterator.next();
      if (next.done) return sendText(req, reply, head.join(''));
      head.push(next.value);
      length += next.value.length;
    }
  } catch (err) {
    await iterator.return(undefined).catch(() => {});
    throw err;
  } finally {
    if (length < COMPRESS_FROM) await data.end();
  }
  async function* rest(): AsyncGenerator<string> {
    try {
      yield head.join('');
      head.length = 0;
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
    } finally {
      await iterator.return(undefined);
      await data.end();
    }
  }
  // One piece at a time: the next chunk is read once the one before has gone on.
  const source = Readable.from(rest(), { objectMode: true, highWaterMark: 1 });
  // Abandoned before its first read, a generator never reaches its finally.
  source.once('close', () => void data.end().catch(() => {}));
  reply.header('Vary', 'Accept-Encoding');
  const coding = codingFor(req);
  // A failure part-way (the client went away) ends the stream; Fastify then drops the connection.
  if (!coding) return reply.send(pipeline(source, unsent(), () => {}));
  const out = pipeline(source, encoderFor(coding, Math.max(data.sizeHint, length)), unsent(), () => {});
  return reply.header('Content-Encoding', coding).send(out);
}

function sendText(req: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  if (text.length < COMPRESS_FROM) return reply.send(text);
  reply.header('Vary', 'Accept-Encoding');
  const coding = codingFor(req);
  if (!coding) return reply.send(text);
  const body = Buffer.from(text);
  // A failure part-way (the client went away) ends the stream; Fastify then drops the connection.
  const out = pipeline(Readable.from(slices(body)), encoderFor(coding, body.length), () => {});
  return reply.header('Content-Encoding', coding).send(out);
}
