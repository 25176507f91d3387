// Asks the server to send a password reset link to an e-mail address.
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, keyOutline, mailOutline } from 'ionicons/icons';
import { isSuccess, messageOf } from '../services/api-service';
import { useAuth, useSettings } from '../providers/holders';
import { useToast } from '../ui/toast';
import { useMounted } from '../ui/use-mounted';
import { AccountField, PrimaryButton } from './account-fields';

/**
 * The typed address and the running-request flag are the only state here. A successful answer
 * closes the page through `onClose`, just as the back button does; a refusal leaves it open with
 * the address still in the field for another try.
 */
export function ForgotPasswordScreen({ onClose }: { onClose: () => void }) {
  const settings = useSettings();
  const auth = useAuth();
  const mounted = useMounted();
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const _handleReset = async () => {
    // Trimmed first, so a pasted space is not sent and a field of blanks counts as empty. The test
    // below is rough: "ornek" stops here with a toast, while "a@b" goes on to the server.
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      toast('Lütfen geçerli bir e-posta adresi girin.', 'removal');
      return;
    }
    // Set only after the address check, so input turned down above never leaves the button busy.
    setSending(true);
    const answer = await auth.forgotPassword(address, settings);
    // The back button still works during the request. If the page is gone by now, this stops the
    // toast and a second `onClose`.
    if (!mounted()) return;
    setSending(false);
    if (isSuccess(answer)) {
      // The server's own message wins; the fixed text appears only when the answer carries none.
      toast(messageOf(answer) ?? 'Şifre sıfırlama bağlantısı gönderildi.', 'success');
      onClose();
    } else {
      toast(messageOf(answer) ?? 'Bir hata oluştu.', 'error');
    }
  };

  return (
    <IonPage className={`zelvo-account ${settings.isDarkMode ? 'dark' : 'light'}`}>
      <IonHeader className="ion-no-border zelvo-transparent-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Geri">
              <IonIcon slot="icon-only" icon={arrowBack} color="primary" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="zelvo-account-column">
          <IonIcon icon={keyOutline} color="primary" className="zelvo-reset-icon" aria-hidden="true" />
          <h1 className="zelvo-account-title">Şifremi Unuttum</h1>
          <p className="zelvo-account-subtitle zelvo-reset-text">
            Endişelenmeyin! Kayıtlı e-posta adresinizi girin, size şifre sıfırlama bağlantısı göndereceğiz.
          </p>
          <AccountField
            label="E-posta Adresi"
            icon={mailOutline}
            type="email"
            inputMode="email"
            placeholder="ornek@market.com"
            value={email}
            onChange={setEmail}
            autocomplete="email"
          />
          <PrimaryButton label="Bağlantı Gönder" busy={sending} onClick={() => void _handleReset()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
