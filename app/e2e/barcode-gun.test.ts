// Keyboard-wedge barcode guns: a burst of keys less than 50 ms apart ending with Enter is a scan,
// on the till, on the stock count page and in the product editor. Real key events, with the times
// a gun gives them.
import { test, expect, type Page } from './support/fixtures';
import { adminUser, installTestCamera, item, openProducts } from './support/inventory';
import { openTill, product, tab, toastWith } from './support/till';

const MILK = '8690000000012';
const UNKNOWN = '4006381333931';
const products = [
  product('1', 'Tam Yağlı Süt', MILK, 'Süt Ürünleri', 24.5, 30),
  product('2', 'Ayran', '8690002000028', 'Süt Ürünleri', 12.5, 10),
];

/**
 * What a gun sends: the code and Enter, 10 ms apart (or `gapMs`). The keys go to Chromium in one go, each with
 * its own time of occurrence, so that a busy test machine cannot stretch the gaps between them.
 */
async function gun(page: Page, code: string, gapMs = 10) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const keys = [...code].map((ch) => ({ key: ch, code: `Digit${ch}`, text: ch, vk: ch.charCodeAt(0) }));
  keys.push({ key: 'Enter', code: 'Enter', text: '\r', vk: 13 });
  await Promise.all(
    keys.flatMap((k, i) => {
      const common = {
        key: k.key,
        code: k.code,
        windowsVirtualKeyCode: k.vk,
        timestamp: start + (i * gapMs) / 1000,
      };
      return [
        cdp.send('Input.dispatchKeyEvent', {
          type: 'keyDown',
          text: k.text,
          unmodifiedText: k.text,
          ...common,
        }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common }),
      ];
    }),
  );
  await cdp.detach();
}

test('the till adds a scanned product wherever the focus is and leaves the search as it was', async ({
  page,
  shop,
}) => {
  await openTill(page, shop, { products });
  const till = tab(page, 'Satış (POS)');
  const search = till.getByRole('textbox', { name: 'Ürün adı veya barkod...' });
  await search.fill('ay');
  await search.focus();

  await gun(page, MILK);
  await expect(toastWith(page, 'Tam Yağlı Süt sepete eklendi.')).toBeVisible();
  await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
  await expect(search).toHaveValue('ay');
  await expect(till.getByTestId('product-tile')).toHaveText([/Ayran/]);

  // Focus elsewhere (nothing focused) works the same; an unknown code says so.
  await search.blur();
  await gun(page, UNKNOWN);
  await expect(toastWith(page, `Ürün bulunamadı: Barkod ${UNKNOWN}`)).toBeVisible();
  await gun(page, MILK);
  await expect(page.getByTestId('checkout-quantity')).toHaveText('2');

  // Keys 80 ms apart are a person typing into the search, not a scan.
  await search.fill('');
  await search.focus();
  await gun(page, MILK, 80);
  await expect(search).toHaveValue(MILK);
  await expect(till.getByTestId('product-tile')).toHaveText([/Tam Yağlı Süt/]);
  await expect(page.getByTestId('checkout-quantity')).toHaveText('2');
});

test('a scan on another tab does not reach the till', async ({ page, shop }) => {
  await openTill(page, shop, { products });
  await page.getByRole('tab', { name: 'Ayarlar' }).click();
  await gun(page, MILK);
  await page.getByRole('tab', { name: 'Satış (POS)' }).click();
  await expect(tab(page, 'Satış (POS)').getByTestId('product-tile')).toHaveCount(2);
  await expect(page.getByTestId('checkout-quantity')).toHaveCount(0);
});

test('the stock count opens its count dialog for a scanned code', async ({ page, shop }) => {
  await installTestCamera(page);
  await openTill(page, shop, { products: [], user: adminUser() });
  await page.getByRole('tab', { name: 'Ayarlar' }).click();
  await tab(page, 'Ayarlar').getByRole('button', { name: 'Envanter Sayımı (Barkod)' }).click();
  await expect(page.locator('ion-title', { hasText: 'Envanter Sayımı' })).toBeVisible();

  await gun(page, MILK);
  const dialog = page.getByRole('dialog', { name: `Sayım Gir: ${MILK}` });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Ürün Adı (Geçici)')).toHaveValue(`Ürün: ${MILK}`);
  await expect(dialog.getByLabel('Sayılan Adet')).toHaveValue('1');
});

test('the product editor takes a scanned code into its barcode field without saving', async ({
  page,
  shop,
}) => {
  await openProducts(page, shop, { products: [item('1', 'Su')] });
  await page.getByRole('button', { name: 'Yeni Ürün Ekle' }).click();
  const editor = page.getByRole('dialog', { name: 'Yeni Ürün Ekle' });
  const name = editor.getByLabel('Ürün Adı');
  await name.fill('Çay');
  await name.focus();

  await gun(page, MILK);
  await expect(editor.getByLabel('Barkod / QR Kod')).toHaveValue(MILK);
  await expect(name).toHaveValue('Çay');
  await expect(editor).toBeVisible();
  expect(shop.requestsTo('/api/v1/products.php').filter((r) => r.method === 'POST')).toHaveLength(0);
});
