// The payment sandbox credits test money: which start switches it on by itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './lib.mjs';
import { defaultSandbox } from './sandbox.mjs';

const root = path.resolve(import.meta.dirname, '..');

describe('the sandbox default of the start scripts', () => {
  // Each row gives the test's name, whether the start counts as development, the environment
  // before, and the PG_SANDBOX expected afterwards. An empty value counts as unset, while "0" is a
  // choice that must survive.
  it.each([
    ['npm start', true, {}, '1'],
    ['npm start on 127.0.0.1', true, { HOST: '127.0.0.1' }, '1'],
    ['npm start on localhost', true, { HOST: 'localhost' }, '1'],
    ['npm start with an empty PG_SANDBOX (as .env.example)', true, { PG_SANDBOX: '' }, '1'],
    ['npm start on 0.0.0.0', true, { HOST: '0.0.0.0' }, undefined],
    ['npm start on a LAN address', true, { HOST: '192.168.1.20' }, undefined],
    ['npm start with NODE_ENV=production', true, { NODE_ENV: 'production' }, undefined],
    ['npm start told PG_SANDBOX=0', true, { PG_SANDBOX: '0' }, '0'],
    ['npm run serve', false, {}, undefined],
    ['npm run serve with NODE_ENV=staging', false, { NODE_ENV: 'staging' }, undefined],
  ])('%s', (_what, development, env: NodeJS.ProcessEnv, expected) => {
    // The row's environment is copied because defaultSandbox writes into the object it gets.
    expect(defaultSandbox({ ...env }, { development }).PG_SANDBOX || undefined).toBe(
      expected === '' ? undefined : expected,
    );
  });

  it('npm run serve starts the backend with the sandbox off', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-serve-'));
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: path.join(dir, 'serve.sqlite'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      DIST_DIR: dir,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    };
    // A staging shell: nothing says PG_SANDBOX.
    delete env.DATABASE_URL;
    delete env.PG_SANDBOX;
    // Detached makes the child the leader of its own process group. start.mjs runs the backend as
    // a further process, and the group lets the cleanup reach both.
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    try {
      // Output is gathered in one string, since the startup message may arrive split over several
      // chunks. An early exit rejects with everything heard so far; after the promise has
      // resolved, that rejection has no effect.
      await new Promise<void>((resolve, reject) => {
        const heard = (d: Buffer) => {
          out += d;
          if (out.includes('Velmora is running')) resolve();
        };
        child.stdout!.on('data', heard);
        child.stderr!.on('data', heard);
        child.once('exit', () => reject(new Error(`serve exited:\n${out}`)));
      });
      // With the sandbox off its start page must not exist at all, so the answer is 404.
      const r = await fetch(`http://127.0.0.1:${port}/pay/sandbox/start`, { method: 'POST' });
      expect(r.status).toBe(404);
      expect(out).not.toContain('payment sandbox is on');
    } finally {
      // A negative pid signals the whole group; killing only start.mjs could leave the backend
      // running on its port.
      process.kill(-child.pid!, 'SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
