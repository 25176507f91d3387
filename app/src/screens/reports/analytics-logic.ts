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

/** One slice's title to place: the slice's angles (radians, clockwise from 3 o'clock) and the title's box. */
export interface SliceTitleBox {
  startAngle: number;
  endAngle: number;
  width: number;
  height: number;
}

export interface PieFrame {
  cx: number;
  cy: number;
  innerRadius: number;
  outerRadius: number;
  /** The drawing area's size: outside titles stay within it. */
  width: number;
  height: number;
}

export interface PlacedSliceTitle {
  /** False when there is no room for the title beside the ring either: the legend carries it. */
  shown: boolean;
  /** Centre of the title's box. */
  x: number;
  y: number;
  inside: boolean;
  /** Outside titles: the leader from the slice's rim over its elbow to the title's near edge. */
  leader?: [number, number][];
}

const TITLE_GAP = 4;
const LEADER_OUT = 12;
const LEADER_RUN = 18;

function insideSlice(x: number, y: number, s: SliceTitleBox, f: PieFrame): boolean {
  const r = Math.hypot(x - f.cx, y - f.cy);
  if (r < f.innerRadius || r > f.outerRadius) return false;
  const full = Math.PI * 2;
  let a = Math.atan2(y - f.cy, x - f.cx);
  while (a < s.startAngle) a += full;
  while (a - full >= s.startAngle) a -= full;
  return a <= s.endAngle;
}

/**
 * Where each slice's title goes. A title whose box fits wholly inside its slice is written there,
 * half-way out along it; the others go outside, beside the ring on the slice's side, joined to their
 * slice by a leader line, and are moved apart up and down so that no two boxes overlap. Where a side
 * cannot hold them all, the titles of its smallest slices are not drawn (the legend lists every share).
 */
export function placeSliceTitles(slices: readonly SliceTitleBox[], f: PieFrame): PlacedSliceTitle[] {
  const mid = (f.innerRadius + f.outerRadius) / 2;
  const placed = slices.map((s): PlacedSliceTitle => {
    const a = (s.startAngle + s.endAngle) / 2;
    const x = f.cx + Math.cos(a) * mid;
    const y = f.cy + Math.sin(a) * mid;
    const corners: [number, number][] = [-1, 1].flatMap((dx) =>
      [-1, 1].map((dy): [number, number] => [x + (dx * s.width) / 2, y + (dy * s.height) / 2]),
    );
    const inside = corners.every(([cx, cy]) => insideSlice(cx, cy, s, f));
    return { shown: inside, x, y, inside };
  });

  for (const side of [1, -1]) {
    const out = slices
      .map((s, i) => ({ s, i, a: (s.startAngle + s.endAngle) / 2 }))
      .filter(({ i, a }) => !placed[i].inside && (Math.cos(a) >= 0 ? 1 : -1) === side)
      .map(({ s, i, a }) => ({ s, i, a, y: f.cy + Math.sin(a) * (f.outerRadius + LEADER_OUT) }))
      .sort((p, q) => p.y - q.y);
    // More titles than the side's height holds: the smallest slices' titles are left to the legend.
    const room = (list: typeof out) => list.reduce((sum, o) => sum + o.s.height + TITLE_GAP, -TITLE_GAP);
    while (out.length > 0 && room(out) > f.height) {
      const span = (o: (typeof out)[number]) => o.s.endAngle - o.s.startAngle;
      out.splice(out.indexOf(out.reduce((least, o) => (span(o) < span(least) ? o : least))), 1);
    }
    // Down from the top, each below the one before it; then up from the bottom edge where needed.
    for (let k = 0; k < out.length; k++) {
      const top = out[k].s.height / 2;
      const prev = out[k - 1];
      const least = prev ? prev.y + prev.s.height / 2 + TITLE_GAP + top : top;
      out[k].y = Math.max(out[k].y, least);
    }
    for (let k = out.length - 1; k >= 0; k--) {
      const next = out[k + 1];
      const most = next
        ? next.y - next.s.height / 2 - TITLE_GAP - out[k].s.height / 2
        : f.height - out[k].s.height / 2;
      out[k].y = Math.min(out[k].y, most);
    }
    for (const { s, i, a, y } of out) {
      const rim: [number, number] = [f.cx + Math.cos(a) * f.outerRadius, f.cy + Math.sin(a) * f.outerRadius];
      const elbow: [number, number] = [
        f.cx + Math.cos(a) * (f.outerRadius + LEADER_OUT),
        f.cy + Math.sin(a) * (f.outerRadius + LEADER_OUT),
      ];
      const edge = f.cx + side * (f.outerRadius + LEADER_OUT + LEADER_RUN);
      // A long title keeps to the drawing area rather than be cut at its edge.
      const x = Math.min(Math.max(edge + (side * s.width) / 2, s.width / 2), f.width - s.width / 2);
      placed[i] = {
        shown: true,
        x,
        y,
        inside: false,
        leader: [rim, elbow, [x - (side * s.width) / 2 - side * 2, y]],
      };
    }
  }
  return placed;
}
