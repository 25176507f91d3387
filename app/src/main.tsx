import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';

setupIonicReact({ mode: 'md' });

function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div
          className="ion-justify-content-center ion-align-items-center"
          style={{ display: 'flex', height: '100%' }}
        >
          <IonSpinner name="circular" aria-label="Yükleniyor" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export async function main(): Promise<void> {
  if (__E2E__) await import('./platform/fakes');
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <IonApp>
      <ProgressPage />
    </IonApp>,
  );
}

void main();
