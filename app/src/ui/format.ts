// Turkish money and date formats, built by hand so they do not depend on the ICU data of the
// browser or of Node (some builds lack "tr" or group differently).
//
//   formatMoney(1234.5)         "₺1.234,50"   on screen; negatives "-₺1.234,50"
//   formatReceiptMoney(1234.5)  "TL1.234,50"  on paper
//   formatAmount(1234.5)        "1.234,50"    without a symbol
//   formatOneDecimal(42.5)      "42.5"        percentages, one decimal with a point
//   formatDateTime(d)           "dd.MM.yyyy HH:mm"
//   formatShortDateTime(d)      "dd.MM HH:mm"
//   formatTime(d)               "HH:mm"
//   formatIsoDate(d)            "yyyy-MM-dd"  (birthdays)
//   formatLongDate(d)           "5 Ocak 2000"
//   formatDayMonthLabel(text)   "2024-03-05" -> "05/03"; other texts unchanged
//   TURKISH_MONTHS              "Ocak" ... "Aralık"

export const TURKISH_MONTHS = [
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

/** "1.234,50": rounded to two decimals (halves away from zero), "." between thousands. */
export function formatAmount(value: number): string {
  const n = Number.isFinite(value) ? value : 0;
  const fixed = Math.abs(n).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const negative = n < 0 && /[1-9]/.test(fixed);
  return `${negative ? '-' : ''}${grouped},${cents}`;
}

function withSymbol(symbol: string, value: number): string {
  const amount = formatAmount(value);
  return amount.startsWith('-') ? `-${symbol}${amount.slice(1)}` : `${symbol}${amount}`;
}

/** Money on screen: "₺1.234,50", "-₺50,00". */
export function formatMoney(value: number): string {
  return withSymbol('₺', value);
}

/** Money on the printed receipt: "TL1.234,50". */
export function formatReceiptMoney(value: number): string {
  return withSymbol('TL', value);
}

/** One decimal written with a point: 42.5 -> "42.5", 0 -> "0.0". */
export function formatOneDecimal(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

const two = (n: number) => String(n).padStart(2, '0');

function year(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0');
}

/** Local time as "dd.MM.yyyy HH:mm". */
export function formatDateTime(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${year(d)} ${formatTime(d)}`;
}

/** Local time as "dd.MM HH:mm". */
export function formatShortDateTime(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${formatTime(d)}`;
}

/** Local time of day as "HH:mm" (24 hours). */
export function formatTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local date as "yyyy-MM-dd". */
export function formatIsoDate(d: Date): string {
  return `${year(d)}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local date as day without leading zero, Turkish month name and year: "5 Ocak 2000". */
export function formatLongDate(d: Date): string {
  return `${d.getDate()} ${TURKISH_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** A "year-month-day" text as "day/month" ("2024-03-05" -> "05/03"); a text without three parts unchanged. */
export function formatDayMonthLabel(text: string): string {
  const parts = text.split('-');
  return parts.length >= 3 ? `${parts[2]}/${parts[1]}` : text;
}
