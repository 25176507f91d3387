// Asks the server to send a password reset link to an e-mail address.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../ui/icon';
import { keyOutline } from 'ionicons/icons';
import { isSuccess, messageOf } from '../../services/api-service';
import { useAuth, useSettings } from '../../providers/holders';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { EmailField, PrimaryButton } from './account-fields';
import { AccountSubPage } from './account-sub-page';

/**
 * Collects an e-mail address, has auth.forgotPassword request the reset and reports the answer as
 * a toast. A success also closes the page, while a failure keeps it open with the typed address so
 * the user can try again. The button and Enter in the field run the same handler.
 */
export function ForgotPasswordScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const _handleReset = async () => {
    const address = email.trim();
    // A rough check on the trimmed text: " a@b " goes out as "a@b", while blank input or "ab" gets
    // a toast and no request.
    if (address === '' || !address.includes('@')) {
      toast(t('start.forgot.invalidEmail'), 'removal');
      return;
    }
    setSending(true);
    const answer = await auth.forgotPassword(address, settings);
    // The back arrow can close the page while the request runs; the answer is then dropped, with
    // no toast and no second onClose.
    if (!mounted()) return;
    setSending(false);
    if (isSuccess(answer)) {
      toast(messageOf(answer) ?? t('start.forgot.sent'), 'success');
      onClose();
    } else {
      toast(messageOf(answer) ?? t('start.forgot.failed'), 'error');
    }
  };

  return (
    <AccountSubPage dark={settings.isDarkMode} onClose={onClose}>
      <Icon icon={keyOutline} color="primary" className="zelvo-reset-icon" aria-hidden="true" />
      <h1 className="zelvo-account-title">{t('start.forgot.title')}</h1>
      <p className="zelvo-account-subtitle zelvo-reset-text">{t('start.forgot.text')}</p>
      <EmailField
        placeholder={t('start.forgot.emailPlaceholder')}
        value={email}
        onChange={setEmail}
        onEnter={() => void _handleReset()}
      />
      <PrimaryButton label={t('start.forgot.send')} busy={sending} onClick={() => void _handleReset()} />
    </AccountSubPage>
  );
}
