// The till in English and Arabic: every fixed text in the chosen language, product data as sent.
import { test, expect } from './support/fixtures';
import { shownText, TURKISH_ONLY } from './support/languages';
import { openTill, product, toastWith } from './support/till';

/**
 * The stocks 11, 3 and 0 bring out the three badge forms: in stock, low and sold out. The order
 * matters, as the expected badges are listed in the same one.
 */
const catalogue = [
  product('1', 'Tam Yağlı Süt', '8690001000011', 'Süt Ürünleri', 24.5, 11),
  product('2', 'Köy Ekmeği', '8690002000028', 'Genel', 12.5, 3),
  product('3', 'Şalgam Suyu', '8690001000035', 'İçecek', 15, 0),
];

const languages = [
  {
    lang: 'en',
    dir: 'ltr',
    placeholder: 'Product name or barcode...',
    all: 'All',
    badges: ['Stock: 11', 'Low: 3', 'Sold out'],
    noCustomer: 'No customer selected',
    outOfStock: 'Out of stock: Şalgam Suyu',
    empty: 'No products match your search.',
  },
  {
    lang: 'ar',
    dir: 'rtl',
    placeholder: 'اسم المنتج أو الباركود...',
    all: 'الكل',
    badges: ['المخزون: \u206811\u2069', 'منخفض: \u20683\u2069', 'نفد'],
    noCustomer: 'لم يتم اختيار عميل',
    outOfStock: 'غير متوفر في المخزون: \u2068Şalgam Suyu\u2069',
    empty: 'لا توجد منتجات تطابق البحث.',
  },
];

for (const l of languages) {
  test(`the till in ${l.lang}: fixed texts translated, product names as sent`, async ({ page, shop }) => {
    await openTill(page, shop, { products: catalogue, prefs: { locale: l.lang } });
    await expect(page.locator('html')).toHaveAttribute('dir', l.dir);
    const pos = page.getByTestId('pos-screen');
    const search = pos.getByPlaceholder(l.placeholder);
    await expect(search).toBeVisible();
    await expect(pos.getByRole('option').first()).toHaveText(l.all);
    // A list given to toHaveText must match in number and order, so this also proves that exactly
    // three tiles show.
    await expect(pos.getByTestId('product-tile').locator('.stock-badge')).toHaveText(l.badges);
    await expect(pos.getByTestId('customer-bar')).toContainText(l.noCustomer);

    // Apart from the shop's product and category names, nothing on the till is Turkish.
    const data = [
      ...(await pos.locator('.tile-name').allTextContents()),
      ...(await pos.locator('.tile-category, .category-chip:not(:first-child)').allTextContents()),
    ];
    // The first category chip is kept out of `data`, so its label counts as a fixed text here.
    expect(await shownText(pos, data)).not.toMatch(TURKISH_ONLY);

    // The product with stock 0; its name must appear unchanged inside the translated message.
    await pos.getByTestId('product-tile').filter({ hasText: 'Şalgam Suyu' }).click();
    await expect(toastWith(page, l.outOfStock)).toBeVisible();

    await search.fill('zzz');
    await expect(pos.getByText(l.empty)).toBeVisible();
  });
}

test('a language chosen in the settings relabels the tiles already shown', async ({ page, shop }) => {
  await openTill(page, shop, { products: catalogue });
  const badges = page.getByTestId('pos-screen').getByTestId('product-tile').locator('.stock-badge');
  await expect(badges).toHaveText(['Stok: 11', 'Kritik: 3', 'Tükendi']);
  const tabs = page.getByRole('navigation').getByRole('tab');
  // Tabs are picked by position, since their labels change with the language between the two
  // clicks.
  await tabs.nth(3).click();
  await page.getByLabel('Uygulama Dili').selectOption({ label: 'English' });
  await tabs.nth(1).click();
  // The locator is looked up afresh, so it reads the tiles as they are now; the page was not
  // reloaded.
  await expect(badges).toHaveText(languages[0].badges);
});
