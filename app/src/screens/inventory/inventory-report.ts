// The plain-text inventory report that the products tab shows and copies to the clipboard.
import type { AnalyticsMap } from '../../models/analytics';
import { isAbsent, isDoubleAt, textForm, type JsonMap } from '../../models/json';
import { inventoryTotals } from '../../models/inventory';
import type { Product } from '../../models/product';
import { formatDateTime, formatMoney } from '../../ui/format';
import { t } from '../../platform/i18n';

export { CRITICAL_STOCK } from '../../models/inventory';

/**
 * The report over the whole catalogue, one line break after every line. A message the user sends
 * on, so it is written in the screen's language.
 */
export function buildInventoryReport(products: readonly Product[], now: Date = new Date()): string {
  const totals = inventoryTotals(products);
  const lines = [
    t('inventory.report.heading', { date: formatDateTime(now) }),
    '-'.repeat(40),
    t('inventory.report.kinds', { count: totals.count }),
    t('inventory.report.units', { count: totals.units }),
    t('inventory.report.cost', { amount: formatMoney(totals.costValue) }),
    t('inventory.report.saleValue', { amount: formatMoney(totals.saleValue) }),
    t('inventory.report.expectedProfit', { amount: formatMoney(totals.saleValue - totals.costValue) }),
    t('inventory.report.critical', { count: totals.critical.length }),
  ];
  if (totals.critical.length === 0) lines.push(t('inventory.report.noCritical'));
  else
    for (const p of totals.critical)
      lines.push(t('inventory.report.criticalLine', { name: p.name, stock: p.stock }));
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
