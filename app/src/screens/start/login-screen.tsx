// Sign-in by e-mail and password or Google account, the way to registration and password reset,
// and the server connection dialog. Success only changes the session; the gateway moves on.
import { lazy, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { googleSignIn } from '../../platform/google-sign-in';
import { t as translate } from '../../platform/i18n';
import { isSuccess } from '../../services/api-service';
import type { AuthProvider } from '../../providers/auth-provider';
import { useAuth, useSettings } from '../../providers/holders';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { signInRequest } from './account-fields';
import { finishDocumentSignIn, readDocumentSignIn } from './document-sign-in';
import { InsecureConnectionBanner } from './insecure-banner';
import { LoginForm } from './login-form';

// What the sign-in screen opens on request loads then, so the form itself comes up first.
const ConnectionDialog = lazy(async () => ({ default: (await import('./login-dialogs')).ConnectionDialog }));
/**
 * lazy expects a module with a default export, so the named one is wrapped in such an object. Both
 * dialogs come from one module, which is fetched and evaluated once even if both are opened.
 */
const BirthdayDialog = lazy(async () => ({ default: (await import('./login-dialogs')).BirthdayDialog }));

/**
 * The screen is imported at the press, then pushed on top. The promise settles when that page is
 * closed; the callers here do not wait for it.
 */
async function openForgotPassword(): Promise<void> {
  const { ForgotPasswordScreen } = await import('./forgot-password-screen');
  await push<void>((close) => <ForgotPasswordScreen onClose={() => close()} />);
}

async function openRegistration(): Promise<void> {
  const { RegisterScreen } = await import('./register-screen');
  await push<void>((close) => <RegisterScreen onClose={() => close()} />);
}

/**
 * Checks both fields so that both messages can show together, with one message at most for each.
 * An empty e-mail is missing, "ali" is invalid for want of an @, and "a@" passes. An empty object
 * means the form may be sent.
 */
export function validateLogin(email: string, password: string): { email?: string; password?: string } {
  const errors: { email?: string; password?: string } = {};
  if (email === '') errors.email = translate('start.login.emailMissing');
  else if (!email.includes('@')) errors.email = translate('start.login.emailInvalid');
  // The password is taken as typed: spaces count as characters here and are sent along by
  // _handleLogin.
  if (password === '') errors.password = translate('start.login.passwordMissing');
  return errors;
}

/**
 * The user record is untyped, so a birthday that is absent or no string becomes undefined instead
 * of being passed on.
 */
function birthdayOf(user: Record<string, unknown> | undefined): string | undefined {
  const b = user?.birthday;
  return typeof b === 'string' ? b : undefined;
}

export function LoginScreen({ httpsUrl }: { httpsUrl?: string }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth: AuthProvider = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  // What was typed into the page's own form before the app was there (see document-sign-in.ts).
  const [taken] = useState(readDocumentSignIn);
  // Text taken over from the page's form is the starting value, so what was typed early is not
  // lost.
  const [email, setEmail] = useState(taken?.email ?? '');
  const [password, setPassword] = useState(taken?.password ?? '');
  const form = useRef<HTMLFormElement>(null);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [connectionOpen, setConnectionOpen] = useState(false);
  // Once opened, a dialog stays mounted (see login-dialogs.tsx).
  const [connectionUsed, setConnectionUsed] = useState(false);
  // Mounts the dialog and then stays true; newAccount below decides whether it is open.
  const [birthdayUsed, setBirthdayUsed] = useState(false);
  const [newAccount, setNewAccount] = useState<{ email: string; fullname: string } | undefined>();

  // Checks, sends, and reports a failure. On success nothing is done here, as the changed session
  // moves the app on.
  const _handleLogin = async () => {
    const found = validateLogin(email, password);
    // Stored even when empty, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.email || found.password) return;
    // The third argument tells signInRequest how to read the answer: login gives a plain boolean,
    // the Google sign-in an object judged by isSuccess. The birthday is a function, so auth.user
    // is read when it is called and not before the request.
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
    // Not a failure but a new account: the answer names the person and the birthday is still
    // needed. Only the boolean true counts; any other value ends in the error message below.
    if (answer.requires_registration === true) {
      _showBirthdayRegistrationDialog(String(answer.email ?? ''), String(answer.fullname ?? ''));
    } else {
      const message = typeof answer.message === 'string' ? answer.message : t('start.login.failed');
      toast(message, 'error', { floating: true });
    }
  };

  // The first call mounts the dialog with isOpen already true, which its effect handles on
  // mounting. Later calls only turn isOpen true again.
  const _showBirthdayRegistrationDialog = (address: string, fullname: string) => {
    setBirthdayUsed(true);
    setNewAccount({ email: address, fullname });
  };

  // Second half of a first Google sign-in. The password is undefined because none was asked for,
  // and the birthday just chosen is used directly instead of the one in the user record.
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

  // Before the first frame: the focus and caret come over, and a press made meanwhile is carried out.
  const takeOver = useRef(() => {
    // Nothing was typed early, so there is nothing to carry over.
    if (!taken) return;
    finishDocumentSignIn(form.current, taken);
    if (taken.pending) void _handleLogin();
  });
  // Layout effects run after refs are attached and before the browser paints, so form.current is
  // set and the focus does not visibly jump. The ref keeps the function of the first render, whose
  // email and password are the ones taken over.
  useLayoutEffect(() => takeOver.current(), []);

  return (
    <LoginForm
      dark={settings.isDarkMode}
      email={email}
      password={password}
      errors={errors}
      busy={auth.isLoading}
      google={googleSignIn.get().available}
      banner={<InsecureConnectionBanner httpsUrl={httpsUrl} />}
      formRef={form}
      focused={taken?.focus?.index}
      onEmail={setEmail}
      onPassword={setPassword}
      onSignIn={() => void _handleLogin()}
      onConnection={() => {
        // Both flags are needed: this one puts the dialog in the tree, the next opens it. Closing
        // clears only the second.
        setConnectionUsed(true);
        setConnectionOpen(true);
      }}
      onForgot={() => void openForgotPassword()}
      onRegister={() => void openRegistration()}
      onGoogle={() => void _handleGoogleLogin()}
    >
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
              // Clearing the account turns isOpen false, so a later Google sign-in can open the
              // dialog again. If the registration then fails, the account is not restored and the
              // user starts over with the Google button.
              setNewAccount(undefined);
              if (account) void completeRegistration(account, birthday);
            }}
          />
        )}
      </Suspense>
    </LoginForm>
  );
}
