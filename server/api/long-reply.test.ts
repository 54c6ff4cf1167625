import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './registry';
import { COMPRESS_FROM, JsonText, replyText, sendLongReply } from './long-reply';

const LONG = `[${Array.from({ length: 2000 }, (_, i) => `{"user_id":"VL${20000000 + i}","n":${i}}`).join(',')}]`;
const app = Fastify();
beforeAll(async () => {
  app.post('/', async (req, reply) => {
    const text = (req.body as { text: string }).text;
    return sendLongReply(req, reply, ok('Listed.', new JsonText(text), { extra: 'x' }));
  });
  await app.ready();
});
afterAll(() => app.close());

const send = (text: string, acceptEncoding?: string) =>
  app.inject({
    method: 'POST',
    url: '/',
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    payload: { text },
  });

describe('replies with data written as JSON already', () => {
  it('splice the text where JSON.stringify would write the value', () => {
    const data = [{ a: 'é "q"', b: null }];
    const reply = {
      ...ok('Done.', null, { error_type: undefined, n: 3 }),
      data: new JsonText(JSON.stringify(data)),
    };
    expect(replyText(reply)).toBe(JSON.stringify({ ...reply, data }));
  });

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
