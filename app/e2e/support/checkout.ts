// Helpers for the sale tests: a till with a small catalogue on the scripted server, the checkout
// sheet, its dialogs and the receipt.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Shop } from './shop';
import { openTill, product, type TillOptions } from './till';

/** Prices chosen so that sums are easy to read: two teas make 85. */
export const CATALOGUE = [
  product('p1', 'Şeftali Çayı', '8690000000011', 'İçecek', 42.5, 40),
  product('p2', 'İnegöl Köftesi', '8690000000028', 'Gıda', 100, 12),
  product('p3', 'Ağrı Kesici', '8690000000035', 'Sağlık', 12.5, 5),
];

/** The scripted server with the catalogue and a sale route that takes every sale. */
export async function openShopTill(page: Page, shop: Shop, opts: TillOptions = {}): Promise<void> {
  shop.route('POST', '/api/v1/sales.php', {
    status: 201,
    body: { success: true, message: 'Satış kaydedildi' },
  });
  shop.route('POST', '/api/v1/update_balance.php', { status: 200, body: { success: true } });
  await openTill(page, shop, { products: CATALOGUE, ...opts });
}

export async function tapTile(page: Page, name: string, times = 1): Promise<void> {
  const tile = page.getByTestId('product-tile').filter({ hasText: name });
  for (let i = 0; i < times; i++) await tile.click();
}

export function sheet(page: Page) {
  return page.locator('ion-modal.zelvo-checkout-sheet');
}

export async function openCheckout(page: Page) {
  await page.locator('.checkout-bar').click();
  const s = sheet(page);
  const heading = s.getByRole('heading', { name: 'Alışveriş Sepeti' });
  await expect(heading).toBeVisible();
  // Gestures need the sheet at rest, not rising.
  await expect
    .poll(async () => {
      const before = (await heading.boundingBox())?.y;
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      return before !== undefined && before === (await heading.boundingBox())?.y;
    })
    .toBe(true);
  return s;
}

export async function complete(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Satışı Tamamla' }).click();
}

export function alertBox(page: Page, header: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
}

export function receipt(page: Page) {
  return page.getByTestId('receipt-paper');
}

/** The amount of a labelled row of the receipt on screen. */
export function receiptRow(page: Page, label: string) {
  return receipt(page)
    .locator('.row')
    .filter({ has: page.locator(`span:text-is("${label}")`) })
    .locator('span')
    .last();
}

/** Selects a customer of the scripted customer list through the till's customer dialog. */
export async function selectCustomer(page: Page, name: string): Promise<void> {
  await page.getByTestId('customer-bar').getByRole('button', { name: 'Seç' }).click();
  await page.locator('.customer-entry').filter({ hasText: name }).click();
  await expect(page.getByTestId('customer-bar')).toContainText(name);
}

/** A customer list as raw JSON, so that balances such as 85.0 keep their double form. */
export function customersJson(entries: string[]): string {
  return `{"success":true,"data":[${entries.join(',')}]}`;
}
