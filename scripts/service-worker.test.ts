// The built /sw.js, run in a sandbox with a stand-in Cache API: what it precaches, what it
// serves from the cache, what it always leaves to the network, and how builds replace each other.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { precached, serviceWorkerScript } from './service-worker';

const ORIGIN = 'https://app.test';

class FakeRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly cache: string;
  constructor(url: string, init: { method?: string; mode?: string; cache?: string } = {}) {
    this.url = new URL(url, `${ORIGIN}/`).href;
    this.method = init.method ?? 'GET';
    this.mode = init.mode ?? 'cors';
    this.cache = init.cache ?? 'default';
  }
}

class FakeCache {
  readonly store = new Map<string, string>();
  /**
   * Keeps the request objects themselves, because their cache mode is lost once only a path is
   * stored.
   */
  readonly fetched: FakeRequest[] = [];
  async addAll(requests: FakeRequest[]) {
    for (const r of requests) {
      this.fetched.push(r);
      this.store.set(new URL(r.url).pathname, `cached ${new URL(r.url).pathname}`);
    }
  }
  async match(p: string) {
    const body = this.store.get(p);
    return body === undefined ? undefined : { body };
  }
}

type Listener = (event: Record<string, unknown>) => void;

/**
 * Builds the script for the given paths and runs it in a fresh context with its own caches,
 * network log and listeners, so loads share no state. The bytes are made from the path, so the
 * same paths give the same build and a renamed file also has new content.
 */
async function load(files: string[]) {
  const script = await serviceWorkerScript(new Map(files.map((f) => [f, Buffer.from(`content of ${f}`)])));
  const listeners = new Map<string, Listener>();
  const caches = new Map<string, FakeCache>();
  const network: string[] = [];
  let skipped = 0;
  const self = {
    registration: { scope: `${ORIGIN}/` },
    skipWaiting: async () => void skipped++,
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  };
  // A new context has the language built-ins but no URL, fetch or caches; the script finds those
  // only because they are listed here.
  const sandbox = {
    self,
    URL,
    Request: FakeRequest,
    Promise,
    Set,
    JSON,
    fetch: async (r: FakeRequest) => {
      network.push(new URL(r.url).pathname);
      return { body: `network ${new URL(r.url).pathname}` };
    },
    caches: {
      open: async (name: string) => {
        // Opening a name twice must give the same cache, or files stored on install would be gone
        // when a later event opens it.
        if (!caches.has(name)) caches.set(name, new FakeCache());
        return caches.get(name)!;
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
  };
  vm.runInNewContext(script, sandbox);
  // Fires a lifecycle event and waits for the promise handed to waitUntil, so a failed install
  // rejects in the test. Only the last promise is kept if a listener calls waitUntil more than
  // once.
  const extendable = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  /** What the worker answers for a request: a body, or null when it leaves it to the browser. */
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    // The cast keeps the type a union. With a plain null, TypeScript would not see the assignment
    // inside the callback and would treat the later check as always false.
    let answer = null as Promise<{ body: string }> | null;
    // The answer is read as soon as the listener returns, so respondWith has to be called
    // synchronously, as browsers also demand.
    listeners.get('fetch')!({
      request: new FakeRequest(url, init),
      respondWith: (p: Promise<{ body: string }>) => (answer = p),
    });
    return answer ? (await answer).body : null;
  };
  return {
    script,
    caches,
    network,
    // A function, since a plain property would keep the count as it was when load() returned.
    skipped: () => skipped,
    install: () => extendable('install'),
    activate: () => extendable('activate'),
    message: (data: unknown) => listeners.get('message')!({ data }),
    request,
  };
}

/**
 * Nine files, of which six are precached: the .woff twin, the /.vite/ manifest and the source map
 * are filtered out.
 */
const BUILD = [
  '/index.html',
  '/assets/index-AbCdEf12.js',
  '/assets/index-AbCdEf12.css',
  '/assets/poppins-latin-400-normal-x1.woff2',
  '/assets/poppins-latin-400-normal-x1.woff',
  '/assets/images/logo.png',
  '/manifest.webmanifest',
  '/.vite/manifest.json',
  '/assets/index-AbCdEf12.js.map',
];

describe('the service worker', () => {
  it('precaches the shell, scripts, styles, WOFF2 fonts and artwork, fetched past the HTTP cache', async () => {
    const sw = await load(BUILD);
    await sw.install();
    const [cache] = [...sw.caches.values()];
    expect([...cache.store.keys()].sort()).toEqual(
      [
        '/assets/images/logo.png',
        '/assets/index-AbCdEf12.css',
        '/assets/index-AbCdEf12.js',
        '/assets/poppins-latin-400-normal-x1.woff2',
        '/index.html',
        '/manifest.webmanifest',
      ].sort(),
    );
    // The 'reload' mode makes the browser skip its HTTP cache, so a new build is not filled with
    // stale copies.
    expect(cache.fetched.every((r) => r.cache === 'reload')).toBe(true);
  });

  it('starts every page from the cached shell and serves its files without the network', async () => {
    const sw = await load(BUILD);
    await sw.install();
    await sw.activate();
    expect(await sw.request('/', { mode: 'navigate' })).toBe('cached /index.html');
    expect(await sw.request('/invite?referrer=VL10000001', { mode: 'navigate' })).toBe('cached /index.html');
    expect(await sw.request('/assets/index-AbCdEf12.js')).toBe('cached /assets/index-AbCdEf12.js');
    expect(await sw.request('/assets/images/logo.png')).toBe('cached /assets/images/logo.png');
    expect(sw.network).toEqual([]);
  });

  // Null means that respondWith was not called, so the browser handles the request itself. Several
  // rows are navigations, which shows that the cached shell must not answer for these paths even
  // when they open as pages.
  it.each([
    ['an API call', '/api/v2/api.php', { method: 'POST' }],
    ['an API GET', '/api/v2/api.php?x=1', {}],
    ['an uploaded file', '/uploads/fund/slip.jpg', {}],
    ['an uploaded file opened as a page', '/uploads/kyc/a.jpg', { mode: 'navigate' }],
    ['the invoice page', '/invoices/ZP%20Invoice/invoice.php?userid=VL1', { mode: 'navigate' }],
    ['a company page', '/pages/terms', { mode: 'navigate' }],
    ['the push relay', '/push/stream?topic=general', {}],
    ['the payment sandbox', '/pay/sandbox?body=x', { mode: 'navigate' }],
    ['the operator console', '/console/fund-requests', { mode: 'navigate' }],
    ["the operator console's script", '/console/assets/index-Ab12Cd34.js', {}],
    ['a file of no build', '/assets/other-Zz.js', {}],
    ['another site', 'https://partner.example/offer.png', {}],
  ])('leaves %s to the network', async (_what, url, init) => {
    const sw = await load(BUILD);
    await sw.install();
    expect(await sw.request(url, init)).toBeNull();
  });

  it('falls back to the network for a file the browser evicted from the cache', async () => {
    const sw = await load(BUILD);
    await sw.install();
    // The path is still in the script's precache list, so the worker does take the request; it
    // finds no cached entry and has to fetch.
    [...sw.caches.values()][0].store.delete('/assets/index-AbCdEf12.js');
    expect(await sw.request('/assets/index-AbCdEf12.js')).toBe('network /assets/index-AbCdEf12.js');
  });

  it('is a new build when any file changes, and a new build removes only the old build on activation', async () => {
    const first = await load(BUILD);
    const same = await load(BUILD);
    const changed = await load(
      BUILD.map((f) => (f === '/index.html' ? f : f.replace('AbCdEf12', 'ZyXwVu98'))),
    );
    // The script may hold nothing that varies between runs, such as a time, or an unchanged app
    // would look like a new build.
    expect(same.script).toBe(first.script);
    expect(changed.script).not.toBe(first.script);

    // One cache storage, as the browser has: the old build's cache, an unrelated one, the new.
    const sw = await load(BUILD);
    await sw.install();
    // Install has opened just one cache so far, that of the build being activated, so it must
    // survive the cleanup.
    const [oldName] = [...sw.caches.keys()];
    sw.caches.set('someone-else', new FakeCache());
    // The one entry activation has to delete; the unrelated cache above shows that the cleanup
    // does not take whatever it finds.
    sw.caches.set('velmora-shell-0000000000000000', new FakeCache());
    await sw.activate();
    expect([...sw.caches.keys()].sort()).toEqual([oldName, 'someone-else'].sort());
  });

  it('takes over at once only when a starting page asks it to', async () => {
    const sw = await load(BUILD);
    await sw.install();
    expect(sw.skipped()).toBe(0);
    sw.message('hello');
    expect(sw.skipped()).toBe(0);
    // Only this exact message counts: neither the install nor the 'hello' message raised the
    // counter.
    sw.message('skipWaiting');
    expect(sw.skipped()).toBe(1);
  });

  it('keeps build tooling and source maps out of the list', () => {
    // Calls the filter directly, because '/sw.js' is not among the BUILD files and would otherwise
    // go unchecked.
    expect(
      ['/.vite/manifest.json', '/sw.js', '/assets/a.js.map', '/assets/f.woff'].filter(precached),
    ).toEqual([]);
  });
});
