// Catalogue import: many product rows checked first and then written in one transaction, all or
// nothing. Stock a row brings in is logged as a stock movement of type "import" (signed quantity:
// an updated product whose stock goes down gets a negative one).
import { amount, ApiError, isObject, quantity, text, type Ctx, type JsonObject } from './context.js';
import { NO_KURUS, toKurus, type Kurus } from './money.js';
import { isValidEan13 } from './ean13.js';
import { localIso } from './time.js';

export type ImportMode = 'add' | 'update';

export interface RowError {
  row: number;
  message: string;
}

/** What a row sets; absent fields keep the stored value (update) or take the default (new product). */
interface ImportRow {
  row: number;
  barcode: string;
  name?: string;
  category?: string;
  subcategory?: string;
  purchase_price?: Kurus;
  sale_price?: Kurus;
  stock?: number;
}

export const IMPORT_REASON = 'İçe Aktarma';
/** Refusals list at most this many row errors; the count is in the message. */
const MAX_LISTED_ERRORS = 200;

export class ImportRefused extends ApiError {
  constructor(readonly errors: RowError[]) {
    super(
      400,
      errors.length === 1
        ? `Satır ${errors[0].row}: ${errors[0].message}`
        : `${errors.length} satırda hata var; hiçbir ürün kaydedilmedi.`,
    );
  }
}

function readRow(item: unknown, index: number, errors: RowError[]): ImportRow | undefined {
  const fallbackRow = index + 1;
  if (!isObject(item)) {
    errors.push({ row: fallbackRow, message: 'Satır bir JSON nesnesi olmalı.' });
    return undefined;
  }
  const row = quantity(item.row) ?? fallbackRow;
  const fail = (message: string) => {
    errors.push({ row, message });
    return undefined;
  };
  const out: ImportRow = { row, barcode: (text(item.barcode) ?? '').trim() };
  if (out.barcode && /^\d{13}$/.test(out.barcode) && !isValidEan13(out.barcode))
    return fail('EAN-13 kontrol hanesi geçersiz.');
  if (item.name !== undefined) {
    out.name = (text(item.name) ?? '').trim();
    if (!out.name) return fail('Ürün adı boş.');
  }
  for (const key of ['category', 'subcategory'] as const) {
    if (item[key] !== undefined) out[key] = (text(item[key]) ?? '').trim();
  }
  for (const key of ['purchase_price', 'sale_price'] as const) {
    if (item[key] === undefined || item[key] === null) continue;
    const n = amount(item[key]);
    if (n === undefined || n < 0) return fail('Fiyat 0 ile 1.000.000.000 TL arasında bir sayı olmalı.');
    out[key] = toKurus(n);
  }
  if (item.stock !== undefined && item.stock !== null) {
    const n = quantity(item.stock);
    if (n === undefined) return fail('Stok en fazla 1.000.000 olan bir tam sayı olmalı.');
    out.stock = n;
  }
  return out;
}

/**
 * Checks every row and writes them all, or answers an `ImportRefused` listing each bad row and
 * writes nothing. "add" refuses a barcode the catalogue already has; "update" updates that product.
 */
export async function importProducts(ctx: Ctx, body: unknown, userId: number): Promise<JsonObject> {
  if (!isObject(body) || !Array.isArray(body.products))
    throw new ApiError(400, 'Ürün listesi (products) gerekli.');
  const mode = body.mode;
  if (mode !== 'add' && mode !== 'update')
    throw new ApiError(400, 'İçe aktarma türü "add" veya "update" olmalı.');
  if (body.products.length === 0) throw new ApiError(400, 'İçe aktarılacak ürün yok.');

  const errors: RowError[] = [];
  const rows: ImportRow[] = [];
  const seen = new Map<string, number>();
  body.products.forEach((item, i) => {
    const row = readRow(item, i, errors);
    if (!row) return;
    if (row.barcode) {
      const first = seen.get(row.barcode);
      if (first !== undefined) {
        errors.push({ row: row.row, message: `Barkod dosyada tekrar ediyor (satır ${first}).` });
        return;
      }
      seen.set(row.barcode, row.row);
    }
    rows.push(row);
  });

  return ctx.db.transaction().execute(async (trx) => {
    const stored = new Map<string, { id: number; stock: number; name: string; cost: Kurus }>();
    const existing = await trx
      .selectFrom('products')
      .select(['id', 'barcode', 'stock', 'name', 'purchase_price'])
      .where('barcode', '<>', '')
      .execute();
    for (const p of existing) {
      stored.set(p.barcode, {
        id: Number(p.id),
        stock: Number(p.stock),
        name: p.name,
        cost: p.purchase_price,
      });
    }

    for (const row of rows) {
      const known = row.barcode ? stored.get(row.barcode) : undefined;
      if (known && mode === 'add') errors.push({ row: row.row, message: 'Bu barkod katalogda zaten var.' });
      else if (!known && row.name === undefined) errors.push({ row: row.row, message: 'Ürün adı boş.' });
    }
    if (errors.length > 0) {
      errors.sort((a, b) => a.row - b.row);
      throw new ImportRefused(errors);
    }

    const now = localIso(ctx.now());
    let updated = 0;
    const movements: { product_id: string; product_name: string; quantity: number; price: Kurus }[] = [];
    const fresh: ImportRow[] = [];
    for (const row of rows) {
      const known = row.barcode ? stored.get(row.barcode) : undefined;
      if (!known) {
        fresh.push(row);
        continue;
      }
      const { row: _line, ...fields } = row;
      await trx
        .updateTable('products')
        .set({ ...fields, updated_at: now })
        .where('id', '=', known.id)
        .execute();
      updated++;
      if (row.stock !== undefined && row.stock !== known.stock) {
        movements.push({
          product_id: String(known.id),
          product_name: row.name ?? known.name,
          quantity: row.stock - known.stock,
          price: row.purchase_price ?? known.cost,
        });
      }
    }
    // New products go in several per statement (10 values each: PostgreSQL allows 65535 parameters,
    // SQLite 32766). Each gets its id back by its barcode, which is unique; products without one are
    // inserted one at a time so that no id depends on the order of RETURNING.
    const values = (row: ImportRow) => ({
      barcode: row.barcode,
      name: row.name ?? '',
      category: row.category || 'Genel',
      subcategory: row.subcategory ?? '',
      purchase_price: row.purchase_price ?? NO_KURUS,
      sale_price: row.sale_price ?? NO_KURUS,
      stock: row.stock ?? 0,
      image_url: null,
      created_at: now,
      updated_at: now,
    });
    const ids = new Map<ImportRow, number>();
    const coded = fresh.filter((r) => r.barcode);
    for (let i = 0; i < coded.length; i += 500) {
      const chunk = coded.slice(i, i + 500);
      const back = await trx
        .insertInto('products')
        .values(chunk.map(values))
        .returning(['id', 'barcode'])
        .execute();
      const byCode = new Map(back.map((p) => [p.barcode, Number(p.id)]));
      for (const r of chunk) ids.set(r, byCode.get(r.barcode)!);
    }
    for (const r of fresh.filter((x) => !x.barcode)) {
      const back = await trx
        .insertInto('products')
        .values(values(r))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(r, Number(back.id));
    }
    for (const r of fresh) {
      if (r.stock) {
        movements.push({
          product_id: String(ids.get(r)),
          product_name: r.name ?? '',
          quantity: r.stock,
          price: r.purchase_price ?? NO_KURUS,
        });
      }
    }
    const added = fresh.length;
    // Several rows per statement: PostgreSQL allows 65535 parameters, SQLite 32766.
    for (let i = 0; i < movements.length; i += 500) {
      await trx
        .insertInto('stock_movements')
        .values(
          movements
            .slice(i, i + 500)
            .map((m) => ({ ...m, type: 'import', reason: IMPORT_REASON, date: now, user_id: userId })),
        )
        .execute();
    }
    return {
      success: true,
      message: `${added} ürün eklendi, ${updated} ürün güncellendi.`,
      data: { added, updated, movements: movements.length },
    };
  });
}

/** The refusal answer of a failed import: the message and the listed row errors. */
export function importRefusal(e: ImportRefused): JsonObject {
  return {
    success: false,
    message: e.message,
    errors: e.errors.slice(0, MAX_LISTED_ERRORS).map((x) => ({ ...x })),
    error_count: e.errors.length,
  };
}
