// The encrypted key-value store for the values that grant access (sign-in token, PIN).
// Android: the platform's encrypted storage. Web: AES-GCM with a non-extractable WebCrypto key kept
// in IndexedDB; only ciphertext is ever stored, and the key itself cannot be read out by script.
import { log } from '../log';
import { definePort, isNativePlatform } from './port';

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin is loaded on first use, so that a browser start never fetches it.
const plugin = () => import('@aparajita/capacitor-secure-storage');

const nativeSecureStore: SecureStore = {
  async read(key) {
    return (await (await plugin()).SecureStorage.getItem(key)) ?? undefined;
  },
  async write(key, value) {
    await (await plugin()).SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await (await plugin()).SecureStorage.removeItem(key);
  },
};

export const SECURE_DB_NAME = 'zelvo_secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(SECURE_DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

export class WebCryptoSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private database() {
    this.db ??= openDb();
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  // Asked for only when a value is sealed or opened: reading what was never stored (every read of a
  // first start) makes no key, which would cost a key generation and a write before the first screen.
  private cryptoKey() {
    // One shared promise, so that two first calls do not both create a key.
    this.key ??= (async () => {
      const db = await this.database();
      const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // CryptoKey objects are structured-cloneable: IndexedDB keeps the key without exposing its bytes.
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY));
      return key;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.database();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
      SealedValue | undefined;
    if (!sealed) return undefined;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (e) {
      // Sealed with a key that is gone (site data partly cleared): the value is lost, not an error.
      log('Secure value could not be decrypted and is dropped:', key, e);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const [db, cryptoKey] = await Promise.all([this.database(), this.cryptoKey()]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }
}

/** Keeps values in memory only: for tests, and for pages without WebCrypto (no secure context). */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

function chooseWeb(): SecureStore {
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return new WebCryptoSecureStore();
  // Never fall back to plain storage: without WebCrypto the sign-in lasts only for this run.
  log('WebCrypto or IndexedDB unavailable; secure values are kept in memory only');
  return new MemorySecureStore();
}

export const secureStore = definePort<SecureStore>(() =>
  isNativePlatform() ? nativeSecureStore : chooseWeb(),
);
