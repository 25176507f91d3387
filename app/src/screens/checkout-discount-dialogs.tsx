// The checkout's dialogs: line and global discount, and the payment checks (shortfall, card balance,
// card confirmation, failure). Each takes the `present` of one useIonAlert in the sheet.
import type { useIonAlert } from '@ionic/react';
import { parseDecimal } from '../models/json';
import type { SaleItem } from '../models/sale';
import { formatMoney } from '../ui/format';
import { wholePart } from './receipt-text';

/**
 * The hook returns a pair of present and dismiss; this is the type of the first.
 */
export type PresentAlert = ReturnType<typeof useIonAlert>[0];

/**
 * A text field hands the typed characters to parseDecimal unchanged, while inputmode merely asks
 * for the decimal keyboard. A dialog that sets attributes of its own must spread these in again,
 * or it would replace them and lose that keyboard.
 */
const decimalField = { type: 'text' as const, attributes: { inputmode: 'decimal', autocomplete: 'off' } };

/** A discount dialog: "Uygula" hands over the typed percentage when it reads as a number. */
function discountDialog(
  present: PresentAlert,
  options: { header: string; subHeader?: string; message?: string; placeholder?: string; value: number },
  apply: (percentage: number) => void,
): void {
  void present({
    cssClass: 'zelvo-alert',
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    inputs: [
      {
        ...decimalField,
        name: 'percentage',
        value: String(wholePart(options.value)),
        placeholder: options.placeholder,
        attributes: { ...decimalField.attributes, 'aria-label': options.message ?? options.header },
      },
    ],
    buttons: [
      { text: 'İptal', role: 'cancel' },
      {
        text: 'Uygula',
        // Returns nothing, and the toolkit keeps an alert open only when a handler returns false.
        // Text that is not a number therefore closes the dialog and leaves the discount as it was.
        handler: (data: { percentage?: string }) => {
          const value = parseDecimal(data?.percentage);
          // Tested against undefined and not for truth, because 0 is a valid entry: it takes a
          // discount away.
          if (value !== undefined) apply(value);
        },
      },
    ],
  });
}

export function openLineDiscountDialog(
  present: PresentAlert,
  line: SaleItem,
  apply: (p: number) => void,
): void {
  // Here message is set, so it also becomes the input's spoken label; the global dialog has none
  // and falls back to its header.
  discountDialog(
    present,
    {
      header: line.product.name,
      subHeader: 'Ürün İskontosu (%)',
      message: 'İskonto Oranı (%)',
      value: line.discount_percentage,
    },
    apply,
  );
}

export function openGlobalDiscountDialog(
  present: PresentAlert,
  current: number,
  apply: (p: number) => void,
): void {
  discountDialog(
    present,
    { header: 'Genel İskonto Uygula (%)', placeholder: '0-100 arası oran girin', value: current },
    apply,
  );
}

/**
 * Only informs; the caller has already found received to be below total. With a total of 100 and
 * 60 received, the text asks for 40 more.
 */
export function showShortfallDialog(present: PresentAlert, total: number, received: number): void {
  void present({
    cssClass: ['zelvo-alert', 'zelvo-alert-warning'],
    header: 'Eksik Tahsilat',
    message:
      'Sepet tutarı ' +
      formatMoney(total) +
      '.\nAncak alınan nakit ' +
      formatMoney(received) +
      '.\n\nLütfen ' +
      formatMoney(total - received) +
      ' daha tahsil edin veya kalan tutar için "Müşteri Bakiyesi" yöntemini seçin.',
    buttons: [{ text: 'Kapat', role: 'cancel' }],
  });
}

/**
 * Both amounts come as finished texts without the lira sign, which is added here; a caller that
 * includes it would show it twice.
 */
export function showInsufficientBalanceDialog(
  present: PresentAlert,
  balanceText: string,
  totalText: string,
): void {
  void present({
    cssClass: ['zelvo-alert', 'zelvo-alert-warning'],
    header: 'Yetersiz Bakiye',
    message:
      'Müşterinin kart bakiyesi (' +
      balanceText +
      '₺) sepet tutarını (' +
      totalText +
      '₺) ödemek için yetersizdir!',
    buttons: [{ text: 'Kapat', role: 'cancel' }],
  });
}

/** Resolves true only for "Onayla"; closing the dialog any other way is a no. */
export function confirmCardPayment(present: PresentAlert, totalText: string): Promise<boolean> {
  // The buttons have no handlers of their own. The answer is taken when the alert has closed,
  // which happens on each way out, so a caller is not left waiting after a tap outside the dialog.
  return new Promise((resolve) => {
    // The promise of present is ignored because it tells that the alert has opened, not what was
    // answered.
    void present({
      cssClass: 'zelvo-alert',
      header: 'Kart Ödeme Onayı',
      message: 'Müşteri kartından ' + totalText + '₺ tahsil edilecek. Onaylıyor musunuz?',
      buttons: [
        { text: 'İptal', role: 'cancel' },
        { text: 'Onayla', role: 'confirm' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
    });
  });
}

/**
 * Shows the text as given, so the caller must pass wording meant for the user.
 */
export function showFailureDialog(present: PresentAlert, text: string): void {
  void present({
    cssClass: ['zelvo-alert', 'zelvo-alert-error'],
    header: 'Hata!',
    message: text,
    buttons: [{ text: 'Tamam', role: 'cancel' }],
  });
}
