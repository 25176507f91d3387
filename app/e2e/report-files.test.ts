// The files a shop hands to its accountant, made from a real sale on the real server: the Z report
// and the day's sales as PDF, and the sale lines as a Turkish CSV.
import { complete, openCheckout, receipt, tapTile } from './support/checkout';
import { watchCsp } from './support/csp';
import { download, signInOnRealServer } from './support/files';
import { expect, test } from './support/fixtures';
import { RealServer } from './support/real-server';
import { pullDown } from './support/reports';
import { tab } from './support/till';
import { pdfPages } from '../tests/support/pdf';

let server: RealServer;
// A new server for each test keeps the counts below exact: one receipt, one CSV line.
test.beforeEach(async () => {
  server = await RealServer.create();
  await server.start();
});
test.afterEach(async () => {
  await server.dispose();
});

test('Z report and day sales as PDF, and sale lines as CSV, carry the sale just made', async ({ page }) => {
  // Watching starts before the app is opened and the list is compared at the very end, so sign-in,
  // sale and all three downloads are covered.
  const refusals = await watchCsp(page);
  await signInOnRealServer(page, server);
  await page.getByRole('tab', { name: 'Satış (POS)' }).click();
  const till = tab(page, 'Satış (POS)');
  await till.getByRole('textbox', { name: 'Ürün adı veya barkod...' }).fill('Kola 1 L');
  await tapTile(page, 'Kola 1 L', 2);
  await openCheckout(page);
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();

  await page.getByRole('tab', { name: 'Özet' }).click();
  const dashboard = tab(page, 'Özet');
  await pullDown(page, dashboard.getByTestId('dashboard-body'));
  // Two colas at 35 make 70,00. The assertion retries until the refreshed figure arrives, so the Z
  // report is opened only after the dashboard knows the sale.
  await expect(dashboard.locator('section.rep-stat[aria-label="Toplam Satış"] .rep-fit-text')).toHaveText(
    '₺70,00',
  );
  await dashboard.getByRole('button', { name: 'Z Raporu Al' }).click();
  // Without "exact", the name would match any button whose label merely contains "pdf".
  const z = await download(page, () => page.getByRole('button', { name: 'PDF', exact: true }).click());
  expect(z.name).toMatch(/^z-raporu-\d{4}-\d{2}-\d{2}\.pdf$/);
  const [zPage] = await pdfPages(new Uint8Array(z.bytes));
  for (const text of [
    'SORVANIKA ZELVO',
    'Gün Sonu Z Raporu',
    'Toplam Satış Adeti',
    '1 Fiş',
    'Toplam Ciro',
    '₺70,00',
  ])
    expect(zPage).toContain(text);
  await page.getByRole('button', { name: 'Kapat', exact: true }).click();

  await dashboard.getByRole('button', { name: 'Dışa Aktar →' }).click();
  // The file type is chosen before the export button is pressed, since it decides what that button
  // produces.
  await page.getByLabel('Dosya türü').selectOption('csv');
  const lines = await download(page, () => page.getByRole('button', { name: 'Satış Satırları' }).click());
  expect(lines.name).toMatch(/^satis-satirlari-\d{4}-\d{2}-\d{2}\.csv$/);
  // Trimming drops a final line break, which would otherwise count as an extra empty row.
  const rows = lines.bytes
    .toString('utf8')
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n');
  expect(rows[0]).toBe('Fiş No;Tarih;Barkod;Ürün;Kategori;Adet;Birim Fiyat;İndirim %;Tutar');
  expect(rows).toHaveLength(2);
  // Two taps on one product make a single line with quantity 2, not two lines. Amounts are bare
  // numbers here, 35 and 70, unlike the "₺70,00" of the PDFs; the category may be anything, even
  // empty.
  expect(rows[1]).toMatch(/;Kola 1 L;[^;]*;2;35;0;70$/);

  // The file type still stands at CSV, yet this button must deliver a PDF.
  const day = await download(page, () => page.getByRole('button', { name: 'Günün Satışları (PDF)' }).click());
  const [dayPage] = await pdfPages(new Uint8Array(day.bytes));
  for (const text of ['Günün Satışları', '1 Fiş', '₺70,00', 'NAKİT', 'Kasiyer'])
    expect(dayPage).toContain(text);
  expect(refusals).toEqual([]);
});
