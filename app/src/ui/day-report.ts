// The rows of a day's actual figures (Z and X reports), on screen and on paper.
import type { DayFigures } from '../models/day-figures';
import type { ShopProfile } from '../models/shop-profile';
import { formatMoney, formatReceiptMoney } from './format';
import { slipCommands, type SlipRow } from './thermal-print';
import type { PrintCommand } from './receipt-text';

/** Label and value rows; `money` formats for screen or paper. */
export function dayReportRows(f: DayFigures, money: (n: number) => string = formatMoney): SlipRow[] {
  const p = (code: string) => money(f.payment_totals[code] ?? 0);
  const rows: SlipRow[] = [
    ['Toplam Satış Adeti', `${f.receipts_count} Fiş`],
    ['Toplam Ciro', money(f.gross_sales)],
    ['İade Sayısı', `${f.returns_count} İade`],
    ['İade Tutarı', money(f.returns_total)],
    ['Net Satış', money(f.net_sales)],
    ['KDV (Dahil)', money(f.vat_total)],
    ['Nakit Tahsilat', p('cash')],
    ['Kredi Kartı', p('card')],
    ['Yemek Kartı', p('meal_card')],
    ['Veresiye', p('veresiye')],
    ['Müşteri Kartı', p('customer_card')],
    ['Hesap Tahsilatı', money((f.account_payments.cash ?? 0) + (f.account_payments.card ?? 0))],
    ['İlk Fiş', f.first_receipt ?? '-'],
    ['Son Fiş', f.last_receipt ?? '-'],
  ];
  if (f.expected_cash !== undefined) {
    rows.push(['Açılış Kasası', money(f.opening_cash ?? 0)], ['Beklenen Nakit', money(f.expected_cash)]);
    if (f.counted_cash !== undefined)
      rows.push(['Sayılan Nakit', money(f.counted_cash)], ['Fark', money(f.difference ?? 0)]);
  }
  for (const c of f.cashiers) rows.push([`Kasiyer: ${c.cashier_name}`, `${c.receipts} Fiş ${money(c.net)}`]);
  return rows;
}

/** The printed report: "Z RAPORU Z-0001", or "X RAPORU" for figures without a close. */
export function dayReportCommands(f: DayFigures, printedAt: string, shop: ShopProfile): PrintCommand[] {
  const title = f.z_number
    ? `Z RAPORU ${f.z_number}`
    : f.expected_cash !== undefined
      ? 'X RAPORU'
      : 'GUN SONU RAPORU';
  const header = [`Tarih: ${printedAt}`];
  if (f.opened_at) header.push(`Acilis: ${f.opened_at.slice(0, 16).replace('T', ' ')}`);
  if (f.closed_at) header.push(`Kapanis: ${f.closed_at.slice(0, 16).replace('T', ' ')}`);
  return slipCommands(title, header, dayReportRows(f, formatReceiptMoney), shop);
}
