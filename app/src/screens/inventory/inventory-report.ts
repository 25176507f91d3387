// The plain-text inventory report that the products tab shows and copies to the clipboard.
import type { AnalyticsMap } from '../../models/analytics';
import { isAbsent, isDoubleAt, textForm, type JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import { formatDateTime, formatMoney } from '../../ui/format';

/** Stock at or below this counts as critical (out of stock and negative included). */
export const CRITICAL_STOCK = 10;

export interface InventoryTotals {
  count: number;
  units: number;
  costValue: number;
  saleValue: number;
  critical: Product[];
}

export function inventoryTotals(products: readonly Product[]): InventoryTotals {
  const totals: InventoryTotals = {
    count: products.length,
    units: 0,
    costValue: 0,
    saleValue: 0,
    critical: [],
  };
  for (const p of products) {
    totals.units += p.stock;
    totals.costValue += p.purchasePrice * p.stock;
    totals.saleValue += p.salePrice * p.stock;
    if (p.stock <= CRITICAL_STOCK) totals.critical.push(p);
  }
  return totals;
}

/** The report over the whole catalogue, one line break after every line. */
export function buildInventoryReport(products: readonly Product[], now: Date = new Date()): string {
  const t = inventoryTotals(products);
  const lines = [
    `📊 ZELVO Envanter Raporu - ${formatDateTime(now)}`,
    '-'.repeat(40),
    `Toplam Ürün Çeşidi: ${t.count}`,
    `Toplam Stok Adeti: ${t.units} Adet`,
    `Envanter Toplam Maliyeti: ${formatMoney(t.costValue)}`,
    `Potansiyel Satış Değeri: ${formatMoney(t.saleValue)}`,
    `Beklenen Brüt Kâr: ${formatMoney(t.saleValue - t.costValue)}`,
    `Kritik Stok Seviyesindeki Ürünler (${t.critical.length}):`,
  ];
  if (t.critical.length === 0) lines.push('- Kritik stokta ürün yok.');
  else for (const p of t.critical) lines.push(`• ${p.name} (Stok: ${p.stock})`);
  return lines.map((l) => l + '\n').join('');
}

export interface ProductPerformance {
  unitsSold: number;
  revenue: number;
  unitProfit: number;
  totalProfit: number;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * This period's figures of one product from the analytics map's recent sales. Data of the wrong
 * shape ends the summing and keeps what was added so far; the profit comes from the prices, not
 * from the line totals.
 */
export function productPerformance(
  analytics: AnalyticsMap | undefined,
  product: Product,
): ProductPerformance {
  let unitsSold = 0;
  let revenue = 0;
  const sales = analytics?.recent_sales;
  if (Array.isArray(sales)) {
    scan: for (const sale of sales) {
      if (!isMap(sale)) break;
      const items = sale.items;
      if (isAbsent(items)) continue;
      if (!Array.isArray(items)) break;
      for (const line of items) {
        if (!isMap(line)) break scan;
        if (textForm(line.product_id, isDoubleAt(line, 'product_id')) !== product.id) continue;
        const quantity = isAbsent(line.quantity) ? 1 : line.quantity;
        if (typeof quantity !== 'number' || !Number.isFinite(quantity)) break scan;
        if (typeof line.total !== 'number' || !Number.isFinite(line.total)) break scan;
        unitsSold += Math.trunc(quantity);
        revenue += line.total;
      }
    }
  }
  const unitProfit = product.salePrice - product.purchasePrice;
  return { unitsSold, revenue, unitProfit, totalProfit: unitsSold * unitProfit };
}
