// Figures of the summary tab, worked out from the analytics map and the catalogue.
import type { Analytics } from '../../models/analytics';
import type { Product } from '../../models/product';
import { dayReportRows } from '../../ui/day-report';
import { formatMoney } from '../../ui/format';
import { currentLocale, t, type Locale } from '../../platform/i18n';

/** Stock at or below this counts as running out (zero and negative included). */
export const LOW_STOCK_LIMIT = 10;

export type CardTone = 'green' | 'primary' | 'teal' | 'indigo';

export type StatCardKind = 'sales' | 'transactions' | 'profit' | 'basket';

export interface StatCard {
  kind: StatCardKind;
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
    { kind: 'sales', title: t('reports.cards.sales'), value: formatMoney(a.total_sales), tone: 'green' },
    {
      kind: 'transactions',
      title: t('reports.cards.transactions'),
      value: t('reports.cards.transactionsValue', { count: a.transactions_count }),
      tone: 'primary',
    },
    canSeeMargins && {
      kind: 'profit',
      title: t('reports.cards.profit'),
      value: formatMoney(a.profit),
      tone: 'teal',
    },
    {
      kind: 'basket',
      title: t('reports.cards.basket'),
      value: formatMoney(averageBasket(a)),
      tone: 'indigo',
    },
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

/**
 * The Z report rows in the given language (the PDF asks for Turkish); the payment rows are fixed
 * shares of the turnover.
 */
export function zReportRows(
  a: Analytics,
  locale: Locale = currentLocale(),
): (readonly [label: string, value: string])[] {
  const text = (key: string, options?: Record<string, unknown>) => t(key, { ...options, lng: locale });
  const money = (n: number) => formatMoney(n, locale);
  const f = a.day_figures;
  if (f) {
    const rows = dayReportRows(f, money, text);
    // Found by the label the day report gives it; the profit row goes after it.
    const net = rows.findIndex(([label]) => label === text('ui.dayReport.netSales'));
    return [
      ...rows.slice(0, net + 1),
      [text('reports.z.netProfit'), money(a.profit)],
      ...rows.slice(net + 1),
    ];
  }
  return [
    [text('reports.z.receiptCount'), text('reports.z.receipts', { count: a.recent_sales.length })],
    [text('reports.z.turnover'), money(a.total_sales)],
    [text('reports.z.netProfit'), money(a.profit)],
    [text('reports.z.cash'), money(a.total_sales * 0.4)],
    [text('reports.z.card'), money(a.total_sales * 0.5)],
    [text('reports.z.mealCard'), money(a.total_sales * 0.1)],
  ];
}

export function zReportClosedMessage(eArchive: boolean): string {
  return eArchive ? t('reports.z.closedArchive') : t('reports.z.closedPrinted');
}
