/// <reference lib="webworker" />
// Dedicated worker that owns the browser's SQLite engine. Files live in the origin private file
// system through the SAH-pool VFS, so they survive reloads and closed tabs. Only a worker may hold the
// synchronous access handles this VFS needs.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite';
import type { WorkerReply, WorkerRequest } from './sqlite-web';

declare const self: DedicatedWorkerGlobalScope;

let poolPromise: Promise<SAHPoolUtil> | undefined;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  // After a reload the previous page's worker may still hold the access handles for a moment, and a
  // second tab holds them for as long as it is open: retry for a while, then give up. The pool's
  // files must never be deleted on a failed start, or queued sales would be lost.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'zelvo-sahpool',
        directory: '.zelvo-sahpool',
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (err) {
      lastError = err;
      await sleep(250);
    }
  }
  throw lastError;
}

const open = new Map<number, Database>();
let nextHandle = 1;

function toValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === 'open') {
    poolPromise ??= installPool().catch((err: unknown) => {
      poolPromise = undefined;
      throw err;
    });
    const pool = await poolPromise;
    const db = new pool.OpfsSAHPoolDb('/' + req.name);
    const h = nextHandle++;
    open.set(h, db);
    return h;
  }
  const db = open.get(req.handle);
  if (!db) throw new Error('Database is not open');
  switch (req.op) {
    case 'execute':
      db.exec(req.sql);
      return null;
    case 'run': {
      db.exec({ sql: req.sql, bind: req.params as SqlValue[] });
      return {
        changes: db.changes(),
        lastInsertRowId: Number(db.selectValue('SELECT last_insert_rowid()') ?? 0),
      };
    }
    case 'query': {
      const rows: SqlRow[] = [];
      db.exec({
        sql: req.sql,
        bind: req.params.length ? (req.params as SqlValue[]) : undefined,
        rowMode: 'object',
        callback: (row: Record<string, unknown>) => {
          const out: SqlRow = {};
          for (const [k, v] of Object.entries(row)) out[k] = toValue(v);
          rows.push(out);
        },
      });
      return rows;
    }
    case 'close':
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
