// Application life cycle and the back action. Web: page visibility and the browser history (a page
// opened on top gets a history entry, so the browser's back closes it); native: the Capacitor App
// plugin's state changes and hardware back button.
import { definePort, isNativePlatform } from './port';

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecyclePort {
  /** Foreground/background changes; returns the unsubscribe function. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The user asked to go back. Listeners run newest first until one returns true. */
  onBack(listener: () => boolean): () => void;
  /** A page opened on top: give the browser's back something to close. */
  pushBackEntry(): void;
  /** Pages closed themselves: drop their entries (one by default) without reporting a back. */
  popBackEntry(count?: number): void;
}

type BackListener = () => boolean;

function deliverBack(listeners: BackListener[]): void {
  for (const fn of [...listeners].reverse()) if (fn()) return;
}

export function createWebLifecycle(): AppLifecyclePort {
  const stateListeners = new Set<(s: AppLifecycleState) => void>();
  const backListeners: BackListener[] = [];
  let depth = 0;
  let ignoredPops = 0;
  let wired = false;

  const wire = () => {
    if (wired) return;
    wired = true;
    document.addEventListener('visibilitychange', () => {
      const state: AppLifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      for (const fn of [...stateListeners]) fn(state);
    });
    window.addEventListener('popstate', () => {
      if (ignoredPops > 0) {
        ignoredPops--;
        return;
      }
      if (depth > 0) depth--;
      deliverBack(backListeners);
    });
  };

  return {
    onStateChange(listener) {
      wire();
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onBack(listener) {
      wire();
      backListeners.push(listener);
      return () => {
        const i = backListeners.indexOf(listener);
        if (i >= 0) backListeners.splice(i, 1);
      };
    },
    pushBackEntry() {
      wire();
      depth++;
      history.pushState({ zelvoPage: depth }, '');
    },
    popBackEntry(count = 1) {
      const n = Math.min(count, depth);
      if (n <= 0) return;
      depth -= n;
      // One traversal, so exactly one popstate to ignore.
      ignoredPops++;
      history.go(-n);
    },
  };
}

// Loaded on first use: a browser start never fetches the plugin.
const appPlugin = () => import('@capacitor/app');

export function createNativeLifecycle(): AppLifecyclePort {
  const backListeners: BackListener[] = [];
  let backWired = false;
  return {
    onStateChange(listener) {
      const handle = appPlugin().then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
      );
      return () => void handle.then((h) => h.remove());
    },
    onBack(listener) {
      if (!backWired) {
        backWired = true;
        // With a listener registered the plugin no longer closes the app by itself.
        void appPlugin().then(({ App }) =>
          App.addListener('backButton', ({ canGoBack }) => {
            let handled = false;
            for (const fn of [...backListeners].reverse()) {
              if (fn()) {
                handled = true;
                break;
              }
            }
            if (!handled && !canGoBack) void App.minimizeApp();
          }),
        );
      }
      backListeners.push(listener);
      return () => {
        const i = backListeners.indexOf(listener);
        if (i >= 0) backListeners.splice(i, 1);
      };
    },
    pushBackEntry() {},
    popBackEntry() {},
  };
}

export const appLifecycle = definePort<AppLifecyclePort>(() =>
  isNativePlatform() ? createNativeLifecycle() : createWebLifecycle(),
);
