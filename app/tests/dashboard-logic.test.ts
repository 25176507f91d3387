/*
 * Checks how analytics sent as JSON text become the dashboard's figure cards, low stock list,
 * category bars and Z report rows, and how a recent sale becomes a receipt. Most tests parse the
 * text first and pass the result to one function, comparing the finished, formatted strings.
 * Missing values matter throughout: figures fall back to zero or to estimates, while a sale
 * without lines gives no receipt at all.
 */
import { describe, expect, it } from 'vitest';
import { readAnalytics } from '../src/models/analytics';
import { parseJson, type JsonMap } from '../src/models/json';
import { Product } from '../src/models/product';
import {
  lowStockProducts,
  shareFraction,
  statCards,
  zReportRows,
} from '../src/screens/reports/dashboard-logic';
import { inLanguage } from './support/language';
import { recentSaleReceipt } from '../src/ui/receipt-text';

/**
 * Goes through the real parser and reader, so a figure left out of the text is tested as truly
 * missing and not as a value filled in by hand.
 */
const figures = (text: string) => readAnalytics(parseJson(text) as JsonMap);

describe('figure cards', () => {
  // The average basket is sales divided by the count: 1234.5 / 4 = 308.625, shown as 308,63. With
  // a count of zero or none it is 0, which avoids dividing by zero.
  it.each([
    ['no sales counted', '{"total_sales": 500}', ['₺500,00', '0 Adet', '₺0,00', '₺0,00']],
    [
      'a zero count',
      '{"total_sales": 500, "transactions_count": 0, "profit": 80}',
      ['₺500,00', '0 Adet', '₺80,00', '₺0,00'],
    ],
    ['an empty map', '{}', ['₺0,00', '0 Adet', '₺0,00', '₺0,00']],
    [
      'four sales',
      '{"total_sales": 1234.5, "transactions_count": 4, "profit": 9.99}',
      ['₺1.234,50', '4 Adet', '₺9,99', '₺308,63'],
    ],
  ])('%s', (_, map, values) => {
    const cards = statCards(figures(map), true);
    expect(cards.map((c) => c.title)).toEqual(['Toplam Satış', 'İşlem Sayısı', 'Tahmini Kar', 'Ort. Sepet']);
    expect(cards.map((c) => c.value)).toEqual(values);
  });

  it('drops only the profit card for users who may not see margins, keeping the colours', () => {
    // Each tone belongs to its card and not to its position, so the average basket stays indigo
    // when it moves from fourth to third place.
    const cards = statCards(figures('{"total_sales": 90, "transactions_count": 3, "profit": 30}'), false);
    expect(cards.map((c) => [c.title, c.tone])).toEqual([
      ['Toplam Satış', 'green'],
      ['İşlem Sayısı', 'primary'],
      ['Ort. Sepet', 'indigo'],
    ]);
  });
});

describe('low stock, category bars and Z report', () => {
  it('lists stock of 10 or less in the order received, zero and negative included', () => {
    // The limit of 10 is inclusive: 12 and 11 drop out, 10 stays, and the rest keep their order
    // without being sorted.
    const products = [12, 10, 11, 0, -2, 1].map(
      (stock, i) => new Product({ id: String(i), name: `P${i}`, stock }),
    );
    expect(lowStockProducts(products).map((p) => p.stock)).toEqual([10, 0, -2, 1]);
  });

  it('fills a category bar by its share, kept within the bar', () => {
    // A percentage becomes a fraction between 0 and 1, so 42.5 gives 0.425 and 130 gives 1. NaN
    // must end as 0, because ordinary minimum and maximum limits would let it through.
    expect([42.5, 0, 100, 130, -5, Number.NaN].map(shareFraction)).toEqual([0.425, 0, 1, 1, 0, 0]);
  });

  it('splits a turnover of 1000 into 40, 50 and 10 per cent and counts the recent receipts', () => {
    // Without payment totals from the server the three payment rows are estimated from the
    // turnover, and the receipt count is the length of recent_sales.
    const rows = zReportRows(
      figures('{"total_sales": 1000, "profit": 250.5, "recent_sales": [{"total": 1}, {"total": 2}]}'),
    );
    expect(rows).toEqual([
      ['Toplam Satış Adeti', '2 Fiş'],
      ['Toplam Ciro', '₺1.000,00'],
      ['Net Kâr', '₺250,50'],
      ['Nakit Tahsilat', '₺400,00'],
      ['Kredi Kartı', '₺500,00'],
      ['Yemek Kartı', '₺100,00'],
    ]);
    expect(zReportRows(figures('{}')).map(([, v]) => v)).toEqual(['0 Fiş', ...Array(5).fill('₺0,00')]);
  });

  it('shows the Z rows in the chosen language and keeps them Turkish when asked for the PDF', async () => {
    const a = figures('{"total_sales": 1000, "profit": 250, "recent_sales": [{"total": 1}]}');
    // The explicit 'tr' wins over the language active at the time, so the same figures give
    // English rows for the screen and Turkish ones for paper.
    const [shown, paper] = await inLanguage('en', () => [zReportRows(a), zReportRows(a, 'tr')]);
    expect(shown.slice(0, 3)).toEqual([
      ['Number of Sales', '1 receipt'],
      ['Gross Sales', '₺1,000.00'],
      ['Net Profit', '₺250.00'],
    ]);
    expect(paper.slice(0, 3)).toEqual([
      ['Toplam Satış Adeti', '1 Fiş'],
      ['Toplam Ciro', '₺1.000,00'],
      ['Net Kâr', '₺250,00'],
    ]);
  });

  it("uses the server's actual figures when it sends them, never the shares", () => {
    // The inputs are chosen to tell the sources apart: recent_sales has one entry but
    // receipts_count says 7, and 40 % of 612.44 would be 244.98 where the server reports 472.54 in
    // cash. Gross sales of 622.44 less returns of 10 give the net 612.44, which is also what the
    // cashier row shows.
    const rows = zReportRows(
      figures(`{"total_sales": 612.44, "profit": 100, "recent_sales": [{"total": 1}],
        "payment_totals": {"cash": 472.54, "card": 139.9, "meal_card": 0, "veresiye": 0, "customer_card": 0},
        "gross_sales": 622.44, "returns_total": 10, "net_sales": 612.44, "vat_total": 55.68,
        "receipts_count": 7, "returns_count": 1, "first_receipt": "SALE_1", "last_receipt": "SALE_7",
        "account_payments": {"cash": 20, "card": 0},
        "cashiers": [{"cashier_name": "Ayşe", "receipts": 7, "sales": 622.44, "returns": 10, "net": 612.44}]}`),
    );
    expect(rows).toEqual([
      ['Toplam Satış Adeti', '7 Fiş'],
      ['Toplam Ciro', '₺622,44'],
      ['İade Sayısı', '1 İade'],
      ['İade Tutarı', '₺10,00'],
      ['Net Satış', '₺612,44'],
      ['Net Kâr', '₺100,00'],
      ['KDV (Dahil)', '₺55,68'],
      ['Nakit Tahsilat', '₺472,54'],
      ['Kredi Kartı', '₺139,90'],
      ['Yemek Kartı', '₺0,00'],
      ['Veresiye', '₺0,00'],
      ['Müşteri Kartı', '₺0,00'],
      ['Hesap Tahsilatı', '₺20,00'],
      ['İlk Fiş', 'SALE_1'],
      ['Son Fiş', 'SALE_7'],
      ['Kasiyer: Ayşe', '7 Fiş ₺612,44'],
    ]);
  });
});

describe('receipt of a recent sale', () => {
  const sales = figures(`{"recent_sales": [
    {"id": 17, "total": 90, "subtotal": 100, "global_discount_percentage": 10, "discount_amount": 10,
     "payment_method": "card", "cashier_name": "Ayşe", "timestamp": "2024-03-05T14:30:00",
     "items": [{"product_id": 5, "barcode": 869, "name": "Çay", "unit_price": 25, "quantity": 4}]},
    {"total": 42.5, "items": [{"name": "Su", "unit_price": 42.5}]},
    {"total": 10, "items": []},
    {"total": 10}
  ]}`).recent_sales;

  it('passes the sale figures and builds each line from its own product', () => {
    const r = recentSaleReceipt(sales[0])!;
    expect(r).toMatchObject({
      cashierName: 'Ayşe',
      paymentMethod: 'card',
      subtotal: 100,
      total: 90,
      discountAmount: 10,
      globalDiscountPercentage: 10,
      receiptId: '17',
    });
    // Month 2 is March, and the text has no zone, so it is read as local time.
    expect(r.timestamp).toEqual(new Date(2024, 2, 5, 14, 30));
    const [line] = r.lines;
    expect([line.product.id, line.product.barcode, line.product.name, line.product.salePrice]).toEqual([
      '5',
      '869',
      'Çay',
      25,
    ]);
    // The line total is 25 × 4 = 100, before the discount on the whole sale. Category and stock
    // are not part of a sold line and take empty defaults.
    expect([line.quantity, line.total, line.product.category, line.product.stock]).toEqual([4, 100, '', 0]);
  });

  it('lets the total stand in for a missing subtotal and fills the defaults', () => {
    expect(recentSaleReceipt(sales[1])).toMatchObject({
      subtotal: 42.5,
      total: 42.5,
      paymentMethod: 'cash',
      cashierName: 'Kasiyer',
      receiptId: undefined,
      timestamp: undefined,
      discountAmount: 0,
      globalDiscountPercentage: 0,
    });
  });

  it('has nothing to show for a sale with empty or missing lines', () => {
    // Both an empty list and a missing one give undefined, so a caller must check the result
    // before showing a receipt.
    expect(recentSaleReceipt(sales[2])).toBeUndefined();
    expect(recentSaleReceipt(sales[3])).toBeUndefined();
  });
});
