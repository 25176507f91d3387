// The sales history's pages and filters, the day's actual figures, and shifts closing once into
// numbered Z reports whose totals are the stored sales and returns.
import { beforeAll, expect, it } from 'vitest';
import { toLira } from '../src/money';
import { localIso } from '../src/time';
import { describeBackends, useBackends } from './support/harness';

/**
 * Each test drives the HTTP API as the admin and then compares the answers with what was posted or
 * with rows read straight from the sales table. The sales go through one helper, and the tests are
 * told apart by id prefix: SALE_H_ sales are dated March 2025, while SALE_Z_ sales carry no
 * timestamp and belong to the open shift. Order matters, because the analytics test at the end
 * counts on sales made today by the shift test before it.
 */
const backends = useBackends();

describeBackends('history, figures and shifts', backends, (shop) => {
  let admin: string;
  let products: { id: string; name: string; sale_price: number; barcode: string }[];
  const call = (method: string, path: string, body?: unknown) =>
    shop().request(method, `/api/v1/${path}`, { token: admin, body });
  // What was posted and accepted, kept so that expected totals come from the requests and not from
  // the server's answers.
  const sold: { id: string; total: number; method: string }[] = [];

  // Posts a one-line sale of the product at index `p`, undiscounted, so line total, subtotal and
  // total are equal. Without `at` no timestamp is sent. A refused sale fails the test here and is
  // not added to `sold`.
  async function sell(
    id: string,
    p: number,
    quantity: number,
    method: string,
    at?: string,
    customer?: string,
  ) {
    const total = products[p].sale_price * quantity;
    const res = await call('POST', 'sales.php', {
      id,
      items: [
        {
          product_id: products[p].id,
          name: products[p].name,
          barcode: products[p].barcode,
          quantity,
          unit_price: products[p].sale_price,
          total,
        },
      ],
      payment_method: method,
      subtotal: total,
      total,
      ...(at ? { timestamp: at } : {}),
      ...(customer ? { customer_id: customer } : {}),
    });
    expect(res.json.success).toBe(true);
    sold.push({ id, total, method });
  }

  // Ids are turned into text so that they match the declared type even if the answer holds
  // numbers.
  beforeAll(async () => {
    admin = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    products = ((await call('GET', 'products.php')).json.data as typeof products).map((p) => ({
      ...p,
      id: String(p.id),
    }));
  });

  it('pages the history newest first with totals of the whole selection, filters and searches', async () => {
    const ahmet = ((await call('GET', 'customers.php')).json.data as { id: string }[])[0].id;
    // Sales 0 to 6 fall on 1 to 7 March, one a day, which fixes their order. The odd ones (1, 3,
    // 5) are paid by card, and only products 0 to 2 are used.
    for (let i = 0; i < 7; i++)
      await sell(`SALE_H_${i}`, i % 3, 1, i % 2 ? 'card' : 'cash', `2025-03-0${i + 1}T10:00:00.000`);
    // Product 4 is sold by no other sale in the range, so a search for its name or barcode can
    // find just this one.
    await sell('SALE_H_CUST', 4, 2, 'veresiye', '2025-03-08T09:00:00.000', ahmet);
    const pages: string[][] = [];
    let before: string | null = null;
    let totals: unknown;
    // Follows the cursor until `next_before` is null: eight sales at three a page give pages of 3,
    // 3 and 2.
    do {
      const res = await call(
        'GET',
        `sales_history.php?from=2025-03-01&to=2025-03-08&limit=3${before ? `&before=${encodeURIComponent(before)}` : ''}`,
      );
      const data = res.json.data as { sales: { id: string }[]; next_before: string | null; totals?: unknown };
      // Totals are read from the first page alone, which lists three sales but must already count
      // all eight.
      if (!before) totals = data.totals;
      pages.push(data.sales.map((s) => s.id));
      before = data.next_before;
    } while (before);
    expect(pages).toEqual([
      ['SALE_H_CUST', 'SALE_H_6', 'SALE_H_5'],
      ['SALE_H_4', 'SALE_H_3', 'SALE_H_2'],
      ['SALE_H_1', 'SALE_H_0'],
    ]);
    const inRange = sold.filter((s) => s.id.startsWith('SALE_H_'));
    // Rounding to two decimals removes the noise of adding doubles, which the exact comparison
    // would otherwise trip over.
    expect(totals).toEqual({ count: 8, total: Number(inRange.reduce((s, x) => s + x.total, 0).toFixed(2)) });

    const ids = async (query: string) =>
      (
        (await call('GET', `sales_history.php?from=2025-03-01&to=2025-03-08&${query}`)).json.data as {
          sales: { id: string }[];
        }
      ).sales.map((s) => s.id);
    // Searches ignore case and cover the id, customer name, product name and barcode. `%25`
    // decodes to a percent sign, which has to be matched literally: taken as an SQL wildcard it
    // would return every sale.
    const cases: [string, string[]][] = [
      ['payment_method=card', ['SALE_H_5', 'SALE_H_3', 'SALE_H_1']],
      ['q=h_cust', ['SALE_H_CUST']],
      [`q=${encodeURIComponent('ahmet')}`, ['SALE_H_CUST']],
      [`q=${encodeURIComponent(products[4].name.slice(0, 5))}`, ['SALE_H_CUST']],
      [`q=${products[4].barcode}`, ['SALE_H_CUST']],
      ['q=%25', []],
      ['cashier=Nobody', []],
    ];
    // The query is compared along with its result so that a failure shows which case broke.
    for (const [query, expected] of cases) expect([query, await ids(query)]).toEqual([query, expected]);
    const cust = (await call('GET', 'sales_history.php?q=SALE_H_CUST')).json.data as {
      sales: Record<string, unknown>[];
    };
    expect(cust.sales[0]).toMatchObject({ customer_name: 'Ahmet Yılmaz', returns_count: 0 });
    // A thirteenth month, an unknown payment method, a zero limit and an unreadable cursor must
    // each be refused, not ignored.
    for (const bad of ['from=2025-13-01', 'payment_method=bitcoin', 'limit=0', 'before=nope'])
      expect((await call('GET', `sales_history.php?${bad}`)).status).toBe(400);
  });

  it('opens one shift, closes it once under 20 parallel closes into Z-0001 whose figures are the stored sales and returns', async () => {
    expect((await call('POST', 'shift_open.php', { opening_cash: 200 })).status).toBe(200);
    expect((await call('POST', 'shift_open.php', { opening_cash: 100 })).status).toBe(409);
    await sell('SALE_Z_1', 0, 2, 'cash');
    await sell('SALE_Z_2', 1, 1, 'card');
    await sell('SALE_Z_3', 2, 3, 'meal_card');
    await sell('SALE_Z_4', 0, 1, 'cash');
    // A return names the stored sale line, not the product, so the line's id has to be looked up
    // first. One of the two units goes back.
    const detail = (await call('GET', 'sale_detail.php?id=SALE_Z_1')).json.data as {
      items: { item_id: number }[];
    };
    const ret = await call('POST', 'process_return.php', {
      sale_id: 'SALE_Z_1',
      items: [{ item_id: detail.items[0].item_id, quantity: 1 }],
      reason: 'Hasarlı',
    });
    const refund = (ret.json.data as { total: number }).total;
    // Has to be read before the close, since afterwards there is no current shift to report on.
    const x = (await call('GET', 'shift_current.php')).json.data as { x_report: Record<string, unknown> };

    // All twenty requests are started before any is awaited, so they compete for the same open
    // shift. One may win and the other nineteen must get 409.
    const closes = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', 'shift_close.php', { counted_cash: 500 })),
    );
    expect(closes.filter((c) => c.status === 200)).toHaveLength(1);
    expect(closes.filter((c) => c.status === 409)).toHaveLength(19);
    const z = closes.find((c) => c.status === 200)!.json.data as Record<string, unknown>;

    // The prefix keeps out the March sales, which are in the same table.
    const stored = await shop()
      .handle.db.selectFrom('sales')
      .selectAll()
      .where('sale_id', 'like', 'SALE_Z_%')
      .execute();
    const sum = (m: string) =>
      stored.filter((s) => s.payment_method === m).reduce((t, s) => t + toLira(s.total), 0);
    // A return leaves the sale's stored total as it was, so gross still includes the returned unit
    // and only net subtracts the refund.
    const gross = stored.reduce((t, s) => t + toLira(s.total), 0);
    expect(z.z_number).toBe('Z-0001');
    expect(z.receipts_count).toBe(4);
    expect(z.returns_count).toBe(1);
    expect(z.gross_sales).toBeCloseTo(gross, 2);
    expect(z.returns_total).toBeCloseTo(refund, 2);
    expect(z.net_sales).toBeCloseTo(gross - refund, 2);
    // The returned sale was paid in cash, so the refund lowers the cash figure alone. A method
    // without sales is still listed, as 0.
    expect(z.payment_totals).toMatchObject({
      cash: Number((sum('cash') - refund).toFixed(2)),
      card: sum('card'),
      meal_card: sum('meal_card'),
      veresiye: 0,
    });
    // Only cash counts towards the drawer. With product 0 at 100, it would be 200 opening + 300
    // sold - 100 refunded = 400, and counting 500 gives a difference of +100.
    expect(z.expected_cash).toBeCloseTo(200 + sum('cash') - refund, 2);
    expect(z.difference).toBeCloseTo(500 - (200 + sum('cash') - refund), 2);
    expect(z).toMatchObject({ first_receipt: 'SALE_Z_1', last_receipt: 'SALE_Z_4', counted_cash: 500 });
    // The X report taken before the close showed the same figures.
    expect(x.x_report).toMatchObject({ payment_totals: z.payment_totals, net_sales: z.net_sales });

    // The next shift is Z-0002; the list keeps both, newest first, for reprinting.
    await call('POST', 'shift_open.php', { opening_cash: 0 });
    // A shift without sales still gets a number, and it is the next one: the nineteen refused
    // closes used none up.
    expect((await call('POST', 'shift_close.php', { counted_cash: 0 })).json.data).toMatchObject({
      z_number: 'Z-0002',
      receipts_count: 0,
    });
    const list = (await call('GET', 'z_reports.php')).json.data as { z_number: string }[];
    expect(list.map((r) => r.z_number)).toEqual(['Z-0002', 'Z-0001']);
    expect((await call('GET', 'shift_current.php')).json.data).toEqual({ shift: null, x_report: null });
  });

  it("gives the analytics map the day's actual payment split beside its existing keys", async () => {
    const a = (await call('GET', 'analytics.php?range=today')).json.data as Record<string, unknown>;
    // The first ten characters of the local time are the date. As text a date sorts before any
    // time on that date, so the whole day is included.
    const today = await shop()
      .handle.db.selectFrom('sales')
      .selectAll()
      .where('sold_at', '>=', localIso(new Date()).slice(0, 10))
      .execute();
    expect(a.total_sales).toBeCloseTo(
      today.reduce((t, s) => t + toLira(s.total), 0),
      2,
    );
    expect(a.gross_sales).toBeCloseTo(a.total_sales as number, 2);
    expect(a.net_sales).toBeCloseTo((a.total_sales as number) - (a.returns_total as number), 2);
    // Prices include 10% VAT, so the tax is 10/110 of the net: a net of 220 holds 20.
    expect(a.vat_total).toBeCloseTo(((a.net_sales as number) * 10) / 110, 2);
    // Every payment method has a key, even `customer_card`, which no sale in these tests uses.
    // Sorting makes the key order irrelevant.
    expect(Object.keys(a.payment_totals as object).sort()).toEqual([
      'card',
      'cash',
      'customer_card',
      'meal_card',
      'veresiye',
    ]);
    // All sales here were posted with the admin's token, so just one cashier is listed.
    expect((a.cashiers as { cashier_name: string }[]).map((c) => c.cashier_name)).toEqual([
      'Mağaza Yöneticisi',
    ]);
  });
});
