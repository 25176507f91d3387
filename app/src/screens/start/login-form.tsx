// The sign-in screen's page as it is drawn: what the app shows, and what the build writes into the
// page itself (document-sign-in.tsx), so that both are one drawing of the same components.
import { useState, type ReactNode, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { personCircle, settingsSharp, storefront } from 'ionicons/icons';
import { config } from '../../config';
import { Button, Content, Page } from '../../ui/plain-elements';
import { Icon } from '../../ui/icon';
import { EmailField, PasswordField, PrimaryButton } from './account-fields';

/**
 * The logo is an image file, which can fail to load; a built-in icon with the same class then
 * takes its place, so the button keeps a picture beside its text.
 */
function GoogleLogo() {
  // Goes from false to true once and has no way back, so the image is not tried again while this
  // logo stays mounted.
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

/**
 * The contract between the drawing and whoever holds the state: values come in, events go out.
 * Typed text, errors and the busy flag belong to the caller, and a callback that does not update
 * them leaves the form looking as before.
 */
export interface LoginFormProps {
  dark: boolean;
  email: string;
  password: string;
  /**
   * A missing key means the field has no error. The object validateLogin returns fits here as it
   * is.
   */
  errors: { email?: string; password?: string };
  /**
   * Disables the Google button and is handed to the submit button. The gear, the forgotten
   * password and the registration link do not look at it and stay usable during a request.
   */
  busy: boolean;
  /** Whether the Google sign-in is offered. */
  google: boolean;
  /** Over the form: the notice of an insecure connection. */
  banner?: ReactNode;
  /**
   * Receives the form element itself. LoginScreen needs it to hand focus and caret over to the
   * fields once they exist.
   */
  formRef?: Ref<HTMLFormElement>;
  /** The field (0 e-mail, 1 password) drawn with the focus from the first frame. */
  focused?: number;
  /**
   * Called with the field's new text, which the caller must pass back as email for it to show.
   */
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  /**
   * Reached from Enter in either field, from the submit button and from the form's own submit
   * event. It takes no values, so the caller works with the e-mail and password it holds.
   */
  onSignIn: () => void;
  onConnection: () => void;
  onForgot: () => void;
  onRegister: () => void;
  /**
   * Reached only when google is true, as the button is not drawn otherwise.
   */
  onGoogle: () => void;
  /** The screen's dialogs. */
  children?: ReactNode;
}

/**
 * Keeps no state of its own, so the same props give the same drawing wherever it is rendered. The
 * caller's dialogs come in as children and are placed beside the content, inside the page, so they
 * do not scroll with the column.
 */
export function LoginForm(props: LoginFormProps) {
  const { t } = useTranslation();
  const { busy } = props;
  return (
    <Page className={`zelvo-account zelvo-login ${props.dark ? 'dark' : 'light'}`}>
      <Content>
        <div className="zelvo-login-column">
          {props.banner}
          <div className="zelvo-login-top">
            <Button
              fill="clear"
              aria-label={t('start.connection.title')}
              className="zelvo-gear"
              onClick={props.onConnection}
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
            ref={props.formRef}
            className="zelvo-login-form"
            noValidate
            onSubmit={(e) => {
              // The browser would otherwise send the form itself and load a new page, throwing
              // away the running app. noValidate on the form likewise keeps the browser's own
              // messages away, leaving errors to the props.
              e.preventDefault();
              props.onSignIn();
            }}
          >
            <EmailField
              placeholder={t('start.login.emailPlaceholder')}
              value={props.email}
              onChange={props.onEmail}
              error={props.errors.email}
              startFocused={props.focused === 0}
              onEnter={props.onSignIn}
            />
            <PasswordField
              value={props.password}
              onChange={props.onPassword}
              error={props.errors.password}
              startFocused={props.focused === 1}
              autocomplete="current-password"
              onEnter={props.onSignIn}
            />
            <div className="zelvo-forgot-row">
              <Button fill="clear" className="zelvo-forgot" onClick={props.onForgot}>
                {t('start.login.forgot')}
              </Button>
            </div>
            <PrimaryButton label={t('start.login.submit')} busy={busy} onClick={props.onSignIn} />
          </form>
          {props.google && (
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
                onClick={props.onGoogle}
              >
                <GoogleLogo />
                {t('start.login.google')}
              </Button>
            </>
          )}
          <p className="zelvo-register-line">
            {t('start.login.noAccount')}{' '}
            <button type="button" className="zelvo-link" onClick={props.onRegister}>
              {t('start.login.register')}
            </button>
          </p>
          <div className="zelvo-flex" />
          <p className="zelvo-footer">{t('start.login.version', { version: config.appVersion })}</p>
        </div>
      </Content>
      {props.children}
    </Page>
  );
}
