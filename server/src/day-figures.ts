// The actual figures of a span of time from the stored sales, returns and account payments: the
// analytics map's end-of-day keys, the X report and the Z report are all this one computation.
import { sql, type Kysely, type Transaction } from 'kysely';
import { round2, type JsonObject } from './context.js';
import type { Database } from './db.js';
import { summedKurus, toLira } from './money.js';
import { PAYMENT_METHODS } from './sales.js';

type Trx = Kysely<Database> | Transaction<Database>;

/** VAT included in a total: the 10 % the receipt states. */
const vatIn = (amount: number) => round2((amount * 10) / 110);

const byMethod = () => Object.fromEntries(PAYMENT_METHODS.map((m) => [m, 0])) as Record<string, number>;

/** Count and sum of `total` per value of `key`, of the rows whose `at` lies in [from, to). */
async function sums(
  db: Trx,
  table: 'sales' | 'returns',
  key: 'payment_method' | 'refund_method' | 'cashier_name',
  at: 'sold_at' | 'returned_at',
  from: string,
  to: string,
): Promise<{ grp: string; n: number; total: number }[]> {
  const { rows } = await sql<{ grp: string; n: number; total: number }>`
    SELECT ${sql.ref(key)} AS grp, count(*) AS n, sum(total) AS total FROM ${sql.table(table)}
    WHERE ${sql.ref(at)} >= ${from} AND ${sql.ref(at)} < ${to} GROUP BY ${sql.ref(key)}`.execute(db);
  return rows;
}

const MIDNIGHT = 'T00:00:00.000';

/**
 * The sales' count and sum per payment method and per cashier in [from, to). Spans of whole days
 * read the per-day sums, which the stored sales keep up to date; other spans (a shift) the sales.
 */
async function salesSums(db: Trx, from: string, to: string) {
  if (!from.endsWith(MIDNIGHT) || !to.endsWith(MIDNIGHT)) {
    return {
      byMethod: await sums(db, 'sales', 'payment_method', 'sold_at', from, to),
      byCashier: await sums(db, 'sales', 'cashier_name', 'sold_at', from, to),
    };
  }
  const groups = await db
    .selectFrom('daily_sales_totals')
    .select([
      'payment_method',
      'cashier_name',
      (eb) => eb.fn.sum<number>('sales_count').as('sales_count'),
      (eb) => eb.fn.sum<number>('total').as('total'),
    ])
    .where('day', '>=', from.slice(0, 10))
    .where('day', '<', to.slice(0, 10))
    .groupBy(['payment_method', 'cashier_name'])
    .execute();
  const gather = (key: 'payment_method' | 'cashier_name') => {
    const by = new Map<string, { grp: string; n: number; total: number }>();
    for (const g of groups) {
      const e = by.get(g[key]) ?? { grp: g[key], n: 0, total: 0 };
      e.n += Number(g.sales_count);
      e.total += Number(g.total);
      by.set(g[key], e);
    }
    return [...by.values()];
  };
  return { byMethod: gather('payment_method'), byCashier: gather('cashier_name') };
}

export async function dayFigures(db: Trx, from: string, to: string): Promise<JsonObject> {
  const { byMethod: sales, byCashier: cashierSales } = await salesSums(db, from, to);
  const returns = await sums(db, 'returns', 'refund_method', 'returned_at', from, to);
  const payments = await db
    .selectFrom('ledger')
    .select(['method', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('kind', '=', 'payment')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('method')
    .execute();
  const edges = (dir: 'asc' | 'desc') =>
    db
      .selectFrom('sales')
      .select(['id', 'sale_id', 'sold_at'])
      .where('sold_at', '>=', from)
      .where('sold_at', '<', to)
      .orderBy('sold_at', dir)
      .orderBy('id', dir)
      .limit(1)
      .executeTakeFirst();
  const [first, last] = [await edges('asc'), await edges('desc')];
  const cashierReturns = await sums(db, 'returns', 'cashier_name', 'returned_at', from, to);

  const sold = byMethod();
  const refunded = byMethod();
  let receipts = 0;
  let returnsCount = 0;
  for (const r of sales) {
    sold[r.grp] = toLira(summedKurus(r.total));
    receipts += Number(r.n);
  }
  for (const r of returns) {
    refunded[r.grp] = toLira(summedKurus(r.total));
    returnsCount += Number(r.n);
  }
  const net = Object.fromEntries(Object.keys(sold).map((m) => [m, round2(sold[m] - (refunded[m] ?? 0))]));
  const gross = round2(Object.values(sold).reduce((s, v) => s + v, 0));
  const returnsTotal = round2(Object.values(refunded).reduce((s, v) => s + v, 0));
  const netSales = round2(gross - returnsTotal);
  const cashiers = new Map<
    string,
    { cashier_name: string; receipts: number; sales: number; returns: number }
  >();
  const cashierOf = (name: string) => {
    const c = cashiers.get(name) ?? { cashier_name: name, receipts: 0, sales: 0, returns: 0 };
    cashiers.set(name, c);
    return c;
  };
  for (const r of cashierSales) {
    const c = cashierOf(r.grp);
    c.receipts = Number(r.n);
    c.sales = toLira(summedKurus(r.total));
  }
  for (const r of cashierReturns) cashierOf(r.grp).returns = toLira(summedKurus(r.total));
  const paid = { cash: 0, card: 0 } as Record<string, number>;
  for (const p of payments) paid[p.method] = toLira(summedKurus(p.total));
  const receipt = (r: typeof first) => (r ? (r.sale_id ?? String(r.id)) : null);
  return {
    payment_totals: net,
    sales_by_method: sold,
    refunds_by_method: refunded,
    gross_sales: gross,
    returns_total: returnsTotal,
    net_sales: netSales,
    vat_total: vatIn(netSales),
    receipts_count: receipts,
    returns_count: returnsCount,
    first_receipt: receipt(first),
    last_receipt: receipt(last),
    first_receipt_at: first?.sold_at ?? null,
    last_receipt_at: last?.sold_at ?? null,
    account_payments: paid,
    cashiers: [...cashiers.values()]
      .map((c) => ({ ...c, net: round2(c.sales - c.returns) }))
      .sort((a, b) => a.cashier_name.localeCompare(b.cashier_name, 'tr')),
  };
}
