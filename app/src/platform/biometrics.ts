// Biometric check. Web: a WebAuthn platform authenticator with user verification required (the
// first check creates a device-bound credential, later checks assert it); native: the
// capacitor-biometric-auth plugin. Biometrics only, no fallback to the device PIN or pattern.
import { definePort, isNativePlatform } from './port';
import { preferences } from './preferences';

/** A failure of the biometric service; `code` as the screens map it ("NotAvailable", "LockedOut" ...). */
export class BiometricError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BiometricError';
  }
}

export interface BiometricsPort {
  /** Biometrics can be read on this device. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports device authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** True when the user passed, false when refused or cancelled; throws BiometricError when the service fails. */
  authenticate(reason: string): Promise<boolean>;
}

const CREDENTIAL_KEY = 'biometric_credential_id';

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

function webError(e: unknown): boolean {
  const name = e instanceof DOMException ? e.name : '';
  // Cancelled, timed out or refused by the user: a refusal, not a failure.
  if (name === 'NotAllowedError' || name === 'AbortError') return false;
  if (name === 'NotSupportedError') throw new BiometricError(String(e), 'NotAvailable');
  throw new BiometricError(e instanceof Error ? e.message : String(e));
}

export const webBiometrics: BiometricsPort = {
  canCheckBiometrics: platformAuthenticatorAvailable,
  isDeviceSupported: platformAuthenticatorAvailable,
  async authenticate(reason) {
    if (!(await platformAuthenticatorAvailable())) {
      throw new BiometricError('No platform authenticator', 'NotAvailable');
    }
    const store = preferences.get();
    const stored = await store.getString(CREDENTIAL_KEY);
    try {
      if (stored) {
        const got = await navigator.credentials.get({
          publicKey: {
            challenge: challenge(),
            allowCredentials: [{ type: 'public-key', id: fromBase64(stored), transports: ['internal'] }],
            userVerification: 'required',
            timeout: 60_000,
          },
        });
        return got !== null;
      }
      // First check on this device: creating the credential itself verifies the user.
      const created = (await navigator.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: 'ZELVO Mobile' },
          user: { id: challenge(), name: 'zelvo', displayName: reason.slice(0, 64) },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!created) return false;
      await store.setString(CREDENTIAL_KEY, toBase64(created.rawId));
      return true;
    } catch (e) {
      return webError(e);
    }
  },
};

type NativeModule = typeof import('@aparajita/capacitor-biometric-auth');

// The plugin is loaded on first use, so that a browser start never fetches it.
let nativeModule: Promise<NativeModule> | undefined;
function native(): Promise<NativeModule> {
  nativeModule ??= import('@aparajita/capacitor-biometric-auth');
  return nativeModule;
}

function nativeFailure(m: NativeModule, e: unknown): false {
  const { BiometryError, BiometryErrorType: T } = m;
  if (e instanceof BiometryError) {
    // Cancelled or not recognised: a refusal, not a failure.
    if (
      [T.userCancel, T.appCancel, T.systemCancel, T.userFallback, T.authenticationFailed].includes(e.code)
    ) {
      return false;
    }
    const codes: Partial<Record<string, string>> = {
      [T.biometryNotEnrolled]: 'noBiometricsEnrolled',
      [T.biometryNotAvailable]: 'NotAvailable',
      [T.passcodeNotSet]: 'passcodeNotSet',
      [T.noDeviceCredential]: 'passcodeNotSet',
      [T.biometryLockout]: 'LockedOut',
    };
    throw new BiometricError(e.message, codes[e.code] ?? e.code);
  }
  throw new BiometricError(e instanceof Error ? e.message : String(e));
}

export const nativeBiometrics: BiometricsPort = {
  canCheckBiometrics: async () => (await (await native()).BiometricAuth.checkBiometry()).isAvailable,
  isDeviceSupported: async () => (await (await native()).BiometricAuth.checkBiometry()).deviceIsSecure,
  async authenticate(reason) {
    const m = await native();
    try {
      await m.BiometricAuth.authenticate({
        reason,
        androidTitle: reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: false,
      });
      return true;
    } catch (e) {
      return nativeFailure(m, e);
    }
  },
};

export const biometrics = definePort<BiometricsPort>(() =>
  isNativePlatform() ? nativeBiometrics : webBiometrics,
);
