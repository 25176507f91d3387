// One stored sale: its lines with what is returned of each, its returns, the receipt to reprint or
// share, and returning lines ("İade Al") or voiding the cashier's own sale just made ("Satışı İptal Et").
// Returns need the server: offline the page says so, while sales still queue at the till.
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonContent } from '@ionic/react';
import { readRecentSale, type RecentSale } from '../../models/analytics';
import { useAuth, useSettings } from '../../providers/holders';
import { isSuccess, messageOf } from '../../services/api-service';
import { t, turkish } from '../../platform/i18n';
import { formatDateTime, formatMoney, formatReceiptMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { PageHeader } from '../../ui/page-header';
import { openReceipt } from '../../ui/receipt-dialog';
import { recentSaleReceipt } from '../../ui/receipt-text';
import { printOnThermal, slipCommands } from '../../ui/thermal-print';
import type { ShopProfile } from '../../models/shop-profile';
import { useShopProfile } from '../../providers/shop-profile-provider';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import './history.css';

/**
 * Each code needs a text under `history.payments`, because `paymentLabel` builds the key from it.
 * A code added here without that text would no longer fall back to the plain code.
 */
export const PAYMENT_CODES = ['cash', 'card', 'meal_card', 'veresiye', 'customer_card'] as const;

/** The name of a payment code in the screen's language (`turkish` for paper); unknown codes as they are. */
export function paymentLabel(code: string, text: (key: string) => string = t): string {
  // The cast is for the compiler: `includes` on the literal tuple would refuse an arbitrary
  // string.
  return (PAYMENT_CODES as readonly string[]).includes(code) ? text(`history.payments.${code}`) : code;
}

// The reasons offered for a return; the server keeps the Turkish text, as the slip prints it.
const REASONS = ['customerReturn', 'damaged', 'wrongProduct'] as const;
/**
 * One key serves two languages: the select shows it through `t`, while the text sent with a return
 * goes through `turkish`.
 */
const reasonKey = (r: string) => `history.reasons.${r}`;
/** How long after a sale its cashier may still void it. */
export const VOID_MINUTES = 5;

/**
 * A sold line as the server sends it. `item_id` identifies the line when it is returned, and
 * `returned_quantity` is the part of `quantity` already taken back, so the two together give what
 * may still be returned.
 */
interface Line {
  item_id: number;
  name: string;
  quantity: number;
  returned_quantity: number;
  unit_price: number;
}

/**
 * One recorded return. The same shape comes from two places: the `returns` list of the loaded
 * sale, and the answer to a return or void, from which the slip is printed at once.
 */
interface ReturnEntry {
  id: number;
  reason: string;
  refund_method: string;
  total: number;
  returned_at: string;
  items: { name: string; quantity: number; total: number }[];
}

interface Detail {
  sale: RecentSale;
  lines: Line[];
  returns: ReturnEntry[];
}

/** Resolves true when a return or void was recorded. */
export function openSaleDetail(saleId: string): Promise<boolean> {
  // Anything other than an explicit true, such as a page dismissed without a value, becomes false,
  // so callers can rely on a boolean.
  return push<boolean>((close) => <SaleDetailScreen saleId={saleId} close={close} />).then((r) => r === true);
}

/** The "İADE FİŞİ" slip of a return. */
function returnSlip(saleId: string, r: ReturnEntry, shop: ShopProfile) {
  // All texts come from `turkish`, not from the screen's `t`, since this goes on paper. The
  // payment name is upper-cased with the Turkish locale, which turns "i" into "İ" instead of "I".
  return slipCommands(
    turkish('history.slip.title'),
    [
      turkish('history.slip.date', { date: formatDateTime(new Date(r.returned_at), 'tr') }),
      turkish('history.slip.saleNo', { id: saleId }),
      turkish('history.slip.reason', { reason: r.reason }),
    ],
    [
      ...r.items.map((i) => [`${i.quantity} x ${i.name}`, formatReceiptMoney(i.total)] as const),
      [turkish('history.slip.total'), formatReceiptMoney(r.total)],
      [turkish('history.slip.payment'), paymentLabel(r.refund_method, turkish).toLocaleUpperCase('tr')],
    ],
    shop,
  );
}

/**
 * Loads the sale, then lets the user pick quantities to return or void the whole sale. Both
 * actions run through `submit`, which loads the sale again afterwards, so the lines, the returns
 * list and the offered buttons follow the server's state and are not worked out locally.
 */
export function SaleDetailScreen({ saleId, close }: { saleId: string; close: (changed?: boolean) => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();
  const shop = useShopProfile();
  // Undefined until the first successful load; until then just the header and an empty page are
  // drawn.
  const [detail, setDetail] = useState<Detail>();
  // Turns true with the first recorded return or void and stays so. Both back buttons hand it to
  // `close`, which is how `openSaleDetail` learns its result.
  const [changed, setChanged] = useState(false);
  const [returning, setReturning] = useState(false);
  // Quantities to return, keyed by `item_id`. A line not touched has no entry and shows 0.
  const [quantities, setQuantities] = useState<Record<number, number>>({});
  // Holds a key from `REASONS` or "other", never the text itself; `chosenReason` makes the text.
  const [reason, setReason] = useState<string>(REASONS[0]);
  const [otherReason, setOtherReason] = useState('');
  const [refund, setRefund] = useState<'original' | 'cash'>('original');
  const [busy, setBusy] = useState(false);

  // Used for the first load and again after each recorded change. A new identity of any
  // dependency, for example another `saleId`, makes a new function and so runs the effect below
  // again.
  const load = useCallback(async () => {
    const answer = await settings.apiService.extension('saleDetail', { id: saleId });
    if (!mounted()) return;
    // A failed load leaves `detail` as it was: the page stays empty the first time, and later
    // keeps showing the sale as last loaded.
    if (!answer || !isSuccess(answer)) {
      toast(messageOf(answer) ?? t('history.detail.notFound'), 'error');
      return;
    }
    const data = answer.data as Record<string, unknown>;
    // Missing lists become empty ones, so the rendering below can call `map`, `some` and `length`
    // without checks.
    setDetail({
      sale: readRecentSale(data),
      lines: (data.items as Line[]) ?? [],
      returns: (data.returns as ReturnEntry[]) ?? [],
    });
  }, [settings, saleId, mounted, toast, t]);

  // `void` keeps the promise from being returned to React, which expects a cleanup function or
  // nothing from an effect.
  useEffect(() => void load(), [load]);

  // Serves the slip printed right after a return and the reprint button in the returns list. A
  // true outcome means printed, another truthy one is the error text to show, and an empty one is
  // passed over without a message.
  const printReturn = async (r: ReturnEntry) => {
    const outcome = await printOnThermal(returnSlip(saleId, r, shop), mounted);
    if (outcome === true) toast(t('history.detail.printed'), 'success');
    else if (outcome) toast(outcome, 'error');
  };

  // The shared path of a return and a void: send, report, reset the return form, reload, print the
  // slip. The order matters, as the slip comes last and a printing problem cannot undo or hide
  // what the server has already recorded.
  const submit = async (call: 'processReturn' | 'voidSale', params: Record<string, unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      const answer = await settings.apiService.extension(call, params);
      if (!mounted()) return;
      if (!answer || !isSuccess(answer)) {
        // Sales queue while offline; returns cannot, as they must see what is left to return.
        toast(
          answer?.offline === true
            ? t('history.needsServer')
            : (messageOf(answer) ?? t('history.detail.returnFailed')),
          'error',
        );
        return;
      }
      toast(call === 'voidSale' ? t('history.void.done') : t('history.detail.returnSaved'), 'success');
      setChanged(true);
      setReturning(false);
      // Cleared because these amounts were picked against the old remainders; kept, they would be
      // preselected the next time the form opens.
      setQuantities({});
      // Awaited while `busy` is still set, so the confirm and void buttons stay disabled until the
      // new returned quantities have arrived.
      await load();
      // An answer without data still counts as a success; there is just no slip to print.
      const r = (answer.data as ReturnEntry | undefined) ?? undefined;
      if (r && mounted()) void printReturn(r);
    } finally {
      // Runs after the early returns above and after a thrown error too, so a failed request does
      // not leave the buttons disabled.
      if (mounted()) setBusy(false);
    }
  };

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (!detail) {
    return (
      <>
        <PageHeader title={saleId} onBack={() => close(changed)} />
        <IonContent />
      </>
    );
  }
  const { sale, lines, returns } = detail;
  // With 5 sold and 2 already returned, 3 are left. At 0 the line shows its amount instead of an
  // input, even while returning.
  const left = (l: Line) => l.quantity - l.returned_quantity;
  const canReturn = auth.hasPermission('process_returns') && lines.some((l) => left(l) > 0);
  // The limit itself still counts: at exactly 300,000 ms after the sale this is true, one
  // millisecond later it is false. A sale without a timestamp is never recent.
  const recent =
    sale.timestamp !== undefined && Date.now() - sale.timestamp.getTime() <= VOID_MINUTES * 60_000;
  // A void concerns the whole sale, so one recorded return is enough to withdraw the button.
  const canVoid = recent && returns.length === 0 && sale.cashier_name === auth.user?.fullname;
  // The Turkish text is sent even when the select shows another language. A blank "other" reason
  // gives an empty string, which keeps the confirm button disabled.
  const chosenReason = reason === 'other' ? otherReason.trim() : turkish(reasonKey(reason));
  // Drops lines set back to 0. Object keys are strings, hence the `Number(id)` when the items are
  // sent.
  const chosen = Object.entries(quantities).filter(([, q]) => q > 0);

  return (
    <>
      <PageHeader title={saleId} onBack={() => close(changed)} />
      <IonContent>
        <section className="hist-section" aria-label={t('history.detail.sale')}>
          <p>
            {t('history.saleSummary', {
              when: sale.timestamp ? formatDateTime(sale.timestamp) : sale.time,
              cashier: sale.cashier_name,
              payment: paymentLabel(sale.payment_method),
            })}
          </p>
          {lines.map((l) => (
            <div key={l.item_id} className="hist-line" data-testid="sale-line">
              <span>
                {`${l.quantity} x ${l.name}`}
                {l.returned_quantity > 0 && (
                  <small className="hist-returned">
                    {` ${t('history.detail.lineReturned', { count: l.returned_quantity })}`}
                  </small>
                )}
              </span>
              {returning && left(l) > 0 ? (
                <input
                  type="number"
                  min={0}
                  max={left(l)}
                  aria-label={t('history.detail.returnQuantity', { name: l.name })}
                  value={quantities[l.item_id] ?? 0}
                  onChange={(e) => {
                    // Keeps whole units between 0 and what is left. With 3 left, "9" becomes 3,
                    // "2.7" becomes 2, "-4" becomes 0, and an emptied field becomes 0 as well.
                    const q = Math.max(0, Math.min(left(l), Math.trunc(Number(e.target.value) || 0)));
                    // Built from the previous state, so changing one line keeps the amounts
                    // entered for the others.
                    setQuantities((old) => ({ ...old, [l.item_id]: q }));
                  }}
                />
              ) : (
                <strong>{formatMoney(l.unit_price * l.quantity)}</strong>
              )}
            </div>
          ))}
          <div className="hist-line">
            <strong>{t('history.detail.total')}</strong>
            <strong>{formatMoney(sale.total)}</strong>
          </div>
        </section>
        {returning && (
          <section className="hist-section" aria-label={t('history.detail.returnSection')}>
            <label>
              {t('history.detail.reason')}{' '}
              <select
                aria-label={t('history.detail.reason')}
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              >
                {REASONS.map((r) => (
                  <option key={r} value={r}>
                    {t(reasonKey(r))}
                  </option>
                ))}
                <option value="other">{t('history.detail.other')}</option>
              </select>
            </label>
            {reason === 'other' && (
              <input
                aria-label={t('history.detail.otherReason')}
                value={otherReason}
                onChange={(e) => setOtherReason(e.target.value)}
              />
            )}
            <label>
              {t('history.detail.refundLabel')}{' '}
              <select
                aria-label={t('history.detail.refundMethod')}
                value={refund}
                onChange={(e) => setRefund(e.target.value as 'original' | 'cash')}
              >
                <option value="original">{t('history.detail.refundOriginal')}</option>
                <option value="cash">{t('history.payments.cash')}</option>
              </select>
            </label>
          </section>
        )}
        <div className="hist-actions">
          <IonButton
            fill="outline"
            onClick={() => {
              // The receipt opens only if one can be built from the stored sale; otherwise the tap
              // does nothing.
              const values = recentSaleReceipt(sale);
              if (values) void openReceipt(values);
            }}
          >
            {t('history.detail.showReceipt')}
          </IonButton>
          {canReturn && !returning && (
            <IonButton onClick={() => setReturning(true)}>{t('history.detail.takeReturn')}</IonButton>
          )}
          {returning && (
            <IonButton
              color="danger"
              disabled={busy || chosen.length === 0 || !chosenReason}
              onClick={() =>
                void submit('processReturn', {
                  sale_id: saleId,
                  items: chosen.map(([id, quantity]) => ({ item_id: Number(id), quantity })),
                  reason: chosenReason,
                  refund_method: refund,
                })
              }
            >
              {t('history.detail.confirmReturn')}
            </IonButton>
          )}
          {canVoid && !returning && (
            <IonButton
              color="danger"
              fill="outline"
              disabled={busy}
              onClick={() => void submit('voidSale', { sale_id: saleId })}
            >
              {t('history.void.title')}
            </IonButton>
          )}
        </div>
        {returns.length > 0 && (
          <section className="hist-section" aria-label={t('history.detail.returns')}>
            <h3>{t('history.detail.returns')}</h3>
            {returns.map((r) => (
              <div key={r.id} className="hist-line" data-testid="sale-return">
                <span>
                  {t('history.returnSummary', {
                    when: formatDateTime(new Date(r.returned_at)),
                    reason: r.reason,
                    payment: paymentLabel(r.refund_method),
                  })}
                </span>
                <span>
                  <strong className="hist-returned">{`-${formatMoney(r.total)}`}</strong>{' '}
                  <IonButton size="small" fill="clear" onClick={() => void printReturn(r)}>
                    {t('history.detail.returnSlip')}
                  </IonButton>
                </span>
              </div>
            ))}
          </section>
        )}
      </IonContent>
    </>
  );
}
