// Money and date formats of each language, built by hand so they do not depend on the ICU data of
// the browser or of Node (some builds lack "tr" or group differently). Each takes the language as a
// last argument, the screen's current language when left out; paper and files pass 'tr'.
//
//                               tr              en              ar
//   formatMoney(1234.5)         "₺1.234,50"     "₺1,234.50"     "₺1,234.50" (isolated, see below)
//   formatAmount(1234.5)        "1.234,50"      "1,234.50"      "1,234.50"
//   formatDateTime(d)           "05.01.2000 14:30"  "05/01/2000 14:30"
//   formatShortDateTime(d)      "05.01 14:30"   "05/01 14:30"
//   formatLongDate(d)           "5 Ocak 2000"   "5 January 2000"  "5 يناير 2000"
//   formatReceiptMoney(1234.5)  "TL1.234,50"    on paper, always Turkish
//   formatOneDecimal(42.5)      "42.5"          percentages, one decimal with a point
//   formatTime(d)               "HH:mm"
//   formatIsoDate(d)            "yyyy-MM-dd"    (birthdays, file names)
//   formatDayMonthLabel(text)   "2024-03-05" -> "05/03"; other texts unchanged
//
// Arabic keeps Western digits: prices, barcodes, scales and the printed receipt of a shop in Turkey
// all use them, and a cashier reading the screen against the paper should see the same figures. In
// Arabic the figures of an amount or a date are wrapped in Unicode isolates (LRI … PDI) so that they
// keep their left-to-right order inside right-to-left text.
import { currentLocale, type Locale } from '../platform/i18n';

// Month names of each language, picked by STYLES below.
/* eslint-disable no-restricted-syntax */
const TURKISH_MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;
/* eslint-enable no-restricted-syntax */

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

interface Style {
  group: string;
  decimal: string;
  dateSeparator: string;
  months: readonly string[];
  /** Whether figures are wrapped in left-to-right isolates. */
  isolate: boolean;
}

const STYLES: Record<Locale, Style> = {
  tr: { group: '.', decimal: ',', dateSeparator: '.', months: TURKISH_MONTHS, isolate: false },
  en: { group: ',', decimal: '.', dateSeparator: '/', months: ENGLISH_MONTHS, isolate: false },
  ar: { group: ',', decimal: '.', dateSeparator: '/', months: ARABIC_MONTHS, isolate: true },
};

const LRI = '\u2066';
const PDI = '\u2069';

function figures(style: Style, text: string): string {
  return style.isolate ? `${LRI}${text}${PDI}` : text;
}

function plainAmount(value: number, style: Style): string {
  const n = Number.isFinite(value) ? value : 0;
  const fixed = Math.abs(n).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, style.group);
  const negative = n < 0 && /[1-9]/.test(fixed);
  return `${negative ? '-' : ''}${grouped}${style.decimal}${cents}`;
}

function withSymbol(symbol: string, value: number, style: Style): string {
  const amount = plainAmount(value, style);
  return amount.startsWith('-') ? `-${symbol}${amount.slice(1)}` : `${symbol}${amount}`;
}

/** "1.234,50": rounded to two decimals (halves away from zero), grouped by thousands. */
export function formatAmount(value: number, locale: Locale = currentLocale()): string {
  const style = STYLES[locale];
  return figures(style, plainAmount(value, style));
}

/** Money on screen: "₺1.234,50", "-₺50,00". */
export function formatMoney(value: number, locale: Locale = currentLocale()): string {
  const style = STYLES[locale];
  return figures(style, withSymbol('₺', value, style));
}

/** Money on the printed receipt: "TL1.234,50". */
export function formatReceiptMoney(value: number): string {
  return withSymbol('TL', value, STYLES.tr);
}

/** One decimal written with a point: 42.5 -> "42.5", 0 -> "0.0". */
export function formatOneDecimal(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

const two = (n: number) => String(n).padStart(2, '0');

function year(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0');
}

/** Local time as "dd.MM.yyyy HH:mm" ("dd/MM/yyyy HH:mm" in English and Arabic). */
export function formatDateTime(d: Date, locale: Locale = currentLocale()): string {
  const style = STYLES[locale];
  const s = style.dateSeparator;
  return figures(style, `${two(d.getDate())}${s}${two(d.getMonth() + 1)}${s}${year(d)} ${formatTime(d)}`);
}

/** Local time as "dd.MM HH:mm" ("dd/MM HH:mm" in English and Arabic). */
export function formatShortDateTime(d: Date, locale: Locale = currentLocale()): string {
  const style = STYLES[locale];
  return figures(style, `${two(d.getDate())}${style.dateSeparator}${two(d.getMonth() + 1)} ${formatTime(d)}`);
}

/** Local time of day as "HH:mm" (24 hours). */
export function formatTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local date as "yyyy-MM-dd". */
export function formatIsoDate(d: Date): string {
  return `${year(d)}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local date as day without leading zero, month name and year: "5 Ocak 2000", "5 January 2000". */
export function formatLongDate(d: Date, locale: Locale = currentLocale()): string {
  return `${d.getDate()} ${STYLES[locale].months[d.getMonth()]} ${d.getFullYear()}`;
}

/** A "year-month-day" text as "day/month" ("2024-03-05" -> "05/03"); a text without three parts unchanged. */
export function formatDayMonthLabel(text: string): string {
  const parts = text.split('-');
  return parts.length >= 3 ? `${parts[2]}/${parts[1]}` : text;
}
