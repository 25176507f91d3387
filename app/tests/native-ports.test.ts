// The Android side of the platform ports, driven through a scripted Capacitor bridge: the plugins load
// on first use and their calls reach the native side with the right names and answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge, type AndroidBridge, type Answer } from './support/android-bridge';

// What the Android runtime announces. Only methods listed here are native.
const plugins: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  Device: ['getInfo', 'getId'],
  App: ['getInfo'],
  CapacitorNfc: ['isSupported', 'getStatus'],
  LocalNotifications: ['checkPermissions'],
  Clipboard: ['write'],
  BiometricAuthNative: ['checkBiometry', 'internalAuthenticate'],
  BuildFlags: ['get'],
  PushNotifications: ['register', 'requestPermissions', 'checkPermissions'],
  BluetoothSerial: ['bondedDevices', 'connect', 'write', 'isConnected'],
  BluetoothLe: [
    'initialize',
    'connect',
    'disconnect',
    'getServices',
    'getMtu',
    'write',
    'writeWithoutResponse',
  ],
};

/**
 * These are filled in beforeAll, so they may be used inside hooks and tests but not while the
 * describe blocks are being collected. calls is taken from the bridge once, so the assertions rely
 * on the bridge recording into that same array for the whole run.
 */
let bridge: AndroidBridge;
let calls: AndroidBridge['calls'];
/**
 * A type query on an import is erased at compile time, so this declaration does not load
 * Capacitor; the class itself is assigned in beforeAll.
 */
let CapacitorException: typeof import('@capacitor/core').CapacitorException;

beforeAll(async () => {
  // The bridge has to stand before the first import of the Capacitor core, which looks at the
  // global runtime object when it loads. With the order swapped, the core would start up as on the
  // web.
  bridge = installAndroidBridge(plugins, false);
  calls = bridge.calls;
  ({ CapacitorException } = await import('@capacitor/core'));
});

afterAll(() => bridge.remove());

// Assertions such as calls[0] count from the start of the test, so they need a bridge with no
// calls left over from the test before.
beforeEach(() => bridge.reset());

const script = (key: string, answer: Answer) => bridge.script(key, answer);

describe('native platform ports', () => {
  it('runs on the native side', async () => {
    // Platform modules are imported inside the test bodies throughout. A static import would be
    // hoisted and would run before beforeAll has installed the bridge.
    const { isNativePlatform } = await import('../src/platform/port');
    expect(isNativePlatform()).toBe(true);
  });

  it('preferences go to the Preferences plugin, absent values read as undefined', async () => {
    const { preferences } = await import('../src/platform/preferences');
    // The map stands in for the native storage, so a value written by one call can be read by the
    // next. The void operator in the scripts below drops the results of Map.set and Map.delete,
    // making the native answer undefined.
    const stored = new Map<string, string>();
    script('Preferences.set', (o) => void stored.set(o.key as string, o.value as string));
    // A missing key is answered with null, and the last read of this test expects the port to turn
    // that null into undefined.
    script('Preferences.get', (o) => ({ value: stored.get(o.key as string) ?? null }));
    script('Preferences.remove', (o) => void stored.delete(o.key as string));
    const store = preferences.get();
    await store.setBool('is_demo_mode', true);
    expect(await store.getBool('is_demo_mode')).toBe(true);
    await store.remove('is_demo_mode');
    expect(await store.getString('is_demo_mode')).toBeUndefined();
    // The second get shows that a read after removal still asks the plugin instead of answering
    // from a copy kept in the port. The boolean crosses the bridge as the text 'true'.
    expect(calls.map((c) => c.method)).toEqual(['set', 'get', 'remove', 'get']);
    expect(calls[0].options).toEqual({ key: 'is_demo_mode', value: 'true' });
  });

  it('the secure store reads through the encrypted storage plugin', async () => {
    const { secureStore } = await import('../src/platform/secure-store');
    script('SecureStorage.internalGetItem', () => ({ data: 'tok-1' }));
    expect(await secureStore.get().read('auth_token')).toBe('tok-1');
    expect(calls[0]).toMatchObject({ plugin: 'SecureStorage', method: 'internalGetItem' });
    // Searching the serialised options only requires the key to appear somewhere in them, so a
    // prefix added to it or a different option name does not break the test.
    expect(JSON.stringify(calls[0].options)).toContain('auth_token');
  });

  const device = () => import('../src/platform/device-info').then((m) => m.deviceInfo.get());
  // Each row holds a function and not a promise, so its import and its call happen inside the
  // test, after the native answers have been scripted.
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
    // Each row gets the same set of answers and uses the ones its port asks for. For the device
    // row osVersion becomes release, androidSDKVersion becomes sdkInt, and the identifier from the
    // separate getId call becomes buildId.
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
    expect(await run()).toEqual(expected);
  });

  // An outcome of false means the promise resolves to false, as for a cancelled or failed attempt.
  // 'throws' means it rejects with a BiometricError whose code is the third column, for instance
  // biometryLockout becomes LockedOut.
  it.each([
    ['userCancel', false, undefined],
    ['authenticationFailed', false, undefined],
    ['biometryLockout', 'throws', 'LockedOut'],
    ['biometryNotEnrolled', 'throws', 'noBiometricsEnrolled'],
  ])('biometric answer %s: %s', async (code, outcome, mapped) => {
    const { biometrics, BiometricError } = await import('../src/platform/biometrics');
    script('BiometricAuthNative.internalAuthenticate', () => {
      // The code travels on the exception, and the message is the same in every row, so only the
      // code can decide the outcome. The cast lets plugin-specific codes through the type of the
      // core's own code enum.
      throw new CapacitorException('refused', code as never);
    });
    const result = biometrics.get().authenticate('Parmak izi');
    if (outcome === 'throws') {
      // Both assertions look at one promise, so the native check is started once; a settled
      // rejection can be awaited again.
      await expect(result).rejects.toBeInstanceOf(BiometricError);
      await expect(result).rejects.toMatchObject({ code: mapped });
    } else {
      expect(await result).toBe(outcome);
    }
  });

  it('a passed biometric check answers true', async () => {
    const { biometrics } = await import('../src/platform/biometrics');
    // The native side reports success by resolving with no value, so true has to come from the
    // port and not from the answer.
    script('BiometricAuthNative.internalAuthenticate', () => undefined);
    expect(await biometrics.get().authenticate('Parmak izi')).toBe(true);
    expect(calls[0].options).toMatchObject({ reason: 'Parmak izi', allowDeviceCredential: false });
  });

  describe('push messaging', () => {
    // Leaves out the BuildFlags call, which the port makes to decide whether push may be used.
    const pushCalls = () => calls.filter((c) => c.plugin === 'PushNotifications');

    it.each<[string, Answer]>([
      ['a build without the Firebase project', () => ({ push: false })],
      [
        'a build older than its flags',
        () => Promise.reject(new Error('"BuildFlags" plugin is not implemented')),
      ],
    ])('%s never reaches the push plugin and reports push unavailable', async (_name, flags) => {
      const { createNativePush } = await import('../src/platform/push');
      script('BuildFlags.get', flags);
      // A fresh port for each row keeps what initialize learned from one scripted flag from
      // leaking into the next row.
      const push = createNativePush();
      await expect(push.initialize()).rejects.toThrow('not configured');
      expect(push.isAvailable()).toBe(false);
      await expect(push.requestPermission()).rejects.toThrow('not configured');
      await expect(push.getToken()).rejects.toThrow('not configured');
      // The refusals above must come from the port itself: neither a permission request nor a
      // registration may cross the bridge.
      expect(pushCalls()).toEqual([]);
    });

    it('with the Firebase project registers and hands over the token', async () => {
      const { createNativePush } = await import('../src/platform/push');
      script('BuildFlags.get', () => ({ push: true }));
      script('PushNotifications.requestPermissions', () => ({ receive: 'granted' }));
      // The token arrives as a separate registration event and not as the answer to register. The
      // timer lets the register call return first, so the port has to wait for the event.
      script('PushNotifications.register', () => {
        setTimeout(() => bridge.emit('PushNotifications', 'registration', { value: 'fcm-1' }));
      });
      const push = createNativePush();
      await push.initialize();
      expect(push.isAvailable()).toBe(true);
      expect(await push.requestPermission()).toBe('authorized');
      expect(await push.getToken()).toBe('fcm-1');
      // register stands after the permission request, which shows that initialize alone does not
      // register the device.
      expect(pushCalls().map((c) => c.method)).toEqual(['requestPermissions', 'register']);
    });
  });

  describe('receipt printer', () => {
    // The three type values select the links to try: 'classic' means serial only, 'dual' means
    // serial and then LE, and 'le' means LE only.
    const CLASSIC = { id: '00:11:22:33:44:55', name: 'MTP-II', type: 'classic' };
    const DUAL = { id: '66:77:88:99:AA:BB', name: 'PT-210', type: 'dual' };
    const LE_ONLY = { id: 'CC:DD:EE:FF:00:11', name: 'BLE-58', type: 'le' };
    const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
    const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

    /** The far end of the RFCOMM socket and of the LE characteristic: what reaches each printer. */
    function scriptPrinters(devices: object[], classicWorks: boolean) {
      // Every write is kept as its own inner array, so a test can compare the joined bytes with
      // the expected stream and also check the size of the single writes.
      const received = { classic: [] as number[][], le: [] as number[][], prefs: new Map<string, string>() };
      // Only a successful serial connect sets this, so isConnected answers false until then and
      // stays false when classicWorks is false.
      let connected = false;
      script('Preferences.get', (o) => ({ value: received.prefs.get(o.key as string) ?? null }));
      script('Preferences.set', (o) => void received.prefs.set(o.key as string, o.value as string));
      script('BluetoothSerial.bondedDevices', () => ({ devices }));
      script('BluetoothSerial.connect', () => {
        if (!classicWorks) throw new Error('Connection failed: read failed, socket might closed');
        connected = true;
      });
      script('BluetoothSerial.isConnected', () => ({ connected }));
      script('BluetoothSerial.write', (o) => {
        // The serial plugin receives its bytes as base64 text, while the LE script further down
        // decodes hex. Both end up as plain numbers, so one expected stream serves both links.
        received.classic.push([...Buffer.from(o.data as string, 'base64')]);
      });
      script('BluetoothLe.initialize', () => undefined);
      script('BluetoothLe.connect', () => undefined);
      // The first service offers no characteristics, so the port has to look through the list for
      // a writable one instead of taking the first entry.
      script('BluetoothLe.getServices', () => ({
        services: [
          { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
          {
            uuid: SERVICE,
            characteristics: [{ uuid: CHARACTERISTIC, properties: { writeWithoutResponse: true } }],
          },
        ],
      }));
      // An MTU of 23 leaves 23 - 3 = 20 bytes for data after the ATT write header, which is the
      // limit the LE test checks for each write.
      script('BluetoothLe.getMtu', () => ({ value: 23 }));
      script('BluetoothLe.writeWithoutResponse', (o) => {
        // A write to another service or characteristic throws here, before its bytes are recorded,
        // so they would also be missing from the comparison.
        expect([o.service, o.characteristic]).toEqual([SERVICE, CHARACTERISTIC]);
        received.le.push([...Buffer.from(o.value as string, 'hex')]);
      });
      return received;
    }

    /** A printer as the Android port makes it, with no link open yet. */
    async function androidPrinter() {
      const { AndroidPrinterLink, EscPosPrinter } = await import('../src/platform/printer');
      return new EscPosPrinter(new AndroidPrinterLink());
    }

    async function printSample() {
      const printer = await import('../src/platform/printer');
      const port = await androidPrinter();
      // Preparing opens the link, so it comes before the print calls, and its result is handed
      // back for the tests to check.
      const readiness = await printer.preparePrinter(port);
      port.printText('ZELVO MARKET', 2, 1);
      port.printLeftRight('Çay x2', 'TL25,00', 1);
      port.printQrCode('SALE_1', 200, 200, 1);
      port.paperCut();
      // The print calls above are not awaited. Waiting for flush is what makes sure the bytes have
      // reached the scripts before they are compared.
      await port.flush();
      // The stream starts with the init sequence although no print call asks for it, followed by
      // the four items in call order. Flattening removes the item borders, so only the bytes and
      // their order count.
      const expected = [
        printer.encodeInit(),
        printer.encodeTextLine('ZELVO MARKET', 2, 1),
        printer.encodeTwoColumns('Çay x2', 'TL25,00', 1),
        printer.encodeQrCode('SALE_1', 200, 200, 1),
        printer.encodeCut(),
      ].flatMap((b) => [...b]);
      return { port, readiness, expected };
    }

    it('prints over the classic serial link of the first bonded printer', async () => {
      // No printer has been chosen in the stored preferences, so the order of this list decides,
      // and CLASSIC comes first.
      const received = scriptPrinters([CLASSIC, DUAL], true);
      const { readiness, expected } = await printSample();
      expect(readiness).toBe('ready');
      expect(calls.find((c) => c.method === 'connect')).toMatchObject({
        plugin: 'BluetoothSerial',
        options: { id: CLASSIC.id },
      });
      expect(received.classic.flat()).toEqual(expected);
      // The print job is split into several writes if needed, and no single serial write may
      // exceed 512 bytes.
      expect(Math.max(...received.classic.map((w) => w.length))).toBeLessThanOrEqual(512);
      expect(received.le).toEqual([]);
    });

    it('remembers the chosen printer and lists it first', async () => {
      const received = scriptPrinters([CLASSIC, DUAL], true);
      const port = await androidPrinter();
      await port.chooseDevice({ id: DUAL.id, name: DUAL.name });
      expect(await port.chosenDevice()).toEqual({ id: DUAL.id, name: 'PT-210' });
      // The native list has MTP-II first, so the reversed order here comes from the stored choice.
      expect((await port.getBondedDevices()).map((d) => d.name)).toEqual(['PT-210', 'MTP-II']);
      expect(JSON.parse(received.prefs.get('printer_device')!)).toEqual({ id: DUAL.id, name: 'PT-210' });
    });

    // The last column is the exact order of connection attempts. The dual-mode printer tries
    // serial before LE, while the LE-only printer must not touch the serial plugin at all.
    it.each([
      ['a dual-mode printer whose serial link fails', DUAL, ['BluetoothSerial', 'BluetoothLe']],
      ['an LE-only printer', LE_ONLY, ['BluetoothLe']],
    ])('falls back to Bluetooth LE for %s', async (_name, device, connectedVia) => {
      const received = scriptPrinters([device], false);
      const { readiness, expected } = await printSample();
      expect(readiness).toBe('ready');
      expect(calls.filter((c) => c.method === 'connect').map((c) => c.plugin)).toEqual(connectedVia);
      expect(received.le.flat()).toEqual(expected);
      // This is the payload left by the scripted MTU of 23; longer writes would not fit into one
      // packet.
      expect(Math.max(...received.le.map((w) => w.length))).toBeLessThanOrEqual(20);
      expect(received.classic).toEqual([]);
    });

    it('a classic-only printer that cannot be reached is reported, with no LE attempt', async () => {
      scriptPrinters([CLASSIC], false);
      const { preparePrinter } = await import('../src/platform/printer');
      expect(await preparePrinter(await androidPrinter())).toBe('connectFailed');
      // Only connect calls are filtered, so the test does not object to other LE calls such as
      // initialize.
      expect(calls.filter((c) => c.plugin === 'BluetoothLe' && c.method === 'connect')).toEqual([]);
    });
  });
});
