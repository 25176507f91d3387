/*
 * Pins the text forms of money, amounts, percentages and dates. The first cases call the
 * formatters without a locale and expect Turkish; the later ones pass a locale or switch the
 * screen's language. Receipt money stays Turkish through such a switch, while screen money follows
 * it unless the call names a locale itself.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatDateTime,
  formatDayMonthLabel,
  formatIsoDate,
  formatLongDate,
  formatMoney,
  formatOneDecimal,
  formatReceiptMoney,
  formatShortDateTime,
  formatTime,
} from '../src/ui/format';
import { inLanguage } from './support/language';

describe('money', () => {
  // Amounts round to two decimals with halves going up, so 0.125 gives 0,13 and 999.999 carries
  // over to 1.000,00. The sign is settled after rounding: -0.001 becomes a plain zero, as do -0
  // and NaN. A minus stands before the currency sign.
  it.each([
    [1234.5, '₺1.234,50', 'TL1.234,50'],
    [0, '₺0,00', 'TL0,00'],
    [7, '₺7,00', 'TL7,00'],
    [999.999, '₺1.000,00', 'TL1.000,00'],
    [1234567.891, '₺1.234.567,89', 'TL1.234.567,89'],
    [0.125, '₺0,13', 'TL0,13'],
    [-50, '-₺50,00', '-TL50,00'],
    [-1234.5, '-₺1.234,50', '-TL1.234,50'],
    [-0.001, '₺0,00', 'TL0,00'],
    [-0, '₺0,00', 'TL0,00'],
    [NaN, '₺0,00', 'TL0,00'],
  ])('%d -> %s / %s', (value, screen, paper) => {
    expect(formatMoney(value)).toBe(screen);
    expect(formatReceiptMoney(value)).toBe(paper);
  });

  it('formats amounts without a symbol and percentages with one decimal and a point', () => {
    expect([formatAmount(100000), formatAmount(-0.5)]).toEqual(['100.000,00', '-0,50']);
    // 123.456 rounds to 123.5 and 100 / 3 to 33.3; a whole number keeps its ".0".
    expect([
      formatOneDecimal(42.5),
      formatOneDecimal(0),
      formatOneDecimal(123.456),
      formatOneDecimal(100 / 3),
    ]).toEqual(['42.5', '0.0', '123.5', '33.3']);
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March. The one-digit day, month and hour show the padding, which
  // the long date leaves out; the seconds are dropped.
  const d = new Date(2024, 2, 5, 9, 7, 30);
  const evening = new Date(1999, 11, 31, 23, 59);

  it.each([
    ['formatDateTime', formatDateTime, '05.03.2024 09:07', '31.12.1999 23:59'],
    ['formatShortDateTime', formatShortDateTime, '05.03 09:07', '31.12 23:59'],
    ['formatTime', formatTime, '09:07', '23:59'],
    ['formatIsoDate', formatIsoDate, '2024-03-05', '1999-12-31'],
    ['formatLongDate', formatLongDate, '5 Mart 2024', '31 Aralık 1999'],
  ])('%s', (_name, format, first, second) => {
    expect([format(d), format(evening)]).toEqual([first, second]);
  });

  it('uses every Turkish month name', () => {
    // The long date reads "1 Ocak 2000", so the second word is the month.
    const names = Array.from({ length: 12 }, (_, m) => formatLongDate(new Date(2000, m, 1)).split(' ')[1]);
    expect(names.join(' ')).toBe(
      'Ocak Şubat Mart Nisan Mayıs Haziran Temmuz Ağustos Eylül Ekim Kasım Aralık',
    );
  });

  // Text that is not a dashed date comes back unchanged instead of raising.
  it.each([
    ['2024-03-05', '05/03'],
    ['20240305', '20240305'],
    ['', ''],
  ])('day label %j -> %j', (text, label) => {
    expect(formatDayMonthLabel(text)).toBe(label);
  });
});

describe('other languages', () => {
  const d = new Date(2000, 0, 5, 14, 30);
  // The left-to-right isolate and its closing mark keep a figure's parts in order inside
  // right-to-left text.
  const isolated = (text: string) => `\u2066${text}\u2069`;

  // In Arabic the figures are isolated, but the long date, which holds a month name, is not.
  it.each([
    ['en', '₺1,234.50', '-₺50.00', '1,234.50', '05/01/2000 14:30', '05/01 14:30', '5 January 2000'],
    [
      'ar',
      isolated('₺1,234.50'),
      isolated('-₺50.00'),
      isolated('1,234.50'),
      isolated('05/01/2000 14:30'),
      isolated('05/01 14:30'),
      '5 يناير 2000',
    ],
  ] as const)('%s', (locale, money, negative, amount, dateTime, short, long) => {
    expect([
      formatMoney(1234.5, locale),
      formatMoney(-50, locale),
      formatAmount(1234.5, locale),
      formatDateTime(d, locale),
      formatShortDateTime(d, locale),
      formatLongDate(d, locale),
    ]).toEqual([money, negative, amount, dateTime, short, long]);
  });

  it('keeps paper money Turkish and follows the chosen language on screen', async () => {
    // The third call names its locale, which wins over the chosen language.
    const shown = await inLanguage('en', () => [
      formatMoney(1234.5),
      formatReceiptMoney(1234.5),
      formatMoney(1234.5, 'tr'),
    ]);
    expect(shown).toEqual(['₺1,234.50', 'TL1.234,50', '₺1.234,50']);
  });
});
