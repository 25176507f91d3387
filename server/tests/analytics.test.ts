// Analytics figures of a small, fixed fixture, as the app's reader sees them.
import { beforeAll, expect, it, vi } from 'vitest';
import { readAnalytics, recentSaleItems } from '../../app/src/models/analytics';
import type { Product } from '../../app/src/models/product';
import { Sale, SaleItem } from '../../app/src/models/sale';
import type { HttpApiService } from '../../app/src/services/http-api-service';
import { sql } from 'kysely';
import { migrate } from '../src/migrations';
import { client } from './support/client';
import { describeBackends, useBackends } from './support/harness';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const backends = useBackends();

// Wednesday 12 March 2025, 15:30 local time; the week began on Monday the 10th.
const NOW = new Date(2025, 2, 12, 15, 30);

describeBackends('analytics of a fixed fixture', backends, (shop) => {
  let api: HttpApiService;
  let p: Record<'milk' | 'cheese' | 'bread' | 'tea', Product>;

  beforeAll(async () => {
    // Set before signing in and selling, so that "today", "week" and "month" are counted from this
    // fixed moment whenever the tests run.
    shop().clock.now = NOW;
    const token = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    api = client(shop(), token).api;
    const list = await api.getProducts();
    const named = (n: string) => list.find((x) => x.name === n)!;
    p = {
      milk: named('Günlük Süt 1 L'), // cost 24, price 37.5
      cheese: named('Kaşar Peyniri 400 g'), // cost 110, price 174.5
      bread: named('Köy Ekmeği'), // cost 6, price 12.5
      tea: named('Siyah Çay 1 kg'), // cost 160, price 229.9
    };
    // Records one sale at a given time and fails the setup if the server does not accept it.
    // `fields` is spread last, so it can override the defaults such as the cash payment.
    const sell = async (
      id: string,
      at: Date,
      lines: [Product, number][],
      fields: Partial<ConstructorParameters<typeof Sale>[0]> = {},
    ) =>
      expect(
        await api.completeSale(
          new Sale({
            id,
            items: lines.map(([product, quantity]) => new SaleItem({ product, quantity })),
            payment_method: 'cash',
            timestamp: at,
            cashier_id: '2',
            ...fields,
          }),
        ),
      ).toBe(true);
    await sell('SALE_A', new Date(2025, 2, 12, 9, 15), [[p.milk, 2]]); // 75
    await sell(
      'SALE_B',
      new Date(2025, 2, 12, 14, 5),
      [
        [p.cheese, 1],
        [p.bread, 1],
      ],
      {
        payment_method: 'card',
        global_discount_percentage: 10,
      },
    ); // 187 - 18.7 = 168.3
    await sell('SALE_C', new Date(2025, 2, 10, 10, 0), [[p.bread, 4]]); // Monday: 50
    await sell('SALE_D', new Date(2025, 2, 1, 12, 0), [[p.tea, 1]]); // 1 March: 229.9
    // One minute before March begins, so a period start that is off by a little would let it in
    // and change the month's figures.
    await sell('SALE_E', new Date(2025, 1, 28, 23, 59), [[p.milk, 1]]); // February: outside every period
  });

  it('today: totals, profit from purchase prices, hourly trend, category shares and recent sales with lines', async () => {
    const a = readAnalytics(await api.getAnalytics('today'));
    expect(a.total_sales).toBeCloseTo(243.3, 6);
    expect(a.transactions_count).toBe(2);
    // The purchase cost is 48 + 110 + 6 = 164, so the profit is 243.3 - 164 = 79.3. The receipt
    // discount lowers the profit because it lowers the takings.
    expect(a.profit).toBeCloseTo(243.3 - (2 * 24 + 110 + 6), 6);
    // Sixteen labels, 00:00 to 15:00: the trend ends with the hour in progress at 15:30.
    expect(a.trend_labels).toEqual(Array.from({ length: 16 }, (_, h) => `${String(h).padStart(2, '0')}:00`));
    expect(a.trend_points.map((x, h) => [h, x]).filter(([, x]) => x !== 0)).toEqual([
      [9, 75],
      [14, 168.3],
    ]);
    // Shares are percentages of the line totals before the receipt discount: dairy is 75 + 174.5 =
    // 249.5 of 262, or 95.23, and bread 12.5 of 262, or 4.77. Using the discounted 243.3 as the
    // base would give other numbers.
    expect(a.category_distribution).toEqual([
      { category: 'Süt Ürünleri', value: 95.23 },
      { category: 'Fırın', value: 4.77 },
    ]);
    expect(a.chart_data).toEqual([{ date: '2025-03-12', amount: 243.3 }]);

    // Newest first. items_count adds up quantities and not lines: SALE_A has a single line of two
    // milks and counts 2.
    expect(a.recent_sales.map((s) => [s.id, s.time, s.items_count, s.payment_method])).toEqual([
      ['SALE_B', '14:05', 2, 'card'],
      ['SALE_A', '09:15', 2, 'cash'],
    ]);
    const b = a.recent_sales[0];
    expect(b).toMatchObject({ subtotal: 187, global_discount_percentage: 10, cashier_name: 'Kasiyer' });
    expect(b.total).toBeCloseTo(168.3, 6);
    expect(b.discount_amount).toBeCloseTo(18.7, 6);
    expect(b.timestamp?.getTime()).toBe(new Date(2025, 2, 12, 14, 5).getTime());
    // The lines keep their undiscounted prices, 174.5 + 12.5 = 187, which is the subtotal; the 10
    // percent is taken from the receipt as a whole.
    expect(
      recentSaleItems(b).map((l) => [l.product.id, l.product.name, l.quantity, l.unit_price, l.total]),
    ).toEqual([
      [p.cheese.id, p.cheese.name, 1, 174.5, 174.5],
      [p.bread.id, p.bread.name, 1, 12.5, 12.5],
    ]);
    // Money goes out as doubles, counts as integers, the way the app's own records write them.
    const token = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    // Read as text, because parsing the JSON would turn 0.0 and 0 into the same number and hide
    // the difference checked here.
    const wire = await (
      await fetch(`${shop().url}/api/v1/analytics.php?range=today`, {
        headers: {
          'X-Client-Id': shop().config.clientId,
          'X-Api-Key': shop().config.apiKey,
          Authorization: `Bearer ${token}`,
        },
      })
    ).text();
    expect(wire).toContain('"transactions_count":2,');
    expect(wire).toContain('"quantity":1,"discount_percentage":0.0,"total":12.5}');
    expect(wire).toContain('"trend_points":[0.0,');
  });

  it('week and month: per-day chart data from the first day of the period up to today', async () => {
    const week = readAnalytics(await api.getAnalytics('week'));
    expect(week.transactions_count).toBe(3);
    expect(week.total_sales).toBeCloseTo(293.3, 6);
    // Tuesday had no sale and still appears with 0, so chart days have no gaps. The days after
    // today are left out.
    expect(week.chart_data).toEqual([
      { date: '2025-03-10', amount: 50 },
      { date: '2025-03-11', amount: 0 },
      { date: '2025-03-12', amount: 243.3 },
    ]);
    expect(week.trend_labels).toEqual(['Pzt', 'Sal', 'Çar']);
    expect(week.trend_points).toEqual([50, 0, 243.3]);

    const month = readAnalytics(await api.getAnalytics('month'));
    expect(month.transactions_count).toBe(4);
    expect(month.total_sales).toBeCloseTo(523.2, 6);
    // The cost is 48 + 116 + 24 + 160 = 348, leaving a profit of 175.2.
    expect(month.profit).toBeCloseTo(523.2 - (48 + 116 + 24 + 160), 6);
    expect(month.chart_data).toHaveLength(12);
    expect(month.chart_data[0]).toEqual({ date: '2025-03-01', amount: 229.9 });
    expect(month.trend_labels.slice(0, 3)).toEqual(['1', '2', '3']);
    // Ordered by the time of sale, and SALE_E from February is absent.
    expect(month.recent_sales.map((s) => s.id)).toEqual(['SALE_B', 'SALE_A', 'SALE_C', 'SALE_D']);
  });

  it('month: the end-of-day figures by payment method and cashier, also when rebuilt from the stored sales', async () => {
    // Picks out the end-of-day fields so that the same set can be compared before and after the
    // rebuild.
    const endOfDay = async () => {
      const m = (await api.getAnalytics('month')) as Record<string, unknown>;
      return {
        sales_by_method: m.sales_by_method,
        receipts_count: m.receipts_count,
        gross_sales: m.gross_sales,
        first_receipt: m.first_receipt,
        last_receipt: m.last_receipt,
        cashiers: m.cashiers,
      };
    };
    const figures = await endOfDay();
    // Cash is 75 + 50 + 229.9 = 354.9, and with the card sale it makes 523.2. Unused payment
    // methods are listed with 0. The first receipt is SALE_D because the time of sale counts, not
    // the order in which the sales were sent.
    expect(figures).toEqual({
      sales_by_method: { cash: 354.9, card: 168.3, meal_card: 0, veresiye: 0, customer_card: 0 },
      receipts_count: 4,
      gross_sales: 523.2,
      first_receipt: 'SALE_D',
      last_receipt: 'SALE_B',
      cashiers: [{ cashier_name: 'Kasiyer', receipts: 4, sales: 523.2, returns: 0, net: 523.2 }],
    });
    // A database from before the per-day sums gets them from its stored sales.
    const { db } = shop().handle;
    // Dropping the table removes the sums, so the figures afterwards can come from nowhere but the
    // stored sales.
    await db.schema.dropTable('daily_sales_totals').execute();
    // Forgets this migration and any with a later name, since Kysely expects the applied ones to
    // be an unbroken run from the start. The next migrate() then runs them again.
    await sql`delete from kysely_migration where name >= '0011_daily_sales_totals'`.execute(db);
    await migrate(shop().handle);
    expect(await endOfDay()).toEqual(figures);
  });

  it('values the stock on hand, leaving out negative counts; refuses an unknown period', async () => {
    const products = await api.getProducts();
    // Stock below zero counts as none: a count of -3 adds 0 instead of lowering the sum. The
    // expected values are worked out from the catalogue as it stands after the sales.
    const cost = products.reduce((s, x) => s + Math.max(0, x.stock) * x.purchasePrice, 0);
    const value = products.reduce((s, x) => s + Math.max(0, x.stock) * x.salePrice, 0);
    const v = readAnalytics(await api.getAnalytics('month')).inventory_valuation;
    expect(v.total_cost).toBeCloseTo(cost, 2);
    expect(v.total_value).toBeCloseTo(value, 2);
    expect(v.expected_profit).toBeCloseTo(value - cost, 2);
    // An unknown period is an error and does not fall back to a default one.
    await expect(api.getAnalytics('year')).rejects.toThrow('Geçersiz dönem');
  });
});
