// One notice on the sign-in screen when the page is not a secure context, so that the camera,
// offline start and printer do not each fail on their own without saying why.
import { useTranslation } from 'react-i18next';
import { Icon } from '../../ui/icon';
import { warningOutline } from 'ionicons/icons';
import { isSecureContext } from '../../platform/secure-context';

export function InsecureConnectionBanner({ httpsUrl }: { httpsUrl?: string }) {
  const { t } = useTranslation();
  if (isSecureContext()) return null;
  return (
    <div className="zelvo-insecure-banner" role="alert">
      <Icon icon={warningOutline} aria-hidden="true" />
      <p>
        {t('start.insecure')}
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
