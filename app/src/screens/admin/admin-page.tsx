// The frame of every administrator page: a top bar with the back arrow, and the page's content, or a
// spinner while it first loads.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function AdminPage(props: {
  title: string;
  close: () => void;
  loading: boolean;
  children: ReactNode;
}) {
  return (
    <div className="adm-root" aria-label={props.title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Geri" onClick={props.close}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="adm-content">
        {props.loading ? <IonSpinner name="circular" aria-label="Yükleniyor" /> : props.children}
      </div>
    </div>
  );
}
