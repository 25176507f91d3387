// The dashboard's sales trend: guide lines with lira values, a soft gradient area, a smoothed line,
// point markers and their labels. A plain drawing routine; it keeps no state between paints.
// Right to left, the drawing is mirrored: the time axis runs from the right edge to the left and
// the guide values stand on the right.

/** The part of the 2D canvas context the painter uses (a recording context implements it in tests). */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface SalesChartInput {
  points: number[];
  labels: string[];
  isDarkMode: boolean;
  /** Any CSS colour; the area gradient derives its transparent stops from it. */
  lineColor: string;
  rimColor: string;
  /** Font family for the value and point labels. */
  fontFamily?: string;
  /** 'rtl' mirrors the drawing; left to right when absent. */
  direction?: 'ltr' | 'rtl';
}

const LEFT = 40;
const RIGHT = 10;
const TOP = 5;
const LABEL_GREY = '#9e9e9e';

export interface Point {
  x: number;
  y: number;
}

/** Value range with 15 % headroom; the bottom never goes below 0. */
export function chartRange(points: number[]): { top: number; bottom: number } {
  const max = Math.max(...points);
  const min = Math.min(...points);
  const span = max - min === 0 ? 1 : max - min;
  const pad = span * 0.15;
  return { top: max + pad, bottom: Math.max(0, min - pad) };
}

export function chartPoints(points: number[], width: number, height: number): Point[] {
  const h = height - 40;
  const { top, bottom } = chartRange(points);
  const n = points.length;
  const step = n === 1 ? (width - 50) / 1 : (width - LEFT - RIGHT) / (n - 1);
  return points.map((value, i) => ({
    x: LEFT + i * step,
    y: h - ((value - bottom) / (top - bottom)) * h + TOP,
  }));
}

/** Colour with the given opacity, for "#rgb", "#rrggbb" and "rgb(...)" inputs; others unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const c = color.trim();
  let rgb: number[] | undefined;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
  } else {
    const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(c);
    if (m) rgb = [m[1], m[2], m[3]].map(Number);
  }
  return rgb ? `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${opacity})` : c;
}

const LABEL_GAP = 6;

/**
 * Which point labels to draw, and where: every k-th from the first, k as small as lets none touch
 * the next, the last one always (in place of a neighbour too close to it); each kept inside the
 * chart's width so that neither end is clipped.
 */
export function placeLabels(
  xs: readonly number[],
  widths: readonly number[],
  width: number,
): { index: number; x: number }[] {
  const n = Math.min(xs.length, widths.length);
  if (n === 0) return [];
  const at = (i: number) => Math.min(Math.max(xs[i], widths[i] / 2), width - widths[i] / 2);
  const apart = (i: number, j: number) => at(j) - at(i) >= (widths[i] + widths[j]) / 2 + LABEL_GAP;
  for (let k = 1; ; k++) {
    const shown: number[] = [];
    for (let i = 0; i < n; i += k) shown.push(i);
    if (shown[shown.length - 1] !== n - 1) {
      while (shown.length > 0 && !apart(shown[shown.length - 1], n - 1)) shown.pop();
      shown.push(n - 1);
    }
    const fits = shown.every((i, s) => s === 0 || apart(shown[s - 1], i));
    if (fits || k >= n) return shown.map((index) => ({ index, x: at(index) }));
  }
}

export class _SalesChartPainter {
  constructor(private readonly input: SalesChartInput) {}

  paint(ctx: ChartContext, width: number, height: number): void {
    const { points, labels, isDarkMode, lineColor, rimColor } = this.input;
    if (points.length === 0) return;
    // The layout is worked out left to right; mirrored, each x becomes its distance from the right.
    const rtl = this.input.direction === 'rtl';
    const mx = (x: number) => (rtl ? width - x : x);
    const family = this.input.fontFamily ?? 'Outfit, sans-serif';
    const h = height - 40;
    const base = h + TOP;
    const { top, bottom } = chartRange(points);

    ctx.save();
    // Guide lines and their values, top of the range first.
    ctx.font = `10px ${family}`;
    ctx.textAlign = rtl ? 'right' : 'left';
    ctx.textBaseline = 'middle';
    for (let i = 0; i < 4; i++) {
      const y = (h * i) / 3 + TOP;
      ctx.beginPath();
      ctx.moveTo(mx(LEFT), y);
      ctx.lineTo(mx(width), y);
      ctx.strokeStyle = isDarkMode ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.fillStyle = LABEL_GREY;
      ctx.fillText(`${Math.trunc(top - ((top - bottom) * i) / 3)}₺`, mx(0), y);
    }

    const pts = chartPoints(points, width, height);
    const last = pts[pts.length - 1];

    // Area under the line.
    const gradient = ctx.createLinearGradient(mx(LEFT), 0, mx(LEFT), base);
    gradient.addColorStop(0, withOpacity(lineColor, 0.3));
    gradient.addColorStop(1, withOpacity(lineColor, 0));
    ctx.beginPath();
    ctx.moveTo(mx(LEFT), base);
    for (const p of pts) ctx.lineTo(mx(p.x), p.y);
    ctx.lineTo(mx(last.x), base);
    ctx.closePath();
    ctx.fillStyle = gradient;
    ctx.fill();

    // Smoothed line: both control points at the horizontal midpoint.
    ctx.beginPath();
    ctx.moveTo(mx(pts[0].x), pts[0].y);
    for (let i = 1; i < pts.length; i++) {
      const p = pts[i - 1];
      const q = pts[i];
      const mid = mx(p.x + (q.x - p.x) / 2);
      ctx.bezierCurveTo(mid, p.y, mid, q.y, mx(q.x), q.y);
    }
    ctx.strokeStyle = lineColor;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.stroke();

    // Markers, then the labels under the points, as many as fit side by side.
    ctx.font = `bold 10px ${family}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    for (const p of pts) {
      ctx.beginPath();
      ctx.arc(mx(p.x), p.y, 6, 0, Math.PI * 2);
      ctx.fillStyle = rimColor;
      ctx.fill();
      ctx.beginPath();
      ctx.arc(mx(p.x), p.y, 4, 0, Math.PI * 2);
      ctx.fillStyle = lineColor;
      ctx.fill();
    }
    const named = labels.slice(0, pts.length);
    const widths = named.map((l) => ctx.measureText(l).width);
    ctx.fillStyle = LABEL_GREY;
    for (const { index, x } of placeLabels(
      pts.map((p) => p.x),
      widths,
      width,
    )) {
      ctx.fillText(named[index], mx(x), height);
    }
    ctx.restore();
  }
}
