// The service worker. It keeps the app shell and every built asset (screens loaded later, the SQLite
// and code-reader wasm, fonts, icons, translations) in its cache, so that the app opens, sells into
// the offline queue and prints with no network at all. Of the server's answers only the product
// list is kept (the till needs it to sell offline); every other call goes to the network as it is,
// and a sale that cannot reach the server lands in the offline queue.
// It also shows push notifications (sw-notifications.ts).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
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

// The first version controls the page that installed it at once, so that a network cut later in
// that first session still finds the lazily loaded screens. (A later version activates only when
// no window is left, so it never takes over a running page.)
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));

installNotificationHandlers(self as unknown as SwScope);
