// Interactive Google account sign-in. Gives the account's e-mail, display name, account id and, where
// the platform has one, its Google ID token (so a server can verify the account); nothing on cancel.
// Web: Google Identity Services, only when a client id is configured. Android: the social-login plugin.
import { config } from '../config';
import { t } from './i18n';
import { definePort, isNativePlatform } from './port';

export interface GoogleAccount {
  email: string;
  displayName?: string;
  id: string;
  idToken?: string;
}

export interface GoogleSignIn {
  /** Whether a sign-in can be offered at all (a client id is configured). */
  readonly available: boolean;
  /** Answers the chosen account, or undefined when the user cancels. */
  signIn(scopes: string[]): Promise<GoogleAccount | undefined>;
}

const unavailable: GoogleSignIn = {
  available: false,
  signIn: () => Promise.reject(new Error(t('platform.googleUnavailable'))),
};

/** Reads the claims of an ID token (a JWT). Only for display data; the server verifies the token. */
export function decodeIdToken(idToken: string): Record<string, unknown> {
  const part = idToken.split('.')[1];
  if (!part) throw new Error('Malformed ID token');
  const base64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

function accountFromIdToken(idToken: string): GoogleAccount {
  const claims = decodeIdToken(idToken);
  if (typeof claims.email !== 'string' || typeof claims.sub !== 'string') {
    throw new Error('Google account without e-mail');
  }
  return {
    email: claims.email,
    displayName: typeof claims.name === 'string' && claims.name ? claims.name : undefined,
    id: claims.sub,
    idToken,
  };
}

// --- Web: Google Identity Services -------------------------------------------------------------

interface GsiNotification {
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GsiId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener: (n: GsiNotification) => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GsiId } };
  }
}

const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';
let gsiLoading: Promise<GsiId> | undefined;

function loadGsi(): Promise<GsiId> {
  gsiLoading ??= new Promise<GsiId>((resolve, reject) => {
    const ready = () => {
      const id = window.google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error('Google Identity Services did not load'));
    };
    if (window.google?.accounts?.id) return ready();
    const script = document.createElement('script');
    script.src = GSI_SCRIPT;
    script.async = true;
    script.onload = ready;
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    gsiLoading = undefined;
    throw e;
  });
  return gsiLoading;
}

const webGoogleSignIn: GoogleSignIn = {
  available: true,
  async signIn() {
    const gsi = await loadGsi();
    return new Promise<GoogleAccount | undefined>((resolve, reject) => {
      let settled = false;
      const finish = (fn: () => void) => {
        if (!settled) {
          settled = true;
          fn();
        }
      };
      gsi.initialize({
        client_id: config.googleClientId,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (response) =>
          finish(() => {
            try {
              resolve(response.credential ? accountFromIdToken(response.credential) : undefined);
            } catch (e) {
              reject(e as Error);
            }
          }),
      });
      gsi.prompt((n) => {
        if (n.isNotDisplayed()) finish(() => reject(new Error(n.getNotDisplayedReason())));
        else if (n.isSkippedMoment()) finish(() => resolve(undefined));
        else if (n.isDismissedMoment() && n.getDismissedReason() !== 'credential_returned') {
          finish(() => resolve(undefined));
        }
      });
    });
  },
};

// --- Android: @capgo/capacitor-social-login ----------------------------------------------------

let nativeReady: Promise<void> | undefined;

const nativeGoogleSignIn: GoogleSignIn = {
  available: true,
  async signIn(scopes) {
    // The plugin and its providers load only once a sign-in starts; the start screen stays light.
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    nativeReady ??= SocialLogin.initialize({ google: { webClientId: config.googleClientId } }).catch(
      (e: unknown) => {
        nativeReady = undefined;
        throw e;
      },
    );
    await nativeReady;
    let answer;
    try {
      answer = await SocialLogin.login({ provider: 'google', options: { scopes } });
    } catch (e) {
      if ((e as { code?: unknown }).code === 'USER_CANCELLED') return undefined;
      throw e;
    }
    const result = answer.result;
    if (result.responseType !== 'online') throw new Error('Google sign-in answered without an account');
    const { email, id, name } = result.profile;
    if (!email || !id) return undefined;
    return { email, id, displayName: name ?? undefined, idToken: result.idToken ?? undefined };
  },
};

export const googleSignIn = definePort<GoogleSignIn>(() => {
  if (!config.googleClientId) return unavailable;
  return isNativePlatform() ? nativeGoogleSignIn : webGoogleSignIn;
});
