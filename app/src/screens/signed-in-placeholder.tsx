// Shown to a signed-in user until the main navigation shell is part of the build.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAuth } from '../providers/holders';

export function SignedInPlaceholder() {
  const auth = useAuth();
  const name = typeof auth.user?.fullname === 'string' ? auth.user.fullname : '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ZELVO</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>Giriş yapıldı</h2>
        {name && <p>{name}</p>}
      </IonContent>
    </IonPage>
  );
}
