/*
 * Checks how the analytics readers turn a back-end map into typed figures: which gaps get a
 * default, which values become text and which shapes throw. Fixtures mostly go through parseJson
 * as text, because the readers tell 3.0 from 3 and an object literal could not carry that
 * difference. The recent-sale cases follow one sale further, from readRecentSale into
 * recentSaleItems, which turns its line maps into receipt lines.
 */
import { describe, expect, it } from 'vitest';
import { readAnalytics, readRecentSale, recentSaleItems } from '../src/models/analytics';
import { parseJson, type JsonMap } from '../src/models/json';
import { MockApiService } from '../src/services/mock-api-service';

/**
 * The cast only satisfies the type checker, so each text passed here has to hold a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonMap;

/**
 * The two trend lists default to a single entry, [0] and [''], while the other lists default to
 * empty.
 */
const defaults = {
  total_sales: 0,
  transactions_count: 0,
  profit: 0,
  trend_points: [0],
  trend_labels: [''],
  category_distribution: [],
  recent_sales: [],
  chart_data: [],
  inventory_valuation: { total_cost: 0, total_value: 0, expected_profit: 0 },
};

describe('analytics data map', () => {
  it('gives every figure its default for the demo answer, an empty map and no map', async () => {
    const demo = await new MockApiService({ sleep: async () => {} }).getAnalytics('today');
    // A key that is present but null counts as absent: "trend_points": null gives [0], just as a
    // missing key does.
    for (const map of [demo, {}, null, json('{"total_sales": null, "trend_points": null}')]) {
      expect(readAnalytics(map)).toEqual(defaults);
    }
  });

  it('reads a full map', () => {
    const a = readAnalytics(
      json(`{
        "total_sales": 1234.5, "transactions_count": 12, "profit": 300,
        "trend_points": [1, 2.5], "trend_labels": ["Pzt", 2, 3.0, null],
        "category_distribution": [{"category": "İçecek", "value": 42.5}, {"value": 0}],
        "chart_data": [{"date": "2024-03-05", "amount": 10}, {"amount": 0}],
        "inventory_valuation": {"total_cost": 100, "total_value": 150},
        "recent_sales": [{"id": 17, "items_count": 2, "time": "14:30", "total": 50}]
      }`),
    );
    // Labels become text in their written form, so 3.0 stays '3.0'. A null inside the list turns
    // into the text 'null', unlike a null in place of the whole list, which gives the default.
    expect(a).toMatchObject({
      total_sales: 1234.5,
      transactions_count: 12,
      profit: 300,
      trend_points: [1, 2.5],
      trend_labels: ['Pzt', '2', '3.0', 'null'],
      category_distribution: [
        { category: 'İçecek', value: 42.5 },
        { category: '', value: 0 },
      ],
      chart_data: [
        { date: '2024-03-05', amount: 10 },
        { date: '', amount: 0 },
      ],
      inventory_valuation: { total_cost: 100, total_value: 150, expected_profit: 0 },
    });
    expect(a.recent_sales[0]).toMatchObject({ id: '17', items_count: 2, time: '14:30', total: 50 });
  });

  it('reads a recent sale with its defaults, "total" standing in for the subtotal', () => {
    expect(readRecentSale({ total: 85 })).toMatchObject({
      id: undefined,
      items_count: 0,
      time: '',
      total: 85,
      subtotal: 85,
      global_discount_percentage: 0,
      discount_amount: 0,
      payment_method: 'cash',
      cashier_name: 'Kasiyer',
      timestamp: undefined,
      items: [],
    });
    // A date-time without an offset is read as local time, and month index 2 is March, so both
    // sides agree in any time zone.
    expect(readRecentSale({ total: 85, subtotal: 100, timestamp: '2024-03-05T14:30:00' })).toMatchObject({
      subtotal: 100,
      timestamp: new Date(2024, 2, 5, 14, 30),
    });
    expect(readRecentSale({}).total).toBe(0);
  });

  it('builds the receipt lines of a recent sale from its line maps', () => {
    const sale = readRecentSale(
      json(`{"total": 27, "items": [
        {"product_id": 5, "barcode": 869, "name": "Çay", "unit_price": 10, "quantity": 3, "discount_percentage": 10, "total": 27},
        {"name": "Su"}
      ]}`),
    );
    // A line with only a name counts as one piece at a total of 0; its missing ids become empty
    // text.
    expect(sale.items.map((l) => [l.product_id, l.barcode, l.quantity, l.total])).toEqual([
      ['5', '869', 3, 27],
      ['', '', 1, 0],
    ]);
    const [first, second] = recentSaleItems(sale);
    expect(first.product).toMatchObject({
      id: '5',
      barcode: '869',
      name: 'Çay',
      category: '',
      salePrice: 10,
      purchasePrice: 0,
    });
    // The figures agree with each other: 3 × 10 = 30, less 10 % is 27.
    expect([first.quantity, first.unit_price, first.discount_percentage, first.total]).toEqual([
      3, 10, 10, 27,
    ]);
    expect([second.quantity, second.unit_price, second.total]).toEqual([1, 0, 0]);
  });

  // Gaps inside a list entry are stricter than gaps at the top level: a missing "total_sales"
  // gives 0, but a category without "value" throws. Numbers written as text are refused, not
  // converted, and entry positions in messages count from 0.
  it.each([
    [
      'a category without a numeric value',
      '{"category_distribution": [{"category": "A", "value": "5"}]}',
      /category "value" must be a number/,
    ],
    [
      'a category without a value',
      '{"category_distribution": [{"category": "A"}]}',
      /category is missing "value"/,
    ],
    ['a day without an amount', '{"chart_data": [{"date": "2024-01-01"}]}', /day is missing "amount"/],
    [
      'a trend point that is not a number',
      '{"trend_points": [1, "2"]}',
      /"trend_points" entry 1 must be a number/,
    ],
    ['a list that is not a list', '{"recent_sales": {"id": 1}}', /"recent_sales" must be a list/],
    [
      'a line quantity that is not an integer',
      '{"recent_sales": [{"items": [{"quantity": 1.0}]}]}',
      /"quantity" must be an integer/,
    ],
    ['a total that is a text', '{"total_sales": "100"}', /"total_sales" must be a number/],
  ])('throws a clear error for %s', (_name, text, message) => {
    expect(() => readAnalytics(json(text))).toThrow(message);
  });
});
