// What a self-registered account sees until an operator grants it a role: the reason, and the way out.
import { IonButton, IonIcon } from '@ionic/react';
import { hourglassOutline, logOutOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './shell.css';

export function AwaitingApprovalPage({ dark, onLogout }: { dark: boolean; onLogout(): void }) {
  const { t } = useTranslation();
  return (
    <main className={`awaiting-approval${dark ? ' is-dark' : ''}`} data-testid="awaiting-approval">
      <IonIcon icon={hourglassOutline} aria-hidden="true" />
      <h1>{t('shell.awaitingApproval')}</h1>
      <IonButton fill="outline" onClick={onLogout}>
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        {t('shell.logout')}
      </IonButton>
    </main>
  );
}
