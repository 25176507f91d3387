// Statements compiled or prepared once and run many times answer what a fresh statement answers.
import { statSync } from 'node:fs';
import { sql } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { reusable } from '../src/db';
import { describeBackends, useBackends } from './support/harness';

const backends = useBackends();

describeBackends('reused statements', backends, (shop, backend) => {
  // A fixed value between the placeholders, so that each value must land in its own place.
  const scarceIn = reusable((db, category: string, below: number) =>
    db
      .selectFrom('products')
      .select('name')
      .where('category', '=', category)
      .where('name', '<>', '')
      .where('stock', '<', below)
      .orderBy('name'),
  );
  const fresh = (category: string, below: number) =>
    shop()
      .handle.db.selectFrom('products')
      .select('name')
      .where('category', '=', category)
      .where('stock', '<', below)
      .orderBy('name')
      .execute();

  it('binds each run its own values, also inside a transaction', async () => {
    const { db } = shop().handle;
    const categories = (await db.selectFrom('products').select('category').distinct().execute()).map(
      (r) => r.category,
    );
    expect(categories.length).toBeGreaterThan(1);
    for (const [category, below] of [
      [categories[0], 1000],
      [categories[1], 1000],
      [categories[1], 30],
    ] as const) {
      const want = await fresh(category, below);
      expect(await scarceIn(db, category, below)).toEqual(want);
      expect(await db.transaction().execute((trx) => scarceIn(trx, category, below))).toEqual(want);
    }
    expect(await scarceIn(db, categories[0], 0)).toEqual([]);
  });

  it('binds values taken in order, and leaves out a value the statement does not use', async () => {
    const { db } = shop().handle;
    const named = reusable((db, name: string, _unused: number) =>
      db.selectFrom('products').select('name').where('name', '=', name),
    );
    const [first] = await db.selectFrom('products').select('name').limit(1).execute();
    expect(await named(db, first.name, 7)).toEqual([{ name: first.name }]);
    expect(await db.transaction().execute((trx) => named(trx, first.name, 7))).toEqual([
      { name: first.name },
    ]);
  });

  it.runIf(backend === 'postgres')('prepares a statement once per connection', async () => {
    const prepared = await shop()
      .handle.db.transaction()
      .execute(async (trx) => {
        for (const below of [10, 20, 30])
          await trx.selectFrom('products').select('name').where('stock', '<', below).execute();
        return sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements
        where statement like 'select "name" from "products" where "stock" < $1'`.execute(trx);
      });
    expect(prepared.rows[0].n).toBe(1);
  });

  it.runIf(backend === 'postgres')(
    'keeps answering after another server process changes the columns of the tables it reads',
    async () => {
      const token = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
      // The session, the lock state and the whole catalogue: statements prepared on the connections.
      const products = () => shop().request('GET', '/api/v1/products.php', { token });
      expect((await products()).json.success).toBe(true);
      const other = new pg.Client({ connectionString: shop().env.DATABASE_URL });
      await other.connect();
      try {
        await other.query(`ALTER TABLE users ADD COLUMN nickname text;
          ALTER TABLE system_settings ADD COLUMN note text;
          ALTER TABLE products ADD COLUMN shelf text`);
        expect(await products()).toMatchObject({ status: 200, json: { success: true } });
        // A column whose type changes fails the statements prepared over it once at most.
        await other.query('ALTER TABLE users ALTER COLUMN fullname TYPE varchar(300)');
        await products();
        expect(await products()).toMatchObject({ status: 200, json: { success: true } });
      } finally {
        await other.end();
      }
    },
  );

  it.runIf(backend === 'sqlite')('copies the commits into the database file beside the writer', async () => {
    const { handle, config } = shop();
    const size = () => statSync(config.dbFile).size;
    const before = size();
    // A few hundred pages: far below what makes the writer copy them itself.
    for (let t = 0; t < 20; t++) {
      await handle.db
        .insertInto('stock_movements')
        .values(
          Array.from({ length: 100 }, (_, i) => ({
            product_id: String(i),
            product_name: 'x'.repeat(200),
            type: 'inflow',
            quantity: 1,
            price: 0 as never,
            reason: 'Deneme',
            date: '2026-01-01T00:00:00.000',
            user_id: null,
          })),
        )
        .execute();
    }
    await expect.poll(size, { timeout: 10_000 }).toBeGreaterThan(before);
  });
});
