// Sign-in by e-mail and password or Google account, the way to registration and password reset,
// and the server connection dialog. Success only changes the session; the gateway moves on.
import { lazy, Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { personCircle, settingsSharp, storefront } from 'ionicons/icons';
import { config } from '../../config';
import { googleSignIn } from '../../platform/google-sign-in';
import { t as translate } from '../../platform/i18n';
import { isSuccess } from '../../services/api-service';
import type { AuthProvider } from '../../providers/auth-provider';
import { useAuth, useSettings } from '../../providers/holders';
import { Button, Content, Page } from '../../ui/plain-elements';
import { Icon } from '../../ui/icon';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { EmailField, PasswordField, PrimaryButton, signInRequest } from './account-fields';
import { InsecureConnectionBanner } from './insecure-banner';

// What the sign-in screen opens on request loads then, so the form itself comes up first.
const ConnectionDialog = lazy(async () => ({ default: (await import('./login-dialogs')).ConnectionDialog }));
const BirthdayDialog = lazy(async () => ({ default: (await import('./login-dialogs')).BirthdayDialog }));

async function openForgotPassword(): Promise<void> {
  const { ForgotPasswordScreen } = await import('./forgot-password-screen');
  await push<void>((close) => <ForgotPasswordScreen onClose={() => close()} />);
}

async function openRegistration(): Promise<void> {
  const { RegisterScreen } = await import('./register-screen');
  await push<void>((close) => <RegisterScreen onClose={() => close()} />);
}

export function validateLogin(email: string, password: string): { email?: string; password?: string } {
  const errors: { email?: string; password?: string } = {};
  if (email === '') errors.email = translate('start.login.emailMissing');
  else if (!email.includes('@')) errors.email = translate('start.login.emailInvalid');
  if (password === '') errors.password = translate('start.login.passwordMissing');
  return errors;
}

function birthdayOf(user: Record<string, unknown> | undefined): string | undefined {
  const b = user?.birthday;
  return typeof b === 'string' ? b : undefined;
}

function GoogleLogo() {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <Icon aria-hidden="true" icon={personCircle} color="danger" className="zelvo-google-logo" />;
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
  const { t } = useTranslation();
  const settings = useSettings();
  const auth: AuthProvider = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [connectionOpen, setConnectionOpen] = useState(false);
  // Once opened, a dialog stays mounted (see login-dialogs.tsx).
  const [connectionUsed, setConnectionUsed] = useState(false);
  const [birthdayUsed, setBirthdayUsed] = useState(false);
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
    toast(auth.errorMessage ?? t('start.login.failed'), 'error', { floating: true });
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
      const message = typeof answer.message === 'string' ? answer.message : t('start.login.failed');
      toast(message, 'error', { floating: true });
    }
  };

  const _showBirthdayRegistrationDialog = (address: string, fullname: string) => {
    setBirthdayUsed(true);
    setNewAccount({ email: address, fullname });
  };

  const completeRegistration = async (account: { email: string; fullname: string }, birthday: string) => {
    const ok = await signInRequest(
      settings,
      () => auth.registerUser(account.email, account.fullname, birthday, undefined, settings),
      (done) => done,
      () => birthday,
    );
    if (ok || !mounted()) return;
    toast(auth.errorMessage ?? t('start.login.registrationFailed'), 'error');
  };

  const busy = auth.isLoading;
  return (
    <Page className={`zelvo-account zelvo-login ${settings.isDarkMode ? 'dark' : 'light'}`}>
      <Content>
        <div className="zelvo-login-column">
          <InsecureConnectionBanner httpsUrl={httpsUrl} />
          <div className="zelvo-login-top">
            <Button
              fill="clear"
              aria-label={t('start.connection.title')}
              className="zelvo-gear"
              onClick={() => {
                setConnectionUsed(true);
                setConnectionOpen(true);
              }}
            >
              <Icon aria-hidden="true" slot="icon-only" icon={settingsSharp} color="primary" />
            </Button>
          </div>
          <div className="zelvo-flex" />
          <div className="zelvo-login-logo">
            <Icon icon={storefront} aria-hidden="true" />
          </div>
          <h1 className="zelvo-login-title">{t('start.brand')}</h1>
          <p className="zelvo-account-subtitle">{t('start.login.subtitle')}</p>
          <form
            className="zelvo-login-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void _handleLogin();
            }}
          >
            <EmailField
              placeholder={t('start.login.emailPlaceholder')}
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
              <Button fill="clear" className="zelvo-forgot" onClick={() => void openForgotPassword()}>
                {t('start.login.forgot')}
              </Button>
            </div>
            <PrimaryButton label={t('start.login.submit')} busy={busy} onClick={() => void _handleLogin()} />
          </form>
          {googleSignIn.get().available && (
            <>
              <div className="zelvo-or-row">
                <span />
                <small>{t('start.login.or')}</small>
                <span />
              </div>
              <Button
                expand="block"
                fill="outline"
                className="zelvo-google-button"
                disabled={busy}
                onClick={() => void _handleGoogleLogin()}
              >
                <GoogleLogo />
                {t('start.login.google')}
              </Button>
            </>
          )}
          <p className="zelvo-register-line">
            {t('start.login.noAccount')}{' '}
            <button type="button" className="zelvo-link" onClick={() => void openRegistration()}>
              {t('start.login.register')}
            </button>
          </p>
          <div className="zelvo-flex" />
          <p className="zelvo-footer">{t('start.login.version', { version: config.appVersion })}</p>
        </div>
      </Content>
      <Suspense fallback={null}>
        {connectionUsed && (
          <ConnectionDialog
            settings={settings}
            isOpen={connectionOpen}
            onClose={() => setConnectionOpen(false)}
          />
        )}
        {birthdayUsed && (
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
        )}
      </Suspense>
    </Page>
  );
}
