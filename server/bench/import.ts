// Catalogue import of 20,000 rows over HTTP on SQLite, beside a bare reference: the same rows and
// stock movements inserted through better-sqlite3 directly, in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db.js';
import { ean13 } from '../src/ean13.js';
import { migrate } from '../src/migrations.js';
import { seedIfEmpty } from '../src/seed.js';
import { localIso } from '../src/time.js';

/**
 * Unset means 20,000; text that is not a number becomes NaN, which `Array.from` below treats as a
 * length of zero. The time goal does not scale with this setting.
 */
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 20_000);
const LIMIT_SECONDS = 10;

/**
 * Values depend only on the index, so both measurements insert identical data. Row i = 5 costs
 * 2.25 and sells at 4.5, and the sale price is twice the purchase price throughout.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  row: i + 2,
  barcode: ean13('869777', i),
  name: `Ürün ${i}`,
  category: `Kategori ${i % 40}`,
  subcategory: '',
  purchase_price: 1 + (i % 97) / 4,
  sale_price: 2 + (i % 97) / 2,
  stock: i % 25,
}));

async function withFreshDb<T>(use: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-import-'));
  try {
    // The `await` matters: returning the bare promise would let `finally` delete the directory
    // while the database is still in use.
    return await use(join(dir, 'bench.db'), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Seconds for the import call, from sending the request to its answer. */
function viaServer(): Promise<number> {
  return withFreshDb(async (file, dir) => {
    const config = loadConfig({ ZELVO_DB_FILE: file, ZELVO_APP_DIST: join(dir, 'none') }, dir);
    const handle = openDatabase(config);
    const app = await buildServer({ config, handle });
    try {
      await migrate(handle);
      // The `!` relies on the database being newly created, so that seeding yields the admin
      // credentials the login below sends.
      const creds = (await seedIfEmpty({
        db: handle.db,
        dialect: handle.dialect,
        config,
        now: () => new Date(),
      }))!;
      // Port 0 lets the system pick a free port, so the real one has to be read back from the
      // server once it listens.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1`;
      const headers = {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Client-Id': config.clientId,
        'X-Api-Key': config.apiKey,
      };
      const login = (await fetch(`${url}/auth.php`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ action: 'login', ...creds.admin }),
      }).then((r) => r.json())) as { access_token: string };
      // The clock starts after login, but serialising the rows to JSON falls inside the measured
      // time, as does parsing the answer.
      const t0 = performance.now();
      const res = await fetch(`${url}/import_products.php`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${login.access_token}` },
        body: JSON.stringify({ mode: 'add', products: rows }),
      });
      const body = (await res.json()) as { success: boolean; message: string };
      const seconds = (performance.now() - t0) / 1000;
      if (!body.success) throw new Error(`import refused: ${body.message}`);
      return seconds;
    } finally {
      // Both closes finish before `withFreshDb` removes the directory, also when the import was
      // refused.
      await app.close();
      await handle.close();
    }
  });
}

/** Seconds for the same inserts through prepared statements on the same schema. */
function bare(): Promise<number> {
  return withFreshDb(async (file, dir) => {
    const handle = openDatabase(loadConfig({ ZELVO_DB_FILE: file }, dir));
    await migrate(handle);
    // Only the schema is needed from this handle; closing it leaves the file to the direct
    // connection opened next.
    await handle.close();
    const db = new SQLite(file);
    try {
      const now = localIso(new Date());
      const product = db.prepare(
        `INSERT INTO products (barcode, name, category, subcategory, purchase_price, sale_price, stock, image_url, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      );
      const movement = db.prepare(
        `INSERT INTO stock_movements (product_id, product_name, type, quantity, price, reason, date, user_id)
         VALUES (?, ?, 'import', ?, ?, 'İçe Aktarma', ?, 1)`,
      );
      const t0 = performance.now();
      // `db.transaction` returns a function, which the trailing `()` runs. Without it SQLite would
      // commit each insert separately, which is far slower.
      db.transaction(() => {
        for (const r of rows) {
          const { lastInsertRowid } = product.run(
            r.barcode,
            r.name,
            r.category,
            r.subcategory,
            r.purchase_price,
            r.sale_price,
            r.stock,
            now,
            now,
          );
          // A stock of 0 gets no movement: with 20,000 rows, 800 are skipped and 19,200 movements
          // written.
          if (r.stock) movement.run(String(lastInsertRowid), r.name, r.stock, r.purchase_price, now);
        }
      })();
      return (performance.now() - t0) / 1000;
    } finally {
      db.close();
    }
  });
}

/**
 * The runs follow one another, so they don't compete for CPU or disk.
 */
const server = await viaServer();
const reference = await bare();
// Times of 3 s and 0.5 s would print a ratio of 6.0×. A missed goal changes only the text, not the
// exit code.
console.log(
  `SQLite      catalogue import: ${ROWS.toLocaleString('en')} rows in ${server.toFixed(2)} s over HTTP ` +
    `(goal ≤ ${LIMIT_SECONDS} s: ${server <= LIMIT_SECONDS ? 'met' : 'MISSED'}); ` +
    `bare better-sqlite3 inserts ${reference.toFixed(2)} s; ratio ${(server / reference).toFixed(1)}×`,
);
