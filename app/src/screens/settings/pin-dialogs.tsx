// The settings tab's PIN dialogs: the two-step setup (also used to change the PIN) and the removal,
// which asks for the current PIN. Neither closes on a tap beside it.
import { useRef, useState, type KeyboardEvent } from 'react';
import { IonButton } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { AppDialog } from '../../ui/app-dialog';
import { PIN_LENGTH, afterDismiss, pinEntryError } from './settings-logic';

/**
 * The field keeps no text of its own: `value` comes from the dialog and each keystroke goes back
 * through `onChange`. An undefined `error` means no message and a field not marked invalid.
 */
interface PinFieldProps {
  value: string;
  error?: string;
  onChange(value: string): void;
  onEnter(): void;
}

/** Hidden digits, centred and widely spaced; at most 6 characters, no counter. */
function PinField({ value, error, onChange, onEnter }: PinFieldProps) {
  const { t } = useTranslation();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Enter is handled here alone, so the browser's default action for the key must not run as
      // well.
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <div className="settings-pin">
      <input
        className="settings-pin-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        placeholder="******"
        aria-label={t('settings.pin.field')}
        aria-invalid={error !== undefined}
        value={value}
        autoFocus
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {error !== undefined && (
        <p className="settings-pin-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export interface PinSetupDialogProps {
  isChange: boolean;
  /** Called once the dialog is gone: with the confirmed PIN, or undefined when cancelled. */
  onClosed(pin: string | undefined): void;
}

/**
 * Both steps share one dialog and one `entry`; `step` picks the title, the prompt and the button
 * text. The dialog closes by setting `open` to false, and `onClosed` is called from the close
 * event rather than from the buttons.
 */
export function PinSetupDialog({ isChange, onClosed }: PinSetupDialogProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(true);
  const [step, setStep] = useState<1 | 2>(1);
  // The entry accepted in step 1, kept for comparison with the confirmation; it stays empty until
  // then.
  const [first, setFirst] = useState('');
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string>();
  // Undefined until the confirmation passes, so cancelling in either step reports undefined. A ref
  // is enough because nothing on screen depends on it.
  const result = useRef<string | undefined>(undefined);

  const submit = () => {
    // Step 1 passes no second argument, which skips the comparison. In step 2, "123456" followed
    // by "123457" gives the mismatch text, while "12345" already fails on its length.
    const failure = pinEntryError(entry, step === 2 ? first : undefined);
    setError(failure);
    if (failure !== undefined) return;
    if (step === 1) {
      // The entry moves to `first` before the field is emptied. The new step then changes the key
      // of the field, which mounts it again and focuses it.
      setFirst(entry);
      setEntry('');
      setStep(2);
      return;
    }
    // Must be set before closing, because the close handler reads it to report the outcome.
    result.current = entry;
    setOpen(false);
  };

  const title =
    step === 1
      ? isChange
        ? t('settings.pin.newTitle')
        : t('settings.pin.createTitle')
      : isChange
        ? t('settings.pin.confirmNewTitle')
        : t('settings.pin.confirmTitle');
  return (
    <AppDialog
      isOpen={open}
      title={title}
      backdropDismiss={false}
      onClose={() => afterDismiss(() => onClosed(result.current))}
      className="settings-pin-dialog"
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => setOpen(false)}>
            {t('common.cancel')}
          </IonButton>
          <IonButton onClick={submit}>
            {step === 1 ? t('settings.pin.continue') : t('settings.pin.finish')}
          </IonButton>
        </>
      }
    >
      <p>{step === 1 ? t('settings.pin.firstStep') : t('settings.pin.secondStep')}</p>
      {/* A new field for each step: the confirmation starts empty. */}
      <PinField
        key={step}
        value={entry}
        error={error}
        onChange={(v) => {
          // Typing removes the old message at once; the new text is not checked until the next
          // submit.
          setEntry(v);
          setError(undefined);
        }}
        onEnter={submit}
      />
    </AppDialog>
  );
}

export interface PinRemovalDialogProps {
  /** The PIN as the settings store keeps it. */
  currentPin: string;
  /** Called once the dialog is gone: true when the current PIN was entered and removal confirmed. */
  onClosed(removed: boolean): void;
}

/**
 * Works like the setup dialog with a single step: the outcome waits in a ref and is reported from
 * the close event.
 */
export function PinRemovalDialog({ currentPin, onClosed }: PinRemovalDialogProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(true);
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string>();
  // Stays false when the dialog is cancelled, so the caller then changes nothing.
  const removed = useRef(false);

  const submit = () => {
    // An exact text comparison, with no separate message for length or non-digits. A wrong entry
    // stays in the field and the dialog remains open for another try.
    if (entry !== currentPin) {
      setError(t('settings.pin.wrong'));
      return;
    }
    removed.current = true;
    setOpen(false);
  };

  return (
    <AppDialog
      isOpen={open}
      title={t('settings.pin.removeTitle')}
      backdropDismiss={false}
      onClose={() => afterDismiss(() => onClosed(removed.current))}
      className="settings-pin-dialog"
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => setOpen(false)}>
            {t('common.dismiss')}
          </IonButton>
          <IonButton color="danger" onClick={submit}>
            {t('settings.pin.remove')}
          </IonButton>
        </>
      }
    >
      <p>{t('settings.pin.removePrompt')}</p>
      <PinField
        value={entry}
        error={error}
        onChange={(v) => {
          setEntry(v);
          setError(undefined);
        }}
        onEnter={submit}
      />
    </AppDialog>
  );
}
