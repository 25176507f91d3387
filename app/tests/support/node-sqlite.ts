// Node SQLite engine for the tests: the same SQL on real SQLite (better-sqlite3), files in a folder.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlRow, SqlValue, SqliteConnection, SqliteEngine } from '../../src/platform/sqlite';

/**
 * Every name passed to open is recorded in opened, in call order and with repeats, before the
 * database is opened.
 */
export function nodeSqliteEngine(folder: string): SqliteEngine & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(name: string): Promise<SqliteConnection> {
      opened.push(name);
      // Opening the same name in the same folder reaches the same file, so data outlives a closed
      // connection.
      const db = new Database(join(folder, name));
      return {
        execute: async (sql) => {
          db.exec(sql);
        },
        run: async (sql, params: readonly SqlValue[] = []) => {
          const res = db.prepare(sql).run(...params);
          // better-sqlite3 may give the row id as a bigint, hence the conversion to a plain
          // number.
          return { changes: res.changes, lastInsertRowId: Number(res.lastInsertRowid) };
        },
        query: async (sql, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as SqlRow[],
        close: async () => {
          db.close();
        },
      };
    },
  };
}
