// Sharing a text through the system share sheet. Where there is none (most desktop browsers), or the
// sheet refuses, the text goes to the clipboard instead, and the caller is told which happened.
//   sharePort.get().shareText(title, text): Promise<'shared' | 'copied' | 'cancelled'>
// It rejects only when neither sharing nor copying worked.
import { clipboardPort } from './clipboard';
import { definePort, isNativePlatform } from './port';
import { log } from '../log';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface SharePort {
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

/** A share sheet: resolves when shared, rejects with `ShareCancelled` when the user closed it. */
export type ShareSheet = (title: string, text: string) => Promise<void>;

export class ShareCancelled extends Error {}

/** Tries the sheet when there is one, and falls back to the clipboard. */
export async function shareOrCopy(
  sheet: ShareSheet | undefined,
  title: string,
  text: string,
): Promise<ShareOutcome> {
  if (sheet) {
    try {
      await sheet(title, text);
      return 'shared';
    } catch (e) {
      if (e instanceof ShareCancelled) return 'cancelled';
      log('share: sheet failed, copying instead', String(e));
    }
  }
  await clipboardPort.get().writeText(text);
  return 'copied';
}

function webSheet(): ShareSheet | undefined {
  if (typeof navigator.share !== 'function') return undefined;
  if (navigator.canShare && !navigator.canShare({ text: 'x' })) return undefined;
  return async (title, text) => {
    try {
      await navigator.share({ title, text });
    } catch (e) {
      // AbortError: the user closed the sheet. Anything else (no permission, no target) falls back.
      if (e instanceof DOMException && e.name === 'AbortError') throw new ShareCancelled();
      throw e;
    }
  };
}

const nativeSheet: ShareSheet = async (title, text) => {
  // Loaded on first use: a browser never fetches the plugin.
  const { Share } = await import('@capacitor/share');
  if (!(await Share.canShare()).value) throw new Error('share unavailable');
  try {
    await Share.share({ title, text, dialogTitle: title });
  } catch (e) {
    if (/cancel/i.test(String(e))) throw new ShareCancelled();
    throw e;
  }
};

export const sharePort = definePort<SharePort>(() => ({
  shareText: (title, text) => shareOrCopy(isNativePlatform() ? nativeSheet : webSheet(), title, text),
}));
