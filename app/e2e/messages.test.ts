// What a shop reads when something fails: plain words for a lost connection and for the camera,
// behind the same prefixes as before.
import { expect, test, type Page } from './support/fixtures';
import { openTill, product, tab, toastWith } from './support/till';

const products = [product('1', 'Ayran', '111', 'İçecek', 15, 20)];

test('a lost connection reads as such, not as the browser words it', async ({ page, shop }) => {
  // The route is in place before the till opens, because opening it already requests the products.
  // An aborted request gives the app no HTTP status, just a rejected fetch.
  await page.route('**/api/v1/products.php', (route) => route.abort('connectionrefused'));
  await openTill(page, shop);
  // Showing the tab again fetches again, so the failure may be told more than once.
  await expect(
    toastWith(page, 'Ürünler yüklenemedi: Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.').first(),
  ).toBeVisible();
  // Checked after the toast is up; earlier, the absence would prove nothing.
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
});

/**
 * Hands back a locator, not a text, so the caller's toHaveText keeps retrying while the camera
 * start is still failing.
 */
async function openScanner(page: Page) {
  await tab(page, 'Satış (POS)').getByRole('button', { name: 'Barkod Tara' }).click();
  return page.getByTestId('qr-scanner').getByRole('status');
}

test.describe('the camera', () => {
  test('refused permission says so', async ({ page, shop }) => {
    // An init script runs before the page's own scripts, so the app already finds the replaced
    // getUserMedia.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openTill(page, shop, { products });
    // Title and message are separate elements whose texts join without a space, hence
    // "açılamadıKamera".
    await expect(await openScanner(page)).toHaveText(/^Kamera açılamadıKamera izni verilmedi$/);
  });

  test('a device without a camera says so', async ({ page, shop }) => {
    // Granting the permission rules out a refusal, which leaves the missing device as the reason.
    await page.context().grantPermissions(['camera']);
    await openTill(page, shop, { products });
    await expect(await openScanner(page)).toHaveText(/^Kamera açılamadıKamera bulunamadı$/);
  });

  test('a page served without HTTPS says the camera needs it', async ({ page, shop }) => {
    // isSecureContext is read-only, so plain assignment could not change it.
    await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
    await openTill(page, shop, { products });
    await expect(await openScanner(page)).toHaveText(
      /^Kamera açılamadıKamera için güvenli bağlantı \(HTTPS\) gerekir$/,
    );
  });
});
