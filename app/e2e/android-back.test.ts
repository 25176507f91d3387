// The hardware back button on Android: one press does one thing, the topmost first (a page pushed
// over a dialog, then the dialog), and only a press with nothing open leaves the app.
import { test, expect } from './support/fixtures';
import { minimizeCount, pressBack, runAsAndroid } from './support/android';
import { openDashboard } from './support/reports';
import { installTestCamera, item, openProducts } from './support/inventory';

// Runs ahead of the openDashboard and openProducts calls in the tests, so the page is already set
// up as Android when they start.
test.beforeEach(async ({ page }) => {
  await runAsAndroid(page);
});

test('a press closes the Z report dialog and only the next one leaves the app', async ({ page, shop }) => {
  await openDashboard(page, shop);
  const dialog = page.locator('ion-modal.rep-z-dialog');
  await page.getByRole('button', { name: 'Z Raporu Al' }).click();
  await expect(dialog.getByRole('heading', { name: 'Gün Sonu Z Raporu' })).toBeVisible();

  await pressBack(page);
  await expect(dialog).toBeHidden();
  // Read once, after the dialog has gone: a zero here means the first press was used up by the
  // dialog and did not also leave the app.
  expect(await minimizeCount(page)).toBe(0);

  await pressBack(page);
  // Nothing on the dashboard changes when the app is left, so there is no element to wait for and
  // the counter itself is polled.
  await expect.poll(() => minimizeCount(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Z Raporu Al' })).toBeVisible();
});

test('a press closes the scanner opened from the product editor and keeps what was typed', async ({
  page,
  shop,
}) => {
  await installTestCamera(page);
  await openProducts(page, shop, { products: [item('1', 'Kola', { category: 'İçecek' })] });
  await page.getByRole('button', { name: 'Yeni Ürün Ekle' }).click();
  const editor = page.getByRole('dialog', { name: 'Yeni Ürün Ekle' });
  await editor.getByLabel('Ürün Adı').fill('Ayran');
  await editor.getByRole('button', { name: 'Barkod Okut' }).click();
  const scanner = page.locator('.zelvo-pushed-page');
  await expect(scanner).toBeVisible();

  await pressBack(page);
  // A count of zero needs the scanner gone from the DOM, while toBeHidden would also accept one
  // that is merely invisible.
  await expect(scanner).toHaveCount(0);
  await expect(editor).toBeVisible();
  await expect(editor.getByLabel('Ürün Adı')).toHaveValue('Ayran');

  await pressBack(page);
  await expect(editor).toHaveCount(0);
  // Both presses had something to close, the scanner and then the editor, so neither may count as
  // leaving.
  expect(await minimizeCount(page)).toBe(0);
});
