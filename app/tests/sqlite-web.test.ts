/*
 * Checks that rows fetched as a single JSON text equal the rows better-sqlite3 returns directly.
 * viaJson takes the column names from the prepared statement, has jsonQuery wrap the SQL, runs the
 * result and passes names and text to toRows. Statements that jsonQuery declines must yield
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { jsonQuery, toRows } from '../src/platform/sqlite-web';

describe('answers read as one JSON text', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, amount REAL, note TEXT, customer INTEGER)');
  const insert = db.prepare('INSERT INTO t (amount, note, customer) VALUES (?, ?, ?)');
  // Doubles that print long, texts that need escaping, absent values.
  const values: [number | null, string | null, number | null][] = [
    [0.1 + 0.2, 'Şeftali "Çayı"\n2 L', 42],
    [24.299999999999997, null, null],
    [27, '[{"product_id":"p1","total":27.0}]', 9007199254740991],
    [1 / 3, '🍵 çay\\', -1],
    [null, '', 0],
  ];
  // Ids run from 1 to 5 in this order. 0.1 + 0.2 is stored as 0.30000000000000004, so a JSON text
  // that rounds to fewer digits would fail the comparison.
  for (const v of values) insert.run(...v);

  const viaJson = (sql: string, params: unknown[] = []) => {
    const names = db
      .prepare(sql)
      .columns()
      .map((c) => c.name);
    const wrapped = jsonQuery(sql, names);
    if (wrapped === undefined) throw new Error('not wrapped');
    // pluck makes get return the first column's bare value instead of a row object; a missing or
    // null result becomes an empty array.
    const json =
      (db
        .prepare(wrapped)
        .pluck()
        .get(...params) as string | undefined) ?? '[]';
    return toRows({ names, json });
  };

  it.each([
    ['every row in the order asked for', 'SELECT * FROM t ORDER BY id DESC', []],
    ['a filter with a parameter', 'SELECT id, note FROM t WHERE customer > ? ORDER BY amount', [0]],
    ['no rows', 'SELECT * FROM t WHERE id < 0', []],
    ['a count', 'SELECT COUNT(*) AS all_rows FROM t', []],
  ])('gives the same values as reading row by row: %s', (_name, sql, params) => {
    expect(viaJson(sql, params)).toEqual(db.prepare(sql).all(...params));
  });

  it.each([
    ['a pragma', 'PRAGMA user_version', ['user_version']],
    ['an insert', 'INSERT INTO t (note) VALUES (1)', []],
    ['two columns of one name', 'SELECT id, id FROM t', ['id', 'id']],
  ])('leaves %s to be read row by row', (_name, sql, names) => {
    expect(jsonQuery(sql, names)).toBeUndefined();
  });
});
