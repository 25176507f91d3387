// Catalogue import and export on the real server, as an administrator does it from the products tab.
import { expect, test, type Page } from './support/fixtures';
import { watchCsp } from './support/csp';
import { download, signInOnRealServer } from './support/files';
import { RealServer } from './support/real-server';
import { tab } from './support/till';
import { item, openProducts } from './support/inventory';

/**
 * Shared by the hooks and productsTabAsAdmin. beforeEach assigns it for the tests inside the
 * describe block; the last test of the file uses the shop fixture instead and must not touch it.
 */
let server: RealServer;

/**
 * Needs a started server, since it signs in there first. The wait for the Dosya button means a
 * caller can open the file menu at once on the tab it gets back.
 */
async function productsTabAsAdmin(page: Page) {
  await signInOnRealServer(page, server);
  await page.getByRole('tab', { name: 'Ürünler' }).click();
  const products = tab(page, 'Ürünler');
  await expect(products.getByRole('button', { name: 'Dosya' })).toBeVisible();
  return products;
}

/**
 * Builds the upload in memory, so no fixture file is needed on disk. The text is encoded as UTF-8
 * without a byte order mark, unlike the exported CSV checked further down.
 */
const csv = (text: string) => ({
  name: 'urunler.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(text, 'utf8'),
});

test.describe('on the real server', () => {
  test.beforeEach(async () => {
    server = await RealServer.create();
    await server.start();
  });
  test.afterEach(async () => {
    await server.dispose();
  });

  test('imports a CSV after showing its bad rows, and exports the catalogue for Excel', async ({ page }) => {
    // Watching begins before the sign-in, and the same array is compared with an empty one as the
    // last step, so a refusal on any page in between fails the test.
    const refusals = await watchCsp(page);
    const products = await productsTabAsAdmin(page);
    await products.getByRole('button', { name: 'Dosya' }).click();
    await page.getByRole('menuitem', { name: 'Ürünleri İçe Aktar' }).click();
    await expect(page.locator('ion-title', { hasText: 'Ürünleri İçe Aktar' })).toBeVisible();

    const file = page.locator('input[type=file]');
    await file.setInputFiles(
      csv('Ürün Adı;Barkod;Satış Fiyatı;Stok\nTahinli Çörek;8695550000017;7,50;40\n;8695550000024;5;1\n'),
    );
    await expect(page.getByRole('alert')).toContainText('Satır 3: Ürün adı boş.');
    await expect(page.getByRole('button', { name: 'İçe Aktar (1 ürün)' })).toBeDisabled();

    // Choosing another file on the same input replaces the first one: both rows now have a name,
    // so the button goes from 1 product to 2.
    await file.setInputFiles(
      csv(
        'Ürün Adı;Barkod;Satış Fiyatı;Stok\nTahinli Çörek;8695550000017;7,50;40\nPoğaça;8695550000024;12,25;0\n',
      ),
    );
    // The value matches the column's zero-based position in the header: Ürün Adı 0, Barkod 1,
    // Satış Fiyatı 2.
    await expect(page.getByLabel('Satış Fiyatı', { exact: true })).toHaveValue('2');
    await expect(page.getByRole('table', { name: 'Önizleme (ilk 5 satır)' })).toContainText('Poğaça');
    await page.getByRole('button', { name: 'İçe Aktar (2 ürün)' }).click();
    await expect(page.getByText('2 ürün eklendi, 0 ürün güncellendi.')).toBeVisible();

    await products.getByRole('textbox', { name: 'Envanterde ara' }).fill('Tahinli Çörek');
    await expect(products.locator('.product-card').filter({ hasText: 'Tahinli Çörek' })).toBeVisible();
    // Two products were imported but one movement is expected: Tahinli Çörek came with 40 in
    // stock, while Poğaça came with 0 and leaves no row.
    expect(server.query("SELECT product_name, quantity FROM stock_movements WHERE type = 'import'")).toEqual([
      { product_name: 'Tahinli Çörek', quantity: 40 },
    ]);

    await products.getByRole('button', { name: 'Dosya' }).click();
    const saved = await download(page, () =>
      page.getByRole('menuitem', { name: 'Kataloğu Dışa Aktar (CSV)' }).click(),
    );
    expect(saved.name).toMatch(/^urunler-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = saved.bytes;
    // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding and
    // shows the Turkish letters correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark's three bytes decode to one character, hence slice(1). The trim removes the final
    // line end, which would otherwise give an extra empty line and upset the length check.
    const lines = bytes.toString('utf8').slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('Barkod;Ürün Adı;Kategori;Alt Kategori;Alış Fiyatı;Satış Fiyatı;Stok');
    // The imported file had no category or purchase price columns; the export shows Genel, an
    // empty subcategory and 0 for them. The price 12,25 keeps its decimal comma, which is possible
    // because fields are separated by semicolons.
    expect(lines).toContain('8695550000024;Poğaça;Genel;;0;12,25;0');
    // Counted after the import, so it includes the two new products. The CSV has one line more for
    // its header, and the Excel round trip below expects the same number.
    const count = server.query<{ n: number }>('SELECT COUNT(*) AS n FROM products')[0].n;
    expect(lines).toHaveLength(count + 1);

    // The .xlsx export read back by the import page, in this browser: every product is known.
    await products.getByRole('button', { name: 'Dosya' }).click();
    const xlsx = await download(page, () =>
      page.getByRole('menuitem', { name: 'Kataloğu Dışa Aktar (Excel)' }).click(),
    );
    expect(xlsx.name).toMatch(/\.xlsx$/);
    await products.getByRole('button', { name: 'Dosya' }).click();
    await page.getByRole('menuitem', { name: 'Ürünleri İçe Aktar' }).click();
    await page.locator('input[type=file]').setInputFiles({
      name: xlsx.name,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: xlsx.bytes,
    });
    // The barcodes are known, so the rows are reported until updating is chosen. Ticking the box
    // turns them into updates, and the result is 0 added and count updated.
    await expect(page.getByRole('alert')).toContainText('Bu barkod katalogda zaten var.');
    await page.getByLabel('Barkodu eşleşen ürünleri güncelle').check();
    await page.getByRole('button', { name: `İçe Aktar (${count} ürün)` }).click();
    await expect(page.getByText(`0 ürün eklendi, ${count} ürün güncellendi.`)).toBeVisible();
    expect(refusals).toEqual([]);
  });
});

test('a server without the import call: the menu offers only the exports', async ({ page, shop }) => {
  await openProducts(page, shop, { products: [item('1', 'Elma')] });
  await page.getByRole('button', { name: 'Dosya' }).click();
  const menu = page.getByRole('menu', { name: 'İçe / Dışa Aktar' });
  await expect(menu.getByRole('menuitem', { name: 'Kataloğu Dışa Aktar (Excel)' })).toBeVisible();
  // The checking text has to be gone before the import entry is looked for; otherwise its absence
  // could merely mean that the check was still running.
  await expect(menu.getByText('İçe aktarma denetleniyor…')).toHaveCount(0);
  await expect(menu.getByRole('menuitem', { name: 'Ürünleri İçe Aktar' })).toHaveCount(0);
  // Shows that the entry is missing after the app asked the server, not because it never asked.
  expect(shop.requestsTo('/api/v1/import_products.php').length).toBeGreaterThan(0);
});
