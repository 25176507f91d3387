// The receipt of a sale, shown as a paper receipt in a dialog, printed on the Bluetooth printer and
// shared as text.
//
// Opening a receipt (from anywhere, no component needed):
//
//   openReceipt(values: ReceiptValues): Promise<void>
//   openReceipt(sale: Sale, overrides?: Partial<ReceiptValues>): Promise<void>
//
// `ReceiptValues` (see receipt-text.ts): cashierName, lines (SaleItem[]), paymentMethod (payment code),
// discountAmount (global discount in lira), globalDiscountPercentage, subtotal, total, and the
// optional receiptId (default "TR-" + the last digits of the clock), receivedCash (0), timestamp (now),
// usedPoints (0). The receipt shows exactly these figures; it derives only the VAT and the change.
// With a `Sale`, the values come from it (its lines, payment code, id, time, amounts and points; the
// cashier is "Kasiyer") and `overrides` replaces any of them, e.g. a stored sale's own totals:
//   openReceipt(sale, { cashierName: 'Ayşe', subtotal: 120, total: 100, usedPoints: 0 })
// The promise resolves when the dialog has closed (tap outside or "Kapat").
//
// `<ReceiptDialog receipt onClosed />` is the dialog itself, for callers that render it.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import type { Sale } from '../models/sale';
import { sharePort } from '../platform/share';
import { shopProfile } from '../providers/shop-profile-provider';
import { formatDateTime, formatMoney } from './format';
import { turkishUpper } from './text-case';
import { useToast } from './toast';
import { useMounted } from './use-mounted';
import { log } from '../log';
import {
  DASHES,
  changeDue,
  createReceipt,
  includedVat,
  lineDiscount,
  paymentLabelOnScreen,
  receiptFooter,
  receiptHeader,
  receiptPrintCommands,
  receiptShareText,
  showsCashRows,
  wholePart,
  type Receipt,
  type ReceiptValues,
} from './receipt-text';
import { printOnThermal } from './thermal-print';
import './receipt-dialog.css';

export type { Receipt, ReceiptValues } from './receipt-text';

/** The receipt values of a sale; `overrides` wins over what the sale says. */
export function receiptValuesOfSale(sale: Sale, overrides: Partial<ReceiptValues> = {}): ReceiptValues {
  return {
    cashierName: 'Kasiyer',
    lines: sale.items,
    paymentMethod: sale.payment_method,
    discountAmount: sale.globalDiscountAmount,
    globalDiscountPercentage: sale.global_discount_percentage,
    subtotal: sale.itemsSubTotal,
    total: sale.total,
    receiptId: sale.id,
    timestamp: sale.timestamp,
    usedPoints: sale.used_points,
    ...overrides,
  };
}

function isSale(x: Sale | ReceiptValues): x is Sale {
  return 'payment_method' in x;
}

export function openReceipt(values: ReceiptValues): Promise<void>;
export function openReceipt(sale: Sale, overrides?: Partial<ReceiptValues>): Promise<void>;
export function openReceipt(source: Sale | ReceiptValues, overrides?: Partial<ReceiptValues>): Promise<void> {
  // Number and time are fixed now, when the receipt is created.
  const values = isSale(source) ? receiptValuesOfSale(source, overrides) : source;
  const receipt = createReceipt({ shop: shopProfile.current, ...values });
  // The dialog renders in a root of its own so any caller can open it; its overlay joins the app's.
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    root.render(
      <ReceiptDialog
        receipt={receipt}
        onClosed={() => {
          resolve();
          // Unmount after the current dismissal has finished its own work.
          setTimeout(() => {
            root.unmount();
            host.remove();
          });
        }}
      />,
    );
  });
}

function Row(props: { label: string; value: string; strong?: boolean; large?: boolean; color?: string }) {
  const style = {
    fontWeight: props.strong ? 700 : undefined,
    fontSize: props.large ? 15 : undefined,
    color: props.color,
  };
  return (
    <div className="row" style={style}>
      <span>{props.label}</span>
      <span>{props.value}</span>
    </div>
  );
}

function LineDiscountRow({ line }: { line: Receipt['lines'][number] }) {
  const discount = lineDiscount(line);
  if (!discount) return null;
  return (
    <div className="row" data-testid="receipt-line-discount">
      <span style={{ whiteSpace: 'pre' }}>{`  ${discount.label}`}</span>
      <span>{'-' + formatMoney(discount.amount)}</span>
    </div>
  );
}

function ReceiptQr(props: { text: string }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    let live = true;
    // The QR library loads only when a receipt is shown.
    import('qrcode')
      .then((qr) =>
        qr.toDataURL(props.text, { width: 200, margin: 1, color: { dark: '#000000', light: '#ffffff' } }),
      )
      .then((url) => live && setSrc(url))
      .catch((e) => log('receipt: QR drawing failed', String(e)));
    return () => {
      live = false;
    };
  }, [props.text]);
  return (
    <div className="center" style={{ margin: '10px 0 6px' }}>
      {src ? (
        <img
          src={src}
          width={100}
          height={100}
          alt={props.text}
          data-testid="receipt-qr"
          style={{ background: '#fff' }}
        />
      ) : (
        <div style={{ width: 100, height: 100, display: 'inline-block', background: '#fff' }} />
      )}
    </div>
  );
}

function ReceiptPaper({ receipt }: { receipt: Receipt }) {
  const { t } = useTranslation();
  const header = receiptHeader(receipt.shop);
  const footer = receiptFooter(receipt.shop, 'screen').join('\n');
  return (
    <div className="zelvo-receipt-paper" data-testid="receipt-paper">
      <div className="center" style={{ fontSize: 17, fontWeight: 700 }}>
        {header.title}
      </div>
      {header.lines.map((line) => (
        <div key={line} className="center" style={{ fontSize: 11 }}>
          {line}
        </div>
      ))}
      <div className="dashes">{DASHES}</div>
      <div>{t('ui.receipt.date', { date: formatDateTime(receipt.timestamp) })}</div>
      <div>{t('ui.receipt.number', { id: receipt.receiptId })}</div>
      <div>{t('ui.receipt.cashier', { name: receipt.cashierName })}</div>
      {receipt.customerName !== '' && (
        <div data-testid="receipt-customer">{t('ui.receipt.customer', { name: receipt.customerName })}</div>
      )}
      <div className="dashes">{DASHES}</div>
      <div className="zelvo-receipt-lines" data-testid="receipt-lines">
        {receipt.lines.map((line, i) => (
          <div key={i} style={{ marginBottom: 4 }}>
            <div style={{ fontWeight: 700 }}>{turkishUpper(line.product.name)}</div>
            <div className="row">
              <span
                style={{ whiteSpace: 'pre' }}
              >{`  ${line.quantity} x ${formatMoney(line.unit_price)}`}</span>
              <span style={{ fontWeight: 700 }}>{formatMoney(line.total)}</span>
            </div>
            <LineDiscountRow line={line} />
          </div>
        ))}
      </div>
      <div className="dashes">{DASHES}</div>
      <Row label={t('ui.receipt.subtotal')} value={formatMoney(receipt.subtotal)} />
      {receipt.discountAmount > 0 && (
        <Row
          label={t('ui.receipt.discount', { percent: wholePart(receipt.globalDiscountPercentage) })}
          value={'-' + formatMoney(receipt.discountAmount)}
        />
      )}
      {receipt.usedPoints > 0 && (
        <Row label={t('ui.receipt.points')} value={'-' + formatMoney(receipt.usedPoints)} />
      )}
      <Row label={t('ui.receipt.vat')} value={formatMoney(includedVat(receipt))} />
      <Row label={t('ui.receipt.total')} value={formatMoney(receipt.total)} strong large />
      <div className="dashes">{DASHES}</div>
      <Row label={t('ui.receipt.payment')} value={paymentLabelOnScreen(receipt.paymentMethod)} />
      {showsCashRows(receipt) && (
        <>
          <Row label={t('ui.receipt.receivedCash')} value={formatMoney(receipt.receivedCash)} />
          <Row label={t('ui.receipt.change')} value={formatMoney(changeDue(receipt))} />
        </>
      )}
      <ReceiptQr text={receipt.receiptId} />
      <div className="center" style={{ whiteSpace: 'pre-line', fontSize: 11 }}>
        {footer}
      </div>
    </div>
  );
}

export interface ReceiptDialogProps {
  receipt: Receipt;
  /** Called once the dialog has closed. */
  onClosed: () => void;
}

export function ReceiptDialog({ receipt, onClosed }: ReceiptDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const mounted = useMounted();
  const toast = useToast();
  // A second toast hook: the share outcome must not be swallowed by the "sharing" message before it.
  const outcomeToast = useToast();
  const printing = useRef(false);
  const { t } = useTranslation();

  async function _printReceipt(): Promise<void> {
    if (printing.current) return;
    printing.current = true;
    try {
      const outcome = await printOnThermal(receiptPrintCommands(receipt), mounted);
      if (outcome === true) toast(t('ui.receipt.printed'), 'success');
      else if (outcome) toast(outcome, 'error');
    } finally {
      printing.current = false;
    }
  }

  async function share(): Promise<void> {
    toast(t('ui.receipt.sharing'), 'info');
    try {
      // The shared text is the paper receipt, Turkish like the paper, and so is its title.
      // eslint-disable-next-line no-restricted-syntax -- the paper receipt's own title
      const outcome = await sharePort.get().shareText('Fiş ' + receipt.receiptId, receiptShareText(receipt));
      if (!mounted()) return;
      if (outcome === 'copied') outcomeToast(t('ui.receipt.copied'), 'success');
    } catch (e) {
      log('receipt: sharing failed', String(e));
      if (mounted()) outcomeToast(t('ui.receipt.shareFailed'), 'error');
    }
  }

  return (
    <IonModal
      ref={modal}
      isOpen
      className="zelvo-receipt-dialog"
      onDidDismiss={onClosed}
      backdropDismiss
      aria-label={t('ui.receipt.dialog')}
    >
      <div style={{ padding: '8px 0' }}>
        <ReceiptPaper receipt={receipt} />
        <div className="zelvo-receipt-actions">
          <IonButton fill="clear" aria-label={t('common.print')} onClick={() => void _printReceipt()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={printOutline} />
          </IonButton>
          <IonButton fill="solid" color="light" onClick={() => void modal.current?.dismiss()}>
            {t('common.close')}
          </IonButton>
          <IonButton fill="clear" aria-label={t('common.share')} onClick={() => void share()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
