// Bar chart of sales per day and pie chart of category shares on the analysis page. Chart.js loads
// on first use, so the charting code stays out of the start-up bundle.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Chart, ChartConfiguration, ChartType, Plugin, ScriptableContext } from 'chart.js';
import type { CategoryShare, DayAmount } from '../../models/analytics';
import { formatMoney, formatOneDecimal } from '../../ui/format';
import { directionOf } from '../../platform/i18n';
import { log } from '../../log';
import { barData, PIE_COLORS, pieSlices, placeSliceTitles } from './analytics-logic';

type ChartModule = typeof import('chart.js');
let loading: Promise<ChartModule> | undefined;

function loadChartJs(): Promise<ChartModule> {
  loading ??= import('chart.js').then((m) => {
    m.Chart.register(
      m.BarController,
      m.BarElement,
      m.CategoryScale,
      m.LinearScale,
      m.Tooltip,
      m.DoughnutController,
      m.ArcElement,
    );
    m.Chart.defaults.font.family = 'Outfit, sans-serif';
    return m;
  });
  // A failed load (e.g. an update replaced the chunk) may be retried by the next chart.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Creates the chart once Chart.js is there and destroys it with the component or a new config. */
function useChart<T extends ChartType>(
  canvas: React.RefObject<HTMLCanvasElement | null>,
  make: () => ChartConfiguration<T, number[], string>,
  key: string,
) {
  useEffect(() => {
    let chart: Chart<T, number[], string> | undefined;
    let live = true;
    loadChartJs()
      .then(({ Chart }) => {
        if (!live || !canvas.current) return;
        chart = new Chart(canvas.current, make());
      })
      .catch((e: unknown) => log('Charts unavailable:', e));
    return () => {
      live = false;
      chart?.destroy();
    };
    // `key` stands for everything `make` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

const GREY = '#9e9e9e';
const BAR_BOTTOM = '#2196F3';
const BAR_TOP = '#40C4FF';

function NoData() {
  const { t } = useTranslation();
  return <div className="rep-no-data">{t('reports.analytics.noData')}</div>;
}

interface Tip {
  x: number;
  y: number;
  text: string;
}

export function _buildBarChart(days: readonly DayAmount[]) {
  return <BarChart days={days} />;
}

function BarChart({ days }: { days: readonly DayAmount[] }) {
  const { t, i18n } = useTranslation();
  // Right to left, the days run from the right edge to the left.
  const rtl = directionOf(i18n.language) === 'rtl';
  const canvas = useRef<HTMLCanvasElement>(null);
  const [tip, setTip] = useState<Tip | null>(null);
  const data = barData(days);

  useChart<'bar'>(
    canvas,
    () => ({
      type: 'bar',
      data: {
        labels: data.labels,
        datasets: [
          {
            data: data.amounts,
            barThickness: 16,
            borderRadius: 4,
            borderSkipped: false,
            // Each bar runs from blue at its foot to light blue at its top.
            backgroundColor: (ctx: ScriptableContext<'bar'>) => {
              const { chart } = ctx;
              const y = chart.scales.y;
              if (ctx.type !== 'data' || !chart.chartArea || !y) return BAR_BOTTOM;
              const foot = y.getPixelForValue(0);
              const amount = data.amounts[ctx.dataIndex] ?? 0;
              // A day without sales shows no bar, not a sliver of its rounded corners.
              if (!(amount > 0)) return 'transparent';
              const top = y.getPixelForValue(amount);
              if (!Number.isFinite(foot) || !Number.isFinite(top) || foot === top) return BAR_BOTTOM;
              const gradient = chart.ctx.createLinearGradient(0, foot, 0, top);
              gradient.addColorStop(0, BAR_BOTTOM);
              gradient.addColorStop(1, BAR_TOP);
              return gradient;
            },
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 250 },
        interaction: { mode: 'index', intersect: false, axis: 'x' },
        scales: {
          y: { display: false, min: 0, max: data.maxY, grid: { display: false } },
          x: {
            reverse: rtl,
            grid: { display: false },
            border: { display: false },
            ticks: { color: GREY, font: { size: 10 }, padding: 8, autoSkip: false, maxRotation: 0 },
          },
        },
        plugins: {
          legend: { display: false },
          tooltip: {
            enabled: false,
            external: ({ tooltip }) => {
              const point = tooltip.dataPoints?.[0];
              if (tooltip.opacity === 0 || !point) {
                setTip(null);
                return;
              }
              // The bar's own final top centre: the tooltip's caret may still be moving there.
              const at = point.element.tooltipPosition(true);
              setTip({
                x: at.x ?? tooltip.caretX,
                y: at.y ?? tooltip.caretY,
                text: formatMoney(data.amounts[point.dataIndex]),
              });
            },
          },
        },
      },
    }),
    JSON.stringify({ data, rtl }),
  );

  if (days.length === 0) return <NoData />;
  return (
    <div className="rep-chart" onMouseLeave={() => setTip(null)}>
      <canvas ref={canvas} role="img" aria-label={t('reports.analytics.barChart')} data-testid="bar-chart" />
      {tip && (
        <div className="rep-bar-tip" role="tooltip" style={{ left: tip.x, top: tip.y }}>
          {tip.text}
        </div>
      )}
      <ul className="rep-sr-only" aria-label={t('reports.analytics.barList')}>
        {data.labels.map((label, i) => (
          <li key={i}>
            <span className="bar-label">{label}</span> <span>{formatMoney(data.amounts[i])}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

const TITLE_LINE = 14;

/**
 * Writes each slice's title half-way out along it, or, where it does not fit there, beside the ring
 * with a leader line to its slice (see placeSliceTitles), so that the titles of small slices do not
 * overlap.
 */
const sliceTitles: Plugin<'doughnut'> = {
  id: 'zelvoSliceTitles',
  afterDatasetsDraw(chart) {
    const titles = (chart.data.labels ?? []) as string[];
    const arcs = chart.getDatasetMeta(0).data;
    if (arcs.length === 0) return;
    const { ctx } = chart;
    ctx.save();
    ctx.font = `bold 12px Outfit, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const geometry = arcs.map(
      (arc) =>
        arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'innerRadius', 'outerRadius'], true) as {
          x: number;
          y: number;
          startAngle: number;
          endAngle: number;
          innerRadius: number;
          outerRadius: number;
        },
    );
    const lines = arcs.map((_, i) => (titles[i] ?? '').split('\n'));
    const [first] = geometry;
    const placed = placeSliceTitles(
      geometry.map((g, i) => ({
        startAngle: g.startAngle,
        endAngle: g.endAngle,
        width: Math.max(...lines[i].map((l) => ctx.measureText(l).width)),
        height: lines[i].length * TITLE_LINE,
      })),
      {
        cx: first.x,
        cy: first.y,
        innerRadius: first.innerRadius,
        outerRadius: first.outerRadius,
        width: chart.width,
        height: chart.height,
      },
    );
    // Outside the ring the title stands on the page: in the page's text colour.
    const pageText = getComputedStyle(chart.canvas).color;
    placed.forEach((t, i) => {
      if (!t.shown) return;
      ctx.fillStyle = t.inside ? '#ffffff' : pageText;
      if (t.leader) {
        ctx.strokeStyle = pageText;
        ctx.lineWidth = 1;
        ctx.beginPath();
        t.leader.forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
        ctx.stroke();
      }
      const top = t.y - ((lines[i].length - 1) * TITLE_LINE) / 2;
      lines[i].forEach((line, j) => ctx.fillText(line, t.x, top + j * TITLE_LINE));
    });
    ctx.restore();
  },
};

export function _buildPieChart(categories: readonly CategoryShare[]) {
  return <PieChart categories={categories} />;
}

function PieChart({ categories }: { categories: readonly CategoryShare[] }) {
  const { t } = useTranslation();
  const canvas = useRef<HTMLCanvasElement>(null);
  const slices = pieSlices(categories);

  useChart<'doughnut'>(
    canvas,
    () => ({
      type: 'doughnut',
      data: {
        labels: slices.map((s) => s.title),
        datasets: [
          {
            data: slices.map((s) => s.value),
            backgroundColor: slices.map((s) => s.color),
            borderWidth: 0,
            spacing: 2,
            radius: 100,
            cutout: 40,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 250 },
        events: [],
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
      },
      plugins: [sliceTitles],
    }),
    JSON.stringify(slices),
  );

  if (categories.length === 0) return <NoData />;
  // The legend names every share, also those whose title found no room on the chart.
  return (
    <>
      <div className="rep-chart rep-pie-chart">
        <canvas
          ref={canvas}
          role="img"
          aria-label={t('reports.analytics.pieChart')}
          data-testid="pie-chart"
        />
      </div>
      <ul className="rep-pie-legend" aria-label={t('reports.analytics.pieList')}>
        {categories.map((c, i) => (
          <li key={i}>
            <span className="rep-pie-swatch" style={{ background: PIE_COLORS[i % PIE_COLORS.length] }} />
            {`${c.category} ${t('reports.percent', { value: formatOneDecimal(c.value) })}`}
          </li>
        ))}
      </ul>
    </>
  );
}
