// A4 documents made in the app with jsPDF and an embedded font that has every Turkish letter and
// the lira sign: a heading with the shop's name, tables that run over pages, and numbered pages.
import type { jsPDF } from 'jspdf';
import { bytesToBase64 } from '../../models/base64';
import { turkish } from '../../platform/i18n';

export const PAGE = { width: 210, height: 297, margin: 14 } as const;
const FONT = 'DejaVuSans';
const LINE = 6;

/** The font file (DejaVu Sans); the app loads it from its own assets, tests from the package. */
export type PdfFont = Uint8Array;

export async function newPdf(font: PdfFont): Promise<jsPDF> {
  // Loaded on first use: the generator is not needed until a document is made.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.addFileToVFS(`${FONT}.ttf`, bytesToBase64(font));
  doc.addFont(`${FONT}.ttf`, FONT, 'normal');
  doc.setFont(FONT, 'normal');
  return doc;
}

/** Shop name, title and subtitle at the top of the first page; answers where the content starts. */
export function heading(doc: jsPDF, shopName: string, title: string, subtitle: string): number {
  const x = PAGE.margin;
  doc.setFontSize(16).text(shopName, x, 20);
  doc.setFontSize(13).text(title, x, 28);
  doc.setFontSize(9).setTextColor(90).text(subtitle, x, 34).setTextColor(0);
  doc.setDrawColor(180).line(x, 37, PAGE.width - x, 37);
  return 44;
}

export interface Column {
  header: string;
  /** Millimetres. */
  width: number;
  align?: 'left' | 'right';
}

/** A table from `y`, header repeated on each new page; long cells are cut to their column. */
export function table(doc: jsPDF, y: number, columns: Column[], rows: string[][]): number {
  const drawRow = (cells: string[], at: number) => {
    let x = PAGE.margin;
    columns.forEach((c, i) => {
      const text = fit(doc, cells[i] ?? '', c.width - 2);
      if (c.align === 'right') doc.text(text, x + c.width - 1, at, { align: 'right' });
      else doc.text(text, x + 1, at);
      x += c.width;
    });
  };
  const header = (at: number) => {
    doc.setFontSize(9).setTextColor(60);
    drawRow(
      columns.map((c) => c.header),
      at,
    );
    doc.setTextColor(0).setDrawColor(200);
    doc.line(PAGE.margin, at + 2, PAGE.width - PAGE.margin, at + 2);
    return at + LINE + 1;
  };
  let at = header(y);
  doc.setFontSize(9);
  for (const row of rows) {
    if (at > PAGE.height - PAGE.margin - 10) {
      doc.addPage();
      at = header(PAGE.margin + 6);
      doc.setFontSize(9);
    }
    drawRow(row, at);
    at += LINE;
  }
  return at;
}

/** Label/value lines, values right-aligned at `right` mm from the left edge. */
export function pairs(
  doc: jsPDF,
  y: number,
  rows: readonly (readonly [string, string])[],
  size = 11,
  right = 120,
): number {
  doc.setFontSize(size);
  let at = y;
  for (const [label, value] of rows) {
    doc.text(label, PAGE.margin, at);
    doc.text(value, right, at, { align: 'right' });
    at += size * 0.55;
  }
  return at;
}

/** The text, shortened with an ellipsis to fit `width` mm at the current size. */
export function fit(doc: jsPDF, text: string, width: number): string {
  if (doc.getTextWidth(text) <= width) return text;
  let cut = [...text];
  while (cut.length > 1 && doc.getTextWidth(cut.join('') + '…') > width) cut = cut.slice(0, -1);
  return cut.join('') + '…';
}

/** Page numbers at the bottom (unless the pages are label sheets), then the document's bytes. */
export function finish(doc: jsPDF, numbered = true): Uint8Array {
  const pages = numbered ? doc.getNumberOfPages() : 0;
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i);
    doc.setFontSize(8).setTextColor(120);
    doc.text(turkish('files.paper.page', { page: i, pages }), PAGE.width - PAGE.margin, PAGE.height - 8, {
      align: 'right',
    });
    doc.setTextColor(0);
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
