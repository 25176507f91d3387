// Capacitor project settings for the Android build (read by the Capacitor CLI).
const config = {
  appId: 'com.zelvo.mobile',
  appName: 'ZELVO Mobile',
  webDir: 'dist',
};

export default config;
