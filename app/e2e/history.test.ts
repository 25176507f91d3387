// Sales history, a partial return and the day's actual Z figures, on the shop's real server.
import { complete, openCheckout, receipt, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { RealServer } from './support/real-server';
import { waitForScreen } from './support/session';
import { tab, toastWith } from './support/till';

let server: RealServer;
test.beforeEach(async () => {
  server = await RealServer.create();
  await server.start();
});
test.afterEach(async () => {
  await server.dispose();
});

async function signInAdmin(page: Page): Promise<void> {
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await waitForScreen(page, 'login');
  const who = server.credentials().admin;
  await page.getByLabel('E-posta Adresi').fill(who.email);
  await page.getByLabel('Şifre', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await waitForScreen(page, 'main');
}

async function sell(page: Page, name: string, quantity: number, method: string): Promise<void> {
  await page.getByRole('tab', { name: 'Satış (POS)' }).click();
  const till = tab(page, 'Satış (POS)');
  await till.getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill(name);
  await expect(till.getByTestId('product-tile')).toHaveCount(1);
  await tapTile(page, name, quantity);
  const sheet = await openCheckout(page);
  if (method !== 'Nakit')
    await sheet.getByRole('radiogroup', { name: 'Ödeme Yöntemi' }).getByText(method, { exact: true }).click();
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(receipt(page)).toBeHidden();
}

const stock = (name: string) =>
  server.query<{ stock: number }>('SELECT stock FROM products WHERE name = ?', name)[0].stock;

test('a sale, a partial return from the history: stock, history and Z figures agree', async ({ page }) => {
  await signInAdmin(page);
  const before = stock('Kola 1 L');
  await sell(page, 'Kola 1 L', 2, 'Nakit');
  await sell(page, 'Ayran 300 ml', 1, 'Kart');
  expect(stock('Kola 1 L')).toBe(before - 2);

  await page.getByRole('tab', { name: 'Özet' }).click();
  await page.getByRole('button', { name: 'Satışlar' }).click();
  await expect(page.getByTestId('history-totals')).toHaveText('2 Fiş · ₺85,00');
  await page.getByRole('listitem').filter({ hasText: '₺70,00' }).click();
  await page.getByRole('button', { name: 'İade Al' }).click();
  await page.getByLabel('İade miktarı Kola 1 L').fill('1');
  await page.getByLabel('İade nedeni').selectOption('Hasarlı');
  await page.getByRole('button', { name: 'İadeyi Onayla' }).click();
  await expect(toastWith(page, 'İade kaydedildi.')).toBeVisible();
  await expect(page.getByTestId('sale-return')).toContainText('Hasarlı');
  await expect.poll(() => stock('Kola 1 L')).toBe(before - 1);

  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'İade ₺35,00' })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();

  // The dashboard's Z report shows what was actually taken, by payment.
  await page.reload();
  await waitForScreen(page, 'main');
  await page.getByRole('button', { name: 'Z Raporu Al' }).click();
  const rows = page.locator('ion-modal.rep-z-dialog .rep-z-row');
  await expect(rows.filter({ hasText: 'Toplam Satış Adeti' })).toHaveText('Toplam Satış Adeti2 Fiş');
  await expect(rows.filter({ hasText: 'İade Tutarı' })).toHaveText('İade Tutarı₺35,00');
  await expect(rows.filter({ hasText: 'Net Satış' })).toHaveText('Net Satış₺50,00');
  await expect(rows.filter({ hasText: 'Nakit Tahsilat' })).toHaveText('Nakit Tahsilat₺35,00');
  await expect(rows.filter({ hasText: 'Kredi Kartı' })).toHaveText('Kredi Kartı₺15,00');
});
