// The server under concurrent tills and hostile input: lock conflicts, absurd figures, oversized
// uploads, control characters, encoded paths, balance credits, sale arithmetic and sessions.
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { expect, it, vi } from 'vitest';
import { transact } from '../src/db';
import { recordOnlineSale } from '../src/sales';
import { writeStatus } from '../src/status';
import { createUser } from '../src/users';
import { client } from './support/client';
import { describeBackends, useBackends, type TestShop } from './support/harness';

// Both spies stay in place for the whole file, since nothing here restores them. Only debug and
// log are silenced; console.warn and console.error still print.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);
vi.spyOn(console, 'log').mockImplementation(() => undefined);

const backends = useBackends();

/**
 * The product fields these tests read. The id arrives as text while the tables are queried by
 * number, so callers convert it with Number(). The price is in lira, not in the kuruş the tables
 * hold.
 */
interface Shelf {
  id: string;
  name: string;
  sale_price: number;
  stock: number;
}

const tokenOf = (shop: TestShop, who: 'admin' | 'cashier') =>
  shop.tokenFor(shop.seed[who].email, shop.seed[who].password);

/**
 * Reads the list afresh on each call and always as the administrator, whichever token the test
 * itself uses. The cast checks nothing at run time, so a refused request surfaces later, as a
 * failure on missing data.
 */
async function shelf(shop: TestShop): Promise<Shelf[]> {
  const { json } = await shop.request('GET', '/api/v1/products.php', { token: await tokenOf(shop, 'admin') });
  return json.data as Shelf[];
}

/**
 * The non-null assertion vanishes at run time, so an id that is not in the list throws a TypeError
 * here.
 */
const stockOf = async (shop: TestShop, id: string) => (await shelf(shop)).find((p) => p.id === id)!.stock;

/** A sale line as the till sends it, adding up. */
const line = (p: Shelf, quantity = 1) => ({
  product_id: p.id,
  name: p.name,
  quantity,
  unit_price: p.sale_price,
  discount_percentage: 0,
  total: p.sale_price * quantity,
});

/**
 * Sums the line totals into both subtotal and total, so by default the sale agrees with its lines.
 * The extra fields are spread last and replace the computed ones without recomputing anything:
 * passing only total: -5 leaves the subtotal as it was, which is how the tests build sales that
 * contradict themselves.
 */
function onlineSale(id: string, lines: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) {
  const subtotal = lines.reduce((s, l) => s + l.total, 0);
  return {
    id,
    items: lines,
    payment_method: 'cash',
    global_discount_percentage: 0,
    subtotal,
    discount_amount: 0,
    total: subtotal,
    used_points: 0,
    cashier_id: '2',
    ...extra,
  };
}

/**
 * The offline counterpart of onlineSale, with other field names and its lines packed as JSON text
 * inside the JSON body. Here too extra wins over the computed sums, and a line of a negative
 * quantity lowers the subtotal.
 */
function uploadRow(id: string, lines: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) {
  const subtotal = lines.reduce((s, l) => s + l.total, 0);
  return {
    sale_id: id,
    items: JSON.stringify(lines),
    subtotal,
    discount: 0,
    total: subtotal,
    payment_method: 'cash',
    cashier_name: 'Kasiyer',
    ...extra,
  };
}

/** The list in an order of its own for each client, the same every run. */
function shuffled<T>(list: T[], seed: number): T[] {
  // Works on a copy because the callers share one list among all their clients and later match
  // results to it by index.
  const out = [...list];
  // Adding one makes seed 0 start from 1.
  let s = seed + 1;
  // A Fisher-Yates shuffle from the end: each position swaps with itself or an earlier one, so no
  // element is lost or repeated.
  for (let i = out.length - 1; i > 0; i--) {
    // A fixed recurrence instead of Math.random, so a failing order can be run again. For four
    // items and seed 0, s goes from 1 to 1103527590, and 1103527590 % 4 is 2, so the first swap
    // exchanges positions 3 and 2. The product can exceed the exact integer range of a double, but
    // it rounds the same way every time.
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describeBackends('concurrent tills', backends, (shop, backend) => {
  it.runIf(backend === 'postgres')(
    'runs a transaction again when the database ends it for a deadlock',
    async () => {
      const db = shop().ctx.db;
      const [a, b] = (await shelf(shop())).slice(0, 2).map((p) => Number(p.id));
      // Counts entries into the transaction body, so a rerun shows up as an extra attempt.
      let attempts = 0;
      // Two transactions take the same two rows in opposite orders, each waiting for the other.
      const locked: Record<number, () => void> = {};
      // Promise executors run at once, so both resolvers are in locked before either transaction
      // starts.
      const lockedNow = Object.fromEntries(
        [a, b].map((id) => [id, new Promise<void>((r) => (locked[id] = r))]),
      ) as Record<number, Promise<void>>;
      // Locks its first row, announces it, and asks for the second only once the other transaction
      // holds that one. This closes the circle on every run instead of leaving it to timing. In a
      // rerun both promises are already settled, so resolving again does nothing and the body goes
      // straight through.
      const crossing = (first: number, second: number) =>
        transact(db, async (trx) => {
          attempts++;
          await trx
            .updateTable('products')
            .set((eb) => ({ stock: eb('stock', '-', 1) }))
            .where('id', '=', first)
            .execute();
          // Must follow the first update: the row lock is taken by that statement and kept until
          // the transaction ends. Announced any earlier, the other side could go on before the
          // lock exists and no deadlock would be certain.
          locked[first]();
          await lockedNow[second];
          await trx
            .updateTable('products')
            .set((eb) => ({ stock: eb('stock', '-', 1) }))
            .where('id', '=', second)
            .execute();
        });
      const before = await Promise.all([a, b].map((id) => stockOf(shop(), String(id))));
      await Promise.all([crossing(a, b), crossing(b, a)]);
      // Two first attempts and one rerun of the transaction the database ended. With 2 the
      // deadlock never happened.
      expect(attempts).toBe(3);
      // Each row loses exactly 2, one per transaction. If the ended attempt had kept its first
      // update, one row would be down by 3.
      expect(await Promise.all([a, b].map((id) => stockOf(shop(), String(id))))).toEqual(
        before.map((n) => n - 2),
      );
    },
  );

  it('stores 200 parallel sales over the same products without a lock conflict reaching a till', async () => {
    const token = await tokenOf(shop(), 'cashier');
    const products = (await shelf(shop())).slice(0, 4);
    const before = await Promise.all(products.map((p) => stockOf(shop(), p.id)));
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // Every sale leaves out one of the four products and names the other three in an order
        // that varies with i, so neighbouring sales want the same rows in conflicting orders.
        const lines = shuffled(products, i)
          .slice(0, 3)
          .map((p) => line(p));
        return shop().request('POST', '/api/v1/sales.php', {
          token,
          body: onlineSale(`SALE_PAR_${i}`, lines),
        });
      }),
    );
    // Comparing the filtered list with an empty one prints the failing answers themselves, where a
    // bare count would hide the reason.
    expect(answers.filter((a) => a.status !== 200 || a.json.success !== true)).toEqual([]);
    // Each sale takes one of each of three of the four products: 600 units in all.
    const after = await Promise.all(products.map((p) => stockOf(shop(), p.id)));
    expect(before.reduce((a, b) => a + b) - after.reduce((a, b) => a + b)).toBe(600);
    // 200 sales wait on each other's row locks: on a machine shared with other suites this takes
    // longer than the default limit, which is only a guard here.
  }, 120_000);

  it.runIf(backend === 'sqlite')(
    'commits online sales that arrive together once, undoing one that fails alone and answering after the commit',
    async () => {
      const { handle, ctx, config } = shop();
      // Products 8 and 9 are apart from the ones the other parallel tests in this block sell, 0 to
      // 3 and 4 to 7.
      const [p0, p1] = (await shelf(shop())).slice(8, 10);
      const before = await Promise.all([p0, p1].map((p) => stockOf(shop(), p.id)));
      const user = await handle.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', shop().seed.cashier.email)
        .executeTakeFirstOrThrow();
      // A sum over no rows is null in SQL, and Number(null) is 0, so the comparison at the end
      // also works when no sale was counted before.
      const daySales = () =>
        handle.db
          .selectFrom('daily_totals')
          .select((eb) => eb.fn.sum<number>('sales_count').as('n'))
          .execute();
      const [{ n: countBefore }] = await daySales();
      // A line that the database refuses once the sale and its lines are written.
      await sql`CREATE TRIGGER refuse_marked BEFORE INSERT ON stock_movements WHEN NEW.product_name = 'BOZUK'
        BEGIN SELECT RAISE(ABORT, 'bozuk satır'); END`.execute(handle.db);
      // A second connection sees only what has been committed. A row it can find the moment an
      // answer resolves proves that the answer came after the commit.
      const other = new SQLite(config.dbFile, { readonly: true });
      // better-sqlite3 reads synchronously, so the count is taken in the same step in which the
      // answer arrives, with no gap for a late commit to slip into.
      const visibleElsewhere = (id: string) =>
        other.prepare('select count(*) as n from sales where sale_id = ?').get(id) as { n: number };
      try {
        // Five cases for one group: a plain sale, one whose line name sets off the trigger, one
        // for a customer that does not exist, a repeat of the first, and another plain one after
        // the failures to show that they do not spoil what follows.
        const sales = [
          onlineSale('SALE_GROUP_A', [line(p0, 2)]),
          onlineSale('SALE_GROUP_B', [{ ...line(p1, 3), name: 'BOZUK' }]),
          onlineSale('SALE_GROUP_C', [line(p1)], { customer_id: 999_999 }),
          onlineSale('SALE_GROUP_A', [line(p0, 2)]),
          onlineSale('SALE_GROUP_E', [line(p1)]),
        ];
        // Queued in one turn of the event loop: one group.
        const answers = await Promise.allSettled(
          sales.map((body) =>
            recordOnlineSale(ctx, body, user).then((answer) => ({
              answer,
              visible: visibleElsewhere(body.id).n,
            })),
          ),
        );
        // allSettled keeps the input order, so each entry lines up with its sale. A database error
        // rejects its own promise, whereas an unknown customer is a normal answer with success
        // false. The repeat counts as success and finds one row, the one stored by the first sale.
        expect(answers).toEqual([
          {
            status: 'fulfilled',
            value: {
              answer: expect.objectContaining({ success: true, message: 'Satış kaydedildi.' }),
              visible: 1,
            },
          },
          { status: 'rejected', reason: expect.objectContaining({ message: 'bozuk satır' }) },
          {
            status: 'fulfilled',
            value: { answer: { success: false, message: 'Müşteri bulunamadı.' }, visible: 0 },
          },
          {
            status: 'fulfilled',
            value: {
              answer: expect.objectContaining({
                success: true,
                data: { sale_id: 'SALE_GROUP_A', duplicate: true },
              }),
              visible: 1,
            },
          },
          {
            status: 'fulfilled',
            value: {
              answer: expect.objectContaining({ success: true, message: 'Satış kaydedildi.' }),
              visible: 1,
            },
          },
        ]);
      } finally {
        // Runs on a failed assertion as well, so that neither the open connection nor the trigger
        // outlives this test; the trigger would go on refusing any movement with that name.
        other.close();
        await sql`DROP TRIGGER refuse_marked`.execute(handle.db);
      }
      // The refused sale left no row, line or stock change behind; the others kept all of theirs.
      const items = await handle.db
        .selectFrom('sale_items')
        .innerJoin('sales', 'sales.id', 'sale_items.sale_pk')
        .select(['sales.sale_id', 'sale_items.quantity'])
        .where('sales.sale_id', 'like', 'SALE_GROUP_%')
        .orderBy('sales.sale_id')
        .execute();
      // A was sent twice but has one line, and the failed B and the refused C have none.
      expect(items).toEqual([
        { sale_id: 'SALE_GROUP_A', quantity: 2 },
        { sale_id: 'SALE_GROUP_E', quantity: 1 },
      ]);
      // The first product loses the 2 of A once. The second loses only the 1 of E, because the 3
      // that B asked for were undone with it.
      expect(await Promise.all([p0, p1].map((p) => stockOf(shop(), p.id)))).toEqual([
        before[0] - 2,
        before[1] - 1,
      ]);
      const [{ n: countAfter }] = await daySales();
      // Only A and E count. The day's counter must be undone together with B and must not move for
      // the repeat.
      expect(Number(countAfter) - Number(countBefore)).toBe(2);
    },
  );

  it('takes the same 300-sale upload from 20 tills in different orders, storing each sale once', async () => {
    const token = await tokenOf(shop(), 'cashier');
    const products = (await shelf(shop())).slice(4, 8);
    const before = await Promise.all(products.map((p) => stockOf(shop(), p.id)));
    // Taking i % 4 spreads the 300 single-unit sales evenly, 75 for each product.
    const rows = Array.from({ length: 300 }, (_, i) => uploadRow(`SALE_BATCH_${i}`, [line(products[i % 4])]));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, c) =>
        shop().request('POST', '/api/v1/bulk_sales.php', { token, body: { sales: shuffled(rows, c) } }),
      ),
    );
    expect(answers.filter((a) => a.status !== 200 || a.json.success !== true)).toEqual([]);
    // The tills send 20 × 300 = 6000 rows between them, yet the stored counts add up to 300: each
    // sale is claimed by exactly one upload, and the other 19 do not report it as stored.
    expect(answers.reduce((n, a) => n + Number((a.json.data as { stored: number }).stored), 0)).toBe(300);
    const after = await Promise.all(products.map((p) => stockOf(shop(), p.id)));
    // The stock side of the same rule: a sale applied twice would push one product past 75.
    expect(before.map((b, i) => b - after[i])).toEqual([75, 75, 75, 75]);

    // The per-day sums behind the period figures lost none of the concurrent additions.
    const stored = await shop()
      .ctx.db.selectFrom('sales')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total').as('total')])
      .executeTakeFirstOrThrow();
    // Compared with the sales table rather than with 300, since earlier tests in this block may
    // have stored sales too. The table holds kuruş and the answer is in lira, hence the division
    // by 100.
    const { json } = await shop().request('GET', '/api/v1/analytics.php?range=month', {
      token: await tokenOf(shop(), 'admin'),
    });
    expect(json.data).toMatchObject({
      transactions_count: Number(stored.n),
      total_sales: Number(stored.total) / 100,
    });
  });
});

describeBackends('figures out of range', backends, (shop) => {
  // Each case gives a label, changes to the sale, changes to its line, and the field the message
  // must name. Infinity is sent as the text '1e309' because JSON.stringify would turn the number
  // into null. In the second case both sums are out of range and the subtotal is the one reported.
  it.each([
    ['a total of Infinity as text', { total: '1e309' }, {}, 'Satışta toplam'],
    ['a total of 1e308', { total: 1e308, subtotal: 1e308 }, {}, 'Satışta ara toplam'],
    [
      'a unit price of a trillion',
      { subtotal: 5, total: 5 },
      { unit_price: 1e12, total: 1e12 },
      'Satışta birim fiyat',
    ],
  ])('refuses an online sale with %s', async (_what, saleChange, lineChange, field) => {
    const token = await tokenOf(shop(), 'cashier');
    const [p] = await shelf(shop());
    const res = await shop().request('POST', '/api/v1/sales.php', {
      token,
      body: onlineSale(`SALE_RANGE_${field}`, [{ ...line(p), ...lineChange }], saleChange),
    });
    expect([res.status, res.json.message]).toEqual([
      400,
      `${field} en fazla 1.000.000.000 TL olan bir sayı olmalı.`,
    ]);
  });

  // The changed line keeps the total of one undiscounted unit, so it no longer adds up either.
  // Getting the range message shows that ranges are checked before the arithmetic.
  it.each([
    [
      'a quantity of a million and one',
      { quantity: 1_000_001 },
      'Satır miktarı 1 ile 1.000.000 arasında bir tam sayı olmalı.',
    ],
    ['a discount above 100 %', { discount_percentage: 150 }, 'Satır indirimi 0 ile 100 arasında olmalı.'],
  ])('refuses an online sale line with %s', async (_what, lineChange, message) => {
    const token = await tokenOf(shop(), 'cashier');
    const [p] = await shelf(shop());
    const res = await shop().request('POST', '/api/v1/sales.php', {
      token,
      body: onlineSale('SALE_LINE_RANGE', [{ ...line(p), ...lineChange }]),
    });
    expect([res.status, res.json.message]).toEqual([400, message]);
  });

  it('keeps the month answerable and balances finite: absurd amounts are refused wherever they are read', async () => {
    const admin = await tokenOf(shop(), 'admin');
    const [p] = await shelf(shop());
    // Each body has one figure out of range and the rest plausible. Text and numbers are both
    // tried because the two reach the server by different routes: '1e309' becomes Infinity only
    // when converted.
    const refused = [
      ['POST', '/api/v1/update_balance.php', { customer_id: 1, amount: '1e309' }],
      ['POST', '/api/v1/update_balance.php', { customer_id: 1, amount: 2e9 }],
      ['POST', '/api/v1/products.php', { name: 'Pahalı', sale_price: 1e12 }],
      ['POST', '/api/v1/products.php', { name: 'Çok', sale_price: 1, stock: 1e7 }],
      ['POST', '/api/v1/add_stock.php', { product_id: p.id, quantity: 1, purchase_price: '1e309' }],
      ['POST', '/api/v1/add_stock.php', { product_id: p.id, quantity: 2_000_000 }],
    ] as const;
    for (const [method, path, body] of refused) {
      // The path is part of the compared array so that a failure says which request was accepted.
      const res = await shop().request(method, path, { token: admin, body });
      expect([path, res.status, res.json.success]).toEqual([path, 400, false]);
    }
    // Uploaded rows with such figures are left out; the good one beside them is stored.
    const upload = await shop().request('POST', '/api/v1/bulk_sales.php', {
      token: admin,
      body: {
        sales: [
          uploadRow('SALE_HUGE_1', [line(p)], { total: 1e308, subtotal: 1e308 }),
          uploadRow('SALE_HUGE_2', [line(p)], { total: '1e309' }),
          uploadRow('SALE_HUGE_3', [{ ...line(p), unit_price: 1e300, total: 1e300 }]),
          uploadRow('SALE_FINE_1', [line(p)]),
        ],
      },
    });
    // Unlike an online sale, an upload is not refused as a whole: the three bad rows are counted
    // as invalid and the fourth is still stored.
    expect(upload.json).toMatchObject({ success: true, data: { stored: 1, invalid: 3 } });
    const month = await shop().request('GET', '/api/v1/analytics.php?range=month', { token: admin });
    expect([month.status, month.json.success]).toEqual([200, true]);
    const { json } = await shop().request('GET', '/api/v1/customers.php', { token: admin });
    // An infinite balance would arrive as null, since JSON has no Infinity. Number.isFinite does
    // not convert its argument, so null fails here, where the global isFinite would let it pass as
    // 0.
    expect((json.data as { balance: unknown }[]).every((c) => Number.isFinite(c.balance))).toBe(true);
  });

  it('stores amounts in whole kuruş', async () => {
    const admin = await tokenOf(shop(), 'admin');
    const res = await shop().request('POST', '/api/v1/products.php', {
      token: admin,
      body: { name: 'Kuruşlu', sale_price: '12.3456', purchase_price: 7.001 },
    });
    // 12.3456 is 1234.56 kuruş and rounds up to 1235, giving 12.35; 7.001 is 700.1 kuruş and
    // rounds down to 700, giving 7.
    expect(res.json.data).toMatchObject({ sale_price: 12.35, purchase_price: 7 });
  });
});

describeBackends('upload limits', backends, (shop) => {
  it('refuses an upload of more than 500 rows and skips rows without a valid line, storing none of them', async () => {
    const token = await tokenOf(shop(), 'cashier');
    // One row over the limit refuses the whole request, while exactly 500 rows, sent next, are
    // examined one by one.
    const tooMany = await shop().request('POST', '/api/v1/bulk_sales.php', {
      token,
      body: { sales: Array.from({ length: 501 }, () => ({})) },
    });
    expect([tooMany.status, tooMany.json.message]).toEqual([
      400,
      'Bir yüklemede en fazla 500 satış gönderilebilir.',
    ]);
    const empty = await shop().request('POST', '/api/v1/bulk_sales.php', {
      token,
      body: { sales: Array.from({ length: 500 }, () => ({})) },
    });
    expect(empty.json).toMatchObject({ success: true, data: { stored: 0, invalid: 500 } });
    const count = await shop()
      .ctx.db.selectFrom('sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Counts the whole table, so this test relies on no sale being there before it. A test that
    // stores sales must not be placed ahead of it in this block.
    expect(Number(count.n)).toBe(0);
  });

  it('refuses a body above 5 MB and deep nesting at once, and answers other requests meanwhile', async () => {
    const token = await tokenOf(shop(), 'cashier');
    const headers = {
      'Content-Type': 'application/json',
      'X-Client-Id': shop().config.clientId,
      'X-Api-Key': shop().config.apiKey,
      Authorization: `Bearer ${token}`,
    };
    // Uses fetch directly because the bodies are ready-made text. The request leaves as soon as
    // post is called; only the returned promise is awaited later.
    const post = (body: string) =>
      fetch(`${shop().url}/api/v1/bulk_sales.php`, { method: 'POST', headers, body }).then(async (r) => ({
        status: r.status,
        json: (await r.json()) as Record<string, unknown>,
      }));
    // About 400 KB, far below 5 MB, so this body can only be refused for its depth. That is why
    // 400 is expected here and 413 for the big one.
    const nested = post(`{"sales":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`);
    // The note alone fills 5 × 1024 × 1024 bytes, and the JSON around it takes the body over the
    // limit.
    const big = post(JSON.stringify({ sales: [{ note: 'x'.repeat(5 * 1024 * 1024) }] }));
    // A maximal upload: 500 rows of five lines each.
    const [p] = await shelf(shop());
    // Deliberately not awaited: this upload of 2500 lines and the two bad bodies are all under way
    // when the status is requested.
    const maximal = shop().request('POST', '/api/v1/bulk_sales.php', {
      token,
      body: {
        sales: Array.from({ length: 500 }, (_, i) => uploadRow(`SALE_MAX_${i}`, Array(5).fill(line(p)))),
      },
    });
    // Awaited before the three uploads are looked at, and sent without a token.
    const status = await shop().request('GET', '/api/v1/system_status.php');
    expect(status.status).toBe(200);
    expect(await nested).toMatchObject({ status: 400, json: { success: false } });
    expect(await big).toMatchObject({ status: 413, json: { message: 'Gönderilen veri çok büyük.' } });
    expect((await maximal).json).toMatchObject({ success: true, data: { stored: 500 } });
  });

  it('never raises stock through an upload: a line of a negative quantity is left out', async () => {
    const token = await tokenOf(shop(), 'cashier');
    const [, p] = await shelf(shop());
    const before = await stockOf(shop(), p.id);
    const answer = await shop().request('POST', '/api/v1/bulk_sales.php', {
      token,
      body: {
        sales: [
          uploadRow('SALE_NEG_1', [line(p, -500)]),
          uploadRow('SALE_NEG_2', [line(p, 0)]),
          uploadRow('SALE_NEG_3', [line(p, 2), line(p, -500)]),
        ],
      },
    });
    // The first two rows have no line of a positive quantity and are invalid. The third keeps its
    // line of 2 and is stored, but flagged: its sums were built over both lines, so they still
    // stand for 2 − 500 = −498 units.
    expect(answer.json).toMatchObject({ success: true, data: { stored: 1, invalid: 2, flagged: 1 } });
    expect(await stockOf(shop(), p.id)).toBe(before - 2);
  });
});

describeBackends('control characters', backends, (shop) => {
  it('leaves NUL and other control characters out of stored text; a bad row does not block the good ones', async () => {
    const admin = await tokenOf(shop(), 'admin');
    const product = await shop().request('POST', '/api/v1/products.php', {
      token: admin,
      body: { name: 'Nul\u0000lu\u0007 Ürün\tA', barcode: '12\u00003', sale_price: 5 },
    });
    expect(product.status).toBe(201);
    expect(product.json.data).toMatchObject({ name: 'Nullu Ürün\tA', barcode: '123' });
    const customer = await shop().request('POST', '/api/v1/customers.php', {
      token: admin,
      body: { fullname: 'Ali\u0000 Veli', phone: '\u0000' },
    });
    // A value made up of nothing but control characters ends as an empty string and does not fail
    // the request.
    expect(customer.json.data).toMatchObject({ fullname: 'Ali Veli', phone: '' });

    const [p] = await shelf(shop());
    // The NULs sit in the sale id, the cashier name and a line's name. The last is inside items,
    // which uploadRow has already turned into JSON, so it travels as an escape and becomes a real
    // NUL only when that inner text is parsed.
    const upload = await shop().request('POST', '/api/v1/bulk_sales.php', {
      token: admin,
      body: {
        sales: [
          uploadRow('SALE_NUL_\u0000', [{ ...line(p), name: 'a\u0000b' }], { cashier_name: '\u0000' }),
          uploadRow('SALE_CLEAN', [line(p)]),
        ],
      },
    });
    expect(upload.json).toMatchObject({ success: true, data: { stored: 2 } });
    const search = await shop().request('GET', '/api/v1/analytics.php?range=today\u0000x', { token: admin });
    // Either a refusal or a fallback to some other range is acceptable; only a server error is
    // not.
    expect(search.status).toBeLessThan(500);
  });
});

describeBackends('encoded paths', backends, (shop) => {
  it('applies the interface lock to every spelling of a route', async () => {
    const token = await tokenOf(shop(), 'admin');
    // The lock is written straight to the database, so the requests below must pick it up from
    // there.
    await writeStatus(shop().ctx.db, { api_locked: true, lock_message: 'Bakımdayız.' });
    try {
      // %61 is the letter a and %70 the letter p, so all three spellings decode to the same path.
      // A lock compared with the raw text would miss the last two.
      for (const path of ['/api/v1/products.php', '/%61pi/v1/products.php', '/api/v1/%70roducts.php']) {
        const res = await shop().request('GET', path, { token });
        expect([path, res.status, res.json]).toMatchObject([
          path,
          200,
          { success: false, message: 'Bakımdayız.' },
        ]);
      }
    } finally {
      // In finally, so that a failed expectation does not leave the interface locked for later
      // tests.
      await writeStatus(shop().ctx.db, { api_locked: false });
    }
    // The encoded spelling really does reach the products once the lock is off, so the refusals
    // above came from the lock and not from an unknown path.
    const open = await shop().request('GET', '/%61pi/v1/products.php', { token });
    expect(open.json).toMatchObject({ success: true, _system_status: { api_locked: false } });
  });
});

describeBackends('money from nowhere', backends, (shop) => {
  const customerId = async () => {
    const { json } = await shop().request('GET', '/api/v1/customers.php', {
      token: await tokenOf(shop(), 'admin'),
    });
    return Number((json.data as { id: string }[])[0].id);
  };
  const balance = async (id: number) => {
    const { json } = await shop().request('GET', '/api/v1/customers.php', {
      token: await tokenOf(shop(), 'admin'),
    });
    return (json.data as { id: string; balance: number }[]).find((c) => Number(c.id) === id)!.balance;
  };
  // Reduces the answer to its success flag. A negative amount is a charge and a positive one a
  // credit.
  const change = (token: string, customer_id: number, amount: number) =>
    shop()
      .request('POST', '/api/v1/update_balance.php', { token, body: { customer_id, amount } })
      .then((r) => r.json.success);

  it('lets a cashier credit only the undo of their own card charge of the same amount within 10 minutes', async () => {
    const cashier = await tokenOf(shop(), 'cashier');
    const other = await createUser(shop().ctx, {
      email: 'kasiyer2@zelvo.local',
      fullname: 'İkinci Kasiyer',
      password: 'gizli-123',
      role: 'cashier',
    });
    const otherToken = await shop().tokenFor(other.email, 'gizli-123');
    const id = await customerId();
    const start = await balance(id);

    // A credit with no charge behind it is refused. The next calls charge 37.5 and then vary one
    // condition at a time: another cashier, another amount, and finally the matching pair.
    expect(await change(cashier, id, 500)).toBe(false);
    expect(await change(cashier, id, -37.5)).toBe(true);
    expect(await change(otherToken, id, 37.5)).toBe(false);
    expect(await change(cashier, id, 40)).toBe(false);
    expect(await change(cashier, id, 37.5)).toBe(true);
    // Each charge is given back once.
    expect(await change(cashier, id, 37.5)).toBe(false);
    // −37.5 and +37.5 cancel out, so any refused attempt that had still moved the balance would
    // show here.
    expect(await balance(id)).toBe(start);

    // Sets the clock before the charge so that its time and the later one come from the same
    // source. The second setting is at least 11 minutes on, just outside the 10 allowed.
    shop().clock.now = new Date(Date.now());
    expect(await change(cashier, id, -20)).toBe(true);
    shop().clock.now = new Date(Date.now() + 11 * 60_000);
    expect(await change(cashier, id, 20)).toBe(false);
    shop().clock.now = undefined;
    // The administrator may give the same 20 that the cashier no longer can. It also settles the
    // open charge, which the last comparison with the starting balance needs.
    expect(await change(await tokenOf(shop(), 'admin'), id, 20)).toBe(true);
    expect(await balance(id)).toBe(start);
  });

  it('refuses an online sale that does not add up and flags such an upload for the administrator', async () => {
    const cashier = await tokenOf(shop(), 'cashier');
    const admin = await tokenOf(shop(), 'admin');
    const [p] = await shelf(shop());
    const cheap = { ...line(p, 3), total: 0.01 };
    // The first sale's line does not match its price and quantity, though the sums above it do.
    // The second's total disagrees with its subtotal. The third's subtotal and total agree with
    // each other but not with the line. The fourth spends 1000 points and lowers the total to
    // match, with no customer named.
    const cases = [
      onlineSale('SALE_ODD_1', [cheap]),
      onlineSale('SALE_ODD_2', [line(p)], { total: -5 }),
      onlineSale('SALE_ODD_3', [line(p)], { subtotal: 0.5, total: 0.5 }),
      onlineSale('SALE_ODD_4', [line(p)], { used_points: 1000, total: p.sale_price - 1000 }),
    ];
    for (const body of cases) {
      const res = await shop().request('POST', '/api/v1/sales.php', { token: cashier, body });
      // Sums that do not add up are answered with status 200 and success false, unlike figures out
      // of range, which get 400.
      expect([body.id, res.status, res.json.success]).toEqual([body.id, 200, false]);
      expect(String(res.json.message)).toMatch(/^Satış tutarları tutmuyor: /);
    }
    // Rounding at the till is no fault: a third off 10 TL is 6.666… a line.
    const third = { ...line(p, 1), unit_price: 10, discount_percentage: 33.3333, total: 6.666667 };
    // The two lines sum to 13.333334, which rounds to 13.33, while rounding each first gives 6.67
    // + 6.67 = 13.34. The check has to tolerate such a difference of a kuruş.
    const fine = await shop().request('POST', '/api/v1/sales.php', {
      token: cashier,
      body: onlineSale('SALE_ROUND', [third, third]),
    });
    expect(fine.json.success).toBe(true);

    const upload = await shop().request('POST', '/api/v1/bulk_sales.php', {
      token: cashier,
      body: {
        sales: [
          uploadRow('SALE_ODD_UP', [cheap], { subtotal: 0.01, total: 0.01 }),
          uploadRow('SALE_OK_UP', [line(p)]),
        ],
      },
    });
    // An upload reports sales already made, so the odd one is stored and flagged instead of
    // refused, and both rows count as stored.
    expect(upload.json).toMatchObject({ success: true, data: { stored: 2, flagged: 1 } });
    const list = await shop().request('GET', '/api/v1/flagged_sales.php', { token: admin });
    // Compared as a whole list, so neither the sound upload nor any of the online sales above may
    // appear in it.
    expect(list.json.data).toEqual([
      expect.objectContaining({
        sale_id: 'SALE_ODD_UP',
        reason: expect.stringContaining('satırının tutarı'),
      }),
    ]);
    expect((await shop().request('GET', '/api/v1/flagged_sales.php', { token: cashier })).status).toBe(403);
  });
});

describeBackends('sessions', backends, (shop) => {
  it("ends the session on the server when the app signs out, and offline the app's sign-out still works", async () => {
    const token = await tokenOf(shop(), 'cashier');
    const { api } = client(shop(), token);
    // Shows that the token works beforehand, so the 401 after logout can only come from the
    // session having ended.
    expect((await shop().request('GET', '/api/v1/products.php', { token })).status).toBe(200);
    await api.logout();
    expect((await shop().request('GET', '/api/v1/products.php', { token })).status).toBe(401);
    // Without a server the call fails quietly.
    await expect(
      client(shop(), token, { baseUrl: 'http://127.0.0.1:9' }).api.logout(),
    ).resolves.toBeUndefined();
  });

  it("does not move another signed-in user's push token to the caller", async () => {
    const admin = await tokenOf(shop(), 'admin');
    const cashier = await tokenOf(shop(), 'cashier');
    // Both users register the same device token, so the second call is an attempt to take it over.
    const register = (token: string) =>
      shop().request('POST', '/api/v1/register_device.php', { token, body: { fcm_token: 'PUSH-1' } });
    expect((await register(admin)).json.success).toBe(true);
    expect((await register(cashier)).json.success).toBe(false);
    const db = shop().ctx.db;
    // Goes through Number because drivers may return large integer ids as text; idOf does the
    // same, which keeps the two comparable.
    const owner = async () =>
      Number(
        (
          await db
            .selectFrom('devices')
            .select('user_id')
            .where('fcm_token', '=', 'PUSH-1')
            .executeTakeFirstOrThrow()
        ).user_id,
      );
    const idOf = async (email: string) =>
      Number(
        (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id,
      );
    const adminId = await idOf(shop().seed.admin.email);
    // The refusal must also leave the row alone, not merely answer with success false.
    expect(await owner()).toBe(adminId);
    // Once its holder has no open session (signed out on the shared phone), the token moves.
    await db.deleteFrom('sessions').where('user_id', '=', adminId).execute();
    // The same call that was refused above now succeeds; the only thing that changed is the
    // administrator's deleted sessions.
    expect((await register(cashier)).json.success).toBe(true);
    expect(await owner()).toBe(await idOf(shop().seed.cashier.email));
  });
});

describeBackends(
  'writes of accounts awaiting approval',
  backends,
  (shop) => {
    it('holds the writes of an account awaiting approval to the sign-in rate', async () => {
      const { api } = client(shop());
      // Registering gives an account that nobody has approved, and signing in still yields a token
      // for it. Neither call uses up the allowance counted below, as three writes still go through
      // afterwards.
      await api.registerUser('bekleyen@zelvo.local', 'Bekleyen', '1990-01-01', 'gizli123');
      const token = String((await api.login('bekleyen@zelvo.local', 'gizli123')).access_token);
      const statuses: number[] = [];
      // Sent one after the other so that the statuses come in a fixed order. The limit is set to 3
      // in the options at the end of this block, so the fourth write is the first one refused.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await shop().request('POST', '/api/v1/register_device.php', {
              token,
              body: { fcm_token: `P-${i}` },
            })
          ).status,
        );
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Where the till reads any other status as a lost connection, the refusal comes with 200.
      const sale = await shop().request('POST', '/api/v1/sales.php', { token, body: {} });
      // The sale body is empty, yet the message is about the rate, so the limit is applied before
      // the sale is looked at.
      expect([sale.status, sale.json.message]).toEqual([
        200,
        'Çok fazla deneme. Lütfen bir dakika sonra tekrar deneyin.',
      ]);
      // Reading is not held back.
      expect((await shop().request('GET', '/api/v1/products.php', { token })).status).toBe(403);
    });
  },
  { env: { ZELVO_LOGIN_RATE_LIMIT: '3' } },
);
