// The catalogue as a table: its columns, guessing which file column holds which field, turning the
// rows into products to import with an error for each bad row, and the rows the export writes.
import { isValidEan13 } from '../../models/ean13';
import type { Product } from '../../models/product';
import { t, turkish, type Translate } from '../../platform/i18n';
import type { ImportMode, ProductImportRow } from '../../services/api-service';
import type { Cell, Table } from './table-read';
import { unguardCell } from './table-write';

export type CatalogField =
  'barcode' | 'name' | 'category' | 'subcategory' | 'purchase_price' | 'sale_price' | 'stock';

/** The columns in the order export and template write them. */
export const CATALOG_FIELDS: readonly CatalogField[] = [
  'barcode',
  'name',
  'category',
  'subcategory',
  'purchase_price',
  'sale_price',
  'stock',
];

/**
 * A column's title: in the screen's language with the screen's `t`, as files write it (always
 * Turkish) with `turkish`.
 */
export function columnTitle(field: CatalogField, t: Translate): string {
  const titles: Record<CatalogField, string> = {
    barcode: t('files.columns.barcode'),
    name: t('files.columns.name'),
    category: t('files.columns.category'),
    subcategory: t('files.columns.subcategory'),
    purchase_price: t('files.columns.purchasePrice'),
    sale_price: t('files.columns.salePrice'),
    stock: t('files.columns.stock'),
  };
  return titles[field];
}

const fileHeader = () => CATALOG_FIELDS.map((f) => columnTitle(f, turkish));

/** Header texts (folded, see `foldHeader`) taken to mean each field. */
const HEADER_NAMES: Record<CatalogField, string[]> = {
  barcode: ['barkod', 'barkodno', 'barcode', 'ean', 'ean13', 'gtin', 'upc'],
  name: ['urunadi', 'urun', 'ad', 'adi', 'urunismi', 'isim', 'name', 'productname', 'product', 'title'],
  category: ['kategori', 'category', 'grup'],
  subcategory: ['altkategori', 'subcategory', 'altgrup'],
  purchase_price: ['alisfiyati', 'alis', 'maliyet', 'purchaseprice', 'cost', 'costprice', 'buyprice'],
  sale_price: ['satisfiyati', 'satis', 'fiyat', 'saleprice', 'price', 'sellingprice', 'retailprice'],
  stock: ['stok', 'stokadedi', 'adet', 'miktar', 'stock', 'quantity', 'qty'],
};

/** A header reduced to plain lower-case letters and digits, Turkish letters folded. */
export function foldHeader(header: string): string {
  return header
    .toLocaleLowerCase('tr')
    .replace(/[çğıöşü]/g, (c) => ({ ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' })[c]!)
    .normalize('NFD')
    .replace(/[^a-z0-9]/g, '');
}

/** For each field the index of its column, or -1 when the file has none. */
export type ColumnMapping = Record<CatalogField, number>;

export function guessMapping(header: Cell[]): ColumnMapping {
  const folded = header.map((h) => foldHeader(String(h)));
  const mapping = {} as ColumnMapping;
  const taken = new Set<number>();
  for (const field of CATALOG_FIELDS) {
    const i = folded.findIndex((h, idx) => !taken.has(idx) && HEADER_NAMES[field].includes(h));
    mapping[field] = i;
    if (i >= 0) taken.add(i);
  }
  return mapping;
}

/**
 * A number as files write it: `12,50` and `1.234,50` (Turkish), `12.50` and `1,234.50`, with or
 * without a currency sign. Where both marks appear the later one is the decimal mark; a lone `.`
 * is one too, unless it splits groups of three as in `1.234.567`.
 */
export function readFileNumber(cell: Cell): number | undefined {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : undefined;
  let t = cell.replace(/[\s\u00a0₺]|TL|TRY/gi, '');
  if (t === '') return undefined;
  const comma = t.lastIndexOf(',');
  const dot = t.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    const [group, decimal] = comma > dot ? ['.', ','] : [',', '.'];
    const grouped = new RegExp(`^-?\\d{1,3}(\\${group}\\d{3})*\\${decimal}\\d+$`);
    if (!grouped.test(t)) return undefined;
    t = t.split(group).join('').replace(decimal, '.');
  } else if (comma >= 0) {
    t = /^-?\d{1,3}(,\d{3}){2,}$/.test(t) ? t.replace(/,/g, '') : t.replace(',', '.');
  } else if (/^-?\d{1,3}(\.\d{3}){2,}$/.test(t)) {
    t = t.replace(/\./g, '');
  }
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/** What the server takes: prices up to 10^9 lira, stock counts up to ±10^6. */
const MAX_PRICE = 1e9;
const MAX_STOCK = 1e6;

export interface RowError {
  row: number;
  message: string;
}

/** Cell text: numbers as the digits they are (a barcode read as a number keeps all 13). */
function cellText(cell: Cell | undefined): string {
  if (cell === undefined) return '';
  return typeof cell === 'number' ? String(cell) : unguardCell(cell.trim());
}

/**
 * The rows below the header as products to import, and every error found before anything is sent:
 * empty name, bad price or stock, a barcode twice in the file, or (adding only) already in the
 * catalogue, and a 13-digit barcode with a wrong check digit. The errors are in the screen's language.
 */
export function buildImportRows(
  table: Table,
  mapping: ColumnMapping,
  mode: ImportMode,
  catalogBarcodes: ReadonlySet<string>,
): { rows: ProductImportRow[]; errors: RowError[] } {
  const rows: ProductImportRow[] = [];
  const errors: RowError[] = [];
  const seen = new Map<string, number>();
  const col = (r: Cell[], f: CatalogField) => (mapping[f] >= 0 ? r[mapping[f]] : undefined);
  table.slice(1).forEach((cells, i) => {
    const line = i + 2;
    const fail = (message: string) => errors.push({ row: line, message });
    const out: ProductImportRow = { row: line };
    const barcode = cellText(col(cells, 'barcode'));
    if (mapping.barcode >= 0) out.barcode = barcode;
    if (barcode && /^\d{13}$/.test(barcode) && !isValidEan13(barcode))
      return fail(t('files.rowErrors.checkDigit'));
    if (barcode) {
      const first = seen.get(barcode);
      if (first !== undefined) return fail(t('files.rowErrors.repeated', { row: first }));
      seen.set(barcode, line);
      if (mode === 'add' && catalogBarcodes.has(barcode)) return fail(t('files.rowErrors.inCatalogue'));
    }
    const known = mode === 'update' && barcode !== '' && catalogBarcodes.has(barcode);
    if (mapping.name >= 0 || !known) {
      const name = cellText(col(cells, 'name'));
      if (!name) return fail(t('files.rowErrors.noName'));
      out.name = name;
    }
    if (mapping.category >= 0) out.category = cellText(col(cells, 'category'));
    if (mapping.subcategory >= 0) out.subcategory = cellText(col(cells, 'subcategory'));
    for (const f of ['purchase_price', 'sale_price'] as const) {
      const cell = col(cells, f);
      if (cell === undefined || cellText(cell) === '') continue;
      const n = readFileNumber(cell);
      if (n === undefined || n < 0 || n > MAX_PRICE)
        return fail(t('files.rowErrors.price', { value: cellText(cell) }));
      out[f] = Math.round(n * 100) / 100;
    }
    const stockCell = col(cells, 'stock');
    if (stockCell !== undefined && cellText(stockCell) !== '') {
      const n = readFileNumber(stockCell);
      if (n === undefined || !Number.isInteger(n) || Math.abs(n) > MAX_STOCK)
        return fail(t('files.rowErrors.stock', { value: cellText(stockCell) }));
      out.stock = n;
    }
    rows.push(out);
  });
  return { rows, errors };
}

/** The catalogue as export rows: the header, then one row per product in the columns' order. */
export function catalogTable(products: readonly Product[]): Table {
  return [
    fileHeader(),
    ...products.map((p) => [
      p.barcode,
      p.name,
      p.category,
      p.subcategory,
      p.purchasePrice,
      p.salePrice,
      p.stock,
    ]),
  ];
}

/** The downloadable template: the header and one example row. */
export function templateTable(): Table {
  return [
    fileHeader(),
    [
      '8690000000012',
      turkish('files.paper.sampleName'),
      turkish('files.paper.sampleCategory'),
      turkish('files.paper.sampleSubcategory'),
      12.5,
      19.9,
      10,
    ],
  ];
}
