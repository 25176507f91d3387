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

let poolPromise: Promise<SAHPoolUtil> | undefined;
let sqlite3: Sqlite3Static | undefined;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 = await sqlite3InitModule();
  // After a reload the previous page's worker may still hold the access handles for a moment, and a
  // second tab holds them for as long as it is open: retry for a while, then give up. The pool's
  // files must never be deleted on a failed start, or queued sales would be lost.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await sqlite3!.installOpfsSAHPoolVfs({
        name: 'zelvo-sahpool',
        directory: '.zelvo-sahpool',
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      lastError = err;
      await sleep(250);
    }
  }
  throw lastError;
}

// This worker is the only user of its files (the pool's access handles are exclusive), so it keeps
// the lock and, without shared memory, may journal ahead: a commit appends the change to the log and
// flushes it once, where a rollback journal flushes the journal and the database each time. FULL
// sync flushes the log at every commit, so a sale that was answered as stored survives a power cut.
// A queue of many thousand sales fits the page cache, so it is read from the disk only once.
const JOURNAL =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA cache_size = -32000';

interface OpenDb {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

const open = new Map<number, OpenDb>();
let nextHandle = 1;

function toValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

function statement(entry: OpenDb, sql: string): PreparedStatement {
  let stmt = entry.statements.get(sql);
  if (!stmt) {
    stmt = entry.db.prepare(sql);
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
  if (req.op === 'open') {
    poolPromise ??= installPool().catch((err: unknown) => {
      poolPromise = undefined;
      throw err;
    });
    const pool = await poolPromise;
    const db = new pool.OpfsSAHPoolDb('/' + req.name);
    db.exec(JOURNAL);
    const h = nextHandle++;
    open.set(h, { db, statements: new Map() });
    return h;
  }
  const entry = open.get(req.handle);
  if (!entry) throw new Error('Database is not open');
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
    case 'close':
      for (const stmt of entry.statements.values()) stmt.finalize();
      db.close();
      open.delete(req.handle);
      return null;
  }
}

// Requests are handled strictly one after the other, in arrival order.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    self.postMessage(reply);
  });
};
