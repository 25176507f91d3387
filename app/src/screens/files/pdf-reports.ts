// The printable reports: the Z report, the inventory report and the sales of a day. Like paper, they
// are Turkish whatever the screen's language (the font has no Arabic letters either).
import { inventoryTotals } from '../../models/inventory';
import type { JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import { turkish } from '../../platform/i18n';
import { formatDateTime, formatMoney, formatTime } from '../../ui/format';
import { paymentLabelOnScreen } from '../../ui/receipt-text';
import { finish, heading, newPdf, pairs, PAGE, table, type PdfFont } from './pdf-document';

/** A Z report as its dialog shows it, or as a stored report gives it. */
export interface ZReportPdfData {
  shopName: string;
  /**
   * Printed under the title. It comes from the caller and not from the clock, so drawing the same
   * data again gives the same time.
   */
  printedAt: Date;
  /** Label and formatted value, in order. */
  rows: readonly (readonly [string, string])[];
  /** The report's number, where reports are numbered. */
  number?: string;
}

/**
 * `heading` answers where the lines may start and `pairs` draws them from there. `pairs` never
 * adds a page, so the rows must fit on one: at size 12 each takes 6.6 mm, starting 44 mm from the
 * top.
 */
export async function zReportPdf(data: ZReportPdfData, font: PdfFont): Promise<Uint8Array> {
  const doc = await newPdf(font);
  // An empty number counts as none and gives the plain title.
  const title = data.number
    ? turkish('files.paper.zReportNumber', { number: data.number })
    : turkish('files.paper.zReport');
  const y = heading(doc, data.shopName, title, formatDateTime(data.printedAt, 'tr'));
  pairs(doc, y, data.rows, 12);
  return finish(doc);
}

export async function inventoryPdf(
  products: readonly Product[],
  shopName: string,
  at: Date,
  font: PdfFont,
): Promise<Uint8Array> {
  const doc = await newPdf(font);
  // Here `t` holds the totals, not the translate function; the texts come from `turkish`.
  const t = inventoryTotals(products);
  let y = heading(doc, shopName, turkish('files.paper.inventory'), formatDateTime(at, 'tr'));
  // Five lines at the default size 11 take 6.05 mm each, which moves y from 44 to 74.25; the table
  // then starts 6 mm lower.
  y = pairs(doc, y, [
    [turkish('files.paper.productKinds'), String(t.count)],
    [turkish('files.paper.stockUnits'), turkish('files.paper.units', { units: t.units })],
    [turkish('files.paper.costValue'), formatMoney(t.costValue, 'tr')],
    [turkish('files.paper.saleValue'), formatMoney(t.saleValue, 'tr')],
    [turkish('files.paper.grossProfit'), formatMoney(t.saleValue - t.costValue, 'tr')],
  ]);
  // Sorting works in place, so it is done on a copy to leave the caller's list alone. The Turkish
  // collation puts ç after c and ı before i.
  const sorted = [...products].sort((a, b) => a.name.localeCompare(b.name, 'tr'));
  // The fixed widths add up to 156 mm and the last column takes what is left between the margins:
  // 210 - 28 - 156 = 26. A changed width has to be carried into that 156. In the cost column a
  // stock below zero counts as zero, so -3 pieces cost 0.
  table(
    doc,
    y + 6,
    [
      { header: turkish('files.paper.product'), width: 62 },
      { header: turkish('files.paper.barcode'), width: 30 },
      { header: turkish('files.paper.stock'), width: 16, align: 'right' },
      { header: turkish('files.paper.purchase'), width: 24, align: 'right' },
      { header: turkish('files.paper.sale'), width: 24, align: 'right' },
      { header: turkish('files.paper.cost'), width: PAGE.width - 2 * PAGE.margin - 156, align: 'right' },
    ],
    sorted.map((p) => [
      p.name,
      p.barcode,
      String(p.stock),
      formatMoney(p.purchasePrice, 'tr'),
      formatMoney(p.salePrice, 'tr'),
      formatMoney(p.purchasePrice * Math.max(0, p.stock), 'tr'),
    ]),
  );
  return finish(doc);
}

/**
 * Takes numbers and numeric text alike, so "12.5" gives 12.5. A missing value, NaN or other text
 * gives 0 and can't turn a whole total into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The day's sales (as the sales export answers them): one line each, then totals per payment. */
export async function daySalesPdf(
  sales: readonly JsonMap[],
  shopName: string,
  day: Date,
  font: PdfFont,
): Promise<Uint8Array> {
  const doc = await newPdf(font);
  // Keeps the day and drops the time, which works only while the formatted text begins with a date
  // of ten characters.
  const dayText = formatDateTime(day, 'tr').slice(0, 10);
  let y = heading(
    doc,
    shopName,
    turkish('files.paper.daySales', { day: dayText }),
    turkish('files.paper.prepared', { at: formatDateTime(new Date(), 'tr') }),
  );
  // Keyed by the printed label, not the code, so codes that share a label share a line. Sales of
  // 100 in cash, 50 by card and 20 in cash give 120 and 50, in order of first appearance, and a
  // total of 170.
  const byMethod = new Map<string, number>();
  let total = 0;
  for (const s of sales) {
    const label = paymentLabelOnScreen(String(s.payment_method ?? ''), turkish);
    byMethod.set(label, (byMethod.get(label) ?? 0) + num(s.total));
    total += num(s.total);
  }
  // The number of lines depends on the payment methods used, so the table is placed from the y
  // answered here.
  y = pairs(doc, y, [
    [turkish('files.paper.saleCount'), turkish('files.paper.receipts', { receipts: sales.length })],
    [turkish('files.paper.revenue'), formatMoney(total, 'tr')],
    ...[...byMethod].map(([label, sum]): [string, string] => [label, formatMoney(sum, 'tr')]),
  ]);
  // As in the inventory, the last column takes the 26 mm that the other 156 leave. Sales keep the
  // order they came in.
  table(
    doc,
    y + 6,
    [
      { header: turkish('files.paper.time'), width: 18 },
      { header: turkish('files.paper.receipt'), width: 48 },
      { header: turkish('files.paper.cashier'), width: 40 },
      { header: turkish('files.paper.payment'), width: 34 },
      { header: turkish('files.paper.lineCount'), width: 16, align: 'right' },
      { header: turkish('files.paper.amount'), width: PAGE.width - 2 * PAGE.margin - 156, align: 'right' },
    ],
    sales.map((s) => {
      // A missing or unreadable timestamp gives an invalid date, which is printed as an empty
      // cell; the sale keeps its line and stays in the totals.
      const at = new Date(String(s.timestamp ?? ''));
      return [
        Number.isNaN(at.getTime()) ? '' : formatTime(at),
        String(s.sale_id ?? s.id ?? ''),
        String(s.cashier_name ?? ''),
        paymentLabelOnScreen(String(s.payment_method ?? ''), turkish),
        String(Array.isArray(s.items) ? s.items.length : 0),
        formatMoney(num(s.total), 'tr'),
      ];
    }),
  );
  return finish(doc);
}
