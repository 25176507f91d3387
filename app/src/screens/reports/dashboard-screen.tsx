// The summary tab: the period's figures as the back end reports them, the sales trend, products
// running out, category shares, the latest receipts, the user's daily notes and the Z report.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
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
import { directionOf } from '../../platform/i18n';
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
  type StatCardKind,
} from './dashboard-logic';
import { openReceipt } from '../../ui/receipt-dialog';
import { recentSaleReceipt } from '../../ui/receipt-text';
import { saleCustomerName } from '../../ui/sale-customer';
import { FitText, RangeMenu, RefreshableBody } from './widgets';
import { SalesChart } from './sales-chart';
import { ZReportDialog } from './z-report-dialog';
import './reports.css';

/**
 * `statCards` names a tone and the screen looks up its colour here, which keeps colours out of the
 * logic module. The `Record` type makes the compiler reject a new `CardTone` that has no entry.
 */
const TONE_COLOURS: Record<CardTone, string> = {
  green: '#4CAF50',
  primary: 'var(--ion-color-primary)',
  teal: '#009688',
  indigo: '#3F51B5',
};

/**
 * Keyed by the card's kind and not by its position, because the profit card can be absent and
 * would shift the ones after it.
 */
const CARD_ICONS: Record<StatCardKind, string> = {
  sales: cashOutline,
  transactions: swapHorizontalOutline,
  profit: trendingUpOutline,
  basket: basketOutline,
};

/** A page of another area opened from the summary; its button shows only where the server offers it. */
export interface DashboardPage {
  /**
   * Serves as tooltip, as accessible name and as the React key of the button, so two pages must
   * not share a label.
   */
  label: string;
  icon: string;
  /**
   * Handed to `useExtensionOffered`; the button is left out while that returns a falsy value.
   */
  needs: OfferedCall;
  open: () => void;
}

/**
 * What the app hands in (see ../../main-shell.tsx): the pages of other areas, the exports page and
 * the Z report PDF.
 */
export interface DashboardScreenProps {
  /**
   * May be omitted; the screen then takes an empty list and draws no page buttons.
   */
  pages?: readonly DashboardPage[];
  /**
   * Started from a link that is drawn for users with the `view_reports` permission; the screen
   * does not wait for the promise.
   */
  openExports: () => Promise<void>;
  /**
   * A rejection is shown to the user as an error toast, so an implementation can simply let its
   * errors through. The resolved value is ignored.
   */
  saveZReportPdf: (data: {
    /**
     * Taken at the moment the user asks for the PDF, not when the figures were loaded.
     */
    printedAt: Date;
    /**
     * Label and value pairs, already formatted as text and in Turkish whatever language the
     * interface uses.
     */
    rows: readonly (readonly [string, string])[];
  }) => Promise<unknown>;
}

/**
 * Holds the state for the whole tab. `_fetchData` fills the figures for the first load, a change
 * of range, a manual refresh and the tab's return, while the two dialogs are driven by
 * `zReportOpen` and `noteRequest`. The markup reads the figures through `a`, which is never null.
 */
export function DashboardScreen({ pages = [], openExports, saveZReportPdf }: DashboardScreenProps) {
  const { t, i18n } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();
  const shop = useShopProfile();

  // Has two effects: while `analytics` is null the whole body counts as loading, and later just
  // the small spinner in the header shows, with the earlier figures still in place.
  const [loading, setLoading] = useState(true);
  // Null until the first successful fetch. Later failures do not reset it, so the last good
  // figures stay on the page.
  const [analytics, setAnalytics] = useState<Analytics | null>(null);
  // Kept apart from `analytics` because it comes from the product list, a second request, but both
  // are set together from the same fetch.
  const [lowStock, setLowStock] = useState<Product[]>([]);
  const [range, setRange] = useState<AnalyticsRange>('today');
  // Held here and not in the dialog because `closeZReportAndPrint` still needs it for the closing
  // message, after the dialog has been told to close.
  const [eArchive, setEArchive] = useState(false);
  const [zReportOpen, setZReportOpen] = useState(false);
  // Null means the dialog is closed. The dialog refills its text field whenever it receives a
  // different request object, so this object has to stay the same across renders while the user is
  // typing.
  const [noteRequest, setNoteRequest] = useState<NoteDialogRequest | null>(null);
  // Only the latest fetch may land: a slow answer for an earlier range must not overwrite a newer one.
  const fetchSeq = useRef(0);

  // Loads the analytics and the product list for one range. With `quiet` the loading state is not
  // switched on, which spares the header spinner when the tab merely comes back into view.
  const _fetchData = useCallback(
    async (chosen: AnalyticsRange, quiet = false) => {
      // Taken before the first await so that a newer call outdates this one at once. With calls 1
      // and 2 under way, call 1 finds the counter at 2 and leaves the state alone.
      const seq = ++fetchSeq.current;
      // A quiet fetch can overtake a loud one. The loud one then no longer clears `loading`, but
      // the quiet one does so when it ends, because the `finally` block looks at the number and
      // not at `quiet`.
      if (!quiet) setLoading(true);
      try {
        // The two requests run one after the other and nothing is stored until both have
        // succeeded. If this one fails, the products are not asked for, and the figures and the
        // stock warning both stay as they were.
        const map = await settings.apiService.getAnalytics(chosen);
        const products = await settings.apiService.getProducts();
        // A map of the wrong form counts as a failed fetch: the last figures stay.
        const figures = readAnalytics(map);
        // A single test after both awaits is enough, as no state is set between them. Leaving here
        // still runs the `finally` block, which makes the same test for `loading`.
        if (!mounted() || seq !== fetchSeq.current) return;
        setAnalytics(figures);
        // Products with a stock of 10 or less are kept, so 10 is listed and 11 is not. The list is
        // that of the whole catalogue and does not depend on the chosen range.
        setLowStock(lowStockProducts(products));
      } catch (e) {
        // Failures go to the log without a message on the page, and the state from the last
        // success is left untouched.
        log('Dashboard figures not loaded:', e);
      } finally {
        // Runs after success and failure alike, but an overtaken fetch skips it so that the
        // spinner stays until the newest answer is in.
        if (mounted() && seq === fetchSeq.current) setLoading(false);
      }
    },
    [settings, mounted],
  );

  // The effect runs again when `_fetchData` changes identity, which happens when `settings` does.
  // The flag keeps that from loading "today" over a range the user has since chosen.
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
    // Uses `next`, since `range` still holds the previous choice in this render. The fetch is not
    // quiet, so the header spinner shows while the old figures remain.
    void _fetchData(next);
  };

  // Turns a row of the recent sales into a receipt dialog. The receipt values come from the sale
  // itself; the customer's name is looked up separately and may take a request, so the dialog
  // opens after that wait.
  const openSaleReceipt = async (sale: RecentSale) => {
    let values;
    try {
      // An exception and an empty result end the same way: `values` is unset and the user gets the
      // "not found" toast. The exception is logged as well.
      values = recentSaleReceipt(sale);
    } catch (e) {
      log('Recent sale lines unreadable:', e);
    }
    if (!values) {
      toast(t('reports.saleNotFound'), 'info', { duration: 4000 });
      return;
    }
    const customerName = await saleCustomerName(sale, settings.apiService);
    // The user may have left the screen during the lookup; a receipt must not pop up over another
    // page then.
    if (!mounted()) return;
    // `customerName` comes after the spread so that the name just looked up wins over one already
    // among the values.
    void openReceipt({ ...values, customerName });
  };

  // Closes the dialog, prints the day's figures if there are any, and confirms with a toast. The
  // order matters: the confirmation must wait for the print result, because a print that did not
  // succeed ends the method early.
  const closeZReportAndPrint = async () => {
    setZReportOpen(false);
    // Undefined both before the first successful fetch and when the loaded analytics carry no day
    // figures. Printing is skipped in either case.
    const figures = analytics?.day_figures;
    // Shares made up from the turnover are not printed; the actual figures are.
    if (figures) {
      // The date is formatted for Turkish, independent of the interface language. `mounted` is
      // passed along so that the print helper can tell whether this screen still exists.
      const outcome = await printOnThermal(
        dayReportCommands(figures, formatDateTime(new Date(), 'tr'), shop),
        mounted,
      );
      // Compared with `true` strictly because the result has three forms: `true` for success, a
      // message to show, or an empty result. The last two both stop here without the closing
      // toast, and the empty one does so silently.
      if (outcome !== true) {
        if (outcome) toast(outcome, 'error');
        return;
      }
    }
    // Reached after a successful print, or directly when there were no day figures. The e-archive
    // switch picks which of the two closing texts is shown.
    toast(zReportClosedMessage(eArchive), 'success', { floating: true });
  };

  // Receives text that the dialog has already trimmed and found not empty. The dialog closes
  // without waiting for the returned promise, so a failed save shows up in the log and not in the
  // dialog.
  const saveNote = (request: NoteDialogRequest, text: string) => {
    // An edit addresses the note by its position in the list at the time the dialog was opened, so
    // that position must still belong to the same note when the user saves.
    const saving =
      request.kind === 'add' ? settings.addDailyNote(text) : settings.updateDailyNote(request.index, text);
    saving.catch((e: unknown) => log('Storing the note failed:', e));
  };

  const isDark = settings.isDarkMode;
  // Controls the links to the analysis page and to the exports; both disappear from the header
  // without this permission.
  const canReport = auth.hasPermission('view_reports');
  // Passed to `statCards`, which leaves out the profit card when it is false, so such a user sees
  // three cards instead of four.
  const canSeeMargins = auth.hasPermission('view_margins');
  // Before the first success, the figures `readAnalytics` yields for null are used, so that the
  // markup and the Z report dialog need no null checks.
  const a = analytics ?? readAnalytics(null);
  // The sales chart takes its line and rim colours as props, so they are read from the theme
  // object here.
  const theme = resolveTheme(settings.appTheme);
  // The birthday comes first: on that day its title replaces the strawberry welcome as well.
  const title = settings.isBirthdayToday
    ? t('reports.dashboard.birthdayTitle')
    : settings.isStrawberry
      ? t('reports.dashboard.welcomeStrawberry')
      : t('reports.dashboard.welcome');

  // The Z report dialog and its PDF get the same `a` as the cards, so they follow the range that
  // was last loaded, not necessarily today. In the category list the printed percentage is the
  // value as received, while the bar is clamped: 42.5 fills 42.5% of the width, and 130 would read
  // 130 but fill 100%.
  return (
    <div className={`rep-root dashboard-screen${isDark ? ' dark' : ''}`}>
      <IonContent>
        <RefreshableBody
          // Once figures are shown they stay while others load, so that another period can be
          // chosen at once; a later choice is asked for at once and the earlier answer is dropped.
          loading={loading && analytics === null}
          spinnerLabel={t('reports.dashboard.loading')}
          onRefresh={() => void _fetchData(range)}
        >
          <div className="rep-body" data-testid="dashboard-body">
            <header className="rep-header">
              <div className="rep-header-text">
                <h1>{title}</h1>
                <p>
                  {t('reports.dashboard.lead')}{' '}
                  {canReport && (
                    <button type="button" className="rep-link" onClick={() => void openAnalytics()}>
                      {t('reports.dashboard.openAnalytics')}
                    </button>
                  )}
                  {canReport && (
                    <>
                      {' '}
                      <button type="button" className="rep-link" onClick={() => void openExports()}>
                        {t('reports.dashboard.openExports')}
                      </button>
                    </>
                  )}
                </p>
              </div>
              {loading && (
                <IonSpinner
                  name="circular"
                  aria-label={t('reports.dashboard.loading')}
                  className="rep-busy"
                />
              )}
              <RangeMenu value={range} onChoose={chooseRange} />
              {pages.map((p) => (
                <PageButton key={p.label} page={p} />
              ))}
              <button
                type="button"
                className="rep-icon-button"
                title={t('reports.z.open')}
                aria-label={t('reports.z.open')}
                onClick={() => setZReportOpen(true)}
              >
                <IonIcon aria-hidden="true" icon={receiptOutline} />
              </button>
            </header>

            {settings.isBirthdayToday && (
              <section className="rep-birthday">
                <img src="assets/logo/birthday-cake.png" alt="" width={48} height={48} />
                <div>
                  <strong>{t('reports.dashboard.birthdayHeading')}</strong>
                  <p>{t('reports.dashboard.birthdayWish')}</p>
                </div>
              </section>
            )}

            <div className="rep-cards">
              {statCards(a, canSeeMargins).map((card) =>
                _buildStatCard(
                  TONE_COLOURS[card.tone],
                  CARD_ICONS[card.kind],
                  isDark,
                  card.title,
                  card.value,
                ),
              )}
            </div>

            <h2 className="rep-heading">{t('reports.dashboard.salesChart')}</h2>
            <section className="rep-panel rep-chart-panel">
              <SalesChart
                points={a.trend_points}
                labels={a.trend_labels}
                isDarkMode={isDark}
                lineColor={theme.primary}
                rimColor={theme.card}
                direction={directionOf(i18n.language)}
                label={t('reports.dashboard.salesChart')}
              />
            </section>

            {_buildLowStockWarning(t, lowStock, isDark)}

            <h2 className="rep-heading">{t('reports.dashboard.categories')}</h2>
            <section className="rep-panel rep-categories" aria-label={t('reports.dashboard.categories')}>
              {a.category_distribution.length === 0 && (
                <p className="rep-muted">{t('reports.dashboard.noCategories')}</p>
              )}
              {a.category_distribution.map((c, i) => (
                <div key={i} className="rep-category">
                  <div className="rep-category-line">
                    <span>{c.category}</span>
                    <strong>{t('reports.percent', { value: formatOneDecimal(c.value) })}</strong>
                  </div>
                  <div className="rep-bar" role="presentation">
                    <div style={{ width: `${shareFraction(c.value) * 100}%` }} />
                  </div>
                </div>
              ))}
            </section>

            <h2 className="rep-heading">{t('reports.dashboard.recentSales')}</h2>
            {a.recent_sales.length === 0 && (
              <p className="rep-panel rep-muted">{t('reports.dashboard.noSales')}</p>
            )}
            <div className="rep-sales" role="list" aria-label={t('reports.dashboard.recentSales')}>
              {a.recent_sales.map((sale, i) => (
                <button
                  key={i}
                  type="button"
                  role="listitem"
                  className="rep-panel rep-sale"
                  onClick={() => void openSaleReceipt(sale)}
                >
                  <IonIcon icon={checkmarkCircle} className="rep-sale-check" aria-hidden="true" />
                  <span className="rep-sale-text">
                    <strong>{t('reports.dashboard.saleDone')}</strong>
                    <small>
                      {t('reports.dashboard.saleLine', { count: sale.items_count, time: sale.time })}
                    </small>
                  </span>
                  <strong className="rep-sale-total">{formatMoney(sale.total)}</strong>
                </button>
              ))}
            </div>

            {_buildDailyNotesSection(t, settings, isDark, setNoteRequest)}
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
          void saveZReportPdf({ printedAt: new Date(), rows: zReportRows(a, 'tr') }).catch((e: unknown) =>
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

/**
 * A plain function that the `map` over `statCards` calls, so it may not use hooks. The key on the
 * returned section is the title, which therefore must be unique among the cards.
 */
function _buildStatCard(color: string, icon: string, isDarkMode: boolean, title: string, value: string) {
  // The tone travels as a custom property so that the stylesheet decides where to apply it;
  // `CSSProperties` does not know such names, hence the cast.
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

/**
 * Takes `t` as a parameter because, as a plain function called during render, it should not call
 * `useTranslation` itself.
 */
function _buildLowStockWarning(t: TFunction, products: readonly Product[], isDarkMode: boolean) {
  // With nothing running out the whole section disappears, heading included, instead of showing an
  // empty frame.
  if (products.length === 0) return null;
  // The count in the lead text is the length of the same list that is drawn below it, so the two
  // agree. The key of a card joins id and position, which keeps keys distinct even if two products
  // carry the same id.
  return (
    <section
      className={`rep-low-stock${isDarkMode ? ' dark' : ''}`}
      aria-label={t('reports.dashboard.lowStockTitle')}
    >
      <div className="rep-low-stock-head">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <div>
          <strong>{t('reports.dashboard.lowStockTitle')}</strong>
          <p>{t('reports.dashboard.lowStockLead', { count: products.length })}</p>
        </div>
      </div>
      <div className="rep-low-stock-row" role="list">
        {products.map((p, i) => (
          <div key={`${p.id}:${i}`} className="rep-low-stock-card" role="listitem">
            <strong>{p.name}</strong>
            <small className={p.stock === 0 ? 'out' : 'low'}>
              {t('reports.dashboard.stockLeft', { stock: p.stock })}
            </small>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws the notes and reports the user's wishes: adding and editing go through `_showNoteDialog`,
 * which just stores a request for the dialog, while deleting acts on the settings at once, with no
 * question asked first.
 */
function _buildDailyNotesSection(
  t: TFunction,
  settings: SettingsProvider,
  isDarkMode: boolean,
  _showNoteDialog: (request: NoteDialogRequest) => void,
) {
  // Notes are plain strings without an id, so their position in this array identifies them for
  // editing and deleting.
  const notes = settings.dailyNotes;
  // Two notes with the same text still get different keys, since the key starts with the position:
  // "0:milk" and "1:milk". Deleting the first turns the second into "0:milk", in step with the
  // index its buttons then pass on.
  return (
    <section className={`rep-notes${isDarkMode ? ' dark' : ''}`} aria-label={t('reports.notes.title')}>
      <div className="rep-notes-head">
        <h2 className="rep-heading">{t('reports.notes.heading')}</h2>
        <button
          type="button"
          className="rep-icon-button"
          aria-label={t('reports.notes.add')}
          onClick={() => _showNoteDialog({ kind: 'add' })}
        >
          <IonIcon aria-hidden="true" icon={addCircleOutline} />
        </button>
      </div>
      {notes.length === 0 ? (
        <p className="rep-muted">{t('reports.notes.empty')}</p>
      ) : (
        <ul className="rep-note-list">
          {notes.map((note, index) => (
            <li key={`${index}:${note}`} className="rep-panel rep-note">
              <span className="rep-note-text">{note}</span>
              <button
                type="button"
                className="rep-icon-button small"
                aria-label={t('reports.notes.edit')}
                onClick={() => _showNoteDialog({ kind: 'edit', index, initialText: note })}
              >
                <IonIcon aria-hidden="true" icon={createOutline} />
              </button>
              <button
                type="button"
                className="rep-icon-button small danger"
                aria-label={t('reports.notes.delete')}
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

/**
 * A component of its own because it calls a hook per page. Calling that hook inside the `map` of
 * the screen would tie the number of hook calls to the length of `pages`, which React does not
 * allow to change between renders.
 */
function PageButton({ page }: { page: DashboardPage }) {
  // The hook runs on every render, ahead of the early return, so its call order stays fixed
  // whether or not the button is drawn.
  if (!useExtensionOffered(page.needs)) return null;
  // The button holds nothing but an icon, so the label has to supply its accessible name. `open`
  // is handed over as the click handler itself, which means it is called with the click event.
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
