// Reading codes at the till through Chromium's fake camera (fed by a generated EAN-13 video) and
// through the gallery path (a picked picture).
import { cameraReleased, opensScanner, test, expect, type Page } from './support/camera';
import { mediaPath, writeBarcodePng } from './support/barcode-video';
import { openTill, product, tab, toastWith } from './support/till';

const MILK = '8690000000012';
const UNKNOWN = '4006381333931';

const products = [
  product('1', 'Tam Yağlı Süt', MILK, 'Süt Ürünleri', 24.5, 30),
  product('2', 'Köy Ekmeği', '8690002000028', 'Genel', 12.5, 10),
];
const customersJson = `{"success":true,"data":[
  {"id":"5","fullname":"Kartlı Müşteri","phone":"0555","balance":10.0,"barcode":"${MILK}"}
]}`;

const scanner = (page: Page) => page.getByTestId('qr-scanner');

const scanAtTill = (page: Page) =>
  opensScanner(page, () => tab(page, 'Satış (POS)').getByRole('button', { name: 'Barkod Tara' }).click());

test.describe('camera shows a catalogue barcode', () => {
  const CAMERA = MILK;

  test('the scan adds the product once and closes the scanner', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).host));
    await openTill(page, shop, { products, customersJson });
    await scanAtTill(page);
    await expect(scanner(page)).toBeHidden({ timeout: 15_000 });
    // The reader's wasm came from the app itself.
    expect([...hosts].filter((h) => h !== new URL(shop.url).host)).toEqual([]);
    const message = toastWith(page, 'Tam Yağlı Süt sepete eklendi.');
    await expect(message).toBeVisible();
    await expect(message).toHaveAttribute('data-kind', 'success');
    // Exactly one result reached the till, although the camera kept showing the code until the
    // scanner let it go.
    await cameraReleased(page);
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
  });

  test('"Kart Tarat" selects the customer whose card barcode was read', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products, customersJson });
    await tab(page, 'Satış (POS)').getByRole('button', { name: 'Seç' }).click();
    await opensScanner(page, () => page.getByRole('button', { name: 'Kart Tarat' }).click());
    await expect(scanner(page)).toBeHidden({ timeout: 15_000 });
    await expect(toastWith(page, 'Müşteri Seçildi: Kartlı Müşteri')).toBeVisible();
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri: Kartlı Müşteri');
  });
});

test.describe('camera shows a barcode that is not in the catalogue', () => {
  const CAMERA = UNKNOWN;

  test('the till shows the red not-found message and the cart stays empty', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products, customersJson });
    await scanAtTill(page);
    const message = toastWith(page, `Ürün bulunamadı: Barkod ${UNKNOWN}`);
    await expect(message).toBeVisible({ timeout: 15_000 });
    await expect(message).toHaveAttribute('data-kind', 'error');
    await expect(page.locator('.checkout-bar')).toHaveCount(0);

    await tab(page, 'Satış (POS)').getByRole('button', { name: 'Seç' }).click();
    await page.getByRole('button', { name: 'Kart Tarat' }).click();
    await expect(toastWith(page, `Müşteri bulunamadı! Barkod: ${UNKNOWN}`)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');
  });
});

test.describe('camera shows no code', () => {
  const CAMERA = null;

  async function pickPicture(page: Page, file: string) {
    const chooser = page.waitForEvent('filechooser');
    await scanner(page).getByRole('button', { name: 'Galeriden seç' }).click();
    await (await chooser).setFiles(file);
  }

  test('a gallery picture with a code is read and added', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    const picture = writeBarcodePng(MILK, mediaPath('gallery-milk.png'));
    await openTill(page, shop, { products });
    await scanAtTill(page);
    await pickPicture(page, picture);
    await expect(scanner(page)).toBeHidden({ timeout: 15_000 });
    await expect(toastWith(page, 'Tam Yağlı Süt sepete eklendi.')).toBeVisible();
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
  });

  test('pressing the gallery button twice opens the picker once', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products });
    await scanAtTill(page);
    const choosers: import('@playwright/test').FileChooser[] = [];
    page.on('filechooser', (c) => choosers.push(c));
    const gallery = scanner(page).getByRole('button', { name: 'Galeriden seç' });
    await gallery.click();
    await gallery.click();
    await expect.poll(() => choosers.length).toBe(1);
    await choosers[0].setFiles(writeBarcodePng(MILK, mediaPath('gallery-once.png')));
    await expect(scanner(page)).toBeHidden({ timeout: 15_000 });
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
    // A second picker would have come with the second press, long before the picture was read.
    expect(choosers).toHaveLength(1);
  });

  test('a picture without a code shows the amber message and the scanner stays', async ({
    cameraPage,
    shop,
  }) => {
    const page = await cameraPage(CAMERA);
    const blank = writeBarcodePng(null, mediaPath('gallery-blank.png'));
    await openTill(page, shop, { products });
    await scanAtTill(page);
    await pickPicture(page, blank);
    const message = toastWith(page, 'Görselde herhangi bir barkod veya QR kod bulunamadı.');
    await expect(message).toBeVisible({ timeout: 15_000 });
    await expect(message).toHaveAttribute('data-kind', 'warning');
    await expect(scanner(page)).toBeVisible();

    // The gallery works again once the first analysis has ended.
    await pickPicture(page, writeBarcodePng(MILK, mediaPath('gallery-milk-2.png')));
    await expect(scanner(page)).toBeHidden({ timeout: 15_000 });
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
  });

  test('a file that is no picture shows the scan error', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    const notAPicture = mediaPath('not-a-picture.png');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(notAPicture, 'this is text');
    await openTill(page, shop, { products });
    await scanAtTill(page);
    await pickPicture(page, notAPicture);
    await expect(toastWith(page, /^Görsel tarama hatası: .+/)).toBeVisible({ timeout: 15_000 });
    await expect(scanner(page)).toBeVisible();
  });

  test('torch flips its icon; going back returns nothing and the till does nothing', async ({
    cameraPage,
    shop,
  }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products });
    await scanAtTill(page);
    const torch = scanner(page).getByRole('button', { name: 'Fener' });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await expect(
      scanner(page).getByText('Barkodu veya QR kodu kılavuz çizgilere ortalayınız.'),
    ).toBeVisible();

    // The preview runs from the camera; leaving stops it.
    await expect
      .poll(() =>
        scanner(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    await scanner(page).getByRole('button', { name: 'Geri' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await cameraReleased(page);
    await expect(page.locator('ion-toast.zelvo-toast')).toHaveCount(0);
    await expect(page.locator('.checkout-bar')).toHaveCount(0);
  });
});
