// Every read of the sales goes through an index: each stored sale pays for the indexes of its
// table, so they are kept few, and a query that an index no longer serves reads the whole table.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackends, useBackends } from './support/harness';

// The statement texts the server prepares, recorded on the driver itself.
const prepared = new Set<string>();
const prepare = SQLite.prototype.prepare;
beforeAll(() => {
  SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
    prepared.add(source);
    return prepare.call(this, source);
  } as typeof prepare;
});
afterAll(() => {
  SQLite.prototype.prepare = prepare;
});

// PostgreSQL plans by the table's size, so an empty shop tells nothing there.
const backends = { ...useBackends(), names: ['sqlite' as const] };

describeBackends('reads of the sales', backends, (shop) => {
  it('find the sales of a period, a payment method, a cashier, a customer and the flagged ones by index', async () => {
    const { seed } = shop();
    const token = await shop().tokenFor(seed.admin.email, seed.admin.password);
    const get = async (path: string) => {
      const res = await shop().request('GET', `/api/v1/${path}`, { token });
      expect([path, res.status]).toEqual([path, 200]);
      return res.json;
    };
    await shop().request('POST', '/api/v1/shift_open.php', { token, body: { opening_cash: 100 } });
    for (const path of [
      'sales_history.php',
      'sales_history.php?from=2026-01-01&to=2026-12-31',
      `sales_history.php?from=2026-01-01&before=${encodeURIComponent('2026-06-01T10:00:00.000|5')}`,
      'sales_history.php?payment_method=cash&from=2026-01-01',
      'sales_history.php?cashier=Kasiyer&from=2026-01-01',
      'customer_account.php?id=1',
      'flagged_sales.php',
      'analytics.php?range=today',
      'analytics.php?range=month',
      'shift_current.php',
      'export_sales.php?from=2026-03-07&to=2026-03-08',
    ])
      await get(path);

    const db = new SQLite(shop().config.dbFile, { readonly: true });
    try {
      const plans = [...prepared]
        .filter((text) => /^\s*select/i.test(text) && /\bfrom "?sales"?(?!_)/i.test(text))
        .map((text) => {
          const params = Array((text.match(/\?/g) ?? []).length).fill(null);
          const steps = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[];
          return { text, plan: steps.map((s) => s.detail) };
        });
      expect(plans.length).toBeGreaterThan(8);
      // "SCAN sales" alone is the whole table in row order; with an index named it is an index's order.
      expect(plans.filter((p) => p.plan.some((d) => /^SCAN sales$/.test(d)))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
