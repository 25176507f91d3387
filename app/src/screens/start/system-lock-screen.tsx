// Shown while the server has locked the system or this version; it stays until the lock is lifted.
// An administrator still signed in may lift a system or API lock from here: otherwise locking from
// the app would lock its own administrator out until someone reaches the server's command line.
import { useTranslation } from 'react-i18next';
import { Button, Page } from '../../ui/plain-elements';
import { Icon } from '../../ui/icon';
import { cloudDownloadOutline, lockClosed, lockOpenOutline } from 'ionicons/icons';
import { config } from '../../config';
import { urlLauncher } from '../../platform/url-launcher';
import { showToast } from '../../ui/toast';

async function _launchStore(): Promise<void> {
  try {
    const launcher = urlLauncher.get();
    if (config.storeUrl && (await launcher.canLaunch(config.storeUrl)))
      await launcher.launch(config.storeUrl);
  } catch {
    // A store page that cannot be opened is ignored.
  }
}

export function SystemLockScreen({ message, onUnlock }: { message: string; onUnlock?: () => Promise<void> }) {
  const { t } = useTranslation();
  return (
    <Page className="zelvo-system-lock">
      <div className="zelvo-system-lock-body">
        <div className="zelvo-system-lock-badge">
          <Icon icon={lockClosed} aria-hidden="true" />
        </div>
        <h1>{t('start.systemLock.title')}</h1>
        <p className="zelvo-system-lock-message">{message}</p>
        <Button expand="block" className="zelvo-system-lock-button" onClick={() => void _launchStore()}>
          <Icon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          {t('start.systemLock.update')}
        </Button>
        {onUnlock && (
          <Button
            expand="block"
            fill="outline"
            className="zelvo-system-lock-button"
            onClick={() =>
              void onUnlock().catch((e: unknown) =>
                showToast(e instanceof Error ? e.message : String(e), 'error'),
              )
            }
          >
            <Icon slot="start" icon={lockOpenOutline} aria-hidden="true" />
            {t('start.systemLock.unlock')}
          </Button>
        )}
      </div>
    </Page>
  );
}
