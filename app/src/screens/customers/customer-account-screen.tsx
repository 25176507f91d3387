// A customer's account: balance (negative is debt), points, the ledger of every balance change,
// the customer's sales and returns, and "Tahsilat Al" to take a payment against the debt, which
// prints its receipt.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { parseDecimal } from '../../models/json';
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

export function openCustomerAccount(id: string): Promise<void> {
  return push<void>((close) => <CustomerAccountScreen id={id} close={() => close()} />).then(() => undefined);
}

interface Account {
  customer: { id: string; fullname: string; balance: number; loyalty_points: number; phone: string };
  ledger: { id: number; kind: string; amount: number; method: string; created_at: string }[];
  sales: { id: string; total: number; payment_method: string; timestamp: string }[];
  returns: { id: number; sale_id: string; total: number; reason: string; returned_at: string }[];
}

const KINDS: Record<string, string> = {
  opening: 'Açılış bakiyesi',
  sale: 'Veresiye satış',
  return: 'İade',
  payment: 'Tahsilat',
  balance_change: 'Kart hareketi',
};

const when = (iso: string) => formatDateTime(new Date(iso));

export function CustomerAccountScreen({ id, close }: { id: string; close: () => void }) {
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const shop = useShopProfile();
  const [account, setAccount] = useState<Account>();
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<'cash' | 'card'>('cash');
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const answer = await settings.apiService.extension('customerAccount', { id });
    if (!mounted()) return;
    if (!answer || !isSuccess(answer)) {
      toast(messageOf(answer) ?? 'Müşteri hesabı alınamadı.', 'error');
      return;
    }
    const data = answer.data as Account;
    setAccount(data);
    setAmount(data.customer.balance < 0 ? String(-data.customer.balance) : '');
  }, [settings, id, mounted, toast]);

  useEffect(() => void load(), [load]);

  const takePayment = async () => {
    const value = parseDecimal(amount.trim());
    if (value === undefined || !(value > 0) || !account) {
      toast('Geçerli bir tutar girin.', 'warning');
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
      if (!mounted()) return;
      if (!answer || !isSuccess(answer)) {
        toast(messageOf(answer) ?? 'Tahsilat alınamadı.', 'error');
        return;
      }
      const data = answer.data as { balance: number; entry: { created_at: string } };
      toast('Tahsilat alındı.', 'success');
      await load();
      const outcome = await printOnThermal(
        slipCommands(
          'TAHSILAT MAKBUZU',
          [`Tarih: ${when(data.entry.created_at)}`, `Musteri: ${account.customer.fullname}`],
          [
            ['TAHSILAT:', formatReceiptMoney(value)],
            ['ODEME:', method === 'cash' ? 'NAKIT' : 'KART'],
            ['KALAN BAKIYE:', formatReceiptMoney(data.balance)],
          ],
          shop,
        ),
        mounted,
      );
      if (typeof outcome === 'string') toast(outcome, 'error');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const c = account?.customer;
  return (
    <>
      <PageHeader title={c?.fullname ?? 'Müşteri'} onBack={close} />
      <IonContent>
        {account && c && (
          <>
            <div className="cust-figures">
              <div>
                Bakiye
                <strong data-testid="customer-balance" className={c.balance < 0 ? 'cust-debt' : undefined}>
                  {formatMoney(c.balance)}
                </strong>
              </div>
              <div>
                Borç
                <strong>{formatMoney(c.balance < 0 ? -c.balance : 0)}</strong>
              </div>
              <div>
                Puan
                <strong>{formatMoney(c.loyalty_points)}</strong>
              </div>
            </div>
            {c.balance < 0 && (
              <div className="cust-pay">
                <input
                  inputMode="decimal"
                  aria-label="Tahsilat tutarı"
                  value={amount}
                  onChange={(e) => setAmount(e.target.value)}
                />
                <select
                  aria-label="Tahsilat ödemesi"
                  value={method}
                  onChange={(e) => setMethod(e.target.value as 'cash' | 'card')}
                >
                  <option value="cash">Nakit</option>
                  <option value="card">Kart</option>
                </select>
                <IonButton disabled={busy} onClick={() => void takePayment()}>
                  Tahsilat Al
                </IonButton>
              </div>
            )}
            <section className="cust-section" aria-label="Hesap hareketleri">
              <h3>Hesap Hareketleri</h3>
              {account.ledger.map((r) => (
                <div key={r.id} className="cust-line">
                  <span>{`${when(r.created_at)} · ${KINDS[r.kind] ?? r.kind}`}</span>
                  <strong>{formatMoney(r.amount)}</strong>
                </div>
              ))}
            </section>
            <section className="cust-section" aria-label="Satışlar">
              <h3>Satışlar</h3>
              {account.sales.map((s) => (
                <div key={s.id} className="cust-line">
                  <span>{`${when(s.timestamp)} · ${s.id}`}</span>
                  <strong>{formatMoney(s.total)}</strong>
                </div>
              ))}
            </section>
            {account.returns.length > 0 && (
              <section className="cust-section" aria-label="İadeler">
                <h3>İadeler</h3>
                {account.returns.map((r) => (
                  <div key={r.id} className="cust-line">
                    <span>{`${when(r.returned_at)} · ${r.sale_id} · ${r.reason}`}</span>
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
