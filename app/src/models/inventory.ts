// Figures of the stock on hand, shared by the inventory report and its printable form.
import type { Product } from './product';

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
