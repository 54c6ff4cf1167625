// Start-up with PostgreSQL not there: the service waits (one plain line per try, no stack
// trace), its port answers /healthz yes and /readyz no meanwhile, and it serves once PostgreSQL
// is up; past the wait's bound it stops with one plain line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startThrowawayCluster } from '../scripts/pg-cluster.mjs';
import { testDatabaseUrl } from './db/fresh';
import { PROJECT_ROOT } from './root';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function startService(databaseUrl: string, waitS: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  dirs.push(dir);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server/main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: path.join(dir, 'unused.sqlite'),
      DATABASE_URL: databaseUrl,
      DATABASE_WAIT_S: String(waitS),
      WORKERS: '1',
      UPLOADS_DIR: path.join(dir, 'uploads'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const get = async (url: string) => {
    try {
      const res = await fetch(`http://127.0.0.1:${port}${url}`);
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    } catch {
      return { status: 0, body: {} };
    }
  };
  /** Polls until the probe answers as wanted (or the time is up). */
  const until = async (url: string, status: number, ms = 20_000) => {
    const end = Date.now() + ms;
    let last = await get(url);
    while (last.status !== status && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      last = await get(url);
    }
    return last;
  };
  return { port, child, exited, output: () => output, get, until };
}

// A traceback's frames, which the wait must never print.
const STACK = /\n\s+at /;

describe('PostgreSQL not reachable at start', () => {
  it('waits with plain lines, answers the probes, and gives up plainly past its bound', async () => {
    const dead = await freePort();
    const s = await startService(`postgres://velmora:secret@127.0.0.1:${dead}/velmora`, 3);
    expect((await s.until('/healthz', 200)).body).toEqual({ status: 'ok' });
    expect(await s.get('/readyz')).toEqual({
      status: 503,
      body: { ready: false, reason: 'waiting for the database' },
    });
    // The app reads any status but 200 as "Something went wrong.".
    const api = await fetch(`http://127.0.0.1:${s.port}/api/v2/api.php`, { method: 'POST' });
    expect(api.status).toBe(503);
    expect(await s.exited).toBe(1);
    const out = s.output();
    expect(out).toMatch(
      /PostgreSQL at postgres:\/\/velmora:\*\*\*@127\.0\.0\.1:\d+\/velmora is not reachable \(ECONNREFUSED\); trying again in 0\.5 s\./,
    );
    expect(out).toMatch(/was not reachable within 3 s \(ECONNREFUSED\)\. Not starting\.\n/);
    expect(out).not.toMatch(STACK);
    expect(out).not.toContain('secret');
  }, 30_000);

  it.skipIf(!testDatabaseUrl())(
    'serves once PostgreSQL is up, without being started again',
    async () => {
      const cluster = await startThrowawayCluster();
      try {
        cluster.halt('fast');
        const s = await startService(cluster.url, 60);
        expect((await s.until('/readyz', 503)).body).toEqual({
          ready: false,
          reason: 'waiting for the database',
        });
        cluster.resume();
        expect(await s.until('/readyz', 200)).toEqual({ status: 200, body: { ready: true } });
        expect(s.output()).toMatch(/answers again after \d+ s\./);
        expect(s.output()).not.toMatch(STACK);
        expect(s.child.exitCode).toBeNull();
        s.child.kill('SIGTERM');
        await s.exited;
      } finally {
        cluster.stop();
      }
    },
    60_000,
  );
});
