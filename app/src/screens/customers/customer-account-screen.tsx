// A customer's account: balance (negative is debt), points, the ledger of every balance change,
// the customer's sales and returns, and "Tahsilat Al" to take a payment against the debt, which
// prints its receipt.
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonContent } from '@ionic/react';
import { parseDecimal } from '../../models/json';
import { turkish, type Translate } from '../../platform/i18n';
import { useSettings } from '../../providers/holders';
import { isSuccess, messageOf } from '../../services/api-service';
import { formatDateTime, formatMoney, formatReceiptMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { PageHeader } from '../../ui/page-header';
import { printOnThermal, slipCommands } from '../../ui/thermal-print';
import { useShopProfile } from '../../providers/shop-profile-provider';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import './customers.css';

/**
 * Shows one customer's account and books payments against their debt. openCustomerAccount pushes
 * the screen and discards the result of push, so callers can only wait for it to end. On mount the
 * screen fetches the account into state, and everything below the header is drawn from that one
 * object. takePayment sends the typed amount, fetches the account again through the same load,
 * then prints a slip from the server's answer. Both requests check that the screen is still
 * mounted before touching state or showing a toast.
 */
export function openCustomerAccount(id: string): Promise<void> {
  return push<void>((close) => <CustomerAccountScreen id={id} close={() => close()} />).then(() => undefined);
}

/**
 * Shape of the data in the customerAccount answer. It is applied by a cast in load, so nothing
 * checks the fields at run time; a field renamed on the server shows up only where it is rendered.
 */
interface Account {
  customer: { id: string; fullname: string; balance: number; loyalty_points: number; phone: string };
  ledger: { id: number; kind: string; amount: number; method: string; created_at: string }[];
  sales: { id: string; total: number; payment_method: string; timestamp: string }[];
  /**
   * total arrives as a positive figure and is negated when drawn, so a return of 40 reads as -40
   * in the list.
   */
  returns: { id: number; sale_id: string; total: number; reason: string; returned_at: string }[];
}

/** The server's name of a ledger entry's kind in the screen's language; an unknown kind as sent. */
function kindText(kind: string, t: Translate): string {
  // Keys have to match the server's kind values exactly. With 'balance_change' the translated text
  // comes back, while a kind missing here, say 'bonus', falls through to the last line and is
  // shown as 'bonus'. The table is built on each call so that it follows the t passed in.
  const kinds: Record<string, string> = {
    opening: t('customers.kinds.opening'),
    sale: t('customers.kinds.sale'),
    return: t('customers.kinds.return'),
    payment: t('customers.kinds.payment'),
    balance_change: t('customers.kinds.balanceChange'),
  };
  return kinds[kind] ?? kind;
}

// Between the parts of a line; not a text of any language.
const SEPARATOR = ' · ';

/**
 * Passes no language, unlike the slip below, which asks for 'tr' explicitly.
 */
const when = (iso: string) => formatDateTime(new Date(iso));

export function CustomerAccountScreen({ id, close }: { id: string; close: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const shop = useShopProfile();
  // Undefined until the first successful load; until then only the header with its general title
  // is drawn. A later load that fails leaves the previous account on screen.
  const [account, setAccount] = useState<Account>();
  // Kept as the raw text of the input, so half-typed numbers survive; it is parsed only when the
  // payment is taken.
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<'cash' | 'card'>('cash');
  // Stays true through the request, the reload and the printing, and disables the payment button
  // for that whole time.
  const [busy, setBusy] = useState(false);

  // Memoised because the effect below depends on its identity: when one of the listed dependencies
  // changes, the account is fetched again.
  const load = useCallback(async () => {
    const answer = await settings.apiService.extension('customerAccount', { id });
    if (!mounted()) return;
    // Covers both a missing answer and one that reports failure. The server's own message is
    // preferred, with the translated text as fallback.
    if (!answer || !isSuccess(answer)) {
      toast(messageOf(answer) ?? t('customers.accountFailed'), 'error');
      return;
    }
    const data = answer.data as Account;
    setAccount(data);
    // Proposes the full debt as the payment: a balance of -120.5 fills in "120.5", while zero or
    // credit empties the field. Each successful load does this, so it replaces whatever was typed.
    setAmount(data.customer.balance < 0 ? String(-data.customer.balance) : '');
  }, [settings, id, mounted, toast, t]);

  // The void matters: React would take a returned promise for a cleanup function.
  useEffect(() => void load(), [load]);

  const takePayment = async () => {
    const value = parseDecimal(amount.trim());
    // Written as !(value > 0) so that NaN is refused along with zero and negative amounts. The
    // account check also lets the slip read the customer's name further down.
    if (value === undefined || !(value > 0) || !account) {
      toast(t('customers.invalidAmount'), 'warning');
      return;
    }
    if (busy) return;
    setBusy(true);
    try {
      const answer = await settings.apiService.extension('customerPayment', {
        customer_id: id,
        amount: value,
        method,
      });
      // Leaving the screen during the request ends the flow here, before the toast, the reload and
      // the slip; the finally block still runs.
      if (!mounted()) return;
      if (!answer || !isSuccess(answer)) {
        toast(messageOf(answer) ?? t('customers.paymentFailed'), 'error');
        return;
      }
      // The slip takes its date and remaining balance from this answer, not from the reloaded
      // account, so it describes this very payment.
      const data = answer.data as { balance: number; entry: { created_at: string } };
      toast(t('customers.paymentTaken'), 'success');
      // Brings the new balance and ledger entry on screen before printing starts; once the debt is
      // gone, the payment form disappears. An unsuccessful answer is reported inside load, which
      // then returns normally, so the slip is still printed.
      await load();
      // The slip is paper: Turkish whatever the screen's language.
      const outcome = await printOnThermal(
        slipCommands(
          turkish('customers.slip.title'),
          [
            turkish('customers.slip.date', { date: formatDateTime(new Date(data.entry.created_at), 'tr') }),
            turkish('customers.slip.customer', { name: account.customer.fullname }),
          ],
          [
            [turkish('customers.slip.amount'), formatReceiptMoney(value)],
            [
              turkish('customers.slip.method'),
              turkish(method === 'cash' ? 'customers.slip.cash' : 'customers.slip.card'),
            ],
            [turkish('customers.slip.remaining'), formatReceiptMoney(data.balance)],
          ],
          shop,
        ),
        mounted,
      );
      // A string outcome is the text of a printing problem. The payment is already booked by then,
      // so it is only reported and nothing is rolled back.
      if (typeof outcome === 'string') toast(outcome, 'error');
    } finally {
      // Runs after the early returns and after a throw as well, so the button becomes usable again
      // while the screen is still there.
      if (mounted()) setBusy(false);
    }
  };

  const c = account?.customer;
  return (
    <>
      <PageHeader title={c?.fullname ?? t('customers.customer')} onBack={close} />
      <IonContent>
        {account && c && (
          <>
            <div className="cust-figures">
              <div>
                {t('customers.balance')}
                <strong data-testid="customer-balance" className={c.balance < 0 ? 'cust-debt' : undefined}>
                  {formatMoney(c.balance)}
                </strong>
              </div>
              <div>
                {t('customers.debt')}
                <strong>{formatMoney(c.balance < 0 ? -c.balance : 0)}</strong>
              </div>
              <div>
                {t('customers.points')}
                <strong>{formatMoney(c.loyalty_points)}</strong>
              </div>
            </div>
            {c.balance < 0 && (
              <div className="cust-pay">
                <input
                  inputMode="decimal"
                  aria-label={t('customers.paymentAmount')}
                  value={amount}
                  onChange={(e) => setAmount(e.target.value)}
                />
                <select
                  aria-label={t('customers.paymentMethod')}
                  value={method}
                  onChange={(e) => setMethod(e.target.value as 'cash' | 'card')}
                >
                  <option value="cash">{t('customers.cash')}</option>
                  <option value="card">{t('customers.card')}</option>
                </select>
                <IonButton disabled={busy} onClick={() => void takePayment()}>
                  {t('customers.takePayment')}
                </IonButton>
              </div>
            )}
            <section className="cust-section" aria-label={t('customers.ledgerLabel')}>
              <h3>{t('customers.ledger')}</h3>
              {account.ledger.map((r) => (
                <div key={r.id} className="cust-line">
                  <span>{`${when(r.created_at)}${SEPARATOR}${kindText(r.kind, t)}`}</span>
                  <strong>{formatMoney(r.amount)}</strong>
                </div>
              ))}
            </section>
            <section className="cust-section" aria-label={t('customers.sales')}>
              <h3>{t('customers.sales')}</h3>
              {account.sales.map((s) => (
                <div key={s.id} className="cust-line">
                  <span>
                    {when(s.timestamp) + SEPARATOR}
                    <bdi>{s.id}</bdi>
                  </span>
                  <strong>{formatMoney(s.total)}</strong>
                </div>
              ))}
            </section>
            {account.returns.length > 0 && (
              <section className="cust-section" aria-label={t('customers.returns')}>
                <h3>{t('customers.returns')}</h3>
                {account.returns.map((r) => (
                  <div key={r.id} className="cust-line">
                    <span>
                      {when(r.returned_at) + SEPARATOR}
                      <bdi>{r.sale_id}</bdi>
                      {SEPARATOR + r.reason}
                    </span>
                    <strong>{formatMoney(-r.total)}</strong>
                  </div>
                ))}
              </section>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}
