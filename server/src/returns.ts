// Returns: a record of its own pointing at its sale (the sale is never edited). Stock comes back,
// the money goes back the way the sale was paid (or in cash), earned points are taken back and
// spent points given back in proportion to what is returned.
import {
  ApiError,
  isObject,
  num,
  quantity as countOf,
  round2,
  text,
  type Ctx,
  type JsonObject,
} from './context.js';
import { productKey } from './catalog.js';
import { transact } from './db.js';
import { NO_KURUS, sumKurus, summedKurus, timesKurus, toKurus, toLira, type Kurus } from './money.js';
import { findSale, returnJson } from './history.js';
import { applyLedger } from './ledger.js';
import { localIso } from './time.js';
import type { UserRow } from './users.js';

export const REFUNDS = ['original', 'cash'] as const;
/**
 * Refunds by these methods are booked through the ledger and need a customer row that still
 * exists.
 */
const ON_ACCOUNT = ['veresiye', 'customer_card'];
const VOID_MINUTES = 5;
export const VOID_REASON = 'İptal';

/**
 * Quantities are expected to be positive whole numbers already: processReturn checks only that the
 * lines belong to the sale and that enough is left.
 */
export interface ReturnRequest {
  saleId: unknown;
  /** Sale line id → quantity to return. */
  lines: Map<number, number>;
  reason: string;
  refund: (typeof REFUNDS)[number];
}

/**
 * Checks the form of the request without touching the database and answers 400 on the first fault.
 * Whether the sale exists and the quantities are still open is settled in processReturn.
 */
export function readReturnRequest(body: JsonObject): ReturnRequest {
  const reason = (text(body.reason) ?? '').trim();
  if (!reason) throw new ApiError(400, 'İade nedeni gerekli.');
  if (reason.length > 200) throw new ApiError(400, 'İade nedeni çok uzun.');
  // The cast only satisfies the compiler; the check after it is what turns away other values.
  const refund = (text(body.refund_method) ?? 'original') as ReturnRequest['refund'];
  if (!REFUNDS.includes(refund)) throw new ApiError(400, 'Geçersiz iade ödeme şekli.');
  if (!Array.isArray(body.items) || body.items.length === 0)
    throw new ApiError(400, 'İade edilecek ürün yok.');
  const lines = new Map<number, number>();
  for (const item of body.items) {
    const raw = isObject(item) ? num(item.item_id) : undefined;
    const id = raw !== undefined && Number.isSafeInteger(raw) ? raw : undefined;
    const quantity = isObject(item) ? countOf(item.quantity) : undefined;
    if (id === undefined || quantity === undefined || quantity <= 0)
      throw new ApiError(400, 'İade satırında satır numarası ve pozitif tam sayı miktar gerekli.');
    // A line named twice is added up, so 2 and then 1 become one return of 3, and the limit is
    // checked against the sum.
    lines.set(id, (lines.get(id) ?? 0) + quantity);
  }
  return { saleId: body.sale_id, lines, reason, refund };
}

/**
 * Takes the quantities first, then works out money and points from the sale's stored lines, writes
 * the return with its items, and finally moves stock, points and ledger. All writes go through
 * trx, so a step added here must use it too and not ctx.db.
 */
export async function processReturn(ctx: Ctx, user: UserRow, req: ReturnRequest): Promise<JsonObject> {
  const sale = await findSale(ctx, req.saleId);
  const now = localIso(ctx.now());
  return transact(ctx.db, async (trx) => {
    // Returns of one sale take turns (SQLite runs one transaction at a time anyway), so the one
    // that empties the sale sees every earlier return and takes exactly what is left.
    if (ctx.dialect === 'postgres')
      await trx.selectFrom('sales').select('id').where('id', '=', sale.id).forUpdate().execute();
    const items = await trx.selectFrom('sale_items').selectAll().where('sale_pk', '=', sale.id).execute();
    const byId = new Map(items.map((i) => [Number(i.id), i]));
    for (const id of req.lines.keys())
      if (!byId.has(id)) throw new ApiError(400, 'İade satırı bu satışa ait değil.');
    // Lines in one order, so that parallel returns of one sale never deadlock. Each takes its
    // quantity only while enough is left: the condition is checked by the update itself.
    const ids = [...req.lines.keys()].sort((a, b) => a - b);
    for (const id of ids) {
      const q = req.lines.get(id)!;
      const done = await trx
        .updateTable('sale_items')
        .set((eb) => ({ returned_quantity: eb('returned_quantity', '+', q) }))
        .where('id', '=', id)
        .where((eb) => eb(eb('returned_quantity', '+', q), '<=', eb.ref('quantity')))
        .executeTakeFirst();
      // No row changed means the limit refused it: with 3 sold and 2 already returned, asking for
      // 2 more fails as 4 <= 3 is false.
      if (Number(done.numUpdatedRows) !== 1) {
        const line = byId.get(id)!;
        throw new ApiError(409, `${line.name}: iade miktarı kalan miktarı aşıyor.`);
      }
    }

    const subtotal = toLira(sumKurus(items.map((l) => l.total)));
    // Left unrounded, so that the share is not built from rounded parts: one of 3 pieces on a line
    // of 10.00 counts as 3.333…. A line with quantity 0 gives 0 instead of dividing by it.
    const lineRefund = (l: (typeof items)[number], q: number) =>
      Number(l.quantity) > 0 ? (toLira(l.total) * q) / Number(l.quantity) : 0;
    const gross = ids.reduce((s, id) => s + lineRefund(byId.get(id)!, req.lines.get(id)!), 0);
    // The share spreads any difference between the line totals and the sale total. With lines of
    // 60 and 40 and a sale total of 90, returning the second line gives 40 / 100 = 0.4 and refunds
    // 36.
    const share = subtotal > 0 ? gross / subtotal : 0;
    const saleTotal = toLira(sale.total);
    const usedPoints = toLira(sale.used_points);
    const earned = saleTotal > 0 ? round2(saleTotal * ctx.config.loyaltyRate) : 0;
    let total = round2(saleTotal * share);
    let pointsTaken = round2(earned * share);
    let pointsGiven = round2(usedPoints * share);
    // The return that empties the sale takes what is left, so the returns add up to the sale exactly.
    const after = await trx
      .selectFrom('sale_items')
      .select((eb) => eb.fn.sum<number>(eb('quantity', '-', eb.ref('returned_quantity'))).as('left'))
      .where('sale_pk', '=', sale.id)
      .executeTakeFirst();
    // The quantities above are already updated, while this return is not yet inserted, so the sums
    // below hold earlier returns only. Three equal pieces sold for 10.00 give back 3.33, 3.33 and
    // then 10.00 − 6.66 = 3.34. A first return that takes everything subtracts nothing.
    if (Number(after?.left ?? 0) === 0) {
      const before = await trx
        .selectFrom('returns')
        .select((eb) => [
          eb.fn.sum<number>('total').as('total'),
          eb.fn.sum<number>('points_taken').as('taken'),
          eb.fn.sum<number>('points_given').as('given'),
        ])
        .where('sale_pk', '=', sale.id)
        .executeTakeFirst();
      total = round2(saleTotal - toLira(summedKurus(before?.total)));
      pointsTaken = round2(earned - toLira(summedKurus(before?.taken)));
      pointsGiven = round2(usedPoints - toLira(summedKurus(before?.given)));
    }

    // The sale keeps its customer id even when that customer's row is gone, so the row is looked
    // up again; without it no points move and the return is stored with zero points.
    const customer =
      sale.customer_id === null
        ? undefined
        : await trx
            .selectFrom('customers')
            .select('id')
            .where('id', '=', sale.customer_id)
            .executeTakeFirst();
    // Money back on an account needs the account; a customer removed meanwhile is paid in cash.
    let refundMethod = req.refund === 'cash' ? 'cash' : sale.payment_method;
    if (ON_ACCOUNT.includes(refundMethod) && !customer) refundMethod = 'cash';

    // Cost comes from the purchase price held on the sale line, not from the product as it is now.
    const costTotal = sumKurus(ids.map((id) => timesKurus(byId.get(id)!.purchase_price, req.lines.get(id)!)));
    const ret = await trx
      .insertInto('returns')
      .values({
        sale_pk: sale.id,
        user_id: Number(user.id),
        cashier_name: user.fullname,
        customer_id: customer ? Number(customer.id) : null,
        reason: req.reason,
        refund_method: refundMethod,
        total: toKurus(total),
        cost_total: costTotal,
        items_count: ids.reduce((n, id) => n + req.lines.get(id)!, 0),
        points_taken: toKurus(customer ? pointsTaken : 0),
        points_given: toKurus(customer ? pointsGiven : 0),
        returned_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Item totals are the line's own price before the share is applied, so they need not add up to
    // the return's total: in the example of 60 and 40, the item shows 40 and the return 36.
    const retItems = ids.map((id) => {
      const l = byId.get(id)!;
      const q = req.lines.get(id)!;
      return {
        return_pk: ret.id,
        sale_item_pk: id,
        product_id: l.product_id,
        name: l.name,
        quantity: q,
        unit_price: l.unit_price,
        total: toKurus(lineRefund(l, q)),
      };
    });
    await trx.insertInto('return_items').values(retItems).execute();

    // Lines of the same product are merged into one stock change and one movement, which take name
    // and price from the first of them. Lines whose product id gives no key move no stock.
    const back = new Map<number, { qty: number; name: string; price: Kurus }>();
    for (const i of retItems) {
      const key = productKey(i.product_id);
      if (key === undefined) continue;
      const b = back.get(key) ?? { qty: 0, name: i.name, price: i.unit_price };
      b.qty += i.quantity;
      back.set(key, b);
    }
    // The guard avoids a query with an empty IN list. Products not found here get neither stock
    // nor a movement, though their refund stands.
    const known = back.size
      ? await trx
          .selectFrom('products')
          .select(['id', 'name'])
          .where('id', 'in', [...back.keys()])
          .execute()
      : [];
    // Going by ascending id makes returns of different sales lock shared products in the same
    // order, so they cannot deadlock on these rows.
    for (const p of [...known].sort((a, b) => Number(a.id) - Number(b.id))) {
      const b = back.get(Number(p.id))!;
      await trx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '+', b.qty), updated_at: now }))
        .where('id', '=', p.id)
        .execute();
      await trx
        .insertInto('stock_movements')
        .values({
          product_id: String(p.id),
          product_name: b.name || p.name,
          type: 'return',
          quantity: b.qty,
          price: b.price,
          reason: `İade: ${req.reason}`,
          date: now,
          user_id: Number(user.id),
        })
        .execute();
    }

    if (customer) {
      // Only the net change is written: 5 given back and 0.36 taken makes +4.64. The balance stops
      // at zero, so a customer with 2 points who should lose 3 ends at 0.
      const points = pointsGiven - pointsTaken;
      if (points !== 0) {
        await trx
          .updateTable('customers')
          .set((eb) => ({
            loyalty_points: eb.fn(ctx.dialect === 'postgres' ? 'greatest' : 'max', [
              eb.val(NO_KURUS),
              eb('loyalty_points', '+', toKurus(points)),
            ]),
          }))
          .where('id', '=', customer.id)
          .execute();
      }
      // Without a customer the method has already become cash, so no account refund is missed by
      // sitting inside this block.
      if (ON_ACCOUNT.includes(refundMethod)) {
        await applyLedger(trx, [
          {
            customer_id: Number(customer.id),
            kind: 'return',
            amount: toKurus(total),
            method: refundMethod,
            sale_pk: sale.id,
            return_pk: ret.id,
            user_id: Number(user.id),
            created_at: now,
          },
        ]);
      }
    }
    return { ...returnJson(ret, retItems), sale_id: sale.sale_id ?? String(sale.id) };
  });
}

/**
 * The "wrong sale" case: the cashier's own latest sale, within minutes of storing it and with
 * nothing returned yet, goes back whole.
 */
export async function voidLastSale(ctx: Ctx, user: UserRow, saleId: unknown): Promise<JsonObject> {
  const sale = await findSale(ctx, saleId);
  // The id decides between sales stored with the same time.
  const latest = await ctx.db
    .selectFrom('sales')
    .select('id')
    .where('user_id', '=', Number(user.id))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (Number(sale.user_id) !== Number(user.id) || !latest || Number(latest.id) !== Number(sale.id))
    throw new ApiError(403, 'Yalnızca kendi son satışınız iptal edilebilir.');
  const stored = new Date(sale.created_at).getTime();
  // Written as a negated <= so that an unreadable date, which gives NaN, is refused too. Exactly
  // five minutes still passes.
  if (!(ctx.now().getTime() - stored <= VOID_MINUTES * 60_000))
    throw new ApiError(409, `Satış ${VOID_MINUTES} dakikadan eski; iade olarak işleyin.`);
  const items = await ctx.db.selectFrom('sale_items').selectAll().where('sale_pk', '=', sale.id).execute();
  // This runs before the transaction. A return slipping in afterwards is still caught by
  // processReturn, since the full quantity no longer fits.
  if (items.some((i) => Number(i.returned_quantity) > 0))
    throw new ApiError(409, 'Bu satışın iadesi var; iptal edilemez.');
  // Asking for the full quantity of each line makes processReturn take its closing path, so the
  // refund is the sale total itself and not a rounded share.
  return processReturn(ctx, user, {
    saleId: sale.sale_id ?? String(sale.id),
    lines: new Map(items.map((i) => [Number(i.id), Number(i.quantity)])),
    reason: VOID_REASON,
    refund: 'original',
  });
}
