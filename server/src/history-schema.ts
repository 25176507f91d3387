// Tables of returns, the customer ledger, shifts and their Z reports, and the indexes that keep the
// sales history fast.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Database, Dialect } from './db.js';

/**
 * Builds the migration for one dialect. The statements in `up` run one after another and their
 * order matters: a table must exist before its indexes, `returns` before `return_items` refers to
 * it, and `ledger` before the opening balances are copied into it.
 */
export function historySchema(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'bigserial' : 'integer';
  const money = 'double precision' as const;
  return {
    async up(db: Kysely<Database>) {
      // Hands back an unfinished builder with only the id column; nothing reaches the database
      // until the caller has added its columns and called `execute`. On PostgreSQL the `bigserial`
      // type supplies the numbers, while SQLite needs `autoincrement` on an integer primary key,
      // which also keeps ids of deleted rows from being used again.
      const withId = (name: keyof Database) =>
        db.schema
          .createTable(name)
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          );

      // What has been returned of a line; a conditional update on it keeps parallel returns honest.
      await db.schema
        .alterTable('sale_items')
        .addColumn('returned_quantity', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sales_customer').on('sales').columns(['customer_id', 'sold_at']).execute();
      // The history's filters, each with the sums of its totals.
      await db.schema
        .createIndex('sales_method_period')
        .on('sales')
        .columns(['payment_method', 'sold_at', 'total'])
        .execute();
      // Column order counts: the filter compared by equality comes first, then the time range, and
      // `total` last so that a sum can be read from the index alone.
      await db.schema
        .createIndex('sales_cashier_period')
        .on('sales')
        .columns(['cashier_name', 'sold_at', 'total'])
        .execute();
      await db.schema.createIndex('sales_created').on('sales').columns(['user_id', 'created_at']).execute();

      // Deleting a sale deletes its returns, and through `return_pk` their lines too. `user_id`
      // and `customer_id` may be null and carry no foreign key, so the database does not check
      // that they point at an existing row.
      await withId('returns')
        .addColumn('sale_pk', 'bigint', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('user_id', 'bigint')
        .addColumn('cashier_name', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'bigint')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('refund_method', 'text', (c) => c.notNull())
        .addColumn('total', money, (c) => c.notNull())
        .addColumn('cost_total', money, (c) => c.notNull())
        .addColumn('items_count', 'bigint', (c) => c.notNull())
        .addColumn('points_taken', money, (c) => c.notNull())
        .addColumn('points_given', money, (c) => c.notNull())
        .addColumn('returned_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('returns_sale').on('returns').column('sale_pk').execute();
      await db.schema
        .createIndex('returns_period')
        .on('returns')
        .columns(['returned_at', 'refund_method', 'total'])
        .execute();

      // Name, price and product id are stored with the line itself, so a return can be shown
      // without looking up the product. `sale_item_pk` has no foreign key; whoever inserts a row
      // must pass the id of a real sale line.
      await withId('return_items')
        .addColumn('return_pk', 'bigint', (c) => c.notNull().references('returns.id').onDelete('cascade'))
        .addColumn('sale_item_pk', 'bigint', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('unit_price', money, (c) => c.notNull())
        .addColumn('total', money, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('return_items_return').on('return_items').column('return_pk').execute();

      // `sale_pk` and `return_pk` are optional because an entry need not come from a sale or a
      // return, as the opening rows below show.
      await withId('ledger')
        .addColumn('customer_id', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', money, (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sale_pk', 'bigint')
        .addColumn('return_pk', 'bigint')
        .addColumn('user_id', 'bigint')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With `id` second, one customer's entries can be read in the order they were inserted
      // without sorting.
      await db.schema.createIndex('ledger_customer').on('ledger').columns(['customer_id', 'id']).execute();
      await db.schema.createIndex('ledger_period').on('ledger').columns(['created_at', 'kind']).execute();
      // Balances from before the ledger become its first row, so that every balance is its sum.
      await sql`INSERT INTO ledger (customer_id, kind, amount, method, created_at)
        SELECT id, 'opening', balance, '', created_at FROM customers WHERE balance <> 0`.execute(db);

      // The columns without `notNull` let a row be inserted when the shift opens and be completed
      // later. Unique columns accept any number of nulls in both databases, so many rows may lack
      // a `z_number` while no two share one.
      await withId('shifts')
        .addColumn('user_id', 'bigint')
        .addColumn('cashier_name', 'text', (c) => c.notNull())
        .addColumn('opening_cash', money, (c) => c.notNull())
        .addColumn('opened_at', 'text', (c) => c.notNull())
        // 1 while open, null once closed: the unique index allows one open shift at a time.
        .addColumn('open_slot', 'integer', (c) => c.unique())
        .addColumn('closed_at', 'text')
        .addColumn('counted_cash', money)
        .addColumn('z_number', 'bigint', (c) => c.unique())
        .addColumn('report', 'text')
        .execute();
    },
  };
}
