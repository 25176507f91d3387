/*
 * Checks the figures, labels, colours and title positions behind the report charts as plain data,
 * without drawing a chart. The summary cases and the first bar case start from JSON text, so
 * reading the answer is tested together with the arithmetic; the pie cases pass their shares
 * directly. The title cases turn shares into angles, hand them with one fixed ring to
 * placeSliceTitles and measure the boxes that come back. Only constants are shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readAnalytics } from '../src/models/analytics';
import { parseJson, type JsonMap } from '../src/models/json';
import {
  barData,
  financialSummary,
  marginText,
  pieSlices,
  placeSliceTitles,
  type PlacedSliceTitle,
  type SliceTitleBox,
} from '../src/screens/reports/analytics-logic';

const figures = (text: string) => readAnalytics(parseJson(text) as JsonMap);

describe('financial summary', () => {
  // Cost is turnover less profit but not below 0: 1000 - 235 = 765, while 100 - 150 gives 0. The
  // margin is not clamped, so it may pass 100 or go negative (-50 / 200 is -25 %), and without
  // turnover it is 0 instead of a division by zero.
  it.each([
    ['an ordinary period', '{"total_sales": 1000, "profit": 235}', 765, '% 23.5'],
    ['profit above turnover', '{"total_sales": 100, "profit": 150}', 0, '% 150.0'],
    ['no turnover', '{"total_sales": 0, "profit": 20}', 0, '% 0.0'],
    ['an empty map', '{}', 0, '% 0.0'],
    ['a loss', '{"total_sales": 200, "profit": -50}', 250, '% -25.0'],
  ])('%s', (_, map, cost, margin) => {
    const s = financialSummary(figures(map));
    expect(s.cost).toBe(cost);
    expect(marginText(s.margin)).toBe(margin);
  });
});

describe('bar chart data', () => {
  it('labels day/month from dates, other texts unchanged, with the scale 1.2 times the largest', () => {
    const d = barData(
      figures(`{"chart_data": [
        {"date": "2024-03-05", "amount": 100}, {"date": "Pazartesi", "amount": 250},
        {"amount": 0}, {"date": "2024-3", "amount": 40}
      ]}`).chart_data,
    );
    // Only a full year-month-day text is turned round; "2024-3" has no day and stays, and a
    // missing date becomes an empty label so that labels and amounts keep the same length.
    expect(d.labels).toEqual(['05/03', 'Pazartesi', '', '2024-3']);
    expect(d.amounts).toEqual([100, 250, 0, 40]);
    expect(d.maxY).toBe(300);
  });

  it('keeps the scale at 0 when no amount is positive', () => {
    // A plain 1.2 times the largest would give -6 here, and the maximum of an empty list would be
    // -Infinity.
    expect(barData([{ date: '', amount: -5 }]).maxY).toBe(0);
    expect(barData([]).maxY).toBe(0);
  });
});

describe('pie slices', () => {
  it('skips shares of 0 or less while they still use up their colour', () => {
    const slices = pieSlices([
      { category: 'A', value: 30 },
      { category: 'B', value: 0 },
      { category: 'C', value: 70 },
    ]);
    // B takes the second colour although it is not drawn, so C has the third.
    expect(slices.map((s) => [s.category, s.color])).toEqual([
      ['A', '#2196F3'],
      ['C', '#4CAF50'],
    ]);
    expect(slices.map((s) => s.title)).toEqual(['A\n%30.0', 'C\n%70.0']);
  });

  it('repeats the six colours by position', () => {
    const values = [5, 5, 5, 5, 5, 5, 5, -1, 42.5];
    const slices = pieSlices(values.map((value, i) => ({ category: `K${i}`, value })));
    // Position 6 starts the colours again, position 7 is dropped for its -1, and position 8 takes
    // the third colour (8 % 6 = 2).
    expect(slices.map((s) => s.color)).toEqual([
      '#2196F3',
      '#F44336',
      '#4CAF50',
      '#FF9800',
      '#9C27B0',
      '#009688',
      '#2196F3',
      '#4CAF50',
    ]);
    // The value is printed as the percentage it already is: the positive values add up to 77.5,
    // and 42.5 is not rescaled to that sum.
    expect(slices.at(-1)!.title).toBe('K8\n%42.5');
  });
});

describe('pie slice titles', () => {
  // The analysis page's ring: radius 100 with a hole of 40, in a 360 × 300 area.
  const frame = { cx: 180, cy: 150, innerRadius: 40, outerRadius: 100, width: 360, height: 300 };
  const title = { width: 44, height: 28 };
  /** Slices from the top, clockwise, as Chart.js draws them, for shares in percent. */
  function slices(shares: number[]): SliceTitleBox[] {
    // Canvas angles count clockwise from 3 o'clock, so a quarter turn back is the top.
    let at = -Math.PI / 2;
    return shares.map((share) => {
      const startAngle = at;
      at += (share / 100) * Math.PI * 2;
      return { startAngle, endAngle: at, ...title };
    });
  }
  // x and y are the centres of the titles, so two equal boxes overlap only when the centres are
  // closer than a full width and a full height.
  const overlap = (a: PlacedSliceTitle, b: PlacedSliceTitle) =>
    Math.abs(a.x - b.x) < title.width && Math.abs(a.y - b.y) < title.height;

  it('writes the titles of large slices inside them, half-way out', () => {
    const placed = placeSliceTitles(slices([30, 70]), frame);
    expect(placed.map((p) => p.inside)).toEqual([true, true]);
    // 30 % from the top: its middle lies at 18° before 3 o'clock, 70 away from the centre.
    const a = -Math.PI / 2 + 0.3 * Math.PI;
    // 70 is the middle of the ring's band, (40 + 100) / 2.
    expect(placed[0].x).toBeCloseTo(180 + Math.cos(a) * 70);
    expect(placed[0].y).toBeCloseTo(150 + Math.sin(a) * 70);
  });

  it.each([
    ['five small slices together', [2, 3, 1.5, 2.5, 1, 90]],
    ['small slices on both sides', [2, 46, 2, 2, 46, 2]],
    ['many tiny slices', [...Array(12).fill(1), 88]],
  ])('%s: titles that do not fit go out beside the ring, none overlapping', (_, shares) => {
    const placed = placeSliceTitles(slices(shares), frame).filter((p) => p.shown);
    const out = placed.filter((p) => !p.inside);
    // Without a title outside, the loop over `out` below would pass without checking anything.
    expect(out.length).toBeGreaterThan(0);
    for (let i = 0; i < placed.length; i++)
      for (let j = i + 1; j < placed.length; j++)
        expect(overlap(placed[i], placed[j]), `titles ${i} and ${j}`).toBe(false);
    for (const p of out) {
      // The centre must be more than 100 + 22 away sideways, which keeps the title's near edge
      // beyond the rim at any height.
      expect(Math.abs(p.x - frame.cx)).toBeGreaterThan(frame.outerRadius + title.width / 2);
      expect(p.y - title.height / 2).toBeGreaterThanOrEqual(0);
      expect(p.y + title.height / 2).toBeLessThanOrEqual(frame.height);
    }
  });

  it("joins an outside title to its own slice's rim, and ends the leader at the title's near edge", () => {
    const input = slices([90, 4, 6]);
    const placed = placeSliceTitles(input, frame);
    expect(placed.map((p) => p.inside)).toEqual([true, false, false]);
    placed.slice(1).forEach((p, k) => {
      const s = input[k + 1];
      // The middle point, where the leader bends, is left free.
      const [rim, , end] = p.leader!;
      const a = (s.startAngle + s.endAngle) / 2;
      expect(rim[0]).toBeCloseTo(frame.cx + Math.cos(a) * frame.outerRadius);
      expect(rim[1]).toBeCloseTo(frame.cy + Math.sin(a) * frame.outerRadius);
      // Left of the centre: the title lies to the left of the leader's end, at its height.
      expect(end[0]).toBeCloseTo(p.x + title.width / 2 + 2);
      expect(end[1]).toBe(p.y);
    });
  });

  it('leaves to the legend the titles of the smallest slices when a side cannot hold them all', () => {
    // Twelve 1 % slices on the right need 12 × 32 px; the area is 300 high: nine fit.
    const shares = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.5, 88.5];
    const placed = placeSliceTitles(slices(shares), frame);
    // 300 / 32 is 9.4, so nine whole titles fit, each taking its 28 px and a gap of 4.
    expect(placed.filter((p) => p.shown && !p.inside)).toHaveLength(9);
    // The 0.5 % slice is the smallest and must be among those left out; which of the equal 1 %
    // slices go with it is not fixed here.
    expect(placed[11].shown).toBe(false);
    expect(placed[12]).toMatchObject({ shown: true, inside: true });
  });

  it('keeps a long outside title within the drawing area', () => {
    const input = slices([95, 5]).map((s) => ({ ...s, width: 120 }));
    const [, small] = placeSliceTitles(input, frame);
    expect(small.inside).toBe(false);
    // 60 is half the title's width. The ring begins at x = 80, so a title of 120 cannot fit beside
    // it; staying inside the area comes first.
    expect(small.x - 60).toBeGreaterThanOrEqual(0);
  });
});
