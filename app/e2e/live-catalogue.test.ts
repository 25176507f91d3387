// Stock that stays true at the till: a sale takes its quantities off the shown stock at once, other
// tills hear of it through the server's change stream, a server without the stream is polled, and
// products the till believes to be out of stock still sell with a warning.
import type { Browser } from '@playwright/test';
import { complete, openCheckout, receipt, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { item, openProducts } from './support/inventory';
import { RealServer } from './support/real-server';
import { signIn } from './support/session';
import { openTill, product, tab, toastWith } from './support/till';

const AYRAN = 'Ayran 300 ml';

/** A till of its own (a browser profile), signed in as the seeded cashier, with Ayran searched. */
async function till(browser: Browser, server: RealServer): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await signIn(page, server.credentials().cashier);
  await tab(page, 'Satış (POS)').getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill('ayran');
  return page;
}

const ayranTile = (page: Page) => page.getByTestId('product-tile').filter({ hasText: AYRAN });

test('a sale on one till updates its own badge at once and the other till through the server', async ({
  browser,
}) => {
  const server = await RealServer.create();
  await server.start();
  try {
    const [a, b] = [await till(browser, server), await till(browser, server)];
    await expect(ayranTile(a)).toContainText('Stok: 60');
    await expect(ayranTile(b)).toContainText('Stok: 60');

    await tapTile(a, AYRAN, 3);
    await openCheckout(a);
    await complete(a);
    await expect(receipt(a)).toBeVisible();
    await expect(ayranTile(a)).toContainText('Stok: 57');
    // The other till polls only every minute: seeing the change now means it was pushed.
    await expect(ayranTile(b)).toContainText('Stok: 57');

    // The summary counts the sale when its tab is shown again.
    await a.getByRole('button', { name: 'Kapat' }).click();
    await a.getByRole('tab', { name: 'Özet' }).click();
    await expect(
      tab(a, 'Özet').locator('section.rep-stat[aria-label="Toplam Satış"] .rep-fit-text'),
    ).toHaveText('₺45,00');
    await Promise.all([a.context().close(), b.context().close()]);
  } finally {
    await server.dispose();
  }
});

test.describe('on a server without the change stream', () => {
  test('the till fetches the catalogue when shown again and every minute', async ({ page, shop }) => {
    await page.clock.install();
    await openTill(page, shop, { products: [product('1', 'Ayran', '111', 'İçecek', 15, 20)] });
    await expect(page.getByTestId('product-tile')).toContainText('Stok: 20');
    // The stream was asked for with the app's headers and refused (404).
    await expect.poll(() => shop.requestsTo('/api/v1/events').length).toBeGreaterThan(0);
    expect(shop.requestsTo('/api/v1/events')[0].headers).toEqual(
      expect.arrayContaining([['authorization', 'Bearer till-test-token']]),
    );

    shop.route('GET', '/api/v1/products.php', {
      body: { success: true, data: [product('1', 'Ayran', '111', 'İçecek', 15, 12)] },
    });
    await page.clock.fastForward(60_000);
    await expect(page.getByTestId('product-tile')).toContainText('Stok: 12');

    shop.route('GET', '/api/v1/products.php', {
      body: {
        success: true,
        data: [product('1', 'Ayran', '111', 'İçecek', 15, 12), product('2', 'Simit', '222', 'Fırın', 10, 30)],
      },
    });
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await page.getByRole('tab', { name: 'Satış (POS)' }).click();
    await expect(page.getByTestId('product-tile')).toHaveCount(2);
  });
});

test.describe('selling what the till thinks is not there', () => {
  test('adds the product with a warning', async ({ page, shop }) => {
    await openTill(page, shop, {
      products: [
        product('1', 'Simit', '8690000000012', 'Fırın', 10, 0),
        product('2', 'Ayran', '2', 'İçecek', 15, -2),
      ],
    });
    await tapTile(page, 'Simit');
    const warning = toastWith(page, 'Stokta yok: Simit');
    await expect(warning).toBeVisible();
    await expect(warning).toHaveAttribute('data-kind', 'warning');
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
    await tapTile(page, 'Ayran');
    await expect(toastWith(page, 'Stokta yok: Ayran')).toBeVisible();
    await expect(page.getByTestId('checkout-quantity')).toHaveText('2');
  });

  test('the products tab marks negative stock', async ({ page, shop }) => {
    const products = await openProducts(page, shop, {
      products: [item('1', 'Simit', { stock: -3 }), item('2', 'Ayran', { stock: 0 })],
    });
    await expect(
      products.locator('.product-card').filter({ hasText: 'Simit' }).locator('.stock-badge'),
    ).toHaveText('Eksi Stok: -3');
    await expect(
      products.locator('.product-card').filter({ hasText: 'Ayran' }).locator('.stock-badge'),
    ).toHaveText('Tükendi');
  });
});
