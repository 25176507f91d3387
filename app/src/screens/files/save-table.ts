// Handing a table to the user as a CSV or .xlsx file.
import { fileSavePort, type SaveOutcome } from '../../platform/file-save';
import { turkish } from '../../platform/i18n';
import type { Table } from './table-read';
import { CSV_TYPE, csvBytes, XLSX_TYPE, xlsxBytes } from './table-write';

export type TableKind = 'csv' | 'xlsx';

/** Saves `table` as `<baseName>.<kind>`; the sheet of an .xlsx file is named `sheet`. */
export async function saveTable(
  table: Table,
  baseName: string,
  kind: TableKind,
  sheet = turkish('files.paper.sheet'),
): Promise<SaveOutcome> {
  const bytes = kind === 'csv' ? csvBytes(table) : await xlsxBytes(table, sheet);
  return fileSavePort.get().saveFile(`${baseName}.${kind}`, kind === 'csv' ? CSV_TYPE : XLSX_TYPE, bytes);
}
