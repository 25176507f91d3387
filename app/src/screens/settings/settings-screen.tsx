// The settings tab: profile with the birthday, theme, language, demo mode, notification permission,
// PIN lock and fingerprint sign-in, the receipt printer (choice and test page), the premium actions
// (invoice upload, stock count, account deletion), the server address and the version line. Nearly
// every setting is a call on the settings store; this screen only collects and checks the input.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import {
  checkmarkCircle,
  chevronForward,
  cloudUploadOutline,
  createOutline,
  fingerPrintOutline,
  keyOutline,
  lockClosed,
  lockOpenOutline,
  notifications,
  notificationsOffOutline,
  person,
  printOutline,
  qrCodeOutline,
  receiptOutline,
  trashOutline,
} from 'ionicons/icons';
import { config } from '../../config';
import { log } from '../../log';
import { appSettings } from '../../platform/app-settings';
import { biometrics } from '../../platform/biometrics';
import { imagePicker } from '../../platform/image-picker';
import { localNotifications, type NotificationPermission } from '../../platform/local-notifications';
import { useAuth, useCart, useSettings } from '../../providers/holders';
import { errorText, isSuccess, messageOf } from '../../services/api-service';
import { showAlert } from '../../ui/dialog';
import { formatIsoDate } from '../../ui/format';
import { SUPPORTED_LOCALES, currentLocale, setLocale } from '../../platform/i18n';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { BirthdayDialog } from './birthday-dialog';
import { PinRemovalDialog, PinSetupDialog } from './pin-dialogs';
import { usePrinterSettings } from './printer-settings';
import { THEME_CHOICES, biometricFailureMessage, birthdayStartDate, formatBirthday } from './settings-logic';
import './settings-screen.css';

/**
 * What a caller asks for when opening a dialog, with the data that kind needs. One state value
 * holds it, so two of these dialogs cannot be open together.
 */
type DialogRequest =
  { kind: 'pinSetup'; isChange: boolean } | { kind: 'pinRemoval' } | { kind: 'birthday'; start: Date };
/**
 * The request plus its opening number, which serves as the React key of the dialog.
 */
type OpenDialog = DialogRequest & { seq: number };

/** A cake, filled or outlined (the icon set has none). */
function CakeIcon({ filled }: { filled: boolean }) {
  return (
    <svg className="settings-cake" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M12 2c.9 1.1 1.4 2 1.4 2.7A1.4 1.4 0 0 1 12 6.1a1.4 1.4 0 0 1-1.4-1.4C10.6 4 11.1 3.1 12 2zm-1 5h2v3h5a2 2 0 0 1 2 2v2.2c-.8.6-1.7.6-2.5 0a3 3 0 0 0-3.5 0 3 3 0 0 1-3.5 0 3 3 0 0 0-3.5 0c-.8.6-1.7.6-2.5 0V12a2 2 0 0 1 2-2h5V7zM4 16.3c1.3.6 2.7.5 3.8-.3a1 1 0 0 1 1.2 0 5 5 0 0 0 6 0 1 1 0 0 1 1.2 0c1.1.8 2.5.9 3.8.3V20a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-3.7z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={filled ? 0 : 1.5}
      />
    </svg>
  );
}

interface SwitchProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  /** Asked for the other state; the switch shows whatever `checked` says afterwards. */
  onRequest(next: boolean): void;
}

/**
 * A controlled checkbox: a tap reports the opposite of `checked`, and React keeps the shown state
 * until the prop changes. Tapping the PIN switch off therefore opens the removal dialog with the
 * switch still on, and cancelling leaves it on without any reset.
 */
function Switch({ label, checked, disabled, onRequest }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="settings-switch"
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onChange={() => onRequest(!checked)}
    />
  );
}

interface RowProps {
  icon?: ReactNode;
  title: string;
  subtitle?: ReactNode;
  end?: ReactNode;
  danger?: boolean;
  /**
   * Makes the whole row a button. Leave it out when `end` holds a control of its own, such as a
   * switch or a select, because interactive elements must not be nested inside a button.
   */
  onClick?: () => void;
}

/**
 * The body is built once and then wrapped in a button or a plain div, depending on `onClick`. An
 * undefined `subtitle` or `end` leaves out its element altogether; the language row uses this to
 * drop its hint when the locale is Turkish.
 */
function Row({ icon, title, subtitle, end, danger, onClick }: RowProps) {
  const body = (
    <>
      {icon && <span className="settings-row-icon">{icon}</span>}
      <span className="settings-row-text">
        <span className={`settings-row-title${danger ? ' danger' : ''}`}>{title}</span>
        {subtitle !== undefined && <span className="settings-row-subtitle">{subtitle}</span>}
      </span>
      {end !== undefined && <span className="settings-row-end">{end}</span>}
    </>
  );
  return onClick ? (
    <button type="button" className="settings-row action" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="settings-row">{body}</div>
  );
}

/**
 * `openInventorySync` opens the stock count page and `adminSection` is the administrators' part; the
 * app hands both in (see ../../main-shell.tsx).
 */
export function SettingsScreen({
  openInventorySync,
  adminSection,
}: {
  openInventorySync: () => Promise<void>;
  adminSection?: ReactNode;
}) {
  const settings = useSettings();
  const auth = useAuth();
  const cart = useCart();
  const toast = useToast();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const printerSettings = usePrinterSettings();
  const { t } = useTranslation();

  // A draft of the server address, separate from the stored one, so typing changes nothing in the
  // store until it is saved. The initial function runs on the first render only; later the draft
  // is refreshed when editing starts.
  const [serverField, setServerField] = useState(() => settings.apiUrl);
  const [editing, setEditing] = useState(false);
  // Until the check has answered, the row shows notifications as off and offers the allow button.
  const [permission, setPermission] = useState<NotificationPermission>('denied');
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Each opening gets a fresh dialog (empty fields, first step).
  const dialogSeq = useRef(0);

  // The number is raised before use, so the first opening gets 1 and the next 2. Because it is the
  // key of the dialog, asking twice for the same kind mounts a new component instead of reusing
  // the old one with its typed text.
  const openDialog = (next: DialogRequest) => setDialog({ ...next, seq: ++dialogSeq.current });

  // A failed check is logged and leaves `permission` as it is; the user sees no error, just the
  // row for the off state.
  const _checkNotificationStatus = async () => {
    try {
      const state = await localNotifications.get().checkPermission();
      if (mounted()) setPermission(state);
    } catch (e) {
      log('Notification permission not readable: ', e);
    }
  };

  // Read once when the tab is created.
  useEffect(() => {
    void _checkNotificationStatus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks the system for permission and shows the answer in the row. If the request itself fails,
  // the row keeps its earlier state and no alert appears.
  const _requestNotificationPermission = async () => {
    let state: NotificationPermission;
    try {
      state = await localNotifications.get().requestPermission();
    } catch (e) {
      log('Notification permission request failed: ', e);
      return;
    }
    if (!mounted()) return;
    setPermission(state);
    // An ordinary refusal ends here, since the button can ask again. After a permanent one, the
    // alert offers the way to the system settings instead.
    if (state !== 'permanentlyDenied') return;
    void presentAlert({
      header: t('settings.notifications.neededTitle'),
      message: t('settings.notifications.deniedForever'),
      buttons: [
        { text: t('common.close'), role: 'cancel' },
        {
          text: t('settings.notifications.openSettings'),
          // The handler returns nothing, so the alert closes without waiting for the system
          // settings. A failure to open them is caught here because nobody awaits this promise.
          handler: () => {
            appSettings
              .get()
              .open()
              .catch((e: unknown) => log('System settings could not be opened: ', e));
          },
        },
      ],
    });
  };

  const user = auth.user;
  // The user's fields are checked at run time: a missing, empty or non-text name falls back to the
  // default one, while the username and birthday below fall back to empty text.
  const fullname =
    typeof user?.fullname === 'string' && user.fullname !== ''
      ? user.fullname
      : t('settings.defaultFullname');
  const username = typeof user?.username === 'string' ? user.username : '';
  const birthday = typeof user?.birthday === 'string' ? user.birthday : '';

  // The start date is computed at the moment of opening. With no birthday stored it is 1 January
  // 2000, and a date in the future becomes today.
  const _editBirthday = () => openDialog({ kind: 'birthday', start: birthdayStartDate(birthday) });

  // Receives the picker's result; an undefined date means nothing was chosen. The dialog state is
  // cleared first in both cases, so the dialog leaves the screen before the update is awaited.
  const _birthdayChosen = async (date: Date | undefined) => {
    setDialog(null);
    if (!date || !mounted()) return;
    // The ISO text is what gets stored; the toast below turns the same text into a readable date,
    // for example "1990-07-03" into "3 July 1990" in English.
    const text = formatIsoDate(date);
    await auth.updateBirthday(text, settings);
    if (!mounted()) return;
    // Asked after the update has been awaited, because the new date may be today's while the old
    // one was not.
    if (settings.isBirthdayToday) {
      toast(t('settings.birthday.todayUpdated'), 'warning', { floating: true });
    } else {
      toast(t('settings.birthday.updated', { date: formatBirthday(text) }), 'success', { floating: true });
    }
  };

  // The switch calls this without arguments and gets the first-time setup; the change row passes
  // `isChange: true`, which alters the dialog's titles and the final toast.
  const _showPinSetupDialog = ({ isChange = false }: { isChange?: boolean } = {}) =>
    openDialog({ kind: 'pinSetup', isChange });

  // Serves both first setup and change. An undefined pin means the dialog was cancelled, and then
  // neither the lock state nor the stored PIN is touched.
  const _pinChosen = async (pin: string | undefined, isChange: boolean) => {
    setDialog(null);
    if (pin === undefined) return;
    // Unlocked first: the lock must not close over the app in the moment the PIN turns it on.
    settings.setAppUnlocked(true);
    // The success toast waits for the store. Leaving the screen in the meantime drops the toast,
    // not the PIN.
    await settings.setAppPin(pin);
    if (!mounted()) return;
    toast(isChange ? t('settings.pin.changed') : t('settings.pin.enabled'), 'success');
  };

  const _showDisablePinConfirmDialog = () => openDialog({ kind: 'pinRemoval' });

  // Runs after the removal dialog has gone; `removed` is true only if the current PIN was entered.
  const _pinRemovalClosed = async (removed: boolean) => {
    setDialog(null);
    if (!removed) return;
    await settings.setPinEnabled(false);
    // Fingerprint sign-in goes off together with the PIN. Its switch is disabled while no PIN is
    // set, so if it stayed on, the user could not turn it off here.
    await settings.setBiometricEnabled(false);
    if (!mounted()) return;
    toast(t('settings.pin.removed'), 'removal', { floating: true });
  };

  // Turns fingerprint sign-in on only after the user has passed one biometric check. Until the
  // store is changed the switch stays off, so each early exit needs no undoing.
  const _enableBiometricWithVerification = async () => {
    const port = biometrics.get();
    try {
      const canCheck = await port.canCheckBiometrics();
      const supported = await port.isDeviceSupported();
      if (!mounted()) return;
      // The refusal needs both answers to be false. If either is true, the code goes on to the
      // prompt, and a remaining problem such as nothing being enrolled surfaces there as a
      // failure.
      if (!canCheck && !supported) {
        void presentAlert({
          header: t('settings.biometric.unsupportedTitle'),
          message: t('settings.biometric.unsupported'),
          buttons: [{ text: t('common.close'), role: 'cancel' }],
        });
        return;
      }
      const passed = await port.authenticate(t('settings.biometric.prompt'));
      // A check that was not passed ends quietly, without a toast; thrown errors take the catch
      // branch instead.
      if (!passed || !mounted()) return;
      await settings.setBiometricEnabled(true);
      if (!mounted()) return;
      toast(t('settings.biometric.enabled'), 'success', { floating: true });
    } catch (e) {
      log('Biometric check failed: ', e);
      // The message depends on the error code: 'LockedOut' gives the locked-out text, while an
      // unknown code gives the general text with the error's own message in it.
      if (mounted()) toast(biometricFailureMessage(e), 'error', { floating: true });
    }
  };

  // Takes a picture with the camera, uploads it and reports the server's answer. A camera failure
  // gets its own toast, because no upload has begun at that point.
  const _uploadInvoice = async () => {
    let picture;
    try {
      picture = await imagePicker.get().pickImage('camera');
    } catch (e) {
      if (mounted()) toast(t('settings.invoice.pickFailed', { error: errorText(e) }), 'error');
      return;
    }
    // No picture means there is nothing to upload, so it ends without a message.
    if (!picture || !mounted()) return;
    toast(t('settings.invoice.uploading'), 'info', { duration: 4000 });
    // The file name travels behind "#" so that the upload names the part as the picture was named.
    const path = /^(blob:|data:|https?:)/.test(picture.path)
      ? `${picture.path}#${picture.name}`
      : picture.path;
    // The supplier and the note are data the server files the invoice under, not texts shown here.
    // eslint-disable-next-line no-restricted-syntax -- data for the server
    const answer = await settings.apiService.uploadInvoice('Tedarikçi Firma', 'Otomatik Yükleme', path, 1000);
    // A blob URL keeps its data in memory until it is revoked. This has to come after the awaited
    // upload, since a revoked URL can no longer be read; it also comes before the mounted check,
    // so leaving the screen does not skip it.
    if (picture.path.startsWith('blob:')) URL.revokeObjectURL(picture.path);
    if (!mounted()) return;
    const ok = isSuccess(answer);
    // A message from the server takes precedence over the built-in texts; the colour follows
    // `isSuccess` either way.
    toast(
      messageOf(answer) ?? (ok ? t('settings.invoice.uploaded') : t('settings.invoice.failed')),
      ok ? 'success' : 'error',
    );
  };

  // Only asks the question. The confirm button has no handler; its role is what the dismiss
  // callback looks at to decide whether to send the request.
  const _deleteAccount = () => {
    void presentAlert({
      header: t('settings.account.deleteTitle'),
      message: t('settings.account.deleteQuestion'),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('settings.account.deleteConfirm'), role: 'confirm', cssClass: 'zelvo-alert-danger' },
      ],
      // The request starts once the dialog is closed.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        // Cancelling or closing the alert any other way arrives with a different role, so nothing
        // is sent.
        if (e.detail.role === 'confirm') void _sendAccountDeletion();
      },
    });
  };

  // Sales made in demo mode vanish: a signed-in till is asked first, and the cart of real goods goes.
  const switchDemoMode = async (on: boolean) => {
    // The question appears only when demo mode is being turned on, a user is signed in and the
    // mode is not active yet. Turning it off, or turning it on while signed out, goes straight to
    // the store and keeps the cart.
    if (on && auth.user && !settings.isDemoMode) {
      const answer = await showAlert({
        header: t('settings.demo.title'),
        message: t('settings.demo.question'),
        buttons: [
          { text: t('common.dismiss'), role: 'cancel' },
          { text: t('settings.demo.switch'), role: 'confirm' },
        ],
      });
      // Anything but the confirm role leaves both the mode and the cart unchanged.
      if (answer !== 'confirm' || !mounted()) return;
      // Emptied before the mode changes, so no real goods are carried into the demo.
      cart.clearCart();
    }
    await settings.setDemoMode(on);
  };

  const _sendAccountDeletion = async () => {
    // The reason is filed by the server with the request, not shown here.
    // eslint-disable-next-line no-restricted-syntax -- data for the server
    const answer = await settings.apiService.deleteAccount('Kullanıcı talebi');
    if (!mounted()) return;
    const ok = isSuccess(answer);
    toast(
      messageOf(answer) ?? (ok ? t('settings.account.deleteReceived') : t('settings.account.deleteFailed')),
      ok ? 'success' : 'error',
    );
    // The session ends only when the server has accepted the request; after a failure the user
    // stays signed in and can try again.
    if (ok) await auth.logout(settings);
  };

  // Used by both the save button and the Enter key. Spaces around the address are removed before
  // it is stored, and the field stays open until the store has finished; if storing fails, it
  // remains open with the typed text.
  const _saveServer = async () => {
    await settings.setApiUrl(serverField.trim());
    if (mounted()) setEditing(false);
  };

  // A suffix for the general and security headings, empty in the other themes.
  const strawberry = settings.isStrawberry ? ' 🍓' : '';
  const locale = currentLocale();
  // Three cases in this order: a birthday today gets the filled cake and its own text, any other
  // stored one the outlined cake and the date, and an empty one the invitation to add it. A stored
  // text that cannot be read as a date is shown unchanged.
  const birthdayChip = settings.isBirthdayToday ? (
    <>
      <CakeIcon filled />
      <span>{t('settings.birthday.todayChip', { date: formatBirthday(birthday) })}</span>
    </>
  ) : birthday !== '' ? (
    <>
      <CakeIcon filled={false} />
      <span>{formatBirthday(birthday)}</span>
    </>
  ) : (
    <>
      <CakeIcon filled={false} />
      <span>{t('settings.birthday.add')}</span>
    </>
  );

  // The switches and selects take their values straight from the stores, while permission, the
  // address draft and the open dialog are local state. The server section is left out in demo
  // mode. The dialogs stand at the end and are mounted only while `dialog` names their kind.
  return (
    <div className={`settings-root${settings.isDarkMode ? ' is-dark' : ''}`} data-testid="settings-screen">
      <section className="settings-card settings-profile" aria-label={t('settings.profile')}>
        <IonIcon icon={person} className="settings-avatar" aria-hidden="true" />
        <div className="settings-profile-text">
          <strong className="settings-fullname">{fullname}</strong>
          <span className="settings-username">{username}</span>
          <div className="settings-chips">
            <span className={`settings-chip role ${auth.isAdmin ? 'admin' : 'cashier'}`}>
              {auth.isAdmin ? t('settings.roleAdmin') : t('settings.roleCashier')}
            </span>
            <button
              type="button"
              className={`settings-chip birthday${settings.isBirthdayToday ? ' today' : ''}`}
              data-testid="birthday-chip"
              onClick={_editBirthday}
            >
              {birthdayChip}
              <IonIcon icon={createOutline} className="settings-chip-edit" aria-hidden="true" />
            </button>
          </div>
        </div>
      </section>

      <h2 className="settings-heading">{t('settings.general') + strawberry}</h2>
      <section className="settings-card" aria-label={t('settings.general')}>
        <Row
          title={t('settings.theme')}
          end={
            <select
              className="settings-select"
              aria-label={t('settings.theme')}
              value={settings.appTheme}
              onChange={(e) => void settings.setAppTheme(e.target.value)}
            >
              {THEME_CHOICES.map((theme) => (
                <option key={theme.value} value={theme.value}>
                  {t(theme.label)}
                </option>
              ))}
            </select>
          }
        />
        <Row
          title={t('settings.language')}
          subtitle={locale === 'tr' ? undefined : t('settings.receiptStaysTurkish')}
          end={
            <select
              className="settings-select"
              aria-label={t('settings.language')}
              value={locale}
              onChange={(e) => void setLocale(e.target.value)}
            >
              {SUPPORTED_LOCALES.map((code) => (
                <option key={code} value={code}>
                  {t(`common.languages.${code}`)}
                </option>
              ))}
            </select>
          }
        />
        <Row
          title={t('settings.demo.row')}
          subtitle={t('settings.demo.hint')}
          end={
            <Switch
              label={t('settings.demo.row')}
              checked={settings.isDemoMode}
              onRequest={(on) => void switchDemoMode(on)}
            />
          }
        />
        {permission === 'granted' ? (
          <Row
            icon={<IonIcon icon={notifications} className="settings-bell on" aria-hidden="true" />}
            title={t('settings.notifications.row')}
            subtitle={t('settings.notifications.on')}
            end={
              <IonIcon
                icon={checkmarkCircle}
                className="settings-granted"
                aria-label={t('settings.notifications.granted')}
                role="img"
              />
            }
          />
        ) : (
          <Row
            icon={<IonIcon icon={notificationsOffOutline} className="settings-bell off" aria-hidden="true" />}
            title={t('settings.notifications.row')}
            subtitle={t('settings.notifications.off')}
            end={
              <IonButton size="small" onClick={() => void _requestNotificationPermission()}>
                {t('settings.notifications.allow')}
              </IonButton>
            }
          />
        )}
      </section>

      <h2 className="settings-heading">{t('settings.security') + strawberry}</h2>
      <section className="settings-card" aria-label={t('settings.security')}>
        <Row
          icon={<IonIcon icon={settings.isPinEnabled ? lockClosed : lockOpenOutline} aria-hidden="true" />}
          title={t('settings.pin.row')}
          subtitle={settings.isPinEnabled ? t('settings.pin.onHint') : t('settings.pin.offHint')}
          end={
            <Switch
              label={t('settings.pin.row')}
              checked={settings.isPinEnabled}
              onRequest={(on) => (on ? _showPinSetupDialog() : _showDisablePinConfirmDialog())}
            />
          }
        />
        {settings.isPinEnabled && (
          <Row
            icon={<IonIcon icon={keyOutline} aria-hidden="true" />}
            title={t('settings.pin.change')}
            end={<IonIcon icon={chevronForward} flipRtl aria-hidden="true" />}
            onClick={() => _showPinSetupDialog({ isChange: true })}
          />
        )}
        <Row
          icon={<IonIcon icon={fingerPrintOutline} aria-hidden="true" />}
          title={t('settings.biometric.row')}
          subtitle={
            settings.isBiometricEnabled ? t('settings.biometric.onHint') : t('settings.biometric.offHint')
          }
          end={
            <Switch
              label={t('settings.biometric.row')}
              checked={settings.isBiometricEnabled}
              disabled={!settings.isPinEnabled}
              onRequest={(on) =>
                on ? void _enableBiometricWithVerification() : void settings.setBiometricEnabled(false)
              }
            />
          }
        />
      </section>

      <h2 className="settings-heading">{t('settings.printer.heading')}</h2>
      <section className="settings-card" aria-label={t('settings.printer.heading')}>
        <Row
          icon={<IonIcon icon={printOutline} aria-hidden="true" />}
          title={t('settings.printer.choose')}
          subtitle={printerSettings.chosen?.name ?? t('settings.printer.noneChosen')}
          end={<IonIcon icon={chevronForward} flipRtl aria-hidden="true" />}
          onClick={() => void printerSettings.choosePrinter()}
        />
        <Row
          icon={<IonIcon icon={receiptOutline} aria-hidden="true" />}
          title={t('settings.printer.testPrint')}
          end={<IonIcon icon={chevronForward} flipRtl aria-hidden="true" />}
          onClick={() => void printerSettings.testPrint()}
        />
      </section>

      <h2 className="settings-heading">{t('settings.premiumHeading')}</h2>
      <section className="settings-card" aria-label={t('settings.premium')}>
        <Row
          icon={<IonIcon icon={cloudUploadOutline} aria-hidden="true" />}
          title={t('settings.invoice.upload')}
          end={<IonIcon icon={chevronForward} flipRtl aria-hidden="true" />}
          onClick={() => void _uploadInvoice()}
        />
        <Row
          icon={<IonIcon icon={qrCodeOutline} aria-hidden="true" />}
          title={t('settings.stockCount')}
          end={<IonIcon icon={chevronForward} flipRtl aria-hidden="true" />}
          onClick={() => void openInventorySync()}
        />
        <Row
          icon={<IonIcon icon={trashOutline} className="danger" aria-hidden="true" />}
          title={t('settings.account.delete')}
          danger
          onClick={_deleteAccount}
        />
      </section>

      {adminSection}

      {!settings.isDemoMode && (
        <>
          <h2 className="settings-heading">{t('settings.server.heading')}</h2>
          <section className="settings-card" aria-label={t('settings.server.heading')}>
            <div className="settings-server">
              <span className="settings-row-title">{t('settings.server.url')}</span>
              {editing ? (
                <input
                  type="url"
                  dir="ltr"
                  className="settings-server-field"
                  aria-label={t('settings.server.url')}
                  value={serverField}
                  autoFocus
                  onChange={(e) => setServerField(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter does the same as the save button; other keys just edit the draft.
                    if (e.key === 'Enter') void _saveServer();
                  }}
                />
              ) : (
                <span className="settings-server-url" data-testid="server-url">
                  <bdi>{settings.apiUrl}</bdi>
                </span>
              )}
              <IonButton
                size="small"
                fill={editing ? 'solid' : 'outline'}
                onClick={() => {
                  // One button with two roles: while editing it saves, otherwise it opens the
                  // field.
                  if (editing) {
                    void _saveServer();
                  } else {
                    // The draft is reloaded from the store before the field appears, so editing
                    // starts from the address in use and not from text left over from an earlier
                    // edit.
                    setServerField(settings.apiUrl);
                    setEditing(true);
                  }
                }}
              >
                {editing ? t('common.save') : t('common.edit')}
              </IonButton>
            </div>
          </section>
        </>
      )}

      <p className="settings-version">{t('settings.version', { version: config.appVersion })}</p>

      {dialog?.kind === 'pinSetup' && (
        <PinSetupDialog
          key={dialog.seq}
          isChange={dialog.isChange}
          onClosed={(pin) => void _pinChosen(pin, dialog.isChange)}
        />
      )}
      {dialog?.kind === 'pinRemoval' && (
        <PinRemovalDialog
          key={dialog.seq}
          currentPin={settings.appPin}
          onClosed={(removed) => void _pinRemovalClosed(removed)}
        />
      )}
      {dialog?.kind === 'birthday' && (
        <BirthdayDialog
          key={dialog.seq}
          start={dialog.start}
          onClosed={(date) => void _birthdayChosen(date)}
        />
      )}
    </div>
  );
}
