// One query layer (Kysely) over SQLite (default, one file) or PostgreSQL (DATABASE_URL).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Generated, type Transaction } from 'kysely';
import type { Kurus } from './money.js';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string;
  fullname: string;
  password_hash: string | null;
  role: string;
  permissions: string;
  birthday: string;
  google_id: string | null;
  active: number;
  created_at: string;
  last_login_at: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used: number;
}

export interface ProductsTable {
  id: Generated<number>;
  barcode: string;
  name: string;
  category: string;
  subcategory: string;
  purchase_price: Kurus;
  sale_price: Kurus;
  stock: number;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface StockMovementsTable {
  id: Generated<number>;
  product_id: string;
  product_name: string;
  type: string;
  quantity: number;
  price: Kurus;
  reason: string;
  date: string;
  user_id: number | null;
}

export interface CustomersTable {
  id: Generated<number>;
  fullname: string;
  phone: string;
  email: string;
  balance: Kurus;
  loyalty_points: Kurus;
  loyalty_tier: string;
  customer_type: string;
  tax_office: string;
  tax_number: string;
  nfc_uid: string | null;
  barcode: string | null;
  created_at: string;
}

export interface SalesTable {
  id: Generated<number>;
  sale_id: string | null;
  user_id: number | null;
  cashier_id: string;
  cashier_name: string;
  customer_id: number | null;
  payment_method: string;
  subtotal: Kurus;
  discount_amount: Kurus;
  global_discount_percentage: number;
  used_points: Kurus;
  total: Kurus;
  cost_total: Kurus;
  items_count: number;
  sold_at: string;
  created_at: string;
  source: string;
  /** Why the sale's own figures do not add up; empty when they do. */
  flag: Generated<string>;
}

export interface SaleItemsTable {
  id: Generated<number>;
  sale_pk: number;
  product_id: string;
  barcode: string;
  name: string;
  category: string;
  quantity: number;
  unit_price: Kurus;
  discount_percentage: number;
  total: Kurus;
  purchase_price: Kurus;
  /** The sale's time, copied so that period reports need no join. */
  sold_at: string;
  returned_quantity: Generated<number>;
}

export interface ReturnsTable {
  id: Generated<number>;
  sale_pk: number;
  user_id: number | null;
  cashier_name: string;
  customer_id: number | null;
  reason: string;
  /** The payment code the money went back by. */
  refund_method: string;
  total: Kurus;
  cost_total: Kurus;
  items_count: number;
  points_taken: Kurus;
  points_given: Kurus;
  returned_at: string;
}

export interface ReturnItemsTable {
  id: Generated<number>;
  return_pk: number;
  sale_item_pk: number;
  product_id: string;
  name: string;
  quantity: number;
  unit_price: Kurus;
  total: Kurus;
}

/** Every change of a customer's balance; the balance is the sum of the amounts. */
export interface LedgerTable {
  id: Generated<number>;
  customer_id: number;
  /** "opening", "sale", "return", "payment", "balance_change". */
  kind: string;
  amount: Kurus;
  method: string;
  sale_pk: number | null;
  return_pk: number | null;
  user_id: number | null;
  created_at: string;
}

export interface ShiftsTable {
  id: Generated<number>;
  user_id: number | null;
  cashier_name: string;
  opening_cash: Kurus;
  opened_at: string;
  open_slot: number | null;
  closed_at: string | null;
  counted_cash: Kurus | null;
  z_number: number | null;
  /** The Z report as JSON text, fixed at the close. */
  report: string | null;
}

export interface DevicesTable {
  id: Generated<number>;
  fcm_token: string;
  device_id: string;
  device_model: string;
  device_name: string;
  manufacturer: string;
  os_version: string;
  app_version: string;
  platform: string;
  user_id: number | null;
  user_type: string;
  login_method: string;
  updated_at: string;
}

export interface InvoicesTable {
  id: Generated<number>;
  user_id: number;
  supplier_name: string;
  amount: Kurus;
  notes: string;
  file_name: string | null;
  original_name: string | null;
  size: number;
  created_at: string;
}

export interface AccountDeletionRequestsTable {
  id: Generated<number>;
  user_id: number;
  reason: string;
  status: string;
  created_at: string;
}

export interface BalanceChangesTable {
  id: Generated<number>;
  customer_id: number;
  user_id: number;
  amount: Kurus;
  at_ms: number;
  undone: Generated<number>;
}

export interface DailyTotalsTable {
  /** Local date, "yyyy-MM-dd". */
  day: string;
  sales_count: number;
  total: Kurus;
  cost: Kurus;
}

export interface DailyCategoryTotalsTable {
  day: string;
  category: string;
  amount: Kurus;
}

export interface SystemSettingsTable {
  key: string;
  value: string;
}

/** One change made by an administrator or an operator, kept for the shop's own record. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The administrator's account; null for the command line. */
  actor_id: number | null;
  actor: string;
  address: string;
  action: string;
  target: string;
  details: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  products: ProductsTable;
  stock_movements: StockMovementsTable;
  customers: CustomersTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  returns: ReturnsTable;
  return_items: ReturnItemsTable;
  ledger: LedgerTable;
  shifts: ShiftsTable;
  devices: DevicesTable;
  invoices: InvoicesTable;
  account_deletion_requests: AccountDeletionRequestsTable;
  system_settings: SystemSettingsTable;
  balance_changes: BalanceChangesTable;
  daily_totals: DailyTotalsTable;
  daily_category_totals: DailyCategoryTotalsTable;
  audit_log: AuditLogTable;
}

export type Dialect = 'sqlite' | 'postgres';

// PostgreSQL ends one of two transactions that wait on each other (deadlock) or that cannot both be
// serialised; the one ended is safe to run again.
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

/** Runs `work` in one transaction, again when the database ended it for a lock conflict. */
export async function transact<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw err;
      // A short random pause, so that the two do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

export interface Db {
  db: Kysely<Database>;
  /**
   * For the reads of every request (session, lock state). On SQLite a connection of its own, so they
   * are answered while a long upload holds the writing connection; on PostgreSQL the same pool.
   */
  reads: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// 64-bit integers and numerics come back from pg as strings; every value we keep fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

// Kysely prepares each statement anew, and preparing costs about as much as running a sale's small
// statements; the same texts come back all the time, so each is prepared once and reused.
const PREPARED_MAX = 2000;
function keepPrepared(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const prepared = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      if (prepared.size >= PREPARED_MAX) prepared.clear();
      statement = prepare(source);
      prepared.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

export function openDatabase(opts: { databaseUrl?: string; dbFile: string }): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection that the database drops (restart, failover) must not end the process:
    // the next query opens a new one, and /healthz answers 503 meanwhile.
    pool.on('error', (err) => console.warn(`PostgreSQL connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, reads: db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(dirname(opts.dbFile), { recursive: true });
  const connect = () => {
    const sqlite = new SQLite(opts.dbFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    keepPrepared(sqlite);
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  };
  const db = connect();
  // In WAL mode a reader neither waits for the writer nor holds it up.
  const reads = connect();
  return {
    db,
    reads,
    dialect: 'sqlite',
    close: async () => {
      await reads.destroy();
      await db.destroy();
    },
  };
}
