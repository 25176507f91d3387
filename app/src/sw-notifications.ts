// Notification logic of the service worker, kept apart so that the PWA service worker can import
// it: `installNotificationHandlers(self)`. Push messages reach a visible page as messages (the page
// decides what to show); with no visible page the worker shows the notification itself. Taps focus
// (or open) the page and report what was tapped.

export const SW_MESSAGE = {
  /** A push message for the page in the foreground. */
  push: 'zelvo-push',
  /** A push notification shown by the worker was tapped. */
  opened: 'zelvo-push-opened',
  /** A notification shown by the page was tapped; carries its payload. */
  tap: 'zelvo-notification-tap',
  /** The push subscription was renewed. */
  token: 'zelvo-push-token',
} as const;

export interface SwPushMessage {
  type: (typeof SW_MESSAGE)[keyof typeof SW_MESSAGE];
  message?: unknown;
  payload?: string;
  token?: string;
}

/** Data kept with a notification so that a tap can be routed. */
export interface SwNotificationData {
  source: 'push' | 'local';
  message?: unknown;
  payload?: string;
}

// Minimal shapes of the worker globals used here (the app is compiled with the DOM library).
interface SwClient {
  url: string;
  visibilityState?: string;
  focused?: boolean;
  postMessage(msg: unknown): void;
  focus?(): Promise<unknown>;
}
interface SwEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface SwPushEvent extends SwEvent {
  data?: { json(): unknown; text(): string } | null;
}
interface SwClickEvent extends SwEvent {
  notification: { data?: unknown; close(): void };
}
export interface SwScope {
  addEventListener(type: 'push', fn: (e: SwPushEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: SwClickEvent) => void): void;
  addEventListener(type: 'pushsubscriptionchange', fn: (e: SwEvent) => void): void;
  clients: {
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<SwClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
    pushManager: { getSubscription(): Promise<{ toJSON(): unknown } | null> };
  };
}

function readPayload(e: SwPushEvent): Record<string, unknown> {
  if (!e.data) return {};
  try {
    const value = e.data.json();
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return { notification: { title: 'ZELVO', body: e.data.text() } };
  }
}

export function installNotificationHandlers(scope: SwScope): void {
  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  scope.addEventListener('push', (e) => {
    const message = readPayload(e);
    e.waitUntil(
      (async () => {
        const visible = (await windows()).filter((c) => c.visibilityState === 'visible' || c.focused);
        if (visible.length > 0) {
          for (const c of visible) c.postMessage({ type: SW_MESSAGE.push, message } satisfies SwPushMessage);
          return;
        }
        // In the background the messaging service shows notification messages itself.
        const n = message.notification as { title?: unknown; body?: unknown } | undefined;
        if (!n) return;
        const data: SwNotificationData = { source: 'push', message };
        await scope.registration.showNotification(typeof n.title === 'string' ? n.title : 'ZELVO', {
          body: typeof n.body === 'string' ? n.body : '',
          icon: 'assets/icons/icon-192.png',
          data,
        });
      })(),
    );
  });

  scope.addEventListener('notificationclick', (e) => {
    e.notification.close();
    const data = (e.notification.data ?? {}) as SwNotificationData;
    const note: SwPushMessage =
      data.source === 'push'
        ? { type: SW_MESSAGE.opened, message: data.message }
        : { type: SW_MESSAGE.tap, payload: data.payload };
    e.waitUntil(
      (async () => {
        const all = await windows();
        if (all.length > 0) {
          await all[0].focus?.();
          all[0].postMessage(note);
          return;
        }
        // Launching a closed app: the launching message travels in the address.
        const url = new URL(scope.registration.scope);
        if (data.source === 'push') url.searchParams.set('zelvo_push', JSON.stringify(data.message ?? {}));
        await scope.clients.openWindow(url.href);
      })(),
    );
  });

  scope.addEventListener('pushsubscriptionchange', (e) => {
    e.waitUntil(
      (async () => {
        const sub = await scope.registration.pushManager.getSubscription();
        if (!sub) return;
        const token = JSON.stringify(sub.toJSON());
        for (const c of await windows())
          c.postMessage({ type: SW_MESSAGE.token, token } satisfies SwPushMessage);
      })(),
    );
  });
}
