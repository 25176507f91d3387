// Sale records: a cart or sale line, and the completed sale in the form sent to the back end.
import { isAbsent, isDoubleAt, localIsoString, markDoubles, type JsonMap } from './json';
import { Product } from './product';

export type PaymentMethod = 'cash' | 'card' | 'meal_card' | 'veresiye' | 'customer_card';

/** Payment codes in the order the checkout offers them. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  'cash',
  'card',
  'meal_card',
  'veresiye',
  'customer_card',
];

/** Codes offered only while a customer is selected. */
export const CUSTOMER_PAYMENT_METHODS: readonly PaymentMethod[] = ['veresiye', 'customer_card'];

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

export interface SaleItemFields {
  product: Product;
  /** Default 1. */
  quantity?: number;
  /** Default 0. */
  discount_percentage?: number;
  /** Default: the product's sale price at this moment. */
  unit_price?: number;
}

export class SaleItem {
  readonly product: Product;
  /** Changed in place by the cart. */
  quantity: number;
  /** Line discount in percent; changed in place by the cart. */
  discount_percentage: number;
  readonly unit_price: number;

  constructor(fields: SaleItemFields) {
    this.product = fields.product;
    this.quantity = fields.quantity ?? 1;
    this.discount_percentage = fields.discount_percentage ?? 0;
    this.unit_price = fields.unit_price ?? fields.product.salePrice;
  }

  /** A line for `product`; a field of the wrong JSON type throws (a quantity of 2.0 or "2"). */
  static fromJson(map: JsonMap, product: Product): SaleItem {
    const quantity = map.quantity;
    if (
      !isAbsent(quantity) &&
      !(typeof quantity === 'number' && Number.isInteger(quantity) && !isDoubleAt(map, 'quantity'))
    ) {
      throw new Error(`Sale line quantity must be an integer, got ${describe(quantity)}`);
    }
    return new SaleItem({
      product,
      quantity: isAbsent(quantity) ? undefined : quantity,
      discount_percentage: numberOrAbsent(map, 'discount_percentage'),
      unit_price: numberOrAbsent(map, 'unit_price'),
    });
  }

  get subTotal(): number {
    return this.unit_price * this.quantity;
  }

  get discountAmount(): number {
    return this.unit_price * this.quantity * (this.discount_percentage / 100);
  }

  get total(): number {
    return this.subTotal - this.discountAmount;
  }

  /** An independent line with the same product and values. */
  copy(): SaleItem {
    return new SaleItem(this);
  }

  toJson(): JsonMap {
    return markDoubles(
      {
        product_id: this.product.id,
        barcode: this.product.barcode,
        name: this.product.name,
        category: this.product.category,
        quantity: this.quantity,
        unit_price: this.unit_price,
        discount_percentage: this.discount_percentage,
        total: this.total,
      },
      'unit_price',
      'discount_percentage',
      'total',
    );
  }
}

function describe(value: unknown): string {
  if (typeof value === 'number') return `the double ${value}`;
  if (typeof value === 'string') return `the text "${value}"`;
  return Array.isArray(value) ? 'a list' : typeof value;
}

function numberOrAbsent(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw new Error(`Sale line ${key} must be a number, got ${describe(value)}`);
  return value;
}

export interface SaleFields {
  /** "SALE_" and the milliseconds since the epoch at checkout. */
  id: string;
  items: readonly SaleItem[];
  payment_method: PaymentMethod;
  global_discount_percentage?: number;
  /** Default: now. */
  timestamp?: Date;
  cashier_id: string;
  customer_id?: string;
  used_points?: number;
  /** The sale's identity across installations (the id joined to the installation's own id). */
  sale_id?: string;
}

export class Sale {
  readonly id: string;
  /** The sale's own lines: later changes of the cart do not reach them. */
  readonly items: readonly SaleItem[];
  readonly payment_method: PaymentMethod;
  readonly global_discount_percentage: number;
  readonly timestamp: Date;
  readonly cashier_id: string;
  readonly customer_id?: string;
  /** Loyalty points spent; one point is one lira. */
  readonly used_points: number;
  readonly sale_id?: string;

  constructor(fields: SaleFields) {
    this.id = fields.id;
    this.items = fields.items.map((item) => item.copy());
    this.payment_method = fields.payment_method;
    this.global_discount_percentage = fields.global_discount_percentage ?? 0;
    this.timestamp = fields.timestamp ?? new Date();
    this.cashier_id = fields.cashier_id;
    if (fields.customer_id !== undefined) this.customer_id = fields.customer_id;
    this.used_points = fields.used_points ?? 0;
    if (fields.sale_id !== undefined) this.sale_id = fields.sale_id;
  }

  /** Sum of the line totals (line discounts included), added up in line order. */
  get itemsSubTotal(): number {
    let sum = 0;
    for (const item of this.items) sum += item.total;
    return sum;
  }

  /** The global discount only. */
  get globalDiscountAmount(): number {
    return this.itemsSubTotal * (this.global_discount_percentage / 100);
  }

  get total(): number {
    return this.itemsSubTotal - this.globalDiscountAmount - this.used_points;
  }

  toJson(): JsonMap {
    const total = this.total;
    const json: JsonMap = {
      id: this.id,
      items: this.items.map((item) => item.toJson()),
      payment_method: this.payment_method,
      global_discount_percentage: this.global_discount_percentage,
      subtotal: this.itemsSubTotal,
      discount_amount: this.globalDiscountAmount,
      total,
      total_amount: total,
      company_id: 1,
      timestamp: localIsoString(this.timestamp),
      cashier_id: this.cashier_id,
    };
    if (this.customer_id !== undefined) json.customer_id = this.customer_id;
    json.used_points = this.used_points;
    if (this.sale_id !== undefined) json.sale_id = this.sale_id;
    return markDoubles(
      json,
      'global_discount_percentage',
      'subtotal',
      'discount_amount',
      'total',
      'total_amount',
      'used_points',
    );
  }
}
