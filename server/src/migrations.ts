// Schema migrations, run at every start; each step runs once per database.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database, Db, Dialect } from './db.js';
import { historySchema } from './history-schema.js';

type AnyDb = Kysely<Database>;

function initial(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'bigserial' : 'integer';
  const money = 'double precision' as const;
  return {
    async up(db: AnyDb) {
      const withId = (name: keyof Database) =>
        db.schema
          .createTable(name)
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          );

      await withId('users')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('fullname', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('google_id', 'text', (c) => c.unique())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId('products')
        .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('subcategory', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('purchase_price', money, (c) => c.notNull().defaultTo(0))
        .addColumn('sale_price', money, (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('image_url', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Codes read at the till must find one product; products without a code are allowed.
      await db.schema
        .createIndex('products_barcode')
        .on('products')
        .column('barcode')
        .unique()
        .where(sql.ref('barcode'), '<>', '')
        .execute();

      await withId('stock_movements')
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('price', money, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('user_id', 'bigint')
        .execute();
      await db.schema.createIndex('stock_movements_date').on('stock_movements').column('date').execute();

      await withId('customers')
        .addColumn('fullname', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', money, (c) => c.notNull().defaultTo(0))
        .addColumn('loyalty_points', money, (c) => c.notNull().defaultTo(0))
        .addColumn('loyalty_tier', 'text', (c) => c.notNull().defaultTo('standard'))
        .addColumn('customer_type', 'text', (c) => c.notNull().defaultTo('individual'))
        .addColumn('tax_office', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tax_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nfc_uid', 'text', (c) => c.unique())
        .addColumn('barcode', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId('sales')
        .addColumn('sale_id', 'text', (c) => c.unique())
        .addColumn('user_id', 'bigint')
        .addColumn('cashier_id', 'text', (c) => c.notNull())
        .addColumn('cashier_name', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'bigint')
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('subtotal', money, (c) => c.notNull())
        .addColumn('discount_amount', money, (c) => c.notNull())
        .addColumn('global_discount_percentage', money, (c) => c.notNull())
        .addColumn('used_points', money, (c) => c.notNull())
        .addColumn('total', money, (c) => c.notNull())
        .addColumn('cost_total', money, (c) => c.notNull())
        .addColumn('items_count', 'bigint', (c) => c.notNull())
        .addColumn('sold_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sales_sold_at').on('sales').column('sold_at').execute();

      await withId('sale_items')
        .addColumn('sale_pk', 'bigint', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('barcode', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('unit_price', money, (c) => c.notNull())
        .addColumn('discount_percentage', money, (c) => c.notNull())
        .addColumn('total', money, (c) => c.notNull())
        .addColumn('purchase_price', money, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sale_items_sale').on('sale_items').column('sale_pk').execute();

      await withId('devices')
        .addColumn('fcm_token', 'text', (c) => c.notNull().unique())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('device_model', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('manufacturer', 'text', (c) => c.notNull())
        .addColumn('os_version', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('user_id', 'bigint')
        .addColumn('user_type', 'text', (c) => c.notNull())
        .addColumn('login_method', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId('invoices')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('supplier_name', 'text', (c) => c.notNull())
        .addColumn('amount', money, (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text')
        .addColumn('original_name', 'text')
        .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId('account_deletion_requests')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('system_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// Period reports read sale lines by time: the lines carry their sale's time, and both tables get
// covering indexes for the sums.
const reportIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('sale_items')
      .addColumn('sold_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('sale_items')
      .set((eb) => ({
        sold_at: eb
          .selectFrom('sales')
          .select('sales.sold_at')
          .whereRef('sales.id', '=', 'sale_items.sale_pk'),
      }))
      .execute();
    await db.schema
      .createIndex('sale_items_period')
      .on('sale_items')
      .columns(['sold_at', 'category', 'total'])
      .execute();
    await db.schema
      .createIndex('sales_period')
      .on('sales')
      .columns(['sold_at', 'total', 'cost_total'])
      .execute();
  },
};

// Administration from the app: when each account last signed in, and the record of every change.
function adminRecords(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('users').addColumn('last_login_at', 'text').execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'bigint')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    },
  };
}

// Balance changes are kept so that a cashier may undo only their own card charge; a sale whose
// figures do not add up is kept with the reason it was flagged, for the administrator to check;
// per-day sums serve the period figures.
const balanceChangesFlagsDailyTotals = (dialect: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('balance_changes')
      .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('customer_id', 'bigint', (c) => c.notNull())
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .addColumn('undone', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('balance_changes_customer_user')
      .on('balance_changes')
      .columns(['customer_id', 'user_id', 'at_ms'])
      .execute();
    await db.schema
      .alterTable('sales')
      .addColumn('flag', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('sales_flag').on('sales').columns(['flag', 'id']).execute();

    // Per-day sums for the period figures, filled from the sales stored so far.
    await db.schema
      .createTable('daily_totals')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('sales_count', 'bigint', (c) => c.notNull())
      .addColumn('total', 'double precision', (c) => c.notNull())
      .addColumn('cost', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('daily_category_totals')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_category_totals_pk', ['day', 'category'])
      .execute();
    await sql`insert into daily_totals (day, sales_count, total, cost)
      select substr(sold_at, 1, 10), count(*), sum(total), sum(cost_total) from sales
      group by substr(sold_at, 1, 10)`.execute(db);
    await sql`insert into daily_category_totals (day, category, amount)
      select substr(sold_at, 1, 10), category, sum(total) from sale_items
      group by substr(sold_at, 1, 10), category`.execute(db);
  },
});

// Money columns move from double precision to whole kuruş, so that sums of them are exact. Each
// amount becomes the nearest kuruş, half away from zero, of the decimal it was written as (the
// product cut to 15 significant digits: 0.285 stored as 0.28499… becomes 29).
const KURUS_COLUMNS: Partial<Record<keyof Database, string[]>> = {
  products: ['purchase_price', 'sale_price'],
  stock_movements: ['price'],
  customers: ['balance', 'loyalty_points'],
  sales: ['subtotal', 'discount_amount', 'used_points', 'total', 'cost_total'],
  sale_items: ['unit_price', 'total', 'purchase_price'],
  returns: ['total', 'cost_total', 'points_taken', 'points_given'],
  return_items: ['unit_price', 'total'],
  ledger: ['amount'],
  shifts: ['opening_cash', 'counted_cash'],
  invoices: ['amount'],
  balance_changes: ['amount'],
  daily_totals: ['total', 'cost'],
  daily_category_totals: ['amount'],
};

function kurusOf(dialect: Dialect, column: string) {
  const c = sql.ref(column);
  if (dialect === 'postgres') return sql`round((${c} * 100)::numeric)::bigint`;
  // SQLite's own round() is half away from zero; printf cuts the product to 15 digits first.
  const up = (v: ReturnType<typeof sql>) =>
    sql`cast(round(cast(printf('%.15g', ${v} * 100) as real)) as integer)`;
  return sql`case when ${c} is null then null when ${c} < 0 then -${up(sql`-${c}`)} else ${up(c)} end`;
}

const moneyInKurus = (dialect: Dialect): Migration => ({
  async up(db: AnyDb) {
    const tables = Object.entries(KURUS_COLUMNS) as [keyof Database, string[]][];
    if (dialect === 'postgres') {
      // The migration runs in one transaction; each table is rewritten once, its indexes with it.
      for (const [table, columns] of tables) {
        const changes = columns.map(
          (col) => sql`alter column ${sql.ref(col)} type bigint using ${kurusOf(dialect, col)}`,
        );
        await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
      }
      return;
    }
    // SQLite changes no column type in place, and its migrations run outside a transaction: each
    // column is replaced by an integer one, all in one transaction of our own. A conversion that
    // committed but was not recorded (the process ended in between) is not done twice.
    const { rows } = await sql<{
      type: string;
    }>`select type from pragma_table_info('sales') where name = 'total'`.execute(db);
    if (rows[0]?.type.toLowerCase() === 'bigint') return;
    await db.transaction().execute(async (trx) => {
      for (const [table, columns] of tables) {
        const indexes = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
          where type = 'index' and tbl_name = ${table} and sql is not null`.execute(trx);
        for (const i of indexes.rows) await sql`drop index ${sql.ref(i.name)}`.execute(trx);
        const info = await sql<{ name: string; notnull: number }>`select name, "notnull" from
          pragma_table_info(${table})`.execute(trx);
        for (const col of columns) {
          const notNull = info.rows.find((r) => r.name === col)?.notnull === 1;
          const next = `${col}_kurus`;
          await sql`alter table ${sql.table(table)} add column ${sql.ref(next)} bigint ${sql.raw(
            notNull ? 'not null default 0' : '',
          )}`.execute(trx);
          await sql`update ${sql.table(table)} set ${sql.ref(next)} = ${kurusOf(dialect, col)}`.execute(trx);
          await sql`alter table ${sql.table(table)} drop column ${sql.ref(col)}`.execute(trx);
          await sql`alter table ${sql.table(table)} rename column ${sql.ref(next)} to ${sql.ref(col)}`.execute(
            trx,
          );
        }
        for (const i of indexes.rows) await sql.raw(i.sql).execute(trx);
      }
    });
  },
});

// Per-day sums by payment method and cashier: the period figures of a month read a few rows
// instead of every sale.
const dailySalesTotals: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('daily_sales_totals')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('cashier_name', 'text', (c) => c.notNull())
      .addColumn('sales_count', 'bigint', (c) => c.notNull())
      .addColumn('total', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_sales_totals_pk', ['day', 'payment_method', 'cashier_name'])
      .execute();
    await sql`insert into daily_sales_totals (day, payment_method, cashier_name, sales_count, total)
      select substr(sold_at, 1, 10), payment_method, cashier_name, count(*), sum(total) from sales
      group by substr(sold_at, 1, 10), payment_method, cashier_name`.execute(db);
  },
};

// Every stored sale writes each index of its tables, so each index must earn its keep. The history
// and the reports read sales by time in (time, id) order and sum their totals: one index serves
// both, where two did. Most sales have no customer and no flag, and the accounts and the flagged
// list read only those that do. The category figures read the per-day sums, not the lines.
// SQLite runs a migration outside a transaction: each step may find itself done already.
const leanerSaleIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('sales_time')
      .ifNotExists()
      .on('sales')
      .columns(['sold_at', 'id', 'total'])
      .execute();
    for (const name of ['sales_sold_at', 'sales_period', 'sales_customer', 'sales_flag', 'sale_items_period'])
      await db.schema.dropIndex(name).ifExists().execute();
    await db.schema
      .createIndex('sales_customer')
      .on('sales')
      .columns(['customer_id', 'sold_at'])
      .where(sql.ref('customer_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('sales_flagged')
      .ifNotExists()
      .on('sales')
      .column('id')
      .where(sql<boolean>`flag <> ''`)
      .execute();
  },
};

// The attempts counted against the sign-in and password limits, shared by every server process on
// the database. One process serves a SQLite file and counts in its memory.
const rateLimitHits = (dialect: Dialect): Migration => ({
  async up(db: AnyDb) {
    if (dialect !== 'postgres') return;
    await db.schema
      .createTable('rate_limit_hits')
      .ifNotExists()
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('window_end', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
  },
});

// Each day's sums split over parts (see daily-totals): the part joins the primary keys, and the rows
// stored so far become part 0, so no sum changes.
const DAY_PART_TABLES: { table: keyof Database; key: string[]; pk: string; sums: string[] }[] = [
  {
    table: 'daily_totals',
    key: ['day'],
    pk: 'daily_totals_pkey',
    sums: ['sales_count', 'total', 'cost'],
  },
  {
    table: 'daily_category_totals',
    key: ['day', 'category'],
    pk: 'daily_category_totals_pk',
    sums: ['amount'],
  },
  {
    table: 'daily_sales_totals',
    key: ['day', 'payment_method', 'cashier_name'],
    pk: 'daily_sales_totals_pk',
    sums: ['sales_count', 'total'],
  },
];

const dayTotalParts = (dialect: Dialect): Migration => ({
  async up(db: AnyDb) {
    if (dialect === 'postgres') {
      for (const { table, key, pk } of DAY_PART_TABLES) {
        await sql`alter table ${sql.table(table)} add column if not exists part smallint not null default 0,
          drop constraint ${sql.ref(pk)},
          add constraint ${sql.ref(pk)} primary key (${sql.join([...key, 'part'].map((k) => sql.ref(k)))})`.execute(
          db,
        );
      }
      return;
    }
    // SQLite changes no primary key in place: each table is built anew beside the old one and takes
    // its rows, all in one transaction. Tables that have their part already are done.
    await db.transaction().execute(async (trx) => {
      for (const { table, key, sums } of DAY_PART_TABLES) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from pragma_table_info(${table})
          where name = 'part'`.execute(trx);
        if (rows[0].n > 0) continue;
        const next = `${table}_next`;
        const columns = [
          ...key.map((k) => `${k} text not null`),
          'part smallint not null default 0',
          ...sums.map((v) => `${v} bigint not null`),
        ];
        const all = [...key, ...sums];
        await sql
          .raw(`create table ${next} (${columns.join(', ')}, primary key (${[...key, 'part'].join(', ')}))`)
          .execute(trx);
        await sql
          .raw(`insert into ${next} (${all.join(', ')}, part) select ${all.join(', ')}, 0 from ${table}`)
          .execute(trx);
        await sql`drop table ${sql.table(table)}`.execute(trx);
        await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(trx);
      }
    });
  },
});

/** Takes the database to the latest step, or up to and including step `until`. */
export async function migrate(handle: Db, until?: string): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () => ({
      '0001_initial': initial(handle.dialect),
      '0002_report_indexes': reportIndexes,
      '0004_history_returns_ledger_shifts': historySchema(handle.dialect),
      '0006_admin_records': adminRecords(handle.dialect),
      '0007_balance_changes_flags_daily_totals': balanceChangesFlagsDailyTotals(handle.dialect),
      '0010_money_in_kurus': moneyInKurus(handle.dialect),
      '0011_daily_sales_totals': dailySalesTotals,
      '0012_leaner_sale_indexes': leanerSaleIndexes,
      '0013_rate_limit_hits': rateLimitHits(handle.dialect),
      '0014_day_total_parts': dayTotalParts(handle.dialect),
    }),
  };
  const migrator = new Migrator({ db: handle.db, provider });
  const { error, results } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
