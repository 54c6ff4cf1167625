// The web server around the envelope: headers of the app's pages, compression, slow clients,
// connections per address, and the settings that decide what faces the network.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { loadConfig, startupText } from './config';
import { acceptedEncodings } from './encodings';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
const JS = 'console.log("velmora");\n'.repeat(200);
/**
 * Fits buildApp's test for hashed names: under assets/, a dash, then at least eight characters
 * before a dot. AbCdEf12 is exactly eight; one fewer would be sent as no-cache.
 */
const ASSET = '/assets/index-AbCdEf12.js';

let s: TestServer;
// The files must exist before the server starts: buildApp looks for index.html once and keeps it
// compressed in memory. Without it only / would answer, with a plain-text hint.
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head></head><body>${'x'.repeat(2000)}</body></html>`,
  );
  fs.writeFileSync(path.join(dist, ASSET), JS);
  // The static plugin picks one of these siblings by Accept-Encoding; it compresses nothing
  // itself.
  fs.writeFileSync(path.join(dist, `${ASSET}.br`), zlib.brotliCompressSync(JS));
  fs.writeFileSync(path.join(dist, `${ASSET}.gz`), zlib.gzipSync(JS));
  s = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * inject uses no network socket, so the connection cap and timeouts play no part; tests of those
 * go through listening().
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe("the app's pages", () => {
  // /index.html is a file on disk and gets its policy from the static plugin's setHeaders; the
  // others match no file and get the in-memory page from the catch-all route. Both paths must send
  // the same headers.
  it.each(['/', '/index.html', '/login', '/invite?referrer=VL10000001', '/dashboard'])(
    '%s is sent with a strict policy: no framing, no inline script, no referrer',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The semicolon is part of the check: it proves 'self' is the only script source.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('sends text compressed when the client takes it, and hashed assets as immutable', async () => {
    const br = await get(ASSET, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toContain('immutable');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(JS);
    const gz = await get(ASSET, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await get(ASSET);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(JS);

    // A weight of zero refuses br although its name is present. sendIndex sets Vary so that caches
    // keep the encodings apart.
    const page = await get('/login', { 'accept-encoding': 'br;q=0, gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.headers.vary).toContain('Accept-Encoding');
    expect(zlib.gunzipSync(page.rawPayload).toString()).toContain('<!doctype html>');
  });

  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['', []],
  ])('reads Accept-Encoding %j', (header, names) => {
    expect([...acceptedEncodings(header)]).toEqual(names);
  });
});

describe('slow and greedy clients', () => {
  async function listening(over: Parameters<typeof startTestServer>[0]) {
    const srv = await startTestServer(over);
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    return { srv, port: (srv.app.server.address() as net.AddressInfo).port };
  }
  // Call this before the socket can have closed: the event fires once, and a later listener would
  // wait forever.
  const closed = (sock: net.Socket) => new Promise<void>((r) => sock.once('close', () => r()));

  it('closes a connection whose body trickles in', async () => {
    // One byte every 200 ms would take 200 seconds for 1000 bytes, and bytes that keep coming
    // never look idle, so the limit on the whole request has to end it. Expired requests are
    // looked for once a second, so the close comes a little after 1500 ms.
    const { srv, port } = await listening({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
    try {
      const sock = net.connect(port, '127.0.0.1');
      // Writing to a connection the server has dropped can raise an error, which would be thrown
      // if nobody listened.
      sock.on('error', () => {});
      sock.write(
        'POST /api/v2/api.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      const drip = setInterval(() => sock.writable && sock.write('a'), 200);
      let answer = '';
      sock.on('data', (d: Buffer) => (answer += d.toString()));
      await closed(sock);
      clearInterval(drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await srv.close();
    }
  });

  it('closes a connection whose headers never end', async () => {
    // The request limit is far higher, so the header limit is the one under test; the blank line
    // that ends the headers is never sent.
    const { srv, port } = await listening({ requestTimeoutMs: 5000, headersTimeoutMs: 1000 });
    try {
      const sock = net.connect(port, '127.0.0.1');
      sock.on('error', () => {});
      sock.write('GET / HTTP/1.1\r\nHost: x\r\n');
      const drip = setInterval(() => sock.writable && sock.write('X-A: b\r\n'), 200);
      await closed(sock);
      clearInterval(drip);
    } finally {
      await srv.close();
    }
  });

  it('caps the connections one address holds, and serves those within the cap', async () => {
    const { srv, port } = await listening({ maxConnectionsPerAddress: 3 });
    try {
      const socks = Array.from({ length: 5 }, () => {
        const sock = net.connect(port, '127.0.0.1');
        sock.on('error', () => {});
        return sock;
      });
      // Notes which sockets closed, since the order of acceptance is not promised. Three places
      // for five sockets means two closes; with fewer, this wait would never end.
      const dropped: number[] = [];
      await new Promise<void>((done) =>
        socks.forEach((sock, i) =>
          sock.once('close', () => {
            dropped.push(i);
            if (dropped.length === 2) done();
          }),
        ),
      );
      const kept = socks.find((_, i) => !dropped.includes(i))!;
      const reply = new Promise<string>((r) => kept.once('data', (d: Buffer) => r(d.toString())));
      kept.write('GET /pages/terms HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await reply).toMatch(/^HTTP\/1\.1 200/);
      socks.forEach((sock) => sock.destroy());
    } finally {
      await srv.close();
    }
  });
});

describe('settings that decide what faces the network', () => {
  it('listens on loopback unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });

  it('production refuses the sandbox and a missing server secret', () => {
    const prod = {
      NODE_ENV: 'production',
      API_PASSPHRASE: 'A-real-pass-phrase-of-25!!',
      PG_SALT_KEY: '0b1e2a4c-5d6f-4a8b-9c0d-1e2f3a4b5c6d',
    };
    expect(() => loadConfig(prod)).toThrow(/SERVER_SECRET/);
    // All other settings are valid here, so the error must come from PG_SANDBOX; the same settings
    // without it load below.
    expect(() => loadConfig({ ...prod, SERVER_SECRET: 's'.repeat(40), PG_SANDBOX: '1' })).toThrow(
      /PG_SANDBOX/,
    );
    expect(loadConfig({ ...prod, SERVER_SECRET: 's'.repeat(40) }).pgSandbox).toBe(false);
  });

  it('prints the demo sign-in only outside production', () => {
    const dev = loadConfig({});
    expect(startupText(dev)).toContain(`Demo sign-in: user ID ${dev.demoUserId}`);
    // SEED_DEMO is on, so the demo lines must stay out because of production, not because the demo
    // was never asked for.
    const prod = loadConfig({
      NODE_ENV: 'production',
      API_PASSPHRASE: 'A-real-pass-phrase-of-25!!',
      SERVER_SECRET: 's'.repeat(40),
      PG_SALT_KEY: '0b1e2a4c-5d6f-4a8b-9c0d-1e2f3a4b5c6d',
      SEED_DEMO: '1',
    });
    expect(startupText(prod)).not.toMatch(/Demo|password|T-PIN/);
  });
});
