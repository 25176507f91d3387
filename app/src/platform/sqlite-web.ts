// Browser SQLite engine: a client for the dedicated worker in sqlite-worker.ts. The worker and its
// wasm file are bundled and served by the app itself.
import type { RunResult, SqlRow, SqlValue, SqliteConnection, SqliteEngine } from './sqlite';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; handle: number; sql: string }
  | { id: number; op: 'run' | 'query'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  /** The page is going away (or into the back-forward cache): hand the storage on once idle. */
  | { id: number; op: 'release' };

/** An answer's rows as arrays beside one list of column names, or those arrays as one JSON text. */
export type QueryResult = { names: string[]; rows: SqlValue[][] } | { names: string[]; json: string };

/**
 * A SELECT rewritten so that SQLite writes its whole answer as one JSON text (an array of row arrays,
 * in the answer's order): one string leaves the engine instead of a value per column and row, which
 * for a long queue is most of the cost of reading it. Undefined for statements it cannot wrap.
 */
export function jsonQuery(sql: string, names: readonly string[]): string | undefined {
  if (!/^\s*(SELECT|WITH)\b/i.test(sql) || new Set(names).size !== names.length) return undefined;
  const columns = names.map((n) => `"${n.replaceAll('"', '""')}"`).join(', ');
  return `SELECT json_group_array(json_array(${columns}) ORDER BY _n) FROM (SELECT *, row_number() OVER () AS _n FROM (${sql}))`;
}

export function toRows(result: QueryResult): SqlRow[] {
  const { names } = result;
  const rows = 'json' in result ? (JSON.parse(result.json) as SqlValue[][]) : result.rows;
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  });
}

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Payload = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken?: Error;

  constructor() {
    this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'zelvo-sqlite',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.broken = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
    // A reloaded page's new worker waits for this one's storage: let it go before the page is gone.
    addEventListener('pagehide', () => void this.call({ op: 'release' }).catch(() => undefined));
  }

  call(request: Payload): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

export function webSqliteEngine(): SqliteEngine {
  let client: WorkerClient | undefined;
  return {
    async open(name: string): Promise<SqliteConnection> {
      client ??= new WorkerClient();
      const c = client;
      const handle = (await c.call({ op: 'open', name })) as number;
      return {
        execute: async (sql) => {
          await c.call({ op: 'execute', handle, sql });
        },
        run: async (sql, params = []) =>
          (await c.call({ op: 'run', handle, sql, params: [...params] })) as RunResult,
        query: async (sql, params = []) =>
          toRows((await c.call({ op: 'query', handle, sql, params: [...params] })) as QueryResult),
        close: async () => {
          await c.call({ op: 'close', handle });
        },
      };
    },
  };
}
