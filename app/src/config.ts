// Build-time configuration. This is the only module that reads import.meta.env; values come from
// app/.env (or the environment at build time). Keys and passwords live only there.

const env = import.meta.env;

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

export interface AppConfig {
  /** Base address of the shop's server, without a trailing "/". */
  readonly defaultServerUrl: string;
  /** 32 lower-case hexadecimal digits. */
  readonly clientId: string;
  /** 64 lower-case hexadecimal digits. */
  readonly apiKey: string;
  readonly packageId: string;
  /** Upper-case hexadecimal byte pairs joined by ":"; empty when not configured. */
  readonly certFingerprint: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly demoToken: string;
  readonly storeUrl: string;
  readonly pushPublicKey: string;
  readonly googleClientId: string;
  readonly appVersion: string;
  /** True in the end-to-end build, which installs the platform fakes. */
  readonly e2e: boolean;
  readonly debugLog: boolean;
}

export const config: AppConfig = {
  // Empty means "the origin that served the app": the shop's server serves the app itself.
  get defaultServerUrl() {
    return trimSlash(env.VITE_DEFAULT_SERVER_URL?.trim() || pageOrigin());
  },
  clientId: env.VITE_CLIENT_ID ?? '',
  apiKey: env.VITE_API_KEY ?? '',
  packageId: env.VITE_PACKAGE_ID ?? 'com.zelvo.mobile',
  certFingerprint: env.VITE_CERT_FINGERPRINT ?? '',
  demoEmail: env.VITE_DEMO_EMAIL ?? '',
  demoPassword: env.VITE_DEMO_PASSWORD ?? '',
  demoToken: env.VITE_DEMO_TOKEN ?? '',
  storeUrl: env.VITE_STORE_URL ?? '',
  pushPublicKey: env.VITE_PUSH_PUBLIC_KEY ?? '',
  googleClientId: env.VITE_GOOGLE_CLIENT_ID ?? '',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  e2e: __E2E__,
  debugLog: env.DEV || env.MODE === 'e2e' || env.MODE === 'test' || env.VITE_DEBUG_LOG === 'true',
};
