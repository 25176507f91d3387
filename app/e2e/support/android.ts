// The built app as the Android WebView runs it: before the page, Capacitor's own native-bridge.js
// (from @capacitor/android) and a scripted native side that answers the plugins the app uses
// (preferences in localStorage, as the browser build keeps them, so the usual seeding works; the
// encrypted store beside them) and records every call. The
// hardware back button is pressed as Android presses it: the App plugin's "backButton" event, then
// the document's "backbutton" event.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const bridgeSource = readFileSync(
  createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The native plugins the Android build announces, with the methods the app calls at start. */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'getState', 'minimizeApp', 'exitApp'],
  Device: ['getInfo', 'getId', 'getLanguageCode'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
};

export interface NativeCall {
  plugin: string;
  method: string;
}

declare global {
  interface Window {
    __android?: { calls: NativeCall[]; pressBack(): void };
  }
}

/** Call before the first `page.goto`. */
export async function runAsAndroid(page: Page): Promise<void> {
  await page.addInitScript((plugins: Record<string, string[]>) => {
    interface Call {
      callbackId: string;
      pluginId: string;
      methodName: string;
      options: Record<string, string>;
    }
    interface Bridge {
      fromNative(result: object): void;
      triggerEvent(name: string, target: string): void;
    }
    const w = window as unknown as Record<string, unknown>;
    const cap = () => w.Capacitor as Bridge;
    const calls: NativeCall[] = [];
    const listeners: Call[] = [];
    const pref = (key: string) => `CapacitorStorage.${key}`;
    const secret = (key: string) => `__androidSecure.${key}`;
    const answers: Record<string, (o: Record<string, string>) => unknown> = {
      'Preferences.get': (o) => ({ value: localStorage.getItem(pref(o.key)) }),
      'Preferences.set': (o) => localStorage.setItem(pref(o.key), o.value),
      'Preferences.remove': (o) => localStorage.removeItem(pref(o.key)),
      'SecureStorage.internalGetItem': (o) => ({ data: localStorage.getItem(secret(o.prefixedKey)) }),
      'SecureStorage.internalSetItem': (o) => localStorage.setItem(secret(o.prefixedKey), o.data),
      'SecureStorage.internalRemoveItem': (o) => {
        localStorage.removeItem(secret(o.prefixedKey));
        return { success: true };
      },
      'Device.getInfo': () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: 'Test',
        model: 'T1',
        isVirtual: true,
      }),
      'Device.getId': () => ({ identifier: 'test-device' }),
      'App.getInfo': () => ({ name: 'ZELVO Mobile', id: 'com.zelvo.mobile', build: '1', version: '1.0.0' }),
      'App.getState': () => ({ isActive: true }),
      'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    };
    const reply = (call: Call, result: object) =>
      setTimeout(() =>
        cap().fromNative({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          ...result,
        }),
      );
    w.androidBridge = {
      postMessage(json: string) {
        const call = JSON.parse(json) as Call;
        if (!call.pluginId || call.pluginId === 'Console') return;
        if (call.methodName === 'addListener') return void listeners.push(call);
        calls.push({ plugin: call.pluginId, method: call.methodName });
        const data = answers[`${call.pluginId}.${call.methodName}`]?.(call.options);
        reply(call, { success: true, data: data ?? {} });
      },
    };
    w.CapacitorHttpAndroidInterface = { isEnabled: () => false };
    w.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
    w.WEBVIEW_SERVER_URL = location.origin;
    w.Capacitor = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        ],
      })),
    };
    window.__android = {
      calls,
      pressBack() {
        for (const l of listeners)
          if (l.pluginId === 'App' && l.options.eventName === 'backButton')
            reply(l, { success: true, data: { canGoBack: false }, save: true });
        cap().triggerEvent('backbutton', 'document');
      },
    };
  }, PLUGINS);
  await page.addInitScript({ content: bridgeSource });
}

/** Presses the hardware back button once. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__android!.pressBack());
}

/** How often the app asked Android to send it to the background. */
export function minimizeCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__android!.calls.filter((c) => c.method === 'minimizeApp').length);
}
