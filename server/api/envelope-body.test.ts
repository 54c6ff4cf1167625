/*
 * Posts bodies that the parsers or the field reader cannot use and expects the envelope's own
 * error with HTTP 200. The requests go through raw inject calls, because each case needs its own
 * content type and exact bytes. A last case sends a well-formed multipart body, to show that the
 * refusals come from the damage and not from the format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

describe('envelope bodies it cannot read', () => {
  // One case per parser failure: a content type not taken, broken JSON, and a form body ten bytes
  // over 1 MiB.
  it.each([
    ['text/plain', 'key=x&controller=getBanners'],
    ['application/json', '{"key": broken'],
    ['application/x-www-form-urlencoded', 'x'.repeat(1024 * 1024 + 10)],
  ])('%s body answers 200 with a clear error', async (type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'error' });
    expect(res.json().message).toMatch(/request|key/i);
  });

  // deep(2) gives "[[]]": valid JSON whose only difficulty is its depth.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Payloads are functions, so the large strings are built only when their case runs.
  it.each([
    [
      'a field whose value is an object',
      'application/json',
      () => `{"key":{"toString":1},"controller":"getBanners"}`,
    ],
    [
      'a field holding nested arrays',
      'application/json',
      () => `{"key":${deep(5000)},"controller":"getBanners"}`,
    ],
    ['a deeply nested array alone', 'application/json', () => deep(20000)],
    [
      'multipart without a boundary',
      'multipart/form-data',
      () => '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--\r\n',
    ],
    [
      'multipart with another boundary',
      'multipart/form-data; boundary=nothere',
      () => '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nb\r\n--x--\r\n',
    ],
    [
      'multipart cut short',
      'multipart/form-data; boundary=x',
      () => '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nb',
    ],
  ])('%s answers 200 with the envelope error, never a 500', async (_what, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: { 'content-type': type },
      payload: payload(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'error', data: null });
    // Either refusal will do: a body that fails while being read gets the first text, while one
    // that parses without yielding a key gets the second.
    expect(res.json().message).toMatch(/could not be read|API key/);
  });

  it('reads multipart bodies like form bodies', async () => {
    const boundary = 'xyzBOUNDARY';
    // Multipart needs CRLF line ends and an empty line between a part's headers and its value; the
    // closing boundary below carries two extra dashes.
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The key comes second on purpose or not, it makes no difference: all parts are collected
    // before the key and controller are looked at.
    const payload =
      part('type', 'Home') +
      part('key', s.config.apiKey) +
      part('controller', 'getBanners') +
      `--${boundary}--\r\n`;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(res.json()).toMatchObject({ status: 'success', data: [] });
  });
});
