// A platform port holds the implementation of one hardware or system interface. The implementation
// is chosen lazily on first use (web or native); the e2e build replaces it with a fake before start.
import { Capacitor } from '@capacitor/core';

export interface Port<T> {
  get(): T;
  set(impl: T): void;
}

export function definePort<T>(choose: () => T): Port<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= choose()),
    set: (next: T) => {
      impl = next;
    },
  };
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

declare global {
  /** Starting values of the fakes, one key per fake, set by a test's init script (e2e build only). */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- each fake adds its own key
  interface ZelvoFakeConfig {}
  interface Window {
    /** Handles of the installed fakes, for the end-to-end tests (e2e build only). */
    __zelvoFakes?: Record<string, unknown>;
    __zelvoFakeConfig?: ZelvoFakeConfig;
  }
}

/** Makes a fake reachable from the end-to-end tests as window.__zelvoFakes[name]. */
export function exposeFake(name: string, handle: unknown): void {
  window.__zelvoFakes ??= {};
  window.__zelvoFakes[name] = handle;
}
