// The checkout's dialogs: line and global discount, the payment checks (shortfall, card balance,
// card confirmation, failure) and the blocking progress dialog.
//
// They go through Ionic's overlay controllers rather than the React hooks: each call presents a new
// overlay, so a dialog asked for while the previous one is still fading out is never dropped, and an
// overlay can be closed after the sheet that opened it is gone.
import { alertController, loadingController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { t } from '../../platform/i18n';
import { parseDecimal } from '../../models/json';
import type { SaleItem } from '../../models/sale';
import { enterConfirms } from '../../ui/dialog';
import { formatMoney } from '../../ui/format';
import { wholePart } from '../../ui/receipt-text';

export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}

/** A centred progress indicator that neither a tap outside nor the back button closes. */
export async function presentProgress(): Promise<HTMLIonLoadingElement> {
  defineLoading();
  const loading = await loadingController.create({
    spinner: 'circular',
    backdropDismiss: false,
    cssClass: 'zelvo-checkout-progress',
  });
  await loading.present();
  return loading;
}

const decimalInput = { inputmode: 'decimal', autocomplete: 'off', ...enterConfirms };

/** A discount dialog: applying hands over the typed percentage when it reads as a number. */
function discountDialog(
  options: { header: string; subHeader?: string; message?: string; placeholder?: string; value: number },
  apply: (percentage: number) => void,
): void {
  void presentAlert({
    cssClass: 'zelvo-alert',
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    inputs: [
      {
        type: 'text',
        name: 'percentage',
        value: String(wholePart(options.value)),
        placeholder: options.placeholder,
        attributes: { ...decimalInput, 'aria-label': options.message ?? options.header },
      },
    ],
    buttons: [
      { text: t('common.cancel'), role: 'cancel' },
      {
        text: t('checkout.apply'),
        handler: (data: { percentage?: string } | undefined) => {
          const value = parseDecimal(data?.percentage);
          if (value !== undefined) apply(value);
        },
      },
    ],
  });
}

export function openLineDiscountDialog(line: SaleItem, apply: (percentage: number) => void): void {
  discountDialog(
    {
      header: line.product.name,
      subHeader: t('checkout.lineDiscount'),
      message: t('checkout.discountRate'),
      value: line.discount_percentage,
    },
    apply,
  );
}

export function openGlobalDiscountDialog(current: number, apply: (percentage: number) => void): void {
  discountDialog(
    {
      header: t('checkout.globalDiscountTitle'),
      placeholder: t('checkout.globalDiscountPlaceholder'),
      value: current,
    },
    apply,
  );
}

export function showShortfallDialog(total: number, received: number): void {
  void presentAlert({
    cssClass: ['zelvo-alert', 'zelvo-alert-warning'],
    header: t('checkout.shortfallTitle'),
    message: t('checkout.shortfall', {
      total: formatMoney(total),
      received: formatMoney(received),
      missing: formatMoney(total - received),
    }),
    buttons: [{ text: t('common.close'), role: 'cancel' }],
  });
}

export function showInsufficientBalanceDialog(balanceText: string, totalText: string): void {
  void presentAlert({
    cssClass: ['zelvo-alert', 'zelvo-alert-warning'],
    header: t('checkout.insufficientTitle'),
    message: t('checkout.insufficient', { balance: balanceText, total: totalText }),
    buttons: [{ text: t('common.close'), role: 'cancel' }],
  });
}

/** Resolves true only for the confirm button; closing the dialog any other way is a no. */
export async function confirmCardPayment(totalText: string): Promise<boolean> {
  const alert = await presentAlert({
    cssClass: 'zelvo-alert',
    header: t('checkout.cardConfirmTitle'),
    message: t('checkout.cardConfirm', { total: totalText }),
    buttons: [
      { text: t('common.cancel'), role: 'cancel' },
      { text: t('common.confirm'), role: 'confirm' },
    ],
  });
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export function showFailureDialog(text: string): void {
  void presentAlert({
    cssClass: ['zelvo-alert', 'zelvo-alert-error'],
    header: t('checkout.failureTitle'),
    message: text,
    buttons: [{ text: t('common.ok'), role: 'cancel' }],
  });
}
