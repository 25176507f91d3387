// The frame of the pages opened from the sign-in screen (registration, password reset). They load
// on demand, so they use the whole toolkit.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import '../../ui/toolkit';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** A page opened from the sign-in screen: a back arrow on a bare top bar, then the form's column. */
export function AccountSubPage(props: { dark: boolean; onClose: () => void; children: ReactNode }) {
  const { onClose } = props;
  const { t } = useTranslation();
  return (
    <IonPage className={`zelvo-account ${props.dark ? 'dark' : 'light'}`}>
      <IonHeader className="ion-no-border zelvo-transparent-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={t('common.back')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} color="primary" flipRtl />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="zelvo-account-column">{props.children}</div>
      </IonContent>
    </IonPage>
  );
}
