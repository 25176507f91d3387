/*
 * Checks that the day report follows the chosen language on screen, including its plural forms,
 * but is printed in Turkish regardless. One set of figures feeds both the rows for the screen and
 * the commands for the printer.
 */
import { describe, expect, it } from 'vitest';
import type { DayFigures } from '../src/models/day-figures';
import { EMPTY_SHOP_PROFILE } from '../src/models/shop-profile';
import { dayReportCommands, dayReportRows } from '../src/ui/day-report';
import { inLanguage } from './support/language';

/**
 * Only the two counts vary, because they decide the plural form; the amounts stay fixed.
 */
function figures(receipts: number, returns: number): DayFigures {
  return {
    payment_totals: { cash: 35 },
    gross_sales: 40,
    returns_total: 5,
    net_sales: 35,
    vat_total: 3.18,
    receipts_count: receipts,
    returns_count: returns,
    first_receipt: 'TR-1',
    last_receipt: 'TR-2',
    account_payments: {},
    cashiers: [{ cashier_name: 'Ayşe', receipts, sales: 40, returns: 5, net: 35 }],
  };
}

/**
 * Picks the rows with counted words: sales, returns and, at the very end, the cashier.
 */
const rowsAbout = (rows: readonly (readonly [string, string])[]) => [rows[0], rows[2], rows[rows.length - 1]];

describe('day report', () => {
  it.each([
    [
      'tr',
      1,
      0,
      [
        ['Toplam Satış Adeti', '1 Fiş'],
        ['İade Sayısı', '0 İade'],
        ['Kasiyer: Ayşe', '1 Fiş ₺35,00'],
      ],
    ],
    [
      'en',
      1,
      2,
      [
        ['Number of Sales', '1 receipt'],
        ['Number of Returns', '2 returns'],
        ['Cashier: Ayşe', '1 receipt ₺35.00'],
      ],
    ],
    [
      'ar',
      2,
      11,
      [
        ['عدد المبيعات', 'إيصالان (2)'],
        ['عدد المرتجعات', '11 مرتجعًا'],
        ['الكاشير: Ayşe', 'إيصالان \u2066₺35.00\u2069'],
      ],
    ],
  ] as const)(
    'reads in %s on screen, counts in the language plural forms',
    async (code, receipts, returns, rows) => {
      // Arabic has separate forms for 2 and 11. Its amount is wrapped in invisible direction marks
      // that keep it reading left to right.
      const shown = await inLanguage(code, () => rowsAbout(dayReportRows(figures(receipts, returns))));
      expect(shown).toEqual(rows);
    },
  );

  it('prints in Turkish whatever the screen language', async () => {
    const f = figures(3, 1);
    // Built outside inLanguage as the reference for the Arabic run.
    const turkishPaper = dayReportCommands(f, '05.03.2024 14:30', EMPTY_SHOP_PROFILE);
    expect(
      await inLanguage('ar', () => dayReportCommands(f, '05.03.2024 14:30', EMPTY_SHOP_PROFILE)),
    ).toEqual(turkishPaper);
    // On paper the amount starts with TL instead of the ₺ sign.
    expect(turkishPaper).toContainEqual({ op: 'columns', left: 'Nakit Tahsilat', right: 'TL35,00', size: 1 });
  });
});
