// Helpers of the inventory tests: open the products tab signed in, and a camera whose picture the
// test changes while the app runs (a canvas stream in place of the device camera).
import type { Page } from '@playwright/test';
import { adminUser, openTill, tab, type TillOptions } from './till';
import { renderBarcode } from './barcode-video';
import type { Shop } from './shop';

export { adminUser, cashierUser, toastWith, tab } from './till';

/** A product JSON object as the server answers it. */
export function item(
  id: string,
  name: string,
  fields: {
    barcode?: string;
    category?: string;
    subcategory?: string;
    purchase?: number;
    sale?: number;
    stock?: number;
    image?: string;
  } = {},
): Record<string, unknown> {
  return {
    id,
    barcode: fields.barcode ?? `869${id.padStart(10, '0')}`,
    name,
    category: fields.category ?? 'Genel',
    subcategory: fields.subcategory ?? '',
    purchase_price: fields.purchase ?? 5,
    sale_price: fields.sale ?? 10,
    stock: fields.stock ?? 20,
    image_url: fields.image ?? null,
  };
}

/** Signs in (an administrator unless another user is given) and shows the products tab. */
export async function openProducts(page: Page, shop: Shop, opts: TillOptions = {}) {
  await openTill(page, shop, { user: adminUser(), ...opts });
  await page.getByRole('tab', { name: 'Ürünler' }).click();
  const products = tab(page, 'Ürünler');
  await products.getByLabel('Ürünler yükleniyor').waitFor({ state: 'detached' });
  return products;
}

/** A user with exactly these permissions and no admin role. */
export function staffUser(permissions: string[]) {
  return { ...adminUser(), id: 9, fullname: 'Mehmet Personel', role: 'staff', permissions };
}

const W = 640;
const H = 480;

/** Replaces the device camera by a canvas that shows what `showCode` draws (blank at first). */
export async function installTestCamera(page: Page): Promise<void> {
  await page.addInitScript(
    ({ w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      // Keep frames flowing so the video element always has a current picture.
      setInterval(() => ctx.fillRect(0, 0, 1, 1), 100);
      const w2 = window as unknown as { __testCamera: (grey: number[] | null) => void };
      w2.__testCamera = (grey) => {
        const img = ctx.createImageData(w, h);
        for (let i = 0; i < w * h; i++) {
          const v = grey ? grey[i] : 255;
          img.data[i * 4] = v;
          img.data[i * 4 + 1] = v;
          img.data[i * 4 + 2] = v;
          img.data[i * 4 + 3] = 255;
        }
        ctx.putImageData(img, 0, 0);
      };
      const streams: MediaStream[] = [];
      (window as unknown as { __testCameraStreams: MediaStream[] }).__testCameraStreams = streams;
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        configurable: true,
        value: async () => {
          const stream = canvas.captureStream(10);
          streams.push(stream);
          return stream;
        },
      });
    },
    { w: W, h: H },
  );
}

/** Puts an EAN-13 code in front of the test camera; null shows a blank picture. */
export async function showCode(page: Page, code: string | null): Promise<void> {
  const grey = code === null ? null : Array.from(renderBarcode(code, W, H));
  await page.evaluate(
    (g) => (window as unknown as { __testCamera: (g: number[] | null) => void }).__testCamera(g),
    grey,
  );
}

/** Whether any camera stream the app opened is still running. */
export function cameraLive(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __testCameraStreams: MediaStream[] }).__testCameraStreams.some((s) =>
      s.getVideoTracks().some((t) => t.readyState === 'live'),
    ),
  );
}
