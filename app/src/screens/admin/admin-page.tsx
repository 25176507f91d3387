// The frame of every administrator page: a top bar with the back arrow, and the page's content, or a
// spinner while it first loads.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function AdminPage(props: {
  title: string;
  close: () => void;
  loading: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="adm-root" aria-label={props.title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={props.close}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="adm-content">
        {props.loading ? <IonSpinner name="circular" aria-label={t('common.loading')} /> : props.children}
      </div>
    </div>
  );
}
