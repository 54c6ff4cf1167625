// Small helpers shared by the project's scripts.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';

export const root = path.resolve(import.meta.dirname, '..');

/** Loads .env (if there is one) into the environment; values already set win. */
export function loadDotEnv(file = path.join(root, '.env')) {
  if (!fs.existsSync(file)) return;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trim().startsWith('#')) continue;
    let value = m[2];
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    if (process.env[m[1]] === undefined) process.env[m[1]] = value;
  }
}

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return 0;
  const st = fs.statSync(dir);
  if (!st.isDirectory()) return st.mtimeMs;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/** True when dist/ is missing or older than any app source or setting. */
export function buildIsStale() {
  const built = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(built)) return true;
  const t = fs.statSync(built).mtimeMs;
  const sources = [
    'src',
    'public',
    'assets-src',
    'scripts/assets',
    'index.html',
    'vite.config.ts',
    'package.json',
    '.env',
  ];
  if (sources.some((s) => newest(path.join(root, s)) > t)) return true;
  // The operator console is a build of its own.
  const consoleBuilt = path.join(root, 'dist-console', 'index.html');
  if (!fs.existsSync(consoleBuilt)) return true;
  return newest(path.join(root, 'console')) > fs.statSync(consoleBuilt).mtimeMs;
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    const err = new Error(`${cmd} ${args.join(' ')} failed`);
    err.exitCode = r.status ?? 1;
    throw err;
  }
}

/**
 * The JavaScript the first route loads, from Vite's build manifest: the entry chunk and its
 * static imports (the splash and login screens are part of the entry), plus the lazy chunks of
 * any screens given, with their static imports. Returns each file with its gzip size, and the total.
 */
export function firstRouteJs(dist, screens = []) {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile))
    throw new Error(`${manifestFile} is missing: build with build.manifest on`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  const files = new Map();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) files.set(chunk.file, key);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const e of entries) visit(e);
  for (const s of screens) {
    if (!manifest[s]) throw new Error(`${s} is not a chunk of this build`);
    visit(s);
  }
  const list = [...files.keys()].map((file) => ({
    file,
    source: files.get(file),
    gzip: zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length,
  }));
  return { files: list, total: list.reduce((n, f) => n + f.gzip, 0) };
}

/** A port nobody listens on just now, on loopback. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** CHROMIUM_PATH, else the first Chromium on the PATH, else Debian's. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Starts the development backend on a free loopback port and resolves once it answers. `envFor`
 * gives the process's environment for the backend's own address (PORT, HOST and LOG_LEVEL are
 * set here); `attempts` tries 150 ms apart before giving up.
 */
export async function startBackend(envFor, attempts = 400) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...envFor(url), PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < attempts; i++) {
    try {
      if ((await fetch(url)).status < 500) return { url, stop: () => child.kill('SIGTERM') };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGTERM');
  throw new Error('backend did not start');
}
