/*
 * Checks the settings screen's pure helpers: showing a stored birthday, choosing the date its
 * picker opens on, checking PIN entries and wording biometric errors. Nearly every case is a table
 * row of input and expected result. Texts are expected in Turkish unless a test runs the helper
 * inside another language.
 */
import { describe, expect, it } from 'vitest';
import { BiometricError } from '../src/platform/biometrics';
import { formatIsoDate } from '../src/ui/format';
import { inLanguage } from './support/language';
import {
  biometricFailureMessage,
  birthdayStartDate,
  formatBirthday,
  pinEntryError,
} from '../src/screens/settings/settings-logic';

describe('birthday display', () => {
  // Unpadded months and days are accepted. Text that is not a real date in year-month-day order
  // comes back unchanged, so a stored value stays visible, while undefined and null become empty
  // text.
  it.each([
    ['1990-07-03', '3 Temmuz 1990'],
    ['2000-1-5', '5 Ocak 2000'],
    ['1985-12-31', '31 Aralık 1985'],
    ['2026-06-12', '12 Haziran 2026'],
    // The year is shown as written.
    ['90-02-09', '9 Şubat 90'],
    ['1990-13-01', '1990-13-01'],
    ['1990-00-10', '1990-00-10'],
    ['1990-ab-10', '1990-ab-10'],
    ['1990-07-3x', '1990-07-3x'],
    ['03.07.1990', '03.07.1990'],
    ['1990-07', '1990-07'],
    ['1990-07-03-01', '1990-07-03-01'],
    // A day the month does not have is no date.
    ['1990-02-31', '1990-02-31'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s -> %s', (stored, shown) => {
    expect(formatBirthday(stored)).toBe(shown);
  });

  it('follows the screen language, and so do the PIN checks', async () => {
    // Passed as a function, not as finished texts, because the helpers must run while the other
    // language is in force.
    const read = () => [formatBirthday('1990-07-03'), formatBirthday('90-02-09'), pinEntryError('12345')];
    expect(await inLanguage('en', read)).toEqual([
      '3 July 1990',
      '9 February 90',
      'The PIN must be exactly 6 digits!',
    ]);
    expect(await inLanguage('ar', read)).toEqual([
      '3 يوليو 1990',
      '9 فبراير 90',
      'يجب أن يتكوّن الرمز من 6 أرقام بالضبط!',
    ]);
  });
});

describe('birthday picker start', () => {
  // Unlike the display, the picker needs a real date: unusable or missing text gives 1 January
  // 2000, and a time after the date is ignored. Months count from 0 here, so July is 6.
  it.each([
    ['1990-07-03', [1990, 6, 3]],
    ['1990-07-03T10:00:00', [1990, 6, 3]],
    ['', [2000, 0, 1]],
    [undefined, [2000, 0, 1]],
    ['1990-13-01', [2000, 0, 1]],
    ['2001-02-29', [2000, 0, 1]],
    ['03.07.1990', [2000, 0, 1]],
    // Outside the picker's range (1900 to today, here 20 December 2026): its nearest end.
    ['2026-12-20', [2026, 11, 20]],
    ['2027-06-12', [2026, 11, 20]],
    ['1850-03-04', [1900, 0, 1]],
  ] as const)('%s', (stored, [y, m, d]) => {
    // A fixed "now" keeps the upper limit still. Its time of 18:30 must not change which day the
    // result falls on.
    const start = birthdayStartDate(stored, new Date(2026, 11, 20, 18, 30));
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([y, m, d]);
  });

  it('stores a chosen date padded to two digits', () => {
    expect(formatIsoDate(new Date(1990, 6, 3))).toBe('1990-07-03');
    expect(formatIsoDate(new Date(2001, 11, 25))).toBe('2001-12-25');
  });
});

describe('PIN entry checks, first failure wins', () => {
  // The length is checked first, then the match with the first entry, then the digits. So '12345'
  // against '123456' reports the length, not the mismatch. Six Arabic-Indic digits pass the length
  // check but do not count as digits.
  it.each([
    ['12345', undefined, 'Şifre tam 6 haneli olmalıdır!'],
    ['1234567', undefined, 'Şifre tam 6 haneli olmalıdır!'],
    ['', undefined, 'Şifre tam 6 haneli olmalıdır!'],
    ['12a456', undefined, 'Sadece rakam girilmelidir!'],
    ['١٢٣٤٥٦', undefined, 'Sadece rakam girilmelidir!'],
    ['123456', undefined, undefined],
    ['000000', undefined, undefined],
    ['654321', '123456', 'Şifreler eşleşmiyor!'],
    // A differing confirmation is reported as such before its letters.
    ['65432a', '123456', 'Şifreler eşleşmiyor!'],
    ['12345', '123456', 'Şifre tam 6 haneli olmalıdır!'],
    ['12a456', '12a456', 'Sadece rakam girilmelidir!'],
    ['123456', '123456', undefined],
  ])('%j (first %j)', (entry, first, message) => {
    expect(pinEntryError(entry, first)).toBe(message);
  });
});

describe('biometric failure messages', () => {
  const enrolled =
    'Cihazınızda kayıtlı biyometrik veri (parmak izi) bulunamadı. Lütfen cihaz ayarlarından en az bir parmak izi tanımlayın.';
  const locked =
    'Çok fazla başarısız deneme nedeniyle biyometrik kilitlendi. Lütfen PIN/şifrenizle giriş yapın.';
  // A known code picks the message whatever the text says. With an unknown code, or none and no
  // known word in the text, the error's own text follows the general prefix. Thrown values that
  // are plain strings are handled too.
  it.each([
    [new BiometricError('x', 'noBiometricsEnrolled'), enrolled],
    [new BiometricError('x', 'NotAvailable'), enrolled],
    [new BiometricError('x', 'passcodeNotSet'), 'Cihazınızda ekran kilidi (PIN/Şifre/Desen) ayarlanmamış.'],
    [new BiometricError('x', 'LockedOut'), locked],
    [new BiometricError('x', 'PermanentlyLockedOut'), locked],
    [new BiometricError('Sensor busy', 'OtherError'), 'Biyometrik doğrulama hatası: Sensor busy'],
    // Without a code the text decides.
    [new BiometricError('PlatformException(NotAvailable, no hardware)'), enrolled],
    [new Error('noBiometricsEnrolled on this device'), enrolled],
    [
      new BiometricError('This is an invalid domain.'),
      'Biyometrik doğrulama hatası: This is an invalid domain.',
    ],
    ['plain text failure', 'Biyometrik doğrulama hatası: plain text failure'],
  ])('%s', (error, message) => {
    expect(biometricFailureMessage(error)).toBe(message);
  });
});
