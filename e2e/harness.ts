// Browser journeys: the real reference backend (fresh database, free port) and the built app in
// the system Chromium at a phone viewport with touch.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFailed, onTestFinished } from 'vitest';
import { auditEveryScreen, describeFindings, findings } from './a11y';
import { connectDatabase } from '../server/db';
import { defaultProvider } from '../server/recharge/provider';
import { settlePendingRecharges } from '../server/recharge/recharge';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const OUTPUT = path.join(ROOT, 'e2e-output');
export interface Viewport {
  width: number;
  height: number;
}
/** The phone every journey runs on: 390×844, or E2E_VIEWPORT (e.g. "360x640") for a small phone. */
export const PHONE: Viewport = parseViewport(process.env.E2E_VIEWPORT) ?? { width: 390, height: 844 };
/** One of the commonest small phones among members. */
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };

function parseViewport(text: string | undefined): Viewport | null {
  const m = /^(\d+)x(\d+)$/.exec(text?.trim() ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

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
  /** Resolves with the first match of pattern in what the server prints after offset `from`. */
  waitForOutput(pattern: RegExp, from?: number, limitMs?: number): Promise<RegExpExecArray>;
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
  const waiters = new Set<() => void>();
  const heard = (d: Buffer) => {
    out += d;
    for (const w of [...waiters]) w();
  };
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  /** Resolves with the first match of pattern in what the server printed after offset `from`. */
  const waitForOutput = (pattern: RegExp, from = 0, limitMs = 30_000): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const running = child;
      const timer = setTimeout(() => finish(new Error(`backend never printed ${pattern}:\n${out}`)), limitMs);
      const onExit = () => finish(new Error(`backend exited early:\n${out}`));
      function finish(err: Error | null, m?: RegExpExecArray) {
        clearTimeout(timer);
        waiters.delete(look);
        running?.off('exit', onExit);
        if (err) reject(err);
        else resolve(m!);
      }
      function look() {
        const m = pattern.exec(out.slice(from));
        if (m) finish(null, m);
      }
      waiters.add(look);
      running?.once('exit', onExit);
      look();
    });
  const halting = new Set<ChildProcess>();
  const launch = async (runEnv: NodeJS.ProcessEnv): Promise<ChildProcess> => {
    const from = out.length;
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: runEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout!.on('data', heard);
    started.stderr!.on('data', heard);
    // A backend that dies under a journey says why, instead of leaving refused connections.
    started.once('exit', (code, signal) => {
      if (!halting.has(started))
        console.error(`[backend ${url}] exited (${signal ?? code}):\n${out.slice(-3000)}`);
    });
    // The server prints its address once it listens.
    await waitForOutput(/Velmora is running/, from);
    return started;
  };
  const halt = async (running: ChildProcess) => {
    halting.add(running);
    if (running.exitCode === null) {
      running.kill('SIGTERM');
      await new Promise((r) => running.once('exit', r));
    }
  };
  let current = await launch(env);
  // The demo data leaves recharges pending that the provider decided days ago. The service
  // settles them at its first turn, a minute after its start, which would move the demo member's
  // money under a running journey: settle them now, as that turn would.
  const db = await connectDatabase({ file: env.DATABASE });
  try {
    await settlePendingRecharges(db, defaultProvider(), new Date());
  } finally {
    await db.close();
  }
  return {
    url,
    dir,
    databasePath,
    env,
    output: () => out,
    async restart(more = {}) {
      await halt(current);
      current = await launch({ ...env, ...more });
    },
    waitForOutput,
    async stop() {
      await halt(current);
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
  viewport: Viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['notifications'],
  });
  await auditEveryScreen(context);
  const pages: Page[] = [];
  // No screen may break the app's content security policy: Chromium reports each refusal. Every
  // page of the phone is watched, those a journey opens later too.
  const violations: string[] = [];
  context.on('page', (p) => {
    pages.push(p);
    p.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
  });
  const page = await context.newPage();
  // Closing waits for an audit under way, so the last screen is counted too.
  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const p of pages) await findings(p);
    return close(options);
  };
  onTestFinished(async () => {
    const found = [];
    for (const p of pages) found.push(...(await findings(p)).findings);
    if (found.length > 0)
      throw new Error(`Accessibility findings (serious or critical):\n${describeFindings(found)}`);
  });
  onTestFinished(() => {
    if (violations.length) throw new Error(`Content security policy violations:\n${violations.join('\n')}`);
  });
  onTestFailed(async ({ task }) => {
    fs.mkdirSync(OUTPUT, { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
    await page.screenshot({ path: path.join(OUTPUT, `failed-${name}.png`) }).catch(() => {});
  });
  return { context, page };
}

/**
 * Waits until the page is still: fonts and images loaded, and no animation or transition that
 * ends running (looping ones, such as the loading dots, run on).
 */
export async function settled(page: Page): Promise<void> {
  const moving = () => {
    const pending: string[] = [];
    if (document.fonts.status !== 'loaded') pending.push('fonts');
    for (const i of document.images)
      if (!i.complete && !i.closest('[data-covered]')) pending.push(`image ${i.currentSrc || i.src}`);
    for (const a of document.getAnimations())
      if (a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        pending.push(`animation ${(a as CSSAnimation).animationName ?? a.constructor.name}`);
    return pending;
  };
  try {
    await page.waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        // Images of covered pages (hidden, so their lazy images never load) do not count.
        [...document.images].every((i) => i.complete || i.closest('[data-covered]')) &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { polling: 'raf' },
    );
  } catch (err) {
    const left = await page.evaluate(moving).catch(() => []);
    throw new Error(`The page never came to rest; still going: ${JSON.stringify(left)}`, { cause: err });
  }
}

/** Saves a screenshot for review under e2e-output/, once the page is still. */
export async function shot(page: Page, name: string): Promise<string> {
  await settled(page);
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
