// The signed-in user: sign-in (password or Google), registration, password reset, sign-out, the
// session restored at start, and the permission checks of the screens. The token itself is kept by
// the settings store, which rebuilds the back end with it.
import { log } from '../log';
import { googleSignIn, type GoogleSignIn } from '../platform/google-sign-in';
import { t } from '../platform/i18n';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { secureStore, type SecureStore } from '../platform/secure-store';
import { isAbsent } from '../models/json';
import {
  errorText,
  isTransportError,
  unreachableText,
  isSuccess,
  messageOf,
  type AccountAnswer,
  type ResultMap,
  type UserMap,
} from '../services/api-service';
import { ChangeNotifier } from './change-notifier';
import type { SettingsProvider } from './settings-provider';

export type { UserMap };

export interface AuthProviderOptions {
  preferences?: PreferenceStore;
  secureStore?: SecureStore;
  googleSignIn?: GoogleSignIn;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function messageOr(answer: ResultMap, fallback: string): string {
  return messageOf(answer) ?? fallback;
}

export class AuthProvider extends ChangeNotifier {
  private _isLoading = false;
  private _user: UserMap | undefined;
  private _token: string | undefined;
  private _errorMessage: string | undefined;
  private _registrationNotice: string | undefined;
  /** The Google sign-in waiting for its registration, whose ID token the completion must carry. */
  private _googleHandOff: { email: string; idToken: string } | undefined;
  private readonly options: AuthProviderOptions;

  constructor(options: AuthProviderOptions = {}) {
    super();
    this.options = options;
  }

  get isLoading() {
    return this._isLoading;
  }
  get user(): UserMap | undefined {
    return this._user;
  }
  get token() {
    return this._token;
  }
  get errorMessage() {
    return this._errorMessage;
  }

  /** The server's word that a registration was received when no sign-in followed it (not a failure). */
  get registrationNotice() {
    return this._registrationNotice;
  }
  get isAuthenticated(): boolean {
    return this._token !== undefined;
  }
  get isAdmin(): boolean {
    return this._user?.role === 'admin';
  }
  /** A self-registered account that an operator has not yet given a role or any permission. */
  get awaitsApproval(): boolean {
    const permissions = this._user?.permissions;
    return this._user?.role === 'user' && !(Array.isArray(permissions) && permissions.length > 0);
  }

  private get prefs(): PreferenceStore {
    return this.options.preferences ?? preferences.get();
  }
  private get secure(): SecureStore {
    return this.options.secureStore ?? secureStore.get();
  }

  private startRequest(): void {
    this._isLoading = true;
    this._errorMessage = undefined;
    this._registrationNotice = undefined;
    this.notifyListeners();
  }

  /** Takes in a successful account answer; raises when it carries no usable token or user. */
  private async takeAccount(answer: AccountAnswer, settings: SettingsProvider): Promise<void> {
    // access_token first, token only when that is absent or null.
    const token: unknown = isAbsent(answer.access_token) ? answer.token : answer.access_token;
    const user = answer.user;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new Error(t('providers.invalidAccountToken'));
    }
    if (!isMap(user)) throw new Error(t('providers.invalidAccountUser'));
    this._token = isAbsent(token) ? undefined : token;
    this._user = { ...user };
    if (answer.settings !== undefined && answer.settings !== null) this._user.settings = answer.settings;
    await settings.updateAuthToken(this._token);
    await this.prefs.setString('current_user', JSON.stringify(this._user));
    this.notifyListeners();
  }

  async login(email: string, password: string, settings: SettingsProvider): Promise<boolean> {
    this.startRequest();
    try {
      const answer = await settings.apiService.login(email, password);
      this._isLoading = false;
      if (isSuccess(answer)) {
        await this.takeAccount(answer, settings);
        return true;
      }
      this._errorMessage = messageOr(answer, t('providers.loginFailed'));
      this.notifyListeners();
      return false;
    } catch (e) {
      this._isLoading = false;
      this._errorMessage = isTransportError(e)
        ? t('providers.connectionError', { error: unreachableText() })
        : t('providers.serverUnreachable', { error: errorText(e) });
      this.notifyListeners();
      return false;
    }
  }

  async registerUser(
    email: string,
    fullname: string,
    birthday: string,
    password: string | undefined | null,
    settings: SettingsProvider,
  ): Promise<boolean> {
    this.startRequest();
    try {
      const handOff = this._googleHandOff;
      // Only a password-less completion of the same Google account carries that account's token.
      const idToken = !password && handOff && sameAddress(handOff.email, email) ? handOff.idToken : undefined;
      const answer = await settings.apiService.registerUser(
        email,
        fullname,
        birthday,
        password ?? undefined,
        idToken,
      );
      this._isLoading = false;
      if (isSuccess(answer)) {
        if (idToken) this._googleHandOff = undefined;
        if (password && isAbsent(answer.access_token) && isAbsent(answer.token)) {
          // The server answers a registration alike whether or not the address had an account, so
          // the new account is signed in with its password; if that fails (an address that already
          // had an account), the answer's message is shown as a notice, not as the sign-in's error.
          if (await this.login(email, password, settings)) return true;
          this._errorMessage = undefined;
          this._registrationNotice = messageOr(answer, t('providers.registrationReceived'));
          this.notifyListeners();
          return false;
        }
        await this.takeAccount(answer, settings);
        return true;
      }
      this._errorMessage = messageOr(answer, t('providers.registerFailed'));
      this.notifyListeners();
      return false;
    } catch (e) {
      this._isLoading = false;
      this._errorMessage = t('providers.connectionError', { error: errorText(e) });
      this.notifyListeners();
      return false;
    }
  }

  async performGoogleLogin(settings: SettingsProvider): Promise<ResultMap> {
    this.startRequest();
    this._googleHandOff = undefined;
    try {
      const account = await (this.options.googleSignIn ?? googleSignIn.get()).signIn(['email']);
      if (!account) {
        this._isLoading = false;
        this.notifyListeners();
        return { success: false, message: t('providers.googleCancelled') };
      }
      const fullname = account.displayName ?? '';
      // The ID token lets the server verify the account instead of trusting the e-mail and id.
      const answer = await settings.apiService.loginWithGoogle(
        account.email,
        fullname,
        account.id,
        account.idToken,
      );
      this._isLoading = false;
      if (isSuccess(answer)) {
        await this.takeAccount(answer, settings);
        return { success: true };
      }
      if (answer.requires_registration === true) {
        if (account.idToken) this._googleHandOff = { email: account.email, idToken: account.idToken };
        this.notifyListeners();
        return { success: false, requires_registration: true, email: account.email, fullname };
      }
      const message = messageOr(answer, t('providers.loginFailed'));
      this._errorMessage = message;
      this.notifyListeners();
      return { success: false, message };
    } catch (e) {
      this._isLoading = false;
      const message = t('providers.googleFailed', { error: errorText(e) });
      this._errorMessage = message;
      this.notifyListeners();
      return { success: false, message };
    }
  }

  async forgotPassword(email: string, settings: SettingsProvider): Promise<ResultMap> {
    this.startRequest();
    try {
      const answer = await settings.apiService.forgotPassword(email);
      this._isLoading = false;
      this.notifyListeners();
      return answer;
    } catch (e) {
      this._isLoading = false;
      const message = t('providers.connectionError', { error: errorText(e) });
      this._errorMessage = message;
      this.notifyListeners();
      return { success: false, message };
    }
  }

  /**
   * Signs out on this device at once and asks the server to end the session; not waited for, so
   * sign-out works offline too (the token is forgotten here either way).
   */
  async logout(settings: SettingsProvider): Promise<void> {
    void settings.apiService.logout();
    this._googleHandOff = undefined;
    this._token = undefined;
    this._user = undefined;
    this._errorMessage = undefined;
    try {
      await settings.checkAndSetBirthdayStatus(undefined);
      await settings.updateAuthToken(undefined);
      await this.prefs.remove('current_user');
    } catch (e) {
      log('Clearing the stored session failed:', e);
    }
    this.notifyListeners();
  }

  /** Restores the signed-in user after a restart, without asking the server. */
  async initializeSession(): Promise<void> {
    try {
      this._token = await this.secure.read('auth_token');
      const stored = await this.prefs.getString('current_user');
      if (stored !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(stored);
        } catch {
          parsed = undefined;
        }
        if (isMap(parsed)) {
          // A user who never set a birthday keeps none: a made-up date would be shown as theirs and
          // would bring the birthday greeting on a stranger's day.
          this._user = { ...parsed };
        } else {
          // Unreadable: dropped from memory, the stored text is left alone.
          this._user = undefined;
        }
      }
    } catch (e) {
      log('Restoring the session failed:', e);
    }
    this.notifyListeners();
  }

  /**
   * Reads the signed-in account again from the server, so that an operator's approval (or a change
   * of role or permissions) takes effect without a new sign-in. Answers false when the server does
   * not offer the call; a failed read keeps the account as it was.
   */
  async refreshUser(settings: SettingsProvider): Promise<boolean> {
    if (!this._token || !this._user) return true;
    const token = this._token;
    const answer = await settings.apiService.extension('currentUser');
    if (answer === undefined) return false;
    // Signed out or in as someone else meanwhile: the answer is of no account any more.
    if (this._token !== token || !isSuccess(answer) || !isMap(answer.user)) return true;
    this._user = { ...this._user, ...answer.user };
    try {
      await this.prefs.setString('current_user', JSON.stringify(this._user));
    } catch (e) {
      log('Storing the account failed:', e);
    }
    this.notifyListeners();
    return true;
  }

  async updateBirthday(birthday: string, settings: SettingsProvider): Promise<void> {
    if (!this._user) return;
    this._user.birthday = birthday;
    try {
      await this.prefs.setString('current_user', JSON.stringify(this._user));
      await settings.checkAndSetBirthdayStatus(birthday);
    } catch (e) {
      log('Storing the birthday failed:', e);
    }
    this.notifyListeners();
  }

  hasPermission(name: string): boolean {
    if (this.isAdmin) return true;
    const list = this._user?.permissions;
    if (!Array.isArray(list)) return false;
    return list.includes('*') || list.includes(name);
  }
}
