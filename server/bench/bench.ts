// The server's speed on SQLite and, when initdb/pg_ctl are installed, on a throw-away PostgreSQL
// with its durable defaults: online sales at 10 connections, bulk upload, and the "month" figures
// over many stored sales. Each figure is printed beside a bare reference measured in the same run
// on the same machine (the same rows written straight through the database driver; an answer that
// touches no table), so a busy machine shows in both.
//   npm run bench -w server          BENCH_SALES=1000000 for the million-sale run, BENCH_DB=sqlite or
//                                    BENCH_DB=postgres for one database, BENCH_PROFILE=<folder> for CPU profiles,
//                                    BENCH_ONE_DAY=1 for every online sale on today
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import { buildServer } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, transact, type Db } from '../src/db.js';
import { migrate } from '../src/migrations.js';
import { toKurus, toLira } from '../src/money.js';
import { readUploadRow, storeSales, type NewSale } from '../src/sales.js';
import { seedIfEmpty } from '../src/seed.js';
import { localIso } from '../src/time.js';
import { pgAvailable, startPgCluster } from '../tests/support/pg.js';
import { startLoadClient, type LoadClient } from './load.js';
import { profiled } from './profile.js';

const TOTAL = Number(process.env.BENCH_SALES ?? 100_000);
const UPLOADED = Math.min(TOTAL, Number(process.env.BENCH_UPLOADED ?? 20_000));
const ONLINE = Number(process.env.BENCH_ONLINE ?? 3_000);
const CONNECTIONS = 10;
const BATCH = 500;
const ANALYTICS_RUNS = 7;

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
interface ShelfProduct {
  id: number;
  barcode: string;
  name: string;
  category: string;
  sale_price: number;
}

// Deterministic pseudo-random numbers, so every run measures the same data.
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

/** Times from the start of this month (with `day`, of today) until now. */
function timesSince(from: 'month' | 'day', n: number): string[] {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), from === 'month' ? 1 : now.getDate()).getTime();
  const span = Math.max(1, now.getTime() - start);
  return Array.from({ length: n }, () => localIso(new Date(start + Math.floor(rand() * span))));
}

// BENCH_ONE_DAY=1 puts every online sale on today, as a shop's are; by default they spread over the month.
const ONE_DAY = process.env.BENCH_ONE_DAY === '1';

const round2 = (n: number) => Math.round(n * 100) / 100;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const fmt = (n: number) => Math.round(n).toLocaleString('en');

function lines(products: ShelfProduct[]): Line[] {
  return Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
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
      total: round2(p.sale_price * quantity),
    };
  });
}

const methods = ['cash', 'card', 'meal_card'];

function uploadRow(id: string, timestamp: string, items: Line[], k: number) {
  const total = round2(items.reduce((s, l) => s + l.total, 0));
  return {
    customer_id: null,
    subtotal: total,
    discount: 0,
    total,
    payment_method: methods[k % 3],
    cashier_name: 'Kasiyer',
    items,
    timestamp,
    sale_id: id,
  };
}

/** `count` calls of the bare reference over `CONNECTIONS` parallel loops; answers calls/s and latencies. */
async function load(count: number, send: (i: number) => Promise<void>) {
  const latencies: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      for (let i = next++; i < count; i = next++) {
        const t = performance.now();
        await send(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return { rate: count / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

/** The same rows a sale writes, straight through the driver: a sale row, its lines, stock, movements. */
interface Bare {
  online(sale: ReturnType<typeof uploadRow>): Promise<void>;
  bulk(sales: ReturnType<typeof uploadRow>[]): Promise<void>;
  close(): Promise<void>;
}

const SALE_COLUMNS =
  'sale_id, user_id, cashier_id, cashier_name, customer_id, payment_method, subtotal, discount_amount, global_discount_percentage, used_points, total, cost_total, items_count, sold_at, created_at, source';
const ITEM_COLUMNS =
  'sale_pk, product_id, barcode, name, category, quantity, unit_price, discount_percentage, total, purchase_price, sold_at';

const saleValues = (s: ReturnType<typeof uploadRow>) => [
  `BARE_${s.sale_id}`,
  1,
  '1',
  'Kasiyer',
  null,
  s.payment_method,
  toKurus(s.subtotal),
  0,
  0,
  0,
  toKurus(s.total),
  0,
  s.items.reduce((n, l) => n + l.quantity, 0),
  s.timestamp,
  s.timestamp,
  'bulk',
];
const itemValues = (pk: number, s: ReturnType<typeof uploadRow>, l: Line) => [
  pk,
  l.product_id,
  l.barcode,
  l.name,
  l.category,
  l.quantity,
  toKurus(l.unit_price),
  0,
  toKurus(l.total),
  0,
  s.timestamp,
];

function bareSqlite(file: string): Bare {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const insertSale = db.prepare(
    `INSERT INTO sales (${SALE_COLUMNS}) VALUES (${Array(16).fill('?').join(',')})`,
  );
  const insertItem = db.prepare(
    `INSERT INTO sale_items (${ITEM_COLUMNS}) VALUES (${Array(11).fill('?').join(',')})`,
  );
  const updateStock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?');
  const insertMove = db.prepare(
    "INSERT INTO stock_movements (product_id, product_name, type, quantity, price, reason, date, user_id) VALUES (?, ?, 'outflow', ?, ?, 'Satış', ?, 1)",
  );
  const one = (s: ReturnType<typeof uploadRow>) => {
    const pk = Number(insertSale.run(...saleValues(s)).lastInsertRowid);
    for (const l of s.items) {
      insertItem.run(...itemValues(pk, s, l));
      updateStock.run(l.quantity, Number(l.product_id));
      insertMove.run(l.product_id, l.name, l.quantity, toKurus(l.unit_price), s.timestamp);
    }
  };
  const online = db.transaction(one);
  const bulk = db.transaction((sales: ReturnType<typeof uploadRow>[]) => sales.forEach(one));
  return {
    online: async (s) => online(s),
    bulk: async (s) => bulk(s),
    close: async () => {
      db.close();
    },
  };
}

async function barePostgres(url: string): Promise<Bare> {
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  const one = async (c: pg.PoolClient, s: ReturnType<typeof uploadRow>) => {
    const { rows } = await c.query(
      `INSERT INTO sales (${SALE_COLUMNS}) VALUES (${saleValues(s).map((_, i) => `$${i + 1}`)}) RETURNING id`,
      saleValues(s),
    );
    const pk = Number(rows[0].id);
    // Products in id order, as the server does.
    for (const l of [...s.items].sort((a, b) => Number(a.product_id) - Number(b.product_id))) {
      await c.query(
        `INSERT INTO sale_items (${ITEM_COLUMNS}) VALUES (${itemValues(0, s, l).map((_, i) => `$${i + 1}`)})`,
        itemValues(pk, s, l),
      );
      await c.query('UPDATE products SET stock = stock - $1 WHERE id = $2', [
        l.quantity,
        Number(l.product_id),
      ]);
      await c.query(
        "INSERT INTO stock_movements (product_id, product_name, type, quantity, price, reason, date, user_id) VALUES ($1, $2, 'outflow', $3, $4, 'Satış', $5, 1)",
        [l.product_id, l.name, l.quantity, toKurus(l.unit_price), s.timestamp],
      );
    }
  };
  const inTransaction = async (work: (c: pg.PoolClient) => Promise<void>) => {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      await work(c);
      await c.query('COMMIT');
    } finally {
      c.release();
    }
  };
  return {
    online: (s) => inTransaction((c) => one(c, s)),
    bulk: (sales) =>
      inTransaction(async (c) => {
        for (const s of sales) await one(c, s);
      }),
    close: () => pool.end(),
  };
}

interface Served {
  url: string;
  /** Server processes answering. */
  processes: number;
  close(): Promise<void>;
}

/** On SQLite one process serves, as a shop runs it: the server is built in this one. */
async function inProcess(config: Config, handle: Db, dir: string): Promise<Served> {
  // With the request log a shop's server writes, through the same writer as to its standard output.
  const stream = pino.destination({ dest: join(dir, 'server.log'), sync: false });
  const app = await buildServer({ config, handle, logger: { stream } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    processes: 1,
    close: async () => {
      await app.close();
      stream.end();
    },
  };
}

/**
 * On PostgreSQL the server's own entry, with its default number of processes (ZELVO_WORKERS in the
 * environment sets another), its standard output (the request log) going to a file of the run.
 * With BENCH_PROFILE each process writes its CPU profile there when it ends.
 */
async function entryProcess(env: NodeJS.ProcessEnv, dir: string): Promise<Served> {
  const logFile = join(dir, 'server.log');
  const log = openSync(logFile, 'w');
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`]
    : [];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...profile, fileURLToPath(new URL('../src/main.ts', import.meta.url))],
    {
      env: {
        ...process.env,
        ...env,
        // The system's choice, named by the banner: a port picked here could be taken before it binds.
        PORT: '0',
        HOST: '127.0.0.1',
        ZELVO_HTTPS_PORT: 'off',
        ZELVO_DATA_DIR: dir,
        ZELVO_APP_DIST: join(dir, 'none'),
      },
      stdio: ['ignore', log, log],
    },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // The banner comes once every process listens.
  let banner: RegExpExecArray | null = null;
  while (!banner) {
    if (child.exitCode !== null)
      throw new Error(`server ended (${child.exitCode}):\n${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 50));
    banner = /ZELVO server: http:\/\/localhost:(\d+) {2}\(data: [^)]*\)(?:, (\d+) server processes)?/.exec(
      readFileSync(logFile, 'utf8'),
    );
  }
  return {
    url: `http://127.0.0.1:${banner[1]}`,
    processes: Number(banner[2] ?? 1),
    close: async () => {
      child.kill('SIGTERM');
      await exited;
      closeSync(log);
    },
  };
}

async function run(
  name: string,
  env: NodeJS.ProcessEnv,
  bareUrl: () => Promise<string>,
  client: LoadClient,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const config = loadConfig(
    { ZELVO_DB_FILE: join(dir, 'bench.db'), ZELVO_APP_DIST: join(dir, 'none'), ...env },
    dir,
  );
  const handle: Db = openDatabase(config);
  // The reference database: the same schema and catalogue, written without the server.
  const refEnv = env.DATABASE_URL ? { ...env, DATABASE_URL: await bareUrl() } : env;
  const refConfig = loadConfig(
    { ...refEnv, ZELVO_DB_FILE: join(dir, 'bare.db'), ZELVO_APP_DIST: join(dir, 'none') },
    dir,
  );
  const refHandle = openDatabase(refConfig);
  let server: Served | undefined;
  try {
    await migrate(handle);
    await migrate(refHandle);
    const ctx = { db: handle.db, dialect: handle.dialect, config, now: () => new Date() };
    const creds = (await seedIfEmpty(ctx))!;
    await seedIfEmpty({ ...ctx, db: refHandle.db, dialect: refHandle.dialect, config: refConfig });
    await refHandle.close();
    const bare =
      handle.dialect === 'sqlite'
        ? bareSqlite(refConfig.dbFile)
        : await barePostgres(String(refConfig.databaseUrl));

    server =
      handle.dialect === 'sqlite' ? await inProcess(config, handle, dir) : await entryProcess(env, dir);
    const { url } = server;
    const headers = {
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Client-Id': config.clientId,
      'X-Api-Key': config.apiKey,
    };
    const login = await fetch(`${url}/api/v1/auth.php`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'login', ...creds.cashier }),
    }).then((r) => r.json() as Promise<{ access_token: string }>);
    const auth = { ...headers, Authorization: `Bearer ${login.access_token}` };
    const products = (await handle.db.selectFrom('products').selectAll().execute()).map((p) => ({
      ...p,
      id: Number(p.id),
      sale_price: toLira(p.sale_price),
    }));
    const times = timesSince('month', TOTAL);
    const onlineTimes = timesSince(ONE_DAY ? 'day' : 'month', ONLINE);
    if (ONE_DAY) console.log('BENCH_ONE_DAY: every online sale is on today');
    const post = async (path: string, body: string) => {
      const res = await fetch(`${url}${path}`, { method: 'POST', headers: auth, body });
      const answer = (await res.json()) as { success: boolean; message: string };
      if (!answer.success) throw new Error(`${path} refused: ${answer.message}`);
    };

    // Every request body is made before the clock starts.
    const onlineSales = onlineTimes.map((timestamp, i) => {
      const row = uploadRow(`SALE_ON_${i}`, timestamp, lines(products), i);
      const items = row.items;
      return {
        row,
        body: JSON.stringify({
          id: row.sale_id,
          items,
          payment_method: row.payment_method,
          global_discount_percentage: 0,
          subtotal: row.subtotal,
          discount_amount: 0,
          total: row.total,
          used_points: 0,
          timestamp,
          cashier_id: '2',
        }),
      };
    });
    const batches: { rows: ReturnType<typeof uploadRow>[]; body: string }[] = [];
    for (let i = 0; i < UPLOADED; i += BATCH) {
      const rows = times
        .slice(i, Math.min(UPLOADED, i + BATCH))
        .map((t, k) => uploadRow(`SALE_UP_${i + k}`, t, lines(products), i + k));
      batches.push({ rows, body: JSON.stringify({ sales: rows }) });
    }

    // 1. Online sales at 10 connections; the floor is an answer that reads no table of the shop.
    // The requests come from the load generator's own process.
    const floor = await client.run({
      url,
      method: 'GET',
      path: '/api/v1/system_status.php',
      headers: {},
      count: ONLINE,
      connections: CONNECTIONS,
      expectSuccess: true,
    });
    const online = await profiled(`${name} online`, () =>
      client.run({
        url,
        method: 'POST',
        path: '/api/v1/sales.php',
        headers: auth,
        bodies: onlineSales.map((s) => s.body),
        connections: CONNECTIONS,
        expectSuccess: true,
      }),
    );
    const bareOnline = await load(ONLINE, (i) => bare.online(onlineSales[i].row));
    console.log(
      `${name.padEnd(10)} online sales, ${CONNECTIONS} connections, ${server.processes} server process${server.processes > 1 ? 'es' : ''}: ${fmt(online.rate)}/s, p50 ${online.p50.toFixed(1)} ms, p99 ${online.p99.toFixed(1)} ms` +
        ` | same rows through the driver: ${fmt(bareOnline.rate)}/s, p99 ${bareOnline.p99.toFixed(1)} ms` +
        ` | HTTP floor (status answer): ${fmt(floor.rate)}/s, p99 ${floor.p99.toFixed(1)} ms` +
        // One process answers the request and writes the rows: the two floors one after the other.
        ` | both in one process: ${fmt(1 / (1 / bareOnline.rate + 1 / floor.rate))}/s`,
    );

    // 2. Bulk upload over HTTP, as the synchroniser sends it, one batch of 500 at a time.
    const uploads = await profiled(`${name} bulk`, () =>
      client.run({
        url,
        method: 'POST',
        path: '/api/v1/bulk_sales.php',
        headers: auth,
        bodies: batches.map((b) => b.body),
        connections: 1,
        expectSuccess: true,
      }),
    );
    const bulkRate = (UPLOADED * uploads.rate) / batches.length;
    let t0 = performance.now();
    for (const b of batches) await bare.bulk(b.rows);
    const bareBulkRate = UPLOADED / ((performance.now() - t0) / 1000);
    console.log(
      `${name.padEnd(10)} bulk upload: ${fmt(bulkRate)} sales/s over ${fmt(UPLOADED)}` +
        ` | same rows through the driver, a statement per row: ${fmt(bareBulkRate)} sales/s`,
    );

    // While a maximal upload (500 sales of 5 lines) is stored, other requests are still answered.
    const maximal = JSON.stringify({
      sales: Array.from({ length: BATCH }, (_, k) => {
        const items = Array.from({ length: 5 }, () => lines(products)[0]);
        return uploadRow(`SALE_MAX_${k}`, times[k], items, k);
      }),
    });
    const during: number[] = [];
    let uploading = true;
    const upload = post('/api/v1/bulk_sales.php', maximal).finally(() => (uploading = false));
    while (uploading) {
      const t = performance.now();
      await fetch(`${url}/api/v1/system_status.php`).then((r) => r.arrayBuffer());
      during.push(performance.now() - t);
    }
    await upload;
    during.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(10)} other requests during a maximal upload: ${during.length} answered, slowest ${during.at(-1)!.toFixed(1)} ms` +
        ` | alone: p99 ${floor.p99.toFixed(1)} ms at ${CONNECTIONS} connections`,
    );

    // 3. The rest of the sales are stored the way an upload stores them, without HTTP.
    t0 = performance.now();
    const now = new Date();
    for (let i = UPLOADED; i < TOTAL; i += BATCH) {
      const sales = times
        .slice(i, Math.min(TOTAL, i + BATCH))
        .map((t, k) => readUploadRow(uploadRow(`SALE_FILL_${i + k}`, t, lines(products), i + k), now))
        .filter((s): s is NewSale => s !== undefined);
      await transact(handle.db, (trx) =>
        storeSales(trx, sales, { userId: 1, loyaltyRate: 0, now, dialect: handle.dialect }).then(
          () => undefined,
        ),
      );
    }
    const fillSeconds = (performance.now() - t0) / 1000;
    if (handle.dialect === 'postgres') await sql`ANALYZE`.execute(handle.db);

    // 4. The month's figures; the reference is one bare sum over the period's sales.
    // After the long fill the kept-alive connection may have been closed by the server just as the
    // client reuses it; a read is safe to send once more.
    const get = (path: string) =>
      fetch(`${url}${path}`, { headers: auth }).catch(() => fetch(`${url}${path}`, { headers: auth }));
    const month = async () => {
      const t = performance.now();
      const res = await get('/api/v1/analytics.php?range=month');
      const body = (await res.json()) as { data: { transactions_count: number } };
      return { ms: performance.now() - t, count: body.data.transactions_count };
    };
    const timings: number[] = [];
    let count = 0;
    await profiled(`${name} month`, async () => {
      for (let r = 0; r < ANALYTICS_RUNS; r++) {
        const m = await month();
        timings.push(m.ms);
        count = m.count;
      }
    });
    timings.sort((a, b) => a - b);
    if (handle.dialect === 'sqlite') await historyBench(handle, url, auth);
    const scans: number[] = [];
    const from = localIso(new Date(now.getFullYear(), now.getMonth(), 1));
    for (let r = 0; r < ANALYTICS_RUNS; r++) {
      const t = performance.now();
      await handle.db
        .selectFrom('sales')
        .select((eb) => eb.fn.sum<number>('total').as('t'))
        .where('sold_at', '>=', from)
        .executeTakeFirst();
      scans.push(performance.now() - t);
    }
    scans.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(10)} month analytics over ${fmt(count)} sales: median ${timings[Math.floor(timings.length / 2)].toFixed(0)} ms (min ${timings[0].toFixed(0)} ms)` +
        ` | one bare sum over the month's sales: median ${scans[Math.floor(scans.length / 2)].toFixed(0)} ms` +
        ` | (filled ${fmt(TOTAL - UPLOADED)} sales in ${fillSeconds.toFixed(0)} s)`,
    );
    await bare.close();
  } finally {
    await server?.close();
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

const client = startLoadClient();
try {
  if (process.env.BENCH_DB === 'postgres') console.log('SQLite: left out (BENCH_DB=postgres)');
  else await run('SQLite', {}, async () => '', client);
  if (process.env.BENCH_DB === 'sqlite') {
    console.log('PostgreSQL: left out (BENCH_DB=sqlite)');
  } else if (pgAvailable) {
    const cluster = await startPgCluster({ durable: true });
    try {
      await run(
        'PostgreSQL',
        { DATABASE_URL: await cluster.newDatabase() },
        () => cluster.newDatabase(),
        client,
      );
    } finally {
      await cluster.stop();
    }
  } else {
    console.log('PostgreSQL: skipped (initdb/pg_ctl not found)');
  }
} finally {
  client.close();
}
