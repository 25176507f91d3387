// "Satışlar": the stored sales, newest first, a day at a time by default, with date range, search
// (receipt number, customer, product), payment and cashier filters, loaded page by page on scroll.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  useIonAlert,
} from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { readRecentSale, type RecentSale } from '../../models/analytics';
import { useAuth, useSettings } from '../../providers/holders';
import { isSuccess, messageOf } from '../../services/api-service';
import { formatIsoDate, formatMoney, formatShortDateTime } from '../../ui/format';
import { push } from '../../ui/navigation';
import { PageHeader } from '../../ui/page-header';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { openSaleDetail, PAYMENT_CODES, paymentLabel, VOID_MINUTES } from './sale-detail-screen';
import './history.css';

/**
 * Shows stored sales in a list that starts over whenever a filter changes and grows as the user
 * scrolls. The filter state feeds `load`, whose identity changes with it; that restarts the timed
 * effect, which asks for a first page. Each answer brings a cursor that the infinite scroll hands
 * back to `load` for the following page, so a first page replaces the rows and a later one is
 * appended. Voiding a sale, or coming back from a sale that was changed, also starts again from
 * the first page. A request counter shared by these paths drops answers that have been overtaken.
 */
export function openSalesHistory(): Promise<void> {
  return push<void>((close) => <SalesHistoryScreen close={() => close()} />).then(() => undefined);
}

/**
 * The whole object is spread into the `salesHistory` request, so these field names are also the
 * request's parameter names. An empty `payment_method` is the "all payments" choice of the select.
 */
interface Filters {
  from: string;
  to: string;
  q: string;
  payment_method: string;
  cashier: string;
}

/**
 * The returned amount sits beside the sale because it is read from the raw answer, separately from
 * what `readRecentSale` gives.
 */
interface HistoryRow {
  sale: RecentSale;
  returnedTotal: number;
}

export function SalesHistoryScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const [presentAlert] = useIonAlert();
  const toast = useToast();
  const mounted = useMounted();
  // Worked out on each render, but `useState` takes only the first value. A screen left open past
  // midnight keeps the day it was opened on until the user changes the dates.
  const today = formatIsoDate(new Date());
  const [filters, setFilters] = useState<Filters>({
    from: today,
    to: today,
    q: '',
    payment_method: '',
    cashier: '',
  });
  const [rows, setRows] = useState<HistoryRow[]>([]);
  // Undefined until an answer has brought totals. The "empty" text waits for this, so it does not
  // flash up while the first request is still running.
  const [totals, setTotals] = useState<{ count: number; total: number }>();
  // The cursor of the following page. Null means there is nothing to fetch and switches the
  // infinite scroll off, which also holds before the first answer.
  const [next, setNext] = useState<string | null>(null);
  const seq = useRef(0);

  const load = useCallback(
    async (before: string | null) => {
      // A first page takes a new number, while a scrolled page borrows the current one. If a
      // scroll request holds 3 and a filter change then starts request 4, the late page for 3 no
      // longer matches and cannot be appended to the new list.
      const mine = before ? seq.current : ++seq.current;
      const answer = await settings.apiService.extension('salesHistory', {
        ...filters,
        before: before ?? '',
      });
      // Checked before the failure branch too, so an overtaken request that fails shows no error
      // over a newer list.
      if (!mounted() || mine !== seq.current) return;
      // A failed load leaves rows, totals and cursor as they were, so scrolling again can ask for
      // the same page.
      if (!answer || !isSuccess(answer)) {
        toast(messageOf(answer) ?? t('history.loadFailed'), 'error');
        return;
      }
      const data = answer.data as {
        sales: Record<string, unknown>[];
        next_before: string | null;
        totals?: { count: number; total: number };
      };
      // Rows keep the order of the answer; nothing is sorted here. A sale without `returned_total`
      // counts as 0 returned.
      const page = data.sales.map((m) => ({
        sale: readRecentSale(m),
        returnedTotal: Number(m.returned_total ?? 0),
      }));
      // Appending works on the latest rows rather than on those `load` saw when it was created;
      // `rows` is therefore not among its dependencies, and a new page does not set off the effect
      // below.
      setRows((old) => (before ? [...old, ...page] : page));
      // A page may come without totals; the figures already shown then stay.
      if (data.totals) setTotals(data.totals);
      setNext(data.next_before);
    },
    [settings, filters, mounted, toast, t],
  );

  // Runs on mount and for every filter, not just the search, so the first load is delayed as well.
  // Three letters typed 100 ms apart start three timers, of which two are cleared, and one request
  // leaves 250 ms after the last letter.
  useEffect(() => {
    // Typing in the search waits for a pause before asking the server.
    const timer = setTimeout(() => void load(null), 250);
    return () => clearTimeout(timer);
  }, [load]);

  // Builds the change handler for one field. The functional update keeps the other fields even
  // when two changes fall into the same render.
  const set = (key: keyof Filters) => (e: { target: { value: string } }) =>
    setFilters((f) => ({ ...f, [key]: e.target.value }));

  // The "wrong sale" case: the cashier's own newest sale, just made, goes back whole in two taps.
  const own = rows.find((r) => r.sale.cashier_name === auth.user?.fullname);
  // Only the newest own sale among the loaded rows is considered: if it has a return, lacks a
  // timestamp or is too old, no older one takes its place. The age is measured at render time, and
  // a sale exactly `VOID_MINUTES` old still qualifies.
  const voidable =
    own &&
    own.returnedTotal === 0 &&
    own.sale.timestamp &&
    Date.now() - own.sale.timestamp.getTime() <= VOID_MINUTES * 60_000
      ? own.sale.id
      : undefined;

  const voidSale = (id: string) =>
    void presentAlert({
      header: t('history.void.title'),
      message: t('history.void.message', { id }),
      buttons: [
        { text: t('common.dismiss'), role: 'cancel' },
        {
          text: t('history.void.confirm'),
          // Returns nothing, so the alert closes at once while the request goes on; the outcome is
          // told by a toast.
          handler: () => {
            void settings.apiService.extension('voidSale', { sale_id: id }).then((answer) => {
              if (!mounted()) return;
              if (answer && isSuccess(answer)) {
                toast(t('history.void.done'), 'success');
                // Reloading instead of removing the row brings totals, returned amounts and the
                // choice of voidable sale up to date together.
                void load(null);
              } else
                toast(
                  answer?.offline === true
                    ? t('history.needsServer')
                    : (messageOf(answer) ?? t('history.void.failed')),
                  'error',
                );
            });
          },
        },
      ],
    });

  // The detail screen resolves with whether it changed the sale. An unchanged sale keeps the
  // loaded pages and the scroll position, while a change goes back to the first page.
  const open = async (sale: RecentSale) => {
    if (!sale.id) return;
    const changed = await openSaleDetail(sale.id);
    if (changed && mounted()) void load(null);
  };

  return (
    <>
      <PageHeader title={t('history.title')} onBack={close} />
      <IonContent>
        <div className="hist-filters">
          <input
            type="date"
            aria-label={t('history.filters.from')}
            value={filters.from}
            onChange={set('from')}
          />
          <input type="date" aria-label={t('history.filters.to')} value={filters.to} onChange={set('to')} />
          <input
            className="hist-search"
            type="search"
            aria-label={t('common.search')}
            placeholder={t('history.filters.searchPlaceholder')}
            value={filters.q}
            onChange={set('q')}
          />
          <select
            aria-label={t('history.filters.payment')}
            value={filters.payment_method}
            onChange={set('payment_method')}
          >
            <option value="">{t('history.filters.allPayments')}</option>
            {PAYMENT_CODES.map((code) => (
              <option key={code} value={code}>
                {paymentLabel(code)}
              </option>
            ))}
          </select>
          <input
            aria-label={t('history.filters.cashier')}
            placeholder={t('history.filters.cashier')}
            value={filters.cashier}
            onChange={set('cashier')}
          />
        </div>
        {totals && (
          <div className="hist-totals" data-testid="history-totals">
            {t('history.totals', { count: totals.count, total: formatMoney(totals.total) })}
          </div>
        )}
        <div role="list" aria-label={t('history.list')}>
          {rows.map(({ sale, returnedTotal }) => (
            <div key={sale.id} role="listitem" className="hist-item">
              <button type="button" className="hist-sale" onClick={() => void open(sale)}>
                <span>
                  <strong>{sale.id}</strong>
                  <small>
                    {t('history.saleSummary', {
                      when: sale.timestamp ? formatShortDateTime(sale.timestamp) : sale.time,
                      cashier: sale.cashier_name,
                      payment: paymentLabel(sale.payment_method),
                    })}
                  </small>
                </span>
                <span>
                  <strong>{formatMoney(sale.total)}</strong>
                  {returnedTotal > 0 && (
                    <small className="hist-returned">
                      {t('history.returnedAmount', { amount: formatMoney(returnedTotal) })}
                    </small>
                  )}
                </span>
              </button>
              {sale.id === voidable && (
                <IonButton size="small" color="danger" fill="outline" onClick={() => voidSale(sale.id!)}>
                  {t('history.void.short')}
                </IonButton>
              )}
            </div>
          ))}
        </div>
        {rows.length === 0 && totals && <p className="hist-section">{t('history.empty')}</p>}
        <IonInfiniteScroll
          disabled={next === null}
          onIonInfinite={(e) => void load(next).finally(() => void e.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </>
  );
}
