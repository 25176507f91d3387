// The service worker. It keeps the app shell and the built assets the till needs (screens loaded
// later, the SQLite wasm, fonts, icons, translations) in its cache, so that the app opens, sells into
// the offline queue and prints with no network at all. The rest (PDF and spreadsheet files, the code
// reader's wasm for browsers without a native one) is kept the first time it is loaded. Of the server's answers only the product
// list is kept (the till needs it to sell offline); every other call goes to the network as it is,
// and a sale that cannot reach the server lands in the offline queue.
// It also shows push notifications (sw-notifications.ts).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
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
}

const sw = self as unknown as WorkerScope;

// The build replaces `self.__WB_MANIFEST` (written out in full) with the built files and revisions.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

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
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin &&
    request.method === 'GET' &&
    url.pathname.startsWith(BUILT) &&
    !url.pathname.slice(BUILT.length).includes('/'),
  new CacheFirst({ cacheName: ON_DEMAND_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

// The first version controls the page that installed it at once, so that a network cut later in
// that first session still finds the lazily loaded screens. (A later version activates only when
// no window is left, so it never takes over a running page.)
sw.addEventListener('activate', (e) =>
  e.waitUntil(Promise.all([sw.clients.claim(), caches.delete(ON_DEMAND_CACHE)])),
);

installNotificationHandlers(self as unknown as SwScope);
