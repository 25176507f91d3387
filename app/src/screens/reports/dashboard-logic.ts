// Figures of the summary tab, worked out from the analytics map and the catalogue.
import type { Analytics } from '../../models/analytics';
import type { Product } from '../../models/product';
import { dayReportRows } from '../../ui/day-report';
import { formatMoney } from '../../ui/format';

/** Stock at or below this counts as running out (zero and negative included). */
export const LOW_STOCK_LIMIT = 10;

export type CardTone = 'green' | 'primary' | 'teal' | 'indigo';

export interface StatCard {
  title: string;
  value: string;
  tone: CardTone;
}

/** Turnover per sale; 0 while there are no sales. */
export function averageBasket(a: Analytics): number {
  return a.transactions_count > 0 ? a.total_sales / a.transactions_count : 0;
}

/** The figure cards in their order; the profit card only for users who may see margins. */
export function statCards(a: Analytics, canSeeMargins: boolean): StatCard[] {
  const cards: (StatCard | false)[] = [
    { title: 'Toplam Satış', value: formatMoney(a.total_sales), tone: 'green' },
    { title: 'İşlem Sayısı', value: `${a.transactions_count} Adet`, tone: 'primary' },
    canSeeMargins && { title: 'Tahmini Kar', value: formatMoney(a.profit), tone: 'teal' },
    { title: 'Ort. Sepet', value: formatMoney(averageBasket(a)), tone: 'indigo' },
  ];
  return cards.filter((c): c is StatCard => c !== false);
}

/** Products running out, in the order received. */
export function lowStockProducts(products: readonly Product[]): Product[] {
  return products.filter((p) => p.stock <= LOW_STOCK_LIMIT);
}

/** Share of a category as the fill of its bar, kept within the bar. */
export function shareFraction(percent: number): number {
  return Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : 0;
}

/** The Z report rows; the payment rows are fixed shares of the turnover. */
export function zReportRows(a: Analytics): (readonly [label: string, value: string])[] {
  const f = a.day_figures;
  if (f) {
    const rows = dayReportRows(f);
    const net = rows.findIndex(([label]) => label === 'Net Satış');
    return [...rows.slice(0, net + 1), ['Net Kâr', formatMoney(a.profit)], ...rows.slice(net + 1)];
  }
  return [
    ['Toplam Satış Adeti', `${a.recent_sales.length} Fiş`],
    ['Toplam Ciro', formatMoney(a.total_sales)],
    ['Net Kâr', formatMoney(a.profit)],
    ['Nakit Tahsilat', formatMoney(a.total_sales * 0.4)],
    ['Kredi Kartı', formatMoney(a.total_sales * 0.5)],
    ['Yemek Kartı', formatMoney(a.total_sales * 0.1)],
  ];
}

export function zReportClosedMessage(eArchive: boolean): string {
  return eArchive
    ? 'Z Raporu alındı. Akşam Z raporu alınırken e-arşive aktarılacak olarak not düşüldü! 🧾'
    : 'Z Raporu başarıyla alındı ve yazdırıldı! 🧾';
}
