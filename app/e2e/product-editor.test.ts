// The product editor: opening rules, validation, generated codes, categories, save and delete.
import { test, expect, type Page, type Locator } from './support/fixtures';
import {
  cashierUser,
  installTestCamera,
  item,
  openProducts,
  showCode,
  staffUser,
  toastWith,
} from './support/inventory';
import { ean13CheckDigit } from './support/barcode-video';

/**
 * Tests below depend on these entries: Ekmek has an empty subcategory for the edit case, and Kola
 * and Su share İçecek, so that category offers two subcategories. The ids 1, 2 and 3 are checked
 * again in the PUT and DELETE requests.
 */
const catalogue = [
  item('1', 'Kola', { category: 'İçecek', subcategory: 'Gazlı', purchase: 20, sale: 30 }),
  item('2', 'Ekmek', { category: 'Fırın', subcategory: '' }),
  item('3', 'Su', { category: 'İçecek', subcategory: 'Pet' }),
];

/**
 * Finds the dialog by its accessible name, so one helper serves both modes: the default title for
 * a new product and 'Ürünü Düzenle' for an existing one.
 */
const editor = (page: Page, title = 'Yeni Ürün Ekle') => page.getByRole('dialog', { name: title });

/** Picks an entry of the editor's select with that label. */
async function pick(page: Page, dialog: Locator, label: string, option: string) {
  // The popover is looked up on the page and not inside the dialog. A string name matches as a
  // substring, so the option given must fit exactly one entry of the open list.
  await select(dialog, label).click();
  await page.locator('ion-popover.select-popover').getByRole('radio', { name: option }).click();
  // Waiting until the popover is gone keeps the next click or pick from meeting the old list.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/**
 * Only the exact label 'Kategori Seçin' leads to the category select; every other string leads to
 * the subcategory select.
 */
const select = (dialog: Locator, label: string) =>
  dialog.locator(label === 'Kategori Seçin' ? 'ion-select.category-select' : 'ion-select.subcategory-select');

function shown(dialog: Locator, label: string) {
  // The text of the chosen entry as the closed select displays it. It is an empty string when
  // nothing is chosen, which the edit case for Ekmek relies on.
  return select(dialog, label).locator('.select-text');
}

/** A valid EAN-13 code from its first twelve digits. */
const ean = (first12: string) => first12 + ean13CheckDigit(first12);

async function openNew(page: Page) {
  await page.getByRole('button', { name: 'Yeni Ürün Ekle' }).click();
  const dialog = editor(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Answers product writes as a server that accepts them. Tests that need a refusal register their
 * own route for the method instead.
 */
function acceptProductWrites(shop: import('./support/shop').Shop) {
  // The id comes after the spread, so '99' replaces the empty id that the editor sends for a new
  // product.
  shop.route('POST', '/api/v1/products.php', (req) => ({
    status: 201,
    body: { success: true, data: { ...(req.json() as object), id: '99' } },
  }));
  shop.route('PUT', '/api/v1/products.php', { status: 200, body: { success: true } });
}

test.describe('validation and saving', () => {
  test('all five errors at once; fixing a field clears only its own error', async ({ page, shop }) => {
    acceptProductWrites(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openNew(page);
    // A negative purchase price and a fractional stock are wrong values in optional fields.
    // Together with the empty barcode, name and sale price they give all five errors on one press.
    await dialog.getByLabel('Alış Fiyatı (İsteğe bağlı)').fill('-1');
    await dialog.getByLabel('Stok Miktarı (İsteğe bağlı)').fill('2.5');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    const errors = dialog.locator('.inv-field-error');
    // An array given to toHaveText checks number and order as well, so an extra, missing or
    // misplaced error fails here.
    await expect(errors).toHaveText([
      'Barkod boş bırakılamaz.',
      'Ürün adı boş bırakılamaz.',
      'Geçersiz alış fiyatı.',
      'Satış fiyatı zorunludur.',
      'Geçersiz stok miktarı.',
    ]);
    // There is no second press of "Ekle" before the next check, so the name's error has to go on
    // input alone while the other four stay.
    await dialog.getByLabel('Ürün Adı').fill('Çay');
    await expect(errors).toHaveText([
      'Barkod boş bırakılamaz.',
      'Geçersiz alış fiyatı.',
      'Satış fiyatı zorunludur.',
      'Geçersiz stok miktarı.',
    ]);

    const purchase = 'Geçersiz alış fiyatı.';
    const stock = 'Geçersiz stok miktarı.';
    // The rounds build on each other in one dialog: each row changes a single field, submits, and
    // lists the errors still left. A sale price of 1e20 is refused with the "required" message,
    // 12,5 is accepted, and an empty stock is fine where -3 is not. 1e400 overflows to Infinity as
    // a JavaScript number and is refused. The last row reads the dot as grouping and the comma as
    // decimal, so 1.234,50 becomes 1234.5 and the save goes through.
    const table: [string, string, string[]][] = [
      ['Satış Fiyatı (₺)', '1e20', [purchase, 'Satış fiyatı zorunludur.', stock]],
      ['Satış Fiyatı (₺)', '12,5', [purchase, stock]],
      ['Stok Miktarı (İsteğe bağlı)', '-3', [purchase, stock]],
      ['Stok Miktarı (İsteğe bağlı)', '', [purchase]],
      ['Alış Fiyatı (İsteğe bağlı)', '1e400', [purchase]],
      ['Alış Fiyatı (İsteğe bağlı)', '1.234,50', []],
    ];
    // A generated code settles the barcode error before the rounds start, which is why no row of
    // the table expects it.
    await dialog.getByRole('button', { name: 'Otomatik Barkod Üret' }).click();
    for (const [label, value, expected] of table) {
      await dialog.getByLabel(label).fill(value);
      await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
      // The second argument names the round in a failure message. For the last row the empty array
      // means that no error element is left.
      await expect(errors, `${label} = ${value}`).toHaveText(expected);
    }
    // Nothing reached the server while a field was refused; the last round saved.
    await expect(dialog).toHaveCount(0);
    // The list is loaded from the same path with GET, so the method has to be filtered before
    // counting.
    const posted = shop.requestsTo('/api/v1/products.php').filter((r) => r.method === 'POST');
    expect(posted).toHaveLength(1);
    expect(posted[0].json()).toMatchObject({ sale_price: 12.5, purchase_price: 1234.5 });
  });

  test('a generated code is a valid EAN-13 that the camera reads back', async ({ page, shop }) => {
    // The camera is installed before the page is opened, the order that the other scanning tests
    // keep too.
    await installTestCamera(page);
    acceptProductWrites(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openNew(page);
    const barcode = dialog.getByLabel('Barkod / QR Kod');
    await dialog.getByRole('button', { name: 'Otomatik Barkod Üret' }).click();
    const code = await barcode.inputValue();
    // The prefix 869 and ten more digits make the thirteen of an EAN-13.
    expect(code).toMatch(/^869\d{10}$/);
    // Index 12 is the thirteenth digit, recomputed here from the twelve before it.
    expect(Number(code[12])).toBe(ean13CheckDigit(code.slice(0, 12)));

    // With the field emptied first, the value expected at the end can only have come from the
    // scan.
    await barcode.fill('');
    await dialog.getByRole('button', { name: 'Barkod Okut' }).click();
    await showCode(page, code);
    await expect(barcode).toHaveValue(code);
  });

  test('a new product with estimate, picture chip and defaults is posted and the list reloads', async ({
    page,
    shop,
  }) => {
    acceptProductWrites(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openNew(page);
    await expect(shown(dialog, 'Kategori Seçin')).toHaveText('Genel');
    await expect(shown(dialog, 'Alt Kategori Seçin')).toHaveText('Genel Alt');
    // The blanks around the barcode, and around the name below, are there to show that the posted
    // body holds trimmed values.
    await dialog.getByLabel('Barkod / QR Kod').fill(' 8690000000123 ');
    await dialog.getByLabel('Ürün Adı').fill(' Demlik Çay ');
    const estimate = dialog.getByTestId('profit-estimate');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('12');
    await dialog.getByLabel('Alış Fiyatı (İsteğe bağlı)').fill('8');
    // The percentage is the profit's share of the sale price, not of the cost: 12 - 8 = 4, and 4 /
    // 12 = 33.3%. Measured against the cost it would be 50%.
    await expect(estimate).toHaveText('4.00 ₺ (33.3%)');
    await expect(estimate).toHaveClass(/positive/);
    await dialog.getByLabel('Alış Fiyatı (İsteğe bağlı)').fill('15');
    // A loss keeps its sign in both parts: 12 - 15 = -3, and -3 / 12 = -25%.
    await expect(estimate).toHaveText('-3.00 ₺ (-25.0%)');
    await expect(estimate).toHaveClass(/negative/);
    // Back to 8, because the body compared below expects a purchase price of 8.0.
    await dialog.getByLabel('Alış Fiyatı (İsteğe bağlı)').fill('8');

    await expect(dialog.locator('ion-chip')).toHaveText([
      '🥤 Kola',
      '🥛 Süt',
      '💧 Su',
      '☕ Çay',
      '🍪 Bisküvi',
      '🧼 Sabun',
      '🍫 Gofret',
    ]);
    await dialog.locator('ion-chip', { hasText: '☕ Çay' }).click();
    // The address is read from the field and reused in the expected body, so the test does not
    // depend on which picture belongs to the chip.
    const picture = await dialog.getByLabel('Görsel URL (İsteğe bağlı)').inputValue();
    expect(picture).toMatch(/^https:\/\/.+[?&]w=200/);
    // The chip sets the picture only. The name keeps its typed blanks here, so trimming belongs to
    // saving and not to typing.
    await expect(dialog.getByLabel('Ürün Adı')).toHaveValue(' Demlik Çay ');

    // Opening the page has already loaded the list, so the reload is measured as a difference from
    // this count.
    const reloadsBefore = shop.requestsTo('/api/v1/products.php').filter((r) => r.method === 'GET').length;
    // The list answer is swapped before the save. The new card can therefore appear only if the
    // editor's save makes the page load the list again.
    shop.route('GET', '/api/v1/products.php', {
      status: 200,
      body: { success: true, data: [...catalogue, item('99', 'Demlik Çay')] },
    });
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    const post = shop.requestsTo('/api/v1/products.php').find((r) => r.method === 'POST')!;
    // The raw text is compared because parsing would hide the number format: 8.0 and 8 are the
    // same value after JSON.parse. It also fixes the key order, the empty id of a new product and
    // the stock of 0 for a field left blank.
    expect(post.text()).toBe(
      `{"id":"","barcode":"8690000000123","name":"Demlik Çay","category":"Genel","subcategory":"Genel Alt",` +
        `"purchase_price":8.0,"sale_price":12.0,"stock":0,"image_url":${JSON.stringify(picture)}}`,
    );
    // This waits until the reload has arrived. The count after it is read once without retrying,
    // so it has to come second.
    await expect(page.locator('.product-card', { hasText: 'Demlik Çay' })).toBeVisible();
    expect(shop.requestsTo('/api/v1/products.php').filter((r) => r.method === 'GET').length).toBe(
      reloadsBefore + 1,
    );
  });

  test('a refused save keeps the dialog and what was typed', async ({ page, shop }) => {
    // The body is empty, so the reason in the toast, "Ürün eklenemedi", cannot come from the
    // server's answer.
    shop.route('POST', '/api/v1/products.php', { status: 500, body: '' });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openNew(page);
    await dialog.getByLabel('Barkod / QR Kod').fill('111');
    await dialog.getByLabel('Ürün Adı').fill('Peynir');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('99.9');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(toastWith(page, 'İşlem başarısız: Ürün eklenemedi')).toBeVisible();
    await expect(dialog.getByLabel('Ürün Adı')).toHaveValue('Peynir');
  });

  test('demo mode: an added product appears in the list', async ({ page, shop }) => {
    const products = await openProducts(page, shop, { demo: true });
    // Demo mode starts with an empty list here, so the card found at the end must be the one
    // added.
    await expect(products.getByText('Ürün bulunamadı.')).toBeVisible();
    const dialog = await openNew(page);
    await dialog.getByLabel('Barkod / QR Kod').fill('8690000000123');
    await dialog.getByLabel('Ürün Adı').fill('Demo Çay');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('7.5');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(page.locator('.product-card', { hasText: 'Demo Çay' })).toContainText('Satış: ₺7,50');
    // Not even a GET went to the products path, so the added product is shown without the server's
    // help.
    expect(shop.requestsTo('/api/v1/products.php')).toHaveLength(0);
  });
});

test.describe('categories', () => {
  test('a new category left empty saves "Genel"; the subcategory picked before stays', async ({
    page,
    shop,
  }) => {
    acceptProductWrites(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openNew(page);
    await dialog.getByLabel('Barkod / QR Kod').fill('1');
    await dialog.getByLabel('Ürün Adı').fill('Gazoz');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('5');
    await pick(page, dialog, 'Kategori Seçin', 'İçecek');
    // Opened by hand and not through pick, because the list itself is checked before an entry is
    // chosen.
    await select(dialog, 'Alt Kategori Seçin').click();
    // Gazlı and Pet come from the two İçecek products of the catalogue; the default and the "new"
    // entry follow them. No subcategory of another category may appear.
    await expect(page.locator('ion-popover.select-popover').getByRole('radio')).toHaveText([
      'Gazlı',
      'Pet',
      'Genel Alt',
      '+ Yeni Alt Kategori Ekle...',
    ]);
    // The "new" entry stands out: bold, in the primary colour.
    const newEntry = page.locator('ion-popover.select-popover').getByRole('radio', { name: '+ Yeni' });
    // A computed colour is returned in resolved form, while the theme variable is only a
    // reference. The temporary span makes the browser resolve the variable the same way, so the
    // two strings can be compared. It is removed again before the result is returned.
    expect(
      await newEntry.evaluate((el) => {
        const style = getComputedStyle(el);
        const probe = document.createElement('span');
        probe.style.color = 'var(--ion-color-primary)';
        document.body.append(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        return [style.fontWeight, style.color === primary];
      }),
    ).toEqual(['700', true]);
    // The popover opened above is still showing, so the entry is clicked directly; pick would try
    // to open the select again.
    await page.locator('ion-popover.select-popover').getByRole('radio', { name: 'Pet' }).click();
    await pick(page, dialog, 'Kategori Seçin', '+ Yeni Kategori Ekle...');
    // The "new category" entry swaps the subcategory select for no control at all, yet the form
    // still holds Pet and posts it with the category.
    await expect(select(dialog, 'Alt Kategori Seçin')).toHaveCount(0);
    await expect(dialog.getByLabel('Yeni Kategori Adı')).toHaveValue('');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    const saved = shop
      .requestsTo('/api/v1/products.php')
      .find((r) => r.method === 'POST')!
      .json();
    expect(saved).toMatchObject({ category: 'Genel', subcategory: 'Pet' });
  });

  test('typed new category and subcategory names are saved trimmed', async ({ page, shop }) => {
    acceptProductWrites(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openNew(page);
    await dialog.getByLabel('Barkod / QR Kod').fill('2');
    await dialog.getByLabel('Ürün Adı').fill('Defter');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('15');
    await pick(page, dialog, 'Kategori Seçin', 'Fırın');
    // The category is picked first, so the subcategory list that opens here is the one belonging
    // to Fırın.
    await pick(page, dialog, 'Alt Kategori Seçin', '+ Yeni Alt Kategori Ekle...');
    await dialog.getByLabel('Yeni Alt Kategori Adı').fill(' Simit ');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // findLast matters because this test saves twice and the request log keeps both; find would
    // return the first POST again for the second product.
    let saved = shop
      .requestsTo('/api/v1/products.php')
      .findLast((r) => r.method === 'POST')!
      .json();
    expect(saved).toMatchObject({ category: 'Fırın', subcategory: 'Simit' });

    const again = await openNew(page);
    await again.getByLabel('Barkod / QR Kod').fill('3');
    await again.getByLabel('Ürün Adı').fill('Kalem');
    await again.getByLabel('Satış Fiyatı (₺)').fill('4');
    await pick(page, again, 'Kategori Seçin', '+ Yeni Kategori Ekle...');
    await again.getByLabel('Yeni Kategori Adı').fill('  Kırtasiye ');
    await again.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(again).toHaveCount(0);
    saved = shop
      .requestsTo('/api/v1/products.php')
      .findLast((r) => r.method === 'POST')!
      .json();
    // No subcategory was chosen in the second dialog. The default and not "Simit" shows that a
    // newly opened editor does not carry over the previous product's choices.
    expect(saved).toMatchObject({ category: 'Kırtasiye', subcategory: 'Genel Alt' });
  });
});

test.describe('editing and deleting', () => {
  // Goes the way a user does: the card opens the details sheet, named after the product, and its
  // button opens the editor. The name must match a single card, since a click on a locator with
  // several matches is an error.
  async function openEdit(page: Page, name: string) {
    await page.locator('.product-card', { hasText: name }).click();
    await page.getByRole('dialog', { name }).getByRole('button', { name: 'Ürünü Düzenle' }).click();
    const dialog = editor(page, 'Ürünü Düzenle');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  test('an empty subcategory shows none chosen and is saved as "Genel Alt"', async ({ page, shop }) => {
    acceptProductWrites(shop);
    // The path to the editor leads through the details sheet, which asks for analytics; an empty
    // data object is enough for it.
    shop.route('GET', '/api/v1/analytics.php', { status: 200, body: { success: true, data: {} } });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openEdit(page, 'Ekmek');
    // The catalogue gives Ekmek no prices, so these are the defaults of item. The fields write
    // whole numbers with a decimal point and one zero.
    await expect(dialog.getByLabel('Alış Fiyatı (İsteğe bağlı)')).toHaveValue('5.0');
    await expect(dialog.getByLabel('Satış Fiyatı (₺)')).toHaveValue('10.0');
    await expect(shown(dialog, 'Kategori Seçin')).toHaveText('Fırın');
    await expect(shown(dialog, 'Alt Kategori Seçin')).toHaveText('');
    // Saved without touching a field, so the subcategory in the request is filled in by the editor
    // and not by a choice.
    await dialog.getByRole('button', { name: 'Güncelle' }).click();
    await expect(dialog).toHaveCount(0);
    const put = shop.requestsTo('/api/v1/products.php').find((r) => r.method === 'PUT')!;
    expect(put.json()).toMatchObject({ id: '2', name: 'Ekmek', category: 'Fırın', subcategory: 'Genel Alt' });
  });

  test('without view_cost_price the purchase field is hidden and a new product costs 0', async ({
    page,
    shop,
  }) => {
    acceptProductWrites(shop);
    shop.route('GET', '/api/v1/analytics.php', { status: 200, body: { success: true, data: {} } });
    // Editing needs the details sheet's button, which is for administrators; this user reaches the
    // editor through the price lookup's "Ürün Ekle" instead, so it is a new product here.
    await installTestCamera(page);
    // The user holds edit_products but not view_cost_price, which is the combination under test.
    await openProducts(page, shop, { products: catalogue, user: staffUser(['edit_products']) });
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    // The code belongs to no product in the catalogue, which is what makes the lookup offer "Ürün
    // Ekle". Its check digit follows from 8 + 6×3 + 9 + 1 + 2×3 = 42, so 8 completes the next ten
    // and the full code is 8690000000128.
    await showCode(page, ean('869000000012'));
    await page.locator('ion-alert').getByRole('button', { name: 'Ürün Ekle' }).click();
    const dialog = editor(page);
    await expect(dialog.getByLabel('Barkod / QR Kod')).toHaveValue(ean('869000000012'));
    // A count of zero means that the field is absent from the dialog, not just invisible.
    await expect(dialog.getByLabel('Alış Fiyatı (İsteğe bağlı)')).toHaveCount(0);
    await dialog.getByLabel('Ürün Adı').fill('Limon');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('3');
    // The missing cost counts as 0, so the estimate is 3 - 0 = 3, all of the sale price.
    await expect(dialog.getByTestId('profit-estimate')).toHaveText('3.00 ₺ (100.0%)');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    expect(
      shop
        .requestsTo('/api/v1/products.php')
        .find((r) => r.method === 'POST')!
        .json(),
    ).toMatchObject({
      purchase_price: 0,
      sale_price: 3,
    });
  });

  test('delete: a refusal keeps the confirmation; a yes removes and reloads', async ({ page, shop }) => {
    shop.route('GET', '/api/v1/analytics.php', { status: 200, body: { success: true, data: {} } });
    shop.route('DELETE', '/api/v1/products.php', { status: 403, body: '' });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openEdit(page, 'Kola');
    await dialog.getByRole('button', { name: 'Sil' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Ürünü Sil');
    await expect(confirm).toContainText(
      'Kola ürününü silmek istediğinize emin misiniz? Bu işlem geri alınamaz.',
    );
    // The way out is tried first: cancelling closes only the confirmation. That it sends nothing
    // is shown further down, where a single DELETE is counted after the first yes.
    await confirm.getByRole('button', { name: 'İptal' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Sil' }).click();
    const yes = confirm.getByRole('button', { name: 'Evet, Sil' });
    // Drawn in the danger red.
    expect(
      await yes.evaluate((el) => {
        // The same probe as for the "new" entry: the browser resolves the theme's danger variable,
        // and the button's computed colour is compared with it.
        const probe = document.createElement('span');
        probe.style.color = 'var(--ion-color-danger)';
        document.body.append(probe);
        const red = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(el).color === red;
      }),
    ).toBe(true);
    await yes.click();
    // The request leaves some time after the click, so the log is polled. Only once the refused
    // call is recorded do the next two checks say anything about how a 403 is handled.
    await expect
      .poll(() => shop.requestsTo('/api/v1/products.php').filter((r) => r.method === 'DELETE').length)
      .toBe(1);
    await expect(confirm).toBeVisible();
    // A 403 shows no toast and leaves the question open, unlike the 500 with a message in the next
    // test.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Both answers change between the two presses: the second DELETE succeeds, and the reload
    // after it returns the catalogue without Kola.
    shop.route('DELETE', '/api/v1/products.php', { status: 200, body: { success: true } });
    shop.route('GET', '/api/v1/products.php', {
      status: 200,
      body: { success: true, data: catalogue.slice(1) },
    });
    await confirm.getByRole('button', { name: 'Evet, Sil' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.product-card', { hasText: 'Kola' })).toHaveCount(0);
    const deletes = shop.requestsTo('/api/v1/products.php').filter((r) => r.method === 'DELETE');
    // Two calls with the same id: the refused one and the accepted one. Cancelling added none.
    expect(deletes.map((r) => r.query.get('id'))).toEqual(['1', '1']);
  });

  test('a delete that fails shows the error and keeps the editor', async ({ page, shop }) => {
    shop.route('GET', '/api/v1/analytics.php', { status: 200, body: { success: true, data: {} } });
    // The message in the error body is what the toast repeats after "Hata: ".
    shop.route('DELETE', '/api/v1/products.php', { status: 500, body: { message: 'Ürün satışta' } });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await openEdit(page, 'Su');
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Evet, Sil' }).click();
    await expect(toastWith(page, 'Hata: Ürün satışta')).toBeVisible();
    await expect(dialog).toBeVisible();
  });
});

test.describe('opening from the price lookup', () => {
  test('an administrator gets the editor with only the barcode filled', async ({ page, shop }) => {
    await installTestCamera(page);
    await openProducts(page, shop, { products: catalogue });
    // Starting on another tab gives the last check its meaning: the lookup has to switch to the
    // products tab by itself.
    await page.getByRole('tab', { name: 'Özet' }).click();
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    await showCode(page, ean('869000000013'));
    await page.locator('ion-alert').getByRole('button', { name: 'Ürün Ekle' }).click();
    const dialog = editor(page);
    await expect(dialog.getByLabel('Barkod / QR Kod')).toHaveValue(ean('869000000013'));
    for (const label of [
      'Ürün Adı',
      'Alış Fiyatı (İsteğe bağlı)',
      'Satış Fiyatı (₺)',
      'Stok Miktarı (İsteğe bağlı)',
    ]) {
      // The optional fields are empty as well, not 0, so nothing but the scanned code was filled
      // in. The label is passed as the message to tell which field failed.
      await expect(dialog.getByLabel(label), label).toHaveValue('');
    }
    await expect(shown(dialog, 'Kategori Seçin')).toHaveText('Genel');
    await expect(shown(dialog, 'Alt Kategori Seçin')).toHaveText('Genel Alt');
    await expect(page.getByRole('tab', { name: 'Ürünler' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a user without edit_products is refused and no editor opens', async ({ page, shop }) => {
    await installTestCamera(page);
    await openProducts(page, shop, { products: catalogue, user: cashierUser() });
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    await showCode(page, ean('869000000013'));
    // The alert offers the button to this user too; the permission is checked when it is pressed.
    await page.locator('ion-alert').getByRole('button', { name: 'Ürün Ekle' }).click();
    await expect(toastWith(page, 'Hata: Stok yönetimi için yetkiniz bulunmuyor.')).toBeVisible();
    await expect(toastWith(page, 'Hata: Stok yönetimi için yetkiniz bulunmuyor.')).toHaveClass(
      /toast-warning/,
    );
    // Checked after the toast was seen, so the app has already decided by the time the missing
    // editor is confirmed.
    await expect(editor(page)).toHaveCount(0);
  });
});
