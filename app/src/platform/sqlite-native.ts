// Android SQLite engine on the Capacitor SQLite plugin. The plugin's own versioning is left at 1 and
// its implicit transactions are switched off: openDatabase() manages the schema and the transaction.
import { CapacitorSQLite, SQLiteConnection as PluginConnections } from '@capacitor-community/sqlite';
import type { SqlRow, SqlValue, SqliteConnection, SqliteEngine } from './sqlite';

export function nativeSqliteEngine(): SqliteEngine {
  const connections = new PluginConnections(CapacitorSQLite);
  return {
    async open(fileName: string): Promise<SqliteConnection> {
      // The plugin names files itself from a bare database name.
      const name = fileName.replace(/\.db$/, '');
      const existing = (await connections.isConnection(name, false)).result;
      const db = existing
        ? await connections.retrieveConnection(name, false)
        : await connections.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return {
        execute: async (sql) => {
          await db.execute(sql, false);
        },
        run: async (sql, params: readonly SqlValue[] = []) => {
          const res = await db.run(sql, [...params], false);
          return { changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId ?? 0 };
        },
        query: async (sql, params: readonly SqlValue[] = []) =>
          ((await db.query(sql, [...params])).values ?? []) as SqlRow[],
        close: async () => {
          await connections.closeConnection(name, false);
        },
      };
    },
  };
}
