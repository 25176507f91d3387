// Sales with their lines and stock movements of a date range, for the exports a shop hands to its
// accountant. Days are local calendar days, as stored.
import { ApiError, type Ctx, type JsonObject } from './context.js';
import { toLira } from './money.js';
import { movementJson } from './catalog.js';

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** Most days one export may span. */
const MAX_DAYS = 366;

/** The range [from, day after to) as stored-time bounds; both ends are "yyyy-MM-dd" and inclusive. */
export function dayRange(query: JsonObject): { start: string; end: string } {
  const from = String(query.from ?? '');
  const to = String(query.to ?? '');
  if (!DAY.test(from) || !DAY.test(to)) throw new ApiError(400, 'Tarih aralığı yyyy-AA-gg biçiminde olmalı.');
  const first = new Date(`${from}T00:00:00Z`);
  const last = new Date(`${to}T00:00:00Z`);
  const days = (last.getTime() - first.getTime()) / 86_400_000;
  if (Number.isNaN(days) || days < 0) throw new ApiError(400, 'Başlangıç tarihi bitişten sonra olamaz.');
  if (days >= MAX_DAYS) throw new ApiError(400, `Bir seferde en fazla ${MAX_DAYS} gün dışa aktarılabilir.`);
  const next = new Date(last.getTime() + 86_400_000).toISOString().slice(0, 10);
  return { start: from, end: next };
}

export async function salesInRange(ctx: Ctx, query: JsonObject): Promise<JsonObject[]> {
  const { start, end } = dayRange(query);
  const sales = await ctx.db
    .selectFrom('sales')
    .selectAll()
    .where('sold_at', '>=', start)
    .where('sold_at', '<', end)
    .orderBy('sold_at')
    .orderBy('id')
    .execute();
  if (sales.length === 0) return [];
  const lines = new Map<number, JsonObject[]>();
  const ids = sales.map((s) => Number(s.id));
  // In slices: a long range holds more sales than one statement may name.
  for (let i = 0; i < ids.length; i += 1000) {
    const items = await ctx.db
      .selectFrom('sale_items')
      .selectAll()
      .where('sale_pk', 'in', ids.slice(i, i + 1000))
      .orderBy('id')
      .execute();
    for (const it of items) {
      const list = lines.get(Number(it.sale_pk)) ?? [];
      list.push({
        product_id: it.product_id,
        barcode: it.barcode,
        name: it.name,
        category: it.category,
        quantity: Number(it.quantity),
        unit_price: toLira(it.unit_price),
        discount_percentage: it.discount_percentage,
        total: toLira(it.total),
      });
      lines.set(Number(it.sale_pk), list);
    }
  }
  return sales.map((s) => ({
    id: String(s.id),
    sale_id: s.sale_id,
    timestamp: s.sold_at,
    cashier_name: s.cashier_name,
    customer_id: s.customer_id === null ? null : String(s.customer_id),
    payment_method: s.payment_method,
    subtotal: toLira(s.subtotal),
    discount_amount: toLira(s.discount_amount),
    total: toLira(s.total),
    items: lines.get(Number(s.id)) ?? [],
  }));
}

export async function movementsInRange(ctx: Ctx, query: JsonObject): Promise<JsonObject[]> {
  const { start, end } = dayRange(query);
  const rows = await ctx.db
    .selectFrom('stock_movements')
    .selectAll()
    .where('date', '>=', start)
    .where('date', '<', end)
    .orderBy('date')
    .orderBy('id')
    .execute();
  return rows.map(movementJson);
}
