// "Sistem": the switches every app checks at start and on coming back — the system lock with its
// message, the API lock, the lowest version, locked versions and versions with a last day — as the
// server reports them now.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import type { SystemChange, SystemSwitches } from '../../services/admin-service';
import { AdminPage } from './admin-page';
import { useAdmin } from './use-admin';

const SAVED = () => 'Sistem ayarı kaydedildi.';

export function SystemScreen({ close }: { close: () => void }) {
  const { data, busy, run } = useAdmin((admin) => admin.system());
  const [message, setMessage] = useState('');
  const [minVersion, setMinVersion] = useState<string>();
  const [lockVersion, setLockVersion] = useState('');
  const [deprecate, setDeprecate] = useState({ version: '', date: '' });
  const change = (c: SystemChange) => run((a) => a.changeSystem(c), SAVED);
  const s: SystemSwitches | undefined = data;

  return (
    <AdminPage title="Sistem" close={close} loading={!s}>
      {s && (
        <>
          <section className="adm-card" aria-label="Kilitler">
            <h3>Kilitler</h3>
            <p data-testid="lock-state">
              {s.system_locked ? 'Sistem kilitli' : s.api_locked ? 'API kilitli' : 'Sistem açık'}
            </p>
            <p className="adm-muted">{`Kilit mesajı: ${s.lock_message}`}</p>
            <div className="adm-form">
              <label>
                Kilit mesajı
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
                Sistemi Kilitle
              </IonButton>
              <IonButton
                size="small"
                color="warning"
                disabled={busy || s.api_locked}
                onClick={() => void change({ action: 'lock_api', message })}
              >
                API'yi Kilitle
              </IonButton>
              <IonButton
                size="small"
                disabled={busy || (!s.system_locked && !s.api_locked)}
                onClick={() => void change({ action: 'unlock' })}
              >
                Kilitleri Kaldır
              </IonButton>
            </div>
          </section>

          <section className="adm-card" aria-label="Sürümler">
            <h3>Sürümler</h3>
            <form
              className="adm-form"
              onSubmit={(e) => {
                e.preventDefault();
                void change({ action: 'min_version', version: (minVersion ?? s.min_version).trim() });
              }}
            >
              <label>
                En düşük sürüm
                <input value={minVersion ?? s.min_version} onChange={(e) => setMinVersion(e.target.value)} />
              </label>
              <IonButton size="small" type="submit" disabled={busy}>
                Kaydet
              </IonButton>
            </form>

            <h3 style={{ marginTop: 12 }}>Kilitli sürümler</h3>
            <ul aria-label="Kilitli sürümler">
              {s.locked_versions.map((v) => (
                <li key={v}>
                  {v}{' '}
                  <IonButton
                    size="small"
                    fill="clear"
                    disabled={busy}
                    onClick={() => void change({ action: 'unlock_version', version: v })}
                  >
                    Kilidi Kaldır
                  </IonButton>
                </li>
              ))}
            </ul>
            <form
              className="adm-form"
              onSubmit={(e) => {
                e.preventDefault();
                void change({ action: 'lock_version', version: lockVersion.trim() }).then(
                  (r) => r && setLockVersion(''),
                );
              }}
            >
              <label>
                Kilitlenecek sürüm
                <input
                  value={lockVersion}
                  onChange={(e) => setLockVersion(e.target.value)}
                  placeholder="1.0.3"
                />
              </label>
              <IonButton size="small" type="submit" disabled={busy}>
                Sürümü Kilitle
              </IonButton>
            </form>

            <h3 style={{ marginTop: 12 }}>Son kullanma tarihli sürümler</h3>
            <ul aria-label="Son kullanma tarihli sürümler">
              {Object.entries(s.deprecated_versions).map(([v, date]) => (
                <li key={v}>
                  {`${v}: ${date}`}{' '}
                  <IonButton
                    size="small"
                    fill="clear"
                    disabled={busy}
                    onClick={() => void change({ action: 'undeprecate', version: v })}
                  >
                    Kaldır
                  </IonButton>
                </li>
              ))}
            </ul>
            <form
              className="adm-form"
              onSubmit={(e) => {
                e.preventDefault();
                void change({
                  action: 'deprecate',
                  version: deprecate.version.trim(),
                  date: deprecate.date,
                }).then((r) => r && setDeprecate({ version: '', date: '' }));
              }}
            >
              <label>
                Sürüm
                <input
                  value={deprecate.version}
                  onChange={(e) => setDeprecate({ ...deprecate, version: e.target.value })}
                  placeholder="1.0.1"
                />
              </label>
              <label>
                Son gün
                <input
                  type="date"
                  value={deprecate.date}
                  onChange={(e) => setDeprecate({ ...deprecate, date: e.target.value })}
                />
              </label>
              <IonButton size="small" type="submit" disabled={busy}>
                Son Tarih Koy
              </IonButton>
            </form>
          </section>
        </>
      )}
    </AdminPage>
  );
}
