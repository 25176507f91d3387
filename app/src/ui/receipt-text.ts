// The receipt of a sale as data: its values with their defaults, the figures derived from them,
// the commands that print it on a 32-column thermal printer, and the same receipt as plain text
// for sharing. Pure: no React, no platform calls (sendToPrinter only drives the printer it is given).
// Paper stays Turkish whatever the screen's language (the printer's code page is 857): the texts the
// screen shares with paper take `t` or `turkish`, the printed-only labels below are written here.
import { recentSaleItems, type RecentSale } from '../models/analytics';
import type { SaleItem } from '../models/sale';
import { EMPTY_SHOP_PROFILE, type ShopProfile } from '../models/shop-profile';
import type { PrintAlign, PrintSize, ThermalPrinter } from '../platform/printer';
import { t, turkish, type Translate } from '../platform/i18n';
import { formatDateTime, formatReceiptMoney } from './format';
import { turkishUpper } from './text-case';

/** What a receipt is created with; the optional values get their defaults in `createReceipt`. */
export interface ReceiptValues {
  cashierName: string;
  lines: readonly SaleItem[];
  /** Payment code: "cash", "card", "meal_card", "veresiye", "customer_card". */
  paymentMethod: string;
  /** The global discount in lira (line discounts are inside the line totals). */
  discountAmount: number;
  globalDiscountPercentage: number;
  /** Sum of the line totals. */
  subtotal: number;
  /** The amount paid. */
  total: number;
  receiptId?: string;
  /** The customer of the sale; empty or absent for none. */
  customerName?: string;
  receivedCash?: number;
  timestamp?: Date;
  usedPoints?: number;
  /** The shop's own texts for the header and footer; empty ones keep the fixed texts. */
  shop?: ShopProfile;
}

export type Receipt = Readonly<Required<ReceiptValues>>;

/** What the receipt of a recent sale shows; undefined for a sale without lines (nothing to show). */
export function recentSaleReceipt(sale: RecentSale): ReceiptValues | undefined {
  if (sale.items.length === 0) return undefined;
  return {
    cashierName: sale.cashier_name,
    lines: recentSaleItems(sale),
    paymentMethod: sale.payment_method,
    discountAmount: sale.discount_amount,
    globalDiscountPercentage: sale.global_discount_percentage,
    subtotal: sale.subtotal,
    total: sale.total,
    receiptId: sale.id === undefined ? undefined : receiptNumber(sale.id),
    customerName: sale.customer_name,
    timestamp: sale.timestamp,
  };
}

export const DASHES = '-'.repeat(32);
export const VAT_RATE = 0.0909;

/** "TR-" and the millisecond count without its first five digits. */
export function defaultReceiptId(epochMs: number): string {
  return 'TR-' + String(Math.trunc(epochMs)).slice(5);
}

/**
 * The number a sale's receipt shows, the same at the first print and at a reprint: for the till's
 * "SALE_<milliseconds>" ids the form of `defaultReceiptId`, any other id as it is.
 */
export function receiptNumber(saleId: string): string {
  const clock = /^SALE_(\d+)/.exec(saleId);
  return clock ? defaultReceiptId(Number(clock[1])) : saleId;
}

/** "İndirim %10" under a discounted line, with the amount it took off; undefined without one. */
export function lineDiscount(
  line: SaleItem,
  text: Translate = t,
): { label: string; amount: number } | undefined {
  if (!(line.discount_percentage > 0)) return undefined;
  return {
    label: text('ui.receipt.lineDiscount', { percent: formatPercent(line.discount_percentage) }),
    amount: line.discountAmount,
  };
}

function formatPercent(p: number): string {
  return Number.isInteger(p) ? String(p) : String(Math.round(p * 100) / 100).replace('.', ',');
}

/** Fixes the receipt number and time once, when the receipt is created. */
export function createReceipt(values: ReceiptValues, now: Date = new Date()): Receipt {
  return {
    ...values,
    receiptId: values.receiptId ?? defaultReceiptId(now.getTime()),
    customerName: values.customerName?.trim() ?? '',
    receivedCash: values.receivedCash ?? 0,
    timestamp: values.timestamp ?? now,
    usedPoints: values.usedPoints ?? 0,
    shop: values.shop ?? EMPTY_SHOP_PROFILE,
  };
}

/** The header: the shop's name, then the receipt's kind, the address and the tax number (when set). */
export function receiptHeader(shop: ShopProfile, text: Translate = t): { title: string; lines: string[] } {
  const lines = [text('ui.receipt.kind'), shop.address || text('ui.receipt.branch')];
  if (shop.tax_number) lines.push(text('ui.receipt.taxNumber', { number: shop.tax_number }));
  return { title: shop.name || 'SORVANIKA ZELVO', lines };
}

/** The closing lines: the shop's own footer, one paper line per line typed, or the fixed thanks. */
export function receiptFooter(shop: ShopProfile, on: 'screen' | 'paper'): string[] {
  if (shop.receipt_footer) return shop.receipt_footer.split(/\r?\n/);
  return on === 'screen' ? [t('ui.receipt.thanks')] : ['BIZI TERCIH ETTIGINIZ ICIN', 'TESEKKUR EDERIZ.'];
}

/** VAT included in the total (10 %, taken as the fixed factor the shop's tills use). */
export function includedVat(receipt: Receipt): number {
  return receipt.total * VAT_RATE;
}

export function changeDue(receipt: Receipt): number {
  const change = receipt.receivedCash - receipt.total;
  return change > 0 ? change : 0;
}

/** The cash rows appear only for a cash sale with cash recorded. */
export function showsCashRows(receipt: Receipt): boolean {
  return receipt.paymentMethod === 'cash' && receipt.receivedCash > 0;
}

/** The payment's name on screen; files pass `turkish`, as they stay Turkish. */
export function paymentLabelOnScreen(code: string, text: Translate = t): string {
  switch (code) {
    case 'cash':
      return text('ui.payment.cash');
    case 'card':
      return text('ui.payment.card');
    case 'meal_card':
      return text('ui.payment.mealCard');
    default:
      return text('ui.payment.account');
  }
}

export function paymentLabelOnPaper(code: string): string {
  switch (code) {
    case 'cash':
      return 'NAKIT';
    case 'card':
      return 'KREDI KARTI';
    case 'meal_card':
      return 'YEMEK KARTI';
    default:
      return 'MUSTERI BAKIYESI';
  }
}

/** Whole-number part, as the discount badges and labels show it. */
export function wholePart(n: number): number {
  return Math.trunc(n);
}

export type PrintCommand =
  | { op: 'text'; text: string; size: PrintSize; align: PrintAlign }
  | { op: 'columns'; left: string; right: string; size: PrintSize }
  | { op: 'feed' }
  | { op: 'qr'; text: string; width: number; height: number; align: PrintAlign }
  | { op: 'barcode'; code: string; align: PrintAlign }
  | { op: 'cut' };

const text = (t: string, size: PrintSize, align: PrintAlign): PrintCommand => ({
  op: 'text',
  text: t,
  size,
  align,
});
const columns = (left: string, right: string, size: PrintSize = 1): PrintCommand => ({
  op: 'columns',
  left,
  right,
  size,
});

/** The printed receipt, command by command. Names keep their Turkish letters; fixed labels avoid them. */
export function receiptPrintCommands(receipt: Receipt): PrintCommand[] {
  const money = formatReceiptMoney;
  const header = receiptHeader(receipt.shop, turkish);
  const out: PrintCommand[] = [
    text(header.title, 3, 1),
    ...header.lines.map((line) => text(line, 1, 1)),
    text(DASHES, 1, 1),
    text('Tarih: ' + formatDateTime(receipt.timestamp, 'tr'), 1, 0),
    text('Fis No: ' + receipt.receiptId, 1, 0),
    text('Kasiyer: ' + receipt.cashierName, 1, 0),
  ];
  if (receipt.customerName !== '') out.push(text('Musteri: ' + receipt.customerName, 1, 0));
  out.push(text(DASHES, 1, 1));
  for (const line of receipt.lines) {
    out.push(text(turkishUpper(line.product.name), 1, 0));
    out.push(columns(`${line.quantity} x ${money(line.unit_price)}`, money(line.total)));
    const discount = lineDiscount(line, turkish);
    if (discount) out.push(columns('  ' + discount.label, '-' + money(discount.amount)));
  }
  out.push(text(DASHES, 1, 1), columns('ARA TOPLAM:', money(receipt.subtotal)));
  // eslint-disable-next-line no-restricted-syntax -- printed only, always Turkish
  if (receipt.discountAmount > 0) out.push(columns('INDİRİM:', '-' + money(receipt.discountAmount)));
  if (receipt.usedPoints > 0) out.push(columns('SADAKAT:', '-' + money(receipt.usedPoints)));
  out.push(
    columns('KDV:', money(includedVat(receipt))),
    text(DASHES, 1, 1),
    columns('GENEL TOPLAM:', money(receipt.total), 2),
    text(DASHES, 1, 1),
    columns('ODEME:', paymentLabelOnPaper(receipt.paymentMethod)),
  );
  if (showsCashRows(receipt)) {
    out.push(
      columns('ALINAN:', money(receipt.receivedCash)),
      columns('PARA USTU:', money(changeDue(receipt))),
    );
  }
  out.push(
    text(DASHES, 1, 1),
    { op: 'qr', text: receipt.receiptId, width: 200, height: 200, align: 1 },
    ...receiptFooter(receipt.shop, 'paper').map((line) => text(line, 1, 1)),
    { op: 'feed' },
    { op: 'feed' },
    { op: 'cut' },
  );
  return out;
}

/** Hands the commands to the printer one after the other; the printer queues them in this order. */
export function sendToPrinter(printer: ThermalPrinter, commands: readonly PrintCommand[]): void {
  for (const c of commands) {
    switch (c.op) {
      case 'text':
        printer.printText(c.text, c.size, c.align);
        break;
      case 'columns':
        printer.printLeftRight(c.left, c.right, c.size);
        break;
      case 'feed':
        printer.printNewLine();
        break;
      case 'qr':
        printer.printQrCode(c.text, c.width, c.height, c.align);
        break;
      case 'barcode':
        printer.printBarcode(c.code, c.align);
        break;
      case 'cut':
        printer.paperCut();
        break;
    }
  }
}

const SHARE_WIDTH = 32;

function padBetween(left: string, right: string): string {
  const gap = SHARE_WIDTH - [...left].length - [...right].length;
  return gap > 0 ? left + ' '.repeat(gap) + right : `${left} ${right}`;
}

function centre(t: string): string {
  const pad = Math.floor((SHARE_WIDTH - [...t].length) / 2);
  return pad > 0 ? ' '.repeat(pad) + t : t;
}

/** The paper receipt as text: the same rows, without the QR symbol and the paper commands. */
export function receiptShareText(receipt: Receipt): string {
  const rows: string[] = [];
  for (const c of receiptPrintCommands(receipt)) {
    if (c.op === 'text') rows.push(c.align === 1 ? centre(c.text) : c.text);
    else if (c.op === 'columns') rows.push(padBetween(c.left, c.right));
  }
  return rows.join('\n');
}
