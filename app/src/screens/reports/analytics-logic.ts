// Figures and chart data of the analysis page, worked out from the analytics map.
import type { Analytics, CategoryShare, DayAmount } from '../../models/analytics';
import { formatDayMonthLabel, formatOneDecimal } from '../../ui/format';
import { t } from '../../platform/i18n';

export interface FinancialSummary {
  revenue: number;
  profit: number;
  /** Revenue less profit, never below 0. */
  cost: number;
  /** Profit in percent of revenue; 0 without revenue. */
  margin: number;
}

export function financialSummary(a: Analytics): FinancialSummary {
  const revenue = a.total_sales;
  const profit = a.profit;
  return {
    revenue,
    profit,
    cost: Math.max(0, revenue - profit),
    margin: revenue > 0 ? (profit / revenue) * 100 : 0,
  };
}

/** "% 23.5" in Turkish. */
export function marginText(margin: number): string {
  return t('reports.analytics.marginValue', { value: formatOneDecimal(margin) });
}

export interface BarData {
  labels: string[];
  amounts: number[];
  /** Top of the vertical scale: 1.2 times the largest amount (taken as at least 0). */
  maxY: number;
}

export function barData(days: readonly DayAmount[]): BarData {
  const amounts = days.map((d) => d.amount);
  return {
    labels: days.map((d) => formatDayMonthLabel(d.date)),
    amounts,
    maxY: Math.max(0, ...amounts) * 1.2,
  };
}

/** blue, red, green, orange, purple, teal */
export const PIE_COLORS = ['#2196F3', '#F44336', '#4CAF50', '#FF9800', '#9C27B0', '#009688'] as const;

export interface PieSlice {
  category: string;
  value: number;
  color: string;
  /** Category, line break, "%42.5". */
  title: string;
}

/** One slice per category with a positive value; a category keeps the colour of its position either way. */
export function pieSlices(categories: readonly CategoryShare[]): PieSlice[] {
  const slices: PieSlice[] = [];
  categories.forEach((c, i) => {
    if (!(c.value > 0)) return;
    slices.push({
      category: c.category,
      value: c.value,
      color: PIE_COLORS[i % PIE_COLORS.length],
      title: `${c.category}\n${t('reports.percent', { value: formatOneDecimal(c.value) })}`,
    });
  });
  return slices;
}
