// Registers the service worker that keeps the web app usable offline (built into the page by
// vite.config.ts). A new version found while the app runs installs behind it and waits: it takes
// over when the app has been closed, so the next start runs it and a sale in progress never has
// its code changed under it.
import { isNativePlatform } from './platform/port';
import { log } from './log';

export async function registerServiceWorker(): Promise<void> {
  // The Android app carries its files in the package; a worker there would only serve stale copies
  // after an update of the app.
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Loaded on its own, so that it does not hold up the first screen.
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(new URL('sw.js', document.baseURI).href, {
    scope: new URL('./', document.baseURI).pathname,
  });
  wb.addEventListener('waiting', () => log('A new version is ready; it runs from the next start'));
  // The first version takes over this page once installed: it keeps what the page loaded before.
  wb.addEventListener('controlling', () =>
    navigator.serviceWorker.controller?.postMessage({
      type: 'KEEP_LOADED',
      urls: performance.getEntriesByType('resource').map((entry) => entry.name),
    }),
  );
  wb.register().catch((e: unknown) => log('Service worker registration failed: ', e));
}

void registerServiceWorker();
