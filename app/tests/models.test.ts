/*
 * Fixes how products, stock movements, sale lines and sales are read from JSON, computed and
 * written back. Typed input goes through parseJson and output is compared as writeJson text,
 * because 7 and 7.0 are treated differently on both sides and a plain JavaScript number cannot
 * show that. Products and stock movements read numbers leniently, with fallback keys and defaults,
 * but refuse a wrong picture or date; sale lines refuse numbers of the wrong kind. The Sale tests
 * build on the line totals, from which the global discount and then the points are taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson, writeJson, type JsonMap } from '../src/models/json';
import { Product, StockMovement } from '../src/models/product';
import { Sale, SaleItem } from '../src/models/sale';

/**
 * The cast informs the type checker only; each text passed in has to be a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonMap;

describe('Product', () => {
  // Each row is matched partially, so it names just the fields it is about. Prices accept numbers
  // and texts, whereas stock accepts an integer or an integer text and turns other forms such as
  // 7.0 into 0.
  it.each([
    [
      'numbers as texts, a comma price read as typed',
      '{"id": 7, "sale_price": "12,5", "salePrice": 9}',
      {
        id: '7',
        salePrice: 12.5,
        purchasePrice: 0,
        category: 'Genel',
        stock: 0,
        barcode: '',
        subcategory: '',
      },
    ],
    [
      'an absurd price falls back to the second key',
      '{"sale_price": "1e20", "salePrice": 9}',
      { salePrice: 9 },
    ],
    ['stock as a JSON double reads 0', '{"stock": 7.0}', { stock: 0 }],
    ['stock as a text reads 7', '{"stock": "7"}', { stock: 7 }],
    ['stock as a text with a point reads 0', '{"stock": "7.0"}', { stock: 0 }],
    ['a double id keeps its fraction', '{"id": 7.0}', { id: '7.0' }],
    [
      'prices as texts',
      '{"purchase_price": " 4.5 ", "sale_price": "6"}',
      { purchasePrice: 4.5, salePrice: 6 },
    ],
    [
      'camelCase price keys',
      '{"purchasePrice": 3, "salePrice": "8.25"}',
      { purchasePrice: 3, salePrice: 8.25 },
    ],
    ['null category counts as absent', '{"category": null}', { category: 'Genel' }],
    ['picture from image_url', '{"image_url": "a.png", "imageUrl": "b.png"}', { imageUrl: 'a.png' }],
    [
      'null image_url falls back to imageUrl',
      '{"image_url": null, "imageUrl": "b.png"}',
      { imageUrl: 'b.png' },
    ],
    ['no picture', '{"image_url": null}', { imageUrl: undefined }],
  ])('%s', (_name, text, expected) => {
    expect(Product.fromJson(json(text))).toMatchObject(expected);
  });

  // A wrong type is an error and not "no picture". The last case reaches the second key because
  // the first is null, and the check applies there too.
  it.each(['{"image_url": 5}', '{"imageUrl": {"x": 1}}', '{"image_url": null, "imageUrl": true}'])(
    'refuses a picture that is not a text: %s',
    (text) => {
      expect(() => Product.fromJson(json(text))).toThrow(/picture must be a text/);
    },
  );

  it('writes its keys in order, prices as doubles and stock as integer', () => {
    const p = new Product({
      id: '1',
      barcode: '869',
      name: 'Çay',
      category: 'İçecek',
      purchasePrice: 80,
      salePrice: 100.5,
      stock: 3,
    });
    // A text comparison fixes the key order as well as the number forms: 80 is written as 80.0,
    // stock stays 3, and a missing picture becomes null.
    expect(writeJson(p.toJson())).toBe(
      '{"id":"1","barcode":"869","name":"Çay","category":"İçecek","subcategory":"",' +
        '"purchase_price":80.0,"sale_price":100.5,"stock":3,"image_url":null}',
    );
    // Reading the written text gives an equal product, so the null picture turns back into
    // undefined.
    expect(Product.fromJson(json(writeJson(p)))).toEqual(p);
  });

  it('copyWith replaces the given values and keeps the rest, picture included', () => {
    const p = new Product({
      id: '',
      name: 'Su',
      salePrice: 5,
      purchasePrice: 2,
      stock: 4,
      imageUrl: 'x.png',
    });
    // Spreading p hands its fields to the constructor, so the expected product differs from p in
    // the id alone.
    expect(p.copyWith({ id: '42' })).toEqual(new Product({ ...p, id: '42' }));
    expect(p.copyWith({ purchasePrice: 3, salePrice: 6 })).toMatchObject({
      id: '',
      purchasePrice: 3,
      salePrice: 6,
      imageUrl: 'x.png',
    });
  });

  it('the empty product is recognised by its empty id', () => {
    // The category is empty here, unlike in fromJson, where a missing category becomes "Genel".
    expect(Product.empty()).toMatchObject({
      id: '',
      name: '',
      category: '',
      salePrice: 0,
      stock: 0,
      imageUrl: undefined,
    });
  });
});

describe('StockMovement', () => {
  afterEach(() => vi.useRealTimers());

  it('reads the fallback keys and defaults', () => {
    // The JSON below has no date, which reads as the current time; the clock is frozen so that
    // this can be compared exactly.
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5) });
    // "x" is no number and 1.5e400 is beyond the range of a double, so quantity and price both
    // fall back to 0 and no NaN or Infinity gets in.
    const m = StockMovement.fromJson(
      json('{"id": 3, "productId": 9, "productName": "Süt", "quantity": "x", "price": "1,5e400"}'),
    );
    expect(m).toMatchObject({
      id: '3',
      product_id: '9',
      product_name: 'Süt',
      type: 'inflow',
      quantity: 0,
      price: 0,
      reason: 'Genel',
      date: new Date(2024, 0, 2, 3, 4, 5),
    });
  });

  it('prefers the snake_case keys and keeps a UTC date in UTC', () => {
    // Holds both spellings of the product id with different values, so the result shows that
    // product_id wins over productId.
    const text =
      '{"id":"1","product_id":"p","productId":"q","product_name":"A","type":"outflow","quantity":"4",' +
      '"price":12,"date":"2024-03-05T10:00:00.000Z","reason":"Fire"}';
    const m = StockMovement.fromJson(json(text));
    // A Date does not remember its zone, so dateIsUtc records that the text ended in Z; writing
    // needs it to put the Z back.
    expect(m).toMatchObject({ product_id: 'p', type: 'outflow', quantity: 4, price: 12, dateIsUtc: true });
    expect(writeJson(m)).toBe(
      '{"id":"1","product_id":"p","product_name":"A","type":"outflow","quantity":4,"price":12.0,' +
        '"date":"2024-03-05T10:00:00.000Z","reason":"Fire"}',
    );
  });

  it('writes a local date without a zone', () => {
    // The blank between date and time is accepted, and .5 means 500 milliseconds. Without a zone
    // the time is local, so none is written.
    const m = StockMovement.fromJson(json('{"date": "2024-03-05 14:30:12.5"}'));
    expect(m.toJson().date).toBe('2024-03-05T14:30:12.500');
  });

  // The Date constructor would roll 30 February 2024 over to 1 March when given its parts, so an
  // impossible day must be refused explicitly. Only a missing date gets a default.
  it.each([
    ['a text that is no date', '{"date": "dün"}', /not a date/],
    ['an impossible date', '{"date": "2024-02-30"}', /not a date/],
    ['a number', '{"date": 1700000000}', /must be a text/],
  ])('cannot be read with %s', (_name, text, message) => {
    expect(() => StockMovement.fromJson(json(text))).toThrow(message);
  });
});

const product = new Product({ id: 'p1', barcode: 'b1', name: 'Ekmek', category: 'Fırın', salePrice: 10 });

describe('SaleItem', () => {
  it('computes subtotal, discount amount and total without rounding', () => {
    const line = new SaleItem({ product, quantity: 3, discount_percentage: 10 });
    // 3 × 10 = 30, of which 10 % is 3, leaving 27. The unit price of 10 was not given and comes
    // from the product's sale price.
    expect([line.unit_price, line.subTotal, line.discountAmount, line.total]).toEqual([10, 30, 3, 27]);
    // The amounts follow the current fields and are not fixed at construction: 10 less 33.3 % is
    // 6.67. The comparison is approximate because binary fractions are not exact.
    line.quantity = 1;
    line.discount_percentage = 33.3;
    expect(line.total).toBeCloseTo(6.67, 10);
  });

  it('reads a line with the supplied product and its defaults', () => {
    expect(SaleItem.fromJson({}, product)).toMatchObject({
      product,
      quantity: 1,
      discount_percentage: 0,
      unit_price: 10,
    });
    // An integer 5 is accepted as a percentage, so amounts may be integers or doubles, while the
    // quantity has to be an integer. The given 8.5 takes precedence over the product's price of
    // 10.
    expect(
      SaleItem.fromJson(json('{"quantity": 2, "discount_percentage": 5, "unit_price": 8.5}'), product),
    ).toMatchObject({
      quantity: 2,
      discount_percentage: 5,
      unit_price: 8.5,
    });
  });

  // Unlike product fields, texts are not converted here. 2.0 is refused although its value is
  // whole, which works only because parseJson keeps doubles apart from integers.
  it.each([
    ['quantity as a text', '{"quantity": "2"}', /quantity must be an integer/],
    ['quantity as a JSON double', '{"quantity": 2.0}', /quantity must be an integer/],
    ['quantity with a fraction', '{"quantity": 2.5}', /quantity must be an integer/],
    ['discount as a text', '{"discount_percentage": "5"}', /discount_percentage must be a number/],
    ['unit price as a boolean', '{"unit_price": true}', /unit_price must be a number/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => SaleItem.fromJson(json(text), product)).toThrow(message);
  });

  it('writes product fields, amounts as doubles and the total', () => {
    const line = new SaleItem({ product, quantity: 3, discount_percentage: 10 });
    // The total is written along with the values it comes from, again as a double: 27.0.
    expect(writeJson(line)).toBe(
      '{"product_id":"p1","barcode":"b1","name":"Ekmek","category":"Fırın","quantity":3,' +
        '"unit_price":10.0,"discount_percentage":10.0,"total":27.0}',
    );
  });
});

describe('Sale', () => {
  const at = new Date(2024, 2, 5, 14, 30, 12, 345);
  // extra is spread last, so a test can replace any default, including the lines.
  const sale = (extra: Partial<ConstructorParameters<typeof Sale>[0]> = {}) =>
    new Sale({
      id: 'SALE_1709645412345',
      items: [new SaleItem({ product, quantity: 10 })],
      payment_method: 'cash',
      global_discount_percentage: 10,
      used_points: 5,
      cashier_id: '1',
      timestamp: at,
      ...extra,
    });

  it('takes the global discount after line discounts and the points last', () => {
    const s = sale();
    // 10 × 10 = 100, less 10 % is 90, less 5 points is 85. Taking the points first would give 95 −
    // 9.5 = 85.5, so the order matters.
    expect([s.itemsSubTotal, s.globalDiscountAmount, s.total]).toEqual([100, 10, 85]);
    expect(s.toJson()).toMatchObject({
      subtotal: 100,
      discount_amount: 10,
      total: 85,
      total_amount: 85,
      company_id: 1,
    });
  });

  it('writes every key in order, leaving customer_id out without a customer', () => {
    const text = writeJson(sale());
    expect(text).toBe(
      '{"id":"SALE_1709645412345","items":[{"product_id":"p1","barcode":"b1","name":"Ekmek","category":"Fırın",' +
        '"quantity":10,"unit_price":10.0,"discount_percentage":0.0,"total":100.0}],"payment_method":"cash",' +
        '"global_discount_percentage":10.0,"subtotal":100.0,"discount_amount":10.0,"total":85.0,"total_amount":85.0,' +
        '"company_id":1,"timestamp":"2024-03-05T14:30:12.345","cashier_id":"1","used_points":5.0}',
    );
    // The key has to be absent, not present with null or undefined, so the test looks for the key
    // itself.
    expect('customer_id' in sale().toJson()).toBe(false);
  });

  it('puts customer_id between cashier_id and used_points', () => {
    expect(Object.keys(sale({ customer_id: '12' }).toJson()).slice(-3)).toEqual([
      'cashier_id',
      'customer_id',
      'used_points',
    ]);
  });

  it('owns its lines: later changes of the cart lines do not reach it', () => {
    const cartLines = [new SaleItem({ product, quantity: 2 })];
    const s = new Sale({ id: 'SALE_2', items: cartLines, payment_method: 'card', cashier_id: '1' });
    // One change hits a line object, the other the array. The sale must have copied both to keep
    // one line and a total of 2 × 10 = 20.
    cartLines[0].quantity = 5;
    cartLines.push(new SaleItem({ product }));
    expect(s.items).toHaveLength(1);
    expect(s.total).toBe(20);
  });

  it('sums line totals that include line discounts', () => {
    // The first line is 2 × 10 less 50 %, which is 10; the second is one piece at 7 in place of
    // the product's price of 10. Together they make 17.
    const s = sale({
      items: [
        new SaleItem({ product, quantity: 2, discount_percentage: 50 }),
        new SaleItem({ product, unit_price: 7 }),
      ],
      global_discount_percentage: 0,
      used_points: 0,
    });
    expect(s.itemsSubTotal).toBe(17);
  });
});
