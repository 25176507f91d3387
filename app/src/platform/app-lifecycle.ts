// Application life cycle and the back action. Web: page visibility and the browser history (a page
// opened on top gets a history entry, so the browser's back closes it); native: the Capacitor App
// plugin's state changes, and the hardware back button through Ionic's `ionBackButton` event, where
// Ionic's overlays take their share of each press by priority.
import { definePort, isNativePlatform } from './port';

export type AppLifecycleState = 'resumed' | 'paused';

/**
 * Who takes a back press: one handler per press, the highest priority (the newest among equals).
 * Ionic closes its topmost dismissable overlay at `overlay`; the app's own rule (leave the app) is
 * last of all.
 */
export const BACK_PRIORITY = { aboveOverlays: 101, overlay: 100, page: 10, app: -1 } as const;

export interface BackHandler {
  /** Asked at each press: the priority to take it at, or undefined to leave it to others. */
  priority(): number | undefined;
  handle(): void;
}

export interface AppLifecyclePort {
  /** Foreground/background changes; returns the unsubscribe function. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The user asked to go back; returns the unsubscribe function. */
  onBack(handler: BackHandler): () => void;
  /** A page opened on top: give the browser's back something to close. */
  pushBackEntry(): void;
  /** Pages closed themselves: drop their entries (one by default) without reporting a back. */
  popBackEntry(count?: number): void;
}

interface Bid {
  priority: number;
  handle(): void;
}

/** The handlers' bids for one press, newest first (so that the newest wins a tie). */
function bids(handlers: BackHandler[]): Bid[] {
  const out: Bid[] = [];
  for (const h of [...handlers].reverse()) {
    const priority = h.priority();
    if (priority !== undefined) out.push({ priority, handle: () => h.handle() });
  }
  return out;
}

function subscribe<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };
}

export function createWebLifecycle(): AppLifecyclePort {
  const stateListeners = new Set<(s: AppLifecycleState) => void>();
  const backHandlers: BackHandler[] = [];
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
      const offers = bids(backHandlers);
      let best: Bid | undefined;
      for (const b of offers) if (!best || b.priority > best.priority) best = b;
      best?.handle();
    });
  };

  return {
    onStateChange(listener) {
      wire();
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onBack(handler) {
      wire();
      return subscribe(backHandlers, handler);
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

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export function createNativeLifecycle(): AppLifecyclePort {
  const backHandlers: BackHandler[] = [];
  let backWired = false;
  const wireBack = () => {
    if (backWired) return;
    backWired = true;
    // Ionic turns each press into one `ionBackButton` round and runs only the highest bid. Ionic
    // hears the press only while the App plugin has a back listener (else Android handles it).
    void appPlugin().then(({ App }) => App.addListener('backButton', () => undefined));
    document.addEventListener('ionBackButton', (event) => {
      const { detail } = event as IonBackButtonEvent;
      // Ionic picks the last of equal bids, so register the newest handler last.
      for (const bid of bids(backHandlers).reverse()) detail.register(bid.priority, () => bid.handle());
      detail.register(BACK_PRIORITY.app, () => void appPlugin().then(({ App }) => App.minimizeApp()));
    });
  };
  return {
    onStateChange(listener) {
      const handle = appPlugin().then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
      );
      return () => void handle.then((h) => h.remove());
    },
    onBack(handler) {
      wireBack();
      return subscribe(backHandlers, handler);
    },
    pushBackEntry() {},
    popBackEntry() {},
  };
}

export const appLifecycle = definePort<AppLifecyclePort>(() =>
  isNativePlatform() ? createNativeLifecycle() : createWebLifecycle(),
);
