// Registers the service worker that keeps the web app usable offline (built into the page by
// vite.config.ts). A new version found while the app runs waits; when the app starts and finds one
// waiting, it lets that version take over and loads once more, so each start runs the newest build.
import { Workbox } from 'workbox-window';
import { isNativePlatform } from './platform/port';
import { log } from './log';

export function registerServiceWorker(): void {
  // The Android app carries its files in the package; a worker there would only serve stale copies
  // after an update of the app.
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(new URL('sw.js', document.baseURI).href, {
    scope: new URL('./', document.baseURI).pathname,
  });
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  });
  wb.register().catch((e: unknown) => log('Service worker registration failed: ', e));
}

registerServiceWorker();
