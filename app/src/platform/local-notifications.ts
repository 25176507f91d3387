// Local (system) notifications with channels. Web: ServiceWorkerRegistration.showNotification when
// a service worker is registered (vibration pattern, image, data), else `new Notification`;
// native: the Capacitor local-notifications plugin.
import { definePort, isNativePlatform } from './port';
import { SW_MESSAGE, type SwNotificationData, type SwPushMessage } from '../sw-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  playSound: boolean;
  enableVibration: boolean;
  /** Milliseconds: wait, buzz, wait, buzz ...; absent means the system default. */
  vibrationPattern?: number[];
  enableLights: boolean;
  showBadge: boolean;
}

export type NotificationStyle =
  | { kind: 'bigText'; text: string }
  | {
      kind: 'bigPicture';
      /** The downloaded picture as a data: address. */
      picture: string;
      largeIcon: string;
      contentTitle: string;
      summaryText: string;
    };

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  smallIcon: string;
  importance: 'max';
  priority: 'high';
  playSound: boolean;
  enableVibration: boolean;
  vibrationPattern?: number[];
  style: NotificationStyle;
  autoCancel: boolean;
  payload: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface LocalNotificationsPort {
  /** Sets the small icon and the tap callback (called with the tapped notification's payload). */
  initialize(smallIcon: string, onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The operating system's notification permission as it stands. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the operating system for the notification permission. */
  requestPermission(): Promise<NotificationPermission>;
}

/** Web vibration patterns start with a buzz; ours start with a wait. */
export function toWebVibration(pattern: number[] | undefined): number[] | undefined {
  if (!pattern || pattern.length === 0) return undefined;
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

function webPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  // A browser does not ask again once the user said no: that is a permanent refusal.
  return Notification.permission === 'granted'
    ? 'granted'
    : Notification.permission === 'denied'
      ? 'permanentlyDenied'
      : 'prompt';
}

export function createWebLocalNotifications(): LocalNotificationsPort {
  let onTap: (payload: string | undefined) => void = () => {};
  let icon = 'assets/icons/icon-192.png';
  return {
    async initialize(_smallIcon, tap) {
      onTap = tap;
      if ('serviceWorker' in navigator) {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          const msg = event.data as SwPushMessage | undefined;
          if (msg && msg.type === SW_MESSAGE.tap) onTap(msg.payload);
        });
      }
      icon = new URL('assets/icons/icon-192.png', document.baseURI).href;
    },
    // Browsers have no channels; the channel's values travel with each notification.
    async createChannel() {},
    async show(n) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const picture = n.style.kind === 'bigPicture' ? n.style.picture : undefined;
      const data: SwNotificationData = { source: 'local', payload: n.payload };
      const options: NotificationOptions & { vibrate?: number[]; image?: string; renotify?: boolean } = {
        body: n.style.kind === 'bigPicture' ? n.style.summaryText : n.body,
        icon: picture ?? icon,
        image: picture,
        tag: `zelvo-${n.id}`,
        data,
        silent: !n.playSound,
        vibrate: n.enableVibration ? toWebVibration(n.vibrationPattern) : undefined,
        requireInteraction: false,
      };
      const title = n.style.kind === 'bigPicture' ? n.style.contentTitle : n.title;
      const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      if (reg) {
        await reg.showNotification(title, options);
        return;
      }
      const shown = new Notification(title, options);
      shown.onclick = () => {
        if (n.autoCancel) shown.close();
        window.focus();
        onTap(n.payload);
      };
    },
    checkPermission: async () => webPermission(),
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      await Notification.requestPermission();
      return webPermission();
    },
  };
}

export function createNativeLocalNotifications(): LocalNotificationsPort {
  // Loaded on first use: a browser start never fetches the plugin. (The module is awaited, never the
  // plugin object: a plugin answers every property, "then" included, so it cannot resolve a promise.)
  const plugin = () => import('@capacitor/local-notifications');
  let smallIcon = 'ic_launcher';
  const toState = (s: string): NotificationPermission =>
    s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';
  return {
    async initialize(icon, tap) {
      // The plugin takes a resource name without its "@mipmap/" folder.
      smallIcon = icon.replace(/^@[a-z]+\//, '');
      const { LocalNotifications } = await plugin();
      await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const extra = notification.extra as { payload?: unknown } | undefined;
        tap(typeof extra?.payload === 'string' ? extra.payload : undefined);
      });
    },
    async createChannel(c) {
      const { LocalNotifications } = await plugin();
      await LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: 5,
        lights: c.enableLights,
        vibration: c.enableVibration,
      });
    },
    async show(n) {
      const { LocalNotifications } = await plugin();
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.style.kind === 'bigPicture' ? n.style.contentTitle : n.title,
            body: n.body,
            largeBody: n.style.kind === 'bigText' ? n.style.text : undefined,
            summaryText: n.style.kind === 'bigPicture' ? n.style.summaryText : undefined,
            channelId: n.channel.id,
            smallIcon,
            autoCancel: n.autoCancel,
            extra: { payload: n.payload },
          },
        ],
      });
    },
    async checkPermission() {
      const { LocalNotifications } = await plugin();
      return toState((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      const { LocalNotifications } = await plugin();
      return toState((await LocalNotifications.requestPermissions()).display);
    },
  };
}

export const localNotifications = definePort<LocalNotificationsPort>(() =>
  isNativePlatform() ? createNativeLocalNotifications() : createWebLocalNotifications(),
);
