/*
 * Checks the settings store: loading, saving, the back end it hands out, the locks, the daily
 * notes and the birthday icon. Tests build a SettingsProvider over in-memory stores and a
 * recording icon channel, wait for loading, then call setters and compare the getters, the stored
 * text and the number of notifications. Where the address or token matters, a request to a shared
 * scripted server shows what the active back end really sends. Icon switches run on after the call
 * that starts them, so tests await pendingIconChange before they look at the channel.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MethodChannel } from '../src/platform/app-icon';
import { MemoryPreferenceStore, type PreferenceStore } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secure-store';
import {
  SettingsProvider,
  type SettingsProviderOptions,
  type Timers,
} from '../src/providers/settings-provider';
import { HttpApiService } from '../src/services/http-api-service';
import { MockApiService } from '../src/services/mock-api-service';
import { startScriptedServer, type ScriptedServer } from './support/wire-server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
  // An empty product list is enough, since the tests only look at the request.
  server.on('GET', '/api/v1/products.php', { body: { success: true, data: [] } });
});
afterAll(() => server.close());
// Several tests silence console.debug; without this their spies and recorded calls would carry
// over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

interface Channel extends MethodChannel {
  calls: [string, string, Record<string, unknown>][];
}

/**
 * By default the channel answers null at once. Tests pass a promise that never settles or one that
 * rejects to play a hanging or a failing platform.
 */
function recordingChannel(answer: () => Promise<unknown> = async () => null): Channel {
  const calls: Channel['calls'] = [];
  return {
    calls,
    invokeMethod: (channel, method, args) => {
      // Recorded before the answer is made, so a switch that fails or hangs still counts as a
      // call.
      calls.push([channel, method, args]);
      return answer();
    },
  };
}

async function makeSettings(
  stored: Record<string, string> = {},
  secure: Record<string, string> = {},
  options: SettingsProviderOptions = {},
) {
  const prefs = new MemoryPreferenceStore();
  // The plain store holds text, so tests give booleans as 'true' and lists as JSON.
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
  const secureStore = new MemorySecureStore();
  for (const [k, v] of Object.entries(secure)) secureStore.values.set(k, v);
  const channel = recordingChannel();
  // The options are spread last and replace these defaults. A test that passes its own preferences
  // or iconChannel must inspect that object, because the prefs and channel returned here are then
  // not the ones in use.
  const settings = new SettingsProvider({
    preferences: prefs,
    secureStore,
    iconChannel: channel,
    // The sleep that returns at once keeps the demo back end from slowing the tests down.
    createDemoBackEnd: () => new MockApiService({ sleep: async () => {} }),
    ...options,
  });
  // The listener is added after loading, so the count starts at 0 and leaves out the notification
  // that loading itself sends.
  await settings.loaded;
  let notified = 0;
  settings.addListener(() => notified++);
  return { settings, prefs, secureStore, channel, notified: () => notified };
}

/** Which address and token the active back end really uses: one request to the scripted server. */
async function wireOf(settings: SettingsProvider) {
  // The log is shared by the whole file, so the length before the call is the index of the request
  // this call adds. If the back end sends nothing, both fields are undefined.
  const before = server.received.length;
  await settings.apiService.getProducts();
  const req = server.received[before];
  return {
    path: req?.path,
    authorization: req?.headers.find(([n]) => n.toLowerCase() === 'authorization')?.[1],
  };
}

/**
 * The text shown when a lock arrives without a message of its own.
 */
const MAINTENANCE = 'Sistem şu anda bakımdadır. Lütfen daha sonra tekrar deneyin.';
describe('loading the stored settings', () => {
  it('starts from the defaults with an HTTP back end when nothing is stored', async () => {
    const { settings } = await makeSettings();
    expect(settings.isLoaded).toBe(true);
    expect({
      isDemoMode: settings.isDemoMode,
      appTheme: settings.appTheme,
      isDarkMode: settings.isDarkMode,
      authToken: settings.authToken,
      dailyNotes: settings.dailyNotes,
      isPinEnabled: settings.isPinEnabled,
      appPin: settings.appPin,
      isBiometricEnabled: settings.isBiometricEnabled,
      isAppUnlocked: settings.isAppUnlocked,
      isSystemLocked: settings.isSystemLocked,
      lockMessage: settings.lockMessage,
      isBirthdayToday: settings.isBirthdayToday,
    }).toEqual({
      isDemoMode: false,
      appTheme: 'blue',
      isDarkMode: true,
      authToken: undefined,
      dailyNotes: [],
      isPinEnabled: false,
      appPin: '',
      isBiometricEnabled: false,
      isAppUnlocked: false,
      isSystemLocked: false,
      lockMessage: '',
      isBirthdayToday: false,
    });
    expect(settings.apiService).toBeInstanceOf(HttpApiService);
  });

  it('keeps the default of each value that cannot be read and loads the others', async () => {
    class FailingSecure extends MemorySecureStore {
      /**
       * Only the token fails to read. The PIN in the same store must still load, which shows that
       * one failure does not end the reading of the rest.
       */
      override async read(key: string) {
        if (key === 'auth_token') throw new Error('storage gone');
        return super.read(key);
      }
    }
    const secureStore = new FailingSecure();
    secureStore.values.set('app_pin', '482915');
    const prefs = new MemoryPreferenceStore();
    prefs.values.set('app_theme', 'white');
    prefs.values.set('is_pin_enabled', 'true');
    const settings = new SettingsProvider({
      preferences: prefs,
      secureStore,
      createDemoBackEnd: () => new MockApiService({ sleep: async () => {} }),
    });
    // loaded must resolve in spite of the failed read; a rejection here would fail the test.
    await settings.loaded;
    expect([settings.authToken, settings.appTheme, settings.isPinEnabled, settings.appPin]).toEqual([
      undefined,
      'white',
      true,
      '482915',
    ]);
  });

  it('has a demo back end and isLoaded false before the read ends, then notifies once loaded', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const prefs = new MemoryPreferenceStore();
    // The object inherits every method from prefs and replaces only getBool, which waits for the
    // gate. Loading therefore cannot finish until release() is called, which leaves time to look
    // at the state before it.
    const slow: PreferenceStore = Object.assign(Object.create(prefs) as PreferenceStore, {
      getBool: async (k: string) => (await gate, prefs.getBool(k)),
    });
    const settings = new SettingsProvider({ preferences: slow, secureStore: new MemorySecureStore() });
    // Returns isLoaded as it stands when the listener is called, so the check on the return value
    // proves that the flag is set before the notification goes out.
    const heard = vi.fn(() => settings.isLoaded);
    settings.addListener(heard);
    expect(settings.isLoaded).toBe(false);
    expect(settings.apiService).toBeInstanceOf(MockApiService);
    release();
    await settings.loaded;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith(true);
  });

  it('reads every stored value, keeps a stored trailing "/" and derives the dark flag from the theme', async () => {
    const { settings } = await makeSettings(
      {
        api_url: `${server.url}/`,
        app_theme: 'strawberry_milk',
        daily_notes: JSON.stringify(['b', 'a']),
        is_pin_enabled: 'true',
        is_biometric_enabled: 'true',
      },
      { auth_token: 'tok-1', app_pin: '123456' },
    );
    // Loading keeps the slash that setApiUrl would remove. The request path checked at the end of
    // this test must still start with a single slash.
    expect(settings.apiUrl).toBe(`${server.url}/`);
    // strawberry_milk is a light theme and still counts as strawberry, so the two flags are
    // independent.
    expect(settings.isDarkMode).toBe(false);
    expect(settings.isStrawberry).toBe(true);
    expect(settings.dailyNotes).toEqual(['b', 'a']);
    expect([settings.isPinEnabled, settings.appPin, settings.isBiometricEnabled]).toEqual([
      true,
      '123456',
      true,
    ]);
    expect(settings.authToken).toBe('tok-1');
    expect(await wireOf(settings)).toEqual({ path: '/api/v1/products.php', authorization: 'Bearer tok-1' });
  });

  it('takes a stored dark flag over the theme, and demo mode gives the demo back end', async () => {
    const { settings } = await makeSettings({
      app_theme: 'white',
      is_dark_mode: 'true',
      is_demo_mode: 'true',
    });
    // The theme 'white' alone would give false; the stored flag wins.
    expect(settings.isDarkMode).toBe(true);
    expect(settings.apiService).toBeInstanceOf(MockApiService);
  });

  it('survives a restart: what the setters stored is read back by a new store', async () => {
    const first = await makeSettings();
    // The setter drops the slash before storing, so the second provider reads the address without
    // it.
    await first.settings.setApiUrl('http://shop.example/');
    await first.settings.setAppTheme('dark');
    await first.settings.setAppPin('654321');
    await first.settings.setBiometricEnabled(true);
    await first.settings.addDailyNote('kasa sayımı');
    await first.settings.updateAuthToken('tok-9');
    await first.settings.setDemoMode(true);
    // Shares nothing with the first provider but the two stores, so whatever it shows must have
    // been written there.
    const again = new SettingsProvider({ preferences: first.prefs, secureStore: first.secureStore });
    await again.loaded;
    expect([again.apiUrl, again.appTheme, again.isDarkMode, again.appPin, again.isPinEnabled]).toEqual([
      'http://shop.example',
      'dark',
      true,
      '654321',
      true,
    ]);
    expect([again.isBiometricEnabled, again.dailyNotes, again.authToken, again.isDemoMode]).toEqual([
      true,
      ['kasa sayımı'],
      'tok-9',
      true,
    ]);
    // The two access values never reach the plain store.
    expect([...first.prefs.values.values()].join()).not.toMatch(/654321|tok-9/);
  });
});

describe('installation id', () => {
  it('is made once, stored, and kept by the next start; every installation gets its own', async () => {
    const first = await makeSettings();
    const id = first.settings.installationId;
    // The id can be read at once, but its write may still be under way when loading ends, so the
    // store is polled.
    await vi.waitFor(() => expect(first.prefs.values.get('installation_id')).toBe(id));
    // Sixteen lowercase hex digits, which is 64 bits.
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    const again = await makeSettings({ installation_id: id });
    expect(again.settings.installationId).toBe(id);
    expect((await makeSettings()).settings.installationId).not.toBe(id);
  });
});

describe('the active back end follows address, token and demo mode', () => {
  it.each([
    ['one trailing slash is removed', 'http://a.example/', 'http://a.example'],
    ['only one of two is removed', 'http://a.example//', 'http://a.example/'],
    ['an empty address stays empty', '', ''],
    ['an address without slash is kept', 'http://a.example/api', 'http://a.example/api'],
  ])('setApiUrl: %s', async (_name, given, expected) => {
    const { settings, prefs } = await makeSettings();
    await settings.setApiUrl(given);
    expect(settings.apiUrl).toBe(expected);
    expect(prefs.values.get('api_url')).toBe(expected);
  });

  it('replaces the back end on every change and never reuses the old object', async () => {
    const { settings, secureStore, notified } = await makeSettings();
    const seen = [settings.apiService];
    await settings.setApiUrl(`${server.url}/`);
    seen.push(settings.apiService);
    // The slash given to setApiUrl is gone, and without a token no Authorization header is sent at
    // all.
    expect(await wireOf(settings)).toEqual({ path: '/api/v1/products.php', authorization: undefined });

    await settings.updateAuthToken('tok-2');
    seen.push(settings.apiService);
    expect(secureStore.values.get('auth_token')).toBe('tok-2');
    expect((await wireOf(settings)).authorization).toBe('Bearer tok-2');

    await settings.setDemoMode(true);
    seen.push(settings.apiService);
    expect(settings.apiService).toBeInstanceOf(MockApiService);
    // Setting the same mode again is not skipped: it builds another back end and notifies once
    // more.
    await settings.setDemoMode(true);
    seen.push(settings.apiService);

    await settings.setDemoMode(false);
    await settings.updateAuthToken(undefined);
    seen.push(settings.apiService);
    // An undefined token removes the key instead of storing empty text.
    expect(secureStore.values.has('auth_token')).toBe(false);
    expect((await wireOf(settings)).authorization).toBeUndefined();

    // Six objects were collected, the first one included, and all differ.
    expect(new Set(seen).size).toBe(seen.length);
    // Six setter calls, one notification for each, including the repeated setDemoMode(true).
    expect(notified()).toBe(6);
  });

  it('waits for the write before it notifies', async () => {
    let release!: () => void;
    const prefs = new MemoryPreferenceStore();
    const gated: PreferenceStore = Object.assign(Object.create(prefs) as PreferenceStore, {
      setString: async (k: string, v: string) => {
        // release is set anew by each write, so it lets the latest one through. It must not be
        // called before setString has run, as it has no value until then.
        await new Promise<void>((r) => (release = r));
        return prefs.setString(k, v);
      },
    });
    const { settings, notified } = await makeSettings({}, {}, { preferences: gated });
    const done = settings.setApiUrl('http://b.example');
    // Gives the waiting setter a turn, so a notification sent ahead of the write would show up in
    // the next check.
    await Promise.resolve();
    expect(notified()).toBe(0);
    release();
    await done;
    expect(notified()).toBe(1);
    expect(prefs.values.get('api_url')).toBe('http://b.example');
  });

  it('locks the whole app from the status object of a server answer', async () => {
    server.on('GET', '/api/v1/customers.php', {
      body: {
        success: true,
        data: [],
        _system_status: { system_locked: true, lock_message: 'Lisans süresi doldu' },
      },
    });
    const { settings } = await makeSettings({ api_url: server.url });
    // Only the lock matters here, so it makes no difference to the test whether the call itself
    // succeeds or is refused.
    await settings.apiService.getCustomers().catch(() => undefined);
    expect([settings.isSystemLocked, settings.lockMessage]).toEqual([true, 'Lisans süresi doldu']);
  });
});

describe('theme, PIN, biometrics and unlock', () => {
  // The dark flag follows from the name: blue, dark and strawberry are dark. An unknown name such
  // as 'neon' is stored as given and counts as light.
  it.each([
    ['white', false],
    ['blue', true],
    ['dark', true],
    ['strawberry', true],
    ['strawberry_milk', false],
    ['neon', false],
  ])('setAppTheme(%s) makes isDarkMode %s and stores both', async (name, dark) => {
    const { settings, prefs } = await makeSettings();
    await settings.setAppTheme(name);
    expect([settings.appTheme, settings.isDarkMode]).toEqual([name, dark]);
    expect([prefs.values.get('app_theme'), prefs.values.get('is_dark_mode')]).toEqual([name, String(dark)]);
  });

  it('setAppPin turns the lock on and off; an empty PIN is stored, not removed', async () => {
    const { settings, prefs, secureStore } = await makeSettings();
    await settings.setAppPin('112233');
    expect([
      settings.isPinEnabled,
      secureStore.values.get('app_pin'),
      prefs.values.get('is_pin_enabled'),
    ]).toEqual([true, '112233', 'true']);
    // Compare setPinEnabled(false) below, which removes the key; here the key stays with empty
    // text.
    await settings.setAppPin('');
    expect([
      settings.isPinEnabled,
      secureStore.values.get('app_pin'),
      prefs.values.get('is_pin_enabled'),
    ]).toEqual([false, '', 'false']);
  });

  it('setPinEnabled(false) clears the PIN and removes it from the secure store', async () => {
    const { settings, prefs, secureStore } = await makeSettings(
      { is_pin_enabled: 'true' },
      { app_pin: '998877' },
    );
    await settings.setPinEnabled(false);
    expect([settings.isPinEnabled, settings.appPin]).toEqual([false, '']);
    expect(secureStore.values.has('app_pin')).toBe(false);
    expect(prefs.values.get('is_pin_enabled')).toBe('false');
  });

  it('keeps unlock and lock state in memory only; an unchanged lock notifies nothing', async () => {
    const { settings, prefs, notified } = await makeSettings();
    // A copy of what loading has stored, so that the last check sees only the keys added by the
    // calls below.
    const storedBefore = new Map(prefs.values);
    settings.setAppUnlocked(true);
    settings.setSystemLocked(true, 'Bakım');
    settings.setSystemLocked(true, 'Bakım');
    await settings.setBiometricEnabled(true);
    expect([settings.isAppUnlocked, settings.isSystemLocked, settings.lockMessage]).toEqual([
      true,
      true,
      'Bakım',
    ]);
    // One each for the unlock, the first lock and the biometric setting; the repeated lock adds
    // none.
    expect(notified()).toBe(3);
    expect(prefs.values.get('is_biometric_enabled')).toBe('true');
    expect([...prefs.values.keys()].filter((k) => !storedBefore.has(k))).toEqual(['is_biometric_enabled']);
  });
});

describe('server status', () => {
  it('keeps the first message over two locks in a row, and an unlock keeps the text', async () => {
    const { settings, notified } = await makeSettings();
    settings._handleSystemStatus({ system_locked: true, lock_message: 'Birinci' });
    settings._handleSystemStatus({ api_locked: true, lock_message: 'İkinci' });
    // The second status changes nothing while the app is locked: the first text stays and no
    // listener is called.
    expect([settings.isSystemLocked, settings.lockMessage, notified()]).toEqual([true, 'Birinci', 1]);
    settings._handleSystemStatus({ system_locked: false });
    settings._handleSystemStatus({});
    // The unlock brings the second notification. The empty status also means unlocked, which is
    // the state already, so it adds none.
    expect([settings.isSystemLocked, settings.lockMessage, notified()]).toEqual([false, 'Birinci', 2]);
  });

  // Either flag locks, but only as the boolean true: the text 'true' and the number 1 do not. A
  // null message is treated like a missing one and gives the maintenance text.
  it.each([
    [{ api_locked: true }, true, MAINTENANCE],
    [{ system_locked: true, lock_message: null }, true, MAINTENANCE],
    [{ system_locked: 'true', lock_message: 'x' }, false, ''],
    [{ system_locked: 1, api_locked: false }, false, ''],
  ])('status %j locks: %s', async (status, locked, message) => {
    const { settings } = await makeSettings();
    settings._handleSystemStatus(status);
    expect([settings.isSystemLocked, settings.lockMessage]).toEqual([locked, message]);
  });
});

describe('daily notes', () => {
  it('adds newest first, updates and deletes in range, and ignores out-of-range indices', async () => {
    const { settings, prefs, notified } = await makeSettings();
    await settings.addDailyNote('a');
    await settings.addDailyNote('b');
    expect(settings.dailyNotes).toEqual(['b', 'a']);
    // From ['b', 'a'] the update gives ['b', 'A'], and deleting index 0 leaves ['A'].
    await settings.updateDailyNote(1, 'A');
    await settings.deleteDailyNote(0);
    expect(settings.dailyNotes).toEqual(['A']);
    expect(JSON.parse(prefs.values.get('daily_notes')!)).toEqual(['A']);
    const before = notified();
    // One note is left, so -1 and 1 are the nearest indices outside the list on either side.
    for (const index of [-1, 1]) {
      await settings.updateDailyNote(index, 'x');
      await settings.deleteDailyNote(index);
    }
    expect([settings.dailyNotes, notified()]).toEqual([['A'], before]);
  });
});

describe('birthday and launcher icon', () => {
  // Month 5 is June. The clock is fixed so that the result does not depend on the day the tests
  // run.
  const june12 = () => new Date(2031, 5, 12, 10, 0);

  // Month and day are compared as numbers, so '2001-6-12' matches without padding, and the year
  // plays no part.
  it.each([
    ['1990-06-12', true],
    ['2001-6-12', true],
    ['1985-06-13', false],
    ['1985-07-12', false],
  ])('%s on 12 June gives isBirthdayToday %s', async (birthday, expected) => {
    const { settings, channel, prefs } = await makeSettings({}, {}, { now: june12 });
    await settings.checkAndSetBirthdayStatus(birthday);
    await settings.pendingIconChange;
    expect(settings.isBirthdayToday).toBe(expected);
    const icon = expected ? 'birthday' : 'default';
    // "default" is the stored icon already, so it is not switched again.
    expect(channel.calls).toEqual(
      expected ? [['com.zelvo.mobile/icon', 'changeAppIcon', { iconName: icon }]] : [],
    );
    expect(prefs.values.get('current_app_icon')).toBe(expected ? 'birthday' : undefined);
  });

  it.each([['12.06.1990'], ['1990-06'], ['1990-06-12-1'], ['1990-ab-12'], ['1990-06-1.5']])(
    'leaves the state unchanged for %s',
    async (birthday) => {
      const { settings, channel, notified } = await makeSettings({}, {}, { now: june12 });
      // Sets the flag to true first. An unreadable birthday that cleared it, as an absent one
      // does, would then be noticed.
      await settings.checkAndSetBirthdayStatus('1990-06-12');
      await settings.pendingIconChange;
      // Installed after the first check, so the first recorded call comes from the unreadable
      // birthday.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await settings.checkAndSetBirthdayStatus(birthday);
      expect([settings.isBirthdayToday, notified(), channel.calls.length]).toEqual([true, 1, 1]);
      // The message is the second argument of console.debug. The log is checked for this row
      // alone.
      if (birthday === '1990-ab-12')
        expect(String(debug.mock.calls[0]?.[1])).toContain('Error parsing birthday: ');
    },
  );

  it('an absent birthday clears the flag and switches back to the default icon', async () => {
    const { settings, channel, notified } = await makeSettings(
      { current_app_icon: 'birthday' },
      {},
      { now: june12 },
    );
    // The stored icon is 'birthday' already, so this check sets the flag and notifies but switches
    // nothing. The single recorded call belongs to the absent birthday that follows.
    await settings.checkAndSetBirthdayStatus('1990-06-12');
    await settings.checkAndSetBirthdayStatus(undefined);
    await settings.pendingIconChange;
    expect([settings.isBirthdayToday, notified()]).toEqual([false, 2]);
    expect(channel.calls).toEqual([['com.zelvo.mobile/icon', 'changeAppIcon', { iconName: 'default' }]]);
  });

  it('works before the settings are loaded by opening the preference store directly', async () => {
    const prefs = new MemoryPreferenceStore();
    const channel = recordingChannel();
    const settings = new SettingsProvider({
      preferences: prefs,
      secureStore: new MemorySecureStore(),
      iconChannel: channel,
      now: june12,
    });
    // loaded is not awaited before this call, so the provider's own load may still be running.
    await settings.checkAndSetBirthdayStatus('2000-06-12');
    await settings.pendingIconChange;
    expect(prefs.values.get('current_app_icon')).toBe('birthday');
    expect(channel.calls).toHaveLength(1);
  });

  it('does not wait for the switch, gives up after 5 seconds, and does not retry a failed switch', async () => {
    const pending: { fn: () => void; ms: number }[] = [];
    const timers: Timers = {
      // push returns the new length, which serves as the timer's handle. Nothing runs until the
      // test calls fn, so the 5 seconds pass without waiting.
      setTimeout: (fn, ms) => pending.push({ fn, ms }),
      clearTimeout: () => {},
    };
    // The answer never settles, so only the timeout can end the switch.
    const channel = recordingChannel(() => new Promise(() => {}));
    const { settings, prefs } = await makeSettings({}, {}, { now: june12, timers, iconChannel: channel });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await settings.checkAndSetBirthdayStatus('1990-06-12');
    expect(settings.isBirthdayToday).toBe(true);
    // The timer starts some time after the check has returned, so the test polls for it.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(pending[0].ms).toBe(5000);
    // The new icon name is stored while the switch is still open. That is why a failed switch is
    // not tried again: the next check finds 'birthday' stored.
    expect(prefs.values.get('current_app_icon')).toBe('birthday');
    // Plays the timeout by hand; without it pendingIconChange would stay open and the next line
    // would hang.
    pending[0].fn();
    await settings.pendingIconChange;
    expect(
      debug.mock.calls.some((c) => String(c[1]).startsWith('Dynamic icon change failed (non-fatal): ')),
    ).toBe(true);
    await settings.checkAndSetBirthdayStatus('1990-06-12');
    await settings.pendingIconChange;
    // Still the one call from the first check, although that switch timed out.
    expect(channel.calls).toHaveLength(1);
  });

  it('a failing channel only writes to the debug log', async () => {
    const channel = recordingChannel(() => Promise.reject(new Error('MissingPluginException')));
    const { settings } = await makeSettings({}, {}, { now: june12, iconChannel: channel });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await settings.checkAndSetBirthdayStatus('1990-06-12');
    // The channel's rejection must not reach this promise, or the test would fail here.
    await settings.pendingIconChange;
    expect(settings.isBirthdayToday).toBe(true);
    // The first argument of each debug call is skipped and the others are joined, so the message
    // and the error text can be matched as one string.
    expect(debug.mock.calls.map((c) => c.slice(1).map(String).join('')).join('\n')).toContain(
      'Dynamic icon change failed (non-fatal): Error: MissingPluginException',
    );
  });
});
