// One notice on the sign-in screen when the page is not a secure context, so that the camera,
// offline start and printer do not each fail on their own without saying why.
import { IonIcon } from '../../ui/ion-elements';
import { warningOutline } from 'ionicons/icons';
import { isSecureContext } from '../../platform/secure-context';

export function InsecureConnectionBanner({ httpsUrl }: { httpsUrl?: string }) {
  if (isSecureContext()) return null;
  return (
    <div className="zelvo-insecure-banner" role="alert">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <p>
        Güvenli olmayan bağlantı: kamera, çevrimdışı çalışma ve yazıcı için HTTPS adresini açın.
        {httpsUrl && (
          <>
            {' '}
            <a href={httpsUrl}>{httpsUrl}</a>
          </>
        )}
      </p>
    </div>
  );
}
