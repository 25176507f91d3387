// Push messaging fake: tests deliver foreground messages, notification taps and token renewals.
// Set `window.__zelvoFakeConfig = { push: { permission, token, available, initialMessage } }` in an
// init script to start with other values.
import { exposeFake } from '../port';
import { pushPort, toPushMessage, type PushAuthorization, type PushMessage } from '../push';

interface PushFakeConfig {
  available?: boolean;
  permission?: PushAuthorization;
  token?: string | null;
  initialMessage?: unknown;
}

declare global {
  interface ZelvoFakeConfig {
    push?: PushFakeConfig;
  }
}

const cfg: PushFakeConfig = window.__zelvoFakeConfig?.push ?? {};
const state = {
  available: cfg.available ?? true,
  permission: cfg.permission ?? ('authorized' as PushAuthorization),
  token: cfg.token === null ? undefined : (cfg.token ?? 'fake-push-token'),
  initialMessage: cfg.initialMessage === undefined ? undefined : toPushMessage(cfg.initialMessage),
  permissionRequests: 0,
};

const messageListeners = new Set<(m: PushMessage) => void>();
const openedListeners = new Set<(m: PushMessage) => void>();
const tokenListeners = new Set<(t: string) => void>();
let backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;

function guard(): void {
  if (!state.available) throw new Error('Push messaging is not configured');
}

pushPort.set({
  isAvailable: () => state.available,
  async initialize() {
    guard();
  },
  setBackgroundMessageHandler(handler) {
    guard();
    backgroundHandler = handler;
  },
  async requestPermission() {
    guard();
    state.permissionRequests++;
    return state.permission;
  },
  async getToken() {
    guard();
    return state.token;
  },
  onTokenRefresh(fn) {
    tokenListeners.add(fn);
    return () => tokenListeners.delete(fn);
  },
  onMessage(fn) {
    messageListeners.add(fn);
    return () => messageListeners.delete(fn);
  },
  onMessageOpenedApp(fn) {
    openedListeners.add(fn);
    return () => openedListeners.delete(fn);
  },
  async getInitialMessage() {
    const m = state.initialMessage;
    state.initialMessage = undefined;
    return m;
  },
});

exposeFake('push', {
  state,
  /** A message arriving while the app is in the foreground ({notification?: {title, body}, data}). */
  deliver(raw: unknown) {
    const m = toPushMessage(raw);
    for (const fn of [...messageListeners]) fn(m);
    return messageListeners.size;
  },
  /** The user tapped a push notification while the app ran in the background. */
  openFromNotification(raw: unknown) {
    const m = toPushMessage(raw);
    for (const fn of [...openedListeners]) fn(m);
    return openedListeners.size;
  },
  renewToken(token: string) {
    state.token = token;
    for (const fn of [...tokenListeners]) fn(token);
  },
  hasBackgroundHandler: () => backgroundHandler !== undefined,
  listenerCount: () => messageListeners.size,
});
