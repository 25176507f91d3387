// Everything remembered on the device apart from the signed-in user, plus the run-time lock and
// birthday state. Owns the one active back end and replaces it whenever demo mode, the server address
// or the token changes; callers read `apiService` at the moment of each call.
import { config } from '../config';
import { parseInteger } from '../models/json';
import { log } from '../log';
import { appIcon, iconChannelName, type MethodChannel } from '../platform/app-icon';
import { t } from '../platform/i18n';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { secureStore, type SecureStore } from '../platform/secure-store';
import type { ApiService } from '../services/api-service';
import { HttpApiService, type HttpApiServiceOptions } from '../services/http-api-service';
import { MockApiService } from '../services/mock-api-service';
import { ChangeNotifier } from './change-notifier';

/** The lock screen's message when the server gives none. */
export function defaultLockMessage(): string {
  return t('providers.maintenance');
}
export const THEME_NAMES = ['white', 'blue', 'dark', 'strawberry', 'strawberry_milk'] as const;

const DARK_THEMES = new Set(['blue', 'dark', 'strawberry']);
const isDarkTheme = (name: string) => DARK_THEMES.has(name);

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SettingsProviderOptions {
  /** Plain preference store; the platform's when not given. */
  preferences?: PreferenceStore;
  /** Encrypted store for the token and the PIN; the platform's when not given. */
  secureStore?: SecureStore;
  /** Channel that switches the launcher icon; the platform's when not given. */
  iconChannel?: MethodChannel;
  /** Clock for the birthday check. */
  now?: () => Date;
  /** Timers for the icon switch's time limit. */
  timers?: Timers;
  /** Time limit of the icon switch in milliseconds (5 s). */
  iconTimeoutMs?: number;
  /** Makes a new demo back end (MockApiService by default). */
  createDemoBackEnd?: () => ApiService;
  /** Makes a new server back end (HttpApiService by default). */
  createHttpBackEnd?: (options: HttpApiServiceOptions) => ApiService;
  /** Handed to every server back end: told after each sale the server stored online. */
  onSaleStored?: () => void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A decimal integer ("06" reads as 6); anything else raises. */
function integerPiece(text: string): number {
  const n = parseInteger(text);
  if (n === undefined) throw new Error(`Invalid radix-10 number: "${text}"`);
  return n;
}

// getRandomValues, not randomUUID: the latter is missing where the page is not a secure context (a
// shop server reached over plain http on the local network).
function newInstallationId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export class SettingsProvider extends ChangeNotifier {
  private _isLoaded = false;
  private _isDemoMode = false;
  private _apiUrl = config.defaultServerUrl;
  private _isDarkMode = false;
  private _appTheme = 'blue';
  private _authToken: string | undefined;
  private _dailyNotes: string[] = [];
  private _isPinEnabled = false;
  private _appPin = '';
  private _isBiometricEnabled = false;
  private _isAppUnlocked = false;
  private _isSystemLocked = false;
  private _lockMessage = '';
  private _isBirthdayToday = false;
  private _prefs: PreferenceStore | undefined;
  private _secure: SecureStore | undefined;
  private _apiService: ApiService;
  private _installationId = '';

  private readonly options: SettingsProviderOptions;
  private _iconTask: Promise<void> = Promise.resolve();
  /** Resolves once the stored settings have been read (also after a failed read). */
  readonly loaded: Promise<void>;

  constructor(options: SettingsProviderOptions = {}) {
    super();
    this.options = options;
    // A back end exists before the stored settings are known.
    this._apiService = this.newDemoBackEnd();
    this.loaded = this._loadFromPrefs();
  }

  get isLoaded() {
    return this._isLoaded;
  }
  get isDemoMode() {
    return this._isDemoMode;
  }
  get apiUrl() {
    return this._apiUrl;
  }
  get isDarkMode() {
    return this._isDarkMode;
  }
  get appTheme() {
    return this._appTheme;
  }
  get isStrawberry() {
    return this._appTheme === 'strawberry' || this._appTheme === 'strawberry_milk';
  }
  get authToken() {
    return this._authToken;
  }
  get dailyNotes(): readonly string[] {
    return this._dailyNotes;
  }
  get isPinEnabled() {
    return this._isPinEnabled;
  }
  get appPin() {
    return this._appPin;
  }
  get isBiometricEnabled() {
    return this._isBiometricEnabled;
  }
  get isAppUnlocked() {
    return this._isAppUnlocked;
  }
  get isSystemLocked() {
    return this._isSystemLocked;
  }
  get lockMessage() {
    return this._lockMessage;
  }
  get isBirthdayToday() {
    return this._isBirthdayToday;
  }
  get prefs(): PreferenceStore | undefined {
    return this._prefs;
  }
  /**
   * Made once per installation and kept: joined to each sale's id, it tells apart two tills that
   * complete a sale in the same millisecond. Empty until the stored settings are read.
   */
  get installationId() {
    return this._installationId;
  }
  /** The active back end. Read it at each call; it is replaced, never changed. */
  get apiService(): ApiService {
    return this._apiService;
  }
  /** The icon switch running in the background, if any (for tests and diagnostics). */
  get pendingIconChange(): Promise<void> {
    return this._iconTask;
  }

  private openPrefs(): PreferenceStore {
    return this.options.preferences ?? preferences.get();
  }

  private get secure(): SecureStore {
    this._secure ??= this.options.secureStore ?? secureStore.get();
    return this._secure;
  }

  private get store(): PreferenceStore {
    this._prefs ??= this.openPrefs();
    return this._prefs;
  }

  private async _loadFromPrefs(): Promise<void> {
    try {
      const prefs = this.openPrefs();
      this._prefs = prefs;
      // Read side by side (the secure ones wait on storage); what cannot be read keeps its default.
      const read = <T>(value: Promise<T>) =>
        value.catch((e: unknown) => {
          log('Reading a stored setting failed:', e);
          return undefined;
        });
      const [demo, apiUrl, theme, dark, token, notes, pinOn, pin, biometric, installationId] =
        await Promise.all([
          read(prefs.getBool('is_demo_mode')),
          read(prefs.getString('api_url')),
          read(prefs.getString('app_theme')),
          read(prefs.getBool('is_dark_mode')),
          read(this.secure.read('auth_token')),
          read(prefs.getStringList('daily_notes')),
          read(prefs.getBool('is_pin_enabled')),
          read(this.secure.read('app_pin')),
          read(prefs.getBool('is_biometric_enabled')),
          read(prefs.getString('installation_id')),
        ]);
      this._isDemoMode = demo ?? false;
      // Used as stored: a trailing "/" is only trimmed when the address is set.
      this._apiUrl = apiUrl ?? config.defaultServerUrl;
      this._appTheme = theme ?? 'blue';
      this._isDarkMode = dark ?? isDarkTheme(this._appTheme);
      this._authToken = token;
      this._dailyNotes = [...(notes ?? [])];
      this._isPinEnabled = pinOn ?? false;
      this._appPin = pin ?? '';
      this._isBiometricEnabled = biometric ?? false;
      this._installationId = installationId ?? '';
      if (this._installationId === '') {
        this._installationId = newInstallationId();
        // Not waited for: a lost write only means a new id at the next start, which is as unique.
        prefs
          .setString('installation_id', this._installationId)
          .catch((e: unknown) => log('Storing the installation id failed:', e));
      }
    } catch (e) {
      // The app must still start; what could not be read keeps its default.
      log('Reading the stored settings failed:', e);
    }
    // Unstored, it still keeps this run's sales apart from other tills'.
    if (this._installationId === '') this._installationId = newInstallationId();
    this._updateApiService();
    this._isLoaded = true;
    this.notifyListeners();
  }

  private newDemoBackEnd(): ApiService {
    return this.options.createDemoBackEnd?.() ?? new MockApiService();
  }

  /** Replaces the back end (never reconfigures it): demo data of the old one is dropped with it. */
  _updateApiService(): void {
    if (this._isDemoMode) {
      this._apiService = this.newDemoBackEnd();
      return;
    }
    const create = this.options.createHttpBackEnd ?? ((o: HttpApiServiceOptions) => new HttpApiService(o));
    this._apiService = create({
      baseUrl: this._apiUrl,
      token: this._authToken,
      clientId: config.clientId,
      apiKey: config.apiKey,
      packageId: config.packageId,
      certFingerprint: config.certFingerprint,
      onSystemStatus: (status) => this._handleSystemStatus(status),
      onSaleStored: this.options.onSaleStored,
    });
  }

  _handleSystemStatus(status: Record<string, unknown>): void {
    if (status.system_locked === true || status.api_locked === true) {
      // The first lock's message stays while the lock lasts.
      if (this._isSystemLocked) return;
      this._isSystemLocked = true;
      const message = status.lock_message;
      this._lockMessage = message === undefined || message === null ? defaultLockMessage() : String(message);
      this.notifyListeners();
    } else if (this._isSystemLocked) {
      this._isSystemLocked = false;
      this.notifyListeners();
    }
  }

  async setApiUrl(address: string): Promise<void> {
    this._apiUrl = address.endsWith('/') ? address.slice(0, -1) : address;
    await this.store.setString('api_url', this._apiUrl);
    this._updateApiService();
    this.notifyListeners();
  }

  async setDemoMode(on: boolean): Promise<void> {
    this._isDemoMode = on;
    await this.store.setBool('is_demo_mode', on);
    this._updateApiService();
    this.notifyListeners();
  }

  async updateAuthToken(token: string | undefined | null): Promise<void> {
    this._authToken = token ?? undefined;
    if (token === undefined || token === null) await this.secure.remove('auth_token');
    else await this.secure.write('auth_token', token);
    this._updateApiService();
    this.notifyListeners();
  }

  async setAppTheme(name: string): Promise<void> {
    this._appTheme = name;
    this._isDarkMode = isDarkTheme(name);
    await this.store.setString('app_theme', name);
    await this.store.setBool('is_dark_mode', this._isDarkMode);
    this.notifyListeners();
  }

  async setAppPin(pin: string): Promise<void> {
    this._appPin = pin;
    this._isPinEnabled = pin !== '';
    await this.secure.write('app_pin', pin);
    await this.store.setBool('is_pin_enabled', this._isPinEnabled);
    this.notifyListeners();
  }

  /** Turns the PIN lock off. Turning it on goes through setAppPin; `true` only re-enables a kept PIN. */
  async setPinEnabled(on: boolean): Promise<void> {
    if (on) {
      if (this._appPin === '' || this._isPinEnabled) return;
      this._isPinEnabled = true;
      await this.store.setBool('is_pin_enabled', true);
      this.notifyListeners();
      return;
    }
    this._isPinEnabled = false;
    await this.store.setBool('is_pin_enabled', false);
    this._appPin = '';
    await this.secure.remove('app_pin');
    this.notifyListeners();
  }

  async setBiometricEnabled(on: boolean): Promise<void> {
    this._isBiometricEnabled = on;
    await this.store.setBool('is_biometric_enabled', on);
    this.notifyListeners();
  }

  setAppUnlocked(unlocked: boolean): void {
    this._isAppUnlocked = unlocked;
    this.notifyListeners();
  }

  setSystemLocked(locked: boolean, message: string): void {
    if (locked === this._isSystemLocked && message === this._lockMessage) return;
    this._isSystemLocked = locked;
    this._lockMessage = message;
    this.notifyListeners();
  }

  async addDailyNote(note: string): Promise<void> {
    this._dailyNotes = [note, ...this._dailyNotes];
    await this.store.setStringList('daily_notes', this._dailyNotes);
    this.notifyListeners();
  }

  async updateDailyNote(index: number, note: string): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._dailyNotes.length) return;
    this._dailyNotes = this._dailyNotes.map((n, i) => (i === index ? note : n));
    await this.store.setStringList('daily_notes', this._dailyNotes);
    this.notifyListeners();
  }

  async deleteDailyNote(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._dailyNotes.length) return;
    this._dailyNotes = this._dailyNotes.filter((_, i) => i !== index);
    await this.store.setStringList('daily_notes', this._dailyNotes);
    this.notifyListeners();
  }

  async checkAndSetBirthdayStatus(birthday?: string | null): Promise<void> {
    // Before the stored settings are read, the preference store is opened directly.
    const prefs = this._prefs ?? this.openPrefs();
    if (birthday === undefined || birthday === null || birthday === '') {
      this._isBirthdayToday = false;
      this.notifyListeners();
      await this._tryChangeIcon(prefs, 'default');
      return;
    }
    const pieces = birthday.split('-');
    if (pieces.length !== 3) return;
    let month: number;
    let day: number;
    try {
      month = integerPiece(pieces[1]);
      day = integerPiece(pieces[2]);
    } catch (e) {
      log('Error parsing birthday: ', e);
      return;
    }
    const today = (this.options.now ?? (() => new Date()))();
    this._isBirthdayToday = month === today.getMonth() + 1 && day === today.getDate();
    this.notifyListeners();
    await this._tryChangeIcon(prefs, this._isBirthdayToday ? 'birthday' : 'default');
  }

  /** Switches the launcher icon in the background; returns once the switch has been started. */
  async _tryChangeIcon(store: PreferenceStore, name: string): Promise<void> {
    let current: string;
    try {
      current = (await store.getString('current_app_icon')) ?? 'default';
    } catch (e) {
      log('Dynamic icon change failed (non-fatal): ', e);
      return;
    }
    if (current === name) return;
    this._iconTask = this.switchIcon(store, name);
  }

  private async switchIcon(store: PreferenceStore, name: string): Promise<void> {
    const timers = this.options.timers ?? realTimers;
    const limit = this.options.iconTimeoutMs ?? 5000;
    let handle: unknown;
    try {
      // Stored first: a switch that fails is not retried by later checks.
      await store.setString('current_app_icon', name);
      const channel = this.options.iconChannel ?? appIcon.get();
      await Promise.race([
        channel.invokeMethod(iconChannelName(), 'changeAppIcon', { iconName: name }),
        new Promise((_, reject) => {
          handle = timers.setTimeout(
            () => reject(new Error(`TimeoutException after ${limit} ms: changeAppIcon`)),
            limit,
          );
        }),
      ]);
    } catch (e) {
      log('Dynamic icon change failed (non-fatal): ', e);
    } finally {
      if (handle !== undefined) timers.clearTimeout(handle);
    }
  }
}
