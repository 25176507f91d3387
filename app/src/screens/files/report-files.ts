// The files the reports hand out: exports of sales, sale lines and stock movements of a date range
// (CSV or .xlsx), and the PDFs: Z report, inventory report, the day's sales, shelf labels. Files are
// Turkish whatever the screen's language: their headers, texts, dates and file names.
import type { JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import { fileSavePort, type SaveOutcome } from '../../platform/file-save';
import { turkish } from '../../platform/i18n';
import type { ApiService, RangeExportKind } from '../../services/api-service';
import { formatDateTime, formatIsoDate } from '../../ui/format';
import { shopProfile } from '../../providers/shop-profile-provider';
import { paymentLabelOnScreen, receiptHeader } from '../../ui/receipt-text';
import { labelSheetPdf } from './labels';
import { loadPdfFont } from './pdf-font';
import { daySalesPdf, inventoryPdf, zReportPdf, type ZReportPdfData } from './pdf-reports';
import { saveTable, type TableKind } from './save-table';
import type { Cell, Table } from './table-read';

export type RangeTable = 'sales' | 'lines' | 'movements';

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A stored local time ("yyyy-MM-ddTHH:mm:ss…") as the app shows dates in Turkish. */
function when(v: unknown): string {
  const d = new Date(t(v));
  return Number.isNaN(d.getTime()) ? t(v) : formatDateTime(d, 'tr');
}
function movementType(type: string): string {
  const types: Record<string, string> = {
    inflow: turkish('files.paper.movementTypes.inflow'),
    outflow: turkish('files.paper.movementTypes.outflow'),
    import: turkish('files.paper.movementTypes.import'),
  };
  return types[type] ?? type;
}

function lines(sale: JsonMap): JsonMap[] {
  return Array.isArray(sale.items)
    ? sale.items.filter((x): x is JsonMap => typeof x === 'object' && x !== null)
    : [];
}

/** The rows of an export, header first. */
export function rangeTable(kind: RangeTable, records: readonly JsonMap[]): Table {
  const receipt = (s: JsonMap) => t(s.sale_id) || t(s.id);
  if (kind === 'sales') {
    return [
      [
        turkish('files.paper.receiptNo'),
        turkish('files.paper.date'),
        turkish('files.paper.cashier'),
        turkish('files.paper.payment'),
        turkish('files.paper.subtotal'),
        turkish('files.paper.discount'),
        turkish('files.paper.total'),
        turkish('files.paper.lineCount'),
      ],
      ...records.map((s): Cell[] => [
        receipt(s),
        when(s.timestamp),
        t(s.cashier_name),
        paymentLabelOnScreen(t(s.payment_method), turkish),
        n(s.subtotal),
        n(s.discount_amount),
        n(s.total),
        lines(s).length,
      ]),
    ];
  }
  if (kind === 'lines') {
    return [
      [
        turkish('files.paper.receiptNo'),
        turkish('files.paper.date'),
        turkish('files.paper.barcode'),
        turkish('files.paper.product'),
        turkish('files.paper.category'),
        turkish('files.paper.quantity'),
        turkish('files.paper.unitPrice'),
        turkish('files.paper.discountPercent'),
        turkish('files.paper.amount'),
      ],
      ...records.flatMap((s) =>
        lines(s).map((l): Cell[] => [
          receipt(s),
          when(s.timestamp),
          t(l.barcode),
          t(l.name),
          t(l.category),
          n(l.quantity),
          n(l.unit_price),
          n(l.discount_percentage),
          n(l.total),
        ]),
      ),
    ];
  }
  return [
    [
      turkish('files.paper.date'),
      turkish('files.paper.product'),
      turkish('files.paper.type'),
      turkish('files.paper.quantity'),
      turkish('files.paper.price'),
      turkish('files.paper.note'),
    ],
    ...records.map((m): Cell[] => [
      when(m.date),
      t(m.product_name),
      movementType(t(m.type)),
      n(m.quantity),
      n(m.price),
      t(m.reason),
    ]),
  ];
}

const FILE_NAMES: Record<RangeTable, string> = {
  sales: 'satislar',
  lines: 'satis-satirlari',
  movements: 'stok-hareketleri',
};
const SOURCES: Record<RangeTable, RangeExportKind> = {
  sales: 'sales',
  lines: 'sales',
  movements: 'movements',
};

/** Saves one export; undefined when the server does not offer it. */
export async function saveRangeExport(
  api: ApiService,
  kind: RangeTable,
  from: string,
  to: string,
  format: TableKind,
): Promise<SaveOutcome | undefined> {
  const records = await api.getRangeExport(SOURCES[kind], from, to);
  if (!records) return undefined;
  const name = from === to ? `${FILE_NAMES[kind]}-${from}` : `${FILE_NAMES[kind]}-${from}_${to}`;
  return saveTable(rangeTable(kind, records), name, format, FILE_NAMES[kind]);
}

const PDF = 'application/pdf';
/** The shop's name as its receipts print it (the shop profile's, or the fixed one). */
const shopName = () => receiptHeader(shopProfile.current).title;
const save = (name: string, bytes: Uint8Array) => fileSavePort.get().saveFile(name, PDF, bytes);

/** The Z report's figures as PDF; a stored report passes its own number and time. */
export async function saveZReportPdf(data: Omit<ZReportPdfData, 'shopName'>): Promise<SaveOutcome> {
  const bytes = await zReportPdf({ shopName: shopName(), ...data }, await loadPdfFont());
  return save(`z-raporu-${formatIsoDate(data.printedAt)}${data.number ? `-${data.number}` : ''}.pdf`, bytes);
}

export async function saveInventoryPdf(products: readonly Product[]): Promise<SaveOutcome> {
  const now = new Date();
  return save(
    `envanter-${formatIsoDate(now)}.pdf`,
    await inventoryPdf(products, shopName(), now, await loadPdfFont()),
  );
}

export async function saveLabelSheet(products: readonly Product[]): Promise<SaveOutcome> {
  return save(
    `raf-etiketleri-${formatIsoDate(new Date())}.pdf`,
    await labelSheetPdf(products, await loadPdfFont()),
  );
}

/** The sales of `day` ("yyyy-MM-dd") as PDF; undefined when the server does not offer the sales. */
export async function saveDaySalesPdf(api: ApiService, day: string): Promise<SaveOutcome | undefined> {
  const sales = await api.getRangeExport('sales', day, day);
  if (!sales) return undefined;
  const bytes = await daySalesPdf(sales, shopName(), new Date(`${day}T00:00:00`), await loadPdfFont());
  return save(`gunun-satislari-${day}.pdf`, bytes);
}
