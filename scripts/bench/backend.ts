// The backend a bench measures: its own process on a free loopback port, a fresh SQLite file
// with the demo world in a temporary folder, its output kept for the message when it fails.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../lib.mjs';

export interface BenchBackend {
  base: string;
  port: number;
  dir: string;
  child: ChildProcess;
}

/** Starts `server/main.ts` of the checkout at `root` with `env` on top, and waits until it answers. */
export async function startBenchBackend(opts: {
  root: string;
  name: string;
  env: Record<string, string>;
  startMs?: number;
}): Promise<BenchBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${opts.name}-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: opts.root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: path.join(dir, 'bench.sqlite'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      LOG_LEVEL: 'error',
      SEED_DEMO: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  for (const deadline = Date.now() + (opts.startMs ?? 60_000); ;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`);
    if (
      await fetch(`${base}/`).then(
        (r) => r.status < 500,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`server did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, port, dir, child };
}
