// One query layer (Kysely) over SQLite (default, one file) or PostgreSQL (DATABASE_URL).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Expression,
  type Generated,
  type RawBuilder,
} from 'kysely';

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
  purchase_price: number;
  sale_price: number;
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
  price: number;
  reason: string;
  date: string;
  user_id: number | null;
}

export interface CustomersTable {
  id: Generated<number>;
  fullname: string;
  phone: string;
  email: string;
  balance: number;
  loyalty_points: number;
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
  subtotal: number;
  discount_amount: number;
  global_discount_percentage: number;
  used_points: number;
  total: number;
  cost_total: number;
  items_count: number;
  sold_at: string;
  created_at: string;
  source: string;
}

export interface SaleItemsTable {
  id: Generated<number>;
  sale_pk: number;
  product_id: string;
  barcode: string;
  name: string;
  category: string;
  quantity: number;
  unit_price: number;
  discount_percentage: number;
  total: number;
  purchase_price: number;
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
  total: number;
  cost_total: number;
  items_count: number;
  points_taken: number;
  points_given: number;
  returned_at: string;
}

export interface ReturnItemsTable {
  id: Generated<number>;
  return_pk: number;
  sale_item_pk: number;
  product_id: string;
  name: string;
  quantity: number;
  unit_price: number;
  total: number;
}

/** Every change of a customer's balance; the balance is the sum of the amounts. */
export interface LedgerTable {
  id: Generated<number>;
  customer_id: number;
  /** "opening", "sale", "return", "payment", "balance_change". */
  kind: string;
  amount: number;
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
  opening_cash: number;
  opened_at: string;
  open_slot: number | null;
  closed_at: string | null;
  counted_cash: number | null;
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
  amount: number;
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
  audit_log: AuditLogTable;
}

export type Dialect = 'sqlite' | 'postgres';

/** A stored amount of money, rounded to kuruş so that balances and points gather no binary dust. */
export function money(dialect: Dialect, value: Expression<number>): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`round((${value})::numeric, 2)::double precision`
    : sql<number>`round(${value}, 2)`;
}

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// 64-bit integers and numerics come back from pg as strings; every value we keep fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export function openDatabase(opts: { databaseUrl?: string; dbFile: string }): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection that the database drops (restart, failover) must not end the process:
    // the next query opens a new one, and /healthz answers 503 meanwhile.
    pool.on('error', (err) => console.warn(`PostgreSQL connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(dirname(opts.dbFile), { recursive: true });
  const sqlite = new SQLite(opts.dbFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
