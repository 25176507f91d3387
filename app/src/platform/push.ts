// Push messaging. Web: the Push API through the service worker, enabled only when a VAPID public
// key is configured (the subscription, as JSON, is the push token); native: the Capacitor push
// plugin (Firebase Cloud Messaging), enabled only when the build has the Firebase project (our
// BuildFlags plugin says so). Without a configured project the port reports push as unavailable.
import { registerPlugin } from '@capacitor/core';
import { config } from '../config';
import { definePort, isNativePlatform } from './port';
import { SW_MESSAGE, type SwPushMessage } from '../sw-notifications';

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined';

export interface PushMessage {
  messageId?: string;
  /** The notification part; absent for data-only messages. */
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushPort {
  /**
   * False when no push project is configured: every other operation then fails. On Android it is
   * false until initialize() has found the project in the build.
   */
  isAvailable(): boolean;
  /** Platform start-up; rejects when push cannot be used. */
  initialize(): Promise<void>;
  /** Handler for messages that arrive while the application is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The application was brought to the front by a tap on a push notification. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the application, once. */
  getInitialMessage(): Promise<PushMessage | undefined>;
}

function unavailable(): Error {
  return new Error('Push messaging is not configured');
}

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined && v !== null) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return out;
}

/** Reads a push payload ({notification?: {title, body}, data?: {...}}) into a message. */
export function toPushMessage(raw: unknown): PushMessage {
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const n =
    obj.notification && typeof obj.notification === 'object' ? stringMap(obj.notification) : undefined;
  return {
    messageId: typeof obj.messageId === 'string' ? obj.messageId : undefined,
    notification: n ? { title: n.title, body: n.body } : undefined,
    data: stringMap(obj.data),
  };
}

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createWebPush(publicKey: string): PushPort {
  const messageListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  let wired = false;

  const supported = () => 'serviceWorker' in navigator && 'PushManager' in window;

  // The PWA registers its service worker after the page loaded; wait a while for it.
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    if (!publicKey) throw unavailable();
    if (!supported()) throw new Error('Push API unsupported');
    const reg =
      (await navigator.serviceWorker.getRegistration()) ??
      (await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((ok) => setTimeout(() => ok(undefined), 10_000)),
      ]));
    if (!reg) throw new Error('No service worker registered');
    return reg;
  };

  const wire = () => {
    if (wired || !('serviceWorker' in navigator)) return;
    wired = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data as SwPushMessage | undefined;
      if (!msg || typeof msg !== 'object') return;
      if (msg.type === SW_MESSAGE.push)
        for (const fn of [...messageListeners]) fn(toPushMessage(msg.message));
      if (msg.type === SW_MESSAGE.opened)
        for (const fn of [...openedListeners]) fn(toPushMessage(msg.message));
      if (msg.type === SW_MESSAGE.token && typeof msg.token === 'string') {
        for (const fn of [...tokenListeners]) fn(msg.token);
      }
    });
  };

  const subscribe = <T>(set: Set<T>, fn: T): Unsubscribe => {
    wire();
    set.add(fn);
    return () => set.delete(fn);
  };

  return {
    isAvailable: () => publicKey !== '',
    async initialize() {
      if (!publicKey) throw unavailable();
      if (!supported()) throw new Error('Push API unsupported');
    },
    // The service worker shows background messages itself; nothing runs in the page for them.
    setBackgroundMessageHandler() {
      if (!publicKey) throw unavailable();
    },
    async requestPermission() {
      if (!publicKey) throw unavailable();
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    async getToken() {
      const reg = await registration();
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: urlBase64ToBytes(publicKey),
        }));
      return JSON.stringify(sub.toJSON());
    },
    onTokenRefresh: (fn) => subscribe(tokenListeners, fn),
    onMessage: (fn) => subscribe(messageListeners, fn),
    onMessageOpenedApp: (fn) => subscribe(openedListeners, fn),
    async getInitialMessage() {
      // A tap on a notification of a closed app opens the page with the message in its address.
      const raw = new URLSearchParams(window.location.search).get('zelvo_push');
      if (!raw) return undefined;
      try {
        return toPushMessage(JSON.parse(raw));
      } catch {
        return undefined;
      } finally {
        const url = new URL(window.location.href);
        url.searchParams.delete('zelvo_push');
        history.replaceState(history.state, '', url);
      }
    },
  };
}

interface BuildFlagsPlugin {
  get(): Promise<{ push?: boolean }>;
}

export function createNativePush(): PushPort {
  // Loaded on first use: a browser start never fetches the plugin.
  const plugin = () => import('@capacitor/push-notifications');
  // Without the Firebase project in the build the push plugin's Firebase calls crash the app, so
  // nothing reaches it unless the build says push is in (a build without our plugin has none).
  const buildFlags = registerPlugin<BuildFlagsPlugin>('BuildFlags');
  let built = false;
  const pushPlugin = async () => {
    if (!built) throw unavailable();
    return plugin();
  };
  let initial: PushMessage | undefined;
  let initialTaken = false;
  let tokenWaiters: ((t: string | undefined) => void)[] = [];
  let lastToken: string | undefined;
  const tokenListeners = new Set<(t: string) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let started = false;

  const fromSchema = (n: { id?: string; title?: string; body?: string; data?: unknown }): PushMessage => ({
    messageId: n.id,
    notification:
      n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined,
    data: stringMap(n.data),
  });

  return {
    isAvailable: () => built,
    async initialize() {
      if (started) return;
      started = true;
      built = (await buildFlags.get().catch(() => undefined))?.push === true;
      const { PushNotifications } = await pushPlugin();
      await PushNotifications.addListener('registration', ({ value }) => {
        const renewed = lastToken !== undefined && lastToken !== value;
        lastToken = value;
        for (const w of tokenWaiters) w(value);
        tokenWaiters = [];
        if (renewed) for (const fn of [...tokenListeners]) fn(value);
      });
      await PushNotifications.addListener('registrationError', () => {
        for (const w of tokenWaiters) w(undefined);
        tokenWaiters = [];
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const msg = fromSchema(notification);
        if (!initialTaken && openedListeners.size === 0) initial = msg;
        for (const fn of [...openedListeners]) fn(msg);
      });
    },
    setBackgroundMessageHandler() {},
    async requestPermission() {
      const { PushNotifications } = await pushPlugin();
      const { receive } = await PushNotifications.requestPermissions();
      return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
    },
    async getToken() {
      if (lastToken) return lastToken;
      const { PushNotifications } = await pushPlugin();
      const wait = new Promise<string | undefined>((ok) => tokenWaiters.push(ok));
      await PushNotifications.register();
      return wait;
    },
    onTokenRefresh(fn) {
      tokenListeners.add(fn);
      return () => tokenListeners.delete(fn);
    },
    onMessage(fn) {
      const handle = pushPlugin().then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationReceived', (n) => fn(fromSchema(n))),
      );
      return () => void handle.then((h) => h.remove());
    },
    onMessageOpenedApp(fn) {
      openedListeners.add(fn);
      return () => openedListeners.delete(fn);
    },
    async getInitialMessage() {
      initialTaken = true;
      const msg = initial;
      initial = undefined;
      return msg;
    },
  };
}

export const pushPort = definePort<PushPort>(() =>
  isNativePlatform() ? createNativePush() : createWebPush(config.pushPublicKey),
);
