// "Kullanıcılar": the shop's accounts with role, permissions, last sign-in and approval state; adding
// an account (its password shown once), approving, role and permissions, a new password, ending the
// sessions and disabling. The server keeps the rules (the last administrator, one's own role).
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { useAuth } from '../../providers/holders';
import type { Account, ChangeAnswer } from '../../services/admin-service';
import { AppDialog } from '../../ui/app-dialog';
import { showAlert } from '../../ui/dialog';
import { formatDateTime } from '../../ui/format';
import { AdminPage } from './admin-page';
import { label, PERMISSION_LABELS, ROLE_LABELS } from './admin-texts';
import { useAdmin } from './use-admin';

const messageOf = (a: ChangeAnswer) => a.message;

function lastSignIn(at: string | null): string {
  if (!at) return 'Hiç giriş yapmadı';
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at : `Son giriş: ${formatDateTime(d)}`;
}

async function confirm(header: string, message: string, button: string): Promise<boolean> {
  const role = await showAlert({
    header,
    message,
    buttons: [
      { text: 'Vazgeç', role: 'cancel' },
      { text: button, role: 'confirm' },
    ],
  });
  return role === 'confirm';
}

export function UsersScreen({ close }: { close: () => void }) {
  const auth = useAuth();
  const { data, busy, run } = useAdmin((admin) => admin.accounts());
  const [shown, setShown] = useState<{ email: string; password: string }>();
  const [email, setEmail] = useState('');
  const [fullname, setFullname] = useState('');
  const [role, setRole] = useState('cashier');
  const roles = data?.roles ?? ['admin', 'cashier', 'user'];
  const permissions = data?.permissions ?? [];

  const handOver = (who: string) => (answer: ChangeAnswer | undefined) => {
    if (answer?.password) setShown({ email: who, password: answer.password });
  };

  const add = async () => {
    const who = email.trim().toLowerCase();
    const answer = await run(
      (a) => a.addAccount(email, fullname, role),
      (r) => (r.password ? '' : r.message),
    );
    if (!answer) return;
    setEmail('');
    setFullname('');
    handOver(who)(answer);
  };

  const resetPassword = async (account: Account) => {
    if (!(await confirm('Şifre Sıfırla', `${account.email} için yeni bir şifre verilsin mi?`, 'Sıfırla')))
      return;
    handOver(account.email)(
      await run(
        (a) => a.resetPassword(account.id),
        (r) => (r.password ? '' : r.message),
      ),
    );
  };

  const setActive = async (account: Account, active: boolean) => {
    if (
      !active &&
      !(await confirm(
        'Hesabı Devre Dışı Bırak',
        `${account.email} artık giriş yapamayacak.`,
        'Devre Dışı Bırak',
      ))
    )
      return;
    await run((a) => a.setActive(account.id, active), messageOf);
  };

  return (
    <AdminPage title="Kullanıcılar" close={close} loading={!data}>
      <section className="adm-card" aria-label="Kullanıcı Ekle">
        <h3>Kullanıcı Ekle</h3>
        <form
          className="adm-form"
          onSubmit={(e) => {
            e.preventDefault();
            void add();
          }}
        >
          <label>
            E-posta
            <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} required />
          </label>
          <label>
            Ad Soyad
            <input value={fullname} onChange={(e) => setFullname(e.target.value)} required />
          </label>
          <label>
            Rol
            <select value={role} onChange={(e) => setRole(e.target.value)}>
              {roles.map((r) => (
                <option key={r} value={r}>
                  {label(ROLE_LABELS, r)}
                </option>
              ))}
            </select>
          </label>
          <IonButton type="submit" disabled={busy}>
            Ekle
          </IonButton>
        </form>
      </section>

      <div role="list" aria-label="Hesaplar">
        {data?.accounts.map((account) => (
          <AccountCard
            key={account.id}
            account={account}
            roles={roles}
            permissions={permissions}
            isSelf={String(account.id) === String(auth.user?.id)}
            busy={busy}
            onApprove={() => void run((a) => a.approve(account.id), messageOf)}
            onRole={(r) => void run((a) => a.setRole(account.id, r), messageOf)}
            onPermissions={(p) => void run((a) => a.setPermissions(account.id, p), messageOf)}
            onResetPassword={() => void resetPassword(account)}
            onEndSessions={() => void run((a) => a.endSessions(account.id), messageOf)}
            onActive={(on) => void setActive(account, on)}
          />
        ))}
      </div>

      <AppDialog
        isOpen={shown !== undefined}
        onClose={() => setShown(undefined)}
        backdropDismiss={false}
        title="Yeni Şifre"
        actions={<IonButton onClick={() => setShown(undefined)}>Tamam</IonButton>}
      >
        <p>{`${shown?.email ?? ''} hesabının şifresi. Yalnızca bir kez gösterilir; kullanıcıya iletin.`}</p>
        <p className="adm-password" data-testid="shown-password">
          {shown?.password}
        </p>
      </AppDialog>
    </AdminPage>
  );
}

interface AccountCardProps {
  account: Account;
  roles: string[];
  permissions: string[];
  isSelf: boolean;
  busy: boolean;
  onApprove(): void;
  onRole(role: string): void;
  onPermissions(permissions: string[]): void;
  onResetPassword(): void;
  onEndSessions(): void;
  onActive(active: boolean): void;
}

function AccountCard(props: AccountCardProps) {
  const { account, busy } = props;
  const [chosen, setChosen] = useState<string[]>();
  const granted = chosen ?? account.permissions;
  const toggle = (name: string, on: boolean) =>
    setChosen(on ? [...granted, name] : granted.filter((p) => p !== name));
  return (
    <section className="adm-card" role="listitem" aria-label={account.email}>
      <h3>{account.fullname}</h3>
      <div className="adm-muted">{account.email}</div>
      <div className="adm-chips">
        <span className="adm-chip">{label(ROLE_LABELS, account.role)}</span>
        <span className={`adm-chip${account.approved ? '' : ' warn'}`}>
          {account.approved ? 'Onaylı' : 'Onay bekliyor'}
        </span>
        {!account.active && <span className="adm-chip off">Devre dışı</span>}
      </div>
      <div className="adm-muted">{lastSignIn(account.last_login_at)}</div>
      <div className="adm-form" style={{ marginTop: 8 }}>
        <label>
          Rol
          <select value={account.role} disabled={busy} onChange={(e) => props.onRole(e.target.value)}>
            {props.roles.map((r) => (
              <option key={r} value={r}>
                {label(ROLE_LABELS, r)}
              </option>
            ))}
          </select>
        </label>
        <fieldset className="adm-form" aria-label="Yetkiler" style={{ border: 0, padding: 0, margin: 0 }}>
          {props.permissions.map((name) => (
            <label key={name} className="adm-check">
              <input
                type="checkbox"
                checked={granted.includes(name)}
                onChange={(e) => toggle(name, e.target.checked)}
              />
              {label(PERMISSION_LABELS, name)}
            </label>
          ))}
        </fieldset>
      </div>
      <div className="adm-actions">
        {!account.approved && (
          <IonButton size="small" disabled={busy} onClick={props.onApprove}>
            Onayla
          </IonButton>
        )}
        {chosen && (
          <IonButton
            size="small"
            disabled={busy}
            onClick={() => {
              props.onPermissions(granted);
              setChosen(undefined);
            }}
          >
            Yetkileri Kaydet
          </IonButton>
        )}
        <IonButton size="small" fill="outline" disabled={busy} onClick={props.onResetPassword}>
          Şifre Sıfırla
        </IonButton>
        <IonButton size="small" fill="outline" disabled={busy} onClick={props.onEndSessions}>
          Oturumları Kapat
        </IonButton>
        {!props.isSelf && (
          <IonButton
            size="small"
            fill="outline"
            color={account.active ? 'danger' : 'success'}
            disabled={busy}
            onClick={() => props.onActive(!account.active)}
          >
            {account.active ? 'Devre Dışı Bırak' : 'Etkinleştir'}
          </IonButton>
        )}
      </div>
    </section>
  );
}
