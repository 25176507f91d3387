/*
 * Drives the app in a browser and checks what its secure store leaves behind in web storage, then
 * checks the launcher-icon switch. The tests reach the app's own objects through
 * window.__zelvoFakes, so after a navigation or reload they wait for the handle or for a screen
 * before going on. The storage tests write or seed secrets, dump localStorage and IndexedDB into
 * one text plus a list of crypto keys, and search that text for the secrets. Reading the values
 * back through the store shows that the app itself can still recover them.
 */
import { test, expect, seedPreferences, type Page } from './support/fixtures';
import { waitForScreen } from './support/session';
import { seedSecureStore } from './support/secure-seed';

interface SecureHandle {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const TOKEN = 'tok-7f3a9c-SECRET-bearer';
const PIN = '482915';

/** Everything the page keeps in localStorage and IndexedDB, with binary values decoded every way. */
async function dumpStorage(page: Page): Promise<{ text: string; keys: { extractable: boolean }[] }> {
  // The callback runs inside the page, so it can't use anything from this module, and its result
  // has to be serialisable. That is why a CryptoKey is reported by its extractable flag and not as
  // the key object.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys: { extractable: boolean }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    // Latin1 turns each byte into one character, so ASCII text stays readable even between bytes
    // that are invalid UTF-8.
    const bytesText = (bytes: Uint8Array) => {
      parts.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('latin1').decode(bytes));
      parts.push(btoa(String.fromCharCode(...bytes)));
    };
    // CryptoKey is tested first: as a plain object it would yield no entries and vanish from the
    // dump. Views are cut by offset and length, so the rest of a larger buffer isn't read.
    // Property names are recorded too, which catches a secret used as a name.
    const walk = (v: unknown): void => {
      if (v instanceof CryptoKey) keys.push({ extractable: v.extractable });
      else if (v instanceof ArrayBuffer) bytesText(new Uint8Array(v));
      else if (ArrayBuffer.isView(v)) bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      else if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') Object.entries(v).forEach(([k, x]) => (parts.push(k), walk(x)));
      else parts.push(String(v));
    };
    // The databases are discovered, not named, so one added later is searched as well. Opening
    // without a version takes the existing one and triggers no upgrade.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are issued in one turn and get their handlers before an event can fire.
        // The keys are fetched separately because getAll leaves them out.
        const [values, ks] = await Promise.all(
          [store.getAll(), store.getAllKeys()].map(
            (r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result as unknown[]))),
          ),
        );
        walk(ks);
        walk(values);
      }
      db.close();
    }
    return { text: parts.join('\n'), keys };
  });
}

test.describe('encrypted store', () => {
  test('keeps the token and PIN out of readable storage and restores them after a reload', async ({
    page,
    shop,
  }) => {
    await page.goto(shop.url);
    await page.waitForFunction(() => !!window.__zelvoFakes?.secureStore);
    await page.evaluate(
      async ([token, pin]) => {
        const store = window.__zelvoFakes!.secureStore as SecureHandle;
        await store.write('auth_token', token);
        await store.write('app_pin', pin);
      },
      [TOKEN, PIN],
    );

    const dump = await dumpStorage(page);
    // An empty dump would let the searches below pass without proving anything.
    expect(dump.text.length).toBeGreaterThan(0);
    // The base64 forms catch a value that was merely encoded before being stored.
    for (const secret of [TOKEN, PIN, btoa(TOKEN), btoa(PIN)]) expect(dump.text).not.toContain(secret);
    // The AES key is there, and script cannot take its bytes out.
    expect(dump.keys).toEqual([{ extractable: false }]);

    // The reload drops what was held in memory, so the values read afterwards must come from
    // persistent storage.
    await page.reload();
    await page.waitForFunction(() => !!window.__zelvoFakes?.secureStore);
    const after = await page.evaluate(async () => {
      const store = window.__zelvoFakes!.secureStore as SecureHandle;
      const read = [await store.read('auth_token'), await store.read('app_pin')];
      await store.remove('app_pin');
      return [...read, await store.read('app_pin')];
    });
    expect(after).toEqual([TOKEN, PIN, undefined]);
  });

  test('reading what was never stored makes no key; the first writes, side by side, make one', async ({
    page,
    shop,
  }) => {
    await seedPreferences(page, { has_seen_onboarding: 'true' });
    await page.goto(shop.url);
    // The start has read the token and the PIN by then.
    await waitForScreen(page, 'login');
    expect((await dumpStorage(page)).keys).toEqual([]);
    await page.evaluate(async (token) => {
      const store = window.__zelvoFakes!.secureStore as SecureHandle;
      // Neither write waits for the other, so both can start while no key exists yet; the single
      // entry expected below shows that they end up sharing one.
      await Promise.all([store.write('auth_token', token), store.write('app_pin', '1234')]);
    }, TOKEN);
    expect((await dumpStorage(page)).keys).toEqual([{ extractable: false }]);
  });

  test('seeded values are stored encrypted before the app reads them', async ({ page, shop }) => {
    await seedSecureStore(page, { auth_token: TOKEN });
    await page.goto(shop.url);
    await page.waitForFunction(() => !!window.__zelvoFakes?.secureStore);
    const token = await page.evaluate(() =>
      (window.__zelvoFakes!.secureStore as SecureHandle).read('auth_token'),
    );
    expect(token).toBe(TOKEN);
    expect((await dumpStorage(page)).text).not.toContain(TOKEN);
  });
});

test('the web launcher-icon switch swaps the page and manifest icons to the birthday ones and back', async ({
  page,
  shop,
}) => {
  await page.goto(shop.url);
  await page.waitForFunction(() => !!window.__zelvoFakes?.appIcon);
  const iconAfter = (name: string) =>
    page.evaluate(async (iconName) => {
      const icon = window.__zelvoFakes!.appIcon as {
        channel: string;
        invokeMethod(c: string, m: string, a: Record<string, unknown>): Promise<unknown>;
      };
      await icon.invokeMethod(icon.channel, 'changeAppIcon', { iconName });
      // The href property is the resolved absolute address, so it can be compared with one built
      // from shop.url.
      return document.querySelector<HTMLLinkElement>('link[rel~="icon"]')!.href;
    }, name);
  const original = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')!.href,
  );
  expect(await iconAfter('birthday')).toBe(`${shop.url}/assets/icons/icon-birthday-192.png`);
  // The installed app's icons follow too, each by its size.
  const manifestIcons = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    const manifest = (await (await fetch(href)).json()) as { icons: { src: string; sizes: string }[] };
    // Without a base, new URL throws on a relative path, so this also requires absolute icon
    // addresses in the manifest.
    return manifest.icons.map((i) => [i.sizes, new URL(i.src).pathname]);
  });
  expect(manifestIcons).toEqual([
    ['192x192', '/assets/icons/icon-birthday-192.png'],
    ['512x512', '/assets/icons/icon-birthday-512.png'],
  ]);
  expect(await iconAfter('default')).toBe(original);
});
