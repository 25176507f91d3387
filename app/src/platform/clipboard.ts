// The system clipboard (text only). Web: the async Clipboard API, with the old copy command as the
// fallback for pages where the API is missing or refuses; native: the Capacitor plugin.
import { t } from './i18n';
import { definePort, isNativePlatform } from './port';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error(t('platform.copyUnsupported'));
  } finally {
    area.remove();
  }
}

export const webClipboard: ClipboardPort = {
  async writeText(text) {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('Clipboard API unavailable');
      await navigator.clipboard.writeText(text);
    } catch {
      copyWithCommand(text);
    }
  },
};

export const nativeClipboard: ClipboardPort = {
  async writeText(text) {
    // Loaded on first use: a browser never fetches the plugin.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

export const clipboardPort = definePort<ClipboardPort>(() =>
  isNativePlatform() ? nativeClipboard : webClipboard,
);
