/*
 * Drives NotificationService from start-up to taps with scripted ports in place of the device,
 * plus a local HTTP server for pictures. The fake ports store the listeners the service registers
 * in push and local, and tests call those listeners to play the part of the system. What comes out
 * is read from the recorded channels, shown notifications, registrations and tap pages. The ports
 * are set once for the whole run, so beforeEach resets the state behind them, and a service must
 * finish init before its listeners can be called.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceInfo, type DeviceInformation } from '../src/platform/device-info';
import {
  localNotifications,
  type LocalNotification,
  type NotificationChannel,
} from '../src/platform/local-notifications';
import { MemoryPreferenceStore, preferences } from '../src/platform/preferences';
import { pushPort, type PushAuthorization, type PushMessage } from '../src/platform/push';
import { buildRegistrationRecord, NotificationService } from '../src/services/notification-service';

const android: DeviceInformation = {
  platform: 'android',
  brand: 'samsung',
  model: 'SM-A525F',
  device: 'a52q',
  manufacturer: 'Samsung',
  release: '13',
  sdkInt: 33,
  buildId: 'TP1A.220624.014',
  operatingSystem: 'android',
};

describe('device registration record', () => {
  it('describes an Android device and a guest when no user is stored', () => {
    // The readable fields are put together from several parts: brand and model give 'samsung
    // SM-A525F', release 13 and sdkInt 33 give 'Android 13 (API 33)', and the version gains a
    // leading v. Without a stored user there is no user_id key.
    expect(buildRegistrationRecord('tok', android, '1.4.2', undefined)).toEqual({
      fcm_token: 'tok',
      device_model: 'samsung SM-A525F',
      device_name: 'a52q',
      manufacturer: 'Samsung',
      os_version: 'Android 13 (API 33)',
      app_version: 'v1.4.2',
      platform: 'android',
      device_id: 'TP1A.220624.014',
      user_type: 'guest',
      login_method: 'guest',
    });
  });

  // Whether the stored text parses to a map decides between customer and guest; the id does not.
  // So the id "abc" still gives a customer, only without user_id, while the text "34" is converted
  // to the number 34.
  it.each<[string, string | undefined, { user_id?: number; user_type: string; login_method: string }]>([
    [
      'integer id, e-mail account',
      '{"id":12,"fullname":"A"}',
      { user_id: 12, user_type: 'customer', login_method: 'email' },
    ],
    ['text id', '{"id":"34"}', { user_id: 34, user_type: 'customer', login_method: 'email' }],
    ['id that is not a number', '{"id":"abc"}', { user_type: 'customer', login_method: 'email' }],
    [
      'Google account',
      '{"id":5,"google_id":"g-77"}',
      { user_id: 5, user_type: 'customer', login_method: 'google' },
    ],
    [
      'empty google_id',
      '{"id":5,"google_id":""}',
      { user_id: 5, user_type: 'customer', login_method: 'email' },
    ],
    ['unreadable stored user', '{not json', { user_type: 'guest', login_method: 'guest' }],
    ['stored list instead of a map', '[1,2]', { user_type: 'guest', login_method: 'guest' }],
  ])('%s', (_, stored, expected) => {
    const record = buildRegistrationRecord('tok', android, '1.0.0', stored);
    expect({
      user_id: record.user_id,
      user_type: record.user_type,
      login_method: record.login_method,
    }).toEqual({
      user_id: undefined,
      ...expected,
    });
    // user_id, when present, comes right before user_type.
    const keys = Object.keys(record);
    expect(keys.slice(-2)).toEqual(['user_type', 'login_method']);
    // toEqual treats an undefined property and a missing one alike, so the key list is what proves
    // that user_id is really left out when there is no usable id.
    if (expected.user_id !== undefined) expect(keys.at(-3)).toBe('user_id');
    else expect(keys).not.toContain('user_id');
  });
});

// Ports driven by the test.
const push = {
  permission: 'authorized' as PushAuthorization,
  token: 'push-token-1' as string | undefined,
  onMessage: [] as ((m: PushMessage) => void)[],
  onOpened: [] as ((m: PushMessage) => void)[],
  onToken: [] as ((t: string) => void)[],
  backgroundHandlers: 0,
};
/**
 * Records what the service asks of the local notification port. The flag failSetup makes the
 * fake's initialize throw.
 */
const local = {
  channels: [] as NotificationChannel[],
  shown: [] as LocalNotification[],
  // A placeholder until initialize replaces it with the tap handler the service passes in; calling
  // it then acts as the user tapping a notification.
  tap: (_payload: string | undefined) => {},
  failSetup: false,
  permissionAsked: 0,
};
/**
 * Each entry is the complete argument list of one registerDevice call, so the tests check
 * positions as well as values.
 */
const registrations: unknown[][] = [];
const backEnd = {
  registerDevice: async (...args: unknown[]) => {
    registrations.push(args);
    return true;
  },
};

// These functions read push when they are called, not when they are set, so a test can change the
// permission or token right before init.
pushPort.set({
  isAvailable: () => true,
  initialize: async () => {},
  setBackgroundMessageHandler: () => void push.backgroundHandlers++,
  requestPermission: async () => push.permission,
  getToken: async () => push.token,
  // The comma expression records the listener and then returns an empty unsubscribe function.
  // Listeners therefore stay in the arrays until beforeEach replaces them.
  onTokenRefresh: (fn) => (push.onToken.push(fn), () => {}),
  onMessage: (fn) => (push.onMessage.push(fn), () => {}),
  onMessageOpenedApp: (fn) => (push.onOpened.push(fn), () => {}),
  getInitialMessage: async () => undefined,
});
localNotifications.set({
  async initialize(_icon, onTap) {
    if (local.failSetup) throw new Error('no channel support');
    local.tap = onTap;
  },
  createChannel: async (c) => void local.channels.push(c),
  show: async (n) => void local.shown.push(n),
  checkPermission: async () => 'granted',
  requestPermission: async () => (local.permissionAsked++, 'granted'),
});
deviceInfo.set({ getDeviceInfo: async () => android, getVersionName: async () => '2.1.0' });
const prefs = new MemoryPreferenceStore();
preferences.set(prefs);

/**
 * A zero timer fires after the promise callbacks already queued, so chains that wait on no real
 * input or output have finished by then. Network work such as a picture download can take longer.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * Returns the array at once and fills it as taps come in, so a test has to keep the reference and
 * look again after flush. The tap stream belongs to the class and not to one service instance.
 */
function taps(): string[] {
  const pages: string[] = [];
  NotificationService.onNotificationTap.listen((p) => pages.push(p));
  return pages;
}

describe('notification service', () => {
  let server: Server;
  let base = '';
  const imageRequests: Record<string, unknown>[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Headers are recorded before the path is examined, so requests answered with 404 are kept
      // too.
      imageRequests.push(req.headers);
      if (req.url === '/picture.png') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(Buffer.from([137, 80, 78, 71]));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // base has to be built after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  beforeEach(() => {
    // Assigning into the existing object keeps the reference the fake ports use, while the new
    // arrays drop listeners of services from earlier tests. That is why index 0 is the listener of
    // the current service.
    Object.assign(push, {
      permission: 'authorized',
      token: 'push-token-1',
      onMessage: [],
      onOpened: [],
      onToken: [],
    });
    Object.assign(local, { channels: [], shown: [], failSetup: false, permissionAsked: 0 });
    // The array is emptied in place because backEnd pushes into this same constant.
    registrations.length = 0;
    prefs.values.clear();
  });

  it('creates the three channels in order and registers the device with the stored user', async () => {
    // The user must be stored before init, because the registration made during init reads it.
    await prefs.setString('current_user', JSON.stringify({ id: 8, google_id: 'g-1' }));
    await new NotificationService(backEnd).init();
    expect(local.channels.map((c) => [c.id, c.name, c.vibrationPattern])).toEqual([
      ['zelvo_default', 'Varsayılan Bildirimler', undefined],
      ['zelvo_bipbip', 'Bip Bip (Dıt-Dıt)', [0, 200, 150, 200]],
      ['zelvo_classic', 'Klasik (Uzun Titreşim)', [0, 1000]],
    ]);
    expect(local.channels.every((c) => c.importance === 'max' && !c.enableLights && c.showBadge)).toBe(true);
    // The counter is not part of the reset in beforeEach, so only a lower bound is checked.
    expect(push.backgroundHandlers).toBeGreaterThan(0);
    expect(local.permissionAsked).toBe(1);
    // The arguments are positional: the login method 'google', derived from google_id, sits
    // between device name and manufacturer, and user id and type come last.
    expect(registrations).toEqual([
      [
        'push-token-1',
        'samsung SM-A525F',
        'Android 13 (API 33)',
        'v2.1.0',
        'TP1A.220624.014',
        'a52q',
        'google',
        'Samsung',
        'android',
        8,
        'customer',
      ],
    ]);
    // A renewed token registers again.
    push.onToken[0]('push-token-2');
    // The token listener is called without waiting for the registration it starts, so the test
    // gives that work time to finish.
    await flush();
    expect(registrations.at(-1)?.[0]).toBe('push-token-2');
  });

  it('stops after the permission is refused: no registration, no handlers', async () => {
    push.permission = 'denied';
    await new NotificationService(backEnd).init();
    // All three channels exist although permission was denied, so they are created before the
    // question is asked.
    expect(local.channels).toHaveLength(3);
    expect(registrations).toHaveLength(0);
    expect(push.onMessage).toHaveLength(0);
  });

  it('lets a failed local setup reach the caller', async () => {
    local.failSetup = true;
    await expect(new NotificationService(backEnd).init()).rejects.toThrow('no channel support');
  });

  it('swallows later failures', async () => {
    // Only the back-end call fails here. Init still resolves and goes on to attach the message
    // listener, unlike a failure in the local setup, which rejects.
    const failing = { registerDevice: async () => Promise.reject(new Error('offline')) };
    await expect(new NotificationService(failing).init()).resolves.toBeUndefined();
    expect(push.onMessage).toHaveLength(1);
  });

  describe('foreground messages', () => {
    /** Delivers through the registered listener and waits until the service has handled each message. */
    const deliver = async (...messages: PushMessage[]) => {
      const service = new NotificationService(backEnd);
      await service.init();
      // The spy can be placed after init because the listener looks the method up on the instance
      // when a message arrives. It calls through, and its recorded results are the promises to
      // wait for.
      const handled = vi.spyOn(service, '_handleForegroundMessage');
      for (const m of messages) push.onMessage[0](m);
      await Promise.all(handled.mock.results.map((r) => r.value));
    };

    it.each<[string, PushMessage]>([
      ['a pop-up', { notification: { title: 'Kampanya' }, data: { type: 'popup' } }],
      ['a data-only message', { data: { target_page: 'pos' } }],
    ])('shows nothing for %s', async (_, message) => {
      await deliver(message);
      expect(local.shown).toHaveLength(0);
    });

    it.each([
      ['bipbip', 'zelvo_bipbip', [0, 200, 150, 200]],
      ['classic', 'zelvo_classic', [0, 1000]],
      ['default', 'zelvo_default', undefined],
      ['loud', 'zelvo_default', undefined],
    ])('sound "%s" uses channel %s', async (sound, channel, pattern) => {
      // The sound name picks the channel, and an unknown name such as 'loud' ends up on the
      // default channel without a vibration pattern.
      await deliver({
        notification: { title: 'Stok', body: 'Azaldı' },
        data: { sound, target_page: 'products' },
      });
      const n = local.shown[0];
      expect(n.channel.id).toBe(channel);
      expect(n.vibrationPattern).toEqual(pattern);
      expect(n.style).toEqual({ kind: 'bigText', text: 'Azaldı' });
      // The whole data map is carried as JSON in the payload, the form in which the tap handler
      // later finds target_page.
      expect(JSON.parse(n.payload)).toEqual({ sound, target_page: 'products' });
      expect(n.autoCancel).toBe(true);
    });

    it('fills in the title and body defaults and gives every message a new id', async () => {
      const same: PushMessage = { notification: {}, data: {} };
      // The same object is delivered twice, so an id derived from the message content would
      // collide and the second notification would replace the first.
      await deliver(same, same);
      expect(local.shown.map((n) => [n.title, n.body])).toEqual([
        ['ZELVO', ''],
        ['ZELVO', ''],
      ]);
      expect(local.shown[0].id).not.toBe(local.shown[1].id);
    });

    it('shows a downloaded picture in the big-picture style, plain GET without app headers', async () => {
      // beforeEach does not clear this list, and the checks below read its first entry.
      imageRequests.length = 0;
      await deliver({
        notification: { title: 'Yeni ürün', body: 'Geldi' },
        data: { image_url: `${base}/picture.png` },
      });
      // The picture download may outlast the pause on a busy machine: wait for the notification.
      await vi.waitFor(() => expect(local.shown).toHaveLength(1));
      const style = local.shown[0].style;
      expect(style).toMatchObject({ kind: 'bigPicture', contentTitle: 'Yeni ürün', summaryText: 'Geldi' });
      // The kind check narrows the style union so that picture can be read; with another kind the
      // expression is false and the assertion fails. The URI joins the served content type with
      // the base64 of the four bytes sent.
      expect(style.kind === 'bigPicture' && style.picture).toBe('data:image/png;base64,iVBORw==');
      // Node stores incoming header names in lower case, so the names have to be written that way
      // here.
      expect(imageRequests[0]).not.toHaveProperty('authorization');
      expect(imageRequests[0]).not.toHaveProperty('x-api-key');
    });

    it('falls back to big text when the picture cannot be downloaded', async () => {
      // The server answers this path with 404. The message must still be shown, with its body as
      // the text.
      await deliver({
        notification: { title: 'Yeni', body: 'Metin' },
        data: { image_url: `${base}/missing.png` },
      });
      await vi.waitFor(() => expect(local.shown).toHaveLength(1));
      expect(local.shown[0].style).toEqual({ kind: 'bigText', text: 'Metin' });
    });
  });

  describe('taps', () => {
    it.each<[string, string | undefined, string[]]>([
      ['a target page', '{"target_page":"pos"}', ['pos']],
      ['"none"', '{"target_page":"none"}', []],
      ['no target', '{"type":"push"}', []],
      ['a payload that is not JSON', 'not json', []],
      ['no payload', undefined, []],
    ])('a tapped notification with %s', async (_, payload, expected) => {
      await new NotificationService(backEnd).init();
      const pages = taps();
      local.tap(payload);
      expect(pages).toEqual([]); // delivered after the sender returns
      await flush();
      expect(pages).toEqual(expected);
    });

    it('an app opened from a push notification reports its target', async () => {
      await new NotificationService(backEnd).init();
      const pages = taps();
      // Both messages go through the same listener, and only the first may reach the page list,
      // since 'none' means there is nowhere to go.
      push.onOpened[0]({ data: { target_page: 'dashboard' } });
      push.onOpened[0]({ data: { target_page: 'none' } });
      await flush();
      expect(pages).toEqual(['dashboard']);
    });

    it('loses taps while nobody listens', async () => {
      await new NotificationService(backEnd).init();
      local.tap('{"target_page":"settings"}');
      // Delivery is delayed, so this wait lets it pass before the test subscribes. Without it, the
      // new listener could still be in time to receive the tap.
      await flush();
      const pages = taps();
      await flush();
      expect(pages).toEqual([]);
    });
  });
});
