// Form pieces shared by the sign-in, registration and password reset screens.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { SettingsProvider } from '../../providers/settings-provider';
import { IonButton, IonInput, IonSpinner } from '../../ui/ion-elements';
import { Icon } from '../../ui/icon';

/**
 * Runs a sign-in or registration request. The gateway swaps the sign-in screens out as soon as the
 * token lands, before the request settles: the unlock comes first so the PIN lock does not flash up
 * in between, and a success's follow-up (birthday greeting, unlock) does not depend on the screen
 * still being shown. Resolves with the request's own answer.
 */
export async function signInRequest<T>(
  settings: SettingsProvider,
  request: () => Promise<T>,
  succeeded: (answer: T) => boolean,
  birthday: () => string | undefined,
): Promise<T> {
  // Harmless when the request fails: without a token the PIN lock is never asked.
  settings.setAppUnlocked(true);
  const answer = await request();
  if (succeeded(answer)) {
    await settings.checkAndSetBirthdayStatus(birthday());
    // No PIN prompt right after signing in.
    settings.setAppUnlocked(true);
  }
  return answer;
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon: string;
  /** Shown under the field after a failed validation. */
  error?: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'email' | 'text' | 'numeric';
  placeholder?: string;
  readonly?: boolean;
  onActivate?: () => void;
  /** Enter in the field: the form's own action (sign in, register, send). */
  onEnter?: () => void;
  end?: ReactNode;
  name?: string;
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
}

export function AccountField(props: FieldProps) {
  const { label, value, onChange, icon, error, type = 'text', inputMode, placeholder, readonly } = props;
  return (
    <IonInput
      className={`zelvo-field ${error ? 'ion-invalid ion-touched' : 'ion-valid'}`}
      fill="outline"
      mode="md"
      label={label}
      labelPlacement="floating"
      type={type}
      inputmode={inputMode}
      placeholder={placeholder}
      value={value}
      readonly={readonly}
      name={props.name}
      autocomplete={props.autocomplete}
      errorText={error}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onClick={readonly ? props.onActivate : undefined}
      onKeyDown={(e) => {
        if (readonly) {
          if (e.key === 'Enter' || e.key === ' ') props.onActivate?.();
        } else if (e.key === 'Enter' && props.onEnter) {
          e.preventDefault();
          props.onEnter();
        }
      }}
    >
      <Icon slot="start" icon={icon} aria-hidden="true" className="zelvo-field-icon" />
      {props.end}
    </IonInput>
  );
}

/** The e-mail address field. */
export function EmailField(
  props: Pick<FieldProps, 'value' | 'onChange' | 'error' | 'placeholder' | 'onEnter'>,
) {
  const { t } = useTranslation();
  return (
    <AccountField
      label={t('start.fields.email')}
      icon={mailOutline}
      type="email"
      inputMode="email"
      autocomplete="email"
      {...props}
    />
  );
}

/** The password field, with the eye button that shows or hides the characters. */
export function PasswordField(
  props: Pick<FieldProps, 'value' | 'onChange' | 'error' | 'onEnter'> & {
    autocomplete: 'current-password' | 'new-password';
  },
) {
  const { t } = useTranslation();
  const [hidden, setHidden] = useState(true);
  return (
    <AccountField
      {...props}
      label={t('start.fields.password')}
      icon={lockClosedOutline}
      type={hidden ? 'password' : 'text'}
      end={
        <IonButton
          slot="end"
          fill="clear"
          aria-label={hidden ? t('start.fields.showPassword') : t('start.fields.hidePassword')}
          onClick={() => setHidden((h) => !h)}
        >
          <Icon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}

/** Full-width primary button of height 56 that shows a white spinner instead of its label while busy. */
export function PrimaryButton(props: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <IonButton
      expand="block"
      className="zelvo-primary-button"
      disabled={props.busy}
      onClick={props.onClick}
      aria-label={props.label}
    >
      {props.busy ? <IonSpinner name="circular" className="zelvo-white-spinner" /> : props.label}
    </IonButton>
  );
}
