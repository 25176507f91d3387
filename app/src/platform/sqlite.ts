// SQLite port: a small connection interface over whichever engine the platform has. The browser runs
// SQLite compiled to WebAssembly in a worker that stores its files in the origin private file system
// (sqlite-web.ts); Android uses the Capacitor SQLite plugin (sqlite-native.ts). Tests install a Node
// engine. The engines are loaded lazily so that nothing of them is fetched before the first query.
import { definePort, isNativePlatform } from './port';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open database. Statements run one after the other in the order they were issued. */
export interface SqliteConnection {
  /** Runs one or more statements without parameters (schema, pragmas, transactions). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Answers every row of one statement as a map of column name to value, in result order. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteEngine {
  /** Opens (creating when missing) the database file of that name in the platform's database folder. */
  open(name: string): Promise<SqliteConnection>;
}

function lazyEngine(load: () => Promise<SqliteEngine>): SqliteEngine {
  let engine: Promise<SqliteEngine> | undefined;
  return {
    open: async (name) => {
      engine ??= load();
      return (await engine).open(name);
    },
  };
}

export const sqlitePort = definePort<SqliteEngine>(() =>
  isNativePlatform()
    ? lazyEngine(async () => (await import('./sqlite-native')).nativeSqliteEngine())
    : lazyEngine(async () => (await import('./sqlite-web')).webSqliteEngine()),
);

/**
 * Opens a database at a schema version. A new file (user_version 0) runs the creation step; an older
 * file runs the upgrade step from its version. Either is stamped with the version inside one
 * transaction, so an interrupted creation or upgrade leaves no half-made schema behind. A file of a
 * newer version than this build knows is opened as it is.
 */
export async function openDatabase(
  engine: SqliteEngine,
  name: string,
  version: number,
  onCreate: (db: SqliteConnection) => Promise<void>,
  onUpgrade?: (db: SqliteConnection, from: number) => Promise<void>,
): Promise<SqliteConnection> {
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid database version ${version}`);
  const db = await engine.open(name);
  try {
    const [row] = await db.query('PRAGMA user_version');
    const current = Number(row ? Object.values(row)[0] : 0);
    if (current === 0 || (current < version && onUpgrade)) {
      await db.execute('BEGIN IMMEDIATE');
      try {
        await (current === 0 ? onCreate(db) : onUpgrade?.(db, current));
        await db.execute(`PRAGMA user_version = ${version}`);
        await db.execute('COMMIT');
      } catch (err) {
        await db.execute('ROLLBACK').catch(() => undefined);
        throw err;
      }
    }
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}
