// The whole shop on one machine: the real server (its own SQLite file, the demo shop it seeds) serving
// the built app, used in Chromium the way a newcomer does after `npm start`.
import type { OfflineDbHandle } from '../src/e2e/offline-db';
import { complete, openCheckout, receipt, receiptRow, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Locator, type Page } from './support/fixtures';
import { watchCsp } from './support/csp';
import { RealServer } from './support/real-server';
import { pullDown } from './support/reports';
import { signIn, waitForScreen } from './support/session';
import { reconnect } from './support/sync';
import { showTab } from './support/till';

// Seeded products (name, sale price, stock at the first start).
const KOLA = { name: 'Kola 1 L', price: 35, stock: 48 };
const AYRAN = { name: 'Ayran 300 ml', price: 15, stock: 60 };

let server: RealServer;
let refusals: string[];
test.beforeEach(async ({ page }) => {
  refusals = await watchCsp(page);
  server = await RealServer.create();
  await server.start();
});
test.afterEach(async () => {
  await server.dispose();
  // The server's security policy refused nothing the app did.
  expect(refusals).toEqual([]);
});

function cardValue(dash: Locator, title: string): Locator {
  return dash.locator(`section.rep-stat[aria-label="${title}"] .rep-fit-text`);
}

/** Sells `quantity` of one product for cash with nothing entered (the exact total). */
async function sellForCash(page: Page, name: string, quantity: number, total: string): Promise<void> {
  const till = await showTab(page, 'Satış (POS)');
  // The grid draws only the tiles in view: search, as a cashier does in a long catalogue.
  await till.getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill(name);
  await expect(till.getByTestId('product-tile')).toHaveCount(1);
  await tapTile(page, name, quantity);
  const sheet = await openCheckout(page);
  await expect(sheet.getByTestId('checkout-payable')).toHaveText(total);
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  await expect(receiptRow(page, 'ODEME YONTEMİ:')).toHaveText('NAKİT');
  await expect(receiptRow(page, 'GENEL TOPLAM:')).toHaveText(total);
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(receipt(page)).toBeHidden();
}

/** Opens the app with the onboarding seen and signs in as the seeded cashier. */
async function signInOnce(page: Page): Promise<void> {
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await signIn(page, server.credentials().cashier);
}

/** Waits until the service worker controls the page, as on a till that has opened the app before. */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
}

/**
 * Waits until the till shows the catalogue. It comes from the server (or the last answer the service
 * worker kept); on a slow machine it may still be on its way when the test stops the server.
 */
async function catalogueShown(page: Page): Promise<void> {
  const till = await showTab(page, 'Satış (POS)');
  await expect(till.getByTestId('product-tile').first()).toBeVisible();
}

function queue(page: Page) {
  return page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).rows());
}

/** Sells three Ayran with the server stopped: the sale completes and waits in the queue. */
async function sellWhileDown(page: Page) {
  await sellForCash(page, AYRAN.name, 3, '₺45,00');
  const queued = await queue(page);
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ total: 45, payment_method: 'cash', cashier_name: 'Kasiyer' });
  expect(queued[0].sale_id).toMatch(/\S/);
  expect(storedSales()).toEqual([]);
  return queued[0];
}

/** The stock badge of a product on the products tab, found through its search field. */
async function stockBadge(products: Locator, name: string): Promise<Locator> {
  await products.getByRole('textbox', { name: 'Envanterde ara' }).fill(name);
  return products.locator('.product-card').filter({ hasText: name }).locator('.stock-badge');
}

/** Drags the product list down from its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page, products: Locator): Promise<void> {
  const box = (await products.getByTestId('product-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 20 + i * 15);
  await page.mouse.up();
  await expect(products.getByLabel('Ürünler yükleniyor')).toHaveCount(0);
}

/** The stored sales, money in whole kuruş as the server keeps it. */
function storedSales(): { sale_id: string | null; total: number; payment_method: string }[] {
  return server.query('SELECT sale_id, total, payment_method FROM sales ORDER BY id');
}

function storedStock(name: string): number {
  return server.query<{ stock: number }>('SELECT stock FROM products WHERE name = ?', name)[0].stock;
}

test.describe('the shop on its own server', () => {
  test('a newcomer passes the onboarding, signs in with the printed administrator, sells, and the sale outlives a restart', async ({
    page,
  }) => {
    const { admin } = server.credentials();
    expect(admin.email).toBe('admin@zelvo.local');

    await page.goto(server.url);
    await expect(page.getByText('Hızlı Satış & Barkod Okuma')).toBeVisible();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'İleri' }).click();
    await page.getByRole('button', { name: 'Başla' }).click();
    await signIn(page, admin);

    // Nothing sold yet today.
    const dash = await showTab(page, 'Özet');
    await expect(cardValue(dash, 'İşlem Sayısı')).toHaveText('0 Adet');
    await expect(cardValue(dash, 'Toplam Satış')).toHaveText('₺0,00');

    await sellForCash(page, KOLA.name, 2, '₺70,00');
    expect(storedSales()).toEqual([expect.objectContaining({ total: 7000, payment_method: 'cash' })]);
    expect(storedStock(KOLA.name)).toBe(KOLA.stock - 2);
    expect(server.query('SELECT name, quantity, unit_price FROM sale_items')).toEqual([
      { name: KOLA.name, quantity: 2, unit_price: Math.round(KOLA.price * 100) },
    ]);

    // Shown again, the tab fetches the stock the sale left; a pull fetches it too.
    const products = await showTab(page, 'Ürünler');
    const kola = await stockBadge(products, KOLA.name);
    await expect(kola).toHaveText(`Stok: ${KOLA.stock - 2}`);
    await pullToRefresh(page, products);
    await expect(kola).toHaveText(`Stok: ${KOLA.stock - 2}`);

    // The summary too counts the sale when shown again, and after a pull.
    await showTab(page, 'Özet');
    await expect(cardValue(dash, 'İşlem Sayısı')).toHaveText('1 Adet');
    await pullDown(page, dash.getByTestId('dashboard-body'));
    await expect(cardValue(dash, 'İşlem Sayısı')).toHaveText('1 Adet');
    await expect(cardValue(dash, 'Toplam Satış')).toHaveText('₺70,00');

    // Restarted on the same database: no new demo shop, the session and the sale are still there.
    await server.stop();
    await server.start();
    expect(server.output).not.toContain('Demo shop created');
    await page.reload();
    await waitForScreen(page, 'main');
    const after = await showTab(page, 'Özet');
    await expect(cardValue(after, 'İşlem Sayısı')).toHaveText('1 Adet');
    await expect(cardValue(after, 'Toplam Satış')).toHaveText('₺70,00');
    await expect(await stockBadge(await showTab(page, 'Ürünler'), KOLA.name)).toHaveText(
      `Stok: ${KOLA.stock - 2}`,
    );
    expect(storedSales()).toHaveLength(1);
  });

  test('a sale made while the server is down is queued and stored once when it is back', async ({
    page,
    context,
  }) => {
    await signInOnce(page);
    // A later start of the app, with the session it kept.
    await page.reload();
    await waitForScreen(page, 'main');
    await installed(page);
    await catalogueShown(page);

    await server.stop();
    const queued = await sellWhileDown(page);

    // The server comes back; the device's connection returning starts the upload.
    await server.start();
    await reconnect(page, context);
    await expect.poll(async () => (await queue(page)).length, { timeout: 15_000 }).toBe(0);
    expect(storedSales()).toEqual([{ sale_id: queued.sale_id, total: 4500, payment_method: 'cash' }]);
    expect(storedStock(AYRAN.name)).toBe(AYRAN.stock - 3);

    // Another start and another reconnection upload nothing more.
    await page.reload();
    await waitForScreen(page, 'main');
    const products = await showTab(page, 'Ürünler');
    await expect(await stockBadge(products, AYRAN.name)).toHaveText(`Stok: ${AYRAN.stock - 3}`);
    // The reconnection's run is over: a stray upload would have been made by then.
    await reconnect(page, context);
    expect(await queue(page)).toEqual([]);
    expect(storedSales()).toHaveLength(1);

    // The answer to an upload lost on its way back: the row stays queued and goes up again. The
    // server knows the sale already, so it is neither counted nor taken off the stock twice.
    const again = {
      id: queued.sale_id,
      subtotal: queued.subtotal,
      discount_amount: queued.discount,
      total: queued.total,
      payment_method: queued.payment_method,
      cashier_name: queued.cashier_name,
      items: JSON.parse(queued.items) as unknown,
    };
    await page.evaluate(
      (json) => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).save(json),
      JSON.stringify(again),
    );
    expect(await queue(page)).toHaveLength(1);
    await reconnect(page, context);
    await expect.poll(async () => (await queue(page)).length, { timeout: 15_000 }).toBe(0);
    expect(storedSales()).toHaveLength(1);
    expect(storedStock(AYRAN.name)).toBe(AYRAN.stock - 3);
  });

  test('a sale queued in the run that signed in goes up when the connection returns', async ({
    page,
    context,
  }) => {
    await signInOnce(page);
    await installed(page);
    await catalogueShown(page);
    await server.stop();
    const queued = await sellWhileDown(page);
    await server.start();
    await reconnect(page, context);
    await expect.poll(async () => (await queue(page)).length, { timeout: 10_000 }).toBe(0);
    expect(storedSales()).toEqual([{ sale_id: queued.sale_id, total: 4500, payment_method: 'cash' }]);
  });
});
