// Opens this application's page in the system settings (where a permanently refused permission can
// be granted again). Android: the app-details settings screen, reached through the Bluetooth plugin
// the app already carries for its printer; web: a page cannot open the browser's site settings.
import { definePort, isNativePlatform } from './port';

export interface AppSettingsPort {
  /** Opens the page; false when the platform has none to open. */
  open(): Promise<boolean>;
}

export const webAppSettings: AppSettingsPort = {
  open: async () => false,
};

export const nativeAppSettings: AppSettingsPort = {
  async open() {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.openAppSettings();
    return true;
  },
};

export const appSettings = definePort<AppSettingsPort>(() =>
  isNativePlatform() ? nativeAppSettings : webAppSettings,
);
