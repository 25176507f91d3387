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
import { currentLocale, setLocale } from '../../platform/i18n';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { BirthdayDialog } from './birthday-dialog';
import { PinRemovalDialog, PinSetupDialog } from './pin-dialogs';
import { usePrinterSettings } from './printer-settings';
import {
  LANGUAGE_CHOICES,
  THEME_CHOICES,
  biometricFailureMessage,
  birthdayStartDate,
  formatBirthday,
} from './settings-logic';
import './settings-screen.css';

type DialogRequest =
  { kind: 'pinSetup'; isChange: boolean } | { kind: 'pinRemoval' } | { kind: 'birthday'; start: Date };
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
  onClick?: () => void;
}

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
  // Re-renders when the language changes.
  useTranslation();

  const [serverField, setServerField] = useState(() => settings.apiUrl);
  const [editing, setEditing] = useState(false);
  const [permission, setPermission] = useState<NotificationPermission>('denied');
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Each opening gets a fresh dialog (empty fields, first step).
  const dialogSeq = useRef(0);

  const openDialog = (next: DialogRequest) => setDialog({ ...next, seq: ++dialogSeq.current });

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
    if (state !== 'permanentlyDenied') return;
    void presentAlert({
      header: 'İzin Gerekli',
      message:
        'Bildirim izni kalıcı olarak reddedildi. Lütfen ayarlardan bildirim iznini manuel olarak etkinleştirin.',
      buttons: [
        { text: 'Kapat', role: 'cancel' },
        {
          text: 'Ayarları Aç',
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
  const fullname =
    typeof user?.fullname === 'string' && user.fullname !== '' ? user.fullname : 'Kullanıcı Adı';
  const username = typeof user?.username === 'string' ? user.username : '';
  const birthday = typeof user?.birthday === 'string' ? user.birthday : '';

  const _editBirthday = () => openDialog({ kind: 'birthday', start: birthdayStartDate(birthday) });

  const _birthdayChosen = async (date: Date | undefined) => {
    setDialog(null);
    if (!date || !mounted()) return;
    const text = formatIsoDate(date);
    await auth.updateBirthday(text, settings);
    if (!mounted()) return;
    if (settings.isBirthdayToday) {
      toast('🎂 Doğum günün kutlu olsun! Tarih güncellendi.', 'warning', { floating: true });
    } else {
      toast(`Doğum tarihi güncellendi: ${formatBirthday(text)}`, 'success', { floating: true });
    }
  };

  const _showPinSetupDialog = ({ isChange = false }: { isChange?: boolean } = {}) =>
    openDialog({ kind: 'pinSetup', isChange });

  const _pinChosen = async (pin: string | undefined, isChange: boolean) => {
    setDialog(null);
    if (pin === undefined) return;
    // Unlocked first: the lock must not close over the app in the moment the PIN turns it on.
    settings.setAppUnlocked(true);
    await settings.setAppPin(pin);
    if (!mounted()) return;
    toast(isChange ? 'PIN başarıyla değiştirildi!' : 'PIN kilidi başarıyla etkinleştirildi!', 'success');
  };

  const _showDisablePinConfirmDialog = () => openDialog({ kind: 'pinRemoval' });

  const _pinRemovalClosed = async (removed: boolean) => {
    setDialog(null);
    if (!removed) return;
    await settings.setPinEnabled(false);
    await settings.setBiometricEnabled(false);
    if (!mounted()) return;
    toast('PIN kilidi kaldırıldı.', 'removal', { floating: true });
  };

  const _enableBiometricWithVerification = async () => {
    const port = biometrics.get();
    try {
      const canCheck = await port.canCheckBiometrics();
      const supported = await port.isDeviceSupported();
      if (!mounted()) return;
      if (!canCheck && !supported) {
        void presentAlert({
          header: 'Biyometrik Desteklenmiyor',
          message: 'Cihazınızda biyometrik kimlik doğrulama (parmak izi vb.) desteği bulunmamaktadır.',
          buttons: [{ text: 'Kapat', role: 'cancel' }],
        });
        return;
      }
      const passed = await port.authenticate(
        'Biyometrik girişi etkinleştirmek için lütfen kimliğinizi doğrulayın.',
      );
      if (!passed || !mounted()) return;
      await settings.setBiometricEnabled(true);
      if (!mounted()) return;
      toast('Parmak izi girişi başarıyla etkinleştirildi!', 'success', { floating: true });
    } catch (e) {
      log('Biometric check failed: ', e);
      if (mounted()) toast(biometricFailureMessage(e), 'error', { floating: true });
    }
  };

  const _uploadInvoice = async () => {
    let picture;
    try {
      picture = await imagePicker.get().pickImage('camera');
    } catch (e) {
      if (mounted()) toast(`Hata: ${errorText(e)}`, 'error');
      return;
    }
    if (!picture || !mounted()) return;
    toast('Fatura yükleniyor...', 'info', { duration: 4000 });
    // The file name travels behind "#" so that the upload names the part as the picture was named.
    const path = /^(blob:|data:|https?:)/.test(picture.path)
      ? `${picture.path}#${picture.name}`
      : picture.path;
    const answer = await settings.apiService.uploadInvoice('Tedarikçi Firma', 'Otomatik Yükleme', path, 1000);
    if (picture.path.startsWith('blob:')) URL.revokeObjectURL(picture.path);
    if (!mounted()) return;
    const ok = isSuccess(answer);
    toast(messageOf(answer) ?? (ok ? 'Fatura yüklendi.' : 'Fatura yüklenemedi.'), ok ? 'success' : 'error');
  };

  const _deleteAccount = () => {
    void presentAlert({
      header: 'Hesabı Sil',
      message: 'Hesabınızı silmek istediğinize emin misiniz? Bu işlem yönetici onayına gönderilecektir.',
      buttons: [
        { text: 'İptal', role: 'cancel' },
        { text: 'Evet, Sil', role: 'confirm', cssClass: 'zelvo-alert-danger' },
      ],
      // The request starts once the dialog is closed.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'confirm') void _sendAccountDeletion();
      },
    });
  };

  // Sales made in demo mode vanish: a signed-in till is asked first, and the cart of real goods goes.
  const switchDemoMode = async (on: boolean) => {
    if (on && auth.user && !settings.isDemoMode) {
      const answer = await showAlert({
        header: 'Demo Modu',
        message: 'Demo modunda yapılan satışlar kaydedilmez. Sepet boşaltılacak. Demo moduna geçilsin mi?',
        buttons: [
          { text: 'Vazgeç', role: 'cancel' },
          { text: 'Demo Moduna Geç', role: 'confirm' },
        ],
      });
      if (answer !== 'confirm' || !mounted()) return;
      cart.clearCart();
    }
    await settings.setDemoMode(on);
  };

  const _sendAccountDeletion = async () => {
    const answer = await settings.apiService.deleteAccount('Kullanıcı talebi');
    if (!mounted()) return;
    const ok = isSuccess(answer);
    toast(
      messageOf(answer) ?? (ok ? 'Hesap silme talebiniz alındı.' : 'Hesap silme talebi gönderilemedi.'),
      ok ? 'success' : 'error',
    );
    if (ok) await auth.logout(settings);
  };

  const _saveServer = async () => {
    await settings.setApiUrl(serverField.trim());
    if (mounted()) setEditing(false);
  };

  const strawberry = settings.isStrawberry ? ' 🍓' : '';
  const birthdayChip = settings.isBirthdayToday ? (
    <>
      <CakeIcon filled />
      <span>{`Doğum Gününüz Kutlu Olsun! 🎉 (${formatBirthday(birthday)})`}</span>
    </>
  ) : birthday !== '' ? (
    <>
      <CakeIcon filled={false} />
      <span>{formatBirthday(birthday)}</span>
    </>
  ) : (
    <>
      <CakeIcon filled={false} />
      <span>Doğum günü ekle</span>
    </>
  );

  return (
    <div className={`settings-root${settings.isDarkMode ? ' is-dark' : ''}`} data-testid="settings-screen">
      <section className="settings-card settings-profile" aria-label="Profil">
        <IonIcon icon={person} className="settings-avatar" aria-hidden="true" />
        <div className="settings-profile-text">
          <strong className="settings-fullname">{fullname}</strong>
          <span className="settings-username">{username}</span>
          <div className="settings-chips">
            <span className={`settings-chip role ${auth.isAdmin ? 'admin' : 'cashier'}`}>
              {auth.isAdmin ? 'Yönetici Yetkisi' : 'Kasiyer Yetkisi'}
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

      <h2 className="settings-heading">{`Genel Ayarlar${strawberry}`}</h2>
      <section className="settings-card" aria-label="Genel Ayarlar">
        <Row
          title="Uygulama Teması"
          end={
            <select
              className="settings-select"
              aria-label="Uygulama Teması"
              value={settings.appTheme}
              onChange={(e) => void settings.setAppTheme(e.target.value)}
            >
              {THEME_CHOICES.map((t) => (
                <option key={t.value} value={t.value}>
                  {t.label}
                </option>
              ))}
            </select>
          }
        />
        <Row
          title="Uygulama Dili"
          end={
            <select
              className="settings-select"
              aria-label="Uygulama Dili"
              value={currentLocale()}
              onChange={(e) => void setLocale(e.target.value)}
            >
              {LANGUAGE_CHOICES.map((l) => (
                <option key={l.code} value={l.code}>
                  {l.label}
                </option>
              ))}
            </select>
          }
        />
        <Row
          title="Demo Modu (Çevrimdışı)"
          subtitle="PHP sunucu bağlantısını devre dışı bırakır."
          end={
            <Switch
              label="Demo Modu (Çevrimdışı)"
              checked={settings.isDemoMode}
              onRequest={(on) => void switchDemoMode(on)}
            />
          }
        />
        {permission === 'granted' ? (
          <Row
            icon={<IonIcon icon={notifications} className="settings-bell on" aria-hidden="true" />}
            title="Bildirim İzinleri"
            subtitle="Bildirimler etkinleştirildi."
            end={
              <IonIcon
                icon={checkmarkCircle}
                className="settings-granted"
                aria-label="İzin verildi"
                role="img"
              />
            }
          />
        ) : (
          <Row
            icon={<IonIcon icon={notificationsOffOutline} className="settings-bell off" aria-hidden="true" />}
            title="Bildirim İzinleri"
            subtitle="Bildirim almak için izin verin."
            end={
              <IonButton size="small" onClick={() => void _requestNotificationPermission()}>
                İzin Ver
              </IonButton>
            }
          />
        )}
      </section>

      <h2 className="settings-heading">{`Güvenlik Ayarları${strawberry}`}</h2>
      <section className="settings-card" aria-label="Güvenlik Ayarları">
        <Row
          icon={<IonIcon icon={settings.isPinEnabled ? lockClosed : lockOpenOutline} aria-hidden="true" />}
          title="6 Haneli PIN Kilidi"
          subtitle={
            settings.isPinEnabled
              ? 'PIN kilidi aktif. Uygulama açılışında istenir.'
              : 'Uygulama açılışına şifre koymak için etkinleştirin.'
          }
          end={
            <Switch
              label="6 Haneli PIN Kilidi"
              checked={settings.isPinEnabled}
              onRequest={(on) => (on ? _showPinSetupDialog() : _showDisablePinConfirmDialog())}
            />
          }
        />
        {settings.isPinEnabled && (
          <Row
            icon={<IonIcon icon={keyOutline} aria-hidden="true" />}
            title="PIN Kodunu Değiştir"
            end={<IonIcon icon={chevronForward} aria-hidden="true" />}
            onClick={() => _showPinSetupDialog({ isChange: true })}
          />
        )}
        <Row
          icon={<IonIcon icon={fingerPrintOutline} aria-hidden="true" />}
          title="Biyometrik (Parmak İzi) Giriş"
          subtitle={
            settings.isBiometricEnabled
              ? 'Parmak izi girişi aktif.'
              : 'Cihazınız destekliyorsa parmak izi ile hızlıca giriş yapın.'
          }
          end={
            <Switch
              label="Biyometrik (Parmak İzi) Giriş"
              checked={settings.isBiometricEnabled}
              disabled={!settings.isPinEnabled}
              onRequest={(on) =>
                on ? void _enableBiometricWithVerification() : void settings.setBiometricEnabled(false)
              }
            />
          }
        />
      </section>

      <h2 className="settings-heading">Yazıcı Ayarları</h2>
      <section className="settings-card" aria-label="Yazıcı Ayarları">
        <Row
          icon={<IonIcon icon={printOutline} aria-hidden="true" />}
          title="Yazıcı Seç"
          subtitle={printerSettings.chosen?.name ?? 'Seçilmedi: ilk eşleşmiş yazıcı kullanılır.'}
          end={<IonIcon icon={chevronForward} aria-hidden="true" />}
          onClick={() => void printerSettings.choosePrinter()}
        />
        <Row
          icon={<IonIcon icon={receiptOutline} aria-hidden="true" />}
          title="Deneme Yazdır"
          end={<IonIcon icon={chevronForward} aria-hidden="true" />}
          onClick={() => void printerSettings.testPrint()}
        />
      </section>

      <h2 className="settings-heading">PREMIUM İŞLEMLER</h2>
      <section className="settings-card" aria-label="Premium İşlemler">
        <Row
          icon={<IonIcon icon={cloudUploadOutline} aria-hidden="true" />}
          title="Tedarikçi Faturası Yükle"
          end={<IonIcon icon={chevronForward} aria-hidden="true" />}
          onClick={() => void _uploadInvoice()}
        />
        <Row
          icon={<IonIcon icon={qrCodeOutline} aria-hidden="true" />}
          title="Envanter Sayımı (Barkod)"
          end={<IonIcon icon={chevronForward} aria-hidden="true" />}
          onClick={() => void openInventorySync()}
        />
        <Row
          icon={<IonIcon icon={trashOutline} className="danger" aria-hidden="true" />}
          title="Hesabımı Sil"
          danger
          onClick={_deleteAccount}
        />
      </section>

      {adminSection}

      {!settings.isDemoMode && (
        <>
          <h2 className="settings-heading">PHP Sunucu Bağlantısı</h2>
          <section className="settings-card" aria-label="PHP Sunucu Bağlantısı">
            <div className="settings-server">
              <span className="settings-row-title">Sunucu API URL Adresi</span>
              {editing ? (
                <input
                  type="url"
                  className="settings-server-field"
                  aria-label="Sunucu API URL Adresi"
                  value={serverField}
                  autoFocus
                  onChange={(e) => setServerField(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') void _saveServer();
                  }}
                />
              ) : (
                <span className="settings-server-url" data-testid="server-url">
                  {settings.apiUrl}
                </span>
              )}
              <IonButton
                size="small"
                fill={editing ? 'solid' : 'outline'}
                onClick={() => {
                  if (editing) {
                    void _saveServer();
                  } else {
                    setServerField(settings.apiUrl);
                    setEditing(true);
                  }
                }}
              >
                {editing ? 'Kaydet' : 'Düzenle'}
              </IonButton>
            </div>
          </section>
        </>
      )}

      <p className="settings-version">{`Sorvanika ZELVO v${config.appVersion}`}</p>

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
