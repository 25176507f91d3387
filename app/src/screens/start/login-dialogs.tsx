// The sign-in screen's dialogs: the server connection and, after a first Google sign-in, the
// birthday that completes the new account. Loaded when first opened.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import '../../ui/toolkit';
import { IonButton, IonInput, IonToggle } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import type { SettingsProvider } from '../../providers/settings-provider';
import { AppDialog } from '../../ui/app-dialog';
import { pickDate } from '../../ui/dialog';
import { formatIsoDate } from '../../ui/format';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { AccountField } from './account-fields';

// The dialogs stay mounted and open or close by `isOpen`: unmounting an Ionic overlay while it
// dismisses confuses the DOM moves Ionic makes.
export function ConnectionDialog(props: {
  settings: SettingsProvider;
  isOpen: boolean;
  onClose: () => void;
}) {
  const { settings, isOpen, onClose } = props;
  const { t } = useTranslation();
  const mounted = useMounted();
  const toast = useToast();
  // Drafts of the two settings. The controls change these alone and save writes them back, so
  // Cancel leaves the stored connection as it was.
  const [demo, setDemo] = useState(settings.isDemoMode);
  const [address, setAddress] = useState(settings.apiUrl);
  // Shows the overlay, separately from the caller's isOpen. The buttons clear only this flag; the
  // caller learns of the closing through AppDialog's onClose and must set isOpen to false there,
  // or the effect below will not run at the next opening.
  const [open, setOpen] = useState(false);
  // Runs when isOpen turns true, including a first mount with it already true. The component
  // outlives a closing, so without this refill a draft dropped by Cancel would still stand in the
  // fields at the next opening.
  useEffect(() => {
    if (!isOpen) return;
    setDemo(settings.isDemoMode);
    setAddress(settings.apiUrl);
    setOpen(true);
  }, [isOpen, settings]);

  // The mode is written first, and the address only when demo is off. With demo on its field is
  // hidden, so an address edited before the switch was turned is dropped, not stored.
  const save = async () => {
    await settings.setDemoMode(demo);
    if (!demo) await settings.setApiUrl(address.trim());
    // Both writes are awaited, and the screen may be gone by the time they finish.
    if (!mounted()) return;
    setOpen(false);
    // The text is chosen by the mode settings now reports, not by the draft.
    toast(settings.isDemoMode ? t('start.connection.demoOn') : t('start.connection.updated'), 'primary', {
      floating: true,
    });
  };

  return (
    <AppDialog
      isOpen={open}
      className="zelvo-connection-dialog"
      title={t('start.connection.title')}
      onClose={() => onClose()}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => setOpen(false)}>
            {t('common.cancel')}
          </IonButton>
          <IonButton className="zelvo-strong" onClick={() => void save()}>
            {t('common.save')}
          </IonButton>
        </>
      }
    >
      <div className="zelvo-dialog-row">
        <span id="zelvo-demo-label">{t('start.connection.demo')}</span>
        <IonToggle
          aria-labelledby="zelvo-demo-label"
          checked={demo}
          onIonChange={(e) => setDemo(e.detail.checked)}
        />
      </div>
      {!demo && (
        <>
          <p className="zelvo-dialog-label">{t('start.connection.address')}</p>
          <IonInput
            fill="outline"
            aria-label={t('start.connection.address')}
            placeholder={t('start.connection.addressPlaceholder')}
            value={address}
            inputmode="url"
            dir="ltr"
            onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // The field stands in no form, so Enter has to be wired to save by hand.
              if (e.key === 'Enter') void save();
            }}
          />
        </>
      )}
    </AppDialog>
  );
}

export function BirthdayDialog(props: {
  isOpen: boolean;
  fullname: string;
  onCancel: () => void;
  onComplete: (birthday: string) => void;
}) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [birthday, setBirthday] = useState('');
  const [open, setOpen] = useState(false);
  // Tells the two ways of closing apart: a date after Submit, undefined after Cancel. onClose
  // reads it to call either onComplete or onCancel, so the caller gets its answer from the closing
  // and not from the button press.
  const [outcome, setOutcome] = useState<string | undefined>();
  // Each opening starts blank. An outcome left from an earlier round would make a later Cancel
  // report that old date through onComplete.
  useEffect(() => {
    if (!props.isOpen) return;
    setBirthday('');
    setOutcome(undefined);
    setOpen(true);
  }, [props.isOpen]);

  // The readonly field opens this picker when activated. Months count from zero, so it starts at 1
  // January 2000 and accepts dates from 1 January 1900 up to today.
  const choose = async () => {
    const picked = await pickDate({
      initial: new Date(2000, 0, 1),
      first: new Date(1900, 0, 1),
      last: new Date(),
    });
    // Leaving the picker without a date keeps the one chosen before.
    if (picked && mounted()) setBirthday(formatIsoDate(picked));
  };

  return (
    <AppDialog
      isOpen={open}
      backdropDismiss={false}
      className="zelvo-birthday-dialog"
      title={t('start.completion.title')}
      onClose={() => (outcome !== undefined ? props.onComplete(outcome) : props.onCancel())}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={() => setOpen(false)}>
            {t('common.cancel')}
          </IonButton>
          <IonButton
            onClick={() => {
              // Without a date the press does nothing and the dialog stays open, so onComplete
              // does not receive an empty birthday.
              if (birthday === '') return;
              // Set in the same handler as the closing: React applies both in one render, so the
              // onClose of the closed dialog already sees the date.
              setOutcome(birthday);
              setOpen(false);
            }}
          >
            {t('start.completion.submit')}
          </IonButton>
        </>
      }
    >
      <p>{t('start.completion.welcome', { name: props.fullname })}</p>
      <p>{t('start.completion.birthdayNeeded')}</p>
      <AccountField
        label={t('start.completion.birthday')}
        icon={calendarOutline}
        value={birthday}
        onChange={() => {}}
        readonly
        onActivate={() => void choose()}
      />
    </AppDialog>
  );
}
