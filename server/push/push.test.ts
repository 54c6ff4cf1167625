/*
 * Runs the push routes and relay against a real test server: event streams opened over HTTP,
 * messages published straight into the relay or through the operator route, and the refusals of
 * both. One server, two signed-in members and the operator token are set up once and shared by the
 * tests, so a stream left open or a message sent in one test still shows in the relay for the
 * next. Streams need a listening port, while plain request-and-reply checks go through inject.
 * Messages cross a socket, so the tests poll for their arrival before comparing.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { memberCommands } from '../admin/members';
import { addMember, signIn, type SignedIn } from '../testing-money';
import { operatorTokenFile } from './operator';
import type { PushMessage } from './relay';
import Fastify from 'fastify';
import { registerPushRoutes } from './routes';

let s: TestServer;
let port: number;
let token: string;
let me: SignedIn;
let other: SignedIn;
beforeAll(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db, { userId: 'VL20000001', name: 'Asha Rao' }));
  other = await signIn(s.db, await addMember(s.db, { userId: 'VL20000002' }));
  // Port 0 lets the system pick a free port, so the real number can be read only after listen
  // resolves.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  token = fs.readFileSync(operatorTokenFile(s.config), 'utf8').trim();
});
afterAll(async () => s.close());

/** Opens the event stream (with the member's bearer, as the app sends it) and collects its messages. */
function listen(
  topics: string,
  bearer = me.token,
): Promise<{ messages: PushMessage[]; headers: http.IncomingHttpHeaders; close(): void }> {
  // Resolves on the ": connected" comment rather than on the headers. The route subscribes in the
  // same synchronous run that writes it, so a message sent after this resolves cannot be missed.
  return new Promise((resolve, reject) => {
    const messages: PushMessage[] = [];
    // A falsy bearer sends no authorization header. It has to be passed explicitly, because
    // leaving the argument out falls back to the first member's token.
    const req = http.get(
      `http://127.0.0.1:${port}/push/events?topics=${encodeURIComponent(topics)}`,
      { headers: bearer ? { authorization: `Bearer ${bearer}` } : {} },
      (res) => {
        if (res.statusCode !== 200) {
          // The body of a refusal is not needed, but it must be drained or the response would stay
          // paused and hold its socket.
          res.resume();
          return reject(new Error(`HTTP ${res.statusCode}`));
        }
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buf += chunk;
          let i;
          // A chunk may hold several events or only part of one. Each blank line ends an event,
          // and whatever follows the last one stays in buf for the next chunk.
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const event = buf.slice(0, i);
            buf = buf.slice(i + 2);
            // The opening block and the heartbeats have no data line, so they add no message.
            const data = event.split('\n').find((l) => l.startsWith('data: '));
            if (data) messages.push(JSON.parse(data.slice(6)) as PushMessage);
            // The caller gets the same array that later events are pushed to, so it keeps filling
            // after the promise has resolved.
            if (event.includes(': connected'))
              resolve({ messages, headers: res.headers, close: () => req.destroy() });
          }
        });
      },
    );
    req.on('error', reject);
  });
}

/**
 * Waits up to about one second (100 turns of 10 ms) and then returns without an error, so the
 * expectation after it is what reports a message that never came.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('push relay', () => {
  it('streams each message of the subscribed topics as one server-sent event', async () => {
    const l = await listen('general,VL20000001');
    expect(l.headers['content-type']).toMatch(/^text\/event-stream/);
    s.services.push.send('VL20000001', {
      notification: { title: 'Hi', body: 'There', android: {} },
      data: { page: 'view-funds' },
    });
    // Sent between the two expected messages, so if it leaked into this stream it would arrive
    // before the last one and break the comparison.
    s.services.push.send('VL20000002', { notification: { title: 'Not yours', body: '-' } });
    s.services.push.send('general', { notification: { title: 'All', body: 'Everyone' } });
    await until(() => l.messages.length >= 2);
    expect(l.messages).toEqual([
      { notification: { title: 'Hi', body: 'There', android: {} }, data: { page: 'view-funds' } },
      { notification: { title: 'All', body: 'Everyone' } },
    ]);
    l.close();
    // The condition itself publishes: send returns how many streams it reached, and that drops to
    // 0 only once the server has noticed the closed connection.
    await until(() => s.services.push.send('general', { data: {} }) === 0);
    expect(s.services.push.send('general', { data: {} })).toBe(0);
  });

  // The row of commas leaves no topic once blanks are dropped, "a b" and "../x" break the pattern,
  // and t0 to t11 make twelve topics where ten are allowed.
  it.each([
    '',
    ',,',
    'a b',
    '../x',
    Array(12)
      .fill('t')
      .map((t, i) => t + i)
      .join(','),
  ])('refuses the topics %j', async (topics) => {
    // No bearer is needed here, because the topics are parsed before any session is looked up.
    const r = await s.app.inject({ method: 'GET', url: `/push/events?topics=${encodeURIComponent(topics)}` });
    expect(r.statusCode).toBe(400);
  });
});

describe("a member's topic", () => {
  it.each([
    ['no bearer', 'VL20000001', {}, 401],
    ['no bearer, beside the broadcast topic', 'general,VL20000001', {}, 401],
    ['an unknown bearer', 'VL20000001', { authorization: `Bearer ${'x'.repeat(43)}` }, 401],
    ['a basic header', 'VL20000001', { authorization: 'Basic dXNlcjpwYXNz' }, 401],
    ["another member's bearer", 'VL20000001', 'OTHER', 403],
    ["its own bearer and another member's topic", 'VL20000001,VL20000002', 'ME', 403],
    ['its own bearer and a made-up topic', 'VL20000001,offers', 'ME', 403],
  ])('is refused with %s', async (_what, topics, headers, code) => {
    // The table is built before beforeAll has signed anyone in, so its rows carry the words OTHER
    // and ME, and the real tokens are filled in here.
    const h =
      headers === 'OTHER'
        ? { authorization: `Bearer ${other.token}` }
        : headers === 'ME'
          ? { authorization: `Bearer ${me.token}` }
          : (headers as Record<string, string>);
    const r = await s.app.inject({ method: 'GET', url: `/push/events?topics=${topics}`, headers: h });
    expect(r.statusCode).toBe(code);
    // A JSON reply shows the refusal came before the response was turned into an event stream.
    expect(r.headers['content-type']).toMatch(/json/);
    expect(r.body).not.toContain('Asha');
  });

  it('streams to its own member only, and the broadcast topic to anyone', async () => {
    const anyone = await listen('general', '');
    const mine = await listen('VL20000001', me.token);
    await expect(listen('VL20000001', '')).rejects.toThrow('HTTP 401');
    // The member's message goes out first, so a leak to the anonymous stream would stand ahead of
    // "All" in its list.
    s.services.push.send('VL20000001', { notification: { title: 'Welcome Asha Rao', body: '-' } });
    s.services.push.send('general', { notification: { title: 'All', body: '-' } });
    await until(() => mine.messages.length > 0 && anyone.messages.length > 0);
    expect(mine.messages.map((m) => m.notification?.title)).toEqual(['Welcome Asha Rao']);
    expect(anyone.messages.map((m) => m.notification?.title)).toEqual(['All']);
    mine.close();
    anyone.close();
  });

  it('ends the stream once its session ends (signed out elsewhere)', async () => {
    // A second HTTP server over the same database and relay, so that the heartbeat can be 20 ms
    // instead of 25 seconds.
    const quick = Fastify();
    // The running server's operator token stays as it is.
    const services = { ...s.services, config: { ...s.config, operatorToken: token } };
    // With a token in the config, ensureOperatorToken returns it at once. Otherwise registering
    // would replace the token file with one the first server does not accept.
    await registerPushRoutes(quick, services, { heartbeatMs: 20 });
    await quick.listen({ port: 0, host: '127.0.0.1' });
    try {
      const session = await signIn(s.db, me.member);
      const res = await fetch(
        `http://127.0.0.1:${(quick.server.address() as AddressInfo).port}/push/events?topics=VL20000001`,
        { headers: { authorization: `Bearer ${session.token}` } },
      );
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      // Takes the opening block, so the stream is known to be running before its session is
      // revoked.
      await reader.read();
      await s.db.exec(
        s.db.q
          .updateTable('sessions')
          .set({ revoked_at: '2026-01-01 00:00:00' })
          .where('id', '=', session.sessionId),
      );
      // The heartbeats go on until the check sees the ended session, then the stream closes.
      while (!(await reader.read()).done);
    } finally {
      await quick.close();
    }
  });

  it('is refused to a session that has ended', async () => {
    // Here the session ends before the stream is opened, so the refusal comes at connect and not
    // from a heartbeat.
    const gone = await signIn(s.db, me.member);
    await s.db.exec(
      s.db.q
        .updateTable('sessions')
        .set({ revoked_at: '2026-01-01 00:00:00' })
        .where('id', '=', gone.sessionId),
    );
    await expect(listen('VL20000001', gone.token)).rejects.toThrow('HTTP 401');
  });
});

describe('operator push route', () => {
  const send = (headers: Record<string, string>, body: unknown, remoteAddress = '127.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/push/send',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
      remoteAddress,
    });
  const msg = { topic: 'general', title: 'Offer', body: 'Double cashback today' };

  it('keeps the generated token in a file only the owner reads', () => {
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(operatorTokenFile(s.config)).mode & 0o777).toBe(0o600);
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The last two rows carry the right token, so only the foreign address or the forwarding header
  // can be the cause of the 403.
  it.each([
    [{}, '127.0.0.1'],
    [{ 'x-operator-token': 'wrong' }, '127.0.0.1'],
    [{ 'x-operator-token': 'TOKEN' }, '10.1.2.3'],
    [{ 'x-operator-token': 'TOKEN', 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1'],
  ])('refuses %j from %s', async (headers, from) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? token : v]));
    // An unchanged length proves nothing was published only while the list is below its cap of
    // 200.
    const before = s.services.push.sent.length;
    expect((await send(h, msg, from)).statusCode).toBe(403);
    expect(s.services.push.sent.length).toBe(before);
  });

  it('publishes with the token from this machine, in the shape the app reads', async () => {
    const r = await send(
      { 'x-operator-token': token },
      { ...msg, imageUrl: 'https://example.com/a.png', page: 'view-funds' },
    );
    expect(r.json()).toMatchObject({ status: 'success' });
    expect(s.services.push.sent.at(-1)).toMatchObject({
      topic: 'general',
      message: {
        notification: {
          title: 'Offer',
          body: 'Double cashback today',
          android: { imageUrl: 'https://example.com/a.png' },
        },
        data: { page: 'view-funds' },
      },
    });
  });

  // Each row spoils one field of a valid message and is sent with the right token, so the 403
  // checks pass and the field check answers.
  it.each([
    [{ ...msg, topic: 'a b' }],
    [{ ...msg, title: '' }],
    [{ ...msg, imageUrl: 'javascript:alert(1)' }],
    [{ ...msg, page: '/view funds' }],
  ])('refuses the message %j', async (body) => {
    expect((await send({ 'x-operator-token': token }, body)).statusCode).toBe(400);
  });

  it('the admin "push" command reaches a listener through the running server', async () => {
    const l = await listen('VL20000001');
    const out: string[] = [];
    // The command connects over HTTP, so it needs the port the system picked.
    await memberCommands.push.run({
      db: s.db,
      config: { ...s.config, port },
      args: [
        'VL20000001',
        'Withdrawal approved',
        'Your withdrawal of ₹500 was approved.',
        '',
        'view-withdrawals',
      ],
      out: (line) => out.push(line),
    });
    await until(() => l.messages.length > 0);
    expect(l.messages[0]).toEqual({
      notification: {
        title: 'Withdrawal approved',
        body: 'Your withdrawal of ₹500 was approved.',
        android: {},
      },
      data: { page: 'view-withdrawals' },
    });
    // The count covers the open streams on this topic, so those of earlier tests must be gone by
    // now.
    expect(out.join('\n')).toMatch(/reached: 1/);
    l.close();
  });
});
