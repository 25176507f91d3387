/*
 * Checks two functions of the inventory screen: one writes the stock report as text, the other
 * works out one product's sales figures from an analytics map. The report tests pass a fixed time
 * and compare lines exactly, so order, wording and number format all count. The performance tests
 * feed parsed JSON in and compare units, revenue and profit, including what happens with missing
 * or malformed data.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/models/json';
import { Product } from '../src/models/product';
import { buildInventoryReport, productPerformance } from '../src/screens/inventory/inventory-report';
import { inLanguage } from './support/language';

/**
 * Months count from 0, so 2 is March and the heading reads 05.03.2024 09:07. The date is built
 * from local parts, which keeps the expected text the same in every time zone.
 */
const at = new Date(2024, 2, 5, 9, 7);

describe('inventory report', () => {
  it('reads zeros and no critical products for an empty catalogue', () => {
    // The last empty entry makes the joined text end with a line break.
    expect(buildInventoryReport([], at)).toBe(
      [
        '📊 ZELVO Envanter Raporu - 05.03.2024 09:07',
        '-'.repeat(40),
        'Toplam Ürün Çeşidi: 0',
        'Toplam Stok Adeti: 0 Adet',
        'Envanter Toplam Maliyeti: ₺0,00',
        'Potansiyel Satış Değeri: ₺0,00',
        'Beklenen Brüt Kâr: ₺0,00',
        'Kritik Stok Seviyesindeki Ürünler (0):',
        '- Kritik stokta ürün yok.',
        '',
      ].join('\n'),
    );
  });

  it('sums stock values and lists products at 10 or less, negative stock included', () => {
    const products = [
      new Product({ id: '1', name: 'Kola', purchasePrice: 20, salePrice: 30, stock: 100 }),
      new Product({ id: '2', name: 'Süt', purchasePrice: 10.5, salePrice: 15, stock: 10 }),
      new Product({ id: '3', name: 'Su', purchasePrice: 2, salePrice: 5, stock: 11 }),
      new Product({ id: '4', name: 'Gofret', purchasePrice: 4, salePrice: 6, stock: -2 }),
      new Product({ id: '5', name: 'Çay', purchasePrice: 50, salePrice: 80, stock: 0 }),
    ];
    // units 100+10+11-2 = 119; cost 2000+105+22-8 = 2119; sale 3000+150+55-12 = 3193
    expect(buildInventoryReport(products, at).split('\n').slice(2)).toEqual([
      'Toplam Ürün Çeşidi: 5',
      'Toplam Stok Adeti: 119 Adet',
      'Envanter Toplam Maliyeti: ₺2.119,00',
      'Potansiyel Satış Değeri: ₺3.193,00',
      'Beklenen Brüt Kâr: ₺1.074,00',
      'Kritik Stok Seviyesindeki Ürünler (3):',
      '• Süt (Stok: 10)',
      '• Gofret (Stok: -2)',
      '• Çay (Stok: 0)',
      '',
    ]);
  });

  // A message the user sends on: it follows the screen's language, figures and date included.
  it.each([
    [
      'en' as const,
      [
        '📊 ZELVO Inventory Report - 05/03/2024 09:07',
        'Units in stock: 1 unit',
        'Total inventory cost: ₺1,234.50',
        'Products at critical stock level (1):',
        '• Süt (Stock: 1)',
      ],
    ],
    [
      'ar' as const,
      [
        '📊 تقرير مخزون ZELVO - \u206605/03/2024 09:07\u2069',
        'إجمالي الكمية في المخزون: 1 وحدة',
        'إجمالي تكلفة المخزون: \u2066₺1,234.50\u2069',
        'منتجات في مستوى المخزون الحرج (1):',
        '• Süt (المخزون: 1)',
      ],
    ],
  ])('is written in %s when that language is chosen', async (code, expected) => {
    const products = [
      new Product({ id: '1', name: 'Süt', purchasePrice: 1234.5, salePrice: 1500, stock: 1 }),
    ];
    const lines = (await inLanguage(code, () => buildInventoryReport(products, at))).split('\n');
    expect([lines[0], lines[3], lines[4], lines[7], lines[8]]).toEqual(expected);
  });
});

describe('product performance of the month', () => {
  const product = new Product({ id: '7', salePrice: 12, purchasePrice: 8 });
  // Read with parseJson because it remembers which numbers were written as doubles, which decides
  // whether a product id matches.
  const analytics = (json: string) => parseJson(json) as Record<string, unknown>;

  it('sums matching lines and takes the profit from the prices, not the line totals', () => {
    // The id matches as the number 7 and as the text "7"; product 8 and the sale without items add
    // nothing. Quantity 1.9 counts as 1, so units are 2 + 1 = 3, revenue is 100 + 11.5 and profit
    // is 3 * (12 - 8) = 12.
    const map = analytics(`{"recent_sales": [
      {"items": [{"product_id": 7, "quantity": 2, "total": 100.0}, {"product_id": "8", "quantity": 5, "total": 1}]},
      {"total": 3},
      {"items": [{"product_id": "7", "quantity": 1.9, "total": 11.5}]}
    ]}`);
    expect(productPerformance(map, product)).toEqual({
      unitsSold: 3,
      revenue: 111.5,
      unitProfit: 4,
      totalProfit: 12,
    });
  });

  it.each([
    ['no analytics', undefined],
    ['a map without recent sales (the demo answer)', { revenue: 0, orders: 0 }],
    ['recent sales that are no list', { recent_sales: 'x' }],
  ])('gives zeros for %s', (_, map) => {
    // Unit profit stays 4 because it comes from the product's own prices and needs no sales.
    expect(productPerformance(map as Record<string, unknown> | undefined, product)).toEqual({
      unitsSold: 0,
      revenue: 0,
      unitProfit: 4,
      totalProfit: 0,
    });
  });

  it('stops at malformed data and keeps what was summed before it', () => {
    // The quantity "lots" ends the summing: neither its total of 12 nor the valid sale after it is
    // counted. Profit is 2 * 4 = 8.
    const map = analytics(`{"recent_sales": [
      {"items": [{"product_id": "7", "quantity": 2, "total": 24}]},
      {"items": [{"product_id": "7", "quantity": "lots", "total": 12}]},
      {"items": [{"product_id": "7", "quantity": 5, "total": 60}]}
    ]}`);
    expect(productPerformance(map, product)).toMatchObject({ unitsSold: 2, revenue: 24, totalProfit: 8 });
  });

  it('does not match a product id written as a double', () => {
    // The id's text form is "7.0", which differs from "7".
    const map = analytics('{"recent_sales": [{"items": [{"product_id": 7.0, "quantity": 2, "total": 24}]}]}');
    expect(productPerformance(map, product).unitsSold).toBe(0);
  });
});
