// The sales waiting in the offline queue: when, how much, how paid, how many lines, and the server
// of those made for another one; the last upload error; and a button that sends them now instead of
// at the next retry.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { log } from '../../log';
import { parseJson } from '../../models/json';
import { useListenable } from '../../providers/change-notifier';
import { LocalDbService, type OfflineSaleRow } from '../../services/local-db-service';
import { syncService } from '../../services/sync-service';
import { formatDateTime, formatMoney } from '../../ui/format';
import { push } from '../../ui/navigation';
import { paymentLabelOnScreen } from '../../ui/receipt-text';
import { useMounted } from '../../ui/use-mounted';
import './sync.css';

/** Opens the list as a full page on top and resolves when it is left. */
export function openUnsyncedSales(): Promise<void> {
  return push<void>((close) => <UnsyncedSalesPage close={() => close()} />).then(() => undefined);
}

const lineCount = (row: OfflineSaleRow) => {
  const items = parseJson(row.items);
  return Array.isArray(items) ? items.length : 0;
};

export function UnsyncedSalesPage({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const sync = useListenable(syncService);
  const mounted = useMounted();
  const [rows, setRows] = useState<OfflineSaleRow[]>([]);

  // The list follows the synchroniser's figures: each change of them reads the queue again.
  const version = sync.changeVersion;
  useEffect(() => {
    LocalDbService.instance
      .getOfflineSales()
      .then((r) => mounted() && setRows(r))
      .catch((e: unknown) => log('Offline queue cannot be read: ', e));
  }, [version, mounted]);

  return (
    <div className="sync-root">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('sync.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="sync-body">
        {sync.lastError !== '' && (
          <p className="sync-error" role="status">
            {t('sync.lastError', { error: sync.lastError })}
          </p>
        )}
        <IonButton
          expand="block"
          disabled={rows.length === 0 || sync.running}
          onClick={() => syncService.serverReached()}
        >
          {t('sync.sendNow')}
        </IonButton>
        {rows.length === 0 ? (
          <p className="sync-empty">{t('sync.empty')}</p>
        ) : (
          <ul className="sync-list" aria-label={t('sync.title')}>
            {rows.map((row) => (
              <li key={row.id} className="sync-row">
                <span className="sync-when">{formatDateTime(new Date(row.timestamp))}</span>
                <span className="sync-how">
                  {t('sync.rowSummary', {
                    payment: paymentLabelOnScreen(row.payment_method),
                    count: lineCount(row),
                  })}
                </span>
                <strong className="sync-total">{formatMoney(row.total)}</strong>
                {row.server !== null && row.server !== sync.uploadServer && (
                  <span className="sync-other">{t('sync.otherServer', { server: row.server })}</span>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
