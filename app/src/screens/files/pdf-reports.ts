// The printable reports: the Z report, the inventory report and the sales of a day.
import { inventoryTotals } from '../../models/inventory';
import type { JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import { formatDateTime, formatMoney, formatTime } from '../../ui/format';
import { paymentLabelOnScreen } from '../../ui/receipt-text';
import { finish, heading, newPdf, pairs, PAGE, table, type PdfFont } from './pdf-document';

/** A Z report as its dialog shows it, or as a stored report gives it. */
export interface ZReportPdfData {
  shopName: string;
  printedAt: Date;
  /** Label and formatted value, in order. */
  rows: readonly (readonly [string, string])[];
  /** The report's number, where reports are numbered. */
  number?: string;
}

export async function zReportPdf(data: ZReportPdfData, font: PdfFont): Promise<Uint8Array> {
  const doc = await newPdf(font);
  const title = data.number ? `Gün Sonu Z Raporu No ${data.number}` : 'Gün Sonu Z Raporu';
  const y = heading(doc, data.shopName, title, formatDateTime(data.printedAt));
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
  const t = inventoryTotals(products);
  let y = heading(doc, shopName, 'Envanter Raporu', formatDateTime(at));
  y = pairs(doc, y, [
    ['Toplam Ürün Çeşidi', String(t.count)],
    ['Toplam Stok Adeti', `${t.units} Adet`],
    ['Envanter Toplam Maliyeti', formatMoney(t.costValue)],
    ['Potansiyel Satış Değeri', formatMoney(t.saleValue)],
    ['Beklenen Brüt Kâr', formatMoney(t.saleValue - t.costValue)],
  ]);
  const sorted = [...products].sort((a, b) => a.name.localeCompare(b.name, 'tr'));
  table(
    doc,
    y + 6,
    [
      { header: 'Ürün', width: 62 },
      { header: 'Barkod', width: 30 },
      { header: 'Stok', width: 16, align: 'right' },
      { header: 'Alış', width: 24, align: 'right' },
      { header: 'Satış', width: 24, align: 'right' },
      { header: 'Maliyet', width: PAGE.width - 2 * PAGE.margin - 156, align: 'right' },
    ],
    sorted.map((p) => [
      p.name,
      p.barcode,
      String(p.stock),
      formatMoney(p.purchasePrice),
      formatMoney(p.salePrice),
      formatMoney(p.purchasePrice * Math.max(0, p.stock)),
    ]),
  );
  return finish(doc);
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The day's sales (as the sales export answers them): one line each, then totals per payment. */
export async function daySalesPdf(
  sales: readonly JsonMap[],
  shopName: string,
  day: Date,
  font: PdfFont,
): Promise<Uint8Array> {
  const doc = await newPdf(font);
  const dayText = formatDateTime(day).slice(0, 10);
  let y = heading(doc, shopName, `Günün Satışları — ${dayText}`, `Hazırlanma: ${formatDateTime(new Date())}`);
  const byMethod = new Map<string, number>();
  let total = 0;
  for (const s of sales) {
    const label = paymentLabelOnScreen(String(s.payment_method ?? ''));
    byMethod.set(label, (byMethod.get(label) ?? 0) + num(s.total));
    total += num(s.total);
  }
  y = pairs(doc, y, [
    ['Satış Adedi', `${sales.length} Fiş`],
    ['Toplam Ciro', formatMoney(total)],
    ...[...byMethod].map(([label, sum]): [string, string] => [label, formatMoney(sum)]),
  ]);
  table(
    doc,
    y + 6,
    [
      { header: 'Saat', width: 18 },
      { header: 'Fiş', width: 48 },
      { header: 'Kasiyer', width: 40 },
      { header: 'Ödeme', width: 34 },
      { header: 'Satır', width: 16, align: 'right' },
      { header: 'Tutar', width: PAGE.width - 2 * PAGE.margin - 156, align: 'right' },
    ],
    sales.map((s) => {
      const at = new Date(String(s.timestamp ?? ''));
      return [
        Number.isNaN(at.getTime()) ? '' : formatTime(at),
        String(s.sale_id ?? s.id ?? ''),
        String(s.cashier_name ?? ''),
        paymentLabelOnScreen(String(s.payment_method ?? '')),
        String(Array.isArray(s.items) ? s.items.length : 0),
        formatMoney(num(s.total)),
      ];
    }),
  );
  return finish(doc);
}
