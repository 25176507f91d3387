// Capacitor project settings for the Android build (read by the Capacitor CLI: `npx cap sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // Must equal VITE_PACKAGE_ID in app/.env: the server checks it, and the launcher-icon channel is
  // named after it (android-src/AppIconPlugin.java).
  appId: 'com.zelvo.mobile',
  appName: 'ZELVO Mobile',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    // Shop servers are reached over HTTPS; plain HTTP stays refused by the system.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Requests stay in the WebView. Capacitor's native HTTP re-parses every JSON answer (7.0 turns
    // into 7) and reads text as UTF-8 whatever its charset, so the app would read answers unlike the
    // browser does. The shop server allows the app's origins (https://localhost) for CORS instead.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#0EA5E9' },
    // Foreground push messages are shown by the app itself (local notifications on its channels).
    PushNotifications: { presentationOptions: [] },
    CapacitorSQLite: {
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
    },
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
