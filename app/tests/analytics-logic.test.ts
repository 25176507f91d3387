import { describe, expect, it } from 'vitest';
import { readAnalytics } from '../src/models/analytics';
import { parseJson, type JsonMap } from '../src/models/json';
import { barData, financialSummary, marginText, pieSlices } from '../src/screens/reports/analytics-logic';

const figures = (text: string) => readAnalytics(parseJson(text) as JsonMap);

describe('financial summary', () => {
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
    expect(d.labels).toEqual(['05/03', 'Pazartesi', '', '2024-3']);
    expect(d.amounts).toEqual([100, 250, 0, 40]);
    expect(d.maxY).toBe(300);
  });

  it('keeps the scale at 0 when no amount is positive', () => {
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
    expect(slices.map((s) => [s.category, s.color])).toEqual([
      ['A', '#2196F3'],
      ['C', '#4CAF50'],
    ]);
    expect(slices.map((s) => s.title)).toEqual(['A\n%30.0', 'C\n%70.0']);
  });

  it('repeats the six colours by position', () => {
    const values = [5, 5, 5, 5, 5, 5, 5, -1, 42.5];
    const slices = pieSlices(values.map((value, i) => ({ category: `K${i}`, value })));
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
    expect(slices.at(-1)!.title).toBe('K8\n%42.5');
  });
});
