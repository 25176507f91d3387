// The offline sale queue: sales that could not be sent wait in a local SQLite table until the
// synchroniser uploads them. Rows survive restarts.
//
// Exported API:
//   class LocalDbService
//     LocalDbService.instance           the app's one queue (opened on first use)
//     new LocalDbService({ engine?, fileName? })   engine defaults to the SQLite platform port
//     database(), saveOfflineSale(saleJson, server?), getOfflineSales(), countOfflineSales(server?),
//     clearOfflineSales(rows),
//     claimUnowned(server), onSaved(fn)
//   type OfflineSaleRow, DB_NAME, DB_VERSION
import { log } from '../log';
import { integerAt, isAbsent, localIsoString, writeJson, type JsonMap } from '../models/json';
import {
  openDatabase,
  sqlitePort,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteEngine,
} from '../platform/sqlite';

export const DB_NAME = 'zelvo_offline.db';
// 2: each row records the server it was made for.
export const DB_VERSION = 2;

// "sale_id" lets a server skip sales it already stored when a bulk upload is sent a second time.
const CREATE_TABLE = `CREATE TABLE offline_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NULL,
  subtotal REAL NOT NULL,
  discount REAL NOT NULL,
  total REAL NOT NULL,
  payment_method TEXT NOT NULL,
  cashier_name TEXT NOT NULL,
  items TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  sale_id TEXT,
  server TEXT
)`;

// Rows queued before servers were recorded keep NULL until the synchroniser claims them.
const ADD_SERVER = 'ALTER TABLE offline_sales ADD COLUMN server TEXT';

/** One stored row, column name to value. */
export interface OfflineSaleRow extends SqlRow {
  id: number;
  customer_id: number | null;
  subtotal: number;
  discount: number;
  total: number;
  payment_method: string;
  cashier_name: string;
  items: string;
  timestamp: string;
  sale_id: string | null;
  /** The base address of the server the sale was made for; null on rows of older versions. */
  server: string | null;
}

export interface LocalDbServiceOptions {
  /** Default: the platform's SQLite engine, taken at first use. */
  engine?: SqliteEngine;
  fileName?: string;
}

/** A JSON value as an SQL parameter; absent values bind NULL so that NOT NULL columns refuse them. */
function sqlValue(map: JsonMap, key: string): SqlValue {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`"${key}" cannot be stored: ${writeJson(value)}`);
}

// Old SQLite builds allow at most 999 parameters per statement.
const DELETE_CHUNK = 500;

export class LocalDbService {
  private static _instance?: LocalDbService;

  static get instance(): LocalDbService {
    return (LocalDbService._instance ??= new LocalDbService());
  }

  private readonly engine?: SqliteEngine;
  private readonly fileName: string;
  private opening?: Promise<SqliteConnection>;
  private readonly savedListeners = new Set<() => void>();

  constructor(options: LocalDbServiceOptions = {}) {
    this.engine = options.engine;
    this.fileName = options.fileName ?? DB_NAME;
  }

  /** The database has been opened (without opening it). */
  get isOpen(): Promise<boolean> {
    const opening = this.opening;
    return opening
      ? opening.then(
          () => true,
          () => false,
        )
      : Promise.resolve(false);
  }

  /** The open database; opened (and created when new) on the first call. */
  database(): Promise<SqliteConnection> {
    this.opening ??= this._initDb().catch((err: unknown) => {
      // Let the next call try again rather than keep a failed open forever.
      this.opening = undefined;
      throw err;
    });
    return this.opening;
  }

  private _initDb(): Promise<SqliteConnection> {
    return openDatabase(
      this.engine ?? sqlitePort.get(),
      this.fileName,
      DB_VERSION,
      async (db) => {
        await db.execute(CREATE_TABLE);
      },
      async (db) => {
        await db.execute(ADD_SERVER);
      },
    );
  }

  /** Stores the JSON form of a sale made for `server`; raises when the row cannot be written. */
  async saveOfflineSale(sale: JsonMap, server?: string): Promise<void> {
    try {
      const db = await this.database();
      const row: SqlValue[] = [
        integerAt(sale, 'customer_id') ?? null,
        sqlValue(sale, 'subtotal'),
        isAbsent(sale.discount_amount) ? 0 : sqlValue(sale, 'discount_amount'),
        sqlValue(sale, 'total'),
        sqlValue(sale, 'payment_method'),
        isAbsent(sale.cashier_name) ? 'Kasiyer' : sqlValue(sale, 'cashier_name'),
        writeJson(sale.items),
        // When the sale was queued, not when it was made.
        localIsoString(new Date()),
        // The identity the server keys duplicates on; sales of older versions carry only their id.
        !isAbsent(sale.sale_id) ? String(sale.sale_id) : isAbsent(sale.id) ? null : String(sale.id),
        server ?? null,
      ];
      await db.run(
        `INSERT INTO offline_sales
           (customer_id, subtotal, discount, total, payment_method, cashier_name, items, timestamp, sale_id, server)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        row,
      );
      log('Offline sale saved successfully.');
      for (const fn of [...this.savedListeners]) fn();
    } catch (err) {
      log('Error saving offline sale: ', err);
      throw err;
    }
  }

  /** Told after each sale the queue took; answers the unsubscribe. */
  onSaved(fn: () => void): () => void {
    this.savedListeners.add(fn);
    return () => void this.savedListeners.delete(fn);
  }

  /** Every queued row, in row order. */
  async getOfflineSales(): Promise<OfflineSaleRow[]> {
    const db = await this.database();
    return (await db.query('SELECT * FROM offline_sales ORDER BY id')) as OfflineSaleRow[];
  }

  /**
   * How many rows wait, all of them and those made for `server`, without reading them. Without a
   * server only the table's own count runs, which does not look into the rows at all.
   */
  async countOfflineSales(server?: string): Promise<{ all: number; forServer: number }> {
    const db = await this.database();
    if (server === undefined) {
      const [row] = await db.query('SELECT COUNT(*) AS all_rows FROM offline_sales');
      return { all: Number(row.all_rows), forServer: 0 };
    }
    const [row] = await db.query(
      'SELECT COUNT(*) AS all_rows, COUNT(CASE WHEN server = ? THEN 1 END) AS for_server FROM offline_sales',
      [server],
    );
    return { all: Number(row.all_rows), forServer: Number(row.for_server) };
  }

  /** Gives the rows that record no server to `server`. */
  async claimUnowned(server: string): Promise<void> {
    const db = await this.database();
    await db.run('UPDATE offline_sales SET server = ? WHERE server IS NULL', [server]);
  }

  /** Deletes exactly the given rows, by their id. */
  async clearOfflineSales(rows: readonly Pick<OfflineSaleRow, 'id'>[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.database();
    const ids = rows.map((r) => r.id);
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      await db.run(`DELETE FROM offline_sales WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  }
}
