// "Kullanıcılar": the shop's accounts with role, permissions, last sign-in and approval state; adding
// an account (its password shown once), approving, role and permissions, a new password, ending the
// sessions and disabling. The server keeps the rules (the last administrator, one's own role).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import { useAuth } from '../../providers/holders';
import type { Account, ChangeAnswer } from '../../services/admin-service';
import { t } from '../../platform/i18n';
import { AppDialog } from '../../ui/app-dialog';
import { showAlert } from '../../ui/dialog';
import { formatDateTime } from '../../ui/format';
import { AdminPage } from './admin-page';
import { permissionLabel, roleLabel } from './admin-texts';
import { useAdmin } from './use-admin';

/**
 * Passed to run as the success text for changes whose answer is just a message to show. Changes
 * that may bring a password use their own function instead, so that the toast can be left out.
 */
const messageOf = (a: ChangeAnswer) => a.message;

/**
 * Uses the imported t, since this runs outside a component where the hook is not available. Null,
 * or an empty text, reads as never signed in.
 */
function lastSignIn(at: string | null): string {
  if (!at) return t('admin.users.neverSignedIn');
  const d = new Date(at);
  // A text that Date cannot read gives a NaN time; it is then shown as the server sent it instead
  // of as an invalid date.
  return Number.isNaN(d.getTime()) ? at : t('admin.users.lastSignIn', { at: formatDateTime(d) });
}

/**
 * Hides the browser's own confirm within this module. It waits for the alert to close and turns
 * the role it closed with into a yes or no.
 */
async function confirm(header: string, message: string, button: string): Promise<boolean> {
  const role = await showAlert({
    header,
    message,
    buttons: [
      { text: t('common.dismiss'), role: 'cancel' },
      { text: button, role: 'confirm' },
    ],
  });
  // Just the action button carries this role, so cancelling, or closing with another role, counts
  // as a no.
  return role === 'confirm';
}

/**
 * Lists the accounts and routes the actions of each card through one useAdmin, so a running change
 * disables the buttons of the whole page and a successful one reloads the whole list. Adding an
 * account and resetting a password can also bring back a password, which goes to a dialog instead
 * of a toast.
 */
export function UsersScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const auth = useAuth();
  const { data, busy, run } = useAdmin((admin) => admin.accounts());
  // The new password lives in this state alone and is dropped when the dialog closes. It is shown
  // once, so the dialog ignores taps beside it and must be closed on purpose.
  const [shown, setShown] = useState<{ email: string; password: string }>();
  const [email, setEmail] = useState('');
  const [fullname, setFullname] = useState('');
  const [role, setRole] = useState('cashier');
  // The fallback applies until the accounts are loaded; the add form is built even then, because
  // its elements are created before AdminPage decides what to show.
  const roles = data?.roles ?? ['admin', 'cashier', 'user'];
  const permissions = data?.permissions ?? [];

  // Takes the email first and the answer later, so both password flows can share it. It does
  // nothing for a refused change, which is undefined, or for an answer without a password.
  const handOver = (who: string) => (answer: ChangeAnswer | undefined) => {
    if (answer?.password) setShown({ email: who, password: answer.password });
  };

  const add = async () => {
    // Kept before the wait, because the input is cleared or may be edited by the time the answer
    // comes. This trimmed, lower-case form is for the password dialog; the server is sent the
    // email as typed.
    const who = email.trim().toLowerCase();
    // An empty success text makes run skip the toast: with a password in the answer the dialog
    // reports the result, otherwise the server's message does.
    const answer = await run(
      (a) => a.addAccount(email, fullname, role),
      (r) => (r.password ? '' : r.message),
    );
    // After a refusal the form keeps its entries so that they can be corrected.
    if (!answer) return;
    setEmail('');
    setFullname('');
    handOver(who)(answer);
  };

  const resetPassword = async (account: Account) => {
    const question = t('admin.users.resetConfirm', { email: account.email });
    // Asks first and sends nothing on a no. The question names the email, so that a tap on the
    // wrong card can be noticed.
    if (!(await confirm(t('admin.users.resetTitle'), question, t('admin.users.reset')))) return;
    handOver(account.email)(
      await run(
        (a) => a.resetPassword(account.id),
        (r) => (r.password ? '' : r.message),
      ),
    );
  };

  // Asks only before disabling; enabling goes straight to the server. The test of active comes
  // first, so no dialog opens when an account is switched on.
  const setActive = async (account: Account, active: boolean) => {
    if (
      !active &&
      !(await confirm(
        t('admin.users.disableTitle'),
        t('admin.users.disableConfirm', { email: account.email }),
        t('admin.users.disable'),
      ))
    )
      return;
    await run((a) => a.setActive(account.id, active), messageOf);
  };

  return (
    <AdminPage title={t('admin.pages.users')} close={close} loading={!data}>
      <section className="adm-card" aria-label={t('admin.users.add')}>
        <h3>{t('admin.users.add')}</h3>
        <form
          className="adm-form"
          onSubmit={(e) => {
            e.preventDefault();
            void add();
          }}
        >
          <label>
            {t('admin.users.email')}
            <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} required />
          </label>
          <label>
            {t('admin.users.fullname')}
            <input value={fullname} onChange={(e) => setFullname(e.target.value)} required />
          </label>
          <label>
            {t('admin.users.role')}
            <select value={role} onChange={(e) => setRole(e.target.value)}>
              {roles.map((r) => (
                <option key={r} value={r}>
                  {roleLabel(r)}
                </option>
              ))}
            </select>
          </label>
          <IonButton type="submit" disabled={busy}>
            {t('common.add')}
          </IonButton>
        </form>
      </section>

      <div role="list" aria-label={t('admin.users.accounts')}>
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
        title={t('admin.users.newPassword')}
        actions={<IonButton onClick={() => setShown(undefined)}>{t('common.ok')}</IonButton>}
      >
        <p>{t('admin.users.passwordOnce', { email: shown?.email ?? '' })}</p>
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
  /**
   * Compared as strings by the parent, so an id of 7 matches '7'. It removes the enable and
   * disable button from one's own card; the other actions stay.
   */
  isSelf: boolean;
  busy: boolean;
  onApprove(): void;
  onRole(role: string): void;
  /**
   * Receives the full list the account should have afterwards, not the difference.
   */
  onPermissions(permissions: string[]): void;
  onResetPassword(): void;
  onEndSessions(): void;
  onActive(active: boolean): void;
}

/**
 * Shows one account and reports actions upwards without learning how they end. A new role is sent
 * as soon as it is picked, while the select keeps showing account.role until the reload brings the
 * change. Permissions are different: ticks are collected here and sent together by the save
 * button.
 */
function AccountCard(props: AccountCardProps) {
  const { t } = useTranslation();
  const { account, busy } = props;
  // Undefined means no unsaved ticks: the boxes follow the account and the save button is hidden.
  // The first tick makes it a list, and it stays one even if the user ticks back to the original
  // set.
  const [chosen, setChosen] = useState<string[]>();
  const granted = chosen ?? account.permissions;
  // Builds a new list from the current one. With ['a', 'b'] granted, unticking 'a' gives ['b'] and
  // ticking 'c' then gives ['b', 'c']. A granted permission that has no checkbox here is kept and
  // sent along.
  const toggle = (name: string, on: boolean) =>
    setChosen(on ? [...granted, name] : granted.filter((p) => p !== name));
  return (
    <section className="adm-card" role="listitem" aria-label={account.email}>
      <h3>{account.fullname}</h3>
      <div className="adm-muted">{account.email}</div>
      <div className="adm-chips">
        <span className="adm-chip">{roleLabel(account.role)}</span>
        <span className={`adm-chip${account.approved ? '' : ' warn'}`}>
          {account.approved ? t('admin.users.approved') : t('admin.users.awaitingApproval')}
        </span>
        {!account.active && <span className="adm-chip off">{t('admin.users.disabled')}</span>}
      </div>
      <div className="adm-muted">{lastSignIn(account.last_login_at)}</div>
      <div className="adm-form" style={{ marginTop: 8 }}>
        <label>
          {t('admin.users.role')}
          <select value={account.role} disabled={busy} onChange={(e) => props.onRole(e.target.value)}>
            {props.roles.map((r) => (
              <option key={r} value={r}>
                {roleLabel(r)}
              </option>
            ))}
          </select>
        </label>
        <fieldset
          className="adm-form"
          aria-label={t('admin.users.permissions')}
          style={{ border: 0, padding: 0, margin: 0 }}
        >
          {props.permissions.map((name) => (
            <label key={name} className="adm-check">
              <input
                type="checkbox"
                checked={granted.includes(name)}
                onChange={(e) => toggle(name, e.target.checked)}
              />
              {permissionLabel(name)}
            </label>
          ))}
        </fieldset>
      </div>
      <div className="adm-actions">
        {!account.approved && (
          <IonButton size="small" disabled={busy} onClick={props.onApprove}>
            {t('common.confirm')}
          </IonButton>
        )}
        {chosen && (
          <IonButton
            size="small"
            disabled={busy}
            onClick={() => {
              props.onPermissions(granted);
              // Gives the boxes back to account.permissions. They show the saved set once the
              // reload arrives, or fall back to the stored one when the server refuses.
              setChosen(undefined);
            }}
          >
            {t('admin.users.savePermissions')}
          </IonButton>
        )}
        <IonButton size="small" fill="outline" disabled={busy} onClick={props.onResetPassword}>
          {t('admin.users.resetTitle')}
        </IonButton>
        <IonButton size="small" fill="outline" disabled={busy} onClick={props.onEndSessions}>
          {t('admin.users.endSessions')}
        </IonButton>
        {!props.isSelf && (
          <IonButton
            size="small"
            fill="outline"
            color={account.active ? 'danger' : 'success'}
            disabled={busy}
            onClick={() => props.onActive(!account.active)}
          >
            {account.active ? t('admin.users.disable') : t('admin.users.enable')}
          </IonButton>
        )}
      </div>
    </section>
  );
}
