/*
 * Checks shelf labels in both their forms, as ESC/POS commands for a thermal printer and as a PDF
 * sheet of A4 pages. The thermal tests send the commands through an EscPosPrinter into a link that
 * only records, flush it, and decode the collected bytes back into rows, barcodes and cuts. They
 * therefore assert on what reaches the paper, not on the command objects. The bar pattern and the
 * PDF sheet need no printer and are read straight from the functions that return them.
 */
import { describe, expect, it } from 'vitest';
import { ean13Modules } from '../src/models/ean13';
import { Product } from '../src/models/product';
import { EscPosPrinter, type PrinterLink } from '../src/platform/printer';
import { labelPrintCommands, labelSheetPdf } from '../src/screens/files/labels';
import { sendToPrinter } from '../src/ui/receipt-text';
import { decodeEscPos } from './support/escpos-decode';
import { pdfFont, pdfPages } from './support/pdf';

/** A printer on a link that keeps every byte. */
function recordingPrinter() {
  const bytes: number[] = [];
  const link: PrinterLink = {
    isConnected: async () => true,
    bondedDevices: async () => [],
    connect: async () => undefined,
    // Announces a write limit of 20; the chunks are appended in order, so the decoder sees one
    // continuous stream however a job was divided.
    maxWrite: () => 20,
    write: async (chunk) => void bytes.push(...chunk),
  };
  return { printer: new EscPosPrinter(link), bytes };
}

describe('shelf label on the thermal printer', () => {
  it('prints the name, the price in large type, the EAN-13 barcode with its digits, then cuts', async () => {
    const { printer, bytes } = recordingPrinter();
    const product = new Product({
      id: '1',
      name: 'Beyaz Peynir Şişli',
      barcode: '5901234123457',
      salePrice: 89.9,
    });
    sendToPrinter(printer, labelPrintCommands(product));
    // sendToPrinter is not awaited, so the recorded bytes count as complete only after this flush.
    await printer.flush();
    const printed = decodeEscPos(bytes);
    // Rows as text without the centring spaces; the empty rows are the feeds before the cut.
    expect(printed.map((p) => (p.kind === 'row' ? `${p.width}x ${p.text.trim()}`.trim() : p.kind))).toEqual([
      '1x Beyaz Peynir Şişli',
      '2x TL89,90',
      'barcode',
      '1x',
      '1x',
      '1x',
      'cut',
      '1x',
    ]);
    const barcode = printed.find((p) => p.kind === 'barcode');
    expect(barcode).toMatchObject({ symbology: 'ean13', hriBelow: true, align: 1 });
    // Some printers take the 12 digits and add the check digit themselves.
    expect(barcode && 'data' in barcode ? barcode.data : '').toMatch(/^590123412345(7)?$/);
  });

  it('prints a code that is not EAN-13 as CODE128, and no barcode for a product without one', async () => {
    const { printer, bytes } = recordingPrinter();
    sendToPrinter(
      printer,
      labelPrintCommands(new Product({ id: '1', name: 'Dökme Zeytin', barcode: 'ZYT-01' })),
    );
    sendToPrinter(printer, labelPrintCommands(new Product({ id: '2', name: 'Simit', barcode: '' })));
    await printer.flush();
    // Both labels went to the same printer, so a single barcode in the whole stream proves that
    // the second product printed none.
    const barcodes = decodeEscPos(bytes).filter((p) => p.kind === 'barcode');
    expect(barcodes).toHaveLength(1);
    expect(barcodes[0]).toMatchObject({ symbology: 'code128' });
    expect('data' in barcodes[0] ? barcodes[0].data : '').toContain('ZYT-01');
  });
});

describe('EAN-13 bars', () => {
  it('has guards, the left digits in the parity set of the first digit, and 95 modules', () => {
    const modules = ean13Modules('5901234123457');
    // 3 guard modules, 6 × 7 for the left digits, 5 in the centre, 6 × 7 for the right digits and
    // 3 at the end make 95.
    expect(modules).toHaveLength(95);
    expect(modules.slice(0, 3)).toBe('101');
    expect(modules.slice(45, 50)).toBe('01010');
    expect(modules.slice(92)).toBe('101');
    // Digit i starts at 3 + 7i: the first covers modules 3 to 9 and the last 38 to 44, just before
    // the centre guard at 45.
    const left = Array.from({ length: 6 }, (_, i) => modules.slice(3 + i * 7, 10 + i * 7));
    // L codes have an odd number of bars modules, G codes an even one; 5 → L G G L L G
    expect(left.map((d) => ([...d].filter((b) => b === '1').length % 2 ? 'L' : 'G')).join('')).toBe('LGGLLG');
    const right = Array.from({ length: 6 }, (_, i) => modules.slice(50 + i * 7, 57 + i * 7));
    // Right-hand codes begin with a bar and end with a space, whichever digit they stand for.
    for (const d of right) expect(d[0] + d[6]).toBe('10');
    // Weighted 1 and 3 in turn, the first twelve digits sum to 17 + 66 = 83, so the check digit
    // must be 7 and 8 is refused.
    expect(() => ean13Modules('5901234123458')).toThrow();
  });
});

describe('A4 label sheet', () => {
  it('puts 24 labels on a page with name, price and the barcode digits', async () => {
    // One product more than a page holds, so index 24 has to open a second page. Only the first
    // has a barcode, which also takes labels without one through the layout.
    const products = Array.from(
      { length: 25 },
      (_, i) =>
        new Product({
          id: String(i),
          name: `Çikolatalı Gofret ${i}`,
          barcode: i === 0 ? '5901234123457' : '',
          salePrice: 12.5 + i,
        }),
    );
    const pages = await pdfPages(await labelSheetPdf(products, pdfFont));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Çikolatalı Gofret 0');
    expect(pages[0]).toContain('Çikolatalı Gofret 23');
    expect(pages[0]).toContain('₺12,50');
    expect(pages[0]).toContain('5901234123457');
    expect(pages[1]).toContain('Çikolatalı Gofret 24');
    expect(pages[1]).not.toContain('Gofret 23');
  });
});
