// Writing a table for a spreadsheet: CSV the way Turkish Excel opens it (`;` between cells, decimal
// commas, UTF-8 with BOM), or .xlsx.
import type { Cell, Table } from './table-read';

/** Marks that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell that would start a formula gets a leading apostrophe, as spreadsheet users expect;
 * `unguardCell` takes it off again when the file is imported back.
 */
export function guardCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function unguardCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

function csvCell(cell: Cell): string {
  const text = typeof cell === 'number' ? String(cell).replace('.', ',') : guardCell(cell);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvBytes(table: Table): Uint8Array {
  const body = table.map((row) => row.map(csvCell).join(';')).join('\r\n') + '\r\n';
  return new TextEncoder().encode('\ufeff' + body);
}

export async function xlsxBytes(table: Table, sheet: string): Promise<Uint8Array> {
  // Loaded on first use: the writer is not needed until an export is made.
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const blob = await writeXlsxFile(
    table.map((row) => row.map((value) => ({ value }))),
    { sheet },
  ).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

export const CSV_TYPE = 'text/csv;charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
