// The centred form dialog (`AppDialog`) and the date picker that `pickDate` opens.
import { useEffect, useState, type ReactNode } from 'react';
import './toolkit';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { calendarOf, finishDatePick, useDatePickRequest, type PickRequest } from './dialog';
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

/** Renders the open date picker; placed once in the root (NavigationHost does, when first needed). */
export function DatePickerHost() {
  const current = useDatePickRequest();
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
      onDidDismiss={() => finishDatePick(undefined)}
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
            <IonButton fill="clear" onClick={() => finishDatePick(undefined)}>
              {t('common.cancel')}
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                const [y, m, d] = value.split('-').map(Number);
                finishDatePick(new Date(y, m - 1, d));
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
