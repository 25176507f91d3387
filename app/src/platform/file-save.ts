// Files the app hands to the user (exports, PDFs, templates).
//   fileSavePort.get().saveFile(name, mimeType, bytes): Promise<'saved' | 'shared' | 'cancelled'>
// Web: a download. Android: the file is written to the app's cache and offered through the share
// sheet, from which the user saves or sends it.
import { bytesToBase64 } from '../models/base64';
import { definePort, isNativePlatform } from './port';

export type SaveOutcome = 'saved' | 'shared' | 'cancelled';

export interface FileSavePort {
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<SaveOutcome>;
}

async function download(name: string, mimeType: string, bytes: Uint8Array): Promise<SaveOutcome> {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The download has its own copy once started; the next task is late enough to let go.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'saved';
}

async function shareNative(name: string, _mimeType: string, bytes: Uint8Array): Promise<SaveOutcome> {
  // Loaded on first use: a browser never fetches the plugins.
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: bytesToBase64(bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: name, files: [uri], dialogTitle: name });
  } catch (e) {
    if (/cancel/i.test(String(e))) return 'cancelled';
    throw e;
  }
  return 'shared';
}

export const fileSavePort = definePort<FileSavePort>(() => ({
  saveFile: isNativePlatform() ? shareNative : download,
}));
