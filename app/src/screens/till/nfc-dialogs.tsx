// NFC dialogs: the waiting dialog shown while polling (not closed by a tap outside), and the card
// simulator offered on devices without NFC.
import { useTranslation } from 'react-i18next';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cardOutline, radioOutline } from 'ionicons/icons';
import type { CustomerMap } from '../../services/api-service';
import { customerName, shownValue } from './pos-filter';
import '../../ui/till-dialog.css';
import './till.css';

/**
 * The parent owns the open state; the dialog reports the wish to cancel and waits for `isOpen` to
 * become false.
 */
export interface NfcWaitingDialogProps {
  isOpen: boolean;
  title: string;
  /**
   * Left out of the dialog when it is absent or empty.
   */
  subtitle?: string;
  onCancel(): void;
}

/**
 * Since a tap outside is ignored, the Cancel button has to stay: it is what lets the user end the
 * wait from here. The title is also the dialog's accessible name.
 */
export function NfcWaitingDialog({ isOpen, title, subtitle, onCancel }: NfcWaitingDialogProps) {
  const { t } = useTranslation();
  return (
    <IonModal isOpen={isOpen} backdropDismiss={false} className="till-dialog">
      {isOpen && (
        <div className="till-dialog-body nfc-waiting" role="dialog" aria-label={title}>
          <IonSpinner name="circular" />
          <strong>{title}</strong>
          {subtitle && <span className="till-muted small">{subtitle}</span>}
          <IonButton fill="clear" onClick={onCancel}>
            {t('common.cancel')}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Works like the customer dialog: an array opens it, null closes it.
 */
export interface NfcSimulatorDialogProps {
  /** Null while closed. */
  customers: CustomerMap[] | null;
  /**
   * Stands in for a card read: the tapped row's customer is passed on directly, with no tag or UID
   * lookup here.
   */
  onSelect(customer: CustomerMap): void;
  onDismiss(): void;
}

/**
 * Lists each customer it is given, with or without a card; one without an `nfc_uid` shows "null"
 * there. Close calls `onDismiss` directly, and the modal calls it again once it has gone, so the
 * handler must bear being called twice.
 */
export function NfcSimulatorDialog({ customers, onSelect, onDismiss }: NfcSimulatorDialogProps) {
  const { t } = useTranslation();
  return (
    <IonModal isOpen={customers !== null} onDidDismiss={onDismiss} className="till-dialog">
      {customers !== null && (
        <div className="till-dialog-body" role="dialog" aria-label={t('till.simulatorTitle')}>
          <h2 className="till-dialog-title">
            <IonIcon aria-hidden="true" icon={radioOutline} /> {t('till.simulatorTitle')}
          </h2>
          <p>{t('till.simulatorText')}</p>
          <ul className="customer-list till-dialog-list" aria-label={t('till.cards')}>
            {customers.map((c, i) => (
              <li key={i}>
                <button type="button" className="customer-entry" onClick={() => onSelect(c)}>
                  <IonIcon icon={cardOutline} className="customer-card-icon" aria-hidden="true" />
                  <span className="customer-lines">
                    <span className="customer-name">{customerName(c)}</span>
                    <span className="customer-sub">
                      {t('till.cardLine', {
                        uid: shownValue(c, 'nfc_uid'),
                        balance: shownValue(c, 'balance'),
                      })}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <div className="till-dialog-actions">
            <IonButton fill="clear" onClick={onDismiss}>
              {t('common.close')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
