// Storing sales: stock goes down by the lines (with a movement each), "veresiye" adds to the
// customer's debt, spent points come off the customer's points. A sale id is stored once only.
import type { Insertable, Kysely, Transaction } from 'kysely';
import {
  amountAsGiven,
  ApiError,
  isObject,
  num,
  quantity,
  round2,
  text,
  type Ctx,
  type JsonObject,
} from './context.js';
import { customerKey } from './customers.js';
import { addToDailyTotals, dayRows, type DayChange } from './daily-totals.js';
import {
  groupedTransactions,
  retried,
  reusable,
  reusableRows,
  transact,
  type Database,
  type Dialect,
} from './db.js';
import { storeOnlineSalePostgres, type OnlineSaleLine } from './sales-postgres.js';
import { NO_KURUS, sumKurus, timesKurus, toKurus, type Kurus } from './money.js';
import { productKey } from './catalog.js';
import { insertLedger, ledgerOfSales } from './ledger.js';
import { localIso, normalizeTimestamp } from './time.js';
import type { UserRow } from './users.js';

export const PAYMENT_METHODS = ['cash', 'card', 'meal_card', 'veresiye', 'customer_card'];

export interface SaleLine {
  productId: string;
  barcode: string;
  name: string;
  category: string;
  quantity: number;
  unitPrice: number;
  discountPercentage: number;
  total: number;
}

export interface NewSale {
  saleId: string | null;
  customerId: number | null;
  paymentMethod: string;
  subtotal: number;
  discountAmount: number;
  globalDiscountPercentage: number;
  usedPoints: number;
  total: number;
  soldAt: string;
  cashierId: string;
  cashierName: string;
  lines: SaleLine[];
  source: 'online' | 'bulk';
  /** Why the sale was stored flagged for the administrator; empty for a sound one. */
  flag: string;
}

const AMOUNT_RANGE = 'en fazla 1.000.000.000 TL olan bir sayı olmalı';

function need(v: unknown, what: string): number {
  const n = amountAsGiven(v);
  if (n === undefined) throw new ApiError(400, `Satışta ${what} ${AMOUNT_RANGE}.`);
  return n;
}

/** An optional figure of a sale: absent is `fallback`, present must be in range. */
function optional(v: unknown, fallback: number, what: string): number {
  return v === undefined || v === null ? fallback : need(v, what);
}

function percentage(v: unknown): number | undefined {
  if (v === undefined || v === null) return 0;
  const n = num(v);
  return n !== undefined && n >= 0 && n <= 100 ? n : undefined;
}

function strictLine(item: unknown): SaleLine {
  if (!isObject(item)) throw new ApiError(400, 'Satış satırları JSON nesnesi olmalı.');
  const count = quantity(item.quantity);
  if (count === undefined || count <= 0)
    throw new ApiError(400, 'Satır miktarı 1 ile 1.000.000 arasında bir tam sayı olmalı.');
  const discount = percentage(item.discount_percentage);
  if (discount === undefined) throw new ApiError(400, 'Satır indirimi 0 ile 100 arasında olmalı.');
  const unitPrice = need(item.unit_price, 'birim fiyat');
  const total = optional(item.total, lineTotal(unitPrice, count, discount), 'satır tutarı');
  return saleLine(item, { quantity: count, unitPrice, discountPercentage: discount, total });
}

const lineTotal = (unitPrice: number, count: number, discount: number) =>
  unitPrice * count * (1 - discount / 100);

/** A line with its figures as read; the other fields as the till sent them. */
function saleLine(
  item: JsonObject,
  figures: Pick<SaleLine, 'quantity' | 'unitPrice' | 'discountPercentage' | 'total'>,
): SaleLine {
  return {
    productId: (text(item.product_id) ?? '').trim(),
    barcode: text(item.barcode) ?? '',
    name: text(item.name) ?? '',
    category: (text(item.category) ?? '').trim() || 'Genel',
    ...figures,
  };
}

// Half a kuruş per figure added up: what rounding at the till can leave.
const HALF_KURUS = 0.005;

/** Why a sale's own figures do not add up, or '' when they do. */
export function arithmeticFault(sale: NewSale): string {
  const slack = HALF_KURUS * (sale.lines.length + 1) + 1e-9;
  for (const l of sale.lines) {
    if (Math.abs(lineTotal(l.unitPrice, l.quantity, l.discountPercentage) - l.total) > HALF_KURUS + 1e-9)
      return `"${l.name || l.productId}" satırının tutarı miktar ve fiyatla tutmuyor.`;
  }
  const sum = sale.lines.reduce((s, l) => s + l.total, 0);
  if (Math.abs(sum - sale.subtotal) > slack) return 'Ara toplam satırların toplamıyla tutmuyor.';
  if (Math.abs((sale.subtotal * sale.globalDiscountPercentage) / 100 - sale.discountAmount) > slack)
    return 'İndirim tutarı indirim oranıyla tutmuyor.';
  if (Math.abs(sale.subtotal - sale.discountAmount - sale.usedPoints - sale.total) > slack)
    return 'Toplam, ara toplamdan indirim ve puan düşülünce çıkan tutarla tutmuyor.';
  if (sale.total < -HALF_KURUS) return 'Satış toplamı eksi olamaz.';
  return '';
}

/** A sale as the till posts it online; a malformed one is refused with 400. */
export function readOnlineSale(body: unknown, user: UserRow, now: Date): NewSale {
  if (!isObject(body)) throw new ApiError(400, 'Satış bir JSON nesnesi olmalı.');
  if (!Array.isArray(body.items) || body.items.length === 0) throw new ApiError(400, 'Satışta ürün yok.');
  // "sale_id" is the sale's identity across tills; peers that send none are keyed on their id.
  const saleId = (text(body.sale_id) ?? '').trim() || (text(body.id) ?? '').trim();
  const customerRaw = body.customer_id;
  const customerId = customerRaw === undefined || customerRaw === null ? null : customerKey(customerRaw);
  if (customerId === undefined) throw new ApiError(400, 'Müşteri kimliği geçersiz.');
  const globalDiscountPercentage = percentage(body.global_discount_percentage);
  if (globalDiscountPercentage === undefined)
    throw new ApiError(400, 'İndirim oranı 0 ile 100 arasında olmalı.');
  return {
    saleId: saleId || null,
    customerId,
    paymentMethod: text(body.payment_method) ?? '',
    subtotal: need(body.subtotal, 'ara toplam'),
    discountAmount: optional(body.discount_amount, 0, 'indirim tutarı'),
    globalDiscountPercentage,
    usedPoints: Math.max(0, optional(body.used_points, 0, 'kullanılan puan')),
    total: need(body.total, 'toplam'),
    soldAt: normalizeTimestamp(body.timestamp) ?? localIso(now),
    cashierId: text(body.cashier_id) ?? String(user.id),
    cashierName: user.fullname,
    lines: body.items.map(strictLine),
    source: 'online',
    flag: '',
  };
}

/** An upload line, or undefined when its figures cannot be a sale's (returns have their own call). */
function lenientLine(item: unknown): SaleLine | undefined {
  if (!isObject(item)) return undefined;
  const count = item.quantity === undefined || item.quantity === null ? 1 : quantity(item.quantity);
  const unitPrice =
    item.unit_price === undefined || item.unit_price === null ? 0 : amountAsGiven(item.unit_price);
  const discount = percentage(item.discount_percentage);
  if (count === undefined || count < 1 || unitPrice === undefined || discount === undefined) return undefined;
  const total =
    item.total === undefined || item.total === null
      ? lineTotal(unitPrice, count, discount)
      : amountAsGiven(item.total);
  if (total === undefined) return undefined;
  return saleLine(item, { quantity: count, unitPrice, discountPercentage: discount, total });
}

/**
 * An upload row of the offline queue. These sales already happened at the till, so a row is stored
 * as it comes, flagged when its figures do not add up; a row that is not an object, names a figure
 * out of range or has no valid line is left out.
 */
export function readUploadRow(row: unknown, now: Date): NewSale | undefined {
  if (!isObject(row)) return undefined;
  let items: unknown = row.items;
  if (typeof items === 'string') {
    try {
      items = JSON.parse(items);
    } catch {
      items = [];
    }
  }
  const given = Array.isArray(items) ? items : [];
  const lines = given.map(lenientLine).filter((l): l is SaleLine => !!l);
  if (lines.length === 0) return undefined;
  const figure = (v: unknown, fallback: () => number) =>
    v === undefined || v === null ? fallback() : amountAsGiven(v);
  const subtotal = figure(row.subtotal, () => lines.reduce((s, l) => s + l.total, 0));
  const discount = figure(row.discount, () => 0);
  if (subtotal === undefined || discount === undefined) return undefined;
  const total = figure(row.total, () => subtotal - discount);
  if (total === undefined) return undefined;
  // The queue keeps no points column; the total is the subtotal less the discount and the points
  // spent, so what is missing from the total is what the customer spent.
  const usedPoints = figure(row.used_points, () => round2(subtotal - discount - total));
  if (usedPoints === undefined) return undefined;
  const saleId = (text(row.sale_id) ?? '').trim();
  const sale: NewSale = {
    saleId: saleId || null,
    customerId: customerKey(row.customer_id) ?? null,
    paymentMethod: text(row.payment_method) ?? 'cash',
    subtotal,
    discountAmount: discount,
    globalDiscountPercentage: subtotal > 0 ? (discount / subtotal) * 100 : 0,
    usedPoints: Math.max(0, usedPoints),
    total,
    soldAt: normalizeTimestamp(row.timestamp) ?? localIso(now),
    cashierId: '',
    cashierName: (text(row.cashier_name) ?? '').trim() || 'Kasiyer',
    lines,
    source: 'bulk',
    flag: '',
  };
  sale.flag = lines.length < given.length ? 'Geçersiz satırları atlandı.' : arithmeticFault(sale);
  return sale;
}

type Trx = Kysely<Database> | Transaction<Database>;
type SaleInsert = Insertable<Database['sales']>;

/** A sale's row as stored, but for its cost, which needs its products' purchase prices. */
function saleRow(sale: NewSale, userId: number, createdAt: string): Omit<SaleInsert, 'cost_total'> {
  return {
    sale_id: sale.saleId,
    user_id: userId,
    cashier_id: sale.cashierId,
    cashier_name: sale.cashierName,
    customer_id: sale.customerId,
    payment_method: sale.paymentMethod,
    // Stored in whole kuruş; the figures were checked as the till sent them.
    subtotal: toKurus(sale.subtotal),
    discount_amount: toKurus(sale.discountAmount),
    global_discount_percentage: round2(sale.globalDiscountPercentage),
    used_points: toKurus(sale.usedPoints),
    total: toKurus(sale.total),
    items_count: sale.lines.reduce((s, l) => s + l.quantity, 0),
    sold_at: sale.soldAt,
    created_at: createdAt,
    source: sale.source,
    flag: sale.flag,
  };
}

/** A line's row as stored, but for its sale and its product's purchase price. */
function lineRow(l: SaleLine): OnlineSaleLine {
  return {
    product_id: l.productId,
    barcode: l.barcode,
    name: l.name,
    category: l.category,
    quantity: l.quantity,
    unit_price: toKurus(l.unitPrice),
    discount_percentage: round2(l.discountPercentage),
    total: toKurus(l.total),
  };
}

/** What a sale adds to its customer's debt and points, in lira. */
function onAccount(sale: NewSale, loyaltyRate: number): { debt: number; points: number } {
  return {
    // "customer_card" is settled by the balance change the till sends before the sale.
    debt: sale.paymentMethod === 'veresiye' ? sale.total : 0,
    points: (sale.total > 0 ? round2(sale.total * loyaltyRate) : 0) - sale.usedPoints,
  };
}

// Rows per multi-row insert; keeps every statement far below SQLite's parameter limit.
const CHUNK = 200;

export interface StoreOptions {
  userId: number;
  loyaltyRate: number;
  now: Date;
  dialect: Dialect;
  /** Takes the day sums of the stored sales for the caller to add later; without it they are added here. */
  dayChanges?: DayChange[];
}

// better-sqlite3 answers at once, so a long run of statements would keep the event loop from other
// requests until an upload is stored; a pause between chunks lets them in. One sale is short.
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
const noPause = async () => undefined;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

// The statements of every sale, compiled once (see reusable).
const productsById = reusableRows((db, ids: { id: number }[]) =>
  db
    .selectFrom('products')
    .select(['id', 'purchase_price', 'name'])
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    ),
);
const insertNewSales = reusableRows((db, rows: SaleInsert[]) =>
  db
    .insertInto('sales')
    .values(rows)
    .onConflict((oc) => oc.column('sale_id').doNothing())
    .returning(['id', 'sale_id']),
);
const insertSales = reusableRows((db, rows: SaleInsert[]) =>
  db.insertInto('sales').values(rows).returning('id'),
);
const insertSaleItems = reusableRows((db, rows: Insertable<Database['sale_items']>[]) =>
  db.insertInto('sale_items').values(rows),
);
const insertMovements = reusableRows((db, rows: Insertable<Database['stock_movements']>[]) =>
  db.insertInto('stock_movements').values(rows),
);
const takeStock = reusable((db, quantity: number, at: string, id: number) =>
  db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', quantity), updated_at: at }))
    .where('id', '=', id),
);

/**
 * Stores sales with their effects inside the given transaction, a batch at a time. Answers, per
 * sale, whether it was stored (false: its sale id was stored before, or earlier in the same list).
 */
export async function storeSales(trx: Trx, sales: NewSale[], opts: StoreOptions): Promise<boolean[]> {
  const { userId, loyaltyRate, now } = opts;
  const createdAt = localIso(now);
  const breathe = sales.length > 1 ? pause : noPause;
  const ids = [
    ...new Set(
      sales
        .flatMap((s) => s.lines.map((l) => productKey(l.productId)))
        .filter((n): n is number => n !== undefined),
    ),
  ];
  const byId = new Map<number, { id: number; purchase_price: Kurus; name: string }>();
  for (const part of chunks(ids, 500)) {
    const rows = await productsById(
      trx,
      part.map((id) => ({ id })),
    );
    for (const p of rows) byId.set(Number(p.id), { ...p, id: Number(p.id) });
  }
  const found = (l: SaleLine) => {
    const key = productKey(l.productId);
    return key === undefined ? undefined : byId.get(key);
  };

  const costOf = (sale: NewSale) =>
    sumKurus(sale.lines.map((l) => timesKurus(found(l)?.purchase_price ?? NO_KURUS, l.quantity)));
  const row = (sale: NewSale) => ({ ...saleRow(sale, userId, createdAt), cost_total: costOf(sale) });

  // Sales with an id: one multi-row insert that skips ids already stored; the answer names the new ones.
  // Inserted in id order, so two uploads of the same sales in different orders wait for each other
  // instead of deadlocking on the unique id.
  const pk: (number | undefined)[] = sales.map(() => undefined);
  const firstWithId = new Map<string, number>();
  sales.forEach((s, i) => {
    if (s.saleId !== null && !firstWithId.has(s.saleId)) firstWithId.set(s.saleId, i);
  });
  const inIdOrder = [...firstWithId.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const part of chunks(inIdOrder.map(([, i]) => i))) {
    const inserted = await insertNewSales(
      trx,
      part.map((i) => row(sales[i])),
    );
    for (const r of inserted) pk[firstWithId.get(r.sale_id!)!] = Number(r.id);
    await breathe();
  }
  // Rows of older apps carry no id and are stored as they come.
  for (let i = 0; i < sales.length; i++) {
    if (sales[i].saleId !== null) continue;
    const [r] = await insertSales(trx, [row(sales[i])]);
    pk[i] = Number(r.id);
  }
  const stored = sales
    .map((s, i) => ({ sale: s, pk: pk[i] }))
    .filter((x): x is { sale: NewSale; pk: number } => x.pk !== undefined);

  const items = stored.flatMap(({ sale, pk: salePk }) =>
    sale.lines.map((l) => ({
      sale_pk: salePk,
      ...lineRow(l),
      purchase_price: found(l)?.purchase_price ?? NO_KURUS,
      sold_at: sale.soldAt,
    })),
  );
  for (const part of chunks(items)) {
    await insertSaleItems(trx, part);
    await breathe();
  }

  const sold = new Map<number, number>();
  const movements = [];
  for (const { sale } of stored) {
    for (const l of sale.lines) {
      const p = found(l);
      if (!p) continue;
      sold.set(p.id, (sold.get(p.id) ?? 0) + l.quantity);
      movements.push({
        product_id: String(p.id),
        product_name: l.name || p.name,
        type: 'outflow',
        quantity: l.quantity,
        price: toKurus(l.unitPrice),
        reason: 'Satış',
        date: sale.soldAt,
        user_id: userId,
      });
    }
  }
  // Rows are locked in id order (products, then customers), the same in every transaction.
  for (const [id, qty] of [...sold].sort(([a], [b]) => a - b)) {
    await takeStock(trx, qty, createdAt, id);
  }
  for (const part of chunks(movements)) {
    await insertMovements(trx, part);
    await breathe();
  }
  const effects = new Map<number, { debt: number; points: number }>();
  for (const { sale } of stored) {
    if (sale.customerId === null) continue;
    const e = effects.get(sale.customerId) ?? { debt: 0, points: 0 };
    const { debt, points } = onAccount(sale, loyaltyRate);
    e.debt += debt;
    e.points += points;
    effects.set(sale.customerId, e);
  }
  for (const [customerId, { debt, points }] of [...effects].sort(([a], [b]) => a - b)) {
    if (debt === 0 && points === 0) continue;
    await trx
      .updateTable('customers')
      .set((eb) => ({
        balance: eb('balance', '-', toKurus(debt)),
        loyalty_points: eb.fn(opts.dialect === 'postgres' ? 'greatest' : 'max', [
          eb.val(NO_KURUS),
          eb('loyalty_points', '+', toKurus(points)),
        ]),
      }))
      .where('id', '=', customerId)
      .execute();
  }
  await insertLedger(
    trx,
    ledgerOfSales(
      stored.map(({ sale, pk: salePk }) => ({ ...sale, pk: salePk })),
      userId,
      createdAt,
    ),
  );
  // The day rows last, after the products and customers, in every transaction that stores sales.
  const dayChanges = stored.map(({ sale }) => ({
    soldAt: sale.soldAt,
    paymentMethod: sale.paymentMethod,
    cashierName: sale.cashierName,
    count: 1,
    total: toKurus(sale.total),
    cost: costOf(sale),
    lines: sale.lines.map((l) => ({ category: l.category, total: toKurus(l.total) })),
  }));
  if (opts.dayChanges) opts.dayChanges.push(...dayChanges);
  else await addToDailyTotals(trx, opts.dialect, dayChanges);
  return sales.map((_, i) => pk[i] !== undefined);
}

const storeOptions = (ctx: Ctx, user: UserRow, now: Date): StoreOptions => ({
  userId: Number(user.id),
  loyaltyRate: ctx.config.loyaltyRate,
  now,
  dialect: ctx.dialect,
});

// Online sales that arrive together add to their days once, after the last of them. Only SQLite
// stores them this way: PostgreSQL takes one statement a sale (recordOnlinePostgres).
const storeOnline = groupedTransactions<{ answer: JsonObject; dayChanges: DayChange[] }>((trx, done) =>
  addToDailyTotals(
    trx,
    'sqlite',
    done.flatMap((d) => d.dayChanges),
  ),
);

export async function recordOnlineSale(ctx: Ctx, body: unknown, user: UserRow): Promise<JsonObject> {
  const now = ctx.now();
  const sale = readOnlineSale(body, user, now);
  // Refusals of a well-formed sale answer success false, so the till keeps the cart instead of queueing.
  if (!PAYMENT_METHODS.includes(sale.paymentMethod))
    return { success: false, message: 'Geçersiz ödeme yöntemi.' };
  if (
    sale.customerId === null &&
    (sale.paymentMethod === 'veresiye' || sale.paymentMethod === 'customer_card')
  ) {
    return { success: false, message: 'Bu ödeme yöntemi için müşteri seçilmelidir.' };
  }
  const fault = arithmeticFault(sale);
  if (fault) return { success: false, message: `Satış tutarları tutmuyor: ${fault}` };
  if (ctx.dialect === 'postgres') return recordOnlinePostgres(ctx, sale, user, now);
  const { answer } = await storeOnline(ctx.db, async (trx) => {
    // Made anew on each attempt: a transaction run again must not add its days twice.
    const dayChanges: DayChange[] = [];
    if (sale.customerId !== null) {
      const customer = await trx
        .selectFrom('customers')
        .select('id')
        .where('id', '=', sale.customerId)
        .executeTakeFirst();
      if (!customer) return { answer: CUSTOMER_NOT_FOUND, dayChanges };
    }
    const [stored] = await storeSales(trx, [sale], { ...storeOptions(ctx, user, now), dayChanges });
    return { answer: storedAnswer(sale, stored), dayChanges };
  });
  return answer;
}

const CUSTOMER_NOT_FOUND = { success: false, message: 'Müşteri bulunamadı.' };

function storedAnswer(sale: NewSale, stored: boolean): JsonObject {
  return {
    success: true,
    message: stored ? 'Satış kaydedildi.' : 'Satış zaten kayıtlı.',
    data: { sale_id: sale.saleId, duplicate: !stored },
  };
}

/** The same sale and effects as storeSales gives, in one statement (see sales-postgres). */
async function recordOnlinePostgres(ctx: Ctx, sale: NewSale, user: UserRow, now: Date): Promise<JsonObject> {
  const { debt, points } =
    sale.customerId === null ? { debt: 0, points: 0 } : onAccount(sale, ctx.config.loyaltyRate);
  const lines = sale.lines.map((l) => ({ ...lineRow(l), product: productKey(l.productId) ?? null }));
  // The day's cost is the statement's to add: it reads the purchase prices.
  const {
    days: [{ day }],
    categories,
  } = dayRows([
    {
      soldAt: sale.soldAt,
      paymentMethod: sale.paymentMethod,
      cashierName: sale.cashierName,
      count: 1,
      total: toKurus(sale.total),
      cost: NO_KURUS,
      lines: lines.map((l) => ({ category: l.category, total: l.total })),
    },
  ]);
  const { id, knownCustomer } = await retried(() =>
    storeOnlineSalePostgres(ctx.db, {
      sale: saleRow(sale, Number(user.id), localIso(now)),
      lines,
      debt: toKurus(debt),
      points: toKurus(points),
      day,
      categories,
    }),
  );
  return knownCustomer ? storedAnswer(sale, id !== null) : CUSTOMER_NOT_FOUND;
}

export async function recordBulkSales(
  ctx: Ctx,
  body: { sales: unknown[] },
  user: UserRow,
): Promise<JsonObject> {
  const now = ctx.now();
  const rows = body.sales.map((r) => readUploadRow(r, now));
  let stored = 0;
  let skipped = 0;
  let flagged = 0;
  await transact(ctx.db, async (trx) => {
    const customerIds = [
      ...new Set(rows.map((r) => r?.customerId).filter((n): n is number => typeof n === 'number')),
    ];
    const known = new Set(
      customerIds.length
        ? (await trx.selectFrom('customers').select('id').where('id', 'in', customerIds).execute()).map((c) =>
            Number(c.id),
          )
        : [],
    );
    const valid = rows.filter((r): r is NewSale => r !== undefined);
    // A customer removed meanwhile: the sale is kept, without its customer.
    for (const sale of valid)
      if (sale.customerId !== null && !known.has(sale.customerId)) sale.customerId = null;
    const results = await storeSales(trx, valid, storeOptions(ctx, user, now));
    stored = results.filter(Boolean).length;
    skipped = results.length - stored;
    flagged = valid.filter((sale, i) => results[i] && sale.flag).length;
  });
  const invalid = rows.length - stored - skipped;
  let message = `${stored} satış kaydedildi.`;
  if (skipped) message += ` ${skipped} satış zaten kayıtlıydı.`;
  if (invalid) message += ` ${invalid} geçersiz satır atlandı.`;
  if (flagged) message += ` ${flagged} satış, tutarları tutmadığı için yönetici kontrolüne işaretlendi.`;
  return { success: true, message, data: { stored, skipped, invalid, flagged } };
}
