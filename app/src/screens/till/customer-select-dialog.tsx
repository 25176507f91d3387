// The till's customer dialog: search the loaded customers, or pick one by NFC card, card barcode or
// a new registration. The parent decides what each action does.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { barcodeOutline, personAdd, personAddOutline, radioOutline } from 'ionicons/icons';
import type { CustomerMap } from '../../services/api-service';
import { avatarLetter, customerName, filterCustomers, shownValue } from './pos-filter';
import '../../ui/till-dialog.css';
import './till.css';

/**
 * The list doubles as the open state: the parent opens the dialog by passing an array, even an
 * empty one, and closes it by passing null.
 */
export interface CustomerSelectDialogProps {
  /** Null while closed. */
  customers: CustomerMap[] | null;
  /**
   * Gets the very object from `customers` that the tapped row stands for. The dialog doesn't close
   * itself on a choice; the parent has to set `customers` to null.
   */
  onSelect(customer: CustomerMap): void;
  onNfc(): void;
  onScanCard(): void;
  onNewCustomer(): void;
  /**
   * Runs after the modal has gone, whether the user tapped outside or the parent closed it, so it
   * can follow any of the other actions and must do no harm then.
   */
  onDismiss(): void;
}

/**
 * The body is mounted only while there is a list. Its search text lives in it, so each opening
 * starts with an empty search, and the body never has to deal with null.
 */
export function CustomerSelectDialog(props: CustomerSelectDialogProps) {
  const { customers, onDismiss } = props;
  return (
    <IonModal isOpen={customers !== null} onDidDismiss={onDismiss} className="till-dialog">
      {customers !== null && <DialogBody {...props} customers={customers} />}
    </IonModal>
  );
}

/**
 * Narrows `customers` to a real array; the callbacks are handed straight to the buttons.
 */
function DialogBody(props: CustomerSelectDialogProps & { customers: CustomerMap[] }) {
  const { customers, onSelect, onNfc, onScanCard, onNewCustomer } = props;
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  // Filtered again only when the list or the text changes. The order of the customers is kept, and
  // an empty result shows the notice in place of the list.
  const shown = useMemo(() => filterCustomers(customers, search), [customers, search]);
  return (
    <div className="till-dialog-body" role="dialog" aria-label={t('till.customerDialogTitle')}>
      <h2 className="till-dialog-title">
        <IonIcon aria-hidden="true" icon={personAdd} /> {t('till.customerDialogTitle')}
      </h2>
      <input
        className="till-input"
        type="search"
        placeholder={t('till.customerSearchPlaceholder')}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className="till-dialog-row">
        <IonButton className="btn-nfc" expand="block" onClick={onNfc}>
          <IonIcon aria-hidden="true" slot="start" icon={radioOutline} />
          {t('till.readNfc')}
        </IonButton>
        <IonButton className="btn-scan-card" expand="block" onClick={onScanCard}>
          <IonIcon aria-hidden="true" slot="start" icon={barcodeOutline} />
          {t('till.scanCard')}
        </IonButton>
      </div>
      <IonButton expand="block" fill="outline" onClick={onNewCustomer}>
        <IonIcon aria-hidden="true" slot="start" icon={personAddOutline} />
        {t('till.newCustomer')}
      </IonButton>
      <hr className="till-divider" />
      <div className="till-dialog-list">
        {shown.length === 0 ? (
          <p className="till-muted">{t('till.noCustomerFound')}</p>
        ) : (
          <ul className="customer-list" aria-label={t('till.customers')}>
            {shown.map((c, i) => (
              <li key={i}>
                <button type="button" className="customer-entry" onClick={() => onSelect(c)}>
                  <span className="customer-avatar" aria-hidden="true">
                    {avatarLetter(c)}
                  </span>
                  <span className="customer-lines">
                    <span className="customer-name">{customerName(c)}</span>
                    <span className="customer-sub">
                      {t('till.customerLine', {
                        phone: shownValue(c, 'phone'),
                        balance: shownValue(c, 'balance'),
                      })}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
