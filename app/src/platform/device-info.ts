// Device and application information: model, manufacturer, system version and the version name.
// Native reads the Capacitor Device/App plugins; the web reads what the browser reports.
import { config } from '../config';
import { definePort, isNativePlatform } from './port';

export interface DeviceInformation {
  platform: 'android' | 'ios' | 'web';
  brand: string;
  model: string;
  /** The device's product code name. */
  device: string;
  manufacturer: string;
  /** The operating system's release text, e.g. "14". */
  release: string;
  /** Android SDK level; 0 where there is none. */
  sdkInt: number;
  /** The operating system build identifier. */
  buildId: string;
  /** Name of the operating system, e.g. "android", "windows". */
  operatingSystem: string;
}

export interface DeviceInfoPort {
  getDeviceInfo(): Promise<DeviceInformation>;
  /** The application's own version name, e.g. "1.4.2". */
  getVersionName(): Promise<string>;
}

async function readDevice(): Promise<DeviceInformation> {
  // The plugin (and its browser part) loads only when the information is asked for.
  const { Device } = await import('@capacitor/device');
  const info = await Device.getInfo();
  let id = '';
  try {
    id = (await Device.getId()).identifier;
  } catch {
    // no identifier on this platform
  }
  return {
    platform: info.platform,
    brand: info.manufacturer,
    model: info.model,
    device: info.name ?? info.model,
    manufacturer: info.manufacturer,
    release: info.osVersion,
    sdkInt: info.androidSDKVersion ?? 0,
    buildId: id,
    operatingSystem: info.operatingSystem,
  };
}

export const webDeviceInfo: DeviceInfoPort = {
  getDeviceInfo: readDevice,
  getVersionName: async () => config.appVersion,
};

export const nativeDeviceInfo: DeviceInfoPort = {
  getDeviceInfo: readDevice,
  getVersionName: async () => (await (await import('@capacitor/app')).App.getInfo()).version,
};

export const deviceInfo = definePort<DeviceInfoPort>(() =>
  isNativePlatform() ? nativeDeviceInfo : webDeviceInfo,
);
