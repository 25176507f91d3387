// The service worker. It keeps the app shell and the built assets the till needs (screens loaded
// later, the SQLite wasm, fonts, icons, the Turkish texts) in its cache, so that the app opens, sells
// into the offline queue and prints with no network at all; the built files that have a gzip copy
// are stored as that copy and decoded when served. The rest (PDF and spreadsheet files, the code
// reader, the analytics charts, the Google sign-in, the other languages' texts and the Arabic font,
// the pages that work only with the server reached) is kept the first time it is loaded. Of the server's answers only the product list is kept (the
// till needs it to sell offline); every other call goes to the network as it is, and a sale that
// cannot reach the server lands in the offline queue.
// It also shows push notifications (sw-notifications.ts).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { installNotificationHandlers, type SwScope } from './sw-notifications';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

// The few worker globals used here beyond the notification handlers' (the app compiles with the DOM
// library, which has no service-worker types).
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  clients: { claim(): Promise<void> };
  registration: { scope: string };
  addEventListener(type: 'activate', fn: (e: { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(
    type: 'message',
    fn: (e: { data: unknown; waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
}

const sw = self as unknown as WorkerScope;

// The build replaces `self.__WB_MANIFEST` (written out in full) with the built files and revisions.
precache((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// A file stored as its gzip copy is answered decoded, with its own type (a module script, a style
// sheet and streamed wasm are refused under any other).
const TYPES: Record<string, string> = {
  js: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  json: 'application/json',
  svg: 'image/svg+xml',
};
const gzipCopy = (url: URL) => `${url.origin}${url.pathname}.gz`;
registerRoute(
  ({ url, request }) => request.method === 'GET' && getCacheKeyForURL(gzipCopy(url)) !== undefined,
  async ({ url, request }) => {
    const stored = await matchPrecache(gzipCopy(url));
    // Storage the browser cleared under pressure, or a browser that cannot decode the copy: the
    // network still has the file.
    if (!stored?.body || typeof DecompressionStream === 'undefined') return fetch(request);
    const type = TYPES[url.pathname.slice(url.pathname.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    return new Response(stored.body.pipeThrough(new DecompressionStream('gzip')), {
      headers: { 'Content-Type': type },
    });
  },
);
addRoute();

// Every page address of the app opens the cached shell; the server's own addresses stay its own.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//],
  }),
);

// The catalogue: always fresh from the server when it answers; the last good list when it cannot be
// reached (within the same 5 seconds a sale gets). It is kept under its bare address: the cache
// would otherwise store the request's headers, the bearer token among them, in the clear.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.endsWith('/api/v1/products.php'),
  new NetworkFirst({
    cacheName: 'zelvo-catalogue',
    networkTimeoutSeconds: 5,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      { cacheKeyWillBeUsed: async ({ request }) => request.url },
    ],
  }),
);

// Built files left out of the precache: their names carry their content's hash, so a kept copy never
// goes stale. A new version of the worker starts this cache afresh (the old files' names are gone).
const ON_DEMAND_CACHE = 'zelvo-on-demand';
const BUILT = new URL('assets/', sw.registration.scope).pathname;
const keptOnFirstLoad = (url: URL) =>
  url.origin === location.origin &&
  url.pathname.startsWith(BUILT) &&
  !url.pathname.slice(BUILT.length).includes('/') &&
  getCacheKeyForURL(url.href) === undefined &&
  getCacheKeyForURL(gzipCopy(url)) === undefined;
registerRoute(
  ({ url, request }) => request.method === 'GET' && keptOnFirstLoad(url),
  new CacheFirst({ cacheName: ON_DEMAND_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

// What the page loaded before the first version took it over (the other language's texts, its font)
// went past the worker; the page names what it loaded once it is controlled, and those files are kept
// as if loaded now (mostly from the browser's own cache).
sw.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type !== 'KEEP_LOADED' || !Array.isArray(data.urls)) return;
  const urls = data.urls
    .filter((u): u is string => typeof u === 'string' && URL.canParse(u))
    .map((u) => new URL(u))
    .filter(keptOnFirstLoad);
  e.waitUntil(
    caches.open(ON_DEMAND_CACHE).then((cache) =>
      Promise.all(
        urls.map(async (url) => {
          if (await cache.match(url)) return;
          const res = await fetch(url);
          if (res.status === 200) await cache.put(url, res);
        }),
      ),
    ),
  );
});

// The first version controls the page that installed it at once, so that a network cut later in
// that first session still finds the lazily loaded screens. (A later version activates only when
// no window is left, so it never takes over a running page.) The old version's kept files go first,
// so that what the page names once controlled lands in the fresh cache.
sw.addEventListener('activate', (e) =>
  e.waitUntil(caches.delete(ON_DEMAND_CACHE).then(() => sw.clients.claim())),
);

installNotificationHandlers(self as unknown as SwScope);
