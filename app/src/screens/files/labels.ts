// Shelf labels: name, price and barcode, on the thermal printer or as an A4 sheet of 3 × 8 labels
// (70 × 37 mm, the common self-adhesive sheet).
import { ean13Modules, isValidEan13 } from '../../models/ean13';
import type { Product } from '../../models/product';
import { t } from '../../platform/i18n';
import { formatMoney, formatReceiptMoney } from '../../ui/format';
import type { PrintCommand } from '../../ui/receipt-text';
import { printOnThermal } from '../../ui/thermal-print';
import { finish, fit, newPdf, PAGE, type PdfFont } from './pdf-document';

/** One label on the 58 mm roll: the name, the price in large type, the barcode, then a cut. */
export function labelPrintCommands(product: Product): PrintCommand[] {
  const out: PrintCommand[] = [
    { op: 'text', text: product.name, size: 1, align: 1 },
    { op: 'text', text: formatReceiptMoney(product.salePrice), size: 3, align: 1 },
  ];
  if (product.barcode) out.push({ op: 'barcode', code: product.barcode, align: 1 });
  out.push({ op: 'feed' }, { op: 'feed' }, { op: 'cut' });
  return out;
}

/** Prints one label; answers the message to show, or undefined when the screen was left. */
export async function printShelfLabel(
  product: Product,
  shown: () => boolean,
): Promise<{ ok: boolean; message: string } | undefined> {
  const outcome = await printOnThermal(labelPrintCommands(product), shown);
  if (outcome === undefined) return undefined;
  if (outcome !== true) return { ok: false, message: outcome };
  return { ok: true, message: t('files.labelPrinted', { name: product.name }) };
}

export const SHEET = { columns: 3, rows: 8, width: 70, height: PAGE.height / 8 } as const;
const MODULE = 0.38;
const BAR_HEIGHT = 11;

export async function labelSheetPdf(products: readonly Product[], font: PdfFont): Promise<Uint8Array> {
  const doc = await newPdf(font);
  const perPage = SHEET.columns * SHEET.rows;
  products.forEach((p, i) => {
    if (i > 0 && i % perPage === 0) doc.addPage();
    const slot = i % perPage;
    const x = (slot % SHEET.columns) * SHEET.width;
    const y = Math.floor(slot / SHEET.columns) * SHEET.height;
    const inner = SHEET.width - 8;
    doc.setFontSize(9);
    const name = (doc.splitTextToSize(p.name, inner) as string[]).slice(0, 2);
    if (name.length === 2) name[1] = fit(doc, name[1], inner);
    doc.text(name, x + 4, y + 6);
    doc.setFontSize(16).text(formatMoney(p.salePrice, 'tr'), x + 4, y + 18);
    if (isValidEan13(p.barcode)) {
      const modules = ean13Modules(p.barcode);
      const left = x + (SHEET.width - modules.length * MODULE) / 2;
      for (let m = 0; m < modules.length; m++) {
        if (modules[m] === '1') doc.rect(left + m * MODULE, y + 21, MODULE, BAR_HEIGHT, 'F');
      }
      doc.setFontSize(7).text(p.barcode, x + SHEET.width / 2, y + 21 + BAR_HEIGHT + 3, { align: 'center' });
    } else if (p.barcode) {
      doc.setFontSize(9).text(p.barcode, x + SHEET.width / 2, y + 28, { align: 'center' });
    }
  });
  return finish(doc, false);
}
