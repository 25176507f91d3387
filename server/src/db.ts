// One query layer (Kysely) over SQLite (default, one file) or PostgreSQL (DATABASE_URL).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { BACKSTOP_PAGES, startCheckpointer } from './checkpointer.js';
import {
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type Generated,
  type Transaction,
} from 'kysely';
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

// Each day's sums are split over parts that the readers add up: writers on different connections
// add to different parts, so they never wait for each other's day rows.
export interface DailyTotalsTable {
  /** Local date, "yyyy-MM-dd". */
  day: string;
  part: number;
  sales_count: number;
  total: Kurus;
  cost: Kurus;
}

export interface DailyCategoryTotalsTable {
  day: string;
  category: string;
  part: number;
  amount: Kurus;
}

/** Per-day sums of the sales by payment method and cashier, for the period figures. */
export interface DailySalesTotalsTable {
  day: string;
  payment_method: string;
  cashier_name: string;
  part: number;
  sales_count: number;
  total: Kurus;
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
  daily_sales_totals: DailySalesTotalsTable;
  audit_log: AuditLogTable;
}

export type Dialect = 'sqlite' | 'postgres';

// PostgreSQL ends one of two transactions that wait on each other (deadlock) or that cannot both be
// serialised; the one ended is safe to run again.
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

/** Runs `work` in one transaction, again when the database ended it for a lock conflict. */
export function transact<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return retried(() => db.transaction().execute(work));
}

/** Runs `run` (a transaction, or one statement), again when the database ended it for a lock conflict. */
export async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw err;
      // A short random pause, so that the two do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

// Building and compiling a query costs more than running one of the small statements of a sale or
// a request's session check; a statement whose text never changes is compiled once per database.
const SLOT = '\u0000slot';

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Per parameter of the query, the index of the value that goes there, or -1 for a fixed value. */
  slots: number[];
  /** Whether each parameter is the value of its own index (the rule for lists of rows). */
  inOrder: boolean;
}

function compiledOnce<R>(
  cache: WeakMap<object, Map<string, Compiled<R>>>,
  db: Kysely<Database>,
  shape: string,
  compile: (slots: (i: number) => string) => CompiledQuery<R>,
): Compiled<R> {
  // Compiled text depends on the database kind only: a transaction shares its database's adapter.
  const adapter = db.getExecutor().adapter;
  let shapes = cache.get(adapter);
  if (!shapes) cache.set(adapter, (shapes = new Map()));
  let c = shapes.get(shape);
  if (!c) {
    const query = compile((i) => `${SLOT}${i}`);
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : -1,
    );
    c = { query, slots, inOrder: slots.every((slot, i) => slot === i) };
    shapes.set(shape, c);
  }
  return c;
}

// The SQLite connection behind each query layer, by the layer's adapter (which its transactions share).
const sqliteConnections = new WeakMap<object, SQLite.Database>();
// The writing connection behind a layer of reads (see Db.reads). A connection drops its page cache
// whenever another one has committed, which every sale does; the writer's own cache stays warm.
const idleWriters = new WeakMap<object, SQLite.Database>();

/**
 * Runs a compiled statement. On SQLite it runs straight on the connection when that cannot land in
 * another's transaction: inside the caller's own transaction, or while none is open (better-sqlite3
 * answers at once, so nothing runs in between). Going through the query layer's promises costs
 * about as much as one of the small statements itself.
 */
async function runCompiled<R>(db: Kysely<Database>, c: Compiled<R>, values: unknown[]): Promise<R[]> {
  const parameters =
    c.inOrder && values.length === c.slots.length
      ? values
      : c.slots.map((slot, i) => (slot < 0 ? c.query.parameters[i] : values[slot]));
  const adapter = db.getExecutor().adapter;
  // A read goes to the writer while that has no transaction open, so it sees only what is committed.
  const writer = idleWriters.get(adapter);
  if (writer && !writer.inTransaction) return runOnSqlite<R>(writer, c.query.sql, parameters);
  const sqlite = sqliteConnections.get(adapter);
  if (sqlite && (db.isTransaction || !sqlite.inTransaction))
    return runOnSqlite<R>(sqlite, c.query.sql, parameters);
  return (await db.executeQuery<R>({ ...c.query, parameters })).rows;
}

// As the query layer's own SQLite driver runs a statement.
function runOnSqlite<R>(sqlite: SQLite.Database, text: string, parameters: readonly unknown[]): R[] {
  const statement = sqlite.prepare(text);
  const inTransaction = sqlite.inTransaction;
  try {
    if (statement.reader) return statement.all(parameters) as R[];
    statement.run(parameters);
    return [];
  } catch (err) {
    // The database ended the transaction itself: the query layer must not roll it back again.
    if (inTransaction && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
    throw err;
  }
}

// SQLite writes one transaction at a time, and a commit costs more than the statements of a sale:
// works that arrive together share one transaction, each in a savepoint of its own.
const GROUP_MAX = 50;

type Work<T> = (trx: Transaction<Database>) => Promise<T>;
interface Queued<T> {
  work: Work<T>;
  settle: (ok: boolean, outcome: unknown) => void;
}

/**
 * Transactions on SQLite that run `work`s and then `finish` with what the works answered. The works
 * queued within the same two turns of the event loop share one transaction and one commit (and one
 * `finish` over all of them); a work that fails is undone alone (its savepoint) and the others are
 * kept. Each settles only after the commit, so nothing is answered as stored before it is.
 */
export function groupedTransactions<T>(
  finish: (trx: Transaction<Database>, done: T[]) => Promise<void>,
): (db: Kysely<Database>, work: Work<T>) => Promise<T> {
  const groups = new WeakMap<Kysely<Database>, Queued<T>[]>();

  /** Takes the next group from the queue; what is left over waits for a group of its own. */
  const takeGroup = (db: Kysely<Database>, sqlite: SQLite.Database) => {
    const queue = groups.get(db) ?? [];
    const group = queue.splice(0, GROUP_MAX);
    if (queue.length === 0) groups.delete(db);
    else setImmediate(() => void commitGroup(db, sqlite));
    return group;
  };

  async function commitGroup(db: Kysely<Database>, sqlite: SQLite.Database): Promise<void> {
    let group: Queued<T>[] = [];
    const outcomes: [boolean, unknown][] = [];
    try {
      await db.transaction().execute(async (trx) => {
        // Taken once the connection is ours: works that came while it was busy join this group.
        group = takeGroup(db, sqlite);
        const done: T[] = [];
        for (const { work } of group) {
          runOnSqlite(sqlite, 'SAVEPOINT grouped_work', []);
          try {
            const answer = await work(trx);
            done.push(answer);
            outcomes.push([true, answer]);
          } catch (err) {
            // Throws in turn, failing the group, when the database has ended the transaction.
            runOnSqlite(sqlite, 'ROLLBACK TO grouped_work', []);
            outcomes.push([false, err]);
          }
          runOnSqlite(sqlite, 'RELEASE grouped_work', []);
        }
        await finish(trx, done);
      });
    } catch (err) {
      // Nothing of the group was stored: the transaction did not start or did not commit.
      for (const { settle } of group.length > 0 ? group : takeGroup(db, sqlite)) settle(false, err);
      return;
    }
    group.forEach(({ settle }, i) => settle(...outcomes[i]));
  }

  return (db, work) => {
    const sqlite = sqliteConnections.get(db.getExecutor().adapter);
    if (!sqlite) throw new Error('Grouped transactions run on SQLite only.');
    return new Promise<T>((resolve, reject) => {
      let queue = groups.get(db);
      if (!queue) {
        groups.set(db, (queue = []));
        // Two turns of the event loop: requests whose bytes have come meanwhile join the group.
        setImmediate(() => setImmediate(() => void commitGroup(db, sqlite)));
      }
      queue.push({ work, settle: (ok, outcome) => (ok ? resolve(outcome as T) : reject(outcome)) });
    });
  };
}

/**
 * A statement built once per database: `build` gets placeholders where the values go (use each as
 * a value, never inside SQL text), and each run binds `values` in their places.
 */
export function reusable<R, A extends unknown[]>(
  build: (db: Kysely<Database>, ...slots: A) => Compilable<R>,
): (db: Kysely<Database>, ...values: A) => Promise<R[]> {
  const cache = new WeakMap<object, Map<string, Compiled<R>>>();
  const count = build.length - 1;
  return (db, ...values) => {
    const c = compiledOnce(cache, db, '', (slot) =>
      build(db, ...(Array.from({ length: count }, (_, i) => slot(i)) as A)).compile(),
    );
    return runCompiled(db, c, values);
  };
}

/**
 * The same for a statement over a list of rows (a multi-row insert, a list of ids): built once per
 * number of rows and set of keys. `build` gets rows of placeholders shaped like the rows given;
 * no rows run no statement.
 */
export function reusableRows<R, T extends object>(
  build: (db: Kysely<Database>, rows: T[]) => Compilable<R>,
): (db: Kysely<Database>, rows: T[]) => Promise<R[]> {
  const cache = new WeakMap<object, Map<string, Compiled<R>>>();
  return async (db, rows) => {
    if (rows.length === 0) return [];
    const keys = Object.keys(rows[0]) as (keyof T & string)[];
    const c = compiledOnce(cache, db, `${rows.length}:${keys.join()}`, (slot) =>
      build(
        db,
        rows.map((_, r) => Object.fromEntries(keys.map((k, j) => [k, slot(r * keys.length + j)])) as T),
      ).compile(),
    );
    // Filled in place and bound as it is (see inOrder): an array per row and a second pass to place
    // the values cost about a sixth of a bulk upload.
    const values: unknown[] = new Array(rows.length * keys.length);
    let v = 0;
    for (const row of rows) for (const k of keys) values[v++] = row[k];
    return runCompiled(db, c, values);
  };
}

export interface Db {
  db: Kysely<Database>;
  /**
   * For the reads of every request (session, lock state). On SQLite a connection of its own, so they
   * are answered while a long upload holds the writing connection (and the writer itself while it
   * holds no transaction); on PostgreSQL the same pool.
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

// The same on PostgreSQL: a statement given a name is parsed and planned once per connection, and
// later runs send only its values. Statement texts are few (each with its placeholders), but lists of
// ids make a text per length, so only the first PREPARED_MAX texts get a name.
const DML = /^\s*(select|insert|update|delete|with)\b/i;
// A prepared statement must keep its columns, which "*" does not once a newer server process adds
// some to the table: such texts are planned on each run.
const ALL_COLUMNS = /(?:\bselect|\breturning|,|\.)\s*\*/i;
const CHANGED_COLUMNS = 'cached plan must not change result type';
const statementNames = new Map<string, string>();
let namesGiven = 0;
function keepPreparedPg(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
    client.query = ((text: unknown, values: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || rest.length > 0 || !DML.test(text))
        return query(text, values, ...rest);
      let name = statementNames.get(text);
      if (name === undefined && namesGiven < PREPARED_MAX && !ALL_COLUMNS.test(text)) {
        name = `zelvo_${namesGiven++}`;
        statementNames.set(text, name);
      }
      if (name === undefined) return query({ text, values });
      return query({ name, text, values }).catch((err: Error) => {
        // A column's type changed under the statement: it is prepared anew, under a new name.
        if (err.message.includes(CHANGED_COLUMNS) && statementNames.get(text) === name)
          statementNames.delete(text);
        throw err;
      });
    }) as typeof client.query;
  });
}

// PostgreSQL connections of one server, shared out among its worker processes (each keeps a few), so
// that running more workers does not multiply what the database must allow.
const SERVER_CONNECTIONS = 10;
const WORKER_CONNECTIONS_MIN = 3;

/** `processes`: how many processes of one server share its connections. */
export function openDatabase(opts: { databaseUrl?: string; dbFile: string }, processes = 1): Db {
  if (opts.databaseUrl) {
    const max = Math.max(WORKER_CONNECTIONS_MIN, Math.ceil(SERVER_CONNECTIONS / processes));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max });
    keepPreparedPg(pool);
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
    // Each grouped sale runs in a savepoint, whose undo pages beyond 64 KiB otherwise go to a file.
    sqlite.pragma('temp_store = MEMORY');
    sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    keepPrepared(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    sqliteConnections.set(db.getExecutor().adapter, sqlite);
    return db;
  };
  const db = connect();
  // In WAL mode a reader neither waits for the writer nor holds it up.
  const reads = connect();
  idleWriters.set(reads.getExecutor().adapter, sqliteConnections.get(db.getExecutor().adapter)!);
  const stopCheckpoints = startCheckpointer(opts.dbFile);
  return {
    db,
    reads,
    dialect: 'sqlite',
    close: async () => {
      await stopCheckpoints();
      await reads.destroy();
      await db.destroy();
    },
  };
}
