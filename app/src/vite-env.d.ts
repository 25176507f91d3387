/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVER_URL: string;
  readonly VITE_CLIENT_ID: string;
  readonly VITE_API_KEY: string;
  readonly VITE_PACKAGE_ID: string;
  readonly VITE_CERT_FINGERPRINT: string;
  readonly VITE_DEMO_EMAIL: string;
  readonly VITE_DEMO_PASSWORD: string;
  readonly VITE_DEMO_TOKEN: string;
  readonly VITE_STORE_URL: string;
  readonly VITE_PUSH_PUBLIC_KEY: string;
  readonly VITE_GOOGLE_CLIENT_ID: string;
  readonly VITE_DEBUG_LOG: string;
}

/**
 * Both constants are types only and leave no code behind, so the build or test run has to supply
 * their values; reading one without that throws a ReferenceError.
 */
declare const __APP_VERSION__: string;
declare const __E2E__: boolean;
