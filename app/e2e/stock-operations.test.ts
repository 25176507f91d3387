// The stock operations dialog: inflows with price updates, outflows with the stock check, the log.
import { test, expect, type Page } from './support/fixtures';
import type { Shop } from './support/shop';
import { installTestCamera, item, openProducts, showCode, staffUser, toastWith } from './support/inventory';
import { ean13CheckDigit } from './support/barcode-video';

/**
 * Appends the check digit to twelve digits, so '869000000001' becomes '8690000000012': the
 * weighted sum is 8 + 18 + 9 + 3 = 38, and 2 more reach the next multiple of ten.
 */
const ean = (first12: string) => first12 + ean13CheckDigit(first12);
const COLA = ean('869000000001');

/**
 * Kola and Kola Light share a barcode on purpose, and Kola comes first: the scanning test depends
 * on both the duplicate and the order. The stocks and prices here are the numbers the tests expect
 * back, such as Kola's 3 as the outflow limit.
 */
const catalogue = [
  item('1', 'Kola', { barcode: COLA, purchase: 20, sale: 30, stock: 3 }),
  item('2', 'Süt', { barcode: '8690000000024', purchase: 8, sale: 12.5, stock: 40 }),
  item('3', 'Kola Light', { barcode: COLA, purchase: 21, sale: 31, stock: 9 }),
];

/**
 * A locator is looked up afresh at each use, so the same value serves before the dialog opens,
 * while it is open, and for the checks that it has gone.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Stok İşlemleri & Logları' });

/**
 * Answers each stock write with success. A test that needs a refusal calls this first and then
 * routes the same path again, so its own answer is the one in force.
 */
function scriptStock(shop: Shop) {
  shop.route('POST', '/api/v1/add_stock.php', { status: 200, body: { success: true } });
  shop.route('PUT', '/api/v1/products.php', { status: 200, body: { success: true } });
  shop.route('POST', '/api/v1/stock_outflow.php', { status: 201, body: { success: true } });
}

/**
 * Keeps the PUTs as well as the POSTs. The method filter matters for products.php, which serves
 * both the list load (GET) and the price update (PUT).
 */
const posts = (shop: Shop, path: string) => shop.requestsTo(path).filter((r) => r.method !== 'GET');

/** Closes the messages on screen, as a swipe would, before the next outcome is read. */
async function dismissToasts(page: Page) {
  for (const t of await page.locator('ion-toast').all())
    await t.evaluate((el: HTMLIonToastElement) => el.dismiss());
  // Waiting for the count to reach zero keeps an old message from satisfying, or spoiling, the
  // next toast check.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Opens the dialog from the products tab's button, with the stock writes answered. */
async function fromTab(page: Page, shop: Shop) {
  // The answers are in place before the page opens, so no write can go out unanswered.
  scriptStock(shop);
  const products = await openProducts(page, shop, { products: catalogue });
  await products.getByRole('button', { name: 'Stok Girişi Yap' }).click();
  return dialogOf(page);
}

/**
 * Opens the dialog with the card's product already chosen. The products page must be open, and the
 * caller scripts the answers itself. The name matches as a substring, so 'Kola' also finds the
 * Kola Light card; first() settles on the earlier one.
 */
async function fromCard(page: Page, name: string) {
  await page
    .locator('.product-card', { hasText: name })
    .first()
    .getByRole('button', { name: 'Stok Ekle / Fiyat Güncelle' })
    .click();
  const dialog = dialogOf(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('inflow', () => {
  test('picking a product and saving only a quantity records stock and changes no price', async ({
    page,
    shop,
  }) => {
    const dialog = await fromTab(page, shop);
    // With no product chosen the dialog starts on the inflow tab, the save button is disabled and
    // the quantity field is not rendered at all.
    await expect(dialog.getByRole('tab', { name: 'Giriş' })).toHaveAttribute('aria-selected', 'true');
    await expect(dialog.getByLabel('Ürün Seçin').locator('option:checked')).toHaveText('Seçiniz...');
    await expect(dialog.getByRole('button', { name: 'Kaydet' })).toBeDisabled();
    await expect(dialog.getByLabel('Giriş Adeti')).toHaveCount(0);

    await dialog.getByLabel('Ürün Seçin').selectOption({ label: 'Süt' });
    await expect(dialog).toContainText('Barkod: 8690000000024');
    await expect(dialog).toContainText('Mevcut Stok: 40');
    // Prices are shown with at least one decimal: 8 becomes '8.0', while 12.5 stays as it is.
    await expect(dialog.getByLabel('Alış Fiyatı (₺)')).toHaveValue('8.0');
    await expect(dialog.getByLabel('Satış Fiyatı (₺)')).toHaveValue('12.5');
    await dialog.getByLabel('Giriş Adeti').fill('5');
    // Counted before saving, so that the final poll sees only the reload that a successful save
    // triggers.
    const loadsBefore = shop.requestsTo('/api/v1/products.php').length;
    await dialog.getByRole('button', { name: 'Kaydet' }).click();

    await expect(toastWith(page, 'İşlem başarıyla kaydedildi.')).toHaveClass(/toast-success/);
    await expect(dialog).toHaveCount(0);
    // The raw text is compared rather than parsed JSON, because parsing would turn 8.0 into 8 and
    // hide how the price is written. It also fixes the order of the keys.
    expect(posts(shop, '/api/v1/add_stock.php').map((r) => r.text())).toEqual([
      '{"product_id":"2","quantity":5,"purchase_price":8.0,"expiry_date":null,"invoice_id":null}',
    ]);
    expect(posts(shop, '/api/v1/products.php')).toHaveLength(0);
    // requestsTo counts every method, but the line above has ruled out a write, so the one extra
    // request is the list being loaded again.
    await expect.poll(() => shop.requestsTo('/api/v1/products.php').length).toBe(loadsBefore + 1);
  });

  test('a changed sale price with no quantity updates the product only', async ({ page, shop }) => {
    scriptStock(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await fromCard(page, 'Süt');
    // Only the sale price is touched and the quantity stays unfilled, so the save has a price to
    // update (12.5 to 13.75) but no stock to add.
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('13.75');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(toastWith(page, 'İşlem başarıyla kaydedildi.')).toBeVisible();
    const put = posts(shop, '/api/v1/products.php');
    expect(put).toHaveLength(1);
    // The update carries the whole product and not just the changed price: the name, purchase
    // price and stock of 40 go back unchanged.
    expect(put[0].json()).toMatchObject({
      id: '2',
      name: 'Süt',
      purchase_price: 8,
      sale_price: 13.75,
      stock: 40,
    });
    expect(posts(shop, '/api/v1/add_stock.php')).toHaveLength(0);
  });

  test('nothing to save, or a quantity that is not whole, does nothing', async ({ page, shop }) => {
    scriptStock(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await fromCard(page, 'Süt');
    // Empty, zero, negative, fractional and non-numeric input, each tried with prices untouched,
    // so a write from any of them would come from the quantity alone.
    for (const quantity of ['', '0', '-4', '2.5', 'beş']) {
      await dialog.getByLabel('Giriş Adeti').fill(quantity);
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
    }
    await dialog.getByRole('tab', { name: 'Çıkış' }).click();
    await dialog.getByLabel('Çıkış Adeti').fill('2.5');
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    await expect(dialog).toBeVisible();
    // A whole quantity then goes through: it is the only write and its message the only one.
    await dialog.getByLabel('Çıkış Adeti').fill('2');
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    await expect(toastWith(page, 'Stok çıkışı başarıyla kaydedildi.')).toBeVisible();
    // The pattern covers all three write paths, so a stray inflow or price update from the earlier
    // clicks would show up here next to the outflow of 2.
    const writes = shop.requests.filter((r) => /products|stock/.test(r.path) && r.method !== 'GET');
    expect(writes.map((r) => [r.path, (r.json() as { quantity: number }).quantity])).toEqual([
      ['/api/v1/stock_outflow.php', 2],
    ]);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('without view_cost_price the stored purchase price is sent and no price changes', async ({
    page,
    shop,
  }) => {
    scriptStock(shop);
    // This user may edit products but lacks view_cost_price, so the purchase price field is absent
    // and the dialog must take the price from the product itself: 20 for Kola.
    await openProducts(page, shop, { products: catalogue, user: staffUser(['edit_products']) });
    const dialog = await fromCard(page, 'Kola');
    await expect(dialog.getByLabel('Alış Fiyatı (₺)')).toHaveCount(0);
    await dialog.getByLabel('Giriş Adeti').fill('3');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(toastWith(page, 'İşlem başarıyla kaydedildi.')).toBeVisible();
    expect(posts(shop, '/api/v1/add_stock.php').map((r) => r.json())).toEqual([
      { product_id: '1', quantity: 3, purchase_price: 20, expiry_date: null, invoice_id: null },
    ]);
    expect(posts(shop, '/api/v1/products.php')).toHaveLength(0);
  });

  test('a refused inflow keeps the dialog silently; the price update before it stays done', async ({
    page,
    shop,
  }) => {
    scriptStock(shop);
    // Replaces the success answer from scriptStock. The refusal is in the body while the status
    // stays 200, so the app has to read the success flag to notice it.
    shop.route('POST', '/api/v1/add_stock.php', {
      status: 200,
      body: { success: false, message: 'Depo kapalı' },
    });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await fromCard(page, 'Süt');
    // Changing 8 to 9 makes the save a two-step one: first the product update, then the stock
    // inflow.
    await dialog.getByLabel('Alış Fiyatı (₺)').fill('9');
    await dialog.getByLabel('Giriş Adeti').fill('1');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // A refused inflow changes nothing on screen, so the request itself is the only thing to wait
    // for. The price update precedes it, which is why the next check needs no polling.
    await expect.poll(() => posts(shop, '/api/v1/add_stock.php').length).toBe(1);
    expect(posts(shop, '/api/v1/products.php')).toHaveLength(1);
    await expect(dialog).toBeVisible();
    // The server's 'Depo kapalı' is not shown to the user on this path.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a failing price update stops before the stock is sent', async ({ page, shop }) => {
    scriptStock(shop);
    // With an empty body there is no server message to show, so the toast expected below is the
    // app's own text.
    shop.route('PUT', '/api/v1/products.php', { status: 500, body: '' });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await fromCard(page, 'Süt');
    await dialog.getByLabel('Satış Fiyatı (₺)').fill('20');
    await dialog.getByLabel('Giriş Adeti').fill('1');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(toastWith(page, 'Hata: Ürün güncellenemedi')).toBeVisible();
    // The error toast marks the end of the attempt, so by now a stock request would already have
    // been recorded.
    expect(posts(shop, '/api/v1/add_stock.php')).toHaveLength(0);
    await expect(dialog).toBeVisible();
  });
});

test.describe('outflow', () => {
  test('more than the stock is refused; the whole stock goes out with the chosen reason', async ({
    page,
    shop,
  }) => {
    scriptStock(shop);
    await openProducts(page, shop, { products: catalogue });
    const dialog = await fromCard(page, 'Kola');
    // One more than Kola's stock of 3, typed on the inflow tab to be carried over to the outflow
    // tab.
    await dialog.getByLabel('Giriş Adeti').fill('4');
    await dialog.getByRole('tab', { name: 'Çıkış' }).click();
    // The quantity is shared by both tabs.
    await expect(dialog.getByLabel('Çıkış Adeti')).toHaveValue('4');
    // The outflow price starts from the product's sale price, 30, not from its purchase price.
    await expect(dialog.getByLabel('Birim Çıkış Fiyatı (₺)')).toHaveValue('30.0');
    await expect(dialog.getByLabel('Çıkış Nedeni').locator('option')).toHaveText([
      'Fire/Zayiat',
      'İade',
      'Son Kullanma Tarihi',
      'Diğer',
    ]);
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    await expect(toastWith(page, 'Hata: Stok miktarından fazla çıkış yapılamaz!')).toHaveClass(/toast-error/);
    // The stock check runs in the app: the refused quantity never reaches the server.
    expect(posts(shop, '/api/v1/stock_outflow.php')).toHaveLength(0);
    await dismissToasts(page);

    // Exactly the stock on hand, the boundary case: 4 of 3 is refused, 3 of 3 is allowed.
    await dialog.getByLabel('Çıkış Adeti').fill('3');
    await dialog.getByLabel('Çıkış Nedeni').selectOption('İade');
    await dialog.getByLabel('Birim Çıkış Fiyatı (₺)').fill('27.5');
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    await expect(toastWith(page, 'Stok çıkışı başarıyla kaydedildi.')).toHaveClass(/toast-removal/);
    await expect(dialog).toHaveCount(0);
    // Raw text again, to pin the exact body: the edited price of 27.5 replaces the default, and
    // the reason is sent as the Turkish text shown in the list.
    expect(posts(shop, '/api/v1/stock_outflow.php').map((r) => r.text())).toEqual([
      '{"product_id":"1","quantity":3,"sale_price":27.5,"reason":"İade"}',
    ]);
  });

  test('a product chosen on the outflow tab is the inflow choice too, with its own prices', async ({
    page,
    shop,
  }) => {
    const dialog = await fromTab(page, shop);
    await dialog.getByLabel('Ürün Seçin').selectOption({ label: 'Kola' });
    // An edit that must not survive the change of product. If 99 stayed in the field, it would
    // differ from Süt's stored 8 and the save would send a price update.
    await dialog.getByLabel('Alış Fiyatı (₺)').fill('99');
    await dialog.getByRole('tab', { name: 'Çıkış' }).click();
    await dialog.getByLabel('Ürün Seçin').selectOption({ label: 'Süt' });
    await dialog.getByRole('tab', { name: 'Giriş' }).click();
    await expect(dialog.getByLabel('Alış Fiyatı (₺)')).toHaveValue('8.0');
    await dialog.getByLabel('Giriş Adeti').fill('2');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // The dialog closes only after the save succeeds, so waiting for that makes it sound to read
    // the recorded requests next.
    await expect(dialog).toHaveCount(0);
    expect(posts(shop, '/api/v1/add_stock.php').map((r) => r.json())).toMatchObject([
      { product_id: '2', quantity: 2, purchase_price: 8 },
    ]);
    expect(posts(shop, '/api/v1/products.php')).toHaveLength(0);
  });

  test('a failing outflow shows the error and a false answer keeps the dialog silently', async ({
    page,
    shop,
  }) => {
    // Unlike the failing price update with its empty body, this error carries a message, and the
    // toast shows it after 'Hata: '.
    shop.route('POST', '/api/v1/stock_outflow.php', { status: 500, body: { message: 'Stok kilitli' } });
    await openProducts(page, shop, { products: catalogue });
    const dialog = await fromCard(page, 'Süt');
    await dialog.getByRole('tab', { name: 'Çıkış' }).click();
    await dialog.getByLabel('Çıkış Adeti').fill('1');
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    await expect(toastWith(page, 'Hata: Stok kilitli')).toBeVisible();
    await expect(dialog).toBeVisible();

    // Status 202 counts as not done even though the body says success, whereas the 201 from
    // scriptStock is accepted: for outflows the status decides.
    shop.route('POST', '/api/v1/stock_outflow.php', { status: 202, body: { success: true } });
    await dismissToasts(page);
    // The dialog kept its quantity of 1 after the failure, so the retry needs no new input.
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    // The count includes the failed first attempt. It has to be polled because this outcome shows
    // no message.
    await expect.poll(() => posts(shop, '/api/v1/stock_outflow.php').length).toBe(2);
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('scanning a product', () => {
  test('a code of two products chooses the first; an unknown code is reported', async ({ page, shop }) => {
    // The test camera is installed before the page is opened, ahead of any scan.
    await installTestCamera(page);
    const dialog = await fromTab(page, shop);
    await dialog.getByRole('tab', { name: 'Çıkış' }).click();
    await dialog.getByRole('button', { name: 'Barkod Okut' }).click();
    await showCode(page, COLA);
    // Both Kola and Kola Light carry this code. The stock of 3, not 9, confirms that the first was
    // taken.
    await expect(dialog.getByLabel('Ürün Seçin').locator('option:checked')).toHaveText('Kola');
    await expect(dialog).toContainText('Mevcut Stok: 3');

    // Blanks the camera before scanning again; otherwise the Kola code would still be in view and
    // could be read a second time.
    await showCode(page, null);
    await dialog.getByRole('button', { name: 'Barkod Okut' }).click();
    const unknown = ean('869999999999');
    await showCode(page, unknown);
    await expect(toastWith(page, `Barkod bulunamadı: ${unknown}`)).toHaveClass(/toast-error/);
    // A failed scan leaves the earlier choice in place.
    await expect(dialog.getByLabel('Ürün Seçin').locator('option:checked')).toHaveText('Kola');
  });
});

test.describe('movement log', () => {
  test('every product, newest first, with signs by type and plain prices', async ({ page, shop }) => {
    // The body is written as text to keep 8.0 as a server might send it. The rows also vary on
    // purpose: they are out of date order, one date has a space instead of the 'T', and the last
    // has no reason.
    shop.route('GET', '/api/v1/movements.php', {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body:
        '{"success":true,"data":[' +
        '{"id":"a","product_id":"1","product_name":"Kola","type":"inflow","quantity":5,"price":8.0,"date":"2024-03-01T09:05:00","reason":"Tedarik"},' +
        '{"id":"b","product_id":"2","product_name":"Süt","type":"outflow","quantity":2,"price":12.5,"date":"2024-03-05 18:30:00","reason":"Fire/Zayiat"},' +
        '{"id":"c","product_id":"3","product_name":"Kola Light","type":"adjustment","quantity":1,"price":3,"date":"2024-03-03T12:00:00"}' +
        ']}',
    });
    await openProducts(page, shop, { products: catalogue });
    // Opened from the Süt card, yet the log below lists the movements of all three products.
    const dialog = await fromCard(page, 'Süt');
    await dialog.getByRole('tab', { name: 'Loglar' }).click();
    const rows = dialog.getByRole('listitem');
    await expect(rows).toHaveCount(3);
    // Sorted by date, b (5 March) comes before c (3 March) and a (1 March). Only the outflow gets
    // a minus sign; the adjustment counts as plus, its missing reason reads 'Genel', and its price
    // 3 is shown as 3.0.
    await expect(rows.nth(0)).toHaveText(/Süt.*Fire\/Zayiat • 05\.03 18:30.*-2 Adet.*12\.5₺/);
    await expect(rows.nth(1)).toHaveText(/Kola Light.*Genel • 03\.03 12:00.*\+1 Adet.*3\.0₺/);
    await expect(rows.nth(2)).toHaveText(/Kola.*Tedarik • 01\.03 09:05.*\+5 Adet.*8\.0₺/);
    await expect(rows.nth(0).locator('.inv-log-badge')).toHaveClass(/out/);
    await expect(rows.nth(1).locator('.inv-log-badge')).toHaveClass(/in/);
    // Tapping the log again reloads it.
    await dialog.getByRole('tab', { name: 'Loglar' }).click();
    await expect.poll(() => shop.requestsTo('/api/v1/movements.php').length).toBe(2);
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('demo mode: outflows are accepted and the log is empty', async ({ page, shop }) => {
    // No catalogue is passed in demo mode, so the test first creates its own product through the
    // editor.
    const products = await openProducts(page, shop, { demo: true });
    await page.getByRole('button', { name: 'Yeni Ürün Ekle' }).click();
    const editor = page.getByRole('dialog', { name: 'Yeni Ürün Ekle' });
    await editor.getByLabel('Barkod / QR Kod').fill('1');
    await editor.getByLabel('Ürün Adı').fill('Demo Su');
    await editor.getByLabel('Satış Fiyatı (₺)').fill('5');
    await editor.getByLabel('Stok Miktarı (İsteğe bağlı)').fill('12');
    // Without exact, 'Ekle' would also match any button whose name merely contains it.
    await editor.getByRole('button', { name: 'Ekle', exact: true }).click();
    await expect(products.locator('.product-card', { hasText: 'Demo Su' })).toBeVisible();

    const dialog = await fromCard(page, 'Demo Su');
    await dialog.getByRole('tab', { name: 'Loglar' }).click();
    await expect(dialog.getByText('Herhangi bir stok hareketi bulunamadı.')).toBeVisible();
    await dialog.getByRole('tab', { name: 'Çıkış' }).click();
    await dialog.getByLabel('Çıkış Adeti').fill('2');
    await dialog.getByRole('button', { name: 'Stok Çıkışı Yap' }).click();
    await expect(toastWith(page, 'Stok çıkışı başarıyla kaydedildi.')).toBeVisible();
    // Apart from the system status check, nothing was requested: creating the product, reading the
    // log and the outflow were all handled without the server, which is why no stock answers are
    // scripted here.
    expect(shop.requests.filter((r) => r.path !== '/api/v1/system_status.php')).toHaveLength(0);
  });
});
