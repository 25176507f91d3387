// The analysis page opened from the summary tab: turnover, cost, profit and margin of a period, the
// value of the stock on hand, sales per day and the categories' shares.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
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

/** Opens the analysis page on top and resolves when the user goes back. */
export function openAnalytics(): Promise<void> {
  return push<void>((close) => <AnalyticsScreen close={() => close()} />).then(() => undefined);
}

export interface AnalyticsScreenProps {
  /** Leaves the page (the top bar's back arrow). */
  close?: () => void;
}

export function AnalyticsScreen({ close }: AnalyticsScreenProps) {
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [analytics, setAnalytics] = useState<Analytics | null>(null);
  const [failed, setFailed] = useState(false);
  const [range, setRange] = useState<AnalyticsRange>('today');
  const fetchSeq = useRef(0);

  const _fetchData = useCallback(
    async (chosen: AnalyticsRange) => {
      const seq = ++fetchSeq.current;
      setLoading(true);
      try {
        const figures = readAnalytics(await settings.apiService.getAnalytics(chosen));
        if (!mounted() || seq !== fetchSeq.current) return;
        setAnalytics(figures);
        setFailed(false);
      } catch (e) {
        log('Analysis figures not loaded:', e);
        if (mounted() && seq === fetchSeq.current) {
          setFailed(true);
          toast(`Analiz verileri alınamadı: ${errorText(e)}`, 'error');
        }
      } finally {
        if (mounted() && seq === fetchSeq.current) setLoading(false);
      }
    },
    [settings, mounted, toast],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetchData('today');
  }, [_fetchData]);

  const chooseRange = (next: AnalyticsRange) => {
    setRange(next);
    void _fetchData(next);
  };

  const isDark = settings.isDarkMode;
  const a = analytics ?? readAnalytics(null);
  const sum = financialSummary(a);
  const stock = a.inventory_valuation;

  return (
    <div className={`rep-root analytics-screen${isDark ? ' dark' : ''}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Geri" onClick={() => close?.()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{settings.isStrawberry ? 'İleri Analiz Raporu 🍓' : 'Detaylı İleri Analiz'}</IonTitle>
          <IonButtons slot="end">
            <RangeMenu value={range} onChoose={chooseRange} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <RefreshableBody
          loading={loading}
          spinnerLabel="Analiz yükleniyor"
          onRefresh={() => void _fetchData(range)}
        >
          <div className="rep-body" data-testid="analytics-body">
            {failed && (
              // Zeros drawn as if real would mislead; the figures of an earlier fetch stay marked.
              <p className="rep-panel rep-failed" role="alert">
                {analytics
                  ? 'Veriler güncellenemedi; gösterilenler önceki sorgudan.'
                  : 'Analiz verileri alınamadı. Yenilemek için aşağı çekin.'}
              </p>
            )}
            {(analytics || !failed) && (
              <>
                <h2 className="rep-heading">Finansal Özet</h2>
                <div className="rep-cards">
                  {_buildSummaryCard(
                    '#4CAF50',
                    trendingUpOutline,
                    isDark,
                    'Ciro (Gelir)',
                    formatMoney(sum.revenue),
                  )}
                  {_buildSummaryCard(
                    '#F44336',
                    trendingDownOutline,
                    isDark,
                    'Maliyet (Gider)',
                    formatMoney(sum.cost),
                  )}
                  {_buildSummaryCard('#009688', walletOutline, isDark, 'Net Kar', formatMoney(sum.profit))}
                  {_buildSummaryCard(
                    'var(--ion-color-primary)',
                    pieChartOutline,
                    isDark,
                    'Kar Marjı',
                    marginText(sum.margin),
                  )}
                </div>

                <h2 className="rep-heading">Envanter Değeri (Stok Kontrol)</h2>
                <section className="rep-panel rep-valuation" aria-label="Envanter Değeri">
                  {_buildValuationRow('Toplam Envanter Alış Maliyeti', formatMoney(stock.total_cost), isDark)}
                  {_buildValuationRow(
                    'Toplam Envanter Satış Değeri',
                    formatMoney(stock.total_value),
                    isDark,
                    {
                      valueColor: 'var(--ion-color-primary)',
                    },
                  )}
                  {_buildValuationRow('Beklenen Brüt Kar', formatMoney(stock.expected_profit), isDark, {
                    valueColor: '#4CAF50',
                    isBold: true,
                  })}
                </section>

                <h2 className="rep-heading">Satış Trendi (Son 7 Gün)</h2>
                <section className="rep-panel rep-bar-panel">{_buildBarChart(a.chart_data)}</section>

                <h2 className="rep-heading">Kategori Bazlı Satış Performansı</h2>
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

function _buildSummaryCard(color: string, icon: string, isDarkMode: boolean, title: string, value: string) {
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

function _buildValuationRow(
  label: string,
  value: string,
  isDarkMode: boolean,
  { valueColor, isBold = false }: { valueColor?: string; isBold?: boolean } = {},
) {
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
