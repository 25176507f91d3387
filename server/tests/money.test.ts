// Money in whole kuruş: exact sums on both databases, the conversion of a shop stored in lira
// doubles, and rounding half away from zero.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { migrate } from '../src/migrations';
import { toKurus } from '../src/money';
import { issueToken } from '../src/users';
import { describeBackends, useBackends, type TestShop } from './support/harness';

const backends = useBackends();

/** The last step before money moved to kuruş. */
const BEFORE_KURUS = '0007_balance_changes_flags_daily_totals';

/**
 * A shop as the server stored it while money columns were doubles: 44 sales (online and uploaded,
 * line and sale discounts, 0,10 and 0,20 lines), a sale on account with its return, a card charge, a
 * payment, stock in and out, a closed shift with its Z report; with the answers the server gave then.
 */
const fixture = JSON.parse(readFileSync(join(__dirname, 'fixtures/shop-before-kurus.json'), 'utf8')) as {
  clock: string;
  tables: Record<string, Record<string, unknown>[]>;
  answers: Record<string, unknown>;
};

// Parents before children, for the foreign keys.
const TABLE_ORDER = [
  'users',
  'products',
  'customers',
  'sales',
  'sale_items',
  'returns',
  'return_items',
  'ledger',
  'shifts',
  'stock_movements',
  'balance_changes',
  'daily_totals',
  'daily_category_totals',
];

type Loose = Kysely<Record<string, Record<string, unknown>>>;

async function layDown(handle: Db, tables: Record<string, Record<string, unknown>[]>): Promise<void> {
  await migrate(handle, BEFORE_KURUS);
  const db = handle.db as unknown as Loose;
  for (const table of TABLE_ORDER) {
    const rows = tables[table] ?? [];
    for (let i = 0; i < rows.length; i += 100)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 100))
        .execute();
    if (handle.dialect === 'postgres' && rows.length && 'id' in rows[0])
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        handle.db,
      );
  }
}

// Amounts as doubles and the kuruş they stand for, half away from zero.
const ROUNDING: [number, number][] = [
  [0.285, 29],
  [-0.285, -29],
  [1.005, 101],
  [2.675, 268],
  [0.1 + 0.2, 30],
  [0.125, 13],
  [-0.125, -13],
  [-0.005, -1],
  [0.0049, 0],
  [33.33, 3333],
  [999_999_999.99, 99_999_999_999],
  [-1e9, -100_000_000_000],
];

describe('lira to kuruş', () => {
  it.each(ROUNDING)('%d lira is %d kuruş', (lira, kurus) => {
    expect(toKurus(lira)).toBe(kurus);
  });
});

describeBackends(
  'a shop stored before kuruş',
  backends,
  (shop) => {
    const get = async (path: string) => {
      const user = fixture.tables.users.find((u) => u.role === 'admin')!;
      const token = await issueToken(shop().ctx, Number(user.id));
      return (await shop().request('GET', `/api/v1/${path}`, { token })).json;
    };

    it('gives the same answers after its money columns are converted', async () => {
      shop().clock.now = new Date(fixture.clock);
      for (const [path, answer] of Object.entries(fixture.answers))
        expect([path, await get(path)]).toEqual([path, answer]);
    });

    it('stores whole kuruş, the nearest half away from zero, and converts only once', async () => {
      const { handle } = shop();
      const products = await handle.db
        .selectFrom('products')
        .select(['purchase_price', 'sale_price'])
        .execute();
      const given = fixture.tables.products as { purchase_price: number; sale_price: number }[];
      expect(products.map((p) => [p.purchase_price, p.sale_price])).toEqual(
        given.map((p) => [toKurus(p.purchase_price), toKurus(p.sale_price)]),
      );
      const ledger = await handle.db
        .selectFrom('ledger')
        .select('amount')
        .where('kind', '=', 'opening')
        .where('method', '=', 'rounding')
        .orderBy('id')
        .execute();
      expect(ledger.map((r) => r.amount)).toEqual(ROUNDING.map(([, k]) => k));

      // A conversion that committed but whose step was not recorded is not done again.
      if (handle.dialect === 'sqlite') {
        // (The steps after it had not run either.)
        await sql`delete from kysely_migration where name >= '0010_money_in_kurus'`.execute(handle.db);
        await handle.db.schema.dropTable('daily_sales_totals').execute();
        await migrate(handle);
        const again = await handle.db.selectFrom('products').select(['purchase_price']).execute();
        expect(again.map((p) => p.purchase_price)).toEqual(products.map((p) => p.purchase_price));
      }
    });
  },
  {
    prepare: (handle) =>
      layDown(handle, {
        ...fixture.tables,
        // Amounts no request could have stored, to show how each converts.
        ledger: [
          ...fixture.tables.ledger,
          ...ROUNDING.map(([amount], i) => ({
            id: 1000 + i,
            customer_id: 999,
            kind: 'opening',
            amount,
            method: 'rounding',
            created_at: `2026-01-01T00:00:0${i % 10}.000`,
          })),
        ],
      }),
  },
);

describeBackends('exact sums', backends, (shop) => {
  it('adds up a month of 0,10 and 0,20 sales and very large ones to the kuruş', async () => {
    const s: TestShop = shop();
    s.clock.now = new Date(2026, 4, 28, 20, 0, 0);
    const token = await s.tokenFor(s.seed.admin.email, s.seed.admin.password);
    const call = async (method: string, path: string, body?: unknown) =>
      (await s.request(method, `/api/v1/${path}`, { token, body })).json;
    const [sakiz, lolipop] = [0.1, 0.2].map((price, i) => ({
      product_id: `none-${i}`,
      name: `Fiyat ${price}`,
      category: i ? 'Şeker' : 'Sakız',
      unit_price: price,
      quantity: 1,
      discount_percentage: 0,
      total: price,
    }));
    const big = { ...sakiz, name: 'Toptan', category: 'Toptan', unit_price: 999_999_999, total: 999_999_999 };
    let kurus = 0;
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const items = i % 97 === 0 ? [big, sakiz] : [sakiz, lolipop];
      const total = items.reduce((t, l) => t + l.total, 0);
      kurus += items.reduce((t, l) => t + Math.round(l.total * 100), 0);
      const day = String(1 + (i % 28)).padStart(2, '0');
      return {
        sale_id: `SALE_EXACT_${i}`,
        items,
        subtotal: total,
        discount: 0,
        total,
        payment_method: i % 2 ? 'cash' : 'card',
        timestamp: `2026-05-${day}T${String(8 + (i % 12)).padStart(2, '0')}:00:00.000`,
      };
    });
    for (let i = 0; i < rows.length; i += 500)
      expect(await call('POST', 'bulk_sales.php', { sales: rows.slice(i, i + 500) })).toMatchObject({
        data: { stored: 500, invalid: 0, flagged: 0 },
      });
    const exact = kurus / 100;

    const month = (await call('GET', 'analytics.php?range=month')).data as Record<string, unknown>;
    expect(month.total_sales).toBe(exact);
    expect(month.gross_sales).toBe(exact);
    const methods = month.sales_by_method as Record<string, number>;
    expect(Math.round((methods.cash + methods.card) * 100)).toBe(kurus);
    const days = month.chart_data as { amount: number }[];
    expect(Math.round(days.reduce((t, d) => t + d.amount * 100, 0))).toBe(kurus);
    const history = (await call('GET', 'sales_history.php?from=2026-05-01&to=2026-05-31&limit=1')).data as {
      totals: { count: number; total: number };
    };
    expect(history.totals).toEqual({ count: 1000, total: exact });

    // What is stored is whole kuruş, and the day sums are the sums of the stored sales.
    const [stored] = (
      await sql<{
        total: number | string;
        days: number | string;
        fractions: number | string;
      }>`select (select sum(total) from sales) as total, (select sum(total) from daily_totals) as days,
        (select count(*) from sale_items where total <> round(total)) as fractions`.execute(s.handle.db)
    ).rows;
    expect([Number(stored.total), Number(stored.days), Number(stored.fractions)]).toEqual([kurus, kurus, 0]);
  });
});
