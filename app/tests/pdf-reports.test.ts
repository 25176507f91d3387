/*
 * Builds the three printable reports from small fixed inputs and checks them by the text extracted
 * from the finished PDF pages. Each test passes its data, a fixed time and the test font to a
 * report function, then looks for the expected strings with pdfPages.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import { daySalesPdf, inventoryPdf, zReportPdf } from '../src/screens/files/pdf-reports';
import { pdfFont, pdfPages } from './support/pdf';

/**
 * Months count from zero, so 2 is March and the reports print 12.03.2025 18:45. The date is built
 * in local time, which keeps the printed hour the same in every time zone.
 */
const AT = new Date(2025, 2, 12, 18, 45);

describe('printable reports', () => {
  it('the Z report carries the shop name, its number and every figure, Turkish letters intact', async () => {
    const bytes = await zReportPdf(
      {
        shopName: 'Çağlayan Şarküteri',
        printedAt: AT,
        number: '42',
        rows: [
          ['Toplam Satış Adeti', '17 Fiş'],
          ['Toplam Ciro', '₺1.234,50'],
          ['Net Kâr', '₺321,00'],
        ],
      },
      pdfFont,
    );
    // A PDF starts with this marker, so a wrong kind of output fails here before any text is
    // extracted.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const [page] = await pdfPages(bytes);
    for (const text of [
      'Çağlayan Şarküteri',
      'Gün Sonu Z Raporu No 42',
      '12.03.2025 18:45',
      'Toplam Ciro',
      '₺1.234,50',
      'Net Kâr',
      '17 Fiş',
    ])
      expect(page).toContain(text);
  });

  it('the inventory report totals the stock and runs its table over pages', async () => {
    const products = Array.from(
      { length: 90 },
      (_, i) =>
        new Product({
          id: String(i),
          barcode: `86900000${String(i).padStart(5, '0')}`,
          name: `Ürün ${i} İğde`,
          category: 'Gıda',
          purchasePrice: 2,
          salePrice: 3.5,
          stock: i === 0 ? -4 : 10,
        }),
    );
    const pages = await pdfPages(await inventoryPdf(products, 'Dükkan', AT, pdfFont));
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.join('\n');
    expect(pages[0]).toContain('Envanter Raporu');
    expect(all).toContain('Toplam Ürün Çeşidi');
    // 89 products × 10 units, and one at -4: units 886; cost 886 × 2, sale value 886 × 3.5
    expect(all).toContain('886 Adet');
    expect(all).toContain('₺1.772,00');
    expect(all).toContain('₺3.101,00');
    // The last product proves that the table runs to its end and is not cut off at a page break.
    expect(all).toContain('Ürün 89 İğde');
    // The final page must show the total as its own number, for example 3 / 3.
    expect(pages.at(-1)).toContain(`Sayfa ${pages.length} / ${pages.length}`);
  });

  it("the day's sales list each sale and the totals per payment method", async () => {
    // Makes a sale with two items. By method, cash gives 100 + 20 = 120 and card 50.25, together
    // 170.25.
    const sale = (id: string, method: string, total: number) => ({
      sale_id: id,
      timestamp: '2025-03-12T09:05:00.000',
      cashier_name: 'Ayşe Kasiyer',
      payment_method: method,
      total,
      items: [{}, {}],
    });
    const [page] = await pdfPages(
      await daySalesPdf(
        [sale('S1', 'cash', 100), sale('S2', 'card', 50.25), sale('S3', 'cash', 20)],
        'Dükkan',
        AT,
        pdfFont,
      ),
    );
    for (const text of [
      'Günün Satışları — 12.03.2025',
      '3 Fiş',
      '₺170,25',
      'NAKİT',
      '₺120,00',
      'KREDİ KARTI',
      '₺50,25',
      'Ayşe Kasiyer',
      '09:05',
    ])
      expect(page).toContain(text);
  });
});
