// The analysis page opened from the summary tab: turnover, cost, profit and margin of a period, the
// value of the stock on hand, sales per day and the categories' shares.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  pieChartOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { readAnalytics, type Analytics, type AnalyticsRange } from '../../models/analytics';
import { useSettings } from '../../providers/holders';
import { errorText } from '../../services/api-service';
import { formatMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { log } from '../../log';
import { _buildBarChart, _buildPieChart } from './analytics-charts';
import { financialSummary, marginText } from './analytics-logic';
import { FitText, RangeMenu, RefreshableBody } from './widgets';
import './reports.css';

/**
 * Both uses put these into a CSS colour position, as the `--rep-tone` property of a card or as a
 * row's text colour. That is why `primary` can be a CSS variable, which the browser resolves
 * against the current theme, beside plain hex values.
 */
const TONES = {
  revenue: '#4CAF50',
  cost: '#F44336',
  profit: '#009688',
  primary: 'var(--ion-color-primary)',
};

/** Opens the analysis page on top and resolves when the user goes back. */
export function openAnalytics(): Promise<void> {
  // The page's `close` is wrapped so that nothing it is called with reaches `push`, and the
  // trailing `then` drops whatever the promise resolves with, which leaves callers a plain
  // `Promise<void>`.
  return push<void>((close) => <AnalyticsScreen close={() => close()} />).then(() => undefined);
}

export interface AnalyticsScreenProps {
  /** Leaves the page (the top bar's back arrow). */
  close?: () => void;
}

export function AnalyticsScreen({ close }: AnalyticsScreenProps) {
  const { t } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  // Starts as true because the first fetch is begun in an effect, after the first render has
  // already been drawn.
  const [loading, setLoading] = useState(true);
  // Null until a fetch has succeeded once. A failed fetch leaves it alone, so together with
  // `failed` it tells "nothing to show" from "older figures still on show".
  const [analytics, setAnalytics] = useState<Analytics | null>(null);
  const [failed, setFailed] = useState(false);
  const [range, setRange] = useState<AnalyticsRange>('today');
  // A ref and not state: code that resumes after an await must read the newest number, not the one
  // its render captured, and raising it needs no redraw.
  const fetchSeq = useRef(0);

  // Loads the figures of one range and settles the three states `loading`, `analytics` and
  // `failed`. Fetches may overlap, so each takes a number and touches the state afterwards only
  // while its number is still the latest.
  const _fetchData = useCallback(
    async (chosen: AnalyticsRange) => {
      // Raised before the await. If "today" is fetch 1 and the user picks another range at once,
      // that is fetch 2; when answer 1 arrives, 1 !== 2 and it is dropped, whichever of the two
      // comes first.
      const seq = ++fetchSeq.current;
      setLoading(true);
      try {
        // The conversion sits inside the `try`, so an answer it throws on is reported just like a
        // failed request.
        const figures = readAnalytics(await settings.apiService.getAnalytics(chosen));
        // This return still runs the `finally` block, which is why the same test is repeated
        // there.
        if (!mounted() || seq !== fetchSeq.current) return;
        setAnalytics(figures);
        // Cleared on success and not when a fetch begins, so the failure notice stays on the page
        // while a retry is under way.
        setFailed(false);
      } catch (e) {
        // Logged even for an overtaken fetch; the notice and the toast below are kept for the
        // latest one.
        log('Analysis figures not loaded:', e);
        if (mounted() && seq === fetchSeq.current) {
          setFailed(true);
          toast(t('reports.analytics.loadFailedToast', { error: errorText(e) }), 'error');
        }
      } finally {
        // An overtaken fetch must not end the loading state, since the newer one is still waiting
        // for its answer.
        if (mounted() && seq === fetchSeq.current) setLoading(false);
      }
    },
    [settings, mounted, toast, t],
  );

  // `_fetchData` gets a new identity when one of its dependencies changes, for instance `t`, and
  // the effect then runs again. Without this flag that would load "today" while the menu still
  // shows another range.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetchData('today');
  }, [_fetchData]);

  const chooseRange = (next: AnalyticsRange) => {
    setRange(next);
    // The new range is passed on directly because `range` keeps its old value until the next
    // render.
    void _fetchData(next);
  };

  const isDark = settings.isDarkMode;
  // Lets the code below read the figures without null checks. Whether they are drawn at all is
  // decided separately in the markup, from `analytics` and `failed`.
  const a = analytics ?? readAnalytics(null);
  // With a revenue of 1000 and a profit of 250 the cards show a cost of 750 and a margin of 25
  // percent. A profit of 1200 on the same revenue gives a cost of 0, not -200, and a margin of
  // 120.
  const sum = financialSummary(a);
  const stock = a.inventory_valuation;

  // After a failure with no earlier figures, the alert stands alone. After a failure with earlier
  // figures, the alert calls them stale and they remain below it. Without a failure there is no
  // alert and the figures part is rendered, also during the first load.
  return (
    <div className={`rep-root analytics-screen${isDark ? ' dark' : ''}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={() => close?.()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {settings.isStrawberry ? t('reports.analytics.titleStrawberry') : t('reports.analytics.title')}
          </IonTitle>
          <IonButtons slot="end">
            <RangeMenu value={range} onChoose={chooseRange} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <RefreshableBody
          loading={loading}
          spinnerLabel={t('reports.analytics.loading')}
          onRefresh={() => void _fetchData(range)}
        >
          <div className="rep-body" data-testid="analytics-body">
            {failed && (
              // Zeros drawn as if real would mislead; the figures of an earlier fetch stay marked.
              <p className="rep-panel rep-failed" role="alert">
                {analytics ? t('reports.analytics.stale') : t('reports.analytics.loadFailed')}
              </p>
            )}
            {(analytics || !failed) && (
              <>
                <h2 className="rep-heading">{t('reports.analytics.summary')}</h2>
                <div className="rep-cards">
                  {_buildSummaryCard(
                    TONES.revenue,
                    trendingUpOutline,
                    isDark,
                    t('reports.analytics.revenue'),
                    formatMoney(sum.revenue),
                  )}
                  {_buildSummaryCard(
                    TONES.cost,
                    trendingDownOutline,
                    isDark,
                    t('reports.analytics.cost'),
                    formatMoney(sum.cost),
                  )}
                  {_buildSummaryCard(
                    TONES.profit,
                    walletOutline,
                    isDark,
                    t('reports.analytics.profit'),
                    formatMoney(sum.profit),
                  )}
                  {_buildSummaryCard(
                    TONES.primary,
                    pieChartOutline,
                    isDark,
                    t('reports.analytics.margin'),
                    marginText(sum.margin),
                  )}
                </div>

                <h2 className="rep-heading">{t('reports.analytics.stockHeading')}</h2>
                <section className="rep-panel rep-valuation" aria-label={t('reports.analytics.stockValue')}>
                  {_buildValuationRow(
                    t('reports.analytics.stockCost'),
                    formatMoney(stock.total_cost),
                    isDark,
                  )}
                  {_buildValuationRow(
                    t('reports.analytics.stockSaleValue'),
                    formatMoney(stock.total_value),
                    isDark,
                    {
                      valueColor: TONES.primary,
                    },
                  )}
                  {_buildValuationRow(
                    t('reports.analytics.expectedProfit'),
                    formatMoney(stock.expected_profit),
                    isDark,
                    {
                      valueColor: TONES.revenue,
                      isBold: true,
                    },
                  )}
                </section>

                <h2 className="rep-heading">{t('reports.analytics.trend')}</h2>
                <section className="rep-panel rep-bar-panel">{_buildBarChart(a.chart_data)}</section>

                <h2 className="rep-heading">{t('reports.analytics.categories')}</h2>
                <section className="rep-panel rep-pie-panel">
                  {_buildPieChart(a.category_distribution)}
                </section>
              </>
            )}
          </div>
        </RefreshableBody>
      </IonContent>
    </div>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not call hooks itself. The title
 * doubles as the React key and has to differ among the cards beside it.
 */
function _buildSummaryCard(color: string, icon: string, isDarkMode: boolean, title: string, value: string) {
  // The cast is needed because `CSSProperties` has no entry for custom properties such as
  // `--rep-tone`.
  return (
    <section
      key={title}
      className={`rep-panel rep-summary${isDarkMode ? ' dark' : ''}`}
      style={{ '--rep-tone': color } as CSSProperties}
      aria-label={title}
    >
      <div className="rep-summary-head">
        <span className="rep-stat-title">{title}</span>
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <FitText className="rep-summary-value">{value}</FitText>
    </section>
  );
}

/**
 * The default `{}` for the last parameter lets a caller leave the options out altogether;
 * destructuring undefined would throw.
 */
function _buildValuationRow(
  label: string,
  value: string,
  isDarkMode: boolean,
  { valueColor, isBold = false }: { valueColor?: string; isBold?: boolean } = {},
) {
  // `isDarkMode` matters just for rows without a `valueColor`: a colour that is passed in is used
  // in both modes. The cost row passes none and so turns white on dark and near black on light.
  const style: CSSProperties = {
    color: valueColor ?? (isDarkMode ? '#FFFFFF' : '#1A1A1A'),
    fontWeight: isBold ? 700 : 500,
  };
  return (
    <div className="rep-valuation-row">
      <span>{label}</span>
      <span className="rep-valuation-value" style={style}>
        {value}
      </span>
    </div>
  );
}
