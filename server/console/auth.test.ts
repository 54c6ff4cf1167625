/*
 * Drives the console's sign-in over HTTP against a real test server, from the account an admin
 * command creates, through set-up with a one-time key and an authenticator code, to sessions and
 * their end. The later tests hold a valid session and change one thing about the request, so that
 * a refusal can be put down to that change. Time is moved through the server's clock and network
 * access through its live config. An authenticator code is accepted once, so sign-ins ask for a
 * new one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { startTestServer, type TestServer, sqlGet } from '../testing';
import { addMember, signIn } from '../testing-money';
import { operatorCommands } from '../admin/operators';
import { totpCode } from './totp';
import {
  consoleRequest,
  nextCode,
  OPERATOR_PASSWORD,
  sessionFromSetCookie,
  signedInOperator,
  type ConsoleClient,
} from './testing';
import { MAX_FAILURES } from '../auth/attempts';

let s: TestServer;

// Tests move s.clock and switch s.config on the running server, so each starts with a server of
// its own.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Runs the command in this process on the server's own database and config, and returns its
 * printed lines; the set-up key is read out of them, as an operator would get it.
 */
async function admin(name: string, ...args: string[]) {
  const out: string[] = [];
  await operatorCommands[name].run({ db: s.db, config: s.config, args, out: (l) => out.push(l) });
  return out;
}

/**
 * The default code is worked out anew at each call. Passing undefined for it, as the
 * wrong-password case does, still sends a fresh code, so the password is then the only thing
 * wrong.
 */
function signInBody(c: ConsoleClient, code = nextCode(s, c.secret), password = c.password) {
  return { login: c.login, password, code };
}

describe('operator accounts and set-up', () => {
  it('the admin command creates an account that sets itself up once with its key', async () => {
    const out = await admin('operator-create', 'Asha', 'approver', 'Asha', 'Rao');
    // The m flag lets $ match at the end of a line inside the joined output. The login comes back
    // in lower case, and the words after the role become the display name.
    const key = /Set-up key for asha .*: (\S+)$/m.exec(out.join('\n'))![1];
    const row = await sqlGet<Record<string, unknown>>(
      s.db,
      'SELECT * FROM operators WHERE login = ?',
      'asha',
    );
    expect(row).toMatchObject({
      display_name: 'Asha Rao',
      role: 'approver',
      password_hash: '',
      totp_secret: '',
    });
    // The printed key must not be readable from any column of the stored row.
    expect(JSON.stringify(row)).not.toContain(key);

    const start = await consoleRequest(s, 'POST', '/console/api/setup/start', {
      body: { login: 'asha', setupKey: key },
    });
    expect(start.status).toBe(200);
    expect(start.body.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    // The QR code an authenticator app scans holds exactly that address.
    const raster = new Resvg(start.body.qrSvg, {
      fitTo: { mode: 'width', value: 400 },
      background: '#fff',
    }).render();
    // jsQR reads raw RGBA pixels, so the SVG is first drawn 400 pixels wide on white.
    const decoded = jsQR(new Uint8ClampedArray(raster.pixels), raster.width, raster.height);
    expect(decoded?.data).toBe(start.body.uri);
    expect(start.body.uri).toContain(`secret=${start.body.secret}`);
    // Opening the page again shows another secret: the first is never shown twice.
    const again = await consoleRequest(s, 'POST', '/console/api/setup/start', {
      body: { login: 'asha', setupKey: key },
    });
    expect(again.body.secret).not.toBe(start.body.secret);

    const finish = (code: string, password = OPERATOR_PASSWORD) =>
      consoleRequest(s, 'POST', '/console/api/setup/finish', {
        body: { login: 'asha', setupKey: key, password, code },
      });
    // The order matters: a short password (400) and a code from the replaced secret (401) are both
    // refused without using up the key, since the third call succeeds with that same key.
    expect((await finish(totpCode(again.body.secret, s.clock.now), 'short')).status).toBe(400);
    expect((await finish(totpCode(start.body.secret, s.clock.now))).status).toBe(401);
    const done = await finish(totpCode(again.body.secret, s.clock.now));
    expect(done.status).toBe(200);
    expect(done.body.operator).toEqual({ login: 'asha', name: 'Asha Rao', role: 'approver' });

    // Stored: the password as scrypt, the secret sealed, the key used up.
    const stored = await sqlGet<Record<string, string>>(
      s.db,
      'SELECT * FROM operators WHERE login = ?',
      'asha',
    );
    expect(stored!.password_hash).toMatch(/^scrypt\$/);
    expect(stored!.totp_secret).toMatch(/^v1\$/);
    expect(stored!.totp_secret).not.toContain(again.body.secret);
    expect(stored!.setup_key_hash).toBeNull();
    // The code is fresh and the password acceptable, so it is the spent key that is refused.
    expect((await finish(nextCode(s, again.body.secret))).status).toBe(401);
  });

  it.each([
    [['bad login!', 'viewer'], /A login is/],
    [['anna', 'boss'], /"viewer" or "approver"/],
  ])('operator-create %j is refused', async (args, message) => {
    await expect(admin('operator-create', ...args)).rejects.toThrow(message);
  });

  it('a set-up key runs out after a day', async () => {
    const out = await admin('operator-create', 'late', 'viewer');
    const key = /: (\S+)$/.exec(out.find((l) => l.startsWith('Set-up key'))!)![1];
    // 25 hours is one hour past the key's day. The base is the real time, as the command is handed
    // no clock.
    s.clock.now = new Date(Date.now() + 25 * 3600_000);
    const r = await consoleRequest(s, 'POST', '/console/api/setup/start', {
      body: { login: 'late', setupKey: key },
    });
    expect(r.status).toBe(401);
  });
});

describe('signing in', () => {
  it('needs the password and a fresh code; a code works once; the cookie is HttpOnly, SameSite=Strict', async () => {
    const c = await signedInOperator(s, 'approver');
    const code = nextCode(s, c.secret);
    const ok = await consoleRequest(s, 'POST', '/console/api/sign-in', { body: signInBody(c, code) });
    expect(ok.status).toBe(200);
    const cookie = String(ok.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    const token = sessionFromSetCookie(ok.headers['set-cookie']);
    // Looking the cookie's token up in token_hash finds nothing, so the table does not hold the
    // token as the browser sends it.
    expect(
      await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM operator_sessions WHERE token_hash = ?', token),
    ).toEqual({ n: 0 });

    // Same body as the accepted sign-in, right password included: the code has been spent.
    const replay = await consoleRequest(s, 'POST', '/console/api/sign-in', { body: signInBody(c, code) });
    expect(replay.status).toBe(401);
    // A wrong password, a wrong code and an unknown login must read alike, so the answer does not
    // tell which logins exist.
    for (const body of [
      signInBody(c, undefined, 'wrong password!!'),
      signInBody(c, '000000'),
      { login: 'nobody', password: 'x', code: '123456' },
    ]) {
      const r = await consoleRequest(s, 'POST', '/console/api/sign-in', { body });
      expect(r.status).toBe(401);
      expect(r.body.message).toMatch(/^The login, password or code is not right\. \d attempts? left\.$/);
    }
  });

  it(`locks a login on one address after ${MAX_FAILURES} failures, not on another`, async () => {
    const c = await signedInOperator(s, 'viewer');
    // The failure that sets the lock still answers 401; the 429 starts with the next try, even
    // though that one carries the right password and code, because a locked login is refused
    // before they are checked.
    for (let i = 0; i < MAX_FAILURES; i++) {
      const r = await consoleRequest(s, 'POST', '/console/api/sign-in', {
        body: signInBody(c, '111111'),
      });
      expect(r.status).toBe(401);
    }
    const locked = await consoleRequest(s, 'POST', '/console/api/sign-in', { body: signInBody(c) });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/Too many wrong password attempts/);
    s.config.consoleNetwork = true;
    const elsewhere = await consoleRequest(s, 'POST', '/console/api/sign-in', {
      body: signInBody(c),
      remoteAddress: '10.0.0.7',
    });
    expect(elsewhere.status).toBe(200);
  });

  it('a session ends after the idle time, at sign-out, and when the account is disabled', async () => {
    const c = await signedInOperator(s, 'viewer');
    expect((await c.get('/console/api/me')).status).toBe(200);
    // One second past the idle limit, measured from the request just above, which was the
    // session's last use.
    s.clock.now = new Date(s.clock.now.getTime() + s.config.consoleIdleMs + 1000);
    expect((await c.get('/console/api/me')).status).toBe(401);

    const d = await signedInOperator(s, 'viewer');
    expect((await d.post('/console/api/sign-out')).status).toBe(200);
    expect((await d.get('/console/api/me')).status).toBe(401);

    const e = await signedInOperator(s, 'approver');
    await admin('operator-disable', e.login);
    expect((await e.get('/console/api/me')).status).toBe(401);
    // Disabling does more than end the open session: the right password with a fresh code is
    // refused too.
    const r = await consoleRequest(s, 'POST', '/console/api/sign-in', { body: signInBody(e) });
    expect(r.status).toBe(401);
  });

  it('reset-2fa ends the sessions and lets the operator set up again', async () => {
    const c = await signedInOperator(s, 'approver');
    const out = await admin('operator-reset-2fa', c.login);
    expect((await c.get('/console/api/me')).status).toBe(401);
    // After the reset the old password and old secret no longer sign in; the newly printed key is
    // the way back.
    expect((await consoleRequest(s, 'POST', '/console/api/sign-in', { body: signInBody(c) })).status).toBe(
      401,
    );
    const key = /: (\S+)$/.exec(out.find((l) => l.startsWith('Set-up key'))!)![1];
    const start = await consoleRequest(s, 'POST', '/console/api/setup/start', {
      body: { login: c.login, setupKey: key },
    });
    expect(start.status).toBe(200);
    expect((await admin('operators')).join('\n')).toMatch(new RegExp(`${c.login}\\t.*\\twaiting for set-up`));
  });
});

describe('what the console refuses', () => {
  it('a change without the CSRF token, from another site, or sent as a form', async () => {
    const c = await signedInOperator(s, 'approver');
    const path = '/console/api/members/VL00000000/lockouts/password/clear';
    const noToken = await consoleRequest(s, 'POST', path, { body: {}, cookie: c.cookie });
    expect(noToken.status).toBe(403);
    const wrong = await c.post(path, {}, { 'x-csrf-token': 'x'.repeat(43) });
    expect(wrong.status).toBe(403);
    const otherSite = await c.post(path, {}, { origin: 'https://evil.example' });
    expect(otherSite.status).toBe(403);
    // Sent through inject directly to control the content type. Cookie and CSRF token are both
    // right, so the 415 is owed to the form encoding alone.
    const form = await s.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `velmora_console=${c.cookie}`,
        'x-csrf-token': c.csrf,
      },
      payload: 'a=1',
    });
    expect(form.statusCode).toBe(415);
  });

  it("a member's bearer token opens nothing", async () => {
    const m = await signIn(s.db, await addMember(s.db));
    for (const url of ['/console/api/me', '/console/api/dashboard', '/console/api/fund-requests']) {
      const r = await consoleRequest(s, 'GET', url, { headers: { authorization: `Bearer ${m.token}` } });
      expect(r.status).toBe(401);
    }
    // The member's token is tried a second way, as the console's own cookie, and is no session
    // there either.
    const asCookie = await consoleRequest(s, 'GET', '/console/api/me', { cookie: m.token });
    expect(asCookie.status).toBe(401);
  });

  it('the console answers only this machine unless CONSOLE_NETWORK is on', async () => {
    const c = await signedInOperator(s, 'viewer');
    // The cookie is valid, yet the answer is 404 and not 401 or 403, as if there were no console
    // at this address.
    const far = await consoleRequest(s, 'GET', '/console/api/me', {
      cookie: c.cookie,
      remoteAddress: '192.0.2.10',
    });
    expect(far.status).toBe(404);
    // Here the connection itself is local; the forwarding header alone makes the request count as
    // coming from the network.
    const proxied = await consoleRequest(s, 'GET', '/console/', {
      headers: { 'x-forwarded-for': '192.0.2.10' },
    });
    expect(proxied.status).toBe(404);
    // The setting is read per request, so switching it on the running server takes effect without
    // a restart.
    s.config.consoleNetwork = true;
    expect(
      (await consoleRequest(s, 'GET', '/console/api/me', { cookie: c.cookie, remoteAddress: '192.0.2.10' }))
        .status,
    ).toBe(200);
  });

  // One header at a time on a local connection with a valid session. Its mere presence has to
  // count, since Via and X-Forwarded-Proto name no client address at all.
  it.each([
    ['X-Real-IP', { 'x-real-ip': '192.0.2.10' }],
    ['Forwarded', { forwarded: 'for=192.0.2.10' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'console.example' }],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }],
    ['Via', { via: '1.1 proxy' }],
    ['True-Client-IP', { 'true-client-ip': '192.0.2.10' }],
  ])('a request through a proxy on this machine (%s) is the network', async (_name, headers) => {
    const c = await signedInOperator(s, 'viewer');
    expect((await consoleRequest(s, 'GET', '/console/api/me', { cookie: c.cookie, headers })).status).toBe(
      404,
    );
  });

  it('answers only Host names of this machine (a rebound name with a matching Origin is refused)', async () => {
    const c = await signedInOperator(s, 'approver');
    // Origin and Host agree and the CSRF token is right, so a same-origin check would let this
    // pass; the Host name is what refuses it.
    const rebound = await consoleRequest(s, 'POST', '/console/api/sign-out', {
      cookie: c.cookie,
      body: {},
      headers: { host: 'evil.example', origin: 'http://evil.example', 'x-csrf-token': c.csrf },
    });
    expect(rebound.status).toBe(404);
    expect(
      (await consoleRequest(s, 'GET', '/console/', { headers: { host: 'evil.example:8787' } })).status,
    ).toBe(404);
    for (const host of ['localhost:8787', '127.0.0.1:8787', '[::1]:8787', 'LOCALHOST', '127.0.0.2']) {
      const r = await consoleRequest(s, 'GET', '/console/api/me', { cookie: c.cookie, headers: { host } });
      expect(r.status, host).toBe(200);
    }
    // The whole name has to match: the first two merely begin like a loopback name, and 1270.0.0.1
    // merely begins with 127.
    for (const host of ['localhost.evil.example', '127.0.0.1.nip.io', '1270.0.0.1']) {
      const r = await consoleRequest(s, 'GET', '/console/api/me', { cookie: c.cookie, headers: { host } });
      expect(r.status, host).toBe(404);
    }
  });

  it("serves its own page under /console with a strict policy, never the members' app", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-test-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Console of this test</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), 'export {};');
    // The built console's folder is given at start, so the server from beforeEach is replaced by
    // one that knows this folder; afterEach closes the new one.
    await s.close();
    s = await startTestServer({ consoleDistDir: dir });
    // The page's own routes have no files behind them and all answer index.html, so reloading a
    // deep link works.
    for (const url of ['/console', '/console/', '/console/fund-requests', '/console/members/VL10000001']) {
      const r = await consoleRequest(s, 'GET', url);
      expect(r.status).toBe(200);
      expect(r.body).toContain('<title>Console of this test</title>');
      expect(r.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
    }
    const js = await consoleRequest(s, 'GET', '/console/assets/index-Ab12Cd34.js');
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect((await consoleRequest(s, 'GET', '/console/assets/../../package.json')).status).toBe(404);
    // An unknown API path must not fall through to index.html: the caller expects JSON and gets a
    // 404 with a message.
    expect(await consoleRequest(s, 'GET', '/console/api/nothing-here')).toMatchObject({
      status: 404,
      body: { message: 'No such console request.' },
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
