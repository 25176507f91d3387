/*
 * Checks the sales chart's geometry and drawing without a real canvas. A fake 2D context logs each
 * drawing call, paint() runs the painter on it, and small filters pick guide values, labels and
 * markers out of the log, partly by their position in it, so the order of drawing matters here.
 * The range, point and label helpers are also called directly. Right-to-left output is compared
 * with the left-to-right log, mirrored.
 */
import { describe, expect, it } from 'vitest';
import {
  _SalesChartPainter,
  chartPoints,
  chartRange,
  placeLabels,
  type ChartContext,
} from '../src/screens/reports/sales-chart-painter';

interface Call {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  strokeStyle?: unknown;
  lineWidth?: number;
  textAlign?: string;
}

/** A 2D context that records every drawing call with the styles in force at that moment. */
function recordingContext(): { ctx: ChartContext; calls: Call[] } {
  const calls: Call[] = [];
  // The styles live in one mutable object, and each logged call copies the values it needs, so a
  // later style change does not alter earlier entries.
  const state = {
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({
        op,
        args,
        fillStyle: state.fillStyle,
        strokeStyle: state.strokeStyle,
        lineWidth: state.lineWidth,
        textAlign: state.textAlign,
      });
    };
  // Object.assign returns state itself, so a style the painter sets on ctx is the one record()
  // reads at the next call. save and restore are only logged: restore does not bring earlier
  // styles back.
  const ctx = Object.assign(state, {
    save: record('save'),
    restore: record('restore'),
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    bezierCurveTo: record('bezierCurveTo'),
    arc: record('arc'),
    stroke: record('stroke'),
    fill: record('fill'),
    fillText: record('fillText'),
    // Every text measures 10 px here, whatever its font or length, so label placement in painted
    // charts does not depend on installed fonts.
    measureText: () => ({ width: 10 }) as TextMetrics,
    // Logged without styles. The returned object keeps its colour stops, so a test can read them
    // back from the fillStyle of the fill that used the gradient.
    createLinearGradient: (...args: number[]) => {
      const stops: [number, string][] = [];
      calls.push({ op: 'createLinearGradient', args });
      return {
        stops,
        addColorStop: (o: number, c: string) => stops.push([o, c]),
      } as unknown as CanvasGradient;
    },
  });
  return { ctx: ctx as unknown as ChartContext, calls };
}

function paint(
  points: number[],
  labels: string[] = [],
  width = 300,
  height = 180,
  direction?: 'ltr' | 'rtl',
) {
  const { ctx, calls } = recordingContext();
  new _SalesChartPainter({
    points,
    labels,
    isDarkMode: false,
    lineColor: '#1565c0',
    rimColor: '#ffffff',
    direction,
  }).paint(ctx, width, height);
  return calls;
}

const texts = (calls: Call[]) => calls.filter((c) => c.op === 'fillText').map((c) => c.args);
/**
 * Radius 4 picks one arc for each point, and the first two arguments are its centre.
 */
const markers = (calls: Call[]) =>
  calls.filter((c) => c.op === 'arc' && c.args[2] === 4).map((c) => c.args.slice(0, 2));

describe('sales chart painter', () => {
  it('draws nothing at all for an empty list', () => {
    expect(paint([])).toEqual([]);
  });

  it('places guide lines at h*i/3+5 with values from the top of the range down', () => {
    // The spread is 300 and the margin 15 % of it, 45 on each side. The range of 390 is cut into
    // three steps of 130, which gives 445, 315, 185 and 55.
    const calls = paint([100, 400, 250], ['Pzt', 'Sal', 'Çar']);
    // H=180 -> h=140; range 100-45=55 .. 400+45=445
    const guideValues = texts(calls).slice(0, 4);
    expect(guideValues).toEqual([
      ['445₺', 0, 5],
      ['315₺', 0, 140 / 3 + 5],
      ['185₺', 0, (140 * 2) / 3 + 5],
      ['55₺', 0, 145],
    ]);
    // The guide lines are drawn before the curve, so the first four moveTo calls are theirs.
    const moves = calls.filter((c) => c.op === 'moveTo').slice(0, 4);
    expect(moves.map((c) => c.args)).toEqual([
      [40, 5],
      [40, 140 / 3 + 5],
      [40, (140 * 2) / 3 + 5],
      [40, 145],
    ]);
  });

  it('spreads points from the left margin to 10 from the right edge with midpoint controls', () => {
    const calls = paint([100, 400, 250]);
    const pts = markers(calls);
    // Between x = 40 and 300 - 10 = 290 lie 250 px, so three points stand 125 apart.
    expect(pts.map((p) => p[0])).toEqual([40, 165, 290]);
    const curves = calls.filter((c) => c.op === 'bezierCurveTo').map((c) => c.args as number[]);
    expect(curves).toHaveLength(2);
    const [p, q] = [pts[0] as number[], pts[1] as number[]];
    // Both control points sit at the middle x, (40 + 165) / 2 = 102.5, the first at the height of
    // the start and the second at that of the end, which makes the curve leave and reach each
    // point horizontally.
    expect(curves[0]).toEqual([102.5, p[1], 102.5, q[1], q[0], q[1]]);
    // Line width 3 tells the curve's stroke from those of the guide lines.
    const line = calls.find((c) => c.op === 'stroke' && c.lineWidth === 3);
    expect(line?.strokeStyle).toBe('#1565c0');
  });

  it('draws a single point as one marker at the left margin without a curve', () => {
    const calls = paint([500]);
    expect(markers(calls)).toHaveLength(1);
    expect(markers(calls)[0][0]).toBe(40);
    expect(calls.some((c) => c.op === 'bezierCurveTo')).toBe(false);
  });

  // A spread of 0 counts as 1, so the margin is 0.15 and the range never has zero height. For
  // zeros the lower end would be -0.15 but stops at 0, which puts the points on the base line at y
  // = 145.
  it.each([
    {
      name: 'equal values put every point at mid height',
      points: [10, 10, 10],
      range: { top: 10.15, bottom: 9.85 },
    },
    { name: 'all zeros sit on the base line', points: [0, 0], range: { top: 0.15, bottom: 0 } },
  ])('$name', ({ points, range }) => {
    const r = chartRange(points);
    expect(r.top).toBeCloseTo(range.top);
    expect(r.bottom).toBeCloseTo(range.bottom);
    const ys = chartPoints(points, 300, 180).map((p) => p.y);
    const expected = points[0] === 0 ? 145 : 140 / 2 + 5;
    for (const y of ys) expect(y).toBeCloseTo(expected);
  });

  // The range is 0 to 0.15 here, so the guide values are fractions that all round to 0.
  it('reads 0₺ on every guide line when all amounts are zero', () => {
    expect(
      texts(paint([0, 0]))
        .slice(0, 4)
        .map((t) => t[0]),
    ).toEqual(['0₺', '0₺', '0₺', '0₺']);
  });

  it('keeps the range floor at 0 so negative amounts fall below the base line', () => {
    expect(chartRange([-50, 100]).bottom).toBe(0);
    const ys = chartPoints([-50, 100], 300, 180).map((p) => p.y);
    // Canvas y grows downwards, so a value above 145 lies under the base line.
    expect(ys[0]).toBeGreaterThan(145);
  });

  it('writes labels only where a point and a label share an index, centred at the bottom edge', () => {
    // The first four texts are the guide values; the point labels follow them.
    const more = texts(paint([1, 2], ['a', 'b', 'c'])).slice(4);
    expect(more.map((t) => t[0])).toEqual(['a', 'b']);
    expect(more[1][2]).toBe(180);
    const fewer = texts(paint([1, 2, 3], ['a'])).slice(4);
    expect(fewer.map((t) => t[0])).toEqual(['a']);
  });

  it('fills the area with a gradient from 30 % to 0 % of the line colour', () => {
    const { ctx, calls } = recordingContext();
    new _SalesChartPainter({
      points: [1, 2],
      labels: [],
      isDarkMode: true,
      lineColor: '#1565c0',
      rimColor: '#000',
    }).paint(ctx, 300, 180);
    // The area is the fill whose style is an object, the gradient; a plain colour is a string.
    const area = calls.find((c) => c.op === 'fill' && typeof c.fillStyle === 'object');
    const stops = (area?.fillStyle as unknown as { stops: [number, string][] }).stops;
    // The hex pairs 15, 65 and c0 are 21, 101 and 192.
    expect(stops).toEqual([
      [0, 'rgba(21, 101, 192, 0.3)'],
      [1, 'rgba(21, 101, 192, 0)'],
    ]);
    const guide = calls.find((c) => c.op === 'stroke');
    expect(guide?.strokeStyle).toBe('rgba(255, 255, 255, 0.12)');
  });
});

describe('sales chart painter, right to left', () => {
  // The x of each drawing call; the arguments of the others (radii, angles, y) must not change.
  const X_ARGS: Record<string, number[]> = {
    moveTo: [0],
    lineTo: [0],
    arc: [0],
    bezierCurveTo: [0, 2, 4],
    fillText: [1],
    createLinearGradient: [0, 2],
  };
  // Replaces each x by width - x and leaves the rest: at width 320, moveTo(40, 5) becomes
  // moveTo(280, 5).
  const mirrored = (calls: Call[], width: number) =>
    calls.map((c) => ({
      op: c.op,
      args: c.args.map((a, i) => (X_ARGS[c.op]?.includes(i) ? width - (a as number) : a)),
    }));

  it.each([
    { name: 'a week', points: [100, 400, 250, 0, 80, 120, 300], labels: ['1', '2', '3', '4', '5', '6', '7'] },
    { name: 'one day', points: [500], labels: ['Pzt'] },
    {
      name: 'a crowded day whose labels cannot all be drawn',
      points: Array.from({ length: 24 }, (_, i) => i * 10),
      labels: Array.from({ length: 24 }, (_, i) => `${i}:00`),
    },
  ])('draws $name as the mirror image of left to right', ({ points, labels }) => {
    const ltr = paint(points, labels, 320, 180);
    const rtl = paint(points, labels, 320, 180, 'rtl');
    // Comparing the whole lists also proves that both directions draw in the same order and drop
    // the same labels. Styles are left out; the alignment of the texts has its own test below.
    expect(rtl.map(({ op, args }) => ({ op, args }))).toEqual(mirrored(ltr, 320));
  });

  it('runs time from the right edge, guide values right-aligned at the right, point labels centred', () => {
    const calls = paint([100, 400, 250], ['Pzt', 'Sal', 'Çar'], 300, 180, 'rtl');
    // Mirrored from 40, 165 and 290 at width 300.
    expect(markers(calls).map((p) => p[0])).toEqual([260, 135, 10]);
    const guides = calls.filter((c) => c.op === 'fillText').slice(0, 4);
    expect(guides.map((c) => [c.args[0], c.args[1], c.textAlign])).toEqual([
      ['445₺', 300, 'right'],
      ['315₺', 300, 'right'],
      ['185₺', 300, 'right'],
      ['55₺', 300, 'right'],
    ]);
    const labels = calls.filter((c) => c.op === 'fillText').slice(4);
    expect(labels.map((c) => [c.args[0], c.args[1], c.textAlign])).toEqual([
      ['Pzt', 260, 'center'],
      ['Sal', 135, 'center'],
      ['Çar', 10, 'center'],
    ]);
  });
});

describe('point labels', () => {
  // Points 40 px apart from x = 40, labels 30 px wide unless said otherwise.
  const xs = (n: number, step = 40) => Array.from({ length: n }, (_, i) => 40 + i * step);
  const shown = (n: number, step: number, width: number, labelWidth = 30) =>
    placeLabels(xs(n, step), Array(n).fill(labelWidth), width).map((l) => l.index);

  // With 14 px steps and 34 px labels, every third label fits (42 px) but every second does not
  // (28 px). The last point at 362 is pulled in to 355 to stay within 372, only 21 px from index
  // 21 at 334, so 21 gives way to 23.
  it.each<[string, number, number, number, number, number[]]>([
    ['all fit', 7, 40, 300, 30, [0, 1, 2, 3, 4, 5, 6]],
    ['every second when they would touch', 7, 25, 200, 30, [0, 2, 4, 6]],
    [
      '24 hours on a phone: every third, the last in place of its neighbour',
      24,
      14,
      372,
      34,
      [0, 3, 6, 9, 12, 15, 18, 23],
    ],
    ['one label', 1, 40, 100, 30, [0]],
  ])('%s', (_name, n, step, width, labelWidth, expected) => {
    const placed = shown(n, step, width, labelWidth);
    expect(placed).toEqual(expected);
  });

  it('keeps the first and the last label inside the chart', () => {
    const placed = placeLabels([0, 100, 200], [40, 40, 40], 200);
    // Half a label is 20 px, so the centres at 0 and 200 move to 20 and 180 while the middle one
    // stays.
    expect(placed.map((l) => l.x)).toEqual([20, 100, 180]);
  });

  it('never lets two drawn labels overlap', () => {
    for (const n of [5, 12, 24, 31]) {
      const width = 360;
      const step = (width - 50) / (n - 1);
      const placed = placeLabels(xs(n, step), Array(n).fill(36), width);
      // Labels are centred on x, so two of 36 px do not overlap when their centres are at least 36
      // apart.
      for (let i = 1; i < placed.length; i++)
        expect(placed[i].x - placed[i - 1].x).toBeGreaterThanOrEqual(36);
      expect(placed.at(-1)?.index).toBe(n - 1);
    }
  });
});
