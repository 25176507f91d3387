// Sales history, a partial return and the day's actual Z figures, on the shop's real server.
import { complete, openCheckout, receipt, tapTile } from './support/checkout';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { decodeEscPos } from '../tests/support/escpos-decode';
import { RealServer } from './support/real-server';
import { waitForScreen } from './support/session';
import { tab, toastWith } from './support/till';

/**
 * Renewed before each test and read by the helpers below. A fresh server gives the seeded stock,
 * an empty history and the first Z number, which the exact figures in the tests depend on.
 */
let server: RealServer;
test.beforeEach(async () => {
  server = await RealServer.create();
  await server.start();
});
test.afterEach(async () => {
  await server.dispose();
});

/**
 * Uses the administrator account the running server reports, so the server must have been started
 * first.
 */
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

/**
 * Makes one complete sale and closes its receipt, so calls can follow one another. The method is
 * the text of the payment option; cash is taken as already chosen and is not tapped. A customer,
 * if given, is picked before the products.
 */
async function sell(
  page: Page,
  name: string,
  quantity: number,
  method: string,
  customer?: string,
): Promise<void> {
  await page.getByRole('tab', { name: 'Satış (POS)' }).click();
  const till = tab(page, 'Satış (POS)');
  if (customer) {
    await till.getByRole('button', { name: 'Seç' }).click();
    const dialog = page.getByRole('dialog', { name: 'Müşteri Seç / Kart Okut' });
    await dialog.locator('.customer-entry').filter({ hasText: customer }).click();
    await expect(dialog).toBeHidden();
  }
  await till.getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill(name);
  // The grid must have narrowed to the one product before tapping, or the tap could land while the
  // tiles are still changing.
  await expect(till.getByTestId('product-tile')).toHaveCount(1);
  await tapTile(page, name, quantity);
  const sheet = await openCheckout(page);
  // This option is matched by the start of its text, leaving room for more after it, while the
  // others must match in full.
  if (method === 'Müşteri B.')
    await sheet
      .getByRole('radiogroup', { name: 'Ödeme Yöntemi' })
      .getByText(/^Müşteri B\./)
      .click();
  else if (method !== 'Nakit')
    await sheet.getByRole('radiogroup', { name: 'Ödeme Yöntemi' }).getByText(method, { exact: true }).click();
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(receipt(page)).toBeHidden();
}

/**
 * Copies the bytes into a plain array inside the page, as evaluate can only hand back serializable
 * values, then keeps the decoded text rows without their padding.
 */
async function printedRows(page: Page): Promise<string[]> {
  const bytes = await page.evaluate(() => [...(window.__zelvoFakes!.printer as { bytes: number[] }).bytes]);
  return decodeEscPos(bytes)
    .filter((p) => p.kind === 'row')
    .map((p) => (p as { text: string }).text.trim());
}

/**
 * Reads the server's database, not the screen, so it shows what was really stored.
 */
const stock = (name: string) =>
  server.query<{ stock: number }>('SELECT stock FROM products WHERE name = ?', name)[0].stock;

test('a partial return and a void from the history: stock, history and Z figures agree', async ({ page }) => {
  await signInAdmin(page);
  const before = stock('Kola 1 L');
  await sell(page, 'Kola 1 L', 2, 'Nakit');
  await sell(page, 'Ayran 300 ml', 1, 'Kart');
  expect(stock('Kola 1 L')).toBe(before - 2);

  await page.getByRole('tab', { name: 'Özet' }).click();
  await page.getByRole('button', { name: 'Satışlar' }).click();
  // Two Kola at ₺35,00 and one Ayran at ₺15,00 make ₺85,00.
  await expect(page.getByTestId('history-totals')).toHaveText('2 Fiş · ₺85,00');
  await page.getByRole('listitem').filter({ hasText: '₺70,00' }).click();
  // The fake printer gets a device before the return is confirmed, because the return receipt is
  // expected from it right afterwards.
  await page.evaluate(() =>
    Object.assign(window.__zelvoFakes!.printer as object, { devices: [{ id: 'AA:BB', name: 'MPT-II' }] }),
  );
  await page.getByRole('button', { name: 'İade Al' }).click();
  // One of the two sold goes back, so the stock ends one below its starting value: minus two, plus
  // one.
  await page.getByLabel('İade miktarı Kola 1 L').fill('1');
  await page.getByLabel('İade nedeni').selectOption('Hasarlı');
  await page.getByRole('button', { name: 'İadeyi Onayla' }).click();
  await expect(toastWith(page, 'İade kaydedildi.')).toBeVisible();
  // The return receipt goes to the printer.
  await expect.poll(() => printedRows(page)).toEqual(expect.arrayContaining(['İADE FİŞİ', 'Neden: Hasarlı']));
  await expect(page.getByTestId('sale-return')).toContainText('Hasarlı');
  await expect.poll(() => stock('Kola 1 L')).toBe(before - 1);

  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'İade ₺35,00' })).toBeVisible();

  // The wrong sale just made (the card sale, the newest of this cashier) is voided in two taps.
  const ayranStock = stock('Ayran 300 ml');
  await page
    .getByRole('listitem')
    .filter({ hasText: '₺15,00' })
    .getByRole('button', { name: 'İptal' })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'İptal Et' }).click();
  await expect(toastWith(page, 'Satış iptal edildi.')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'İade ₺15,00' })).toBeVisible();
  expect(stock('Ayran 300 ml')).toBe(ayranStock + 1);
  // Neither sale offers a void any more, the partly returned one included.
  await expect(page.getByRole('button', { name: 'İptal', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Geri' }).click();

  // The dashboard's Z report shows what was actually taken, by payment.
  await page.reload();
  await waitForScreen(page, 'main');
  await page.getByRole('button', { name: 'Z Raporu Al' }).click();
  const rows = page.locator('ion-modal.rep-z-dialog .rep-z-row');
  // Label and value are separate texts in one row, so they are compared joined without a space.
  await expect(rows.filter({ hasText: 'Toplam Satış Adeti' })).toHaveText('Toplam Satış Adeti2 Fiş');
  await expect(rows.filter({ hasText: 'İade Sayısı' })).toHaveText('İade Sayısı2 İade');
  // ₺35,00 for one Kola plus ₺15,00 for the voided Ayran, since a void counts as a return. Net
  // sales are then 85 - 50 = 35.
  await expect(rows.filter({ hasText: 'İade Tutarı' })).toHaveText('İade Tutarı₺50,00');
  await expect(rows.filter({ hasText: 'Net Satış' })).toHaveText('Net Satış₺35,00');
  // Returns reduce the payment they were made with: cash 70 - 35 = 35, card 15 - 15 = 0.
  await expect(rows.filter({ hasText: 'Nakit Tahsilat' })).toHaveText('Nakit Tahsilat₺35,00');
  await expect(rows.filter({ hasText: 'Kredi Kartı' })).toHaveText('Kredi Kartı₺0,00');
});

test('a sale on the account, then "Tahsilat Al" on the customer page: the debt is paid off', async ({
  page,
}) => {
  await signInAdmin(page);
  await sell(page, 'Kola 1 L', 1, 'Müşteri B.', 'Ayşe Demir');
  // Money in whole kuruş, as the server keeps it.
  const balance = () =>
    server.query<{ balance: number }>('SELECT balance FROM customers WHERE fullname = ?', 'Ayşe Demir')[0]
      .balance;
  // A debt is negative: the opening -5000 and the sale's -3500 give -8500.
  expect(balance()).toBe(-8500);

  await page.getByRole('tab', { name: 'Özet' }).click();
  await page.getByRole('button', { name: 'Müşteriler' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Ayşe Demir' }).click();
  await expect(page.getByTestId('customer-balance')).toHaveText('-₺85,00');
  // The field is already filled with the whole debt, so the button is pressed without typing.
  await expect(page.getByLabel('Tahsilat tutarı')).toHaveValue('85');
  await page.getByRole('button', { name: 'Tahsilat Al' }).click();
  await expect(toastWith(page, 'Tahsilat alındı.')).toBeVisible();
  await expect(page.getByTestId('customer-balance')).toHaveText('₺0,00');
  expect(balance()).toBe(0);
  const ledger = server.query<{ kind: string; amount: number }>(
    'SELECT kind, amount FROM ledger WHERE customer_id = (SELECT id FROM customers WHERE fullname = ?) ORDER BY id',
    'Ayşe Demir',
  );
  // The entries add up to the balance: -5000 - 3500 + 8500 = 0.
  expect(ledger).toEqual([
    { kind: 'opening', amount: -5000 },
    { kind: 'sale', amount: -3500 },
    { kind: 'payment', amount: 8500 },
  ]);
});

test('a shift: opened, sales in three payments, closed into Z-0001 whose figures match, reprinted', async ({
  page,
}) => {
  await signInAdmin(page);
  const openShiftPage = async () => {
    await page.getByRole('tab', { name: 'Özet' }).click();
    await page.getByRole('button', { name: 'Vardiya' }).click();
  };
  await openShiftPage();
  await page.getByLabel('Açılış kasası').fill('100');
  await page.getByRole('button', { name: 'Vardiya Aç' }).click();
  await expect(page.getByTestId('open-shift')).toContainText('Açılış ₺100,00');
  await page.getByRole('button', { name: 'Geri' }).click();

  await sell(page, 'Kola 1 L', 1, 'Nakit');
  await sell(page, 'Ayran 300 ml', 1, 'Kart');
  await sell(page, 'Kola 1 L', 1, 'Yemek K.');

  await openShiftPage();
  // Five short of the drawer: ₺100,00 at opening and ₺35,00 of cash sales make ₺135,00 expected,
  // so the difference shown is -₺5,00.
  await page.getByLabel('Sayılan nakit').fill('130');
  await page.getByRole('button', { name: 'Vardiyayı Kapat' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Kapat' }).click();
  const z = page.getByRole('region', { name: 'Z Raporu' });
  // The filter only finds a row by its label; the loop below compares the full text, label and
  // value joined.
  const row = (label: string) => z.getByTestId('shift-row').filter({ hasText: label });
  await expect(page.getByRole('heading', { name: 'Z Raporu Z-0001' })).toBeVisible();
  // Net sales are 35 + 15 + 35 = 85 over three payments; the two card payments stay out of the
  // expected cash.
  const expected: [string, string][] = [
    ['Toplam Satış Adeti', '3 Fiş'],
    ['Nakit Tahsilat', '₺35,00'],
    ['Kredi Kartı', '₺15,00'],
    ['Yemek Kartı', '₺35,00'],
    ['Net Satış', '₺85,00'],
    ['Beklenen Nakit', '₺135,00'],
    ['Sayılan Nakit', '₺130,00'],
    ['Fark', '-₺5,00'],
  ];
  for (const [label, value] of expected) await expect(row(label)).toHaveText(label + value);

  // A device is offered only now; the sales and the closing ran without one.
  await page.evaluate(() =>
    Object.assign(window.__zelvoFakes!.printer as object, { devices: [{ id: 'AA:BB', name: 'MPT-II' }] }),
  );
  await page
    .getByTestId('z-report')
    .filter({ hasText: 'Z-0001' })
    .getByRole('button', { name: 'Z-0001 Yazdır' })
    .click();
  await expect(toastWith(page, 'Yazdırıldı!')).toBeVisible();
  // On paper the lira is written TL, and the pattern leaves open how many spaces separate the
  // label from the amount.
  await expect
    .poll(async () => {
      const bytes = await page.evaluate(() => [
        ...(window.__zelvoFakes!.printer as { bytes: number[] }).bytes,
      ]);
      return decodeEscPos(bytes)
        .filter((p) => p.kind === 'row')
        .map((p) => (p as { text: string }).text.trim());
    })
    .toEqual(
      expect.arrayContaining(['Z RAPORU Z-0001', expect.stringMatching(/^Nakit Tahsilat\s+TL35,00$/)]),
    );
});
