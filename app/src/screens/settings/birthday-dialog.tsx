// The birthday picker of the settings tab: a calendar from 1 January 1900 to today, always drawn
// light, in the theme's primary colour.
import { useRef, useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { AppDialog } from '../../ui/app-dialog';
import { calendarOf } from '../../ui/dialog';
import { formatIsoDate } from '../../ui/format';
import { FIRST_BIRTHDAY, afterDismiss } from './settings-logic';

export interface BirthdayDialogProps {
  /**
   * Read on mount only; a later change of this prop does not move the calendar.
   */
  start: Date;
  /** Called once the dialog is gone: with the chosen date, or undefined when cancelled. */
  onClosed(date: Date | undefined): void;
}

/**
 * Starts open, so mounting it shows it. Both buttons just set `open` to false; the result is
 * reported from `onClose`, through `afterDismiss`.
 */
export function BirthdayDialog({ start, onClosed }: BirthdayDialogProps) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState(() => formatIsoDate(start));
  // Stays undefined unless `save` runs, which is how `onClosed` tells a cancel from a choice.
  const chosen = useRef<Date | undefined>(undefined);
  const today = new Date();

  const save = () => {
    // Built from parts to get local midnight: "1990-05-17" becomes `new Date(1990, 4, 17)`.
    // Parsing the string itself would mean UTC midnight, the day before in zones west of
    // Greenwich.
    const [y, m, d] = value.split('-').map(Number);
    chosen.current = new Date(y, m - 1, d);
    setOpen(false);
  };

  return (
    <AppDialog
      isOpen={open}
      title={t('settings.birthday.choose')}
      onClose={() => afterDismiss(() => onClosed(chosen.current))}
      className="zelvo-date-dialog zelvo-date-light settings-birthday-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            {t('common.cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={save}>
            {t('common.save')}
          </IonButton>
        </>
      }
    >
      <IonDatetime
        presentation="date"
        color="primary"
        {...calendarOf(i18n.language)}
        value={value}
        min={formatIsoDate(FIRST_BIRTHDAY)}
        max={formatIsoDate(today)}
        onIonChange={(e) => {
          // The picker's value can also be an array or empty; those leave the last date standing.
          // The cut drops any time part, which `save` could not split into numbers.
          const v = e.detail.value;
          if (typeof v === 'string' && v) setValue(v.slice(0, 10));
        }}
      />
    </AppDialog>
  );
}
