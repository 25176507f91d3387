// The checkout sheet: reviews the cart, takes the payment and completes the sale, then shows the receipt.
//
// Use (the till keeps it mounted and opens it from its checkout bar):
//
//   const [open, setOpen] = useState(false);
//   <CheckoutBottomSheet isOpen={open} onClose={() => setOpen(false)} />
//
// It rises from the bottom and closes by dragging it down, tapping above it or the back button, and by
// itself at the end of a checkout; `onClose` is called after every close, so the caller resets `isOpen`.
// The payment choice and cash entries start afresh each time it opens; the cart's content is the cart's.
// It needs the holders context (cart, session, settings) above it.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonModal,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { add, addCircleOutline, closeCircle, removeCircleOutline, star, trash } from 'ionicons/icons';
import { turkish } from '../../platform/i18n';
import { doubleText, isDoubleAt, parseDecimal, textAt, textForm } from '../../models/json';
import type { PaymentMethod, SaleItem } from '../../models/sale';
import { useAuth, useCart, useSettings } from '../../providers/holders';
import type { CustomerMap } from '../../services/api-service';
import { errorText } from '../../services/api-service';
import { formatMoney } from '../../ui/format';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import {
  confirmCardPayment,
  openGlobalDiscountDialog,
  openLineDiscountDialog,
  showFailureDialog,
  showInsufficientBalanceDialog,
  presentProgress,
  showShortfallDialog,
} from './discount-dialogs';
import { openReceipt } from '../../ui/receipt-dialog';
import { receiptNumber, wholePart } from '../../ui/receipt-text';
import './checkout-bottom-sheet.css';

export interface CheckoutBottomSheetProps {
  isOpen: boolean;
  /** Called once the sheet has closed, however it was closed. */
  onClose: () => void;
}

/**
 * Each tap adds a note to the list, so 200 and then 50 count as 250. The exact-amount button
 * differs: it replaces the whole list with the cart's total.
 */
const QUICK_AMOUNTS = [5, 10, 20, 50, 100, 200];

// Money is compared in whole kuruş: sums of doubles (0.1 + 0.2) must not make an exact payment short.
const cents = (n: number) => Math.round(n * 100);

/**
 * Accepts points sent as a number or as text. A missing customer, another type, unreadable text,
 * NaN or infinity gives 0, and the loyalty box stays hidden unless the result is above 0.
 */
function customerPoints(customer: CustomerMap | undefined): number {
  if (!customer) return 0;
  const v = customer.loyalty_points;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? (parseDecimal(v) ?? 0) : 0;
  return Number.isFinite(n) ? n : 0;
}

// One array for every render: a new one is a changed property to the toolkit, which would render the
// closed sheet again on every tap that changes the cart.
const SHEET_BREAKPOINTS = [0, 0.92];

/**
 * Separates being open, which the caller decides through isOpen, from being in the page, which
 * lasts until the closing has ended. Removing the element also discards CheckoutContent with its
 * state, and that is what makes the payment choice and cash entries start afresh.
 */
export function CheckoutBottomSheet({ isOpen, onClose }: CheckoutBottomSheetProps) {
  const { t } = useTranslation();
  const modal = useRef<HTMLIonModalElement>(null);
  // The sheet's element is in the page only from its opening to the end of its closing: a closed
  // sheet left there keeps the toolkit's drag gesture of its last opening, and with it that opening's
  // content, until it opens again.
  const [inPage, setInPage] = useState(isOpen);
  // Setting state while rendering makes React run this component again at once, before anything is
  // drawn, so the sheet appears without an extra empty frame. The !inPage test is needed, as an
  // unconditional call would loop.
  if (isOpen && !inPage) setInPage(true);
  // Reached with inPage still true while isOpen is already false, so the modal stays to play its
  // closing and is removed only after onDidDismiss.
  if (!inPage) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={() => {
        // The caller must set isOpen to false in onClose. If it stayed true, the next render would
        // find the sheet open but not in the page and put it back.
        setInPage(false);
        onClose();
      }}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={0.92}
      handle
      className="zelvo-checkout-sheet"
      aria-label={t('checkout.title')}
    >
      <CheckoutContent
        closeSheet={async () => {
          // Resolves once the sheet has gone, so a dialog opened after it does not appear over a
          // closing sheet. The ref may already be empty, and there is then nothing to wait for.
          await modal.current?.dismiss();
        }}
      />
    </IonModal>
  );
}

/**
 * The same content docked beside the products on a wide screen. It starts afresh after each sale,
 * as the sheet does each time it opens.
 */
export function CheckoutPanel() {
  const { t } = useTranslation();
  // Used as the key of the content: a new number makes React discard the old instance and mount a
  // fresh one. A failed sale calls closeSheet too, so the entries are reset after it as well.
  const [round, setRound] = useState(0);
  return (
    <section className="zelvo-checkout-panel" aria-label={t('checkout.title')}>
      <CheckoutContent key={round} closeSheet={async () => setRound((r) => r + 1)} />
    </section>
  );
}

/**
 * Draws the cart and runs the payment for both the sheet and the docked panel; closeSheet is the
 * one thing that differs between them. Lines, discounts, points and totals are read from and
 * changed in the cart, while the payment method and cash received are kept here and vanish with
 * this instance.
 */
function CheckoutContent({ closeSheet }: { closeSheet: () => Promise<void> }) {
  const { t } = useTranslation();
  const cart = useCart();
  const auth = useAuth();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();

  // Not reset when the customer is taken off the cart, so a method that needs a customer can
  // outlive its button. submit therefore checks for the customer again.
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [cashText, setCashText] = useState('');
  // Kept as separate amounts rather than a sum, so that a mistaken one can be removed by its chip.
  // Equal amounts may occur twice, which is why removal goes by position and not by value.
  const [cashEntries, setCashEntries] = useState<number[]>([]);
  // A ref changes at once, whereas state would show its new value only after the next render, and
  // a quick second tap could slip in between.
  const submitting = useRef(false);

  const customer = cart.selectedCustomer;
  const points = customerPoints(customer);
  const received = cashEntries.reduce((a, b) => a + b, 0);
  // Never below zero: with 70 received for 63.50 it is 6.50, and with 50 received it is 0, not
  // -13.50. The shortfall is told by the colour and by the dialog in submit.
  const change = Math.max(0, received - cart.total);

  function addCash(): void {
    const value = parseDecimal(cashText);
    // Written as !(value > 0) so that NaN is turned away along with zero and negative amounts;
    // infinity needs its own test. The text stays in the field to be corrected.
    if (value === undefined || !(value > 0) || !Number.isFinite(value)) return;
    setCashEntries((entries) => [...entries, value]);
    setCashText('');
  }

  // Lets one checkout run at a time. The ref covers the whole course, including the card
  // confirmation, during which the cart is not processing yet; isProcessing covers a sale already
  // under way in the cart.
  async function _submitCheckout(): Promise<void> {
    if (submitting.current || cart.isProcessing) return;
    submitting.current = true;
    try {
      await submit();
    } finally {
      // In finally because submit has many early returns and may throw; a flag left set would make
      // the pay button do nothing until the content is mounted again.
      submitting.current = false;
    }
  }

  // Goes in a fixed order: copy what the receipt needs, check the chosen method, complete the
  // sale, close the sheet, then show the receipt or the failure. The checks come before the
  // progress dialog and the sale, so a return from any of them leaves the sale unmade and the
  // sheet open.
  async function submit(): Promise<void> {
    const user = auth.user;
    // The name goes on the paper receipt too, which stays Turkish.
    const cashierName = (user && textAt(user, 'fullname')) ?? turkish('checkout.fallbackCashier');
    // Taken before the first wait, because the receipt opens after the sale and must show the cart
    // as it was when the button was tapped. The array is copied so that lines added or removed
    // later do not touch it; the line objects themselves are shared.
    const recorded = {
      lines: [...cart.items] as SaleItem[],
      subtotal: cart.subTotal,
      globalDiscountPercentage: cart.globalDiscountPercentage,
      discountAmount: cart.globalDiscountAmount,
      total: cart.total,
      usedPoints: cart.usedPoints,
      paymentMethod,
      customerName: cart.selectedCustomer ? (textAt(cart.selectedCustomer, 'fullname') ?? '') : '',
    };

    // A local copy, since setCashEntries does not change cashEntries within this run. The receipt
    // sums this variable and so includes an exact amount filled in below.
    let entries = cashEntries;
    if (paymentMethod === 'cash') {
      const sum = entries.reduce((a, b) => a + b, 0);
      if (sum === 0) {
        // Nothing entered: the customer pays the exact amount.
        entries = [...entries, recorded.total];
        // Shows the assumed amount as a chip too. For a total of 63.50 with nothing entered, the
        // list becomes [63.5] and the change is 0.
        setCashEntries(entries);
      } else if (cents(recorded.total) > cents(sum)) {
        // Cash was entered but falls short, so the sale stops here. The sheet stays open with its
        // entries and more can be added.
        showShortfallDialog(recorded.total, sum);
        return;
      }
    }

    if (paymentMethod === 'customer_card') {
      const selected = cart.selectedCustomer;
      // The button for this method is shown only with a customer, but the choice may have been
      // made before the customer was removed.
      if (!selected) {
        toast(t('checkout.noCustomer'), 'error', { duration: 4000 });
        return;
      }
      // Only a real number passes; a balance sent as text is refused as well, even if it looks
      // numeric.
      const balance = selected.balance;
      if (typeof balance !== 'number' || !Number.isFinite(balance)) {
        // A balance that is no number cannot be checked, so the card is not charged.
        toast(t('checkout.unreadableBalance'), 'error', { duration: 4000 });
        return;
      }
      const totalText = doubleText(recorded.total);
      // An equal balance is enough: 50.00 for a total of 50.00 compares 5000 with 5000 and goes on
      // to the confirmation.
      if (cents(recorded.total) > cents(balance)) {
        showInsufficientBalanceDialog(textForm(balance, isDoubleAt(selected, 'balance')), totalText);
        return;
      }
      const confirmed = await confirmCardPayment(totalText);
      // The sheet may have been closed while the question was open. Its answer is then ignored and
      // the card is not charged.
      if (!confirmed || !mounted()) return;
    }

    // The text for a sale that ends in false without an error; a thrown error replaces it with its
    // own text.
    let failure = t('checkout.failure');
    const progress = await presentProgress();
    const cashierId = (user && textAt(user, 'id')) ?? '1';
    let result = false;
    // An error is turned into a failed result instead of leaving this function, because the
    // progress dialog still has to be dismissed and the failure shown.
    try {
      result = await cart.completeCheckout(cashierId, paymentMethod, settings);
    } catch (e) {
      failure = errorText(e);
      result = false;
    }
    // The progress dialog never outlives the wait, whatever happened to the sheet meanwhile.
    await progress.dismiss();
    // Must come before closeSheet, which itself unmounts this content; a test after it would
    // suppress the receipt of each sale. If the user has left meanwhile, no dialog follows, but
    // the outcome of the sale stands.
    if (!mounted()) return;
    await closeSheet();
    if (result) {
      // Built from the copies and local values, as this content may be gone by now. It is not
      // awaited, so the submitting flag is released while the receipt is still open.
      void openReceipt({
        cashierName,
        lines: recorded.lines,
        paymentMethod: recorded.paymentMethod,
        discountAmount: recorded.discountAmount,
        globalDiscountPercentage: recorded.globalDiscountPercentage,
        subtotal: recorded.subtotal,
        total: recorded.total,
        receivedCash: entries.reduce((a, b) => a + b, 0),
        usedPoints: recorded.usedPoints,
        customerName: recorded.customerName,
        // The number a reprint from the summary shows too.
        receiptId: cart.lastSale ? receiptNumber(cart.lastSale.id) : undefined,
      });
    } else {
      showFailureDialog(failure);
    }
  }

  // Rebuilt on each render, so the labels follow the language and the customer's current balance.
  // Three methods are offered to anyone.
  const choices: { label: string; code: PaymentMethod }[] = [
    { label: t('checkout.methods.cash'), code: 'cash' },
    { label: t('checkout.methods.card'), code: 'card' },
    { label: t('checkout.methods.mealCard'), code: 'meal_card' },
  ];
  // The account and the customer card need someone to book the amount to, so these two appear only
  // with a selected customer, making five choices.
  if (customer) {
    choices.push(
      {
        label: t('checkout.methods.account', {
          balance: textForm(customer.balance, isDoubleAt(customer, 'balance')),
        }),
        code: 'veresiye',
      },
      { label: t('checkout.methods.customerCard'), code: 'customer_card' },
    );
  }

  // The change turns green by the same comparison in whole kuruş that submit uses, so colour and
  // check agree once cash is entered. With no entries it is red for any total above zero, though
  // submit then takes the payment as exact. Switching the points toggle on asks the cart to use
  // the customer's full points, and switching it off passes 0.
  return (
    <IonContent>
      <div className="zelvo-checkout">
        <div className="head">
          <h2>{t('checkout.title')}</h2>
          <IonButton fill="clear" color="danger" onClick={() => cart.clearCart()}>
            {t('checkout.clear')}
          </IonButton>
        </div>

        <div className="lines" data-testid="checkout-lines">
          {cart.items.map((line) => (
            <IonItemSliding key={line.product.id} data-testid="checkout-line">
              <IonItem className="line" lines="full">
                <div
                  className="info"
                  role="button"
                  tabIndex={0}
                  onClick={() => openLineDiscountDialog(line, (p) => cart.applyItemDiscount(line.product, p))}
                >
                  <div className="name">{line.product.name}</div>
                  <div className="price">
                    {formatMoney(line.unit_price)}
                    {line.discount_percentage > 0 && (
                      <span className="badge-discount">{'-%' + wholePart(line.discount_percentage)}</span>
                    )}
                  </div>
                </div>
                <IonButton
                  fill="clear"
                  aria-label={t('checkout.decrease')}
                  onClick={() => cart.updateQuantity(line.product, line.quantity - 1)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={removeCircleOutline} />
                </IonButton>
                <span className="qty" data-testid="line-quantity">
                  {line.quantity}
                </span>
                <IonButton
                  fill="clear"
                  aria-label={t('checkout.increase')}
                  onClick={() => cart.updateQuantity(line.product, line.quantity + 1)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
                </IonButton>
                <span className="line-total" data-testid="line-total">
                  {formatMoney(line.total)}
                </span>
              </IonItem>
              <IonItemOptions side="end" onIonSwipe={() => cart.removeFromCart(line.product)}>
                <IonItemOption
                  color="danger"
                  expandable
                  aria-label={t('common.delete')}
                  onClick={() => cart.removeFromCart(line.product)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trash} />
                </IonItemOption>
              </IonItemOptions>
            </IonItemSliding>
          ))}
        </div>

        <div className="sum-row">
          <span>{t('checkout.globalDiscount')}</span>
          <button
            type="button"
            className="pct-badge"
            data-testid="global-discount-badge"
            onClick={() =>
              openGlobalDiscountDialog(cart.globalDiscountPercentage, (p) => cart.applyGlobalDiscount(p))
            }
          >
            {'% ' + wholePart(cart.globalDiscountPercentage)}
          </button>
        </div>
        <div className="sum-row">
          <span>{t('checkout.subtotal')}</span>
          <span data-testid="checkout-subtotal">{formatMoney(cart.subTotal)}</span>
        </div>
        {cart.globalDiscountAmount > 0 && (
          <div className="sum-row" style={{ color: '#f44336' }}>
            <span>{t('checkout.discountAmount')}</span>
            <span data-testid="checkout-discount">{'- ' + formatMoney(cart.globalDiscountAmount)}</span>
          </div>
        )}
        <div className="sum-row total">
          <span>{t('checkout.payable')}</span>
          <span style={{ color: '#4caf50' }} data-testid="checkout-payable">
            {formatMoney(cart.total)}
          </span>
        </div>

        {customer && points > 0 && (
          <div className="loyalty" data-testid="loyalty-box">
            <IonIcon aria-hidden="true" icon={star} color="warning" style={{ fontSize: 24 }} />
            <div className="grow">
              <div style={{ fontWeight: 700 }}>{t('checkout.loyalty')}</div>
              <div style={{ fontSize: 13 }}>
                {t('checkout.pointsAvailable', { amount: formatMoney(points) })}
              </div>
            </div>
            {cart.usedPoints > 0 && (
              <span style={{ color: '#4caf50', fontWeight: 700 }} data-testid="used-points">
                {'-' + formatMoney(cart.usedPoints)}
              </span>
            )}
            <IonToggle
              aria-label={t('checkout.usePoints')}
              checked={cart.usedPoints > 0}
              onIonChange={(e) => cart.usePoints(e.detail.checked ? points : 0)}
            />
          </div>
        )}

        <h3>{t('checkout.paymentMethod')}</h3>
        <div className="choices" role="radiogroup" aria-label={t('checkout.paymentMethod')}>
          {choices.map((c) => (
            <button
              key={c.code}
              type="button"
              role="radio"
              aria-checked={paymentMethod === c.code}
              className={`pay-choice${paymentMethod === c.code ? ' selected' : ''}`}
              onClick={() => setPaymentMethod(c.code)}
            >
              {c.label}
            </button>
          ))}
        </div>

        {paymentMethod === 'cash' && (
          <div data-testid="cash-section">
            <div className="sum-row">
              <h3>{t('checkout.cashReceived')}</h3>
              <div
                className="change"
                style={{ color: cents(received) >= cents(cart.total) ? '#4caf50' : '#f44336' }}
              >
                <span>{t('checkout.change')}</span>
                <span data-testid="checkout-change">{formatMoney(change)}</span>
              </div>
            </div>
            <div className="cash-row">
              <IonInput
                fill="outline"
                placeholder={t('checkout.cashPlaceholder')}
                aria-label={t('checkout.cashLabel')}
                inputmode="decimal"
                enterkeyhint="done"
                value={cashText}
                onIonInput={(e) => setCashText(String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  // The input is not inside a form, so Enter would do nothing by itself; here it
                  // adds the amount just as the plus button does.
                  if (e.key === 'Enter') addCash();
                }}
              >
                {/* eslint-disable-next-line i18next/no-literal-string -- the lira sign is the same in every language */}
                <span slot="end">₺</span>
              </IonInput>
              <IonButton color="success" aria-label={t('checkout.addCash')} onClick={addCash}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
              </IonButton>
            </div>
            <div className="quick">
              <IonButton size="small" fill="outline" onClick={() => setCashEntries([cart.total])}>
                {t('checkout.exactAmount')}
              </IonButton>
              {QUICK_AMOUNTS.map((n) => (
                <IonButton
                  key={n}
                  size="small"
                  fill="outline"
                  onClick={() => setCashEntries((entries) => [...entries, n])}
                >
                  {t('checkout.quickAmount', { amount: n })}
                </IonButton>
              ))}
            </div>
            {cashEntries.length > 0 && (
              <div data-testid="cash-entries">
                {cashEntries.map((amount, i) => (
                  <IonChip key={i} color="success" data-testid="cash-entry">
                    <IonLabel>{formatMoney(amount)}</IonLabel>
                    <IonIcon
                      icon={closeCircle}
                      role="button"
                      aria-label={t('checkout.removeCash')}
                      onClick={() => setCashEntries((list) => list.filter((_, j) => j !== i))}
                    />
                  </IonChip>
                ))}
              </div>
            )}
          </div>
        )}

        <IonButton
          expand="block"
          color="success"
          className="submit"
          disabled={cart.isProcessing}
          onClick={() => void _submitCheckout()}
        >
          {cart.isProcessing ? (
            <IonSpinner name="circular" aria-label={t('checkout.processing')} />
          ) : (
            t('checkout.complete')
          )}
        </IonButton>
      </div>
    </IonContent>
  );
}
