// Shared dialogs: a centred form dialog (`AppDialog`), questions (`showAlert`) and the date picker
// (`pickDate`).
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useTranslation } from 'react-i18next';
import { formatIsoDate } from './format';

export interface AppDialogProps {
  isOpen: boolean;
  title?: ReactNode;
  /** Called when the dialog wants to close (back action, or a tap beside it when allowed). */
  onClose: () => void;
  /** A tap beside the dialog closes it (default true). */
  backdropDismiss?: boolean;
  children?: ReactNode;
  /** The row of buttons at the bottom, end-aligned. */
  actions?: ReactNode;
  className?: string;
}

/**
 * A centred dialog card (corners 20, elevation 24) for small forms. Keep it mounted and switch
 * `isOpen`: unmounting an Ionic overlay while it dismisses breaks the DOM moves Ionic makes.
 */
export function AppDialog(props: AppDialogProps) {
  const { isOpen, title, onClose, backdropDismiss = true, children, actions, className } = props;
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      backdropDismiss={backdropDismiss}
      className={`zelvo-dialog ${className ?? ''}`}
    >
      <div className="zelvo-dialog-card" role="dialog" aria-modal="true">
        {title !== undefined && <h2 className="zelvo-dialog-title">{title}</h2>}
        <div className="zelvo-dialog-content">{children}</div>
        {actions && <div className="zelvo-dialog-actions">{actions}</div>}
      </div>
    </IonModal>
  );
}

/**
 * Shows an Ionic alert and resolves with the role of the button that closed it ("backdrop" for a
 * tap beside it). Unlike `useIonAlert`, a second alert opens even while the first is still fading.
 */
export async function showAlert(options: AlertOptions): Promise<string | undefined> {
  defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
  return (await alert.onDidDismiss()).role;
}

/** Attributes of an alert's text field: Enter presses the alert's last (confirming) button. */
export const enterConfirms = {
  onKeyDown: (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const alert = (e.target as HTMLElement).closest('ion-alert');
    alert?.querySelector<HTMLButtonElement>('.alert-button-group .alert-button:last-child')?.click();
  },
};

/**
 * The calendar's language settings for the app's language: Western digits in Arabic too, as every
 * other figure of the app (see format.ts); weeks start on Monday, on Saturday in Arabic.
 */
export function calendarOf(language: string): { locale: string; firstDayOfWeek: number } {
  return language === 'ar'
    ? { locale: 'ar-u-nu-latn', firstDayOfWeek: 6 }
    : { locale: language, firstDayOfWeek: 1 };
}

export interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
  /** Always light, tinted with the theme's primary colour (registration form). */
  light?: boolean;
}

interface PickRequest extends DatePickOptions {
  resolve(d: Date | undefined): void;
}

let request: PickRequest | undefined;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((fn) => fn());

/** Opens the date picker; resolves with the chosen date, or undefined when cancelled. */
export function pickDate(options: DatePickOptions): Promise<Date | undefined> {
  request?.resolve(undefined);
  return new Promise((resolve) => {
    request = { ...options, resolve };
    notify();
  });
}

function finish(d: Date | undefined): void {
  const r = request;
  request = undefined;
  notify();
  r?.resolve(d);
}

/** Renders the open date picker; placed once in the root (NavigationHost does). */
export function DatePickerHost() {
  const current = useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => request,
    () => undefined,
  );
  const { t, i18n } = useTranslation();
  const [value, setValue] = useState<string>('');
  // The content keeps showing the last request while the dialog animates out.
  const [shown, setShown] = useState<PickRequest | undefined>();
  useEffect(() => {
    if (!current) return;
    setShown(current);
    setValue(formatIsoDate(current.initial));
  }, [current]);
  return (
    <IonModal
      isOpen={current !== undefined}
      onDidDismiss={() => finish(undefined)}
      className={`zelvo-dialog zelvo-date-dialog ${shown?.light ? 'zelvo-date-light' : ''}`}
    >
      {shown && (
        <div className="zelvo-dialog-card">
          <IonDatetime
            presentation="date"
            {...calendarOf(i18n.language)}
            value={value}
            min={formatIsoDate(shown.first)}
            max={formatIsoDate(shown.last)}
            onIonChange={(e) => {
              const v = e.detail.value;
              if (typeof v === 'string' && v) setValue(v.slice(0, 10));
            }}
          />
          <div className="zelvo-dialog-actions">
            <IonButton fill="clear" onClick={() => finish(undefined)}>
              {t('common.cancel')}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                const [y, m, d] = value.split('-').map(Number);
                finish(new Date(y, m - 1, d));
              }}
            >
              {t('common.ok')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
