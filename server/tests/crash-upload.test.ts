// A server process killed outright (kill -9) while a till uploads a large offline queue: after a
// restart on the same SQLite file the till's synchroniser sends what is left, and every sale is
// stored once, with stock and day totals that follow the stored sales and a sound database file.
// Killed amid online sales from many tills, it has kept every sale it answered as stored.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, it, vi } from 'vitest';
import type { NetworkEvents } from '../../app/src/platform/network';
import { HttpApiService } from '../../app/src/services/http-api-service';
import { LocalDbService } from '../../app/src/services/local-db-service';
import { SyncService, UPLOAD_CHUNK } from '../../app/src/services/sync-service';
import { nodeSqliteEngine } from '../../app/tests/support/node-sqlite';
import { loadConfig } from '../src/config';
import { startServerProcess, type ServerProcess } from './support/server-process';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const SALES = 4000;

const dir = mkdtempSync(join(tmpdir(), 'zelvo-crash-'));
const servers: ServerProcess[] = [];
afterAll(async () => {
  for (const s of servers) await s.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** `port`: the one an earlier process had, for a restart on the address the till knows. */
async function startServer(dbFile: string, port?: number): Promise<ServerProcess> {
  const server = await startServerProcess(
    {
      ...(port !== undefined && { PORT: String(port) }),
      ZELVO_HTTPS_PORT: 'off',
      ZELVO_DB_FILE: dbFile,
      ZELVO_DATA_DIR: dir,
      ZELVO_APP_DIST: join(dir, 'no-app'),
      DATABASE_URL: '',
    },
    { compiled: false },
  );
  servers.push(server);
  return server;
}

/** The administrator's sign-in that a first start prints. */
async function printedSignIn(server: ServerProcess): Promise<[string, string]> {
  const [, email, password] = await server.printed(/administrator\s+(\S+)\s+(\S+)\n/);
  return [email, password];
}

it('stores every sale of a queue once when the server is killed mid-upload and restarted', async () => {
  const dbFile = join(dir, 'zelvo.db');
  const first = await startServer(dbFile);
  const [email, password] = await printedSignIn(first);
  const url = `http://127.0.0.1:${first.httpPort}`;
  const signedIn = await new HttpApiService({ baseUrl: url }).login(email, password);
  const token = String(signedIn.access_token);
  const queue = new LocalDbService({ engine: nodeSqliteEngine(mkdtempSync(join(dir, 'till-'))) });
  const api = new HttpApiService({ baseUrl: url, token, offlineQueue: queue });
  const products = (await api.getProducts()).slice(0, 5);
  const stockBefore = new Map(products.map((p) => [Number(p.id), p.stock]));

  for (let i = 0; i < SALES; i++) {
    const lines = [products[i % 5], products[(i + 2) % 5]].map((p, n) => ({
      product_id: p.id,
      barcode: p.barcode,
      name: p.name,
      category: p.category,
      quantity: 1 + n,
      unit_price: p.salePrice,
      discount_percentage: 0,
      total: p.salePrice * (1 + n),
    }));
    const total = Math.round(lines.reduce((t, l) => t + l.total, 0) * 100) / 100;
    await queue.saveOfflineSale({
      sale_id: `SALE_CRASH_${i}`,
      items: lines,
      subtotal: total,
      total,
      payment_method: i % 2 ? 'card' : 'cash',
    });
  }

  // The synchroniser of a till that never retries by itself: the test says when it runs.
  const offline: NetworkEvents = { onChange: () => () => undefined };
  const sync = new SyncService({
    localDb: queue,
    network: offline,
    timers: { setTimeout: () => undefined, clearTimeout: () => undefined },
  });
  const wal = `${dbFile}-wal`;
  let written = statSync(wal).mtimeMs;
  const twoChunksSent = new Promise<void>((resolve) =>
    sync.addListener(() => {
      if (sync.pendingCount === SALES - 2 * UPLOAD_CHUNK) {
        written = statSync(wal).mtimeMs;
        resolve();
      }
    }),
  );
  sync.init(api);
  await twoChunksSent;
  // The third chunk is on its way: killed as soon as the server writes it to the database.
  await vi.waitFor(() => expect(statSync(wal).mtimeMs).not.toBe(written), { timeout: 30_000, interval: 1 });
  await first.kill();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 30_000 });
  // Each chunk is stored whole or not at all. The till let go only of stored chunks, and keeps the
  // one under way (stored or not) when its answer was lost.
  const crashed = new SQLite(dbFile);
  const storedThen = (crashed.prepare('select count(*) as n from sales').get() as { n: number }).n;
  crashed.close();
  const left = (await queue.getOfflineSales()).length;
  expect(left).toBeGreaterThan(0);
  expect(storedThen % UPLOAD_CHUNK).toBe(0);
  expect([0, UPLOAD_CHUNK]).toContain(storedThen - (SALES - left));

  const second = await startServer(dbFile, first.httpPort);
  await sync.syncOfflineSales();
  expect(await queue.getOfflineSales()).toEqual([]);
  sync.dispose();
  await second.stop();

  const db = new SQLite(dbFile, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = db
      .prepare("select sale_id, count(*) as n from sales where sale_id like 'SALE_CRASH_%' group by sale_id")
      .all() as { sale_id: string; n: number }[];
    expect(ids.length).toBe(SALES);
    expect(ids.filter((r) => r.n !== 1)).toEqual([]);

    // Stock went down by exactly the stored lines, each with its movement.
    const sold = db
      .prepare(
        `select cast(product_id as integer) as id, sum(quantity) as qty, count(*) as lines from sale_items
         group by product_id`,
      )
      .all() as { id: number; qty: number; lines: number }[];
    const stock = db.prepare('select id, stock from products').all() as { id: number; stock: number }[];
    const moves = db
      .prepare(
        `select cast(product_id as integer) as id, sum(quantity) as qty, count(*) as lines from stock_movements
         where reason = 'Satış' group by product_id`,
      )
      .all() as { id: number; qty: number; lines: number }[];
    expect(sold.map((s) => s.id).sort()).toEqual([...stockBefore.keys()].sort());
    for (const s of sold) {
      expect(stockBefore.get(s.id)! - stock.find((p) => p.id === s.id)!.stock, `stock of ${s.id}`).toBe(
        s.qty,
      );
      expect(
        moves.find((m) => m.id === s.id),
        `movements of ${s.id}`,
      ).toEqual(s);
    }

    // Day totals are the sums of the stored sales and lines.
    const days = db.prepare('select day, sales_count, total, cost from daily_totals order by day').all();
    expect(days).toEqual(
      db
        .prepare(
          `select substr(sold_at, 1, 10) as day, count(*) as sales_count, sum(total) as total,
           sum(cost_total) as cost from sales group by day order by day`,
        )
        .all(),
    );
    const categories = db
      .prepare('select day, category, amount from daily_category_totals order by day, category')
      .all();
    expect(categories).toEqual(
      db
        .prepare(
          `select substr(sold_at, 1, 10) as day, category, sum(total) as amount from sale_items
           group by day, category order by day, category`,
        )
        .all(),
    );
  } finally {
    db.close();
  }
}, 240_000);

it('keeps every online sale it answered as stored when killed amid sales from ten tills', async () => {
  const dbFile = join(dir, 'online.db');
  const server = await startServer(dbFile);
  const url = `http://127.0.0.1:${server.httpPort}`;
  const token = String(
    (await new HttpApiService({ baseUrl: url }).login(...(await printedSignIn(server)))).access_token,
  );
  const products = (await new HttpApiService({ baseUrl: url, token }).getProducts()).slice(0, 3);
  const stockBefore = new Map(products.map((p) => [Number(p.id), p.stock]));
  const config = loadConfig({}, dir);
  const headers = {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Client-Id': config.clientId,
    'X-Api-Key': config.apiKey,
    Authorization: `Bearer ${token}`,
  };
  const answered: string[] = [];
  let next = 0;
  const till = async () => {
    for (;;) {
      const id = `SALE_ONLINE_${next++}`;
      const p = products[next % 3];
      const lines = [
        { product_id: p.id, name: p.name, quantity: 1, unit_price: p.salePrice, total: p.salePrice },
      ];
      const body = { id, items: lines, payment_method: 'cash', subtotal: p.salePrice, total: p.salePrice };
      const answer = await fetch(`${url}/api/v1/sales.php`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
        .then((r) => r.json() as Promise<{ success?: boolean }>)
        .catch(() => undefined);
      // The server is gone: this till stops.
      if (!answer) return;
      expect(answer.success).toBe(true);
      answered.push(id);
    }
  };
  const tills = Array.from({ length: 10 }, till);
  await vi.waitFor(() => expect(answered.length).toBeGreaterThan(300), { timeout: 60_000 });
  await server.kill();
  await Promise.all(tills);

  const db = new SQLite(dbFile);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (
        db.prepare("select sale_id from sales where sale_id like 'SALE_ONLINE_%'").all() as {
          sale_id: string;
        }[]
      ).map((r) => r.sale_id),
    );
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    // Each stored sale took its stock, no more and no less.
    const sold = db
      .prepare(
        'select cast(product_id as integer) as id, sum(quantity) as qty from sale_items group by product_id',
      )
      .all() as { id: number; qty: number }[];
    const stock = db.prepare('select id, stock from products').all() as { id: number; stock: number }[];
    for (const s of sold)
      expect(stockBefore.get(s.id)! - stock.find((p) => p.id === s.id)!.stock, `stock of ${s.id}`).toBe(
        s.qty,
      );
  } finally {
    db.close();
  }
}, 120_000);
