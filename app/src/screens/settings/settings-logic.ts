// What the settings tab decides without a screen: birthday texts, PIN entry checks and the texts of
// biometric failures.
import type { BiometricError } from '../../platform/biometrics';
import { TURKISH_MONTHS } from '../../ui/format';

export const THEME_CHOICES: readonly { value: string; label: string }[] = [
  { value: 'white', label: 'Beyaz (Aydınlık)' },
  { value: 'blue', label: 'Mavi (Astra)' },
  { value: 'dark', label: 'Obsidian (Koyu)' },
  { value: 'strawberry', label: '🍓 Çilekli Cacao' },
  { value: 'strawberry_milk', label: '🥛🍓 Çilekli Süt' },
];

export const LANGUAGE_CHOICES: readonly { code: string; label: string }[] = [
  { code: 'tr', label: 'Türkçe' },
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
];

/** A whole decimal number, or undefined ("07" reads as 7; "7a", "" and "1.5" do not read). */
function wholeNumber(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : undefined;
}

/** "1990-07-03" -> "3 Temmuz 1990"; a text not of that form is shown as stored. */
export function formatBirthday(birthday: string | null | undefined): string {
  if (!birthday) return '';
  const parts = birthday.split('-');
  if (parts.length !== 3) return birthday;
  const month = wholeNumber(parts[1]);
  const day = wholeNumber(parts[2]);
  if (month === undefined || day === undefined || month < 1 || month > 12) return birthday;
  return `${day} ${TURKISH_MONTHS[month - 1]} ${parts[0]}`;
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
  if ([...entry].length !== PIN_LENGTH) return 'Şifre tam 6 haneli olmalıdır!';
  if (first !== undefined && entry !== first) return 'Şifreler eşleşmiyor!';
  if (!/^[0-9]+$/.test(entry)) return 'Sadece rakam girilmelidir!';
  return undefined;
}

const NOT_ENROLLED =
  'Cihazınızda kayıtlı biyometrik veri (parmak izi) bulunamadı. Lütfen cihaz ayarlarından en az bir parmak izi tanımlayın.';

/** The message for a failure of the biometric service, by its error code. */
export function biometricFailureMessage(error: Pick<BiometricError, 'message' | 'code'> | unknown): string {
  const failure = error as { message?: unknown; code?: unknown } | null | undefined;
  const text =
    typeof failure?.message === 'string' && failure.message !== '' ? failure.message : String(error);
  const code = typeof failure?.code === 'string' && failure.code !== '' ? failure.code : undefined;
  if (code === undefined) {
    return /noBiometricsEnrolled|NotAvailable/.test(text)
      ? NOT_ENROLLED
      : `Biyometrik doğrulama hatası: ${text}`;
  }
  switch (code) {
    case 'noBiometricsEnrolled':
    case 'NotAvailable':
      return NOT_ENROLLED;
    case 'passcodeNotSet':
      return 'Cihazınızda ekran kilidi (PIN/Şifre/Desen) ayarlanmamış.';
    case 'LockedOut':
    case 'PermanentlyLockedOut':
      return 'Çok fazla başarısız deneme nedeniyle biyometrik kilitlendi. Lütfen PIN/şifrenizle giriş yapın.';
    default:
      return `Biyometrik doğrulama hatası: ${text}`;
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
