// Files and paper are Turkish whatever the screen's language; the import screen's row errors are not.
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import {
  buildImportRows,
  catalogTable,
  guessMapping,
  templateTable,
} from '../src/screens/files/catalog-table';
import { daySalesPdf, inventoryPdf } from '../src/screens/files/pdf-reports';
import { rangeTable } from '../src/screens/files/report-files';
import { inLanguage } from './support/language';
import { pdfFont, pdfPages } from './support/pdf';

/**
 * Month index 2 is March, and the parts are local time, so the reports print 12.03.2025 18:45 in
 * whatever zone the test runs.
 */
const AT = new Date(2025, 2, 12, 18, 45);
/**
 * The four Unicode isolate characters, U+2066 to U+2069. On the Arabic screen they wrap figures;
 * on paper none may appear.
 */
const ISOLATES = /[\u2066-\u2069]/;

/**
 * The figures agree with each other: 2 × 750 = 1500, less 265.5 gives 1234.5. A total with both
 * thousands and decimals looks different in Turkish and in Arabic, so a wrong locale shows.
 */
const sale = {
  sale_id: 'S1',
  timestamp: '2025-03-12T09:05:00.000',
  cashier_name: 'Ayşe',
  payment_method: 'card',
  subtotal: 1500,
  discount_amount: 265.5,
  total: 1234.5,
  items: [{ barcode: '8690000000012', name: 'Çay', quantity: 2, unit_price: 750, total: 1234.5 }],
};

// Arabic is the language that changes most: its own words, "1,234.50" and isolated figures.
describe('with the screen in Arabic', () => {
  it('exports keep Turkish headers, payment names, dates and movement types', async () => {
    // The tables are built inside the callback, while Arabic is the chosen language; building them
    // outside it would prove nothing. Only the first table is split into header and row, the
    // others stay whole.
    const [[header, row], lines, movements, catalogue, template] = await inLanguage('ar', () => [
      rangeTable('sales', [sale]),
      rangeTable('lines', [sale]),
      rangeTable('movements', [
        {
          date: '2025-03-12T10:00:00',
          product_name: 'Çay',
          type: 'outflow',
          quantity: 1,
          price: 5,
          reason: '',
        },
      ]),
      catalogTable([]),
      templateTable(),
    ]);
    expect(header).toEqual([
      'Fiş No',
      'Tarih',
      'Kasiyer',
      'Ödeme',
      'Ara Toplam',
      'İndirim',
      'Toplam',
      'Satır',
    ]);
    // The stored 'card' is written out in Turkish, the amounts stay numbers, and the last cell
    // counts the item lines (1), not the units sold (2).
    expect(row).toEqual(['S1', '12.03.2025 09:05', 'Ayşe', 'KREDİ KARTI', 1500, 265.5, 1234.5, 1]);
    expect(lines[0]).toContain('Birim Fiyat');
    // Row 0 is the header, so the movement sits at index 1.
    expect(movements[1].slice(0, 3)).toEqual(['12.03.2025 10:00', 'Çay', 'Çıkış']);
    // An empty catalogue still yields its header row.
    expect(catalogue[0]).toEqual([
      'Barkod',
      'Ürün Adı',
      'Kategori',
      'Alt Kategori',
      'Alış Fiyatı',
      'Satış Fiyatı',
      'Stok',
    ]);
    expect(template[1]).toContain('Örnek Ürün');
  });

  it('PDFs keep Turkish texts and Turkish money, without direction marks', async () => {
    const products = [
      new Product({
        id: '1',
        barcode: '8690000000012',
        name: 'Çay',
        purchasePrice: 1000,
        salePrice: 1234.5,
        stock: 2,
      }),
    ];
    // Both reports are started inside the callback and handed back as one promise, so the language
    // covers their making as far as the helper awaits it.
    const [inventoryBytes, dayBytes] = await inLanguage('ar', () =>
      Promise.all([
        inventoryPdf(products, 'Dükkan', AT, pdfFont),
        daySalesPdf([sale], 'Dükkan', AT, pdfFont),
      ]),
    );
    const inventory = (await pdfPages(inventoryBytes)).join('\n');
    // ₺1.234,50 is the price of one unit; the stock of 2 appears on its own as "2 Adet".
    for (const text of [
      'Envanter Raporu',
      '12.03.2025 18:45',
      'Toplam Stok Adeti',
      '2 Adet',
      '₺1.234,50',
      'Sayfa 1 / 1',
    ])
      expect(inventory).toContain(text);
    const day = (await pdfPages(dayBytes)).join('\n');
    for (const text of ['Günün Satışları — 12.03.2025', '1 Fiş', 'KREDİ KARTI', '₺1.234,50', 'Kasiyer'])
      expect(day).toContain(text);
    // Both texts are searched together, so one stray mark in either document fails the test.
    expect(inventory + day).not.toMatch(ISOLATES);
  });

  it("the import's row errors are worded in the screen's language", async () => {
    // The rows are numbered as a spreadsheet shows them, header first, so the first data row is 2.
    // Its barcode is wrong by one: 869000000001 weighted 1, 3, 1, 3… sums to 8 + 18 + 9 + 3 = 38,
    // which needs the check digit 2, not 3.
    const table = [
      ['Barkod', 'Ürün Adı', 'Satış Fiyatı'],
      ['8690000000013', 'Çay', '5'],
      ['', '', '5'],
      ['', 'Kek', 'beş'],
    ];
    const { errors } = await inLanguage('ar', () =>
      buildImportRows(table, guessMapping(table[0]), 'add', new Set()),
    );
    // An empty barcode is no error here: row 3 fails for its name and row 4 for its price, whose
    // original cell text is quoted back unchanged.
    expect(errors.map((e) => [e.row, e.message])).toEqual([
      [2, 'رقم التحقق في EAN-13 غير صحيح.'],
      [3, 'اسم المنتج فارغ.'],
      [4, 'سعر غير صالح: "beş".'],
    ]);
  });
});
