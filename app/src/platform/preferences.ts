// The plain key-value preference store: booleans, texts and lists of texts under string keys.
// Values are kept as text (booleans as "true"/"false", lists as JSON), so a stored value written by
// one build is read back by the next.
import { definePort, isNativePlatform } from './port';

export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw text storage under which the typed store is built. */
export interface TextStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decodeBool(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

function decodeList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not a stored list; treated as absent
  }
  return undefined;
}

export class TypedPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  async getBool(key: string) {
    return decodeBool(await this.storage.read(key));
  }
  getString(key: string) {
    return this.storage.read(key);
  }
  async getStringList(key: string) {
    return decodeList(await this.storage.read(key));
  }
  setBool(key: string, value: boolean) {
    return this.storage.write(key, value ? 'true' : 'false');
  }
  setString(key: string, value: string) {
    return this.storage.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.storage.write(key, JSON.stringify(value));
  }
  remove(key: string) {
    return this.storage.remove(key);
  }
}

// Android: @capacitor/preferences (SharedPreferences), loaded on first use. The web keeps the texts in
// localStorage under "CapacitorStorage." + key, the layout that plugin uses in a browser, read
// directly so that the first read at start waits for no extra script.
const nativeStorage: TextStorage = {
  async read(key) {
    const { Preferences } = await import('@capacitor/preferences');
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async write(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};

const WEB_PREFERENCE_PREFIX = 'CapacitorStorage.';

const webStorage: TextStorage = {
  async read(key) {
    return localStorage.getItem(WEB_PREFERENCE_PREFIX + key) ?? undefined;
  },
  async write(key, value) {
    localStorage.setItem(WEB_PREFERENCE_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFERENCE_PREFIX + key);
  },
};

/** Keeps values in memory only; used by tests. */
export class MemoryTextStorage implements TextStorage {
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

export class MemoryPreferenceStore extends TypedPreferenceStore {
  /** The raw stored texts, for assertions and for seeding. */
  readonly values: Map<string, string>;
  constructor(storage: MemoryTextStorage = new MemoryTextStorage()) {
    super(storage);
    this.values = storage.values;
  }
}

export const preferences = definePort<PreferenceStore>(
  () => new TypedPreferenceStore(isNativePlatform() ? nativeStorage : webStorage),
);
