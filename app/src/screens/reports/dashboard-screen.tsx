// The summary tab: the period's figures as the back end reports them, the sales trend, products
// running out, category shares, the latest receipts, the user's daily notes and the Z report.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  basketOutline,
  cashOutline,
  checkmarkCircle,
  createOutline,
  receiptOutline,
  swapHorizontalOutline,
  trashOutline,
  trendingUpOutline,
  warningOutline,
} from 'ionicons/icons';
import { readAnalytics, type Analytics, type AnalyticsRange, type RecentSale } from '../../models/analytics';
import type { Product } from '../../models/product';
import { useAuth, useSettings } from '../../providers/holders';
import type { SettingsProvider } from '../../providers/settings-provider';
import { dayReportCommands } from '../../ui/day-report';
import { useExtensionOffered, type OfferedCall } from '../../ui/use-extension';
import { formatDateTime, formatMoney, formatOneDecimal } from '../../ui/format';
import { printOnThermal } from '../../ui/thermal-print';
import { resolveTheme } from '../../ui/theme';
import { useShopProfile } from '../../providers/shop-profile-provider';
import { useToast } from '../../ui/toast';
import { errorText } from '../../services/api-service';
import { useMounted } from '../../ui/use-mounted';
import { useShownAgain } from '../../ui/tab-shown';
import { log } from '../../log';
import { openAnalytics } from './analytics-screen';
import { DailyNoteDialog, type NoteDialogRequest } from './daily-note-dialog';
import {
  lowStockProducts,
  shareFraction,
  statCards,
  zReportClosedMessage,
  zReportRows,
  type CardTone,
} from './dashboard-logic';
import { openReceipt } from '../../ui/receipt-dialog';
import { recentSaleReceipt } from '../../ui/receipt-text';
import { FitText, RangeMenu, RefreshableBody } from './widgets';
import { SalesChart } from './sales-chart';
import { ZReportDialog } from './z-report-dialog';
import './reports.css';

const TONE_COLOURS: Record<CardTone, string> = {
  green: '#4CAF50',
  primary: 'var(--ion-color-primary)',
  teal: '#009688',
  indigo: '#3F51B5',
};

const CARD_ICONS: Record<string, string> = {
  'Toplam Satış': cashOutline,
  'İşlem Sayısı': swapHorizontalOutline,
  'Tahmini Kar': trendingUpOutline,
  'Ort. Sepet': basketOutline,
};

/** A page of another area opened from the summary; its button shows only where the server offers it. */
export interface DashboardPage {
  label: string;
  icon: string;
  needs: OfferedCall;
  open: () => void;
}

/**
 * What the app hands in (see ../../main-shell.tsx): the pages of other areas, the exports page and
 * the Z report PDF.
 */
export interface DashboardScreenProps {
  pages?: readonly DashboardPage[];
  openExports: () => Promise<void>;
  saveZReportPdf: (data: {
    printedAt: Date;
    rows: readonly (readonly [string, string])[];
  }) => Promise<unknown>;
}

export function DashboardScreen({ pages = [], openExports, saveZReportPdf }: DashboardScreenProps) {
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();
  const shop = useShopProfile();

  const [loading, setLoading] = useState(true);
  const [analytics, setAnalytics] = useState<Analytics | null>(null);
  const [lowStock, setLowStock] = useState<Product[]>([]);
  const [range, setRange] = useState<AnalyticsRange>('today');
  const [eArchive, setEArchive] = useState(false);
  const [zReportOpen, setZReportOpen] = useState(false);
  const [noteRequest, setNoteRequest] = useState<NoteDialogRequest | null>(null);
  // Only the latest fetch may land: a slow answer for an earlier range must not overwrite a newer one.
  const fetchSeq = useRef(0);

  const _fetchData = useCallback(
    async (chosen: AnalyticsRange, quiet = false) => {
      const seq = ++fetchSeq.current;
      if (!quiet) setLoading(true);
      try {
        const map = await settings.apiService.getAnalytics(chosen);
        const products = await settings.apiService.getProducts();
        // A map of the wrong form counts as a failed fetch: the last figures stay.
        const figures = readAnalytics(map);
        if (!mounted() || seq !== fetchSeq.current) return;
        setAnalytics(figures);
        setLowStock(lowStockProducts(products));
      } catch (e) {
        log('Dashboard figures not loaded:', e);
      } finally {
        if (mounted() && seq === fetchSeq.current) setLoading(false);
      }
    },
    [settings, mounted],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetchData('today');
  }, [_fetchData]);

  // Sales made on the till since: the figures are fetched again whenever the tab comes back.
  useShownAgain(() => void _fetchData(range, true));

  const chooseRange = (next: AnalyticsRange) => {
    setRange(next);
    void _fetchData(next);
  };

  const openSaleReceipt = (sale: RecentSale) => {
    let values;
    try {
      values = recentSaleReceipt(sale);
    } catch (e) {
      log('Recent sale lines unreadable:', e);
    }
    if (!values) {
      toast('Satış detayı bulunamadı.', 'info', { duration: 4000 });
      return;
    }
    void openReceipt(values);
  };

  const closeZReportAndPrint = async () => {
    setZReportOpen(false);
    const figures = analytics?.day_figures;
    // Shares made up from the turnover are not printed; the actual figures are.
    if (figures) {
      const outcome = await printOnThermal(
        dayReportCommands(figures, formatDateTime(new Date()), shop),
        mounted,
      );
      if (outcome !== true) {
        if (outcome) toast(outcome, 'error');
        return;
      }
    }
    toast(zReportClosedMessage(eArchive), 'success', { floating: true });
  };

  const saveNote = (request: NoteDialogRequest, text: string) => {
    const saving =
      request.kind === 'add' ? settings.addDailyNote(text) : settings.updateDailyNote(request.index, text);
    saving.catch((e: unknown) => log('Storing the note failed:', e));
  };

  const isDark = settings.isDarkMode;
  const a = analytics ?? readAnalytics(null);
  const theme = resolveTheme(settings.appTheme);
  const title = settings.isBirthdayToday
    ? 'Doğum Gününüz Kutlu Olsun! 🎂🎉'
    : settings.isStrawberry
      ? 'Hoş Geldiniz! 🍓'
      : 'Hoş Geldiniz!';

  return (
    <div className={`rep-root dashboard-screen${isDark ? ' dark' : ''}`}>
      <IonContent>
        <RefreshableBody
          // Once figures are shown they stay while others load, so that another period can be
          // chosen at once; a later choice is asked for at once and the earlier answer is dropped.
          loading={loading && analytics === null}
          spinnerLabel="Özet yükleniyor"
          onRefresh={() => void _fetchData(range)}
        >
          <div className="rep-body" data-testid="dashboard-body">
            <header className="rep-header">
              <div className="rep-header-text">
                <h1>{title}</h1>
                <p>
                  Özet durum raporu.{' '}
                  {auth.hasPermission('view_reports') && (
                    <button type="button" className="rep-link" onClick={() => void openAnalytics()}>
                      İleri Analiz →
                    </button>
                  )}
                  {auth.hasPermission('view_reports') && (
                    <>
                      {' '}
                      <button type="button" className="rep-link" onClick={() => void openExports()}>
                        Dışa Aktar →
                      </button>
                    </>
                  )}
                </p>
              </div>
              {loading && <IonSpinner name="circular" aria-label="Özet yükleniyor" className="rep-busy" />}
              <RangeMenu value={range} onChoose={chooseRange} />
              {pages.map((p) => (
                <PageButton key={p.label} page={p} />
              ))}
              <button
                type="button"
                className="rep-icon-button"
                title="Z Raporu Al"
                aria-label="Z Raporu Al"
                onClick={() => setZReportOpen(true)}
              >
                <IonIcon aria-hidden="true" icon={receiptOutline} />
              </button>
            </header>

            {settings.isBirthdayToday && (
              <section className="rep-birthday">
                <img src="assets/logo/birthday-cake.png" alt="" width={48} height={48} />
                <div>
                  <strong>İyi ki Doğdunuz!</strong>
                  <p>Bazelio ailesi olarak mutlu, sağlıklı ve başarı dolu bir yıl dileriz! 🎂🎉</p>
                </div>
              </section>
            )}

            <div className="rep-cards">
              {statCards(a, auth.hasPermission('view_margins')).map((card) =>
                _buildStatCard(
                  TONE_COLOURS[card.tone],
                  CARD_ICONS[card.title],
                  isDark,
                  card.title,
                  card.value,
                ),
              )}
            </div>

            <h2 className="rep-heading">Satış Grafiği</h2>
            <section className="rep-panel rep-chart-panel">
              <SalesChart
                points={a.trend_points}
                labels={a.trend_labels}
                isDarkMode={isDark}
                lineColor={theme.primary}
                rimColor={theme.card}
              />
            </section>

            {_buildLowStockWarning(lowStock, isDark)}

            <h2 className="rep-heading">Kategori Dağılımı</h2>
            <section className="rep-panel rep-categories" aria-label="Kategori Dağılımı">
              {a.category_distribution.length === 0 && (
                <p className="rep-muted">Bu dönemde kategori verisi yok.</p>
              )}
              {a.category_distribution.map((c, i) => (
                <div key={i} className="rep-category">
                  <div className="rep-category-line">
                    <span>{c.category}</span>
                    <strong>{`%${formatOneDecimal(c.value)}`}</strong>
                  </div>
                  <div className="rep-bar" role="presentation">
                    <div style={{ width: `${shareFraction(c.value) * 100}%` }} />
                  </div>
                </div>
              ))}
            </section>

            <h2 className="rep-heading">Son Satışlar</h2>
            {a.recent_sales.length === 0 && <p className="rep-panel rep-muted">Bu dönemde satış yok.</p>}
            <div className="rep-sales" role="list" aria-label="Son Satışlar">
              {a.recent_sales.map((sale, i) => (
                <button
                  key={i}
                  type="button"
                  role="listitem"
                  className="rep-panel rep-sale"
                  onClick={() => openSaleReceipt(sale)}
                >
                  <IonIcon icon={checkmarkCircle} className="rep-sale-check" aria-hidden="true" />
                  <span className="rep-sale-text">
                    <strong>Satış Tamamlandı</strong>
                    <small>{`${sale.items_count} Ürün • Saat: ${sale.time}`}</small>
                  </span>
                  <strong className="rep-sale-total">{formatMoney(sale.total)}</strong>
                </button>
              ))}
            </div>

            {_buildDailyNotesSection(settings, isDark, setNoteRequest)}
          </div>
        </RefreshableBody>
      </IonContent>

      <ZReportDialog
        isOpen={zReportOpen}
        analytics={a}
        isDarkMode={isDark}
        eArchive={eArchive}
        onEArchiveChange={setEArchive}
        onSavePdf={() =>
          void saveZReportPdf({ printedAt: new Date(), rows: zReportRows(a) }).catch((e: unknown) =>
            toast(errorText(e), 'error'),
          )
        }
        onClose={() => setZReportOpen(false)}
        onCloseAndPrint={() => void closeZReportAndPrint()}
      />
      <DailyNoteDialog request={noteRequest} onSave={saveNote} onClose={() => setNoteRequest(null)} />
    </div>
  );
}

function _buildStatCard(color: string, icon: string, isDarkMode: boolean, title: string, value: string) {
  return (
    <section
      key={title}
      className={`rep-panel rep-stat${isDarkMode ? ' dark' : ''}`}
      style={{ '--rep-tone': color } as CSSProperties}
      aria-label={title}
    >
      <span className="rep-stat-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="rep-stat-title">{title}</span>
      <FitText className="rep-stat-value">{value}</FitText>
    </section>
  );
}

function _buildLowStockWarning(products: readonly Product[], isDarkMode: boolean) {
  if (products.length === 0) return null;
  return (
    <section className={`rep-low-stock${isDarkMode ? ' dark' : ''}`} aria-label="Kritik Stok Uyarısı!">
      <div className="rep-low-stock-head">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <div>
          <strong>Kritik Stok Uyarısı!</strong>
          <p>{`Aşağıdaki ${products.length} ürün tükenmek üzere:`}</p>
        </div>
      </div>
      <div className="rep-low-stock-row" role="list">
        {products.map((p, i) => (
          <div key={`${p.id}:${i}`} className="rep-low-stock-card" role="listitem">
            <strong>{p.name}</strong>
            <small className={p.stock === 0 ? 'out' : 'low'}>{`Kalan Stok: ${p.stock}`}</small>
          </div>
        ))}
      </div>
    </section>
  );
}

function _buildDailyNotesSection(
  settings: SettingsProvider,
  isDarkMode: boolean,
  _showNoteDialog: (request: NoteDialogRequest) => void,
) {
  const notes = settings.dailyNotes;
  return (
    <section className={`rep-notes${isDarkMode ? ' dark' : ''}`} aria-label="Günlük Notlar">
      <div className="rep-notes-head">
        <h2 className="rep-heading">Günlük Notlar 📝</h2>
        <button
          type="button"
          className="rep-icon-button"
          aria-label="Not Ekle"
          onClick={() => _showNoteDialog({ kind: 'add' })}
        >
          <IonIcon aria-hidden="true" icon={addCircleOutline} />
        </button>
      </div>
      {notes.length === 0 ? (
        <p className="rep-muted">Bugün için henüz bir not almadınız.</p>
      ) : (
        <ul className="rep-note-list">
          {notes.map((note, index) => (
            <li key={`${index}:${note}`} className="rep-panel rep-note">
              <span className="rep-note-text">{note}</span>
              <button
                type="button"
                className="rep-icon-button small"
                aria-label="Notu Düzenle"
                onClick={() => _showNoteDialog({ kind: 'edit', index, initialText: note })}
              >
                <IonIcon aria-hidden="true" icon={createOutline} />
              </button>
              <button
                type="button"
                className="rep-icon-button small danger"
                aria-label="Notu Sil"
                onClick={() =>
                  void settings
                    .deleteDailyNote(index)
                    .catch((e: unknown) => log('Deleting the note failed:', e))
                }
              >
                <IonIcon aria-hidden="true" icon={trashOutline} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function PageButton({ page }: { page: DashboardPage }) {
  if (!useExtensionOffered(page.needs)) return null;
  return (
    <button
      type="button"
      className="rep-icon-button"
      title={page.label}
      aria-label={page.label}
      onClick={page.open}
    >
      <IonIcon icon={page.icon} />
    </button>
  );
}
