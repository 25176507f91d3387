// Whether the page runs in a secure context (HTTPS or localhost). Outside one the browser withholds
// the camera, the service worker, Web Bluetooth and Web Crypto, so the sign-in screen says so once.
import { isNativePlatform } from './port';

export function isSecureContext(): boolean {
  // The Android WebView serves the app from its own secure origin.
  return isNativePlatform() || window.isSecureContext;
}
