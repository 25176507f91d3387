// Form pieces shared by the sign-in, registration and password reset screens.
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { SettingsProvider } from '../../providers/settings-provider';
import { Button, Spinner } from '../../ui/plain-elements';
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
  /** Drawn with the focus from its first frame: it takes over a focus the page's own form had. */
  startFocused?: boolean;
  name?: string;
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
}

/**
 * An outlined field with a floating label, drawn as the toolkit's md input (fill "outline", label
 * "floating"): the label rests in the field and moves into a gap of the outline when the field has
 * focus or a value; an error turns outline and label red and shows under the field.
 */
export function AccountField(props: FieldProps) {
  const { label, value, onChange, icon, error, type = 'text', inputMode, placeholder, readonly } = props;
  const id = useId();
  const [focused, setFocused] = useState(props.startFocused ?? false);
  const classes = [
    'zelvo-field',
    error && 'ion-invalid ion-touched',
    focused && 'has-focus',
    value !== '' && 'has-value',
    (focused || value !== '') && 'label-floating',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')} onClick={readonly ? props.onActivate : undefined}>
      <label className="zelvo-field-wrapper">
        <span className="zelvo-field-outline" aria-hidden="true">
          <span className="zelvo-field-outline-start" />
          <span className="zelvo-field-outline-notch">
            <span className="zelvo-field-notch-spacer">{label}</span>
          </span>
          <span className="zelvo-field-outline-end" />
        </span>
        <span className="zelvo-field-start">
          <Icon icon={icon} aria-hidden="true" className="zelvo-field-icon" />
        </span>
        <span className="zelvo-field-control">
          <span className="zelvo-field-label" id={`${id}-label`}>
            {label}
          </span>
          <input
            className="zelvo-field-input"
            type={type}
            inputMode={inputMode}
            placeholder={placeholder}
            value={value}
            readOnly={readonly}
            name={props.name}
            autoComplete={props.autocomplete ?? 'off'}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-labelledby={`${id}-label`}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={(e) => {
              if (readonly) {
                if (e.key === 'Enter' || e.key === ' ') props.onActivate?.();
              } else if (e.key === 'Enter' && props.onEnter) {
                e.preventDefault();
                props.onEnter();
              }
            }}
          />
        </span>
        {props.end && <span className="zelvo-field-end">{props.end}</span>}
      </label>
      {error && (
        <div className="zelvo-field-bottom">
          <div className="zelvo-field-error" id={`${id}-error`}>
            {error}
          </div>
        </div>
      )}
    </div>
  );
}

/** The e-mail address field. */
export function EmailField(
  props: Pick<FieldProps, 'value' | 'onChange' | 'error' | 'placeholder' | 'onEnter' | 'startFocused'>,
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
  props: Pick<FieldProps, 'value' | 'onChange' | 'error' | 'onEnter' | 'startFocused'> & {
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
        <Button
          fill="clear"
          aria-label={hidden ? t('start.fields.showPassword') : t('start.fields.hidePassword')}
          onClick={() => setHidden((h) => !h)}
        >
          <Icon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </Button>
      }
    />
  );
}

/** Full-width primary button of height 56 that shows a white spinner instead of its label while busy. */
export function PrimaryButton(props: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      expand="block"
      className="zelvo-primary-button"
      disabled={props.busy}
      onClick={props.onClick}
      aria-label={props.label}
    >
      {props.busy ? <Spinner className="zelvo-white-spinner" /> : props.label}
    </Button>
  );
}
