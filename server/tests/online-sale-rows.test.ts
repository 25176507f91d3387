// Online sales are stored by a statement of their own on PostgreSQL: the same till's sales must leave
// the same rows there as on SQLite, and concurrent tills must never deadlock on them.
import { sql, type Kysely } from 'kysely';
import { expect, it, vi } from 'vitest';
import type { Database } from '../src/db';
import { toKurus } from '../src/money';
import { POSTGRES_DAY_PART } from '../src/daily-totals';
import { storeOnlineSalePostgres, type OnlineSale } from '../src/sales-postgres';
import { pgAvailable } from './support/pg';
import { useBackends, type TestShop } from './support/harness';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);
vi.spyOn(console, 'log').mockImplementation(() => undefined);

const backends = useBackends();

interface Line {
  product_id: string;
  name: string;
  category?: string;
  quantity: number;
  unit_price: number;
  discount_percentage: number;
  total: number;
}

const line = (
  product_id: string,
  unit_price: number,
  quantity = 1,
  discount_percentage = 0,
  name = 'Ürün',
) => ({
  product_id,
  name,
  quantity,
  unit_price,
  discount_percentage,
  total: Math.round(unit_price * quantity * (100 - discount_percentage)) / 100,
});

function sale(
  id: string | null,
  lines: Line[],
  extra: { discount?: number; points?: number } & Record<string, unknown> = {},
) {
  const { discount = 0, points = 0, ...rest } = extra;
  const subtotal = Math.round(lines.reduce((s, l) => s + l.total * 100, 0)) / 100;
  const discountAmount = Math.round(subtotal * discount) / 100;
  return {
    ...(id === null ? {} : { id }),
    items: lines,
    payment_method: 'cash',
    global_discount_percentage: discount,
    subtotal,
    discount_amount: discountAmount,
    used_points: points,
    total: Math.round((subtotal - discountAmount - points) * 100) / 100,
    cashier_id: '2',
    ...rest,
  };
}

// Every kind of line and effect a till's sale can have, posted in this order.
const SALES = [
  sale('SALE_EQ_1', [line('1', 7.5, 2, 10), line('2', 9)]),
  // The same sale again: answered as a repeat, nothing changes.
  sale('SALE_EQ_1', [line('1', 7.5, 2, 10), line('2', 9)]),
  // On account, with points spent and a discount: one product on two lines, a product that is not
  // on the shelf, a free line without a category, a line whose name the product gives.
  sale(
    'SALE_EQ_2',
    [
      line('3', 35, 1),
      line('999999', 12.5, 1),
      { ...line('serbest', 4.25, 3), category: '' },
      line('3', 35, 2, 0, ''),
      { ...line('9', 149.9, 1), category: 'Peynir' },
    ],
    { payment_method: 'veresiye', customer_id: 1, discount: 10, points: 5, timestamp: '2026-12-01T09:30:00' },
  ),
  sale('SALE_EQ_3', [line('12', 129.9, 1)], { payment_method: 'customer_card', customer_id: '2' }),
  // Unknown customer: refused, nothing stored.
  sale('SALE_EQ_4', [line('1', 7.5)], { payment_method: 'veresiye', customer_id: 99_999 }),
  // On account, but nothing to pay: no debt, no points, no ledger row.
  sale('SALE_EQ_5', [line('4', 15)], { payment_method: 'veresiye', customer_id: 2, discount: 100 }),
  // Peers that send no id: each post is a sale of its own.
  sale(null, [line('5', 45)]),
  sale(null, [line('5', 45)]),
];

const TABLES: [keyof Database, string][] = [
  ['sales', 'id'],
  ['sale_items', 'id'],
  ['stock_movements', 'id'],
  ['products', 'id'],
  ['customers', 'id'],
  ['ledger', 'id'],
];
// The day sums, compared by their parts added up: the parts a database writes to differ.
const DAY_TABLES: [keyof Database, string, string][] = [
  ['daily_totals', 'day', 'sales_count, total, cost'],
  ['daily_category_totals', 'day, category', 'amount'],
  ['daily_sales_totals', 'day, payment_method, cashier_name', 'sales_count, total'],
];

async function rowsOf(shop: TestShop) {
  const out: Record<string, unknown[]> = {};
  const db = shop.handle.db;
  for (const [table, order] of TABLES)
    out[table] = (await sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(order)}`.execute(db)).rows;
  for (const [table, key, sums] of DAY_TABLES) {
    const summed = sums.split(', ').map((c) => `sum(${c}) AS ${c}`);
    out[table] = (
      await sql`SELECT ${sql.raw(key)}, ${sql.raw(summed.join(', '))} FROM ${sql.table(table)}
        GROUP BY ${sql.raw(key)} ORDER BY ${sql.raw(key)}`.execute(db)
    ).rows;
  }
  return out;
}

it.runIf(pgAvailable)(
  'stores the same rows and answers on PostgreSQL as on SQLite for every kind of sale',
  async () => {
    const shops = await Promise.all((['sqlite', 'postgres'] as const).map((b) => backends.start(b)));
    const results = [];
    for (const shop of shops) {
      // The two shops were seeded moments apart: the same times from here on.
      const seeded = '2026-12-01T08:00:00';
      for (const table of ['products', 'customers', 'ledger'] as const)
        await sql`UPDATE ${sql.table(table)} SET created_at = ${seeded}`.execute(shop.handle.db);
      await sql`UPDATE products SET updated_at = ${seeded}`.execute(shop.handle.db);
      shop.clock.now = new Date('2026-12-14T10:15:00');
      const token = await shop.tokenFor(shop.seed.cashier.email, shop.seed.cashier.password);
      const answers = [];
      for (const body of SALES)
        answers.push((await shop.request('POST', '/api/v1/sales.php', { token, body })).json);
      results.push({ answers, rows: await rowsOf(shop) });
    }
    const [onSqlite, onPostgres] = results;
    expect(onSqlite.answers.map((a) => a.message)).toEqual([
      'Satış kaydedildi.',
      'Satış zaten kayıtlı.',
      'Satış kaydedildi.',
      'Satış kaydedildi.',
      'Müşteri bulunamadı.',
      'Satış kaydedildi.',
      'Satış kaydedildi.',
      'Satış kaydedildi.',
    ]);
    expect(onSqlite.rows.sales).toHaveLength(6);
    expect(onPostgres.answers).toEqual(onSqlite.answers);
    for (const [table] of [...TABLES, ...DAY_TABLES])
      expect({ table, rows: onPostgres.rows[table] }).toEqual({ table, rows: onSqlite.rows[table] });
    expect(onSqlite.rows.daily_totals).toHaveLength(2);
  },
  120_000,
);

/** A sale of one unit at 10 of each product, straight for the online statement; on account if for a customer. */
function onlineSale(saleId: string, ids: number[], at: string, customerId: number | null): OnlineSale {
  const lines = ids.map((id) => ({
    product_id: String(id),
    product: id,
    barcode: '',
    name: 'Ürün',
    category: id % 2 ? 'Tek' : 'Çift',
    quantity: 1,
    unit_price: toKurus(10),
    discount_percentage: 0,
    total: toKurus(10),
  }));
  const amount = (odd: boolean) => toKurus(10 * ids.filter((id) => id % 2 === Number(odd)).length);
  const total = toKurus(10 * ids.length);
  return {
    sale: {
      sale_id: saleId,
      user_id: 2,
      cashier_id: '2',
      cashier_name: 'Kasiyer',
      customer_id: customerId,
      payment_method: customerId === null ? 'cash' : 'veresiye',
      subtotal: total,
      discount_amount: toKurus(0),
      global_discount_percentage: 0,
      used_points: toKurus(0),
      total,
      items_count: ids.length,
      sold_at: at,
      created_at: at,
      source: 'online',
      flag: '',
    },
    lines,
    debt: customerId === null ? toKurus(0) : total,
    points: customerId === null ? toKurus(0) : toKurus(ids.length / 10),
    day: at.slice(0, 10),
    categories: [
      { category: 'Tek', amount: amount(true) },
      { category: 'Çift', amount: amount(false) },
    ]
      .filter((c) => Number(c.amount) > 0)
      .sort((a, b) => (a.category < b.category ? -1 : 1)),
  };
}

it.runIf(pgAvailable)(
  'never deadlocks: online sales over the same products, customer and day beside uploads of them',
  async () => {
    const shop = await backends.start('postgres');
    const token = await shop.tokenFor(shop.seed.cashier.email, shop.seed.cashier.password);
    const ids = [6, 7, 8, 9];
    const stock = async () =>
      (
        await shop.handle.db
          .selectFrom('products')
          .select((eb) => eb.fn.sum<number>('stock').as('n'))
          .where('id', 'in', ids)
          .executeTakeFirstOrThrow()
      ).n;
    const before = Number(await stock());
    const at = '2026-12-14T11:00:00';
    // Straight to the statement, with no second attempt: a deadlock would reach the test.
    const online = Array.from({ length: 80 }, (_, i) =>
      onlineSale(`SALE_LOCK_${i}`, i % 2 ? [...ids].reverse() : [ids[2], ids[0], ids[3], ids[1]], at, 1),
    );
    const uploads = Array.from({ length: 4 }, (_, u) => ({
      sales: Array.from({ length: 25 }, (_, k) => ({
        sale_id: `SALE_LOCK_UP_${u}_${k}`,
        customer_id: 1,
        payment_method: 'veresiye',
        items: (u % 2 ? [...ids].reverse() : ids).map((id) => line(String(id), 10)),
        subtotal: 40,
        discount: 0,
        total: 40,
        timestamp: at,
      })),
    }));
    const settled = await Promise.allSettled([
      ...online.map((s) => storeOnlineSalePostgres(shop.handle.db, s)),
      ...uploads.map((body) => shop.request('POST', '/api/v1/bulk_sales.php', { token, body })),
    ]);
    expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);
    // 80 online and 100 uploaded sales of one unit of each of the four products.
    expect(before - Number(await stock())).toBe(180 * 4);
    const day = await shop.handle.db
      .selectFrom('daily_totals')
      .select((eb) => [eb.fn.sum<number>('sales_count').as('n'), eb.fn.sum<number>('total').as('total')])
      .where('day', '=', '2026-12-14')
      .executeTakeFirstOrThrow();
    expect(day).toEqual({ n: 180, total: 180 * 4000 });
  },
  120_000,
);

const partOf = async (conn: Kysely<Database>) =>
  (await sql<{ part: number }>`SELECT ${sql.raw(POSTGRES_DAY_PART)} AS part`.execute(conn)).rows[0].part;

/**
 * Runs `body` on another connection, one whose day part is not `part` if a few tries find one; those
 * tried before are held meanwhile.
 */
async function onOtherPart<T>(
  db: Kysely<Database>,
  part: number,
  body: (conn: Kysely<Database>) => Promise<T>,
  tries = 4,
): Promise<T> {
  return db
    .connection()
    .execute(async (conn) =>
      tries > 1 && (await partOf(conn)) === part ? onOtherPart(db, part, body, tries - 1) : body(conn),
    );
}

it.runIf(pgAvailable)(
  "a sale does not wait for the day rows of another connection's sale that has not committed",
  async () => {
    const shop = await backends.start('postgres');
    const db = shop.handle.db;
    const at = '2026-12-14T12:00:00';
    await db.connection().execute(async (first) => {
      const held = await partOf(first);
      await first.transaction().execute(async (trx) => {
        expect(
          (await storeOnlineSalePostgres(trx, onlineSale('SALE_PART_HELD', [6, 7], at, null))).id,
        ).not.toBeNull();
        // Products of its own: only the day rows could make it wait. Waiting ends it with an error.
        await onOtherPart(db, held, (other) =>
          other.transaction().execute(async (t) => {
            await sql`SET LOCAL lock_timeout = '10s'`.execute(t);
            expect(
              (await storeOnlineSalePostgres(t, onlineSale('SALE_PART_FREE', [8, 9], at, null))).id,
            ).not.toBeNull();
          }),
        );
      });
    });
    const [day] = (
      await sql<{ parts: number; n: number; total: number }>`SELECT count(*) AS parts, sum(sales_count) AS n,
        sum(total) AS total FROM daily_totals WHERE day = '2026-12-14'`.execute(db)
    ).rows;
    expect(day).toEqual({ parts: 2, n: 2, total: 2 * 2000 });
    shop.clock.now = new Date(at);
    const figures = (
      await shop.request('GET', '/api/v1/analytics.php?range=today', {
        token: await shop.tokenFor(shop.seed.admin.email, shop.seed.admin.password),
      })
    ).json as { data: { total_sales: number; sales_by_method: Record<string, number> } };
    expect(figures.data).toMatchObject({ total_sales: 40, sales_by_method: { cash: 40 } });
  },
  120_000,
);
