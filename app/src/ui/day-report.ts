// The rows of a day's actual figures (Z and X reports), on screen and on paper.
import type { DayFigures } from '../models/day-figures';
import { t, turkish, type Translate } from '../platform/i18n';
import type { ShopProfile } from '../models/shop-profile';
import { formatMoney, formatReceiptMoney } from './format';
import { slipCommands, type SlipRow } from './thermal-print';
import type { PrintCommand } from './receipt-text';

/**
 * Label and value rows; `money` formats for screen or paper and `text` gives the labels in the
 * screen's language (t) or in Turkish for paper and files (turkish).
 */
export function dayReportRows(
  f: DayFigures,
  money: (n: number) => string = formatMoney,
  text: Translate = t,
): SlipRow[] {
  const p = (code: string) => money(f.payment_totals[code] ?? 0);
  const label = (key: string) => text(`ui.dayReport.${key}`);
  const rows: SlipRow[] = [
    [label('receipts'), text('ui.dayReport.receiptsValue', { count: f.receipts_count })],
    [label('grossSales'), money(f.gross_sales)],
    [label('returns'), text('ui.dayReport.returnsValue', { count: f.returns_count })],
    [label('returnsTotal'), money(f.returns_total)],
    [label('netSales'), money(f.net_sales)],
    [label('vat'), money(f.vat_total)],
    [label('cash'), p('cash')],
    [label('card'), p('card')],
    [label('mealCard'), p('meal_card')],
    [label('veresiye'), p('veresiye')],
    [label('customerCard'), p('customer_card')],
    [label('accountPayments'), money((f.account_payments.cash ?? 0) + (f.account_payments.card ?? 0))],
    [label('firstReceipt'), f.first_receipt ?? '-'],
    [label('lastReceipt'), f.last_receipt ?? '-'],
  ];
  if (f.expected_cash !== undefined) {
    rows.push(
      [label('openingCash'), money(f.opening_cash ?? 0)],
      [label('expectedCash'), money(f.expected_cash)],
    );
    if (f.counted_cash !== undefined)
      rows.push(
        [label('countedCash'), money(f.counted_cash)],
        [label('difference'), money(f.difference ?? 0)],
      );
  }
  for (const c of f.cashiers)
    rows.push([
      text('ui.dayReport.cashier', { name: c.cashier_name }),
      text('ui.dayReport.cashierValue', { count: c.receipts, amount: money(c.net) }),
    ]);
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
  return slipCommands(title, header, dayReportRows(f, formatReceiptMoney, turkish), shop);
}
