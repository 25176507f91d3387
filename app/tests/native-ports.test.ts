// The Android side of the platform ports, driven through a scripted Capacitor bridge: the plugins load
// on first use and their calls reach the native side with the right names and answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

type Answer = (options: Record<string, unknown>) => unknown;

const calls: BridgeCall[] = [];
const answers = new Map<string, Answer>();
const g = globalThis as Record<string, unknown>;

// What the Android bridge announces and answers. Only methods listed here are native.
const headers: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Device: ['getInfo', 'getId'],
  App: ['getInfo'],
  CapacitorNfc: ['isSupported', 'getStatus'],
  LocalNotifications: ['checkPermissions'],
  Clipboard: ['write'],
  BiometricAuthNative: ['checkBiometry', 'internalAuthenticate'],
};

let CapacitorException: typeof import('@capacitor/core').CapacitorException;

beforeAll(async () => {
  g.androidBridge = { postMessage() {} };
  g.Capacitor = {
    PluginHeaders: Object.entries(headers).map(([name, methods]) => ({
      name,
      methods: methods.map((m) => ({ name: m, rtype: 'promise' })),
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
      calls.push({ plugin, method, options });
      const answer = answers.get(`${plugin}.${method}`);
      if (!answer) throw new Error(`no answer scripted for ${plugin}.${method}`);
      return answer(options ?? {});
    },
  };
  ({ CapacitorException } = await import('@capacitor/core'));
});

afterAll(() => {
  delete g.androidBridge;
  delete g.Capacitor;
});

beforeEach(() => {
  calls.length = 0;
  answers.clear();
});

const script = (key: string, answer: Answer) => answers.set(key, answer);

/** Fails instead of waiting for the test timeout when a call never settles. */
function settled<T>(p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error('call never settled')), 2000)),
  ]);
}

describe('native platform ports', () => {
  it('runs on the native side', async () => {
    const { isNativePlatform } = await import('../src/platform/port');
    expect(isNativePlatform()).toBe(true);
  });

  it('preferences go to the Preferences plugin, absent values read as undefined', async () => {
    const { preferences } = await import('../src/platform/preferences');
    const stored = new Map<string, string>();
    script('Preferences.set', (o) => void stored.set(o.key as string, o.value as string));
    script('Preferences.get', (o) => ({ value: stored.get(o.key as string) ?? null }));
    script('Preferences.remove', (o) => void stored.delete(o.key as string));
    const store = preferences.get();
    await store.setBool('is_demo_mode', true);
    expect(await settled(store.getBool('is_demo_mode'))).toBe(true);
    await store.remove('is_demo_mode');
    expect(await store.getString('is_demo_mode')).toBeUndefined();
    expect(calls.map((c) => c.method)).toEqual(['set', 'get', 'remove', 'get']);
    expect(calls[0].options).toEqual({ key: 'is_demo_mode', value: 'true' });
  });

  it('the secure store reads through the encrypted storage plugin', async () => {
    const { secureStore } = await import('../src/platform/secure-store');
    script('SecureStorage.internalGetItem', () => ({ data: 'tok-1' }));
    expect(await settled(secureStore.get().read('auth_token'))).toBe('tok-1');
    expect(calls[0]).toMatchObject({ plugin: 'SecureStorage', method: 'internalGetItem' });
    expect(JSON.stringify(calls[0].options)).toContain('auth_token');
  });

  const device = () => import('../src/platform/device-info').then((m) => m.deviceInfo.get());
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'device information',
      async () => (await device()).getDeviceInfo(),
      expect.objectContaining({ manufacturer: 'Acme', release: '14', sdkInt: 34, buildId: 'abc' }),
    ],
    ['version name', async () => (await device()).getVersionName(), '2.3.4'],
    ['NFC availability', async () => (await import('../src/platform/nfc')).nfc.get().isAvailable(), true],
    [
      'notification permission',
      async () =>
        (await import('../src/platform/local-notifications')).localNotifications.get().checkPermission(),
      'granted',
    ],
    [
      'clipboard',
      async () => (await import('../src/platform/clipboard')).clipboardPort.get().writeText('X1'),
      undefined,
    ],
  ])('%s settles with the native answer', async (_name, run, expected) => {
    script('Device.getInfo', () => ({
      platform: 'android',
      manufacturer: 'Acme',
      model: 'T1',
      osVersion: '14',
      androidSDKVersion: 34,
      operatingSystem: 'android',
    }));
    script('Device.getId', () => ({ identifier: 'abc' }));
    script('App.getInfo', () => ({ version: '2.3.4' }));
    script('CapacitorNfc.isSupported', () => ({ supported: true }));
    script('CapacitorNfc.getStatus', () => ({ status: 'NFC_OK' }));
    script('LocalNotifications.checkPermissions', () => ({ display: 'granted' }));
    script('Clipboard.write', () => undefined);
    expect(await settled(run())).toEqual(expected);
  });

  it.each([
    ['userCancel', false, undefined],
    ['authenticationFailed', false, undefined],
    ['biometryLockout', 'throws', 'LockedOut'],
    ['biometryNotEnrolled', 'throws', 'noBiometricsEnrolled'],
  ])('biometric answer %s: %s', async (code, outcome, mapped) => {
    const { biometrics, BiometricError } = await import('../src/platform/biometrics');
    script('BiometricAuthNative.internalAuthenticate', () => {
      throw new CapacitorException('refused', code as never);
    });
    const result = settled(biometrics.get().authenticate('Parmak izi'));
    if (outcome === 'throws') {
      await expect(result).rejects.toBeInstanceOf(BiometricError);
      await expect(result).rejects.toMatchObject({ code: mapped });
    } else {
      expect(await result).toBe(outcome);
    }
  });

  it('a passed biometric check answers true', async () => {
    const { biometrics } = await import('../src/platform/biometrics');
    script('BiometricAuthNative.internalAuthenticate', () => undefined);
    expect(await settled(biometrics.get().authenticate('Parmak izi'))).toBe(true);
    expect(calls[0].options).toMatchObject({ reason: 'Parmak izi', allowDeviceCredential: false });
  });
});
