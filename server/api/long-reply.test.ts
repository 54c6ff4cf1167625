/*
 * Checks that a reply whose data is already JSON text reaches the client as if the value had been
 * serialised normally, whether the text comes whole or in pieces. A small app echoes the text it
 * is posted through sendLongReply, and the cases compare coding, headers and decoded body. For
 * pieces they also count how often the read behind the reply is ended, on success, on failure and
 * with a slow client. The counter and the callback are shared by the cases, so each case sets them
 * before its request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './registry';
import { COMPRESS_FROM, JsonPieces, JsonText, UNSENT_LIMIT, replyText, sendLongReply } from './long-reply';

const LONG = `[${Array.from({ length: 2000 }, (_, i) => `{"user_id":"VL${20000000 + i}","n":${i}}`).join(',')}]`;
const app = Fastify();
let ends = 0;
/**
 * The slow-client case replaces this before its request. The route calls it through an arrow
 * function, so it picks up the replacement.
 */
let largeRead: () => void = () => {};
async function* inPieces(text: string, failAt = Infinity): AsyncGenerator<string> {
  for (let at = 0; at < text.length; at += 1000) {
    // The failure falls on a piece boundary: with failAt 2000, two pieces of 1000 characters go
    // out and the third read throws.
    if (at >= failAt) throw new Error('the read failed');
    yield text.slice(at, at + 1000);
  }
}
beforeAll(async () => {
  app.post('/', async (req, reply) => {
    const { text, pieces, failAt } = req.body as { text: string; pieces?: boolean; failAt?: number };
    const data = pieces
      ? new JsonPieces(inPieces(text, failAt), async () => void ends++)
      : new JsonText(text);
    return sendLongReply(req, reply, ok('Listed.', data, { extra: 'x' }));
  });
  // More than the sockets between two processes hold, less than a reply may keep unsent.
  app.post('/large', async (req, reply) => {
    // One piece per megabyte, eight fewer than the limit: a limit of 40 MB would give 32 pieces.
    const megabytes = Math.floor(UNSENT_LIMIT / 1024 / 1024) - 8;
    async function* large(): AsyncGenerator<string> {
      yield '"';
      for (let i = 0; i < megabytes; i++) yield 'a'.repeat(1024 * 1024);
      yield '"';
    }
    const data = new JsonPieces(large(), async () => largeRead());
    return sendLongReply(req, reply, ok('Listed.', data));
  });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Without a coding the header is left out altogether, which is not the same as sending it empty.
 */
const send = (text: string, acceptEncoding?: string, more: { pieces?: boolean; failAt?: number } = {}) =>
  app.inject({
    method: 'POST',
    url: '/',
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    payload: { text, ...more },
  });
/**
 * Decodes by what the reply says it is, so a wrong content-encoding header shows up as an error or
 * as garbled text.
 */
const decode = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
  res.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(res.rawPayload).toString()
    : res.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(res.rawPayload).toString()
      : res.rawPayload.toString();

describe('replies with data written as JSON already', () => {
  it('splice the text where JSON.stringify would write the value', () => {
    const data = [{ a: 'é "q"', b: null }];
    // The undefined error_type must vanish and data must keep its place among the keys, as
    // JSON.stringify would have it.
    const reply = {
      ...ok('Done.', null, { error_type: undefined, n: 3 }),
      data: new JsonText(JSON.stringify(data)),
    };
    expect(replyText(reply)).toBe(JSON.stringify({ ...reply, data }));
  });

  // Brotli is chosen although the client lists it last. In the second row q=0 rules it out, which
  // leaves gzip.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('are compressed as %s when long and the client accepts it', async (coding, header, decode) => {
    expect(LONG.length).toBeGreaterThan(COMPRESS_FROM);
    const res = await send(LONG, header);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.rawPayload.length).toBeLessThan(LONG.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(
      JSON.stringify({ status: 'success', message: 'Listed.', data: JSON.parse(LONG), extra: 'x' }),
    );
  });

  it.each([
    ['a short reply', '[1,2]', 'gzip, br'],
    ['a client that accepts no coding', LONG, undefined],
    ['a client that accepts neither', LONG, 'deflate, identity'],
  ])('go out as they are for %s', async (_name, text, header) => {
    const res = await send(text, header);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).data).toEqual(JSON.parse(text));
  });
});

describe('replies with data written as JSON in pieces', () => {
  // A JSON string that makes the whole reply `length` long.
  const replyOf = (length: number) => {
    // The measured length already includes the two quotes, so only the letters are added: if the
    // rest takes 60 characters, a reply of 1000 needs 940 letters.
    const around = replyText(ok('Listed.', new JsonText('""'), { extra: 'x' })).length;
    return `"${'a'.repeat(length - around)}"`;
  };
  it.each([
    { name: 'a short reply', text: '[1,2]', header: 'gzip, br', coding: undefined },
    { name: 'one just short', text: replyOf(COMPRESS_FROM - 1), header: 'br', coding: undefined },
    { name: 'one just long', text: replyOf(COMPRESS_FROM), header: 'br', coding: 'br' },
    { name: 'a long reply', text: LONG, header: undefined, coding: undefined },
    { name: 'a long reply', text: LONG, header: 'gzip, deflate, br', coding: 'br' },
    { name: 'a long reply', text: LONG, header: 'gzip', coding: 'gzip' },
  ])('send $name ($header) as the whole text would go', async ({ text, header, coding }) => {
    // The same text goes out whole first and then in pieces, so the first reply is the standard
    // for the second. The two lengths around COMPRESS_FROM pin the limit itself: one character
    // less stays plain, and the exact length is compressed.
    const whole = await send(text, header);
    ends = 0;
    const res = await send(text, header, { pieces: true });
    expect(ends).toBe(1);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-encoding']).toBe(whole.headers['content-encoding']);
    expect(res.headers['content-type']).toBe(whole.headers['content-type']);
    expect(decode(res)).toBe(decode(whole));
    expect(decode(res)).toBe(replyText(ok('Listed.', new JsonText(text), { extra: 'x' })));
  });

  it.each([
    ['before the reply starts', 2000],
    ['part-way', COMPRESS_FROM + 5000],
  ])('end their read once when it fails %s', async (_name, failAt) => {
    ends = 0;
    // A dropped connection may reject the request, so the error is kept as the result and the
    // count below is checked either way.
    const res = await send(LONG, 'br', { pieces: true, failAt }).catch((err: unknown) => err);
    expect(ends).toBe(1);
    // Before the reply starts the failure is the handler's; part-way the connection is dropped.
    if (failAt < COMPRESS_FROM) expect((res as { statusCode: number }).statusCode).toBe(500);
  });

  it('finish their read while a slow client has yet to take the reply', async () => {
    // A real socket is needed here, so that the client can leave the reply unread. Port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Must be set before the request goes out, or the read could end with nobody listening.
    const read = new Promise<void>((resolve) => (largeRead = resolve));
    // Resolves as soon as the headers arrive, with the body still to be taken.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/large' }, resolve);
      req.on('error', reject);
      req.end();
    });
    // The client takes nothing yet; the read behind the reply (a snapshot, on the database)
    // must end all the same.
    res.pause();
    // The timer turns a read that never ends into a plain failed comparison, and unref keeps it
    // from holding the process open.
    const stuck = new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 15_000).unref());
    expect(await Promise.race([read.then(() => 'read' as const), stuck])).toBe('read');
    let bytes = 0;
    // The listener is attached before the stream resumes, so no chunk goes uncounted.
    res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    res.resume();
    await new Promise((resolve) => res.once('end', resolve));
    // The client asked for no coding and each letter is one byte, so the total is the reply around
    // an empty string plus the megabytes sent. It shows that what was held for the slow client
    // arrived in full.
    expect(bytes).toBe(
      replyText(ok('Listed.', new JsonText('""'))).length + (UNSENT_LIMIT / 1024 / 1024 - 8) * 1024 * 1024,
    );
  });
});
