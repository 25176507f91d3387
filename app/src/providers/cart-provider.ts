// The sale in progress: lines, discounts, the selected customer and the points spent on it. Turns
// itself into a Sale and sends it through the active back end.
import { log } from '../log';
import { markDoubles, parseDecimal, textAt } from '../models/json';
import type { Product } from '../models/product';
import { t } from '../platform/i18n';
import { Sale, SaleItem, type PaymentMethod } from '../models/sale';
import { ApiException, type ApiService, type CustomerMap } from '../services/api-service';
import { ChangeNotifier } from './change-notifier';

/** What the checkout needs of the settings store: its active back end, read at the call. */
export interface BackEndHolder {
  readonly apiService: ApiService;
  /** Joined to each sale's id so that no other till's sale shares its identity. */
  readonly installationId?: string;
}

/** The message when the customer card could not be debited. */
export function cardRefusedText(): string {
  return t('providers.cardRefused');
}

export interface CartProviderOptions {
  /** Clock for the sale's id and time. */
  now?: () => Date;
}

const clampPercent = (p: number) => Math.min(100, Math.max(0, p));

function numberField(map: CustomerMap, key: string): number | undefined {
  const value = map[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

/** A card payment the back end took. */
interface Charge {
  customer: CustomerMap;
  customerId: string;
  oldBalance: number;
  amount: number;
}

export class CartProvider extends ChangeNotifier {
  private readonly _items: SaleItem[] = [];
  private _globalDiscountPercentage = 0;
  private _isProcessing = false;
  private _selectedCustomer: CustomerMap | undefined;
  private _usedPoints = 0;
  /** What the cashier asked to spend; the points applied follow the customer and the cart. */
  private _askedPoints = 0;
  private readonly now: () => Date;
  private _lastSale: Sale | undefined;
  private readonly soldListeners = new Set<(lines: readonly SaleItem[]) => void>();

  constructor(options: CartProviderOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
  }

  /** The lines in the order their products were first added. Change them only through the cart. */
  get items(): readonly SaleItem[] {
    return this._items;
  }
  get globalDiscountPercentage() {
    return this._globalDiscountPercentage;
  }
  get isProcessing() {
    return this._isProcessing;
  }
  get selectedCustomer(): CustomerMap | undefined {
    return this._selectedCustomer;
  }
  get usedPoints() {
    return this._usedPoints;
  }
  /** The last sale the back end took, for its receipt. */
  get lastSale(): Sale | undefined {
    return this._lastSale;
  }

  get subTotal(): number {
    let sum = 0;
    for (const item of this._items) sum += item.total;
    return sum;
  }
  get globalDiscountAmount(): number {
    return this.subTotal * (this._globalDiscountPercentage / 100);
  }
  get total(): number {
    return this.subTotal - this.globalDiscountAmount - this._usedPoints;
  }
  get totalQuantity(): number {
    let sum = 0;
    for (const item of this._items) sum += item.quantity;
    return sum;
  }

  private lineOf(product: Product): SaleItem | undefined {
    return this._items.find((item) => item.product.id === product.id);
  }

  // Spent points must never take the total below 0 (a negative total would be recorded as a sale and,
  // paid from the customer's card, credit the card) nor exceed what the customer has; they grow back
  // to what the cashier asked for when the cart allows it again.
  private keepPointsPayable(): void {
    const customer = this._selectedCustomer;
    const available = customer ? Math.max(0, numberField(customer, 'loyalty_points') ?? 0) : 0;
    const payable = Math.max(0, this.subTotal - this.globalDiscountAmount);
    this._usedPoints = Math.min(this._askedPoints, available, payable);
  }

  addToCart(product: Product): void {
    const line = this.lineOf(product);
    if (line) line.quantity += 1;
    else
      this._items.push(
        new SaleItem({ product, quantity: 1, discount_percentage: 0, unit_price: product.salePrice }),
      );
    this.keepPointsPayable();
    this.notifyListeners();
  }

  removeFromCart(product: Product): void {
    for (let i = this._items.length - 1; i >= 0; i--) {
      if (this._items[i].product.id === product.id) this._items.splice(i, 1);
    }
    this.keepPointsPayable();
    this.notifyListeners();
  }

  updateQuantity(product: Product, quantity: number): void {
    if (quantity <= 0) {
      this.removeFromCart(product);
      return;
    }
    const line = this.lineOf(product);
    if (!line) return;
    line.quantity = quantity;
    this.keepPointsPayable();
    this.notifyListeners();
  }

  applyItemDiscount(product: Product, percentage: number): void {
    const line = this.lineOf(product);
    if (!line) return;
    line.discount_percentage = clampPercent(percentage);
    this.keepPointsPayable();
    this.notifyListeners();
  }

  applyGlobalDiscount(percentage: number): void {
    this._globalDiscountPercentage = clampPercent(percentage);
    this.keepPointsPayable();
    this.notifyListeners();
  }

  usePoints(points: number): void {
    if (!this._selectedCustomer) return;
    this._askedPoints = Math.max(0, points);
    this.keepPointsPayable();
    this.notifyListeners();
  }

  selectCustomer(customer: CustomerMap | undefined | null): void {
    const previous = this._selectedCustomer;
    this._selectedCustomer = customer ?? undefined;
    // Another customer may not have the points the first one was going to spend.
    if (!customer || !previous || textAt(previous, 'id') !== textAt(customer, 'id')) this._askedPoints = 0;
    this.keepPointsPayable();
    this.notifyListeners();
  }

  /** Told the lines of every completed sale, so that shown stock can drop at once. */
  onSold(listener: (lines: readonly SaleItem[]) => void): () => void {
    this.soldListeners.add(listener);
    return () => this.soldListeners.delete(listener);
  }

  clearCart(): void {
    this.resetContent();
    this.notifyListeners();
  }

  private resetContent(): void {
    this._items.length = 0;
    this._globalDiscountPercentage = 0;
    this._usedPoints = 0;
    this._askedPoints = 0;
    this._selectedCustomer = undefined;
  }

  /**
   * Completes the sale through the active back end. Answers the back end's answer (false for an empty
   * cart); an error of the back end reaches the caller, and the cart then keeps its content.
   */
  async completeCheckout(
    cashierId: string,
    paymentMethod: PaymentMethod,
    settings: BackEndHolder,
  ): Promise<boolean> {
    if (this._items.length === 0) return false;
    this._isProcessing = true;
    this.notifyListeners();

    const customer = this._selectedCustomer;
    const id = `SALE_${this.now().getTime()}`;
    const sale = new Sale({
      id,
      items: [...this._items],
      payment_method: paymentMethod,
      global_discount_percentage: this._globalDiscountPercentage,
      timestamp: this.now(),
      cashier_id: cashierId,
      customer_id: customer ? textAt(customer, 'id') : undefined,
      used_points: this._usedPoints,
      sale_id: settings.installationId ? `${id}_${settings.installationId}` : undefined,
    });

    let charge: Charge | undefined;
    try {
      if (paymentMethod === 'customer_card' && customer) {
        const oldBalance = customer.balance;
        if (typeof oldBalance !== 'number')
          throw new TypeError(`Customer balance is not a number: ${String(oldBalance)}`);
        const customerId = customer.id;
        if (typeof customerId !== 'string')
          throw new TypeError(`Customer id is not a text: ${String(customerId)}`);
        const amount = this.total;
        let taken = false;
        try {
          taken = (await settings.apiService.updateCustomerBalance(customerId, -amount)) === true;
        } catch (e) {
          log('Card payment failed for customer', customerId, e);
        }
        // Goods must not leave unpaid: without the debit there is no sale, and the cart stays.
        if (!taken) throw new ApiException(cardRefusedText());
        customer.balance = oldBalance - amount;
        // A balance is money: its text form stays a double ("70.0") even when it comes out whole.
        markDoubles(customer, 'balance');
        charge = { customer, customerId, oldBalance, amount };
      }

      let accepted: boolean;
      try {
        accepted = await settings.apiService.completeSale(sale);
      } catch (e) {
        if (charge) await this.refund(settings, charge);
        throw e;
      }
      if (!accepted && charge) await this.refund(settings, charge);

      this._isProcessing = false;
      const sold = accepted ? [...this._items] : [];
      if (accepted) {
        this._lastSale = sale;
        this.resetContent();
      }
      this.notifyListeners();
      if (accepted) for (const listener of [...this.soldListeners]) listener(sold);
      return accepted;
    } catch (e) {
      this._isProcessing = false;
      this.notifyListeners();
      throw e;
    }
  }

  // A card payment whose sale did not happen must not leave the customer charged.
  private async refund(settings: BackEndHolder, charge: Charge): Promise<void> {
    charge.customer.balance = charge.oldBalance;
    try {
      const undone = await settings.apiService.updateCustomerBalance(charge.customerId, charge.amount);
      if (undone !== true) log('Undoing the card payment was refused for customer', charge.customerId);
    } catch (e) {
      log('Undoing the card payment failed for customer', charge.customerId, e);
    }
  }
}
