// "Sistem": the switches every app checks at start and on coming back — the system lock with its
// message, the API lock, the lowest version, locked versions and versions with a last day — as the
// server reports them now.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import type { SystemChange, SystemSwitches } from '../../services/admin-service';
import { AdminPage } from './admin-page';
import { useAdmin } from './use-admin';

/**
 * Shows the switches the server reports and sends each change through a single helper. The screen
 * flips nothing locally: useAdmin reloads after a successful change, and the new state text, lists
 * and disabled buttons come from that reload. When both locks are on, the state line names the
 * system lock, because it is tested first.
 */
export function SystemScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const { data, busy, run } = useAdmin((admin) => admin.system());
  // Goes along with both lock buttons, so one typed text serves the system lock and the API lock.
  // The message now in force is just the placeholder; if nothing is typed, an empty string is
  // sent, not the placeholder.
  const [message, setMessage] = useState('');
  // Undefined means the field is untouched and shows the server's min_version. An emptied field is
  // '' and must stay empty while the user types a new version, which is why the reads use ?? and
  // not ||: with || the old version would jump back in.
  const [minVersion, setMinVersion] = useState<string>();
  const [lockVersion, setLockVersion] = useState('');
  // Version and last day share one object because they are sent and cleared together; each input
  // therefore spreads the old value, or typing in one would drop the other.
  const [deprecate, setDeprecate] = useState({ version: '', date: '' });
  // Resolves to the server's answer, or to undefined when the change was refused or another one is
  // still running. The forms below rely on that to decide whether to clear their inputs. Errors
  // are shown by run and do not reach the callers, so the buttons can ignore the promise.
  const change = (c: SystemChange) =>
    run(
      (a) => a.changeSystem(c),
      () => t('admin.system.saved'),
    );
  // Undefined until the first load answers, and the sections below are not rendered before that. A
  // later reload that fails leaves the last known switches in place.
  const s: SystemSwitches | undefined = data;

  // The unlock button is enabled as soon as either lock is on and sends a single unlock without
  // naming one. Each lock button is disabled while its own lock is on, so with the API locked the
  // system can still be locked as well.
  return (
    <AdminPage title={t('admin.pages.system')} close={close} loading={!s}>
      {s && (
        <>
          <section className="adm-card" aria-label={t('admin.system.locks')}>
            <h3>{t('admin.system.locks')}</h3>
            <p data-testid="lock-state">
              {s.system_locked
                ? t('admin.system.systemLocked')
                : s.api_locked
                  ? t('admin.system.apiLocked')
                  : t('admin.system.open')}
            </p>
            <p className="adm-muted">{t('admin.system.lockMessageIs', { message: s.lock_message })}</p>
            <div className="adm-form">
              <label>
                {t('admin.system.lockMessage')}
                <input
                  value={message}
                  placeholder={s.lock_message}
                  onChange={(e) => setMessage(e.target.value)}
                />
              </label>
            </div>
            <div className="adm-actions">
              <IonButton
                size="small"
                color="danger"
                disabled={busy || s.system_locked}
                onClick={() => void change({ action: 'lock', message })}
              >
                {t('admin.system.lockSystem')}
              </IonButton>
              <IonButton
                size="small"
                color="warning"
                disabled={busy || s.api_locked}
                onClick={() => void change({ action: 'lock_api', message })}
              >
                {t('admin.system.lockApi')}
              </IonButton>
              <IonButton
                size="small"
                disabled={busy || (!s.system_locked && !s.api_locked)}
                onClick={() => void change({ action: 'unlock' })}
              >
                {t('admin.system.unlockAll')}
              </IonButton>
            </div>
          </section>

          <section className="adm-card" aria-label={t('admin.system.versions')}>
            <h3>{t('admin.system.versions')}</h3>
            <form
              className="adm-form"
              onSubmit={(e) => {
                e.preventDefault();
                // An untouched field resends the version already in force. Spaces around a pasted
                // version are cut, so ' 1.0.3 ' is sent as '1.0.3'; the form of the version is not
                // checked here.
                void change({ action: 'min_version', version: (minVersion ?? s.min_version).trim() });
              }}
            >
              <label>
                {t('admin.system.minVersion')}
                <input value={minVersion ?? s.min_version} onChange={(e) => setMinVersion(e.target.value)} />
              </label>
              <IonButton size="small" type="submit" disabled={busy}>
                {t('common.save')}
              </IonButton>
            </form>

            <h3 style={{ marginTop: 12 }}>{t('admin.system.lockedVersions')}</h3>
            <ul aria-label={t('admin.system.lockedVersions')}>
              {s.locked_versions.map((v) => (
                <li key={v}>
                  {v}{' '}
                  <IonButton
                    size="small"
                    fill="clear"
                    disabled={busy}
                    onClick={() => void change({ action: 'unlock_version', version: v })}
                  >
                    {t('admin.system.unlockVersion')}
                  </IonButton>
                </li>
              ))}
            </ul>
            <form
              className="adm-form"
              onSubmit={(e) => {
                e.preventDefault();
                // The field is emptied only after an accepted change. A refusal gives undefined, r
                // && stops there, and the typed version stays for another try.
                void change({ action: 'lock_version', version: lockVersion.trim() }).then(
                  (r) => r && setLockVersion(''),
                );
              }}
            >
              <label>
                {t('admin.system.versionToLock')}
                <input
                  value={lockVersion}
                  onChange={(e) => setLockVersion(e.target.value)}
                  placeholder="1.0.3"
                />
              </label>
              <IonButton size="small" type="submit" disabled={busy}>
                {t('admin.system.lockVersion')}
              </IonButton>
            </form>

            <h3 style={{ marginTop: 12 }}>{t('admin.system.deprecatedVersions')}</h3>
            <ul aria-label={t('admin.system.deprecatedVersions')}>
              {Object.entries(s.deprecated_versions).map(([v, date]) => (
                <li key={v}>
                  {`${v}: ${date}`}{' '}
                  <IonButton
                    size="small"
                    fill="clear"
                    disabled={busy}
                    onClick={() => void change({ action: 'undeprecate', version: v })}
                  >
                    {t('admin.system.remove')}
                  </IonButton>
                </li>
              ))}
            </ul>
            <form
              className="adm-form"
              onSubmit={(e) => {
                e.preventDefault();
                // A date input yields either a year-month-day text or '' when no day is chosen,
                // and it is passed on unchanged. As with locking a version, both inputs are
                // cleared only on success, so a refusal does not cost the user the typed pair.
                void change({
                  action: 'deprecate',
                  version: deprecate.version.trim(),
                  date: deprecate.date,
                }).then((r) => r && setDeprecate({ version: '', date: '' }));
              }}
            >
              <label>
                {t('admin.system.version')}
                <input
                  value={deprecate.version}
                  onChange={(e) => setDeprecate({ ...deprecate, version: e.target.value })}
                  placeholder="1.0.1"
                />
              </label>
              <label>
                {t('admin.system.lastDay')}
                <input
                  type="date"
                  value={deprecate.date}
                  onChange={(e) => setDeprecate({ ...deprecate, date: e.target.value })}
                />
              </label>
              <IonButton size="small" type="submit" disabled={busy}>
                {t('admin.system.deprecate')}
              </IonButton>
            </form>
          </section>
        </>
      )}
    </AdminPage>
  );
}
