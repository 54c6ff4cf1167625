/*
 * Runs the banner API calls and the web routes for uploads, company pages and the invite link
 * against one test server. The setup hook starts that server, fills its uploads folder with good
 * and bad files and adds banner rows; the tests then send injected requests and compare status,
 * headers and body. The server, folder and database are shared, so what one test adds stays for
 * the next, and two tests check an absent state before creating what changes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addBanner } from './banners';
import { STATIC_UPLOADS } from './routes';
import { keysFor } from '../auth/keys';
import { signedUploadUrl } from '../kyc/privateUploads';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * sniffImage tells a JPEG by its first three bytes, ff d8 ff, so this 20-byte buffer passes as one
 * although it holds no picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16)]);

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const up = s.config.uploadsDir;
  fs.mkdirSync(path.join(up, 'banners'), { recursive: true });
  fs.writeFileSync(path.join(up, 'banners', 'a1.png'), PNG);
  fs.writeFileSync(path.join(up, 'banners', 'photo.jpg'), JPEG);
  // The extension passes the type lookup but the bytes carry no image signature, so only the
  // comparison after reading can refuse this file.
  fs.writeFileSync(path.join(up, 'banners', 'page.png'), '<html><script>alert(1)</script></html>');
  fs.writeFileSync(path.join(up, 'banners', 'note.html'), '<b>hi</b>');
  fs.writeFileSync(path.join(up, '.hidden.png'), PNG);
  // A real PNG outside the uploads folder: a request that reached it would pass both type checks,
  // so only the path rules can produce the 404.
  fs.writeFileSync(path.join(s.dir, 'secret.png'), PNG);
  // The name link.png is a plain segment, so the refusal has to come from resolveUpload comparing
  // the real path with the real root.
  fs.symlinkSync(path.join(s.dir, 'secret.png'), path.join(up, 'link.png'));
  // Sort 2 goes in before sort 1, so a list in insertion order would fail the test below.
  await addBanner(s.db, 'Home', 'uploads/banners/h2.jpg', 2, '2026-01-01 00:00:00');
  await addBanner(s.db, 'Home', 'uploads/banners/h1.jpg', 1, '2026-01-01 00:00:00');
  await addBanner(s.db, 'Business', 'uploads/banners/b1.jpg', 1, '2026-01-01 00:00:00');
});
afterAll(async () => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('banners', () => {
  it('lists each page its own banners in order', async () => {
    expect(await s.call('getBanners', { type: 'Home' })).toMatchObject({
      status: 'success',
      data: [{ banner: 'uploads/banners/h1.jpg' }, { banner: 'uploads/banners/h2.jpg' }],
    });
    expect((await s.call('getBanners', { type: 'Business' })).data).toEqual([
      { banner: 'uploads/banners/b1.jpg' },
    ]);
    // An unknown page gives an error status but still an empty array, so a caller can read data as
    // a list either way.
    expect(await s.call('getBanners', { type: 'Settings' })).toMatchObject({ status: 'error', data: [] });
  });

  it('answers the pop-up, or null when there is none', async () => {
    // This must run before the insert below; the setup adds rows for Home and Business only.
    expect((await s.call('getPopupBanner')).data).toBeNull();
    await addBanner(s.db, 'Popup', 'uploads/banners/p.jpg', 0, '2026-01-01 00:00:00');
    expect((await s.call('getPopupBanner')).data).toEqual({ banner: 'uploads/banners/p.jpg' });
  });
});

describe('/uploads', () => {
  it('serves images with their real type and nosniff', async () => {
    const png = await get('/uploads/banners/a1.png');
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // The upload handler does not set this header itself, so the check also covers what the app
    // adds to the reply.
    expect(png.headers['x-content-type-options']).toBe('nosniff');
    // rawPayload keeps the bytes as they are; body would decode them as text and change them.
    expect(png.rawPayload.equals(PNG)).toBe(true);
    expect((await get('/uploads/banners/photo.jpg')).headers['content-type']).toBe('image/jpeg');
  });

  it('serves a fund slip only by a signed URL, never cached', async () => {
    fs.mkdirSync(path.join(s.config.uploadsDir, 'slips'), { recursive: true });
    fs.writeFileSync(path.join(s.config.uploadsDir, 'slips', 's1.png'), PNG);
    expect((await get('/uploads/slips/s1.png')).statusCode).toBe(404);
    // The URL is signed with the same uploads key the route derives from the config, and with the
    // test clock's time, so it has not expired when requested.
    const url = signedUploadUrl(keysFor(s.config).uploads, 'uploads/slips/s1.png', s.clock.now);
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('private, no-store');
  });

  it('falls back to the shipped artwork', async () => {
    // The test's uploads folder has no profiles directory, so the answer comes from the second
    // root, STATIC_UPLOADS, and the expected status follows whether the artwork exists there.
    const shipped = fs.existsSync(path.join(STATIC_UPLOADS, 'profiles', 'user.png'));
    const r = await get('/uploads/profiles/user.png');
    expect(r.statusCode).toBe(shipped ? 200 : 404);
  });

  // The cases stop at different steps: note.html and the bare folder at the extension, page.png at
  // the signature, .hidden.png at the segment pattern, link.png at the real path. In the encoded
  // ones, %2e and %2f stand for a dot and a slash, and %00 for a null byte.
  it.each([
    '/uploads/banners/note.html',
    '/uploads/banners/page.png',
    '/uploads/banners/missing.png',
    '/uploads/.hidden.png',
    '/uploads/link.png',
    '/uploads/../secret.png',
    '/uploads/%2e%2e/secret.png',
    '/uploads/banners/%2e%2e/%2e%2e/secret.png',
    '/uploads/banners%2f..%2f..%2fsecret.png',
    '/uploads/banners/a1.png%00.png',
    '/uploads/',
  ])('refuses %s', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).not.toMatch(/^image\//);
  });
});

describe('company pages and the invite link', () => {
  it.each(['about', 'terms', 'policy', 'cancellation', 'disclaimer'])(
    '/pages/%s is a phone-friendly page',
    async (name) => {
      for (const url of [`/pages/${name}`, `/pages//${name}`]) {
        const r = await get(url);
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-type']).toMatch(/^text\/html/);
        expect(r.body).toContain('name="viewport"');
        expect(r.body).toMatch(/<h1>[^<]+<\/h1>/);
      }
    },
  );

  it('answers 404 for other names without echoing markup', async () => {
    // The router decodes the name to <script>x, so the page must escape it to &lt;script&gt;x
    // before showing it.
    const r = await get('/pages/%3Cscript%3Ex');
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('<script>');
  });

  it('serves the built app at /invite, or says it is not built', async () => {
    // The first request needs a dist folder without index.html. The route looks for that file on
    // each request, so writing it below changes the answer without a restart.
    const before = await get('/invite?referrer=VL10000001');
    expect(before.statusCode).toBe(200);
    expect(before.body).toMatch(/not built/);
    fs.mkdirSync(s.config.distDir, { recursive: true });
    fs.writeFileSync(path.join(s.config.distDir, 'index.html'), '<!doctype html><div id="root"></div>');
    const after = await get('/invite?referrer=VL10000001');
    expect(after.body).toContain('<div id="root">');
    expect(after.headers['cache-control']).toBe('no-cache');
  });
});
