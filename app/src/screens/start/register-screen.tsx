// New account: full name, e-mail, password and birthday; signs the new user in at once.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { calendarOutline, personOutline } from 'ionicons/icons';
import { t as translate } from '../../platform/i18n';
import { useAuth, useSettings } from '../../providers/holders';
import { pickDate } from '../../ui/dialog';
import { formatIsoDate } from '../../ui/format';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { AccountField, EmailField, PasswordField, PrimaryButton, signInRequest } from './account-fields';
import { AccountSubPage } from './account-sub-page';

/**
 * 86,400,000. Date.getTime counts milliseconds, so a number of days is multiplied by this before
 * it is subtracted. Days with a clock change are longer or shorter, which matters little for the
 * date a picker opens on.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Holds a key only for a field that failed. _handleRegister counts the keys, so assigning
 * undefined to a valid field would block the registration.
 */
interface Errors {
  fullname?: string;
  email?: string;
  password?: string;
  birthday?: string;
}

/**
 * Checks all fields in one pass, so the user sees every message at once, with one at most for each
 * field. It uses the translate function rather than the hook, so it can be called outside a
 * component.
 */
export function validateRegistration(f: {
  fullname: string;
  email: string;
  password: string;
  birthday: string;
}) {
  const errors: Errors = {};
  if (f.fullname === '') errors.fullname = translate('start.register.nameMissing');
  if (f.email === '') errors.email = translate('start.register.emailMissing');
  else if (!f.email.includes('@')) errors.email = translate('start.register.emailInvalid');
  // Covers the empty password as well, which has no message of its own. "abcde" fails with five
  // characters, "abcdef" passes; spaces count, as the password is not trimmed.
  if (f.password.length < 6) errors.password = translate('start.register.passwordShort');
  // The field is readonly and filled by the picker, so empty means that no date was chosen yet.
  if (f.birthday === '') errors.birthday = translate('start.register.birthdayMissing');
  return errors;
}

export function RegisterScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  const [fullname, setFullname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [birthday, setBirthday] = useState('');
  // Replaced as a whole at each attempt. Typing does not clear a message; it stays until the form
  // is sent again.
  const [errors, setErrors] = useState<Errors>({});

  // One reading of the clock serves both the opening date and the upper limit, so a birthday in
  // the future cannot be picked.
  const chooseBirthday = async () => {
    const now = new Date();
    const picked = await pickDate({
      initial: new Date(now.getTime() - 6570 * DAY_MS),
      first: new Date(1900, 0, 1),
      last: now,
      light: true,
    });
    // Closing the picker without a choice keeps the earlier date, and a result that comes after
    // the page was left is dropped.
    if (picked && mounted()) setBirthday(formatIsoDate(picked));
  };

  // Ends in one of three ways: signed in, received but not signed in, or failed. The first two
  // close the page; a failure keeps it open with the entries in place, so the user can correct
  // them and try again.
  const _handleRegister = async () => {
    const found = validateRegistration({ fullname, email, password, birthday });
    // Stored before the check, so an attempt without errors also clears the old messages.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Name, e-mail and birthday are sent without surrounding spaces, the password exactly as
    // typed. registerUser takes the e-mail before the name, and as both are strings a swap would
    // not be caught by the types.
    const ok = await signInRequest(
      settings,
      () => auth.registerUser(email.trim(), fullname.trim(), birthday.trim(), password, settings),
      (done) => done,
      () => birthday.trim(),
    );
    // Closing twice is harmless: the gateway may have closed this page already.
    if (ok) return onClose();
    // Stands after the success branch on purpose: closing must happen even if this page is already
    // unmounted, while the messages below are only for a page still shown.
    if (!mounted()) return;
    // registerUser answers false here too, so the notice must be looked at before the error;
    // otherwise a registration that was received would be reported as failed.
    const notice = auth.registrationNotice;
    if (notice) {
      // Received, but not signed in: back to the sign-in, where the owner of the address signs in.
      toast(notice, 'info');
      return onClose();
    }
    toast(auth.errorMessage ?? t('start.login.registrationFailed'), 'error');
  };

  return (
    <AccountSubPage dark={settings.isDarkMode} onClose={onClose}>
      <h1 className="zelvo-account-title">{t('start.register.title')}</h1>
      <p className="zelvo-account-subtitle">{t('start.register.subtitle')}</p>
      <AccountField
        label={t('start.register.name')}
        icon={personOutline}
        value={fullname}
        onChange={setFullname}
        error={errors.fullname}
        autocomplete="name"
        onEnter={() => void _handleRegister()}
      />
      <EmailField
        value={email}
        onChange={setEmail}
        error={errors.email}
        onEnter={() => void _handleRegister()}
      />
      <PasswordField
        value={password}
        onChange={setPassword}
        error={errors.password}
        autocomplete="new-password"
        onEnter={() => void _handleRegister()}
      />
      <AccountField
        label={t('start.register.birthday')}
        icon={calendarOutline}
        placeholder={t('start.register.birthdayPlaceholder')}
        value={birthday}
        onChange={() => {}}
        readonly
        onActivate={() => void chooseBirthday()}
        error={errors.birthday}
      />
      <PrimaryButton
        label={t('start.register.submit')}
        busy={auth.isLoading}
        onClick={() => void _handleRegister()}
      />
    </AccountSubPage>
  );
}
