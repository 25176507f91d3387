// Readers of the analytics data map (the report figures of a period) with their defaults, so that
// the dashboard, the analytics screen and the product details sheet read it the same way.
// A value of the wrong kind (a category "value" or day "amount" that is no number, a line
// "quantity" that is no integer) throws an Error naming the key; the back end always sends these.
import { isAbsent, isDoubleAt, parseIsoDateTime, textAt, type JsonMap } from './json';
import { Product } from './product';
import { SaleItem } from './sale';
import { readDayFigures, type DayFigures } from './day-figures';

/** The map as the back end answers it; every key optional. */
export type AnalyticsMap = JsonMap;

export type AnalyticsRange = 'today' | 'week' | 'month';

export interface CategoryShare {
  category: string;
  /** Share in percent, 0 to 100. */
  value: number;
}

export interface DayAmount {
  /** "yyyy-MM-dd", or empty. */
  date: string;
  amount: number;
}

export interface InventoryValuation {
  total_cost: number;
  total_value: number;
  expected_profit: number;
}

export interface RecentSaleLine {
  product_id: string;
  barcode: string;
  name: string;
  unit_price: number;
  quantity: number;
  discount_percentage: number;
  /** Line total as sent; 0 when missing. */
  total: number;
  /** The map itself, for `SaleItem.fromJson`. */
  raw: JsonMap;
}

export interface RecentSale {
  /** Receipt id as text; undefined when missing (the receipt view then makes its own). */
  id: string | undefined;
  items_count: number;
  /** Time of day as sent; empty when missing. */
  time: string;
  total: number;
  /** "total" stands in when missing. */
  subtotal: number;
  global_discount_percentage: number;
  discount_amount: number;
  payment_method: string;
  cashier_name: string;
  /** The sale's customer as the server keys them; undefined for a sale without one. */
  customer_id: string | undefined;
  /** The customer's name where the answer carries it (the sales history does). */
  customer_name: string | undefined;
  /** The "timestamp" text read as a date; undefined when missing or unreadable. */
  timestamp: Date | undefined;
  items: RecentSaleLine[];
  raw: JsonMap;
}

export interface Analytics {
  total_sales: number;
  transactions_count: number;
  profit: number;
  trend_points: number[];
  trend_labels: string[];
  category_distribution: CategoryShare[];
  recent_sales: RecentSale[];
  chart_data: DayAmount[];
  inventory_valuation: InventoryValuation;
  /** The actual figures when the server computes them; the Z report falls back to shares without. */
  day_figures?: DayFigures;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number under `key`, `fallback` when absent; anything else throws. */
function num(map: JsonMap, key: string, fallback: number | undefined, where: string): number {
  const value = map[key];
  if (isAbsent(value)) {
    if (fallback === undefined) throw new Error(`Analytics ${where} is missing "${key}"`);
    return fallback;
  }
  if (typeof value !== 'number') throw new Error(`Analytics ${where} "${key}" must be a number`);
  return value;
}

function list(map: JsonMap, key: string): unknown[] | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw new Error(`Analytics "${key}" must be a list`);
  return value;
}

function maps(map: JsonMap, key: string): JsonMap[] {
  return (list(map, key) ?? []).map((item, i) => {
    if (!isMap(item)) throw new Error(`Analytics "${key}" entry ${i} must be a map`);
    return item;
  });
}

export function readCategoryShare(map: JsonMap): CategoryShare {
  return { category: textAt(map, 'category') ?? '', value: num(map, 'value', undefined, 'category') };
}

export function readDayAmount(map: JsonMap): DayAmount {
  return { date: textAt(map, 'date') ?? '', amount: num(map, 'amount', undefined, 'day') };
}

export function readInventoryValuation(map: AnalyticsMap): InventoryValuation {
  const value = map.inventory_valuation;
  const v = isMap(value) ? value : {};
  return {
    total_cost: num(v, 'total_cost', 0, 'inventory valuation'),
    total_value: num(v, 'total_value', 0, 'inventory valuation'),
    expected_profit: num(v, 'expected_profit', 0, 'inventory valuation'),
  };
}

export function readRecentSaleLine(map: JsonMap): RecentSaleLine {
  const quantity = map.quantity;
  if (
    !isAbsent(quantity) &&
    !(typeof quantity === 'number' && Number.isInteger(quantity) && !isDoubleAt(map, 'quantity'))
  ) {
    throw new Error('Analytics sale line "quantity" must be an integer');
  }
  return {
    product_id: textAt(map, 'product_id') ?? '',
    barcode: textAt(map, 'barcode') ?? '',
    name: textAt(map, 'name') ?? '',
    unit_price: num(map, 'unit_price', 0, 'sale line'),
    quantity: isAbsent(quantity) ? 1 : quantity,
    discount_percentage: num(map, 'discount_percentage', 0, 'sale line'),
    total: num(map, 'total', 0, 'sale line'),
    raw: map,
  };
}

export function readRecentSale(map: JsonMap): RecentSale {
  const total = num(map, 'total', 0, 'recent sale');
  const stamp = map.timestamp;
  return {
    id: textAt(map, 'id'),
    items_count: num(map, 'items_count', 0, 'recent sale'),
    time: textAt(map, 'time') ?? '',
    total,
    subtotal: num(map, 'subtotal', total, 'recent sale'),
    global_discount_percentage: num(map, 'global_discount_percentage', 0, 'recent sale'),
    discount_amount: num(map, 'discount_amount', 0, 'recent sale'),
    payment_method: textAt(map, 'payment_method') ?? 'cash',
    cashier_name: textAt(map, 'cashier_name') ?? 'Kasiyer',
    customer_id: textAt(map, 'customer_id'),
    customer_name: textAt(map, 'customer_name'),
    timestamp: typeof stamp === 'string' ? parseIsoDateTime(stamp)?.date : undefined,
    items: maps(map, 'items').map(readRecentSaleLine),
    raw: map,
  };
}

/**
 * The sale lines of a recent sale for its receipt: each product is built from the line (id,
 * barcode, name, sale price = unit price; everything else empty), then the line is read from the map.
 */
export function recentSaleItems(sale: RecentSale): SaleItem[] {
  return sale.items.map((line) =>
    SaleItem.fromJson(
      line.raw,
      new Product({
        id: line.product_id,
        barcode: line.barcode,
        name: line.name,
        salePrice: line.unit_price,
      }),
    ),
  );
}

/** Reads the whole map; missing keys take their defaults (0, one 0 point with an empty label, empty lists). */
export function readAnalytics(map: AnalyticsMap | null | undefined): Analytics {
  const m = map ?? {};
  const points = list(m, 'trend_points');
  const labels = list(m, 'trend_labels');
  return {
    total_sales: num(m, 'total_sales', 0, 'map'),
    transactions_count: num(m, 'transactions_count', 0, 'map'),
    profit: num(m, 'profit', 0, 'map'),
    trend_points: points
      ? points.map((p, i) => {
          if (typeof p !== 'number') throw new Error(`Analytics "trend_points" entry ${i} must be a number`);
          return p;
        })
      : [0],
    trend_labels: labels
      ? labels.map((_, i) => textAt(labels as unknown as JsonMap, String(i)) ?? 'null')
      : [''],
    category_distribution: maps(m, 'category_distribution').map(readCategoryShare),
    recent_sales: maps(m, 'recent_sales').map(readRecentSale),
    chart_data: maps(m, 'chart_data').map(readDayAmount),
    inventory_valuation: readInventoryValuation(m),
    day_figures: readDayFigures(m),
  };
}
