// What the settings tab decides without a screen: birthday texts, PIN entry checks and the texts of
// biometric failures.
import type { BiometricError } from '../../platform/biometrics';
import { t } from '../../platform/i18n';
import { formatLongDate } from '../../ui/format';

/** The themes offered, each with the key of its name. */
export const THEME_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'white', label: 'settings.themes.white' },
  { value: 'blue', label: 'settings.themes.blue' },
  { value: 'dark', label: 'settings.themes.dark' },
  { value: 'strawberry', label: 'settings.themes.strawberry' },
  { value: 'strawberry_milk', label: 'settings.themes.strawberryMilk' },
];

/** A whole decimal number, or undefined ("07" reads as 7; "7a", "" and "1.5" do not read). */
function wholeNumber(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : undefined;
}

/**
 * "1990-07-03" -> "3 Temmuz 1990" ("3 July 1990" in English); the year as written ("90" stays 90).
 * A text not of that form, or a day the month does not have, is shown as stored.
 */
export function formatBirthday(birthday: string | null | undefined): string {
  if (!birthday) return '';
  const parts = birthday.split('-');
  if (parts.length !== 3) return birthday;
  const year = wholeNumber(parts[0]);
  const month = wholeNumber(parts[1]);
  const day = wholeNumber(parts[2]);
  if (year === undefined || month === undefined || day === undefined || month < 1 || month > 12)
    return birthday;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return birthday;
  return formatLongDate(date);
}

/** The first day the birthday picker offers. */
export const FIRST_BIRTHDAY = new Date(1900, 0, 1);

/**
 * The picker's first date: the stored birthday when it reads as an ISO date, else 1 January 2000;
 * a stored date outside the picker's range (1900 to today) starts it on the nearest end instead, so
 * that saving without a change cannot store a date the picker does not offer.
 */
export function birthdayStartDate(birthday: string | null | undefined, today = new Date()): Date {
  const d = readBirthday(birthday) ?? new Date(2000, 0, 1);
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (d > last) return last;
  if (d < FIRST_BIRTHDAY) return new Date(FIRST_BIRTHDAY);
  return d;
}

function readBirthday(birthday: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday ?? '');
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  // 2000-02-31 is no date; the picker must not start on a rolled-over one.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return d;
}

export const PIN_LENGTH = 6;

/**
 * The first failing check of a PIN entry, or undefined when it passes. `first` is the entry of the
 * setup's first step when checking its confirmation.
 */
export function pinEntryError(entry: string, first?: string): string | undefined {
  if ([...entry].length !== PIN_LENGTH) return t('settings.pin.wrongLength');
  if (first !== undefined && entry !== first) return t('settings.pin.mismatch');
  if (!/^[0-9]+$/.test(entry)) return t('settings.pin.digitsOnly');
  return undefined;
}

/** The message for a failure of the biometric service, by its error code. */
export function biometricFailureMessage(error: Pick<BiometricError, 'message' | 'code'> | unknown): string {
  const failure = error as { message?: unknown; code?: unknown } | null | undefined;
  const text =
    typeof failure?.message === 'string' && failure.message !== '' ? failure.message : String(error);
  const code = typeof failure?.code === 'string' && failure.code !== '' ? failure.code : undefined;
  if (code === undefined) {
    return /noBiometricsEnrolled|NotAvailable/.test(text)
      ? t('settings.biometric.notEnrolled')
      : t('settings.biometric.failed', { error: text });
  }
  switch (code) {
    case 'noBiometricsEnrolled':
    case 'NotAvailable':
      return t('settings.biometric.notEnrolled');
    case 'passcodeNotSet':
      return t('settings.biometric.passcodeNotSet');
    case 'LockedOut':
    case 'PermanentlyLockedOut':
      return t('settings.biometric.lockedOut');
    default:
      return t('settings.biometric.failed', { error: text });
  }
}

/**
 * Runs a dialog's outcome after the toolkit has finished closing it. Store changes made in answer
 * notify synchronously; inside the toolkit's own dismiss event they would re-render the closing
 * dialog halfway through its teardown.
 */
export function afterDismiss(fn: () => void): void {
  setTimeout(fn, 0);
}
