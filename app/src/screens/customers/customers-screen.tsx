// "Müşteriler": the customers with their balances; a customer opens their account page.
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonContent } from '@ionic/react';
import { textAt } from '../../models/json';
import { useSettings } from '../../providers/holders';
import { errorText, type CustomerMap } from '../../services/api-service';
import { formatMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { PageHeader } from '../../ui/page-header';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { openCustomerAccount } from './customer-account-screen';
import './customers.css';

/**
 * Lists the customers with a search box and leads to each one's account. The full list is fetched
 * once on mount and kept in state; searching only filters that copy and sends no request. Tapping
 * a row waits for the account screen to end and then fetches the list again, so balances changed
 * there show up here.
 */
export function openCustomers(): Promise<void> {
  return push<void>((close) => <CustomersScreen close={() => close()} />).then(() => undefined);
}

/**
 * A balance that is missing or not a number counts as 0, so the row shows zero and no debt colour.
 */
const balanceOf = (c: CustomerMap) => (typeof c.balance === 'number' ? c.balance : 0);
/**
 * Used by both the filter and the rows, so a search matches the same name text that is displayed.
 */
const nameOf = (c: CustomerMap) => textAt(c, 'fullname');
const phoneOf = (c: CustomerMap) => textAt(c, 'phone');

export function CustomersScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const [customers, setCustomers] = useState<CustomerMap[]>([]);
  const [search, setSearch] = useState('');

  // getCustomers reports failure by throwing, hence the catch. After a failed reload the earlier
  // list stays in place.
  const load = async () => {
    try {
      const list = await settings.apiService.getCustomers();
      if (mounted()) setCustomers(list);
    } catch (e) {
      if (mounted()) toast(t('customers.loadError', { error: errorText(e) }), 'error');
    }
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => void load(), []);

  const shown = useMemo(() => {
    const lower = (v: string) => v.toLocaleLowerCase('tr');
    const q = lower(search.trim());
    if (!q) return customers;
    return customers.filter((c) =>
      [nameOf(c), phoneOf(c), textAt(c, 'barcode')].some((v) => v && lower(v).includes(q)),
    );
  }, [customers, search]);

  const open = async (c: CustomerMap) => {
    const id = textAt(c, 'id');
    // A row without an id has no account to ask for, so the tap does nothing.
    if (!id) return;
    await openCustomerAccount(id);
    // The search text is separate state, so the reload keeps the current filter.
    if (mounted()) void load();
  };

  return (
    <>
      <PageHeader title={t('customers.title')} onBack={close} />
      <IonContent>
        <input
          className="cust-search"
          type="search"
          aria-label={t('customers.search')}
          placeholder={t('customers.searchPlaceholder')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <div role="list" aria-label={t('customers.list')}>
          {shown.map((c) => (
            <button
              key={textAt(c, 'id')}
              type="button"
              role="listitem"
              className="cust-row"
              onClick={() => void open(c)}
            >
              <span>
                <strong>{nameOf(c)}</strong>
                <small>
                  <bdi>{phoneOf(c)}</bdi>
                </small>
              </span>
              <strong className={balanceOf(c) < 0 ? 'cust-debt' : undefined}>
                {formatMoney(balanceOf(c))}
              </strong>
            </button>
          ))}
        </div>
      </IonContent>
    </>
  );
}
