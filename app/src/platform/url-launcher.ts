// Opens addresses outside the application (the store page). Web: a new browsing context; native:
// Capacitor hands navigations to foreign hosts to the system, which opens the store app for store links.
import { definePort, isNativePlatform } from './port';

export interface UrlLauncherPort {
  /** Whether the system can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

function isOpenable(url: string): boolean {
  try {
    const u = new URL(url);
    return ['https:', 'http:', 'market:', 'itms-apps:'].includes(u.protocol);
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncherPort = {
  canLaunch: async (url) => isOpenable(url),
  async launch(url) {
    if (!isOpenable(url)) return false;
    // With noopener the browser returns null even when the page opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export const nativeUrlLauncher: UrlLauncherPort = {
  canLaunch: async (url) => isOpenable(url),
  async launch(url) {
    if (!isOpenable(url)) return false;
    window.location.href = url;
    return true;
  },
};

export const urlLauncher = definePort<UrlLauncherPort>(() =>
  isNativePlatform() ? nativeUrlLauncher : webUrlLauncher,
);
