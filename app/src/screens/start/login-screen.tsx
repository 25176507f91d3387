// Sign-in by e-mail and password or Google account, the way to registration and password reset,
// and the server connection dialog. Success only changes the session; the gateway moves on.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonToggle } from '@ionic/react';
import { calendarOutline, personCircle, settingsSharp, storefront } from 'ionicons/icons';
import { config } from '../../config';
import { googleSignIn } from '../../platform/google-sign-in';
import { isSuccess } from '../../services/api-service';
import type { AuthProvider } from '../../providers/auth-provider';
import { useAuth, useSettings } from '../../providers/holders';
import type { SettingsProvider } from '../../providers/settings-provider';
import { AppDialog, pickDate } from '../../ui/dialog';
import { formatIsoDate } from '../../ui/format';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { AccountField, EmailField, PasswordField, PrimaryButton, signInRequest } from './account-fields';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { InsecureConnectionBanner } from './insecure-banner';
import { RegisterScreen } from './register-screen';

export function validateLogin(email: string, password: string): { email?: string; password?: string } {
  const errors: { email?: string; password?: string } = {};
  if (email === '') errors.email = 'E-posta adresinizi girin';
  else if (!email.includes('@')) errors.email = 'Geçerli bir e-posta adresi girin';
  if (password === '') errors.password = 'Şifre giriniz';
  return errors;
}

function birthdayOf(user: Record<string, unknown> | undefined): string | undefined {
  const b = user?.birthday;
  return typeof b === 'string' ? b : undefined;
}

// The dialogs stay mounted and open or close by `isOpen`: unmounting an Ionic overlay while it
// dismisses confuses the DOM moves Ionic makes.
function ConnectionDialog(props: { settings: SettingsProvider; isOpen: boolean; onClose: () => void }) {
  const { settings, isOpen, onClose } = props;
  const mounted = useMounted();
  const toast = useToast();
  const [demo, setDemo] = useState(settings.isDemoMode);
  const [address, setAddress] = useState(settings.apiUrl);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!isOpen) return;
    setDemo(settings.isDemoMode);
    setAddress(settings.apiUrl);
    setOpen(true);
  }, [isOpen, settings]);

  const save = async () => {
    await settings.setDemoMode(demo);
    if (!demo) await settings.setApiUrl(address.trim());
    if (!mounted()) return;
    setOpen(false);
    toast(
      settings.isDemoMode ? 'Çevrimdışı Mod etkinleştirildi.' : 'Sunucu bağlantısı güncellendi.',
      'primary',
      {
        floating: true,
      },
    );
  };

  return (
    <AppDialog
      isOpen={open}
      className="zelvo-connection-dialog"
      title="Sunucu Ayarları"
      onClose={() => onClose()}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => setOpen(false)}>
            İptal
          </IonButton>
          <IonButton className="zelvo-strong" onClick={() => void save()}>
            Kaydet
          </IonButton>
        </>
      }
    >
      <div className="zelvo-dialog-row">
        <span id="zelvo-demo-label">Çevrimdışı Mod (Test)</span>
        <IonToggle
          aria-labelledby="zelvo-demo-label"
          checked={demo}
          onIonChange={(e) => setDemo(e.detail.checked)}
        />
      </div>
      {!demo && (
        <>
          <p className="zelvo-dialog-label">Bağlantı Adresi</p>
          <IonInput
            fill="outline"
            aria-label="Bağlantı Adresi"
            placeholder="https://sunucu.ornek.com"
            value={address}
            inputmode="url"
            onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void save();
            }}
          />
        </>
      )}
    </AppDialog>
  );
}

function BirthdayDialog(props: {
  isOpen: boolean;
  fullname: string;
  onCancel: () => void;
  onComplete: (birthday: string) => void;
}) {
  const mounted = useMounted();
  const [birthday, setBirthday] = useState('');
  const [open, setOpen] = useState(false);
  const [outcome, setOutcome] = useState<string | undefined>();
  useEffect(() => {
    if (!props.isOpen) return;
    setBirthday('');
    setOutcome(undefined);
    setOpen(true);
  }, [props.isOpen]);

  const choose = async () => {
    const picked = await pickDate({
      initial: new Date(2000, 0, 1),
      first: new Date(1900, 0, 1),
      last: new Date(),
    });
    if (picked && mounted()) setBirthday(formatIsoDate(picked));
  };

  return (
    <AppDialog
      isOpen={open}
      backdropDismiss={false}
      className="zelvo-birthday-dialog"
      title="Kayıt Tamamlama"
      onClose={() => (outcome !== undefined ? props.onComplete(outcome) : props.onCancel())}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => setOpen(false)}>
            İptal
          </IonButton>
          <IonButton
            onClick={() => {
              if (birthday === '') return;
              setOutcome(birthday);
              setOpen(false);
            }}
          >
            Kaydı Tamamla
          </IonButton>
        </>
      }
    >
      <p>Hoş geldiniz, {props.fullname}!</p>
      <p>Devam etmek için doğum tarihinizi girmelisiniz.</p>
      <AccountField
        label="Doğum Tarihi (YYYY-AA-GG)"
        icon={calendarOutline}
        value={birthday}
        onChange={() => {}}
        readonly
        onActivate={() => void choose()}
      />
    </AppDialog>
  );
}

function GoogleLogo() {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <IonIcon aria-hidden="true" icon={personCircle} color="danger" className="zelvo-google-logo" />;
  return (
    <img
      src="assets/logo/google.svg"
      width={24}
      height={24}
      alt=""
      className="zelvo-google-logo"
      onError={() => setFailed(true)}
    />
  );
}

export function LoginScreen({ httpsUrl }: { httpsUrl?: string }) {
  const settings = useSettings();
  const auth: AuthProvider = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [connectionOpen, setConnectionOpen] = useState(false);
  const [newAccount, setNewAccount] = useState<{ email: string; fullname: string } | undefined>();

  const _handleLogin = async () => {
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    const ok = await signInRequest(
      settings,
      () => auth.login(email.trim(), password, settings),
      (done) => done,
      () => birthdayOf(auth.user),
    );
    if (ok || !mounted()) return;
    toast(auth.errorMessage ?? 'Giriş Başarısız!', 'error', { floating: true });
  };

  const _handleGoogleLogin = async () => {
    const answer = await signInRequest(
      settings,
      () => auth.performGoogleLogin(settings),
      isSuccess,
      () => birthdayOf(auth.user),
    );
    if (isSuccess(answer) || !mounted()) return;
    if (answer.requires_registration === true) {
      _showBirthdayRegistrationDialog(String(answer.email ?? ''), String(answer.fullname ?? ''));
    } else {
      const message = typeof answer.message === 'string' ? answer.message : 'Giriş Başarısız!';
      toast(message, 'error', { floating: true });
    }
  };

  const _showBirthdayRegistrationDialog = (address: string, fullname: string) =>
    setNewAccount({ email: address, fullname });

  const completeRegistration = async (account: { email: string; fullname: string }, birthday: string) => {
    const ok = await signInRequest(
      settings,
      () => auth.registerUser(account.email, account.fullname, birthday, undefined, settings),
      (done) => done,
      () => birthday,
    );
    if (ok || !mounted()) return;
    toast(auth.errorMessage ?? 'Kayıt başarısız.', 'error');
  };

  const busy = auth.isLoading;
  return (
    <IonPage className={`zelvo-account zelvo-login ${settings.isDarkMode ? 'dark' : 'light'}`}>
      <IonContent>
        <div className="zelvo-login-column">
          <InsecureConnectionBanner httpsUrl={httpsUrl} />
          <div className="zelvo-login-top">
            <IonButton
              fill="clear"
              aria-label="Sunucu Ayarları"
              className="zelvo-gear"
              onClick={() => setConnectionOpen(true)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={settingsSharp} color="primary" />
            </IonButton>
          </div>
          <div className="zelvo-flex" />
          <div className="zelvo-login-logo">
            <IonIcon icon={storefront} aria-hidden="true" />
          </div>
          <h1 className="zelvo-login-title">ZELVO</h1>
          <p className="zelvo-account-subtitle">Mobil POS & İşletme Yönetimi</p>
          <form
            className="zelvo-login-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void _handleLogin();
            }}
          >
            <EmailField
              placeholder="kasiyer@market.com"
              value={email}
              onChange={setEmail}
              error={errors.email}
              onEnter={() => void _handleLogin()}
            />
            <PasswordField
              value={password}
              onChange={setPassword}
              error={errors.password}
              autocomplete="current-password"
              onEnter={() => void _handleLogin()}
            />
            <div className="zelvo-forgot-row">
              <IonButton
                fill="clear"
                className="zelvo-forgot"
                onClick={() => void push<void>((close) => <ForgotPasswordScreen onClose={() => close()} />)}
              >
                Şifremi Unuttum?
              </IonButton>
            </div>
            <PrimaryButton label="Giriş Yap" busy={busy} onClick={() => void _handleLogin()} />
          </form>
          {googleSignIn.get().available && (
            <>
              <div className="zelvo-or-row">
                <span />
                <small>veya</small>
                <span />
              </div>
              <IonButton
                expand="block"
                fill="outline"
                className="zelvo-google-button"
                disabled={busy}
                onClick={() => void _handleGoogleLogin()}
              >
                <GoogleLogo />
                Google ile Giriş Yap
              </IonButton>
            </>
          )}
          <p className="zelvo-register-line">
            Hesabınız yok mu?{' '}
            <button
              type="button"
              className="zelvo-link"
              onClick={() => void push<void>((close) => <RegisterScreen onClose={() => close()} />)}
            >
              Kayıt Ol
            </button>
          </p>
          <div className="zelvo-flex" />
          <p className="zelvo-footer">ZELVO Mobile v{config.appVersion}</p>
        </div>
      </IonContent>
      <ConnectionDialog
        settings={settings}
        isOpen={connectionOpen}
        onClose={() => setConnectionOpen(false)}
      />
      <BirthdayDialog
        isOpen={newAccount !== undefined}
        fullname={newAccount?.fullname ?? ''}
        onCancel={() => setNewAccount(undefined)}
        onComplete={(birthday) => {
          const account = newAccount;
          setNewAccount(undefined);
          if (account) void completeRegistration(account, birthday);
        }}
      />
    </IonPage>
  );
}
