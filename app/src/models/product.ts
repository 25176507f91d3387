// Catalogue records: the product and one entry of its stock log.
import {
  decimalAt,
  integerAt,
  isAbsent,
  localIsoString,
  markDoubles,
  parseIsoDateTime,
  textAt,
  type JsonMap,
} from './json';

export interface ProductFields {
  id: string;
  barcode: string;
  name: string;
  category: string;
  subcategory: string;
  purchasePrice: number;
  salePrice: number;
  stock: number;
  imageUrl?: string;
}

export class Product {
  readonly id: string;
  readonly barcode: string;
  readonly name: string;
  readonly category: string;
  readonly subcategory: string;
  /** Cost price per unit, in lira. */
  readonly purchasePrice: number;
  /** Selling price per unit, in lira. */
  readonly salePrice: number;
  /** Units on hand; zero and negative counts occur. */
  readonly stock: number;
  readonly imageUrl?: string;

  /** Missing fields take the empty product's values (empty texts, 0, no picture). */
  constructor(fields: Partial<ProductFields> = {}) {
    this.id = fields.id ?? '';
    this.barcode = fields.barcode ?? '';
    this.name = fields.name ?? '';
    this.category = fields.category ?? '';
    this.subcategory = fields.subcategory ?? '';
    this.purchasePrice = fields.purchasePrice ?? 0;
    this.salePrice = fields.salePrice ?? 0;
    this.stock = fields.stock ?? 0;
    if (fields.imageUrl !== undefined) this.imageUrl = fields.imageUrl;
  }

  /** The answer of a code lookup that finds nothing; recognised by its empty `id`. */
  static empty(): Product {
    return new Product();
  }

  /** Prices and stock may come as numbers or texts; a picture value that is not a text throws. */
  static fromJson(map: JsonMap): Product {
    const image = isAbsent(map.image_url) ? map.imageUrl : map.image_url;
    if (!isAbsent(image) && typeof image !== 'string') {
      throw new Error(`Product picture must be a text, got ${typeof image}`);
    }
    return new Product({
      id: textAt(map, 'id') ?? '',
      barcode: textAt(map, 'barcode') ?? '',
      name: textAt(map, 'name') ?? '',
      category: textAt(map, 'category') ?? 'Genel',
      subcategory: textAt(map, 'subcategory') ?? '',
      purchasePrice: decimalAt(map, 'purchase_price') ?? decimalAt(map, 'purchasePrice') ?? 0,
      salePrice: decimalAt(map, 'sale_price') ?? decimalAt(map, 'salePrice') ?? 0,
      stock: integerAt(map, 'stock') ?? 0,
      imageUrl: isAbsent(image) ? undefined : image,
    });
  }

  toJson(): JsonMap {
    return markDoubles(
      {
        id: this.id,
        barcode: this.barcode,
        name: this.name,
        category: this.category,
        subcategory: this.subcategory,
        purchase_price: this.purchasePrice,
        sale_price: this.salePrice,
        stock: this.stock,
        image_url: this.imageUrl ?? null,
      },
      'purchase_price',
      'sale_price',
    );
  }

  copyWith(
    changes: { id?: string; purchasePrice?: number; salePrice?: number; stock?: number } = {},
  ): Product {
    return new Product({
      id: changes.id ?? this.id,
      barcode: this.barcode,
      name: this.name,
      category: this.category,
      subcategory: this.subcategory,
      purchasePrice: changes.purchasePrice ?? this.purchasePrice,
      salePrice: changes.salePrice ?? this.salePrice,
      stock: changes.stock ?? this.stock,
      imageUrl: this.imageUrl,
    });
  }
}

export type StockMovementType = 'inflow' | 'outflow' | (string & {});

export interface StockMovementFields {
  id: string;
  product_id: string;
  product_name: string;
  type: StockMovementType;
  quantity: number;
  price: number;
  date: Date;
  reason: string;
  /** The date-time is a UTC one (written with a trailing Z); local otherwise. */
  dateIsUtc?: boolean;
}

export class StockMovement {
  readonly id: string;
  readonly product_id: string;
  readonly product_name: string;
  /** "inflow" (received) or "outflow" (removed). */
  readonly type: StockMovementType;
  readonly quantity: number;
  /** Unit price recorded with the movement. */
  readonly price: number;
  readonly date: Date;
  readonly reason: string;
  readonly dateIsUtc: boolean;

  constructor(fields: StockMovementFields) {
    this.id = fields.id;
    this.product_id = fields.product_id;
    this.product_name = fields.product_name;
    this.type = fields.type;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.date = fields.date;
    this.reason = fields.reason;
    this.dateIsUtc = fields.dateIsUtc ?? false;
  }

  /** A `date` that is not an ISO 8601 text throws; a missing one is the time of reading. */
  static fromJson(map: JsonMap): StockMovement {
    const id = textAt(map, 'id') ?? '';
    const product_id = textAt(map, 'product_id') ?? textAt(map, 'productId') ?? '';
    const product_name = textAt(map, 'product_name') ?? textAt(map, 'productName') ?? '';
    const type = textAt(map, 'type') ?? 'inflow';
    const quantity = integerAt(map, 'quantity') ?? 0;
    const price = decimalAt(map, 'price') ?? 0;
    let date = new Date();
    let dateIsUtc = false;
    if (!isAbsent(map.date)) {
      if (typeof map.date !== 'string')
        throw new Error(`Stock movement date must be a text, got ${typeof map.date}`);
      const parsed = parseIsoDateTime(map.date);
      if (!parsed) throw new Error(`Stock movement date is not a date: "${map.date}"`);
      ({ date, isUtc: dateIsUtc } = parsed);
    }
    const reason = textAt(map, 'reason') ?? 'Genel';
    return new StockMovement({
      id,
      product_id,
      product_name,
      type,
      quantity,
      price,
      date,
      reason,
      dateIsUtc,
    });
  }

  toJson(): JsonMap {
    return markDoubles(
      {
        id: this.id,
        product_id: this.product_id,
        product_name: this.product_name,
        type: this.type,
        quantity: this.quantity,
        price: this.price,
        date: this.dateIsUtc ? this.date.toISOString() : localIsoString(this.date),
        reason: this.reason,
      },
      'price',
    );
  }
}
