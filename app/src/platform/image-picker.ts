// Image picker port: one picture from the gallery or the camera.
// Web: a file input (capture for the camera). Android: @capacitor/camera.
// The answer's path is a URL the app can fetch (blob: on the web, the WebView file URL on Android).
import { t } from './i18n';
import { definePort, isNativePlatform } from './port';

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** Fetchable address of the picture. */
  path: string;
  /** File name (last path segment) for uploads. */
  name: string;
}

export interface ImagePicker {
  /** One picture, or null when the user cancels. Rejects when the picker itself fails. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** Reads a picked picture's bytes. */
export async function readPickedImage(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(t('platform.imageUnreadable', { status: res.status }));
  return res.blob();
}

function webPicker(): ImagePicker {
  return {
    pickImage(source) {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.setAttribute('data-image-picker', source);
        let settled = false;
        const finish = (image: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(image);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { path: URL.createObjectURL(file), name: file.name } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

function nativePicker(): ImagePicker {
  return {
    async pickImage(source) {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      try {
        const result =
          source === 'camera'
            ? await Camera.takePhoto({ quality: 90 })
            : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
        const path = result?.webPath ?? result?.uri;
        if (!path) return null;
        return { path, name: path.split('/').pop() || 'image.jpg' };
      } catch (e) {
        // The plugin reports a closed picker as an error; that is a cancel, not a failure.
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
        throw e;
      }
    },
  };
}

export const imagePicker = definePort<ImagePicker>(() => (isNativePlatform() ? nativePicker() : webPicker()));
