// What a self-registered account sees until an operator grants it a role: the reason, and the way out.
// The account is read again at once, every half minute and whenever the app comes back to the front,
// so that an approval opens the shop without a new sign-in.
import { useEffect } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { hourglassOutline, logOutOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { appLifecycle } from '../../platform/app-lifecycle';
import './shell.css';

const APPROVAL_CHECK_MS = 30_000;

export function AwaitingApprovalPage({
  dark,
  onLogout,
  check,
}: {
  dark: boolean;
  onLogout(): void;
  /** Reads the account again; false when the server does not offer it (checking then stops). */
  check(): Promise<boolean>;
}) {
  const { t } = useTranslation();
  useEffect(() => {
    let stopped = false;
    const run = () => {
      if (stopped) return;
      check().then(
        (offered) => {
          if (!offered) stop();
        },
        (e: unknown) => log('Account check failed:', e),
      );
    };
    const timer = setInterval(run, APPROVAL_CHECK_MS);
    const unsubscribe = appLifecycle.get().onStateChange((state) => {
      if (state === 'resumed') run();
    });
    function stop() {
      stopped = true;
      clearInterval(timer);
      unsubscribe();
    }
    run();
    return stop;
  }, [check]);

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
