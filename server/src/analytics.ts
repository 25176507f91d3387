// The analytics data map of a period ("today", "week", "month"), computed from the stored sales.
import { sql } from 'kysely';
import { ApiError, round2, type Ctx, type JsonObject } from './context.js';
import { inventoryValuation } from './catalog.js';
import { dayFigures } from './day-figures.js';
import { saleMaps } from './history.js';
import { sumKurus, summedKurus, toLira } from './money.js';
import { localDate, localIso } from './time.js';

/**
 * The single source for the Range type and for the check of the request at run time.
 */
export const RANGES = ['today', 'week', 'month'] as const;
export type Range = (typeof RANGES)[number];

/**
 * Indexed by getDay(), where Sunday is 0, so Sunday comes first here although the week starts on
 * Monday.
 */
const DAY_NAMES = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];

/** Start (inclusive) and end (exclusive) of the period around `now`, in local time. The week starts on Monday. */
export function period(range: Range, now: Date): { start: Date; end: Date } {
  // Local midnight. All the bounds are built from calendar parts and not by adding 24 hours,
  // because a day on which the clocks change is 23 or 25 hours long. Date rolls over on its own:
  // day 32 or month 12 lands in the next month or year.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (range === 'today')
    return { start: today, end: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1) };
  if (range === 'week') {
    // Days since Monday: Monday gives (1 + 6) % 7 = 0, Wednesday 2, and Sunday (0 + 6) % 7 = 6, so
    // Sunday closes the week instead of opening it.
    const back = (today.getDay() + 6) % 7;
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7) };
  }
  const start = new Date(today.getFullYear(), today.getMonth(), 1);
  return { start, end: new Date(today.getFullYear(), today.getMonth() + 1, 1) };
}

export async function analytics(ctx: Ctx, rawRange: unknown): Promise<JsonObject> {
  // A missing or non-text range means today, while an unknown word is refused below; until that
  // check the cast proves nothing.
  const range = (typeof rawRange === 'string' ? rawRange : 'today') as Range;
  if (!RANGES.includes(range)) throw new ApiError(400, 'Geçersiz dönem: today, week veya month olmalı.');
  const now = ctx.now();
  const { start, end } = period(range, now);
  const from = localIso(start);
  const to = localIso(end);
  const db = ctx.db;

  // Sums over whole days come from the per-day totals (each day's parts added up); periods start and
  // end at midnight.
  const firstDay = localDate(start);
  // Exclusive, like `end`: for "today" it is tomorrow's date, so only one day matches.
  const endDay = localDate(end);
  const byDay = await db
    .selectFrom('daily_totals')
    .select([
      'day',
      (eb) => eb.fn.sum<number>('sales_count').as('sales_count'),
      (eb) => eb.fn.sum<number>('total').as('total'),
      (eb) => eb.fn.sum<number>('cost').as('cost'),
    ])
    .where('day', '>=', firstDay)
    .where('day', '<', endDay)
    .groupBy('day')
    .execute();
  // Added up in kuruş and turned into lira once at the end, so fractions of a lira do not gather
  // rounding errors.
  const totalSales = toLira(sumKurus(byDay.map((r) => summedKurus(r.total))));
  const count = byDay.reduce((s, r) => s + Number(r.sales_count), 0);
  // Subtracting decimals can leave a tail, as 0.3 - 0.1 gives 0.19999999999999998; round2 removes
  // it.
  const profit = round2(totalSales - toLira(sumKurus(byDay.map((r) => summedKurus(r.cost)))));
  const dayAmount = new Map(byDay.map((r) => [r.day, toLira(summedKurus(r.total))]));

  const days: Date[] = [];
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Stops at today even when the period runs on, so on a Wednesday the week has three points and
  // the days to come are not drawn as zero sales. Each step makes a new Date, because the earlier
  // ones are already in the list.
  for (
    let d = new Date(start);
    d <= last && d < end;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    days.push(d);
  }
  // The totals have no row for a day without sales, so such a day is filled in as 0 and the chart
  // keeps its place.
  const chartData = days.map((d) => ({ date: localDate(d), amount: dayAmount.get(localDate(d)) ?? 0 }));

  let trendPoints: number[];
  let trendLabels: string[];
  if (range === 'today') {
    // SQL counts from 1, so position 12 is the first digit of the hour, after the ten characters
    // of the date and the separator.
    const byHour = await db
      .selectFrom('sales')
      .select([
        sql<string>`substr(sold_at, 12, 2)`.as('hour'),
        (eb) => eb.fn.sum<number>('total').as('amount'),
      ])
      .where('sold_at', '>=', from)
      .where('sold_at', '<', to)
      .groupBy(sql`substr(sold_at, 12, 2)`)
      .execute();
    const hourAmount = new Map(byHour.map((r) => [Number(r.hour), toLira(summedKurus(r.amount))]));
    // From midnight to the current hour inclusive: at 14:20 that is 15 points, 00:00 to 14:00.
    const hours = Array.from({ length: now.getHours() + 1 }, (_, h) => h);
    trendPoints = hours.map((h) => hourAmount.get(h) ?? 0);
    trendLabels = hours.map((h) => `${String(h).padStart(2, '0')}:00`);
  } else {
    trendPoints = chartData.map((d) => d.amount);
    trendLabels = days.map((d) => (range === 'week' ? DAY_NAMES[d.getDay()] : String(d.getDate())));
  }

  const byCategory = await db
    .selectFrom('daily_category_totals')
    .select(['category', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('day', '>=', firstDay)
    .where('day', '<', endDay)
    .groupBy('category')
    .execute();
  // A category whose sum is below zero counts as 0, so it neither shows a negative share nor
  // shrinks the total the others are measured against.
  const positive = (r: (typeof byCategory)[number]) => Math.max(0, toLira(summedKurus(r.amount)));
  const lineSum = byCategory.reduce((s, r) => s + positive(r), 0);
  // Sums of 75, 25 and -20 give 75, 25 and 0 percent. When nothing is above zero each share is 0,
  // which avoids dividing by zero. Equal shares are ordered by name under Turkish rules.
  const categoryDistribution = byCategory
    .map((r) => ({
      category: r.category,
      value: lineSum > 0 ? round2((positive(r) / lineSum) * 100) : 0,
    }))
    .sort((a, b) => b.value - a.value || a.category.localeCompare(b.category, 'tr'));

  const recent = await db
    .selectFrom('sales')
    .selectAll()
    .where('sold_at', '>=', from)
    .where('sold_at', '<', to)
    .orderBy('sold_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ctx.config.recentSalesLimit)
    .execute();
  const recentSales = await saleMaps(ctx, recent);

  // The day's figures are spread last, so a key there with the same name as one above would
  // replace it.
  return {
    range,
    total_sales: totalSales,
    transactions_count: count,
    profit,
    trend_points: trendPoints,
    trend_labels: trendLabels,
    category_distribution: categoryDistribution,
    recent_sales: recentSales,
    chart_data: chartData,
    inventory_valuation: await inventoryValuation(ctx),
    // The actual end-of-day figures; readers without them keep using the keys above.
    ...(await dayFigures(db, from, to)),
  };
}
