// PIN lock: six digits from the keypad, the soft keyboard (a hidden field) or a hardware keyboard,
// or a biometric check when allowed. Unlocking only tells the settings store; the gateway moves on.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Page } from '../../ui/plain-elements';
import { Icon } from '../../ui/icon';
import { backspaceOutline, fingerPrint, lockClosed, lockOpen, logOutOutline } from 'ionicons/icons';
import { log } from '../../log';
import { biometrics } from '../../platform/biometrics';
import { useAuth, useSettings } from '../../providers/holders';
import { showAlert } from '../../ui/dialog';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';

/**
 * Collects a PIN digit by digit and compares it with the stored one as soon as the last digit
 * arrives. Screen keys, hardware keys and text changes of the hidden field all end in
 * _handleKeyPress or _handleBackspace, which write pinRef, the pin state and the hidden field
 * together; the three have to stay equal. A match or a passed biometric check sets the unlocked
 * flag in settings, and a mismatch empties the entry and shows the error state. Logging out asks
 * for confirmation first.
 */
const PIN_LENGTH = 6;

export function LockScreen() {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  const [pin, setPin] = useState('');
  const [error, setError] = useState(false);
  const [checking, setChecking] = useState(false);
  // Holds the same digits as the pin state, but is current at once: _verifyPin runs in the same
  // call that adds the sixth digit, when the state still shows five.
  const pinRef = useRef('');
  // Blocks a second biometric prompt immediately, before the checking state has been rendered into
  // a disabled key.
  const checkingRef = useRef(false);
  const keyFocus = useRef<HTMLDivElement>(null);
  const hidden = useRef<HTMLInputElement>(null);

  // Writes the field directly because it is uncontrolled (defaultValue). Setting value from code
  // fires no change event, so this does not loop back into _onSoftKeyboardChanged. The caret goes
  // to the end so that the next typed digit is appended.
  const syncHidden = (text: string) => {
    const field = hidden.current;
    if (!field) return;
    field.value = text;
    field.setSelectionRange(text.length, text.length);
  };

  const update = (next: string) => {
    pinRef.current = next;
    setPin(next);
  };

  // Reads the entry from pinRef, so the callback needs no pin dependency. After a mismatch the
  // entry is empty again and the error look stays until the next digit is entered.
  const _verifyPin = useCallback(() => {
    if (pinRef.current === String(settings.appPin)) {
      settings.setAppUnlocked(true);
      return;
    }
    setError(true);
    update('');
    syncHidden('');
    toast(t('start.lock.wrongPin'), 'error', { duration: 2000, floating: true });
  }, [settings, toast, t]);

  const _handleKeyPress = (digit: string) => {
    // A full entry takes no more digits, for instance when keys are still pressed after a match
    // while this screen is shown.
    if (pinRef.current.length >= PIN_LENGTH) return;
    setError(false);
    const next = pinRef.current + digit;
    update(next);
    syncHidden(next);
    if (next.length === PIN_LENGTH) _verifyPin();
  };

  const _handleBackspace = () => {
    if (pinRef.current.length === 0) return;
    setError(false);
    const next = pinRef.current.slice(0, -1);
    update(next);
    syncHidden(next);
  };

  const _onSoftKeyboardChanged = (text: string) => {
    // Digits first, then the length limit, so letters in a pasted text do not crowd out its digits.
    const cleaned = text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    // The length difference tells typing from deleting. With "12" held, field text "123" passes on
    // "3", "1" removes one digit, and "12a" cleans to "12", equal in length, so the field is
    // rewritten without the letter.
    if (cleaned.length > pinRef.current.length && cleaned.length <= PIN_LENGTH) {
      _handleKeyPress(cleaned[cleaned.length - 1]);
    } else if (cleaned.length < pinRef.current.length) {
      _handleBackspace();
    } else {
      // Nothing usable was typed: show the entered digits again.
      syncHidden(pinRef.current);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Typing into the hidden field arrives as text changes; only Enter is taken from its keys.
    const fromField = e.target === hidden.current;
    // A digit typed in the hidden field returns before preventDefault, so the browser still
    // changes the text and the change handler counts it. Handling it here would keep it out of the
    // field.
    if (/^[0-9]$/.test(e.key)) {
      if (!fromField) _handleKeyPress(e.key);
      else return;
    } else if (e.key === 'Backspace') {
      if (!fromField) _handleBackspace();
      else return;
    } else if (e.key === 'Enter') {
      if (pinRef.current.length === PIN_LENGTH) _verifyPin();
    } else {
      return;
    }
    e.preventDefault();
  };

  // Failure, refusal and a thrown error all end the same way: the guard is released and the PIN
  // stays usable, so the check can be started again from its key.
  const _authenticateWithBiometrics = useCallback(async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const port = biometrics.get();
      const canCheck = await port.canCheckBiometrics();
      const supported = await port.isDeviceSupported();
      // Either answer is enough to try the prompt; when both are false the check ends silently.
      if (canCheck || supported) {
        const passed = await port.authenticate(t('start.lock.biometricReason'));
        // The prompt can outlast this screen, and a late pass must not unlock the app after it has
        // gone.
        if (passed && mounted()) settings.setAppUnlocked(true);
      }
    } catch (e) {
      log('Biometric check failed: ', e);
    }
    checkingRef.current = false;
    if (mounted()) setChecking(false);
  }, [settings, mounted, t]);

  // Opening: key focus at once; after the first frame the hidden field, and the biometric check.
  const openedWithBiometrics = useRef(settings.isBiometricEnabled);
  // The ref keeps the biometric setting from the first render, so switching it later does not
  // change what opening does. Cleanup cancels a frame that has not run yet, so neither the focus
  // nor the prompt comes after unmounting.
  useEffect(() => {
    keyFocus.current?.focus();
    const frame = requestAnimationFrame(() => {
      hidden.current?.focus();
      if (openedWithBiometrics.current) void _authenticateWithBiometrics();
    });
    return () => cancelAnimationFrame(frame);
  }, [_authenticateWithBiometrics]);

  const _handleLogout = () => {
    void (async () => {
      const role = await showAlert({
        header: t('start.lock.logoutTitle'),
        message: t('start.lock.logoutMessage'),
        buttons: [
          { text: t('common.dismiss'), role: 'cancel' },
          { text: t('start.lock.logoutConfirm'), role: 'confirm', cssClass: 'zelvo-alert-danger' },
        ],
      });
      // Any role other than confirm, such as dismissing the dialog, leaves the session and the
      // entered digits as they are.
      if (role !== 'confirm') return;
      await auth.logout(settings);
      // Reached only once logout has finished. The next sign-in sets the flag to true again
      // through signInRequest.
      settings.setAppUnlocked(false);
    })();
  };

  // The birthday title wins over the strawberry one when both apply.
  const birthday = settings.isBirthdayToday;
  const title = birthday
    ? t('start.birthdayTitle')
    : settings.isStrawberry
      ? t('start.lock.strawberryTitle')
      : t('start.lock.title');
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

  return (
    <Page className={`zelvo-lock ${settings.isDarkMode ? 'dark' : 'light'}`}>
      <div
        ref={keyFocus}
        tabIndex={-1}
        className="zelvo-lock-body"
        onKeyDown={onKeyDown}
        onClick={() => {
          // The field gets the focus last and so keeps it; the body is the fallback. Clicks on the
          // keypad bubble up to here too, so typing can continue after a key was tapped.
          keyFocus.current?.focus();
          hidden.current?.focus();
        }}
      >
        <input
          ref={hidden}
          className="zelvo-lock-hidden"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          aria-label={t('start.lock.pin')}
          defaultValue=""
          onChange={(e) => _onSoftKeyboardChanged(e.target.value)}
        />
        <div className={`zelvo-lock-badge ${error ? 'error' : ''}`}>
          {birthday && !error ? (
            <img src="assets/logo/birthday-cake.png" width={56} height={56} alt={t('start.birthdayCake')} />
          ) : (
            <Icon icon={error ? lockOpen : lockClosed} aria-hidden="true" />
          )}
        </div>
        <h1 className="zelvo-lock-title">{title}</h1>
        <p className="zelvo-lock-hint">{t('start.lock.hint')}</p>
        <div
          className="zelvo-pin-dots"
          role="status"
          aria-label={t('start.lock.entered', { entered: pin.length, total: PIN_LENGTH })}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span
              key={i}
              className={`zelvo-pin-dot ${error ? 'error' : i < pin.length ? 'filled' : ''}`}
              data-filled={i < pin.length}
            />
          ))}
        </div>
        <div className="zelvo-keypad">
          {keys.map((k) => (
            <button key={k} type="button" className="zelvo-key" onClick={() => _handleKeyPress(k)}>
              {k}
            </button>
          ))}
          <button
            type="button"
            className={`zelvo-key zelvo-key-action ${settings.isBiometricEnabled ? '' : 'faded'}`}
            aria-label={settings.isBiometricEnabled ? t('start.lock.fingerprint') : t('start.lock.lockKey')}
            disabled={checking && settings.isBiometricEnabled}
            onClick={() => {
              // With biometrics off the key is drawn faded with an open lock, and pressing it does
              // nothing.
              if (settings.isBiometricEnabled) void _authenticateWithBiometrics();
            }}
          >
            <Icon icon={settings.isBiometricEnabled ? fingerPrint : lockOpen} aria-hidden="true" />
          </button>
          <button type="button" className="zelvo-key" onClick={() => _handleKeyPress('0')}>
            0
          </button>
          <button
            type="button"
            className="zelvo-key zelvo-key-action"
            aria-label={t('common.delete')}
            onClick={_handleBackspace}
          >
            <Icon icon={backspaceOutline} aria-hidden="true" />
          </button>
        </div>
        <Button fill="clear" color="danger" className="zelvo-lock-logout" onClick={_handleLogout}>
          <Icon slot="start" icon={logOutOutline} aria-hidden="true" />
          {t('start.lock.logout')}
        </Button>
      </div>
    </Page>
  );
}
