/// <reference lib="webworker" />
// The app's service worker: it keeps the app itself (the page, its scripts, styles, fonts, pictures
// and wasm cores) so that it starts without a network. Nothing of the API server or the media passes
// through it; the app's own failure paths handle those.
//
// Written by hand rather than with Workbox: the rules are few (every file of the build is known and
// immutable, the rest of the origin is left alone), and the update rule (a new version only at the
// next start, never under a running session) is the browser's own life cycle without skipWaiting.

declare const self: ServiceWorkerGlobalScope;
// A module, so that `self` above is this file's own and not the page's.
export {};

/** Filled in at build time with the files of this build. */
interface BuildFiles {
  version: string;
  /** Kept at install: the page and its entry chunks, the manifest and the public pictures. */
  precache: string[];
  /** Every file of the build whose name carries its hash. */
  hashed: string[];
  /** Files of the build that keep their names (public/ and the page). */
  named: string[];
  /** A worker's script and the files it loads itself, which the page never sees it fetch. */
  groups: Record<string, string[]>;
}

declare const __PARVIO_BUILD__: BuildFiles;
const BUILD = __PARVIO_BUILD__;

const PREFIX = 'parvio-';
// Hashed files are shared by all versions; the named ones belong to one version.
const ASSETS = `${PREFIX}assets`;
const SHELL = `${PREFIX}shell-${BUILD.version}`;
const PAGE = '/';

const hashed = new Set(BUILD.hashed);
const named = new Set(BUILD.named);

const cacheFor = (path: string) => (hashed.has(path) ? ASSETS : SHELL);

async function keep(path: string): Promise<void> {
  const cache = await caches.open(cacheFor(path));
  if (await cache.match(path)) return;
  // Named files may sit stale in the HTTP cache: the network's copy belongs to this version.
  const res = await fetch(new Request(path, { cache: hashed.has(path) ? 'default' : 'no-cache' }));
  if (res.ok && !res.redirected) await cache.put(path, res);
}

/** The file and the files of its worker, when it starts one. */
function withGroup(path: string): string[] {
  return [path, ...(BUILD.groups[path] ?? [])];
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all(BUILD.precache.map(keep)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // A new version is active only once no page of the old one runs, so the old files can go.
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== ASSETS && name !== SHELL) await caches.delete(name);
      }
      const assets = await caches.open(ASSETS);
      for (const req of await assets.keys()) {
        if (!hashed.has(new URL(req.url).pathname)) await assets.delete(req);
      }
      // The first visit's page runs under this worker at once, so what it loads next is kept.
      await self.clients.claim();
    })(),
  );
});

/** The page tells what it loaded before this worker looked after it. */
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || !('loaded' in data) || !Array.isArray(data.loaded)) return;
  const paths = data.loaded
    .filter((p): p is string => typeof p === 'string')
    .flatMap(withGroup)
    .filter((p) => hashed.has(p) || named.has(p));
  event.waitUntil(Promise.all([...new Set(paths)].map((p) => keep(p).catch(() => undefined))));
});

/**
 * A file of the build, kept under its address with the query: a worker's script knows itself by the
 * answer's address, and some read their settings from its query.
 */
async function fromCache(request: Request, path: string, key: string): Promise<Response> {
  const cache = await caches.open(cacheFor(path));
  const kept = await cache.match(key);
  if (kept) return kept;
  const res = await fetch(request);
  // Only whole answers: a range of a core is not the core.
  if (res.status === 200 && !res.redirected) {
    const copy = res.clone();
    void cache.put(key, copy).then(() => Promise.all((BUILD.groups[path] ?? []).map(keep)));
  }
  return res;
}

async function page(request: Request): Promise<Response> {
  const kept = await caches.match(PAGE, { cacheName: SHELL });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  const path = url.pathname;
  if (!hashed.has(path) && !named.has(path)) return;
  if (request.headers.has('range')) return;
  event.respondWith(fromCache(request, path, path + url.search));
});
