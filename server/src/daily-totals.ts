// Per-day sums of the stored sales, kept up to date as sales are stored, so that the figures of a
// week or a month read a few rows instead of every sale of the period. Whatever changes a stored
// sale's total or lines must add its change here too.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import {
  reusableRows,
  type DailyCategoryTotalsTable,
  type DailySalesTotalsTable,
  type DailyTotalsTable,
  type Database,
  type Dialect,
} from './db.js';
import { sumKurus, type Kurus } from './money.js';

type Trx = Kysely<Database> | Transaction<Database>;

export interface DayChange {
  /** The sale's local time text; its first ten characters are the day. */
  soldAt: string;
  paymentMethod: string;
  cashierName: string;
  count: number;
  total: Kurus;
  cost: Kurus;
  lines: { category: string; total: Kurus }[];
}

const byKey = <T>(rows: Map<string, T>) => [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** The day rows the changes add to, each list in key order: the order every writer locks them in. */
export function dayRows(changes: DayChange[]) {
  const days = new Map<string, { count: number; totals: Kurus[]; costs: Kurus[] }>();
  const categories = new Map<string, { day: string; category: string; amounts: Kurus[] }>();
  const groups = new Map<
    string,
    { day: string; payment_method: string; cashier_name: string; sales_count: number; totals: Kurus[] }
  >();
  for (const c of changes) {
    const day = c.soldAt.slice(0, 10);
    const d = days.get(day) ?? { count: 0, totals: [], costs: [] };
    d.count += c.count;
    d.totals.push(c.total);
    d.costs.push(c.cost);
    days.set(day, d);
    for (const l of c.lines) {
      const key = `${day}\u0000${l.category}`;
      const e = categories.get(key) ?? { day, category: l.category, amounts: [] };
      e.amounts.push(l.total);
      categories.set(key, e);
    }
    const key = `${day}\u0000${c.paymentMethod}\u0000${c.cashierName}`;
    const g = groups.get(key) ?? {
      day,
      payment_method: c.paymentMethod,
      cashier_name: c.cashierName,
      sales_count: 0,
      totals: [],
    };
    g.sales_count += c.count;
    g.totals.push(c.total);
    groups.set(key, g);
  }
  return {
    days: byKey(days).map(([day, d]) => ({
      day,
      sales_count: d.count,
      total: sumKurus(d.totals),
      cost: sumKurus(d.costs),
    })),
    categories: byKey(categories).map(([, e]) => ({
      day: e.day,
      category: e.category,
      amount: sumKurus(e.amounts),
    })),
    groups: byKey(groups).map(([, { totals, ...g }]) => ({ ...g, total: sumKurus(totals) })),
  };
}

/**
 * The part of its day rows a writer adds to. On PostgreSQL the connection's: a transaction holds
 * its day rows' locks until it commits, and the tills' sales, all of one day, would otherwise
 * queue for the same rows. SQLite has one writer.
 */
export const DAY_PARTS = 16;
export const POSTGRES_DAY_PART = `pg_backend_pid() % ${DAY_PARTS}`;
const PART: Record<Dialect, RawBuilder<number>> = {
  postgres: sql.raw(POSTGRES_DAY_PART),
  sqlite: sql.lit(0),
};

/** Adds the changes to their days, locking the day rows in one fixed order. */
export async function addToDailyTotals(trx: Trx, dialect: Dialect, changes: DayChange[]): Promise<void> {
  // One statement per table, its rows in key order, so that every transaction locks them alike.
  if (changes.length === 0) return;
  const { days, categories, groups } = dayRows(changes);
  const add = WRITERS[dialect];
  await add.days(trx, days);
  await add.categories(trx, categories);
  await add.groups(trx, groups);
}

type Row<T> = Omit<T, 'part'>;

const writers = (part: RawBuilder<number>) => ({
  days: reusableRows((db, rows: Row<DailyTotalsTable>[]) =>
    db
      .insertInto('daily_totals')
      .values(rows.map((r) => ({ ...r, part })))
      .onConflict((oc) =>
        oc.columns(['day', 'part']).doUpdateSet((eb) => ({
          sales_count: eb('daily_totals.sales_count', '+', eb.ref('excluded.sales_count')),
          total: eb('daily_totals.total', '+', eb.ref('excluded.total')),
          cost: eb('daily_totals.cost', '+', eb.ref('excluded.cost')),
        })),
      ),
  ),
  categories: reusableRows((db, rows: Row<DailyCategoryTotalsTable>[]) =>
    db
      .insertInto('daily_category_totals')
      .values(rows.map((r) => ({ ...r, part })))
      .onConflict((oc) =>
        oc.columns(['day', 'category', 'part']).doUpdateSet((eb) => ({
          amount: eb('daily_category_totals.amount', '+', eb.ref('excluded.amount')),
        })),
      ),
  ),
  groups: reusableRows((db, rows: Row<DailySalesTotalsTable>[]) =>
    db
      .insertInto('daily_sales_totals')
      .values(rows.map((r) => ({ ...r, part })))
      .onConflict((oc) =>
        oc.columns(['day', 'payment_method', 'cashier_name', 'part']).doUpdateSet((eb) => ({
          sales_count: eb('daily_sales_totals.sales_count', '+', eb.ref('excluded.sales_count')),
          total: eb('daily_sales_totals.total', '+', eb.ref('excluded.total')),
        })),
      ),
  ),
});
const WRITERS: Record<Dialect, ReturnType<typeof writers>> = {
  postgres: writers(PART.postgres),
  sqlite: writers(PART.sqlite),
};
