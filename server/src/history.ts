// The sales history: pages of stored sales, newest first, with filters and the totals of the whole
// selection, and one sale with its lines and returns.
import { sql, type Selectable } from 'kysely';
import { ApiError, quantity, text, type Ctx, type JsonObject } from './context.js';
import type { ReturnItemsTable, ReturnsTable, SalesTable } from './db.js';
import { summedKurus, toLira } from './money.js';
import { PAYMENT_METHODS } from './sales.js';
import { normalizeTimestamp } from './time.js';

type SaleRow = Selectable<SalesTable>;

/**
 * The recent-sale maps of stored sales with their lines. `extended` adds what the history shows:
 * line ids and returned quantities, the customer's name and what was returned of the sale.
 */
export async function saleMaps(ctx: Ctx, sales: SaleRow[], extended = false): Promise<JsonObject[]> {
  // Leaves before the queries below, because PostgreSQL rejects an `in` with an empty list.
  if (sales.length === 0) return [];
  // Each id becomes a bound value of one statement, so the list has to stay short: `salesHistory`
  // passes at most 200 sales and `saleDetail` one.
  const pks = sales.map((s) => s.id);
  const lines = await ctx.db
    .selectFrom('sale_items')
    .selectAll()
    .where('sale_pk', 'in', pks)
    .orderBy('id')
    .execute();
  // Keys go through `Number` when stored and when looked up, since a Map treats 7 and "7" as
  // different keys and the lines would silently be missing.
  const linesOf = new Map<number, JsonObject[]>();
  for (const l of lines) {
    const list = linesOf.get(Number(l.sale_pk)) ?? [];
    list.push({
      product_id: l.product_id,
      barcode: l.barcode,
      name: l.name,
      category: l.category,
      unit_price: toLira(l.unit_price),
      quantity: Number(l.quantity),
      discount_percentage: l.discount_percentage,
      total: toLira(l.total),
      ...(extended ? { item_id: Number(l.id), returned_quantity: Number(l.returned_quantity) } : {}),
    });
    linesOf.set(Number(l.sale_pk), list);
  }
  const returned = new Map<number, { n: number; total: number }>();
  const names = new Map<number, string>();
  // Sales without returns get no row from the grouped query; the map built at the end fills in 0
  // for them.
  if (extended) {
    const rows = await ctx.db
      .selectFrom('returns')
      .select([
        'sale_pk',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('total').as('total'),
      ])
      .where('sale_pk', 'in', pks)
      .groupBy('sale_pk')
      .execute();
    for (const r of rows)
      returned.set(Number(r.sale_pk), { n: Number(r.n), total: toLira(summedKurus(r.total)) });
    // Sales without a customer are left out and repeated customers asked for once. If nobody
    // remains, the query is skipped, again to avoid an empty `in` list.
    const customerIds = [...new Set(sales.map((s) => s.customer_id).filter((c): c is number => c !== null))];
    if (customerIds.length) {
      const cs = await ctx.db
        .selectFrom('customers')
        .select(['id', 'fullname'])
        .where('id', 'in', customerIds)
        .execute();
      for (const c of cs) names.set(Number(c.id), c.fullname);
    }
  }
  // The result keeps the order of `sales`, one map per sale. `id` falls back to the row number
  // when there is no receipt number, and `findSale` accepts either form. `time` is cut from the
  // stored text: "2024-05-03T14:07:00" gives "14:07".
  return sales.map((s) => ({
    id: s.sale_id ?? String(s.id),
    items_count: Number(s.items_count),
    time: s.sold_at.slice(11, 16),
    total: toLira(s.total),
    subtotal: toLira(s.subtotal),
    global_discount_percentage: s.global_discount_percentage,
    discount_amount: toLira(s.discount_amount),
    used_points: toLira(s.used_points),
    payment_method: s.payment_method,
    cashier_name: s.cashier_name,
    customer_id: s.customer_id === null ? null : String(s.customer_id),
    timestamp: s.sold_at,
    items: linesOf.get(Number(s.id)) ?? [],
    ...(extended
      ? {
          customer_name: s.customer_id === null ? null : (names.get(Number(s.customer_id)) ?? null),
          returns_count: returned.get(Number(s.id))?.n ?? 0,
          returned_total: returned.get(Number(s.id))?.total ?? 0,
        }
      : {}),
  }));
}

const PAGE = 50;
const MAX_PAGE = 200;

/** A day given as "yyyy-MM-dd" (or a date-time), as the local text the sales are stored under. */
function dayStart(v: unknown, what: string): string | undefined {
  // A missing or blank day means no bound on that side, while text that cannot be read as a date
  // is answered with 400.
  const t = text(v)?.trim();
  if (!t) return undefined;
  const n = normalizeTimestamp(t);
  if (!n) throw new ApiError(400, `Geçersiz ${what} tarihi.`);
  return n.slice(0, 10);
}

/**
 * Counts in calendar days rather than adding 24 hours, so a clock change cannot skip or repeat a
 * day. `Date` carries overflow over: "2024-02-29" asks for 30 February and yields "2024-03-01".
 */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(y, m - 1, d + 1);
  return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
}

/** The query of the history page; every value comes from the request and goes in as a bound value. */
export async function salesHistory(ctx: Ctx, query: JsonObject): Promise<JsonObject> {
  const from = dayStart(query.from, 'başlangıç');
  const to = dayStart(query.to, 'bitiş');
  const method = text(query.payment_method)?.trim() || undefined;
  if (method && !PAYMENT_METHODS.includes(method)) throw new ApiError(400, 'Geçersiz ödeme yöntemi.');
  const cashier = text(query.cashier)?.trim() || undefined;
  const search = text(query.q)?.trim() || undefined;
  // No limit gives 50, 0 is refused, and 500 is lowered to 200 without an error.
  const limitRaw = query.limit === undefined ? PAGE : quantity(query.limit);
  if (limitRaw === undefined || limitRaw < 1) throw new ApiError(400, 'Geçersiz sayfa boyu.');
  const limit = Math.min(limitRaw, MAX_PAGE);
  // The cursor is the time and number of the last sale of the previous page.
  const cursor = text(query.before)?.trim();
  let after: { at: string; id: number } | undefined;
  if (cursor) {
    const m = /^(.+)\|(\d{1,15})$/.exec(cursor);
    if (!m || !normalizeTimestamp(m[1])) throw new ApiError(400, 'Geçersiz sayfa imleci.');
    // The time is kept exactly as sent, not normalized, because it is compared with the stored
    // text. At most 15 digits keeps the id within the integers a number holds exactly.
    after = { at: m[1], id: Number(m[2]) };
  }

  // Holds the filters without the cursor, for both the page and the totals. Kysely builders are
  // immutable, so each `where` must be assigned back or it is lost.
  let base = ctx.db.selectFrom('sales');
  if (from) base = base.where('sold_at', '>=', from);
  // The last day is included whole: "2024-05-03T18:00:00" sorts after "2024-05-03" as text, so
  // comparing with `to` itself would drop that day's sales.
  if (to) base = base.where('sold_at', '<', nextDay(to));
  if (method) base = base.where('payment_method', '=', method);
  if (cashier) base = base.where('cashier_name', '=', cashier);
  if (search) {
    // Wildcards typed by the user are matched literally: "10%" becomes `%10\%%`, which finds only
    // text containing "10%".
    const like = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const likeOf = (col: string) => sql<boolean>`lower(${sql.ref(col)}) like lower(${like}) escape '\\'`;
    // `exists` instead of joins keeps each sale to one row, so a sale with three matching lines is
    // neither listed nor summed three times. A barcode has to match in full, names and receipt
    // numbers in part.
    base = base.where((eb) =>
      eb.or([
        likeOf('sales.sale_id'),
        eb.exists(
          eb
            .selectFrom('customers')
            .select('customers.id')
            .whereRef('customers.id', '=', 'sales.customer_id')
            .where(likeOf('customers.fullname')),
        ),
        eb.exists(
          eb
            .selectFrom('sale_items')
            .select('sale_items.id')
            .whereRef('sale_items.sale_pk', '=', 'sales.id')
            .where((e) => e.or([likeOf('sale_items.name'), e('sale_items.barcode', '=', search)])),
        ),
      ]),
    );
  }

  let page = base.selectAll('sales');
  if (after) {
    // Sales of the same time are told apart by id: after (T, 812) the next page goes on with (T,
    // 811) and does not repeat 812. This holds only while the sort below uses the same two
    // columns, both descending.
    const a = after;
    // A row comparison, which both databases answer from the time index.
    page = page.where(sql<boolean>`(sales.sold_at, sales.id) < (${a.at}, ${a.id})`);
  }
  // One row more than asked for tells whether another page exists: with a limit of 50, a 51st row
  // sets the cursor but is not shown.
  const rows = await page
    .orderBy('sold_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  // Totals of the whole selection come with the first page only; later pages only extend the list.
  let totals: JsonObject | undefined;
  if (!after) {
    const t = await base
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total').as('total')])
      .executeTakeFirst();
    totals = { count: Number(t?.n ?? 0), total: toLira(summedKurus(t?.total)) };
  }
  return {
    sales: await saleMaps(ctx, shown, true),
    next_before: more && last ? `${last.sold_at}|${last.id}` : null,
    ...(totals ? { totals } : {}),
  };
}

/** A stored sale by its receipt number. */
export async function findSale(ctx: Ctx, id: unknown): Promise<SaleRow> {
  // The receipt number is tried first, so a sale whose receipt number happens to be all digits
  // wins over a row with that number.
  const key = text(id)?.trim();
  if (!key) throw new ApiError(400, 'Satış numarası gerekli.');
  const sale = await ctx.db.selectFrom('sales').selectAll().where('sale_id', '=', key).executeTakeFirst();
  if (sale) return sale;
  // Sales of older apps carry no receipt number and are shown under their row number.
  if (/^\d{1,15}$/.test(key)) {
    // Requiring a null `sale_id` keeps "812" from opening row 812 when that sale has a receipt
    // number of its own.
    const byPk = await ctx.db
      .selectFrom('sales')
      .selectAll()
      .where('id', '=', Number(key))
      .where('sale_id', 'is', null)
      .executeTakeFirst();
    if (byPk) return byPk;
  }
  throw new ApiError(404, 'Satış bulunamadı.');
}

/** One sale with its lines (and what is returned of each) and its returns with their lines. */
export async function saleDetail(ctx: Ctx, id: unknown): Promise<JsonObject> {
  const sale = await findSale(ctx, id);
  const [map] = await saleMaps(ctx, [sale], true);
  const returns = await ctx.db
    .selectFrom('returns')
    .selectAll()
    .where('sale_pk', '=', sale.id)
    .orderBy('id')
    .execute();
  // The lines of all returns are loaded in one query and then divided among them by `return_pk`.
  const items = returns.length
    ? await ctx.db
        .selectFrom('return_items')
        .selectAll()
        .where(
          'return_pk',
          'in',
          returns.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return {
    ...map,
    returns: returns.map((r) =>
      returnJson(
        r,
        items.filter((i) => Number(i.return_pk) === Number(r.id)),
      ),
    ),
  };
}

/**
 * Asks only for the fields it reads, so a caller need not hold full rows. `item_id` is the id of
 * the sold line, the same value `saleMaps` gives as `item_id` in its extended form, so returned
 * lines can be matched to sold ones.
 */
export function returnJson(
  r: Pick<
    Selectable<ReturnsTable>,
    | 'id'
    | 'reason'
    | 'refund_method'
    | 'total'
    | 'returned_at'
    | 'cashier_name'
    | 'points_taken'
    | 'points_given'
  >,
  items: Pick<
    ReturnItemsTable,
    'sale_item_pk' | 'product_id' | 'name' | 'quantity' | 'unit_price' | 'total'
  >[],
): JsonObject {
  return {
    id: Number(r.id),
    reason: r.reason,
    refund_method: r.refund_method,
    total: toLira(r.total),
    returned_at: r.returned_at,
    cashier_name: r.cashier_name,
    points_taken: toLira(r.points_taken),
    points_given: toLira(r.points_given),
    items: items.map((i) => ({
      item_id: Number(i.sale_item_pk),
      product_id: i.product_id,
      name: i.name,
      quantity: Number(i.quantity),
      unit_price: toLira(i.unit_price),
      total: toLira(i.total),
    })),
  };
}
