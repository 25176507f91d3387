// Bulk-upload throughput and the "month" analytics time over 100,000 stored sales, on SQLite and,
// when initdb/pg_ctl are installed, on a throw-away PostgreSQL.   npm run bench -w server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db.js';
import { migrate } from '../src/migrations.js';
import { seedIfEmpty } from '../src/seed.js';
import { localIso } from '../src/time.js';
import { pgAvailable, startPgCluster } from '../tests/support/pg.js';

const TOTAL = Number(process.env.BENCH_SALES ?? 100_000);
const UPLOADED = Math.min(TOTAL, Number(process.env.BENCH_UPLOADED ?? TOTAL));
const BATCH = 500;
const ANALYTICS_RUNS = 5;

interface Line {
  product_id: string;
  barcode: string;
  name: string;
  category: string;
  quantity: number;
  unit_price: number;
  discount_percentage: number;
  total: number;
}

// Deterministic pseudo-random numbers, so every run measures the same data.
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

function monthTimes(n: number): string[] {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const span = Math.max(1, now.getTime() - start);
  return Array.from({ length: n }, () => localIso(new Date(start + Math.floor(rand() * span))));
}

async function run(name: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const config = loadConfig(
    { ZELVO_DB_FILE: join(dir, 'bench.db'), ZELVO_APP_DIST: join(dir, 'none'), ...env },
    dir,
  );
  const handle: Db = openDatabase(config);
  const app = await buildServer({ config, handle });
  try {
    await migrate(handle);
    const creds = (await seedIfEmpty({
      db: handle.db,
      dialect: handle.dialect,
      config,
      now: () => new Date(),
    }))!;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const headers = {
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Client-Id': config.clientId,
      'X-Api-Key': config.apiKey,
    };
    const login = await fetch(`${url}/api/v1/auth.php`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'login', ...creds.admin }),
    }).then((r) => r.json() as Promise<{ access_token: string }>);
    const auth = { ...headers, Authorization: `Bearer ${login.access_token}` };
    const products = await handle.db.selectFrom('products').selectAll().execute();

    const lines = (): Line[] =>
      Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
        const p = products[Math.floor(rand() * products.length)];
        const quantity = 1 + Math.floor(rand() * 3);
        return {
          product_id: String(p.id),
          barcode: p.barcode,
          name: p.name,
          category: p.category,
          quantity,
          unit_price: p.sale_price,
          discount_percentage: 0,
          total: p.sale_price * quantity,
        };
      });
    const times = monthTimes(TOTAL);
    const methods = ['cash', 'card', 'meal_card'];

    // 1. Bulk upload over HTTP, as the app's synchroniser sends it.
    const t0 = performance.now();
    for (let i = 0; i < UPLOADED; i += BATCH) {
      const sales = times.slice(i, Math.min(UPLOADED, i + BATCH)).map((timestamp, k) => {
        const items = lines();
        const total = items.reduce((s, l) => s + l.total, 0);
        return {
          customer_id: null,
          subtotal: total,
          discount: 0,
          total,
          payment_method: methods[(i + k) % 3],
          cashier_name: 'Kasiyer',
          items,
          timestamp,
          sale_id: `SALE_BENCH_${i + k}`,
        };
      });
      const res = await fetch(`${url}/api/v1/bulk_sales.php`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ sales }),
      });
      const body = (await res.json()) as { success: boolean; message: string };
      if (!body.success) throw new Error(`upload refused: ${body.message}`);
    }
    const uploadSeconds = (performance.now() - t0) / 1000;

    // 2. The rest of the 100,000 sales go straight into the tables (no stock effects), in chunks.
    for (let i = UPLOADED; i < TOTAL; i += BATCH) {
      await handle.db.transaction().execute(async (trx) => {
        const chunk = times
          .slice(i, Math.min(TOTAL, i + BATCH))
          .map((sold_at) => ({ sold_at, items: lines() }));
        const ids = await trx
          .insertInto('sales')
          .values(
            chunk.map((s, k) => {
              const total = s.items.reduce((sum, l) => sum + l.total, 0);
              return {
                sale_id: `SALE_FILL_${i + k}`,
                user_id: 1,
                cashier_id: '1',
                cashier_name: 'Kasiyer',
                customer_id: null,
                payment_method: methods[k % 3],
                subtotal: total,
                discount_amount: 0,
                global_discount_percentage: 0,
                used_points: 0,
                total,
                cost_total: total * 0.65,
                items_count: s.items.reduce((n, l) => n + l.quantity, 0),
                sold_at: s.sold_at,
                created_at: s.sold_at,
                source: 'bulk',
              };
            }),
          )
          .returning('id')
          .execute();
        const items = chunk.flatMap((s, k) =>
          s.items.map((l) => ({
            sale_pk: Number(ids[k].id),
            product_id: l.product_id,
            barcode: l.barcode,
            name: l.name,
            category: l.category,
            quantity: l.quantity,
            unit_price: l.unit_price,
            discount_percentage: 0,
            total: l.total,
            purchase_price: l.unit_price * 0.65,
            sold_at: s.sold_at,
          })),
        );
        for (let j = 0; j < items.length; j += 400)
          await trx
            .insertInto('sale_items')
            .values(items.slice(j, j + 400))
            .execute();
      });
    }
    if (handle.dialect === 'postgres') await sql`ANALYZE`.execute(handle.db);

    // 3. The month's analytics over everything.
    const timings: number[] = [];
    let count = 0;
    for (let r = 0; r < ANALYTICS_RUNS; r++) {
      const t = performance.now();
      const res = await fetch(`${url}/api/v1/analytics.php?range=month`, { headers: auth });
      const body = (await res.json()) as { data: { transactions_count: number } };
      timings.push(performance.now() - t);
      count = body.data.transactions_count;
    }
    timings.sort((a, b) => a - b);
    if (handle.dialect === 'sqlite') await historyBench(handle, url, auth);
    console.log(
      `${name.padEnd(10)}  bulk upload: ${Math.round(UPLOADED / uploadSeconds).toLocaleString('en')} sales/s ` +
        `(${UPLOADED.toLocaleString('en')} sales in ${uploadSeconds.toFixed(1)} s)   ` +
        `month analytics over ${count.toLocaleString('en')} sales: median ${timings[Math.floor(timings.length / 2)].toFixed(0)} ms ` +
        `(min ${timings[0].toFixed(0)} ms)`,
    );
  } finally {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Median of `runs` timed calls, in ms. */
async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  return t.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * The sales history over HISTORY_SALES stored sales (default 1,000,000, SQLite only): a first page
 * with totals, a later page and a filtered page, each against a bare query of the same rows.
 */
async function historyBench(handle: Db, url: string, auth: Record<string, string>): Promise<void> {
  const want = Number(process.env.BENCH_HISTORY_SALES ?? 1_000_000);
  const have = Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM sales`.execute(handle.db)).rows[0].n,
  );
  const span = 365 * 24 * 3600 * 1000;
  const end = Date.now();
  // Older sales spread over the past year, written by one statement.
  await sql`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${Math.max(0, want - have)})
    INSERT INTO sales (sale_id, user_id, cashier_id, cashier_name, customer_id, payment_method, subtotal,
      discount_amount, global_discount_percentage, used_points, total, cost_total, items_count, sold_at,
      created_at, source)
    SELECT 'SALE_OLD_' || i, 1, '1', 'Kasiyer', NULL, CASE i % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'card' ELSE 'meal_card' END,
      50, 0, 0, 0, 50, 30, 1,
      strftime('%Y-%m-%dT%H:%M:%f', (${end} - (i * ${span} / ${want})) / 1000.0, 'unixepoch', 'localtime'),
      '', 'bulk' FROM k`.execute(handle.db);
  const total = Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM sales`.execute(handle.db)).rows[0].n,
  );
  const get = (q: string) =>
    fetch(`${url}/api/v1/sales_history.php?${q}`, { headers: auth }).then((r) => r.json());
  const month = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString().slice(0, 10);
  const first = (await get(`from=${month}`)) as { data: { next_before: string } };
  const bare = () => sql`SELECT * FROM sales ORDER BY sold_at DESC, id DESC LIMIT 51`.execute(handle.db);
  const rows: [string, () => Promise<unknown>][] = [
    ['bare query, newest 50 (reference)', bare],
    ['first page of the last 30 days, with totals', () => get(`from=${month}`)],
    ['a later page', () => get(`from=${month}&before=${encodeURIComponent(first.data.next_before)}`)],
    ['all time, with totals', () => get('')],
    ['cash sales only, all time', () => get('payment_method=cash')],
  ];
  const ref = await median(9, bare);
  console.log(`SQLite      sales history over ${total.toLocaleString('en')} stored sales (median of 9):`);
  for (const [label, fn] of rows) {
    const ms = await median(9, fn);
    console.log(
      `  ${label.padEnd(46)} ${ms.toFixed(1).padStart(7)} ms  (${(ms / ref).toFixed(1)}x the bare query)`,
    );
  }
}

await run('SQLite', {});
if (pgAvailable) {
  const cluster = await startPgCluster();
  try {
    await run('PostgreSQL', { DATABASE_URL: await cluster.newDatabase() });
  } finally {
    await cluster.stop();
  }
} else {
  console.log('PostgreSQL: skipped (initdb/pg_ctl not found)');
}
