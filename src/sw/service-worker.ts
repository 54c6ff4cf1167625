// The installable web app's service worker, built into /sw.js with the build's file list.
// It keeps the app shell, fonts and artwork of one build in one cache and serves every page
// load from it, so the app starts without a network and never mixes files of two builds. What
// the backend answers or stores (API replies, uploads, invoices, pages, push, payments) always
// goes to the network. A new build installs beside the running one and takes over on the next
// start (or at once when a starting page asks it to).
export {};

/** Set when the service worker is built. */
declare const __BUILD__: string;
declare const __PRECACHE__: string[];

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'velmora-shell-';
const CACHE = `${PREFIX}${__BUILD__}`;
const SHELL = '/index.html';
const PRECACHED = new Set(__PRECACHE__);
// The backend's own paths: live answers, members' files and the operator console, never kept here.
const NETWORK_ONLY = [
  '/api/',
  '/uploads/',
  '/invoices/',
  '/pages/',
  '/stand-ins/',
  '/push/',
  '/pay/',
  '/console',
];

worker.addEventListener('install', (event) => {
  // Straight from the server, not from the HTTP cache, so the cache holds this build only.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(__PRECACHE__.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void worker.skipWaiting();
});

async function fromCache(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(path);
  // Evicted by the browser: the network still has it (or fails as it would without us).
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== new URL(worker.registration.scope).origin) return;
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  // Every page of the app is the shell; the app reads its own address (invite links too).
  if (request.mode === 'navigate') event.respondWith(fromCache(SHELL, request));
  else if (PRECACHED.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});
