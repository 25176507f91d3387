/// <reference lib="webworker" />
// Dedicated worker that owns the browser's SQLite engine. Files live in the origin private file
// system through the SAH-pool VFS, so they survive reloads and closed tabs. Only a worker may hold the
// synchronous access handles this VFS needs. Each statement text is prepared once per database and
// kept: a queued sale is one bind and one step.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlite';
import { jsonQuery, type QueryResult, type WorkerReply, type WorkerRequest } from './sqlite-web';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// The pool's access handles are exclusive, yet every page of the app (tabs, the installed app, the page
// after a reload while the one before is still closing) has a worker of its own. One of them holds the
// storage at a time, under this Web Lock: the others wait for it, and ask for it on the channel; the
// holder lets it go between requests. The browser frees the lock of a worker that ends, so a page that
// closes without letting go keeps nobody waiting longer than it takes to close, however slow the device.
const STORAGE_LOCK = 'zelvo-sqlite-storage';
const channel = new BroadcastChannel(STORAGE_LOCK);
/** Set while this worker holds the storage: lets the lock go. */
let letGo: (() => void) | undefined;
/** Another page is waiting for the storage. */
let wanted = false;

function lockStorage(): Promise<void> {
  return new Promise((granted, refused) => {
    navigator.locks
      .request(
        STORAGE_LOCK,
        () =>
          new Promise<void>((done) => {
            letGo = done;
            granted();
          }),
      )
      .catch(refused);
    channel.postMessage('wanted');
  });
}

/** Opens the pool's files: at the first use installs the pool, later takes the handles back. */
async function openPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= await sqlite3InitModule();
  // Under the lock the files are free, but a closed page's worker may let go of its lock a moment
  // before its handles, and a page of an older version holds them without the lock until it closes:
  // retry for a while, then give up. The pool's files must never be deleted on a failed start, or
  // queued sales would be lost.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      if (pool) return await pool.unpauseVfs();
      return (pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'zelvo-sahpool',
        directory: '.zelvo-sahpool',
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]));
    } catch (err) {
      lastError = err;
      await sleep(250);
    }
  }
  throw lastError;
}

/** Takes the storage for this worker, waiting while another page holds it. */
async function takeStorage(): Promise<SAHPoolUtil> {
  if (letGo && pool) return pool;
  if (!letGo) {
    await lockStorage();
    // A page that asked before this one held the lock is still in the lock's queue.
    const { pending = [] } = await navigator.locks.query();
    wanted ||= pending.some((lock) => lock.name === STORAGE_LOCK);
  }
  try {
    return await openPool();
  } catch (err) {
    releaseLock();
    throw err;
  }
}

function releaseLock(): void {
  letGo?.();
  letGo = undefined;
  wanted = false;
}

/**
 * Hands the storage on when no statement is waiting and no transaction is open: closes the databases
 * (they reopen at their next request), lets go of the files, then of the lock.
 */
function yieldStorage(): void {
  if (!letGo || waiting > 0) return;
  for (const entry of open.values()) {
    if (entry.db && !sqlite3!.capi.sqlite3_get_autocommit(entry.db.pointer!)) return;
  }
  try {
    for (const entry of open.values()) closeDb(entry);
    pool?.pauseVfs();
  } catch {
    // Never thrown at a request or out of the worker: the storage stays here, and the other page's
    // turn comes when this one closes.
    return;
  }
  releaseLock();
}

// While it holds the storage this worker is the only user of its files, so it keeps SQLite's lock
// and, without shared memory, may journal ahead: a commit appends the change to the log and
// flushes it once, where a rollback journal flushes the journal and the database each time. FULL
// sync flushes the log at every commit, so a sale that was answered as stored survives a power cut.
// A queue of many thousand sales fits the page cache, so it is read from the disk only once.
const JOURNAL =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA cache_size = -32000';

interface OpenDb {
  name: string;
  /** Absent while the storage is handed to another page. */
  db?: Database;
  statements: Map<string, PreparedStatement>;
}

const open = new Map<number, OpenDb>();
let nextHandle = 1;

function toValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

function openDb(name: string, from: SAHPoolUtil): Database {
  const db = new from.OpfsSAHPoolDb('/' + name);
  db.exec(JOURNAL);
  return db;
}

function closeDb(entry: OpenDb): void {
  for (const stmt of entry.statements.values()) stmt.finalize();
  entry.statements.clear();
  entry.db?.close();
  entry.db = undefined;
}

function statement(entry: OpenDb, sql: string): PreparedStatement {
  let stmt = entry.statements.get(sql);
  if (!stmt) {
    stmt = entry.db!.prepare(sql);
    entry.statements.set(sql, stmt);
  }
  return stmt;
}

/** Runs a kept statement with its parameters; leaves it reset and unbound for the next use. */
function withStatement<T>(
  entry: OpenDb,
  sql: string,
  params: SqlValue[],
  fn: (s: PreparedStatement) => T,
): T {
  const stmt = statement(entry, sql);
  try {
    if (params.length > 0) stmt.bind(params);
    return fn(stmt);
  } finally {
    stmt.reset(true);
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === 'release') {
    wanted = true;
    return null;
  }
  if (req.op === 'open') {
    const db = openDb(req.name, await takeStorage());
    const h = nextHandle++;
    open.set(h, { name: req.name, db, statements: new Map() });
    return h;
  }
  const entry = open.get(req.handle);
  if (!entry) throw new Error('Database is not open');
  if (req.op === 'close') {
    closeDb(entry);
    open.delete(req.handle);
    return null;
  }
  const from = await takeStorage();
  entry.db ??= openDb(entry.name, from);
  const { db } = entry;
  switch (req.op) {
    case 'execute':
      db.exec(req.sql);
      return null;
    case 'run':
      return withStatement(entry, req.sql, req.params, (stmt) => {
        while (stmt.step());
        return {
          changes: db.changes(),
          lastInsertRowId: Number(sqlite3!.capi.sqlite3_last_insert_rowid(db.pointer!)),
        };
      });
    case 'query': {
      const names = statement(entry, req.sql).getColumnNames();
      const asJson = jsonQuery(req.sql, names);
      if (asJson !== undefined) {
        const json = withStatement(entry, asJson, req.params, (stmt) =>
          stmt.step() ? String(stmt.get(0)) : '[]',
        );
        return { names, json } satisfies QueryResult;
      }
      return withStatement(entry, req.sql, req.params, (stmt): QueryResult => {
        const rows: SqlValue[][] = [];
        while (stmt.step()) rows.push((stmt.get([]) as unknown[]).map(toValue));
        return { names, rows };
      });
    }
  }
}

// Requests are handled strictly one after the other, in arrival order.
let chain: Promise<void> = Promise.resolve();
let waiting = 0;
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  waiting++;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    waiting--;
    if (wanted) yieldStorage();
    self.postMessage(reply);
  });
};

channel.onmessage = () => {
  wanted = true;
  if (waiting === 0) yieldStorage();
};
