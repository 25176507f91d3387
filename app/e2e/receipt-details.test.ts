// The receipt a shop hands over: a line's discount under the line, the customer's name, the same
// number on a reprint from the summary, and labels shown as written.
import { alertBox, complete, openCheckout, receipt, selectCustomer, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { RealServer } from './support/real-server';
import { signIn } from './support/session';
import { tab } from './support/till';

const KOLA = 'Kola 1 L';

let server: RealServer;
test.beforeEach(async () => {
  server = await RealServer.create();
  await server.start();
});
test.afterEach(async () => {
  await server.dispose();
});

const receiptNumber = async (page: Page) =>
  (await receipt(page).textContent())!.match(/Fis No: (.*?)Kasiyer:/)![1];

test('a discounted line, the customer and the receipt number survive a reprint', async ({ page }) => {
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await signIn(page, server.credentials().admin);
  await page.getByRole('tab', { name: 'Satış (POS)' }).click();
  const till = tab(page, 'Satış (POS)');
  await till.getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill('kola');
  await tapTile(page, KOLA, 2);
  await selectCustomer(page, 'Ahmet Yılmaz');
  const sheet = await openCheckout(page);
  await sheet.getByTestId('checkout-line').getByText(KOLA).click();
  const dialog = alertBox(page, KOLA);
  await dialog.locator('input').fill('10');
  await dialog.getByRole('button', { name: 'Uygula' }).click();
  await expect(sheet.getByTestId('checkout-line')).toContainText('-%10');
  await sheet.getByRole('radio', { name: 'Nakit', exact: true }).click();
  await complete(page);

  const paper = receipt(page);
  await expect(paper).toBeVisible();
  await expect(paper.getByTestId('receipt-customer')).toHaveText('Müşteri: Ahmet Yılmaz');
  await expect(paper.getByTestId('receipt-line-discount')).toHaveText(/^\s*İndirim %10\s*-₺7,00$/);
  await expect(paper.getByTestId('receipt-lines')).toContainText('KOLA 1 L');
  const first = await receiptNumber(page);
  expect(first).toMatch(/^TR-\d{8}$/);
  await page.getByRole('button', { name: 'Kapat' }).click();

  await page.getByRole('tab', { name: 'Özet' }).click();
  const recent = tab(page, 'Özet').getByRole('list', { name: 'Son Satışlar' }).getByRole('listitem');
  await expect(recent).toHaveCount(1);
  await recent.first().click();
  await expect(receipt(page)).toBeVisible();
  expect(await receiptNumber(page)).toBe(first);
  await expect(receipt(page).getByTestId('receipt-line-discount')).toHaveText(/İndirim %10\s*-₺7,00$/);
  // The summary's recent sales carry the customer's id: the name comes from the customer list.
  await expect(receipt(page).getByTestId('receipt-customer')).toHaveText('Müşteri: Ahmet Yılmaz');
});

test('button labels read as written, in every language', async ({ page }) => {
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await signIn(page, server.credentials().cashier);
  await tab(page, 'Satış (POS)').getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill('kola');
  await tapTile(page, KOLA);
  const sheet = await openCheckout(page);
  const shown = (name: string) =>
    sheet.getByRole('button', { name, exact: true }).evaluate((el) => {
      // The role belongs to the toolkit's inner button; its label is the host's own text.
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : (el as HTMLElement);
      return host.innerText.trim();
    });
  expect(await shown('Satışı Tamamla')).toBe('Satışı Tamamla');
  expect(await shown('Temizle')).toBe('Temizle');
  // Under another UI language, capitals still follow Turkish rules where the app writes them.
  await page.evaluate(() => (document.documentElement.lang = 'en'));
  expect(await shown('Satışı Tamamla')).toBe('Satışı Tamamla');
});
