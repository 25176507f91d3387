// Products, stock movements, stock inflow/outflow and the shelf count.
import { sql, type Selectable } from 'kysely';
import {
  amount,
  ApiError,
  isObject,
  NUMBER_TEXT,
  quantity,
  round2,
  text,
  type Ctx,
  type JsonObject,
} from './context.js';
import { transact, type ProductsTable, type StockMovementsTable } from './db.js';
import { summedKurus, toKurus, toLira, type Kurus } from './money.js';
import { localIso } from './time.js';

export type ProductRow = Selectable<ProductsTable>;

/**
 * Money is stored in whole kuruş and leaves as lira, so 1250 goes out as 12.5. The id leaves as
 * text, which productKey reads back when a later request names the product.
 */
export function productJson(p: ProductRow): JsonObject {
  return {
    id: String(p.id),
    barcode: p.barcode,
    name: p.name,
    category: p.category,
    subcategory: p.subcategory,
    purchase_price: toLira(p.purchase_price),
    sale_price: toLira(p.sale_price),
    stock: Number(p.stock),
    image_url: p.image_url,
  };
}

/**
 * The name comes from the movement's own row, copied when it was logged, so renaming the product
 * later does not rewrite its history. The quantity is logged without a sign; type carries the
 * direction.
 */
export function movementJson(m: Selectable<StockMovementsTable>): JsonObject {
  return {
    id: String(m.id),
    product_id: m.product_id,
    product_name: m.product_name,
    type: m.type,
    quantity: Number(m.quantity),
    price: toLira(m.price),
    date: m.date,
    reason: m.reason,
  };
}

/** A product id as stored: the decimal text of a positive integer. */
export function productKey(id: unknown): number | undefined {
  // Fifteen digits stay below 2^53, so Number keeps the id exact. Both 12 and " 12 " give 12,
  // while "12.5", "-3" and a barcode with letters give undefined.
  const t = text(id)?.trim();
  return t && /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** A product's stored fields as a request gives them. */
type ProductFields = Omit<ProductRow, 'id' | 'created_at' | 'updated_at'>;

/**
 * Shared by adding and updating. Absent fields get defaults instead of being left out of the
 * result, so an update writes every field: a body without stock sets the stock to 0.
 */
function readProduct(body: unknown): ProductFields {
  if (!isObject(body)) throw new ApiError(400, 'Ürün bilgisi bir JSON nesnesi olmalı.');
  const name = (text(body.name) ?? '').trim();
  if (!name) throw new ApiError(400, 'Ürün adı gerekli.');
  // Takes the snake_case key first, then the camelCase one. Only an absent or null price counts as
  // 0; text that is not a number is refused. A price of "12.5" becomes 1250 kuruş.
  const price = (key: string, alt: string) => {
    const raw = body[key] ?? body[alt];
    const n = raw === undefined || raw === null ? 0 : amount(raw);
    if (n === undefined || n < 0)
      throw new ApiError(400, 'Fiyatlar 0 ile 1.000.000.000 TL arasında bir sayı olmalı.');
    return toKurus(n);
  };
  const stockRaw = body.stock;
  // quantity also admits negative whole numbers, so a product may be saved with stock below zero;
  // inventoryValuation counts such stock as nothing.
  const stock = stockRaw === undefined || stockRaw === null ? 0 : quantity(stockRaw);
  if (stock === undefined) throw new ApiError(400, 'Stok en fazla 1.000.000 olan bir tam sayı olmalı.');
  const image = body.image_url ?? body.imageUrl;
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new ApiError(400, 'Resim adresi bir metin olmalı.');
  }
  return {
    barcode: (text(body.barcode) ?? '').trim(),
    name,
    category: (text(body.category) ?? '').trim() || 'Genel',
    subcategory: (text(body.subcategory) ?? '').trim(),
    purchase_price: price('purchase_price', 'purchasePrice'),
    sale_price: price('sale_price', 'salePrice'),
    stock,
    image_url: typeof image === 'string' && image.trim() ? image.trim() : null,
  };
}

/**
 * An empty barcode means the product has none, so any number of products may share it. exceptId
 * leaves out the product being updated, which would otherwise clash with its own barcode.
 */
async function assertBarcodeFree(ctx: Ctx, barcode: string, exceptId?: number): Promise<void> {
  if (!barcode) return;
  let q = ctx.db.selectFrom('products').select('id').where('barcode', '=', barcode);
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
  if (await q.executeTakeFirst()) throw new ApiError(409, 'Bu barkod başka bir ürüne kayıtlı.');
}

// Turkish alphabetical order (Ç after C, İ after I, Ş after S), whatever the database's collation.
const byTurkishName = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

export async function listProducts(ctx: Ctx): Promise<JsonObject[]> {
  const rows = await ctx.db.selectFrom('products').selectAll().orderBy('id').execute();
  // Numeric comparison puts "Su 2" before "Su 10". Names that differ only in letter case compare
  // as equal, and the id then keeps their order stable between calls.
  rows.sort((a, b) => byTurkishName.compare(a.name, b.name) || Number(a.id) - Number(b.id));
  return rows.map(productJson);
}

/**
 * The opening stock goes straight into the product row. No stock movement is logged for it, and
 * the same holds for a stock changed through updateProduct.
 */
export async function addProduct(ctx: Ctx, body: unknown): Promise<JsonObject> {
  const fields = readProduct(body);
  await assertBarcodeFree(ctx, fields.barcode);
  const now = localIso(ctx.now());
  const row = await ctx.db
    .insertInto('products')
    .values({ ...fields, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return productJson(row);
}

export async function updateProduct(ctx: Ctx, body: unknown): Promise<JsonObject> {
  const id = isObject(body) ? productKey(body.id) : undefined;
  if (id === undefined) throw new ApiError(400, 'Ürün kimliği gerekli.');
  const fields = readProduct(body);
  await assertBarcodeFree(ctx, fields.barcode, id);
  // The update returns the row it changed, so a missing product shows up as no row and needs no
  // lookup beforehand.
  const row = await ctx.db
    .updateTable('products')
    .set({ ...fields, updated_at: localIso(ctx.now()) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new ApiError(404, 'Ürün bulunamadı.');
  return productJson(row);
}

export async function deleteProduct(ctx: Ctx, rawId: unknown): Promise<void> {
  const id = productKey(rawId);
  if (id === undefined) throw new ApiError(400, 'Ürün kimliği gerekli.');
  const res = await ctx.db.deleteFrom('products').where('id', '=', id).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, and 0n === 0 is false, hence the conversion.
  // Deleting the same product twice answers 404 the second time.
  if (Number(res.numDeletedRows) === 0) throw new ApiError(404, 'Ürün bulunamadı.');
}

/**
 * A malformed id gets the same 404 as an unknown one. The lookup runs on the db of the given ctx,
 * which lets moveStock pass its transaction.
 */
async function productById(ctx: Ctx, rawId: unknown): Promise<ProductRow> {
  const id = productKey(rawId);
  const row =
    id === undefined
      ? undefined
      : await ctx.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, 'Ürün bulunamadı.');
  return row;
}

function positiveQuantity(v: unknown): number {
  const q = quantity(v);
  // quantity alone would let zero and negatives through. A negative outflow would pass the stock
  // check in moveStock and add stock instead of taking it.
  if (q === undefined || q <= 0)
    throw new ApiError(400, 'Miktar 1 ile 1.000.000 arasında bir tam sayı olmalı.');
  return q;
}

/** A movement's price when one is given as a number; otherwise the product's own price is used. */
function movementPrice(v: unknown): Kurus | undefined {
  // An absent or empty price returns undefined and leaves the choice to moveStock. A value that is
  // a number but out of range is refused rather than replaced by the product's price.
  if (typeof v !== 'number' && !(typeof v === 'string' && NUMBER_TEXT.test(v))) return undefined;
  const price = amount(v);
  if (price === undefined) throw new ApiError(400, 'Fiyat en fazla 1.000.000.000 TL olabilir.');
  return toKurus(price);
}

export function addStock(ctx: Ctx, body: JsonObject, userId: number): Promise<void> {
  return moveStock(ctx, body, userId, 'inflow', movementPrice(body.purchase_price), 'Stok Girişi');
}

export function addStockOutflow(ctx: Ctx, body: JsonObject, userId: number): Promise<void> {
  const reason = (text(body.reason) ?? '').trim() || 'Genel';
  return moveStock(ctx, body, userId, 'outflow', movementPrice(body.sale_price), reason);
}

/**
 * Adds or takes the body's quantity to or from the product's stock and logs the movement, in one
 * transaction. Without a price the movement gets the product's purchase (in) or sale (out) price.
 */
async function moveStock(
  ctx: Ctx,
  body: JsonObject,
  userId: number,
  type: 'inflow' | 'outflow',
  price: Kurus | undefined,
  reason: string,
): Promise<void> {
  // From here on the name quantity is this number and hides the imported function. A bad quantity
  // is refused before a transaction is opened.
  const quantity = positiveQuantity(body.quantity);
  const inflow = type === 'inflow';
  await transact(ctx.db, async (trx) => {
    // The copied ctx carries the transaction's connection; with the plain ctx the product would be
    // read outside the transaction.
    const product = await productById({ ...ctx, db: trx }, body.product_id);
    // Taking everything is allowed: with 5 in stock an outflow of 5 leaves 0, and one of 6 is
    // refused before anything is written.
    if (!inflow && quantity > Number(product.stock))
      throw new ApiError(400, 'Stok miktarından fazla çıkış yapılamaz!');
    // The database computes the new stock from the column's current value, not from the product
    // read above, so a change made since that read is not overwritten.
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', inflow ? '+' : '-', quantity), updated_at: localIso(ctx.now()) }))
      .where('id', '=', product.id)
      .execute();
    // The price falls back only when undefined, so a given price of 0 is logged as 0.
    await trx
      .insertInto('stock_movements')
      .values({
        product_id: String(product.id),
        product_name: product.name,
        type,
        quantity,
        price: price ?? (inflow ? product.purchase_price : product.sale_price),
        reason,
        date: localIso(ctx.now()),
        user_id: userId,
      })
      .execute();
  });
}

/**
 * Movements logged at the same moment are ordered by id, newest first, so the limit cuts off the
 * oldest ones.
 */
export async function listMovements(ctx: Ctx): Promise<JsonObject[]> {
  const rows = await ctx.db
    .selectFrom('stock_movements')
    .selectAll()
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(ctx.config.movementsLimit)
    .execute();
  return rows.map(movementJson);
}

/**
 * Applies a shelf count: each scanned code (a barcode, or else a product id) gets the counted stock,
 * and the difference is logged as a movement. Codes that match no product are reported back.
 * Counts are absolute, so sending the same list again changes nothing more.
 */
export async function syncInventory(ctx: Ctx, body: JsonObject, userId: number): Promise<JsonObject> {
  if (!Array.isArray(body.items)) throw new ApiError(400, 'Sayım listesi (items) gerekli.');
  // The whole list is checked before the transaction opens, so one bad line refuses the count with
  // nothing written. A count of 0 is valid, which is why the test below is for undefined.
  const counts: { code: string; counted: number }[] = [];
  for (const item of body.items) {
    const code = isObject(item) ? (text(item.product_id) ?? '').trim() : '';
    const counted = isObject(item) ? quantity(item.counted_stock) : undefined;
    if (!code || counted === undefined)
      throw new ApiError(400, 'Her sayım satırında ürün kodu ve tam sayı adet olmalı.');
    counts.push({ code, counted });
  }
  const unknown: string[] = [];
  let updated = 0;
  await transact(ctx.db, async (trx) => {
    // Lines are applied in order, each reading the stock the previous one left. With 10 in stock,
    // the same code counted as 4 and then 7 ends at 7, logs an outflow of 6 and an inflow of 3,
    // and adds 2 to updated.
    for (const { code, counted } of counts) {
      let product = await trx
        .selectFrom('products')
        .selectAll()
        .where('barcode', '=', code)
        .executeTakeFirst();
      // The barcode has precedence: a code "15" that is one product's barcode and another's id
      // counts for the first.
      const id = productKey(code);
      if (!product && id !== undefined) {
        product = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
      }
      if (!product) {
        unknown.push(code);
        continue;
      }
      // With 10 in stock and 7 counted the difference is -3, logged as an outflow of 3 at the sale
      // price; a surplus is logged at the purchase price.
      const diff = counted - Number(product.stock);
      await trx
        .updateTable('products')
        .set({ stock: counted, updated_at: localIso(ctx.now()) })
        .where('id', '=', product.id)
        .execute();
      // A matching count logs no movement, though the product's updated_at has moved and it still
      // counts as updated.
      if (diff !== 0) {
        await trx
          .insertInto('stock_movements')
          .values({
            product_id: String(product.id),
            product_name: product.name,
            type: diff > 0 ? 'inflow' : 'outflow',
            quantity: Math.abs(diff),
            price: diff > 0 ? product.purchase_price : product.sale_price,
            reason: 'Sayım',
            date: localIso(ctx.now()),
            user_id: userId,
          })
          .execute();
      }
      updated++;
    }
  });
  if (unknown.length === 0)
    return { success: true, message: `${updated} ürünün stoğu güncellendi.`, data: { updated, unknown } };
  // The till clears its list on success and shows only its own text: unknown codes answer a refusal,
  // so the list stays on screen with this message (the found counts are applied all the same).
  return {
    success: false,
    message: `${updated} ürünün stoğu güncellendi. Bulunamayan kodlar: ${unknown.join(', ')}`,
    data: { updated, unknown },
  };
}

export async function inventoryValuation(ctx: Ctx): Promise<JsonObject> {
  // The sum is in kuruş, and stock at or below zero adds nothing, so an oversold product does not
  // lower the total. Three pieces bought at 1000 and sold at 1500 kuruş give a cost of 30 lira, a
  // value of 45 and a profit of 15.
  const worth = (price: 'purchase_price' | 'sale_price') =>
    sql<number>`sum(case when stock > 0 then stock * ${sql.ref(price)} else 0 end)`;
  const row = await ctx.db
    .selectFrom('products')
    .select([worth('purchase_price').as('cost'), worth('sale_price').as('value')])
    .executeTakeFirst();
  const cost = toLira(summedKurus(row?.cost));
  const value = toLira(summedKurus(row?.value));
  // Subtracting lira can leave a binary tail: 0.3 - 0.1 gives 0.19999999999999998, which round2
  // turns into 0.2.
  return { total_cost: cost, total_value: value, expected_profit: round2(value - cost) };
}
