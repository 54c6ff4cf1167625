// Stopping and replacing the service's processes under a client loop over keep-alive
// connections: nothing on an open connection is refused, and a stalled upload cannot hold a
// stop past its bound.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { everyField } from './api/fields';
import { loadConfig } from './config';
import { freshDatabase, type FreshDatabase } from './db/fresh';
import { addMember, signIn, startServerProcess, type ServerProcess } from './testing-money';

const apiKey = loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey;
const LOOPS = 8;

interface Seen {
  replies: { status: number; close: boolean; after: boolean }[];
  errors: { code: string; after: boolean }[];
}

/** LOOPS clients, each reading its funds again and again over one keep-alive connection. */
function clientLoops(port: number, token: string, signalled: () => boolean) {
  const seen: Seen = { replies: [], errors: [] };
  let running = true;
  const body = new URLSearchParams({
    ...everyField('getUserFunds', {}),
    key: apiKey,
    controller: 'getUserFunds',
  }).toString();
  /** Resolves to the error's code, if the request failed. */
  const once = (agent: http.Agent) =>
    new Promise<string | null>((resolve) => {
      const after = signalled();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v2/api.php',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            seen.replies.push({
              status: res.statusCode ?? 0,
              close: res.headers.connection === 'close',
              after,
            });
            resolve(null);
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        const code = e.code ?? e.message;
        seen.errors.push({ code, after });
        resolve(code);
      });
      req.end(body);
    });
  const loops = Array.from({ length: LOOPS }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Once the service is gone (its port refuses), this loop is done.
      while (running) if ((await once(agent)) === 'ECONNREFUSED') return;
    } finally {
      agent.destroy();
    }
  });
  return {
    seen,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
    done: () => Promise.all(loops),
  };
}

const until = async (what: () => boolean, ms: number) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

let f: FreshDatabase;
let server: ServerProcess | null = null;
let token = '';
beforeEach(async () => {
  f = await freshDatabase();
  token = (await signIn(f.db, await addMember(f.db))).token;
});
afterEach(async () => {
  await server?.stop();
  server = null;
  await f.drop();
});

describe('a stop under a keep-alive client loop', () => {
  it('answers what arrives on open connections with Connection: close, never 503, ends event streams, and cuts a stalled upload at the bound', async () => {
    process.env.DRAIN_TIMEOUT_S = '2';
    try {
      server = await startServerProcess(f.target, path.join(f.dir, 'uploads'), apiKey);
    } finally {
      delete process.env.DRAIN_TIMEOUT_S;
    }
    const child = server.child;
    let signalled = false;
    const clients = clientLoops(server.port, token, () => signalled);
    // An upload that never finishes: headers and a tenth of its body.
    const stalled = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => stalled.once('connect', resolve));
    stalled.write(
      'POST /api/v2/api.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nkey=123456',
    );
    // A push stream, as the app's EventSource opens it.
    let stream = 'open';
    await new Promise<void>((resolve) => {
      http.get(
        {
          host: '127.0.0.1',
          port: server!.port,
          path: '/push/events?topics=general',
          headers: { accept: 'text/event-stream' },
        },
        (res) => {
          res.resume();
          res.on('end', () => (stream = 'ended'));
          res.on('aborted', () => (stream = 'cut'));
          res.on('error', () => (stream = stream === 'open' ? 'cut' : stream));
          resolve();
        },
      );
    });
    let stalledClosedAt = 0;
    stalled.on('error', () => {});
    stalled.once('close', () => (stalledClosedAt = Date.now()));
    await until(() => clients.seen.replies.length >= 200, 20_000);

    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    signalled = true;
    const signalledAt = Date.now();
    child.kill('SIGTERM');
    const code = await exited;
    const exitedAt = Date.now();
    await clients.done();

    expect(code).toBe(0);
    // Ended by the drain for its client to open again elsewhere, not cut at the bound.
    expect(stream).toBe('ended');
    const { replies, errors } = clients.seen;
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    expect(errors.filter((e) => !e.after || e.code !== 'ECONNREFUSED')).toEqual([]);
    // Every loop heard Connection: close on its open connection (on the reply in flight at the
    // signal, or the next one) before it found the port shut.
    expect(replies.filter((r) => r.close).length).toBeGreaterThanOrEqual(LOOPS);
    expect(errors.filter((e) => e.code === 'ECONNREFUSED')).toHaveLength(LOOPS);
    // The stalled upload was cut at the 2 s bound, not at the request timeout (60 s).
    expect(stalledClosedAt).toBeGreaterThan(0);
    expect(exitedAt - signalledAt).toBeLessThan(8_000);
  }, 60_000);
});

describe('a rolling restart of WORKERS=2 (the admin command, a SIGHUP to the first process)', () => {
  it('replaces every worker while the client loop runs, and no request fails', async () => {
    server = await startServerProcess(f.target, path.join(f.dir, 'uploads'), apiKey, { workers: 2 });
    let output = '';
    server.child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    const clients = clientLoops(server.port, token, () => output.includes('Rolling restart of'));
    await until(() => clients.seen.replies.length >= 200, 20_000);
    const admin = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'restart-workers'],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, NODE_ENV: 'test', DATABASE: f.target.file, DATABASE_URL: f.target.url ?? '' },
      },
    );
    expect(admin.stdout).toContain(`pid ${server.child.pid}`);
    await until(() => output.includes('Rolling restart done.'), 45_000);
    const served = clients.seen.replies.length;
    await until(() => clients.seen.replies.length >= served + 200, 20_000);
    await clients.stop();

    const { replies, errors } = clients.seen;
    expect(errors).toEqual([]);
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    // The old workers drained: their open connections were told to close.
    expect(replies.filter((r) => r.close).length).toBeGreaterThanOrEqual(2);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);
});
