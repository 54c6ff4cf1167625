// Browser journeys: the real reference backend (fresh database, free port) and the built app in
// the system Chromium at a phone viewport with touch.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const OUTPUT = path.join(ROOT, 'e2e-output');
export const PHONE = { width: 390, height: 844 };

export interface Backend {
  url: string;
  dir: string;
  databasePath: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
  /** Everything the server printed (mail outbox, logs). */
  output(): string;
  /** Stops the server and starts it again on the same address and database (e.g. another DIST_DIR). */
  restart(extraEnv?: Record<string, string>): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const databasePath = path.join(dir, 'e2e.sqlite');
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE: databasePath,
    UPLOADS_DIR: path.join(dir, 'uploads'),
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  let out = '';
  const url = `http://127.0.0.1:${port}`;
  const launch = async (runEnv: NodeJS.ProcessEnv): Promise<ChildProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: runEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // A backend that dies under a journey says why, instead of leaving refused connections.
    child.once('exit', (code, signal) => {
      if (!halting.has(child))
        console.error(`[backend ${url}] exited (${signal ?? code}):\n${out.slice(-3000)}`);
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`backend exited early:\n${out}`);
      try {
        const res = await fetch(`${url}/`);
        if (res.status < 500) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`backend did not start:\n${out}`);
      await new Promise((r) => setTimeout(r, 150));
    }
    return child;
  };
  const halting = new Set<ChildProcess>();
  const halt = async (child: ChildProcess) => {
    halting.add(child);
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  };
  let child = await launch(env);
  return {
    url,
    dir,
    databasePath,
    env,
    output: () => out,
    async restart(more = {}) {
      await halt(child);
      child = await launch({ ...env, ...more });
    },
    async stop() {
      await halt(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A plain HTTP front for `target` that adds `headers` to every page (HTML) it passes on, as a
 * site's own web server would (e.g. its Content-Security-Policy).
 */
export async function withHeaders(
  target: string,
  headers: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: to.hostname,
        port: to.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: to.host },
      },
      (reply) => {
        const out = { ...reply.headers };
        if (String(reply.headers['content-type'] ?? '').startsWith('text/html')) Object.assign(out, headers);
        res.writeHead(reply.statusCode ?? 502, out);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized, touch-enabled browser context (empty storage). */
export async function newPhone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  onTestFailed(async ({ task }) => {
    fs.mkdirSync(OUTPUT, { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
    await page.screenshot({ path: path.join(OUTPUT, `failed-${name}.png`) }).catch(() => {});
  });
  return { context, page };
}

/** Saves a screenshot for review under e2e-output/. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUTPUT, { recursive: true });
  const file = path.join(OUTPUT, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Slows the page's network as a poor mobile link would (Chromium's network emulation). */
export async function throttle(page: Page, latencyMs: number, kbitPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (kbitPerSecond * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * Makes the next backend call of `controller` fail as a dropped connection: 'request' before it
 * reaches the backend, 'reply' after the backend has done it (the answer is lost on the way).
 * Resolves once that call has failed.
 */
export async function failNext(
  page: Page,
  controller: string,
  lose: 'request' | 'reply',
): Promise<() => Promise<void>> {
  let failed!: () => void;
  const done = new Promise<void>((r) => (failed = r));
  let armed = true;
  await page.route('**/api/v2/api.php', async (route) => {
    const c = new URLSearchParams(route.request().postData() ?? '').get('controller');
    if (!armed || c !== controller) return route.fallback();
    armed = false;
    if (lose === 'reply') await route.fetch();
    await route.abort('connectionreset');
    failed();
  });
  return () => done;
}
