/*
 * Runs LocalDbService, which queues sales in SQLite, against database files in a temporary
 * directory. The hooks give each test a new directory, engine and service, so row ids start at 1
 * and no rows carry over. Tests write sale JSON through the service and read the rows back through
 * it; some also open the same file directly with better-sqlite3, to inspect it or to prepare an
 * older one. They cover the schema and its upgrade, the conversion of sale JSON to columns, the
 * link between a row and its server, and deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_NAME, LocalDbService } from '../src/services/local-db-service';
import { Product } from '../src/models/product';
import { Sale, SaleItem } from '../src/models/sale';
import type { JsonMap } from '../src/models/json';
import type { SqliteEngine } from '../src/platform/sqlite';
import { nodeSqliteEngine } from './support/node-sqlite';

let dir: string;
let engine: ReturnType<typeof nodeSqliteEngine>;
let db: LocalDbService;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'zelvo-db-'));
  engine = nodeSqliteEngine(dir);
  db = new LocalDbService({ engine });
});
afterEach(() => {
  // Restored here and not at the end of a test, because a failed assertion would skip that line
  // and leave the clock frozen for the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const product = new Product({ id: 'p1', barcode: '1', name: 'Ekmek', category: 'Fırın', salePrice: 10 });

/**
 * Builds the JSON a sale is queued from. 3 × 10 less the 10 % line discount gives a subtotal of
 * 27, the 10 % global discount is 2.7, and the total is 24.3. Fields passed in replace the
 * defaults. The timestamp in 2020 makes the time of the sale distinguishable from the time of
 * queueing.
 */
function saleJson(fields: Partial<ConstructorParameters<typeof Sale>[0]> = {}): JsonMap {
  return new Sale({
    id: 'SALE_1',
    items: [new SaleItem({ product, quantity: 3, discount_percentage: 10 })],
    payment_method: 'card',
    global_discount_percentage: 10,
    timestamp: new Date(2020, 0, 1, 9, 0, 0),
    cashier_id: '4',
    ...fields,
  }).toJson();
}

describe('the database file', () => {
  it('is created at version 2 with the one table, and reopened without a second creation', async () => {
    await db.saveOfflineSale(saleJson());
    expect(engine.opened).toEqual([DB_NAME]);

    // A second connection that bypasses the service, so the checks see what is really in the file.
    const raw = new Database(join(dir, DB_NAME));
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // SQLite adds sqlite_sequence by itself for a table with an AUTOINCREMENT key, so the service
    // has created only one table.
    expect(tables).toEqual([{ name: 'offline_sales' }, { name: 'sqlite_sequence' }]);
    const columns = raw.prepare('PRAGMA table_info(offline_sales)').all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // The order counts here as well as the types. server stands last, which is also where SQLite
    // puts a column added to an existing table.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['customer_id', 'INTEGER', 0, 0],
      ['subtotal', 'REAL', 1, 0],
      ['discount', 'REAL', 1, 0],
      ['total', 'REAL', 1, 0],
      ['payment_method', 'TEXT', 1, 0],
      ['cashier_name', 'TEXT', 1, 0],
      ['items', 'TEXT', 1, 0],
      ['timestamp', 'TEXT', 1, 0],
      ['sale_id', 'TEXT', 0, 0],
      ['server', 'TEXT', 0, 0],
    ]);
    raw.close();

    // A new engine and service on the same directory act like a restart of the app; a second
    // creation would fail or lose the saved row.
    const again = new LocalDbService({ engine: nodeSqliteEngine(dir) });
    expect(await again.getOfflineSales()).toHaveLength(1);
  });

  it('upgrades a version 1 file keeping its rows, which belong to no server until claimed', async () => {
    // The old file has to exist before the first call on the service, which then finds version 1
    // data in place of an empty directory. This table has no server column.
    const raw = new Database(join(dir, DB_NAME));
    raw.exec(`CREATE TABLE offline_sales (
      id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NULL, subtotal REAL NOT NULL,
      discount REAL NOT NULL, total REAL NOT NULL, payment_method TEXT NOT NULL,
      cashier_name TEXT NOT NULL, items TEXT NOT NULL, timestamp TEXT NOT NULL, sale_id TEXT)`);
    // The first NULL lets SQLite assign the id, the second means no customer.
    raw
      .prepare('INSERT INTO offline_sales VALUES (NULL, NULL, 10, 0, 10, ?, ?, ?, ?, ?)')
      .run('cash', 'Ayşe', '[]', '2026-01-01T09:00:00.000', 'SALE_OLD');
    // A new SQLite file reports user_version 0, so the old version has to be set by hand for the
    // upgrade path to be taken.
    raw.pragma('user_version = 1');
    raw.close();

    await db.saveOfflineSale(saleJson({ id: 'SALE_NEW' }), 'http://kasa.local:8080');
    const rows = () => db.getOfflineSales().then((r) => r.map((x) => [x.sale_id, x.cashier_name, x.server]));
    expect(await rows()).toEqual([
      ['SALE_OLD', 'Ayşe', null],
      ['SALE_NEW', 'Kasiyer', 'http://kasa.local:8080'],
    ]);
    // Only rows whose server is null are claimed; SALE_NEW keeps the server it was saved with.
    await db.claimUnowned('http://10.0.0.2');
    expect(await rows()).toEqual([
      ['SALE_OLD', 'Ayşe', 'http://10.0.0.2'],
      ['SALE_NEW', 'Kasiyer', 'http://kasa.local:8080'],
    ]);
    const reopened = new Database(join(dir, DB_NAME));
    expect(reopened.pragma('user_version', { simple: true })).toBe(2);
    reopened.close();
  });

  it('opens once for concurrent callers and retries after a failed open', async () => {
    let failures = 1;
    const flaky: SqliteEngine = {
      // failures goes from 1 to 0 on the first call, which rejects; later calls find it at 0 or
      // below and reach the working engine.
      open: (name) => (failures-- > 0 ? Promise.reject(new Error('locked')) : engine.open(name)),
    };
    const service = new LocalDbService({ engine: flaky });
    // If the service held on to the rejected open, the calls below would fail with the same error.
    await expect(service.getOfflineSales()).rejects.toThrow('locked');
    // Both calls start before either has finished, so they have to share one pending open to get
    // the same connection object.
    const [a, b] = await Promise.all([service.database(), service.database()]);
    expect(a).toBe(b);
    expect(await service.getOfflineSales()).toEqual([]);
  });
});

describe('saveOfflineSale', () => {
  it('stores the row from the sale JSON with the queue time, "Kasiyer", the sale id and its server', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that relies on them is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 6 May 2024. The row must carry this time and not the 2020
    // timestamp of the sale.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 10));
    await db.saveOfflineSale(saleJson({ customer_id: '42' }), 'https://kasa.local:8443');
    const [row] = await db.getOfflineSales();
    // The customer id turns from text into an integer. The lines are kept as one JSON text in
    // which prices and percentages stay doubles (10.0) and the quantity stays an integer (3).
    expect(row).toEqual({
      id: 1,
      customer_id: 42,
      subtotal: 27,
      discount: 2.7,
      total: 24.3,
      payment_method: 'card',
      cashier_name: 'Kasiyer',
      items:
        '[{"product_id":"p1","barcode":"1","name":"Ekmek","category":"Fırın","quantity":3,' +
        '"unit_price":10.0,"discount_percentage":10.0,"total":27.0}]',
      timestamp: '2024-05-06T07:08:09.010',
      sale_id: 'SALE_1',
      server: 'https://kasa.local:8443',
    });
  });

  it.each([
    ['an integer text', '42', 42],
    ['an integer text with blanks', ' 7 ', 7],
    ['a JSON integer', 42, 42],
    ['a text that is no number', 'C-12', null],
    ['a decimal text', '12.0', null],
    ['a JSON double', 12.5, null],
    ['null', null, null],
    ['no key', undefined, null],
  ])('customer id given as %s is stored as %s', async (_name, customerId, stored) => {
    const json = saleJson();
    // A sale without a customer has no customer_id key at all, so skipping the assignment is what
    // produces the "no key" case.
    if (customerId !== undefined) json.customer_id = customerId;
    await db.saveOfflineSale(json);
    expect((await db.getOfflineSales())[0].customer_id).toBe(stored);
  });

  it('takes a cashier name and a missing discount as given', async () => {
    const json: JsonMap = { ...saleJson(), cashier_name: 'Ayşe' };
    // The discount is the one amount that may be missing: it becomes 0, whereas a missing subtotal
    // is refused in the next test.
    delete json.discount_amount;
    await db.saveOfflineSale(json);
    const [row] = await db.getOfflineSales();
    expect([row.cashier_name, row.discount]).toEqual(['Ayşe', 0]);
  });

  it.each([
    ['total null', { total: null }],
    ['no subtotal', { subtotal: undefined }],
    ['no payment method', { payment_method: undefined }],
  ])('raises on %s and stores nothing', async (_name, change) => {
    const json: JsonMap = { ...saleJson(), ...change };
    // Spreading an undefined value leaves the key in place, so it is deleted to make it truly
    // absent. The null total stays, and it raises although the JSON still has total_amount, so
    // that key is no substitute.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    // The refusal comes from the NOT NULL constraints of the table, as the message shows, so no
    // partial row can remain.
    await expect(db.saveOfflineSale(json)).rejects.toThrow(/NOT NULL/);
    expect(await db.getOfflineSales()).toEqual([]);
  });
});

describe('countOfflineSales', () => {
  it('counts every row and those of one server; rows of no server count for none', async () => {
    expect(await db.countOfflineSales('https://a')).toEqual({ all: 0, forServer: 0 });
    await db.saveOfflineSale(saleJson({ id: 'A' }), 'https://a');
    await db.saveOfflineSale(saleJson({ id: 'B' }), 'https://b');
    await db.saveOfflineSale(saleJson({ id: 'C' }), 'https://a');
    await db.saveOfflineSale(saleJson({ id: 'D' }));
    expect(await db.countOfflineSales('https://a')).toEqual({ all: 4, forServer: 2 });
    // Row D has no server, yet asking without a server does not count it: null matches nothing.
    expect(await db.countOfflineSales()).toEqual({ all: 4, forServer: 0 });
  });
});

describe('clearOfflineSales', () => {
  it('deletes exactly the given rows', async () => {
    for (const id of ['A', 'B', 'C', 'D']) await db.saveOfflineSale(saleJson({ id }));
    const rows = await db.getOfflineSales();
    await db.clearOfflineSales([rows[0], rows[2]]);
    expect((await db.getOfflineSales()).map((r) => r.sale_id)).toEqual(['B', 'D']);
    // An empty list must delete nothing, and must not be taken as "all rows".
    await db.clearOfflineSales([]);
    expect(await db.getOfflineSales()).toHaveLength(2);
  });

  it('deletes a long queue beyond one statement of parameters', async () => {
    const conn = await db.database();
    // Generates 1203 rows inside SQLite in one statement, much faster than as many saves; their
    // ids run from 1 to 1203.
    await conn.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1203)
      INSERT INTO offline_sales (subtotal, discount, total, payment_method, cashier_name, items, timestamp)
      SELECT 1, 0, 1, 'cash', 'Kasiyer', '[]', '2024-01-01T00:00:00.000' FROM n`);
    const rows = await db.getOfflineSales();
    // 1201 ids exceed the 999 bound parameters that older SQLite builds allow per statement by
    // default, so the deletion has to work beyond that limit. Exactly the last two rows must
    // survive.
    await db.clearOfflineSales(rows.slice(0, 1201));
    expect((await conn.query('SELECT id FROM offline_sales')).map((r) => r.id)).toEqual([1202, 1203]);
  });
});
