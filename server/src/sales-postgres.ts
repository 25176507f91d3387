// An online sale on PostgreSQL in one statement. Each statement is a round trip to the database, and
// the round trips, not the work, set the pace of a till's sale there; storing a sale the usual way
// (a transaction of a dozen statements) spent most of its time waiting on them.
import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import { POSTGRES_DAY_PART } from './daily-totals.js';
import type { Database, SaleItemsTable } from './db.js';
import type { Kurus } from './money.js';

type SaleInsert = Insertable<Database['sales']>;

/** A line of the sale as stored, but for its sale and its product's purchase price. */
export type OnlineSaleLine = Pick<
  SaleItemsTable,
  'product_id' | 'barcode' | 'name' | 'category' | 'quantity' | 'unit_price' | 'discount_percentage' | 'total'
>;

export interface OnlineSale {
  /** The sale's row, but for its cost: the statement reads the products' purchase prices. */
  sale: Omit<SaleInsert, 'cost_total'>;
  /** The lines in the till's order, each with the product its id can name. */
  lines: (OnlineSaleLine & { product: number | null })[];
  /** What the sale adds to its customer's debt and points. */
  debt: Kurus;
  points: Kurus;
  /** The sale's day and its amounts per category, in the order every writer locks the day rows in. */
  day: string;
  categories: { category: string; amount: Kurus }[];
}

// The steps run in the order every transaction that stores sales takes its row locks in: the sale
// (its unique id), the products in id order, the customer, then the day rows. Steps of one statement
// have no order of their own, so each waits for the one before by reading its rows (`after`).
const after = (step: string) => `(SELECT count(*) FROM ${step}) >= 0`;
const STATEMENT = `
WITH line AS (
  SELECT product_id, product_key, barcode, name, category, quantity, unit_price, discount_percentage, total, n
  FROM unnest($18::text[], $19::bigint[], $20::text[], $21::text[], $22::text[], $23::bigint[],
    $24::bigint[], $25::float8[], $26::bigint[])
    WITH ORDINALITY AS l(product_id, product_key, barcode, name, category, quantity, unit_price,
      discount_percentage, total, n)
),
priced AS (
  SELECT line.product_id, line.barcode, line.name, line.category, line.quantity, line.unit_price,
    line.discount_percentage, line.total, line.n, p.id AS found_id, p.name AS found_name,
    coalesce(p.purchase_price, 0) AS purchase_price
  FROM line LEFT JOIN products p ON p.id = line.product_key
),
cost AS (SELECT coalesce(sum(purchase_price * quantity), 0)::bigint AS total FROM priced),
customer AS (
  SELECT $5::bigint IS NULL OR EXISTS (SELECT FROM customers WHERE id = $5::bigint) AS known
),
sale AS (
  INSERT INTO sales (sale_id, user_id, cashier_id, cashier_name, customer_id, payment_method, subtotal,
    discount_amount, global_discount_percentage, used_points, total, cost_total, items_count, sold_at,
    created_at, source, flag)
  SELECT $1::text, $2::bigint, $3::text, $4::text, $5::bigint, $6::text, $7::bigint, $8::bigint,
    $9::float8, $10::bigint, $11::bigint, cost.total, $12::bigint, $13::text, $14::text, $15::text, $16::text
  FROM cost, customer WHERE customer.known
  ON CONFLICT (sale_id) DO NOTHING
  RETURNING id
),
items AS (
  INSERT INTO sale_items (sale_pk, product_id, barcode, name, category, quantity, unit_price,
    discount_percentage, total, purchase_price, sold_at)
  SELECT sale.id, priced.product_id, priced.barcode, priced.name, priced.category, priced.quantity,
    priced.unit_price, priced.discount_percentage, priced.total, priced.purchase_price, $13::text
  FROM sale, priced ORDER BY priced.n
  RETURNING id
),
locked AS MATERIALIZED (
  SELECT id FROM products
  WHERE id IN (SELECT found_id FROM priced) AND EXISTS (SELECT FROM sale) AND ${after('items')}
  ORDER BY id FOR UPDATE
),
stock AS (
  UPDATE products SET stock = products.stock - sold.quantity, updated_at = $14::text
  FROM (SELECT found_id, sum(quantity)::bigint AS quantity FROM priced GROUP BY found_id) sold, locked
  WHERE products.id = sold.found_id AND locked.id = sold.found_id
  RETURNING products.id
),
movements AS (
  INSERT INTO stock_movements (product_id, product_name, type, quantity, price, reason, date, user_id)
  SELECT priced.found_id::text, coalesce(nullif(priced.name, ''), priced.found_name), 'outflow',
    priced.quantity, priced.unit_price, 'Satış', $13::text, $2::bigint
  FROM sale, priced WHERE priced.found_id IS NOT NULL AND ${after('stock')} ORDER BY priced.n
  RETURNING id
),
account AS (
  UPDATE customers SET balance = balance - $27::bigint,
    loyalty_points = greatest(0, loyalty_points + $28::bigint)
  WHERE id = $5::bigint AND ($27::bigint <> 0 OR $28::bigint <> 0) AND EXISTS (SELECT FROM sale)
    AND ${after('movements')}
  RETURNING id
),
ledger_row AS (
  INSERT INTO ledger (customer_id, kind, amount, method, sale_pk, user_id, created_at)
  SELECT $5::bigint, 'sale', -$27::bigint, 'veresiye', sale.id, $2::bigint, $14::text
  FROM sale WHERE $27::bigint <> 0 AND ${after('account')}
  RETURNING id
),
day AS (
  INSERT INTO daily_totals (day, part, sales_count, total, cost)
  SELECT $17::text, ${POSTGRES_DAY_PART}, 1, $11::bigint, cost.total FROM sale, cost WHERE ${after('ledger_row')}
  ON CONFLICT (day, part) DO UPDATE SET sales_count = daily_totals.sales_count + excluded.sales_count,
    total = daily_totals.total + excluded.total, cost = daily_totals.cost + excluded.cost
  RETURNING day
),
day_category AS (
  INSERT INTO daily_category_totals (day, category, part, amount)
  SELECT $17::text, c.category, ${POSTGRES_DAY_PART}, c.amount
  FROM sale, unnest($29::text[], $30::bigint[]) WITH ORDINALITY AS c(category, amount, n)
  WHERE ${after('day')} ORDER BY c.n
  ON CONFLICT (day, category, part) DO UPDATE SET amount = daily_category_totals.amount + excluded.amount
  RETURNING day
),
day_sales AS (
  INSERT INTO daily_sales_totals (day, payment_method, cashier_name, part, sales_count, total)
  SELECT $17::text, $6::text, $4::text, ${POSTGRES_DAY_PART}, 1, $11::bigint FROM sale
  WHERE ${after('day_category')}
  ON CONFLICT (day, payment_method, cashier_name, part) DO UPDATE SET
    sales_count = daily_sales_totals.sales_count + excluded.sales_count,
    total = daily_sales_totals.total + excluded.total
  RETURNING day
)
SELECT (SELECT id FROM sale) AS id, (SELECT known FROM customer) AS known_customer`;

/**
 * Stores the sale with all its effects, unless its customer is unknown or its sale id was stored
 * before. Answers the new sale's row id (null when not stored) and whether the customer is known.
 */
export async function storeOnlineSalePostgres(
  db: Kysely<Database>,
  { sale, lines, debt, points, day, categories }: OnlineSale,
): Promise<{ id: number | null; knownCustomer: boolean }> {
  const column = <K extends keyof (typeof lines)[number]>(key: K) => lines.map((l) => l[key]);
  const { rows } = await db.executeQuery<{ id: number | null; known_customer: boolean }>(
    CompiledQuery.raw(STATEMENT, [
      sale.sale_id,
      sale.user_id,
      sale.cashier_id,
      sale.cashier_name,
      sale.customer_id,
      sale.payment_method,
      sale.subtotal,
      sale.discount_amount,
      sale.global_discount_percentage,
      sale.used_points,
      sale.total,
      sale.items_count,
      sale.sold_at,
      sale.created_at,
      sale.source,
      sale.flag,
      day,
      column('product_id'),
      column('product'),
      column('barcode'),
      column('name'),
      column('category'),
      column('quantity'),
      column('unit_price'),
      column('discount_percentage'),
      column('total'),
      debt,
      points,
      categories.map((c) => c.category),
      categories.map((c) => c.amount),
    ]),
  );
  return { id: rows[0].id, knownCustomer: rows[0].known_customer };
}
