// Behind a proxy: only the entries our proxies appended name the client; a client writing its
// own X-Forwarded-For gains nothing. And the headers every API reply carries.
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, parseTrustProxy, type Config } from './config';
import { startTestServer, type TestServer } from './testing';
import { everyField } from './api/fields';
import { addMember, PASSWORD } from './members/testFixtures';
import os from 'node:os';
import { connectionsPerProcess, HSTS } from './app';

/**
 * Requests are injected under a chosen peer address, and the replies show which client the server
 * counts them against and which headers it sends. serverWith builds a server from
 * environment-style settings and leaves it in the shared s, where afterEach closes it; signIn
 * posts a login for the member added there. Wrong passwords build up to a lockout, which reveals
 * whether several requests were taken for one client. The last group covers limits divided or
 * counted across processes.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function serverWith(env: Record<string, string>, extra: Partial<Config> = {}) {
  // Of what env sets, just the two values picked below reach the server; other changes have to
  // come through extra.
  const c = loadConfig({ ...process.env, NODE_ENV: 'test', ...env });
  s = await startTestServer({
    trustProxy: c.trustProxy,
    publicBaseUrl: c.publicBaseUrl,
    ...extra,
  });
  await addMember(s.db, { userId: 'VL30000001' });
  return s;
}

/**
 * The default password is a wrong one, so a call that leaves it out counts towards the lockout.
 * The peer is the socket's address, whatever the headers claim.
 */
function signIn(srv: TestServer, peer: string, headers: Record<string, string>, password = 'Guess@123') {
  return srv.app.inject({
    method: 'POST',
    url: '/api/v2/api.php',
    remoteAddress: peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({
      ...everyField('authentication', { userId: 'VL30000001', password }),
      key: srv.config.apiKey,
      controller: 'authentication',
    }).toString(),
  });
}

const LOCKED = /Too many wrong password attempts/;

describe('client addresses behind a proxy', () => {
  it.each([
    ['one proxy (a hop count)', '1', '10.0.0.1'],
    ['two proxies (a hop count)', '2', '10.0.0.1'],
    ['the proxies by address and CIDR', '10.0.0.0/8, 192.0.2.1', '10.0.0.1'],
  ])(
    'with %s, a client that writes new addresses into X-Forwarded-For is still one client',
    async (_name, setting, proxy) => {
      const srv = await serverWith({ TRUST_PROXY: setting });
      const hops = setting === '2' ? ', 10.0.0.7' : '';
      const messages: string[] = [];
      for (let i = 1; i <= 6; i++) {
        // The client's own part comes first; the proxy appends the address it saw.
        const xff = `198.51.100.${i}, 203.0.113.77${hops}`;
        messages.push((await signIn(srv, proxy, { 'x-forwarded-for': xff })).json().message);
      }
      // Index 4 is the fifth wrong password: its own reply already reports the lock, and the sixth
      // stays locked.
      expect(messages[4]).toMatch(LOCKED);
      expect(messages[5]).toMatch(LOCKED);
      // Another client behind the same proxy is another address.
      const other = await signIn(srv, proxy, { 'x-forwarded-for': `203.0.113.78${hops}` }, PASSWORD);
      // It is the same member, now with the right password, so the lock did not shut the member
      // out from other addresses.
      expect(other.json().status).toBe('success');
    },
  );

  it('believes no header from a peer that is not one of the proxies', async () => {
    const srv = await serverWith({ TRUST_PROXY: '10.0.0.0/8' });
    for (let i = 1; i <= 5; i++) {
      await signIn(srv, '203.0.113.50', { 'x-forwarded-for': `198.51.100.${i}` });
    }
    // The five tries counted against the peer itself, so one more invented address does not escape
    // the lock.
    const sixth = await signIn(srv, '203.0.113.50', { 'x-forwarded-for': '198.51.100.99' });
    expect(sixth.json().message).toMatch(LOCKED);
  });

  it('reads the setting strictly', () => {
    expect(parseTrustProxy(undefined)).toBe(false);
    expect(parseTrustProxy('0')).toBe(false);
    expect(parseTrustProxy('1')).toBe(1);
    expect(parseTrustProxy('10.0.0.1, fd00::/8')).toEqual(['10.0.0.1', 'fd00::/8']);
    // A bare true, a host name, a prefix beyond IPv4's 32 bits, a second slash and a negative
    // count are refused with an error naming the setting.
    for (const bad of ['true', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '-1']) {
      expect(() => parseTrustProxy(bad), bad).toThrow(/TRUST_PROXY/);
    }
  });
});

describe('headers of API replies', () => {
  it('no API reply is cached; https deployments are told to stay on https', async () => {
    const srv = await serverWith({ PUBLIC_BASE_URL: 'https://members.example' });
    const res = await signIn(srv, '198.51.100.4', {}, PASSWORD);
    expect(res.json().data.token).toBeTruthy();
    expect(res.headers['cache-control']).toBe('no-store');
    // The injected request carries no TLS, so the header follows from the configured public
    // address.
    expect(res.headers['strict-transport-security']).toBe(HSTS);
    const refused = await srv.app.inject({ method: 'POST', url: '/api/v2/api.php', payload: {} });
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it('sends no HSTS over plain http', async () => {
    const srv = await serverWith({ PUBLIC_BASE_URL: 'http://localhost:8787' });
    const res = await signIn(srv, '198.51.100.4', {}, PASSWORD);
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('limits shared by every backend process', () => {
  it('a process takes its share of the cores for hashing, and of the connection cap', () => {
    const cores = os.availableParallelism();
    const one = loadConfig({ NODE_ENV: 'test', UV_THREADPOOL_SIZE: '256' });
    const four = loadConfig({ NODE_ENV: 'test', UV_THREADPOOL_SIZE: '256', WORKERS: '4' });
    expect(one.hashThreads).toBe(cores);
    // On 8 cores each of four processes gets 2 threads; on 2 cores the share rounds down to 0 and
    // is raised to 1.
    expect(four.hashThreads).toBe(Math.max(1, Math.floor(cores / 4)));
    expect(connectionsPerProcess({ maxConnectionsPerAddress: 64, workers: 4 })).toBe(16);
    // 10 over 4 is 2.5, rounded up to 3, while a cap of 0 stays 0.
    expect(connectionsPerProcess({ maxConnectionsPerAddress: 10, workers: 4 })).toBe(3);
    expect(connectionsPerProcess({ maxConnectionsPerAddress: 0, workers: 4 })).toBe(0);
  });

  it('member lookups of one address are counted once over two processes on one database', async () => {
    const first = await serverWith({});
    const second = await startTestServer({}, { sharing: first });
    try {
      const limit = first.config.lookupsPerMinute;
      let answered = 0;
      for (let i = 0; i < limit * 2; i++) {
        // Calls alternate, so each process gets exactly the limit; with separate counts all of
        // them would succeed, twice the number expected below.
        const srv = i % 2 ? second : first;
        const res = await srv.app.inject({
          method: 'POST',
          url: '/api/v2/api.php',
          remoteAddress: '203.0.113.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            ...everyField('getSponsor', { userId: 'VL30000001' }),
            key: first.config.apiKey,
            controller: 'getSponsor',
          }).toString(),
        });
        if (res.json().status === 'success') answered++;
      }
      expect(answered).toBe(limit);
    } finally {
      // Only the app is closed here: the database is the first server's, which afterEach closes.
      await second.app.close();
    }
  });
});
