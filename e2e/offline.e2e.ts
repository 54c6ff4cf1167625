// The installable web app: after one visit the app starts with the network off (login screen,
// or the dashboard shell for a signed-in member), screens that need the backend show their
// failure panel with Retry, and everything recovers when the network returns. A new build
// takes over at the next start, never mixing files of two builds. All of it under the strict
// Content-Security-Policy the app pages are served with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, withHeaders, type Backend } from './harness';
import { closePopupBanner, loginShown, signIn, tab, toast, DEMO } from './member';

// What the app pages must allow for the service worker and the manifest; nothing inline.
const CSP =
  "default-src 'self'; script-src 'self'; worker-src 'self'; connect-src 'self'; manifest-src 'self'; " +
  "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'";

let backend: Backend;
let browser: Browser;
let site: { url: string; stop(): Promise<void> };
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  site = await withHeaders(backend.url, { 'Content-Security-Policy': CSP });
});
afterAll(async () => {
  await site?.stop();
  await browser?.close();
  await backend?.stop();
});

/** Waits until this page's service worker is active with its build in the cache. */
async function installed(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
    const names = (await caches.keys()).filter((n) => n.startsWith('velmora-shell-'));
    if (names.length !== 1) throw new Error(`caches: ${names.join(', ')}`);
    return (await (await caches.open(names[0])).keys()).length;
  });
}

describe('starting without a network', () => {
  it('after one visit: the login screen offline, sign-in fails with a message, then works when the network is back', async () => {
    const { context, page } = await newPhone(browser, site.url);
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content.Security.Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.goto('/');
    await loginShown(page);
    expect(await installed(page)).toBeGreaterThan(50);
    // Chromium's own installability check of the manifest, icons and service worker.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The journey's browser context is a private one, which Chromium never installs from.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const { url: manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(manifestUrl).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByLabel('User id').fill(DEMO.userId);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await shot(page, 'offline-login');
    await page.getByRole('button', { name: 'Login' }).click();
    await toast(page, 'Something went wrong.');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    expect(violations).toEqual([]);
    await context.close();
  });

  it('a signed-in member gets the dashboard shell offline; the Business tab fails with Retry and recovers', async () => {
    const { context, page } = await newPhone(browser, site.url);
    await signIn(page);
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    await tab(page, 'Business');
    const failure = page
      .getByRole('alert')
      .filter({ hasText: 'Your business overview could not be loaded.' });
    await failure.waitFor();
    await shot(page, 'offline-business-retry');

    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await failure.waitFor({ state: 'detached' });
    await page.getByText('Today Paid Team').first().waitFor();
    await closePopupBanner(page);
    await context.close();
  });
});

/** Records what a start decided once its worker was registered: a build already waiting takes
 *  over now (the page reloads into it), or the running one stays until a next start. */
const RECORD_WORKER_START = () => {
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
    const registered = register.apply(this, args);
    void registered.then((r) => {
      (window as unknown as { __swStart: string }).__swStart =
        r.waiting && this.controller ? 'takes-over' : 'stays';
    });
    return registered;
  };
};

describe('a new build', () => {
  it('installs beside the running one and takes over at a next start; neither start mixes files of the two', async () => {
    // The release: a copy of the build with its registration screen under a new file name (the
    // old one is gone, as after a real deployment) and a marker in its page.
    const dist = process.env.DIST_DIR!;
    const next = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-next-build-'));
    fs.cpSync(dist, next, { recursive: true });
    const oldChunk = fs.readdirSync(path.join(next, 'assets')).find((f) => /^Register-.*\.js$/.test(f))!;
    const newChunk = 'Register-SecondBuild.js';
    const rewrite = (p: string, edit: (text: string) => string) => {
      fs.writeFileSync(p, edit(fs.readFileSync(p, 'utf8')));
      // Its precompressed copies (served in its place) would still hold the old text.
      for (const ext of ['.br', '.gz']) fs.rmSync(`${p}${ext}`, { force: true });
    };
    for (const file of fs.readdirSync(next, { recursive: true }) as string[]) {
      const p = path.join(next, file);
      if (!/\.(js|html)$/.test(p) || !fs.statSync(p).isFile()) continue;
      if (fs.readFileSync(p, 'utf8').includes(oldChunk)) rewrite(p, (t) => t.split(oldChunk).join(newChunk));
    }
    fs.renameSync(path.join(next, 'assets', oldChunk), path.join(next, 'assets', newChunk));
    // A new build's worker keeps its files in a cache of its own, named by its build id.
    const BUILD_ID = /const __BUILD__ = "[^"]+"/;
    expect(fs.readFileSync(path.join(next, 'sw.js'), 'utf8')).toMatch(BUILD_ID);
    rewrite(path.join(next, 'sw.js'), (t) => t.replace(BUILD_ID, 'const __BUILD__ = "second-build"'));
    rewrite(path.join(next, 'index.html'), (t) =>
      t.replace('<title>', '<meta name="build" content="two" /><title>'),
    );

    const server = await startBackend();
    const phone = await newPhone(browser, server.url);
    const context = phone.context;
    let page = phone.page;
    await context.addInitScript(RECORD_WORKER_START);
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'one');
    const openRegistration = async () => {
      await page.getByRole('button', { name: 'Register' }).click();
      await page.getByTestId('register').waitFor();
      // The phone's back gesture.
      await page.evaluate(() => history.back());
      await page.getByTestId('register').waitFor({ state: 'detached' });
    };
    // Files of the app that could not be had (the push stream is cut by every reload: not one).
    const missing: string[] = [];
    const appFile = (url: string) => !/^\/(api|push|uploads|stand-ins)\//.test(new URL(url).pathname);
    context.on('requestfailed', (r) => {
      if (appFile(r.url())) missing.push(`failed ${new URL(r.url()).pathname}`);
    });
    context.on('response', (r) => {
      if (r.status() >= 400 && appFile(r.url())) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    try {
      await page.goto('/');
      await loginShown(page);
      await installed(page);
      await page.reload();
      await loginShown(page);

      await server.restart({ DIST_DIR: next });
      // The running first build still opens its lazily loaded screen, which the server no longer has.
      await openRegistration();
      expect(await build()).toBe('one');

      // Starts until the second build runs: one that finds it still installing runs the first.
      for (let starts = 0; (await build()) !== 'two'; starts++) {
        expect(starts).toBeLessThan(3);
        // The member closes the app and opens it again: nothing of the last start is left running.
        await page.close();
        page = await context.newPage();
        await page.goto('/');
        await loginShown(page);
        await expect
          .poll(
            () =>
              page
                .evaluate(
                  async () =>
                    document.querySelector('meta[name="build"]') !== null ||
                    ((window as unknown as { __swStart?: string }).__swStart === 'stays' &&
                      !!(await navigator.serviceWorker.getRegistration())?.waiting),
                )
                // The start that found the new build waiting reloads into it under the question.
                .catch(() => false),
            { timeout: 30_000 },
          )
          .toBe(true);
      }
      await loginShown(page);
      await openRegistration();
      const shells = await page.evaluate(async () =>
        (await caches.keys()).filter((n) => n.startsWith('velmora-shell-')),
      );
      expect(shells).toHaveLength(1);
      expect(missing).toEqual([]);
    } finally {
      await context.close();
      await server.stop();
      fs.rmSync(next, { recursive: true, force: true });
    }
  });
});
