// Replies whose data the database already wrote as JSON text (the whole downline, megabytes):
// spliced into the reply unchanged instead of being read into objects and written out again,
// and compressed when long, with the fastest settings (a reply is compressed once, for one
// client, and the phone saves most of the bytes even so).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import { acceptedEncodings } from '../encodings';
import type { Reply } from './registry';

/** A value already written as JSON; the reply carries its text as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Shorter replies go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 64 * 1024;
const SLICE = 256 * 1024;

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

/** Sends a reply that holds JsonText; compressed (off the main thread) when long and accepted. */
export function sendLongReply(req: FastifyRequest, reply: FastifyReply, result: Reply): FastifyReply {
  const text = replyText(result);
  reply.type('application/json; charset=utf-8');
  if (text.length < COMPRESS_FROM) return reply.send(text);
  reply.header('Vary', 'Accept-Encoding');
  const accepted = acceptedEncodings(String(req.headers['accept-encoding'] ?? ''));
  const coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
  if (!coding) return reply.send(text);
  const body = Buffer.from(text);
  const encoder =
    coding === 'br'
      ? zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : zlib.createGzip({ level: 1 });
  // A failure part-way (the client went away) ends the stream; Fastify then drops the connection.
  const out = pipeline(Readable.from(slices(body)), encoder, () => {});
  return reply.header('Content-Encoding', coding).send(out);
}
