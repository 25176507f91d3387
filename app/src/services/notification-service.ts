// Push messages and local notifications: channels, permission, device registration, foreground
// display and taps turned into page names for the main navigation shell.
import { log } from '../log';
import { deviceInfo, type DeviceInformation } from '../platform/device-info';
import {
  localNotifications,
  type NotificationChannel,
  type NotificationStyle,
} from '../platform/local-notifications';
import { t } from '../platform/i18n';
import { preferences } from '../platform/preferences';
import { pushPort, type PushMessage } from '../platform/push';
import type { ApiService } from './api-service';

/** What the service needs of the back end (the active `ApiService` at start). */
export type DeviceRegistrar = Pick<ApiService, 'registerDevice'>;

/** The device registration record, keys in the order they are sent. */
export interface RegistrationRecord {
  fcm_token: string;
  device_model: string;
  device_name: string;
  manufacturer: string;
  os_version: string;
  app_version: string;
  platform: string;
  device_id: string;
  /**
   * Left out, not sent as null, when no user is stored or the stored id is not a whole number.
   */
  user_id?: number;
  user_type: 'customer' | 'guest';
  login_method: 'google' | 'email' | 'guest';
}

/** Page names with any number of listeners; events are delivered after the sender returns and lost when nobody listens. */
export class PageEventChannel {
  /**
   * A set, so a function registered twice is called once per page, and the first unsubscribe
   * removes it for both registrations.
   */
  private readonly listeners = new Set<(page: string) => void>();

  listen(fn: (page: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  add(page: string): void {
    // The listeners are looked up when the microtask runs, so one that registers later in the same
    // synchronous stretch still gets this page.
    queueMicrotask(() => {
      // Iterates over a copy, so listeners that subscribe or unsubscribe during delivery do not
      // change who gets the current page.
      for (const fn of [...this.listeners]) {
        // Caught per listener, so one that throws does not keep the page from those after it.
        try {
          fn(page);
        } catch (e) {
          log('Notification tap listener failed:', e);
        }
      }
    });
  }
}

const CHANNEL_BASE = {
  importance: 'max',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
} as const;

type ChannelKind = 'default' | 'bipbip' | 'classic';

/**
 * The ids link a message to its channel. The default entry sets no vibration pattern, so a
 * notification shown on it passes undefined for that field.
 */
const CHANNELS: Record<ChannelKind, Pick<NotificationChannel, 'id' | 'vibrationPattern'>> = {
  default: { id: 'zelvo_default' },
  bipbip: { id: 'zelvo_bipbip', vibrationPattern: [0, 200, 150, 200] },
  classic: { id: 'zelvo_classic', vibrationPattern: [0, 1000] },
};

/** A channel with its name and description in the current language (the system lists them). */
function channel(kind: ChannelKind): NotificationChannel {
  // Built anew on each call, so the texts follow the language in force at that moment and not the
  // one at module load.
  return {
    ...CHANNEL_BASE,
    ...CHANNELS[kind],
    name: t(`services.channels.${kind}`),
    description: t(`services.channels.${kind}Description`),
  };
}

const SMALL_ICON = '@mipmap/ic_launcher';

/** The channel for a message's "sound" value. */
export function channelForSound(sound: string | undefined): NotificationChannel {
  if (sound === 'bipbip') return channel('bipbip');
  if (sound === 'classic') return channel('classic');
  return channel('default');
}

/** The page to open for a tapped notification's target, or undefined for none. */
function targetOf(page: unknown): string | undefined {
  // An empty string passes this test; the callers drop it with their own truthiness check before
  // adding a page.
  return typeof page === 'string' && page !== 'none' ? page : undefined;
}

/**
 * Accepts whole numbers and their text form: 42 and " 42 " both give 42, while 4.5, "4.5", "" and
 * null give undefined.
 */
function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  // The pattern must match the whole text first, because parseInt alone would read "12abc" as 12.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Unreadable JSON, null, arrays and bare values all count as no user, which makes the registration
 * a guest one instead of failing it.
 */
function readStoredUser(json: string | undefined): Record<string, unknown> | undefined {
  if (json === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The device registration record for a push token. */
export function buildRegistrationRecord(
  token: string,
  info: DeviceInformation,
  versionName: string,
  storedUserJson: string | undefined,
): RegistrationRecord {
  const user = readStoredUser(storedUserJson);
  const userId = user ? readInteger(user.id) : undefined;
  const googleId = user?.google_id;
  // Compared as text, so a numeric id counts as present while an empty string does not.
  const hasGoogleId = googleId !== undefined && googleId !== null && String(googleId) !== '';
  // A stored user {"id":"42","google_id":""} gives user_id 42, user_type customer and login_method
  // email; with no stored user both types read guest and user_id is missing.
  return {
    fcm_token: token,
    device_model: `${info.brand} ${info.model}`,
    device_name: info.device,
    manufacturer: info.manufacturer,
    os_version:
      info.platform === 'android'
        ? `Android ${info.release} (API ${info.sdkInt})`
        : `${info.operatingSystem} ${info.release} (Web)`,
    app_version: `v${versionName}`,
    // The server files every installation under this one platform name.
    platform: 'android',
    device_id: info.buildId,
    ...(userId !== undefined ? { user_id: userId } : {}),
    user_type: user ? 'customer' : 'guest',
    login_method: !user ? 'guest' : hasGoogleId ? 'google' : 'email',
  };
}

function toDataUrl(bytes: ArrayBuffer, type: string): string {
  const view = new Uint8Array(bytes);
  let bin = '';
  // Each chunk is spread into call arguments, whose number engines limit, so a large picture must
  // be split. 70000 bytes go through as 32768, 32768 and 4464. Every byte becomes one character
  // with a code up to 255, the range btoa accepts.
  for (let i = 0; i < view.length; i += 0x8000) bin += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return `data:${type || 'image/png'};base64,${btoa(bin)}`;
}

/**
 * Makes the hashed text differ even when the same message is handled twice within one millisecond.
 */
let idCounter = 0;

// A new id for every message, so notifications never replace one another.
function notificationId(message: PushMessage): number {
  const text = `${message.messageId ?? ''}|${JSON.stringify(message.data)}|${Date.now()}|${idCounter++}`;
  let h = 0;
  // Math.imul and the "| 0" keep the running hash a signed 32-bit integer, where plain
  // multiplication would lose low digits on long texts. For "ab" it goes 97, then 97 * 31 + 98 =
  // 3105.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // Clears the sign bit, so the id lies between 0 and 2147483647; a hash of -1 becomes 2147483647.
  return h & 0x7fffffff;
}

/** Runs for messages that arrive while the app is not in the foreground: nothing to do. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * Taps reach the page channel by two routes: the push port reports those on messages it displayed,
 * and the local notification callback those on messages shown here in the foreground. The channel
 * is static, so listeners need no instance.
 */
export class NotificationService {
  /** Page names from tapped notifications (listened to by the main navigation shell). */
  static readonly onNotificationTap = new PageEventChannel();

  constructor(private readonly apiService: DeviceRegistrar) {}

  /**
   * Local setup runs outside the try, so its failure rejects this call, while any push failure is
   * only logged. Without push permission the method returns before a token is fetched or a handler
   * for messages is attached; the local channels exist by then.
   */
  async init(): Promise<void> {
    await this._setupLocalNotifications();
    try {
      const push = pushPort.get();
      if (!push.isAvailable()) throw new Error('Push messaging is not configured');
      push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      const authorization = await push.requestPermission();
      if (authorization !== 'authorized') return;
      // The answer is not needed: the push permission above already decides.
      await localNotifications.get().requestPermission();
      const token = await push.getToken();
      // A failed registration does not stop the handlers below from being attached, since
      // _registerDevice catches its own errors. For the same reason the refresh handler can drop
      // its promise.
      if (token) await this._registerDevice(token);
      push.onTokenRefresh((t) => void this._registerDevice(t));
      push.onMessage((m) => void this._handleForegroundMessage(m));
      push.onMessageOpenedApp((m) => {
        const page = targetOf(m.data.target_page);
        if (page) NotificationService.onNotificationTap.add(page);
      });
    } catch (e) {
      log('Push setup ended:', e);
    }
  }

  async _setupLocalNotifications(): Promise<void> {
    const local = localNotifications.get();
    // The payload is the message data that _handleForegroundMessage wrote as JSON, so target_page
    // is found under the same key as in a push message. Text that does not parse is ignored.
    await local.initialize(SMALL_ICON, (payload) => {
      if (!payload) return;
      let data: unknown;
      try {
        data = JSON.parse(payload);
      } catch {
        return;
      }
      const page =
        data && typeof data === 'object'
          ? targetOf((data as Record<string, unknown>).target_page)
          : undefined;
      if (page) NotificationService.onNotificationTap.add(page);
    });
    for (const kind of ['default', 'bipbip', 'classic'] as const) await local.createChannel(channel(kind));
  }

  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    try {
      // Data-only messages and those of type popup show no notification here.
      if (!message.notification || message.data.type === 'popup') return;
      const channel = channelForSound(message.data.sound);
      const title = message.notification.title ?? 'ZELVO';
      const body = message.notification.body ?? '';
      // The style used when there is no picture or its download fails; only a complete download
      // replaces it.
      let style: NotificationStyle = { kind: 'bigText', text: body };
      const imageUrl = message.data.image_url ?? '';
      if (imageUrl !== '') {
        try {
          const res = await fetch(imageUrl);
          // fetch resolves on statuses such as 404 too, so without this check an error page would
          // be encoded as the picture.
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          const picture = toDataUrl(await res.arrayBuffer(), res.headers.get('content-type') ?? '');
          style = { kind: 'bigPicture', picture, largeIcon: picture, contentTitle: title, summaryText: body };
        } catch (e) {
          log('Notification picture could not be downloaded:', e);
        }
      }
      await localNotifications.get().show({
        id: notificationId(message),
        title,
        body,
        channel,
        smallIcon: SMALL_ICON,
        importance: 'max',
        priority: 'high',
        playSound: true,
        enableVibration: true,
        vibrationPattern: channel.vibrationPattern,
        style,
        autoCancel: true,
        payload: JSON.stringify(message.data),
      });
    } catch (e) {
      log('Foreground notification failed:', e);
    }
  }

  async _registerDevice(token: string): Promise<void> {
    try {
      const device = deviceInfo.get();
      const [info, version] = await Promise.all([device.getDeviceInfo(), device.getVersionName()]);
      // Read on every call, so a refreshed token is registered with the user stored at that time,
      // not the one from start-up.
      const stored = await preferences.get().getString('current_user');
      const r = buildRegistrationRecord(token, info, version, stored);
      // The arguments are positional and their order differs from the record's: device_name, for
      // one, comes after device_id. Most are plain strings, so the compiler would not notice two
      // of them swapped.
      await this.apiService.registerDevice(
        r.fcm_token,
        r.device_model,
        r.os_version,
        r.app_version,
        r.device_id,
        r.device_name,
        r.login_method,
        r.manufacturer,
        r.platform,
        r.user_id,
        r.user_type,
      );
    } catch (e) {
      log('Device registration failed:', e);
    }
  }
}
