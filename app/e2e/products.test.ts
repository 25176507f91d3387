// The products tab: search and chips, stock badges, what each user sees, the details sheet, the QR
// code, the inventory report, load failures and a large catalogue.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { test, expect, type Page } from './support/fixtures';
import {
  cashierUser,
  installTestCamera,
  item,
  openProducts,
  showCode,
  staffUser,
  toastWith,
} from './support/inventory';
import { decodeEscPos, printedRows } from '../tests/support/escpos-decode';

/**
 * The values sit on the edges that the tests need. Stock 10, 11, 0 and -2 cover the badge limits,
 * two barcodes share the prefix 5449, one holds letters, and Sebze occurs twice. Counts, sums and
 * name lists throughout these tests are worked out from this list, so a changed entry shows up in
 * several of them.
 */
const catalogue = [
  item('1', 'KABAK', { barcode: '5449000000996', category: 'Sebze', stock: 10 }),
  item('2', 'Elma', { barcode: '8690000000017', category: 'Meyve', stock: 11 }),
  item('3', 'Kalem', { barcode: 'ABC123', category: 'Kırtasiye', stock: 0 }),
  item('4', 'Su', { barcode: '5449000111', category: 'İçecek', subcategory: 'Pet', stock: -2 }),
  item('5', 'Havuç', { barcode: '8690000000024', category: 'Sebze', stock: 50 }),
];

/**
 * The names in page order. Compared with an array, they check which cards are shown and also how
 * they are sorted and how many there are.
 */
const names = (page: Page) => page.locator('.product-card .inv-name');

test.describe('search and category chips', () => {
  test('match names and categories case-insensitively and barcodes as typed', async ({ page, shop }) => {
    const products = await openProducts(page, shop, { products: catalogue });
    const search = products.getByLabel('Envanterde ara');
    await expect(search).toHaveAttribute('placeholder', 'Envanterde ara...');
    await expect(names(page)).toHaveText(['KABAK', 'Elma', 'Kalem', 'Su', 'Havuç']);
    // Each category has one chip although Sebze has two products. They follow the order in which
    // the catalogue first mentions them, after "Tümü".
    await expect(products.locator('.inv-chip')).toHaveText(['Tümü', 'Sebze', 'Meyve', 'Kırtasiye', 'İçecek']);

    // 'ab' finds KABAK, so case does not matter for names, and 'SEBZE' shows the same for
    // categories. 'abc' finds nothing while 'ABC' finds Kalem through its barcode ABC123, so
    // barcodes are compared exactly as typed. '5449' matches the start of two barcodes.
    const cases: [string, string[]][] = [
      ['ab', ['KABAK']],
      ['5449', ['KABAK', 'Su']],
      ['abc', []],
      ['ABC', ['Kalem']],
      ['meyve', ['Elma']],
      ['SEBZE', ['KABAK', 'Havuç']],
    ];
    for (const [query, expected] of cases) {
      // fill replaces the previous query, so the rounds are independent of each other.
      await search.fill(query);
      await expect(names(page), `query ${query}`).toHaveText(expected);
    }
    await expect(products.getByText('Ürün bulunamadı.')).toHaveCount(0);
    await search.fill('abc');
    await expect(products.getByText('Ürün bulunamadı.')).toBeVisible();

    // A chip and a query together; the selected chip stays selected when tapped again.
    await products.getByRole('button', { name: 'Sebze' }).click();
    // The second tap is deliberate: a chip is not a toggle, and only another chip or "Tümü"
    // changes the choice.
    await products.getByRole('button', { name: 'Sebze' }).click();
    await expect(products.getByRole('button', { name: 'Sebze' })).toHaveAttribute('aria-pressed', 'true');
    await search.fill('5449');
    // Without the chip this query also finds Su, so the single result proves that both conditions
    // apply together.
    await expect(names(page)).toHaveText(['KABAK']);
    // Clearing empties the query only. Both Sebze products return and not the full list, because
    // the chip still holds. The button itself goes away once there is nothing to clear.
    await products.getByRole('button', { name: 'Temizle' }).click();
    await expect(search).toHaveValue('');
    await expect(names(page)).toHaveText(['KABAK', 'Havuç']);
    await expect(products.getByRole('button', { name: 'Temizle' })).toHaveCount(0);
  });

  test('a reload keeps query and chip; a vanished category leaves an empty list', async ({ page, shop }) => {
    const products = await openProducts(page, shop, { products: catalogue });
    await products.getByRole('button', { name: 'Meyve' }).click();
    await products.getByLabel('Envanterde ara').fill('el');
    await expect(names(page)).toHaveText(['Elma']);

    // The catalogue changes on the server; the inventory report button is not a reload, a pull is.
    shop.route('GET', '/api/v1/products.php', {
      status: 200,
      body: { success: true, data: [...catalogue, item('6', 'Armut Elma Suyu', { category: 'Meyve' })] },
    });
    await pullToRefresh(page);
    // The added product lies in Meyve and contains "el", so it passes the chip and the query. Its
    // appearance shows the reload, and the absence of the other products shows that both filters
    // survived it.
    await expect(names(page)).toHaveText(['Elma', 'Armut Elma Suyu']);
    await expect(products.getByLabel('Envanterde ara')).toHaveValue('el');

    // slice(2) drops KABAK and Elma, which leaves no product in Meyve.
    shop.route('GET', '/api/v1/products.php', {
      status: 200,
      body: { success: true, data: catalogue.slice(2) },
    });
    await pullToRefresh(page);
    await expect(products.getByText('Ürün bulunamadı.')).toBeVisible();
    // The chip is gone but its filter still applies: the list stays empty and does not fall back
    // to all products.
    await expect(products.getByRole('button', { name: 'Meyve' })).toHaveCount(0);
    // One load for opening the page and one for each pull make three; the bound is a minimum, so
    // further loads do not fail it.
    expect(shop.requestsTo('/api/v1/products.php').length).toBeGreaterThanOrEqual(3);
  });

  test('a scanned code becomes the query and keeps the chip', async ({ page, shop }) => {
    await installTestCamera(page);
    const products = await openProducts(page, shop, { products: catalogue });
    await products.getByRole('button', { name: 'Sebze' }).click();
    await products.getByRole('button', { name: 'Barkod okut' }).click();
    await showCode(page, '5449000000996');
    await expect(products.getByLabel('Envanterde ara')).toHaveValue('5449000000996');
    // KABAK satisfies both the scanned code and the chip, so the result alone would not show
    // whether the chip was kept; the next check does.
    await expect(names(page)).toHaveText(['KABAK']);
    await expect(products.getByRole('button', { name: 'Sebze' })).toHaveAttribute('aria-pressed', 'true');
  });
});

/** Drags the list down from its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page) {
  const list = page.getByTestId('product-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 20 px below the upper edge, so that the press lands inside the list.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twenty steps of 15 px make a pull of 300 px. The page receives a series of moves, as from a
  // finger, and not a single jump.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 20 + i * 15);
  await page.mouse.up();
  // Returns once the loading indicator is gone, so callers can go on to check the list.
  await expect(page.getByLabel('Ürünler yükleniyor')).toHaveCount(0);
}

test.describe('cards and permissions', () => {
  test('badges at 10, 11, 0 and -2; prices, subcategory and barcode line', async ({ page, shop }) => {
    await openProducts(page, shop, { products: catalogue });
    // hasText matches any part of a card's text without regard to case, so a name used here must
    // not occur on another card.
    const card = (name: string) => page.locator('.product-card').filter({ hasText: name });
    // 10 is the highest stock that still counts as critical; 11 on the next line is the first
    // normal one.
    await expect(card('KABAK').locator('.stock-badge')).toHaveText('Kritik: 10');
    await expect(card('Elma').locator('.stock-badge')).toHaveText('Stok: 11');
    // An empty stock has a badge without a number, while negative stock keeps its number and sign.
    await expect(card('Kalem').locator('.stock-badge')).toHaveText('Tükendi');
    // Stock below 0 (sold beyond the records) is marked apart.
    await expect(card('Su').locator('.stock-badge')).toHaveText('Eksi Stok: -2');
    await expect(card('Su')).toContainText('Kategori: İçecek / Pet • Barkod: 5449000111');
    // With no subcategory to show, the slash is left out too, unlike for Su above.
    await expect(card('KABAK')).toContainText('Kategori: Sebze • Barkod: 5449000000996');
    // KABAK has no prices of its own in the catalogue, so 5 and 10 are the defaults of item.
    await expect(card('KABAK')).toContainText('Alış: ₺5,00');
    await expect(card('KABAK')).toContainText('Satış: ₺10,00');
  });

  test('pictures: one shown once loaded, one that fails and none fall back to the bag', async ({
    page,
    shop,
  }) => {
    const products = await openProducts(page, shop, {
      products: [
        item('1', 'Pasta', { image: '/assets/logo/birthday-cake.png' }),
        item('2', 'Kayıp', { image: '/api/missing-picture.png' }),
        item('3', 'Resimsiz'),
      ],
    });
    const thumb = (name: string) =>
      page.locator('.product-card').filter({ hasText: name }).locator('.inv-thumb');
    // A loaded picture is fully opaque, and the next line makes sure that neither the spinner nor
    // the fallback icon stays beside it.
    await expect(thumb('Pasta').locator('img')).toHaveCSS('opacity', '1');
    await expect(thumb('Pasta').locator('ion-spinner, .icon-mask')).toHaveCount(0);
    // A picture that cannot be loaded and a product without one must end in the same state: one
    // icon, with no image element and no spinner left over.
    for (const name of ['Kayıp', 'Resimsiz']) {
      await expect(thumb(name).locator('.icon-mask')).toHaveCount(1);
      await expect(thumb(name).locator('img, ion-spinner')).toHaveCount(0);
    }
    // The first card shows another product and then the first again: each picture its own.
    await products.getByLabel('Envanterde ara').fill('Kayıp');
    // Waiting for the filtered list first makes sure that the icon checked next belongs to the
    // refilled row and not to the earlier one.
    await expect(names(page)).toHaveText(['Kayıp']);
    await expect(thumb('Kayıp').locator('.icon-mask')).toHaveCount(1);
    await products.getByRole('button', { name: 'Temizle' }).click();
    await expect(thumb('Pasta').locator('img')).toHaveCSS('opacity', '1');
    // After the filter is cleared, the failed picture must not have taken over the image of the
    // card above it.
    await expect(thumb('Kayıp').locator('img')).toHaveCount(0);
  });

  test('a user without permissions sees neither cost prices nor administrator controls', async ({
    page,
    shop,
  }) => {
    // The details sheet opened near the end asks for analytics; this test is not about the
    // figures, so the data is empty.
    shop.route('GET', '/api/v1/analytics.php', { status: 200, body: { success: true, data: {} } });
    const products = await openProducts(page, shop, { products: catalogue, user: cashierUser() });
    await expect(names(page)).toHaveCount(5);
    await expect(products.getByText(/Alış:/)).toHaveCount(0);
    await expect(products.getByText('Satış: ₺10,00').first()).toBeVisible();
    await expect(products.getByRole('button', { name: 'Yeni Ürün Ekle' })).toHaveCount(0);
    await expect(products.getByRole('button', { name: 'Stok Girişi Yap' })).toHaveCount(0);
    await expect(products.getByRole('button', { name: 'Rapor Al' })).toHaveCount(0);
    // The QR and label buttons are for everyone; stock entry and price change only for editors.
    await expect(
      page.locator('.product-card').first().locator('.inv-card-actions').getByRole('button'),
    ).toHaveCount(2);

    await page.locator('.product-card').filter({ hasText: 'Elma' }).click();
    const sheet = page.getByRole('dialog', { name: 'Elma' });
    await expect(sheet.getByLabel('Birim Kar')).toContainText('₺5,00');
    await expect(sheet.getByRole('button', { name: 'Ürünü Düzenle' })).toHaveCount(0);
  });

  test('the cost price follows view_cost_price, not the role', async ({ page, shop }) => {
    const products = await openProducts(page, shop, {
      products: catalogue,
      user: staffUser(['view_cost_price']),
    });
    await expect(products.getByText('Alış: ₺5,00').first()).toBeVisible();
    // The report button is missing for this user, so seeing cost prices does not bring the other
    // controls with it.
    await expect(products.getByRole('button', { name: 'Rapor Al' })).toHaveCount(0);
  });

  test('the label button prints a shelf label with the barcode on the thermal printer', async ({
    page,
    shop,
  }) => {
    await openProducts(page, shop, { products: catalogue });
    const labelButton = page
      .locator('.product-card')
      .filter({ hasText: 'KABAK' })
      .getByRole('button', { name: 'Barkod Etiketi Yazdır (Bluetooth)' });
    // The first press comes before any printer is paired, so it must end in a message instead of a
    // print.
    await labelButton.click();
    await expect(toastWith(page, 'Eşleşmiş bluetooth yazıcı bulunamadı.')).toBeVisible();

    // Adds a paired device to the fake printer inside the running page. The second press works
    // without a reload, so the app looks for printers at the time of printing.
    await page.evaluate(() => {
      Object.assign(window.__zelvoFakes!.printer as object, { devices: [{ id: 'AA:BB', name: 'MPT-II' }] });
    });
    await labelButton.click();
    await expect(toastWith(page, 'KABAK etiketi yazdırıldı.')).toBeVisible();
    const bytes = await page.evaluate(() => [...(window.__zelvoFakes!.printer as { bytes: number[] }).bytes]);
    const printed = decodeEscPos(bytes);
    // The trailing 6 is optional because an ESC/POS printer accepts an EAN-13 as twelve digits,
    // computing the check digit itself, or as all thirteen. hriBelow requires the digits to be
    // printed under the bars.
    expect(printed.find((p) => p.kind === 'barcode')).toMatchObject({
      symbology: 'ean13',
      data: expect.stringMatching(/^544900000099(6)?$/),
      hriBelow: true,
    });
    // On paper the price is written with TL and not with the ₺ sign of the screen. Other rows are
    // allowed, since only these two are asked for.
    expect(printedRows(bytes).map((r) => r.trim())).toEqual(expect.arrayContaining(['KABAK', 'TL10,00']));
    // The label goes to the printer straight from the card, without opening the details sheet or a
    // preview.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('details sheet', () => {
  test("this month's figures: units and revenue from the lines, profit from the prices", async ({
    page,
    shop,
  }) => {
    // For product 7 the lines add up to 2 + 1 = 3 units and 100 + 11.5 = 111.5 in revenue. Its id
    // appears once as a number and once as a string, and both must count. The line of product 8
    // must be ignored, and the sale without items must not break the sum.
    const analytics = {
      recent_sales: [
        {
          items: [
            { product_id: 7, quantity: 2, total: 100.0 },
            { product_id: '8', quantity: 9, total: 5 },
          ],
        },
        { total: 4 },
        { items: [{ product_id: '7', quantity: 1, total: 11.5 }] },
      ],
    };
    // Only a request for the month gets the figures. If the sheet asked for another range, it
    // would receive an empty object and the amounts below would not match.
    shop.route('GET', '/api/v1/analytics.php', (req) => ({
      status: 200,
      body: { success: true, data: req.query.get('range') === 'month' ? analytics : {} },
    }));
    const tea = item('7', 'Çay', {
      barcode: '8690000000079',
      category: 'İçecek',
      subcategory: 'Sıcak',
      purchase: 8,
      sale: 12,
      stock: 40,
      image: `/api/missing-picture.png`,
    });
    await openProducts(page, shop, { products: [tea] });
    await page.locator('.product-card').filter({ hasText: 'Çay' }).click();
    const sheet = page.getByRole('dialog', { name: 'Çay' });
    await expect(sheet.getByLabel('Satılan Adet')).toContainText('3 Adet');
    // 3 × 12 would be ₺36,00, so this amount can only come from the totals of the sale lines.
    await expect(sheet.getByLabel('Ürün Cirosu')).toContainText('₺111,50');
    await expect(sheet.getByLabel('Birim Kar')).toContainText('₺4,00');
    // Profit is the unit profit times the units, (12 - 8) × 3 = 12. It does not use the revenue,
    // which would give 111.5 - 24 = 87.5.
    await expect(sheet.getByLabel('Toplam Kar')).toContainText('₺12,00');
    await expect(sheet.getByText('Barkod: 8690000000079 • Kategori: İçecek / Sıcak')).toBeVisible();
    // The sheet words its badge differently from the card, where the same state reads "Stok:"
    // followed by the number.
    await expect(sheet.locator('.stock-badge')).toHaveText('Yeterli: 40 Adet');
    // The picture fails to load: the sheet shows the fallback icon and keeps the category badge.
    await expect(sheet.getByLabel('Görsel yok')).toBeVisible();
    await expect(sheet.locator('.inv-sheet-category')).toHaveText('İçecek');

    await sheet.getByRole('button', { name: 'Ürünü Düzenle' }).click();
    await expect(page.getByRole('dialog', { name: 'Ürünü Düzenle' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Ürünü Düzenle' }).getByLabel('Ürün Adı')).toHaveValue(
      'Çay',
    );
  });

  test('a failing analytics call leaves zeros, and the QR button moves to the QR dialog', async ({
    page,
    shop,
  }) => {
    shop.route('GET', '/api/v1/analytics.php', { status: 500, body: { message: 'Rapor yok' } });
    await openProducts(page, shop, { products: catalogue });
    await page.locator('.product-card').filter({ hasText: 'KABAK' }).click();
    const sheet = page.getByRole('dialog', { name: 'KABAK' });
    // The figures fall back to zero after the 500, and the sheet stays usable.
    await expect(sheet.getByLabel('Satılan Adet')).toContainText('0 Adet');
    await expect(sheet.getByLabel('Toplam Kar')).toContainText('₺0,00');
    // The stock comes from the product and not from analytics, so it is right even though that
    // call failed.
    await expect(sheet.locator('.stock-badge')).toHaveText('Kritik Stok: 10');
    await sheet.getByRole('button', { name: 'QR Kod' }).click();
    await expect(page.getByRole('dialog', { name: 'QR Kod' })).toContainText('Barkod: 5449000000996');
    // The QR dialog replaces the sheet; the two are not stacked.
    await expect(page.getByRole('dialog', { name: 'KABAK' })).toHaveCount(0);
  });
});

/**
 * ES modules have no require of their own. This one is needed to find the path of the WebAssembly
 * file inside the installed package.
 */
const require = createRequire(import.meta.url);
// Hands the decoder its binary from disk, so it does not have to fetch one. It runs while the
// module loads, ahead of the test that calls readBarcodes.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
});

test('the QR code holds the barcode text with error correction H', async ({ page, shop }) => {
  await openProducts(page, shop, { products: catalogue });
  await page
    .locator('.product-card')
    .filter({ hasText: 'Kalem' })
    .getByRole('button', { name: 'QR Kod' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'QR Kod' });
  await expect(dialog).toContainText('Kalem');
  await expect(dialog).toContainText('Bu QR kodu POS kamerasıyla okutarak sepete hızlıca ekleyebilirsiniz.');
  // Kalem is used because its barcode, ABC123, has letters: the code must hold the text as it is
  // and not just digits.
  const image = dialog.locator('[data-testid="qr-panel"] img');
  await expect(image).toBeVisible();
  const box = (await image.boundingBox())!;
  // Rounded, because a bounding box may hold fractions of a pixel.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([200, 200]);
  // The code is read back from a picture of the screen, so what is verified is what a camera would
  // see and not the data given to the image.
  const shot = await dialog.getByTestId('qr-panel').screenshot();
  const found = await readBarcodes(new Blob([new Uint8Array(shot)]), { formats: ['QRCode'] });
  // Exactly one code is found. Version 1 is the smallest QR size, 21 × 21 modules, and six
  // characters fit in it even at level H, the strongest error correction.
  expect(found.map((f) => [f.text, f.ecLevel, f.version])).toEqual([['ABC123', 'H', '1']]);
  await dialog.getByRole('button', { name: 'Kapat' }).click();
  await expect(dialog).toHaveCount(0);
});

test.describe('inventory report', () => {
  test('an empty catalogue reads zeros and no critical products', async ({ page, shop }) => {
    const products = await openProducts(page, shop, { products: [] });
    await expect(products.getByText('Ürün bulunamadı.')).toBeVisible();
    await products.getByRole('button', { name: 'Rapor Al' }).click();
    const text = await page.getByTestId('inventory-report').textContent();
    // The date and time change with each run, so the heading is matched by its form: two-digit day
    // and month, four-digit year, then hours and minutes. The rule below it has exactly 40
    // hyphens.
    expect(text).toMatch(/^📊 ZELVO Envanter Raporu - \d\d\.\d\d\.\d{4} \d\d:\d\d\n-{40}\n/);
    // The two heading lines are cut off, as they were checked above. The empty string at the end
    // stands for the newline that closes the report.
    expect(text!.split('\n').slice(2)).toEqual([
      'Toplam Ürün Çeşidi: 0',
      'Toplam Stok Adeti: 0 Adet',
      'Envanter Toplam Maliyeti: ₺0,00',
      'Potansiyel Satış Değeri: ₺0,00',
      'Beklenen Brüt Kâr: ₺0,00',
      'Kritik Stok Seviyesindeki Ürünler (0):',
      '- Kritik stokta ürün yok.',
      '',
    ]);
  });

  test('covers the whole catalogue, not the filtered list, and copies to the clipboard', async ({
    page,
    shop,
  }) => {
    const products = await openProducts(page, shop, { products: catalogue });
    // Narrows the list to one card before the report is made; the totals below must still count
    // five products.
    await products.getByLabel('Envanterde ara').fill('Havuç');
    await products.getByRole('button', { name: 'Rapor Al' }).click();
    const dialog = page.getByRole('dialog', { name: 'Envanter Raporu' });
    const report = dialog.getByTestId('inventory-report');
    // stock 10 + 11 + 0 - 2 + 50 = 69; cost 5 each, sale 10 each
    const text = (await report.textContent())!;
    // The negative stock of Su lowers the sums and is not treated as 0: 69 × 5 = 345 and 69 × 10 =
    // 690, which leaves 345 as profit. The critical list takes stock up to and including 10, so
    // KABAK is in it and Elma with 11 is not, and it keeps the catalogue's order.
    expect(text.split('\n').slice(2)).toEqual([
      'Toplam Ürün Çeşidi: 5',
      'Toplam Stok Adeti: 69 Adet',
      'Envanter Toplam Maliyeti: ₺345,00',
      'Potansiyel Satış Değeri: ₺690,00',
      'Beklenen Brüt Kâr: ₺345,00',
      'Kritik Stok Seviyesindeki Ürünler (3):',
      '• KABAK (Stok: 10)',
      '• Kalem (Stok: 0)',
      '• Su (Stok: -2)',
      '',
    ]);
    // The report is plain text, so it is shown in a monospaced font.
    expect(await report.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono/i);

    await dialog.getByRole('button', { name: 'Panoya Kopyala' }).click();
    await expect(toastWith(page, 'Rapor panoya kopyalandı!')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // Reads the last text from the fake clipboard inside the page. It must equal the displayed
    // report in full, with heading and closing newline.
    const copied = await page.evaluate(() =>
      (window.__zelvoFakes!.clipboard as { last: () => string | undefined }).last(),
    );
    expect(copied).toBe(text);
  });

  test('a refused copy says so and keeps the report open', async ({ page, shop }) => {
    const products = await openProducts(page, shop, { products: catalogue });
    await products.getByRole('button', { name: 'Rapor Al' }).click();
    const dialog = page.getByRole('dialog', { name: 'Envanter Raporu' });
    // Only the next copy is refused, which is why the second try below succeeds without further
    // setup.
    await page.evaluate(() => (window.__zelvoFakes!.clipboard as { refuseNext: () => void }).refuseNext());
    await dialog.getByRole('button', { name: 'Panoya Kopyala' }).click();
    await expect(toastWith(page, 'Rapor panoya kopyalanamadı.')).toBeVisible();
    // Looked at after the failure message has appeared, so that a success message shown alongside
    // it would be noticed.
    await expect(toastWith(page, 'Rapor panoya kopyalandı!')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    // A second try goes through.
    await dialog.getByRole('button', { name: 'Panoya Kopyala' }).click();
    await expect(toastWith(page, 'Rapor panoya kopyalandı!')).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });
});

test('a failed load shows the reason and keeps the list it had', async ({ page, shop }) => {
  await openProducts(page, shop, { products: catalogue });
  await expect(names(page)).toHaveCount(5);
  // A list answer that is no list makes the load fail.
  shop.route('GET', '/api/v1/products.php', { status: 200, body: { success: true, data: 'bozuk' } });
  await pullToRefresh(page);
  // Only the beginning is fixed, since the reason after the colon depends on how the answer failed
  // to be read.
  await expect(toastWith(page, /^Ürünler yüklenemedi: /)).toBeVisible();
  // Comes after the toast: by then the failed load is over, and the five cards are those of the
  // first load.
  await expect(names(page)).toHaveCount(5);
});

test('20,000 products: only the visible cards are drawn, search and scrolling stay quick', async ({
  page,
  shop,
}) => {
  // Names run from "Ürün 1" to "Ürün 20000", so a card's number tells its position in the
  // catalogue.
  const many = Array.from({ length: 20_000 }, (_, i) =>
    item(String(i + 1), `Ürün ${i + 1}`, { category: `Kategori ${i % 12}`, stock: i % 30 }),
  );
  const products = await openProducts(page, shop, { products: many });
  await expect(names(page).first()).toHaveText('Ürün 1');
  // Counts the cards present in the page, whether visible or not. The small bound fails if the
  // list creates an element for every product.
  expect(await page.locator('.product-card').count()).toBeLessThan(40);

  await products.getByLabel('Envanterde ara').fill('Ürün 19999');
  // Five digits ending in 19999 occur in one name only, so the substring search has a single hit
  // near the end of the data.
  await expect(names(page)).toHaveText(['Ürün 19999']);
  await products.getByRole('button', { name: 'Temizle' }).click();
  await page.getByTestId('product-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The last product can be seen only if the scroll range covers all 20,000 rows although few of
  // them exist.
  await expect(names(page).filter({ hasText: 'Ürün 20000' })).toBeVisible();
  expect(await page.locator('.product-card').count()).toBeLessThan(40);

  // Rows scrolled into view show their own products, one after the other, in the page's order too.
  await page.getByTestId('product-list').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect
    .poll(async () => {
      const shown = (await names(page).allTextContents()).map((n) => Number(n.replace('Ürün ', '')));
      // Half the height is around row 10,000, so a first number above 9000 shows that the rows
      // have caught up with the jump, and the rest must follow one by one. With no cards, shown[0]
      // is undefined, the comparison is false and the poll goes on.
      return shown[0] > 9000 && shown.every((n, i) => n === shown[0] + i);
    })
    .toBe(true);
});

test.describe('a long list scrolled', () => {
  // Each value can be derived from the number n in the name: the price is n and the stock is n -
  // 1. The index i starts at 0, so 'Tek' goes to the even-numbered names: "Ürün 2" has i = 1.
  const shelf = Array.from({ length: 300 }, (_, i) =>
    item(String(i + 1), `Ürün ${i + 1}`, { category: i % 2 ? 'Tek' : 'Çift', sale: i + 1, stock: i }),
  );
  // A missing name gives NaN, which equals nothing, so a lookup that found no card fails the
  // comparisons and does not pass by chance.
  const numberOf = (name: string | null | undefined) => Number(name?.replace('Ürün ', ''));
  // The height of one row as laid out. The tests multiply it to scroll by rows and not by a fixed
  // number of pixels.
  const rowHeight = (page: Page) =>
    page
      .locator('[role="listitem"]')
      .first()
      .evaluate((el) => (el as HTMLElement).offsetHeight);

  /** Scrolls the list by `by` px; the list's own scroll listener came first, so its rows are filled when this resolves. */
  const scrollBy = (page: Page, by: number) =>
    page.getByTestId('product-list').evaluate(
      (el, px) =>
        new Promise((done) => {
          // The listener is added before the position changes, so the event cannot be missed. The
          // promise resolves only on a scroll event: a call that cannot move the list, such as
          // upwards at the top, would wait until the test times out.
          el.addEventListener('scroll', done, { once: true });
          el.scrollTop += px;
        }),
      by,
    );

  /**
   * The cards in page order (which the tab order and screen readers follow): each one's name, its
   * place in the list from where it stands, and the names of the cards under the middle of the view
   * and near its bottom.
   */
  const cards = (page: Page) =>
    page.getByTestId('product-list').evaluate((el) => {
      // The inner list moves along with its rows while scrolling, so the distance between their
      // tops does not depend on the scroll position. Divided by the row height it gives a place
      // counted from 0.
      const list = el.querySelector('[role="list"]')!.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[role="listitem"]')].map((row) => ({
        name: row.querySelector('.inv-name')!.textContent,
        place: Math.round((row.getBoundingClientRect().top - list.top) / (row as HTMLElement).offsetHeight),
      }));
      const box = el.getBoundingClientRect();
      // Asks the browser what is really at that point, 40 px from the left edge. Where no card is
      // found the result is undefined.
      const nameAt = (y: number) =>
        document
          .elementFromPoint(box.x + 40, y)
          ?.closest('.product-card')
          ?.querySelector('.inv-name')?.textContent;
      return { rows, middle: nameAt(box.y + box.height / 2), bottom: nameAt(box.bottom - 20) };
    });

  test('rows stay in order and in place scrolling down and up by any amount', async ({ page, shop }) => {
    await openProducts(page, shop, { products: shelf });
    await expect(names(page).first()).toHaveText('Ürün 1');
    const pitch = await rowHeight(page);
    // Part of a row, one, several, more than the list holds, and back the same ways.
    for (const rows of [0.5, 1, 1, 3, 7, 12, -1, -2, -7, -0.5, 40, -25, -13]) {
      // The position stays inside the list at each step: in rows it goes 0.5, 1.5, 2.5, 5.5, 12.5,
      // 24.5, then back to 14, on to 54 and down to 16. That matters because scrollBy needs a real
      // movement to resolve.
      await scrollBy(page, rows * pitch);
      const { rows: shown, middle } = await cards(page);
      const first = numberOf(shown[0].name);
      // Names start at 1 and places at 0, hence the - 1: "Ürün 20" must stand at place 19.
      // Checking both catches a card with the right content in the wrong spot as well as the
      // reverse.
      expect(
        shown.every((row, i) => numberOf(row.name) === first + i && row.place === first + i - 1),
        `after ${rows} rows: ${shown.map((r) => `${r.name}@${r.place}`).join(', ')}`,
      ).toBe(true);
      // Order alone would also hold for rows outside the view. The card under the middle has to be
      // one of them, which rules out a blank area.
      expect(
        shown.map((r) => r.name),
        `after ${rows} rows`,
      ).toContain(middle);
    }

    // A taller view holds more rows: they fill it, still in order, down to its new bottom edge.
    await page.setViewportSize({ width: 412, height: 2400 });
    // Polled, because unlike scrollBy a change of size gives no event to wait for here.
    await expect
      .poll(async () => {
        const { rows, middle, bottom } = await cards(page);
        const first = numberOf(rows[0].name);
        return (
          rows.every((r, i) => numberOf(r.name) === first + i && r.place === first + i - 1) &&
          rows.some((r) => r.name === middle) &&
          rows.some((r) => r.name === bottom)
        );
      })
      .toBe(true);
  });

  test('a card that scrolled in acts on its own product, with its own texts', async ({ page, shop }) => {
    await openProducts(page, shop, { products: shelf });
    await expect(names(page).first()).toHaveText('Ürün 1');
    const pitch = await rowHeight(page);
    await scrollBy(page, 40 * pitch);
    // Scrolling back a little makes rows change in both directions before the card is used, which
    // leaves "Ürün 38" at the top.
    await scrollBy(page, -3 * pitch);
    const { middle } = await cards(page);
    const n = numberOf(middle);
    // Makes sure that the card was not among those drawn at the start, otherwise the test would
    // say nothing about rows filled later.
    expect(n).toBeGreaterThan(30);
    // The exact button name is needed, since hasText with "Ürün 4" would also match "Ürün 40".
    const card = page
      .locator('.product-card')
      .filter({ has: page.getByRole('button', { name: middle!, exact: true }) });
    // The three texts follow from n through the shelf. For n = 42 they are ₺42,00, a stock of 41
    // and the barcode 8690000000042, with the number padded to ten digits.
    await expect(card).toContainText(`Satış: ₺${n},00`);
    await expect(card.locator('.stock-badge')).toHaveText(`Stok: ${n - 1}`);
    await expect(card).toContainText(`Barkod: 869${String(n).padStart(10, '0')}`);

    await card.getByRole('button', { name: 'QR Kod' }).click();
    const qr = page.getByRole('dialog', { name: 'QR Kod' });
    await expect(qr).toContainText(middle!);
    // The QR dialog has to be closed before the card behind it can be clicked.
    await page.keyboard.press('Escape');
    await expect(qr).toHaveCount(0);

    await card.getByRole('button', { name: middle!, exact: true }).click();
    await expect(page.getByRole('dialog', { name: middle! })).toBeVisible();
  });

  test('a language chosen in the settings relabels the cards already shown', async ({ page, shop }) => {
    await openProducts(page, shop, { products: shelf });
    await expect(names(page).first()).toHaveText('Ürün 1');
    await scrollBy(page, 40 * (await rowHeight(page)));
    // After 40 rows "Ürün 41" is at the top, so 45 is in view. With 300 products no other name
    // contains "Ürün 45".
    const card = page.locator('.product-card').filter({ hasText: 'Ürün 45' });
    await expect(card.locator('.stock-badge')).toHaveText('Stok: 44');
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await page.getByLabel('Uygulama Dili').selectOption({ label: 'English' });
    // The tab is already found by its English name, so the language changed without a reload of
    // the page.
    await page.getByRole('tab', { name: 'Products' }).click();
    // The same card is still there, so the list kept its scroll position while the other tab was
    // open, and its texts were renewed in place.
    await expect(card.locator('.stock-badge')).toHaveText('Stock: 44');
    // Labels are translated, but product data such as the category "Çift" stays as it was entered.
    await expect(card).toContainText('Category: Çift • Barcode: 8690000000045');
    await expect(card.getByRole('button', { name: 'Add Stock / Update Price' })).toBeVisible();
  });

  test('a filter while scrolled shows its own products from where the list can be', async ({
    page,
    shop,
  }) => {
    const products = await openProducts(page, shop, { products: shelf });
    await expect(names(page).first()).toHaveText('Ürün 1');
    const pitch = await rowHeight(page);
    await scrollBy(page, 200 * pitch);

    // Half the products: the list is shorter than where it was, so it shows its last ones.
    await products.getByRole('button', { name: 'Tek' }).click();
    // "Tek" holds 150 products, fewer than the 200 rows scrolled past, so the position has to move
    // back to the new end of the list.
    await expect(names(page).last()).toHaveText('Ürün 300');
    const odd = (await cards(page)).rows.map((r) => numberOf(r.name));
    // These names have even numbers, so neighbours differ by 2. A leftover row from the full list
    // would break the step.
    expect(
      odd.every((n, i) => n % 2 === 0 && (i === 0 || n === odd[i - 1] + 2)),
      odd.join(),
    ).toBe(true);

    // Fewer than the list holds, then none, then all again from where it is.
    await products.getByLabel('Envanterde ara').fill('Ürün 29');
    // Eleven names contain "Ürün 29", but the chip is still on: 29 itself and the odd ones from
    // 291 to 299 belong to the other category.
    await expect(names(page)).toHaveText(['Ürün 290', 'Ürün 292', 'Ürün 294', 'Ürün 296', 'Ürün 298']);
    await products.getByLabel('Envanterde ara').fill('Ürün 2999');
    await expect(products.getByText('Ürün bulunamadı.')).toBeVisible();
    await products.getByRole('button', { name: 'Tümü' }).click();
    // The chip was reset one line earlier and the query goes last, so the list passes from empty
    // to all 300 products in this step.
    await products.getByRole('button', { name: 'Temizle' }).click();
    // The empty list had nothing to scroll, so the full one starts again from its top.
    await expect(names(page).first()).toHaveText('Ürün 1');
    await scrollBy(page, 100 * pitch);
    const { rows, middle } = await cards(page);
    const first = numberOf(rows[0].name);
    // Numbers are consecutive again once the filter is gone, so name and place must agree as in
    // the scrolling test above.
    expect(rows.every((r, i) => numberOf(r.name) === first + i && r.place === first + i - 1)).toBe(true);
    // With 100 rows scrolled past, "Ürün 101" is at the top, so the card in the middle must have a
    // higher number than 100.
    expect(numberOf(middle)).toBeGreaterThan(100);
  });
});
