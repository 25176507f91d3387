/*
 * Covers the logic behind the product form, apart from any screen. Typed texts first give a live
 * profit estimate, are then validated field by field, and finally become a Product with defaults
 * for what was left empty. The other part derives the category and subcategory choices from the
 * existing products and decides which one is chosen and whether the form starts in new-entry mode.
 * Numbers may be typed with a point or a Turkish decimal comma, so the same spellings come back in
 * several tables.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import {
  buildProduct,
  initialCategories,
  initialSubcategories,
  priceText,
  profitEstimate,
  subcategoriesOf,
  validateFields,
  type EditorFields,
} from '../src/screens/inventory/product-editor-logic';

/**
 * The base form is valid as it stands, with purchase price, stock and image left empty. An error
 * in a test therefore comes from the fields it overrides.
 */
const fields = (over: Partial<EditorFields> = {}): EditorFields => ({
  barcode: '8690000001231',
  name: 'Çay',
  category: 'Genel',
  subcategory: 'Genel Alt',
  purchasePrice: '',
  salePrice: '10',
  stock: '',
  imageUrl: '',
  ...over,
});

describe('profit estimate', () => {
  // The percentage is taken from the sale price, not the cost: 12 - 8 = 4, and 4 / 12 is 33.3%.
  // "1.234,50" reads as 1234.50, so less 234.50 it leaves 1000.00, or 81.0%. With equal prices the
  // result is 0 and does not count as negative.
  it.each([
    ['12', '8', '4.00 ₺ (33.3%)', false],
    ['10', '12.5', '-2.50 ₺ (-25.0%)', true],
    ['', '', '0.00 ₺ (0.0%)', false],
    // no sale price: the margin is 0, the loss is still shown
    ['0', '5', '-5.00 ₺ (0.0%)', true],
    ['12,5', '2', '10.50 ₺ (84.0%)', false],
    ['1.234,50', '234,5', '1000.00 ₺ (81.0%)', false],
    // absurd input counts as 0 rather than showing Infinity or NaN
    ['1e400', '1', '-1.00 ₺ (0.0%)', true],
    ['1e20', '1e20', '0.00 ₺ (0.0%)', false],
    ['abc', '1.5', '-1.50 ₺ (0.0%)', true],
    ['3', '3', '0.00 ₺ (0.0%)', false],
  ])('sale %j purchase %j -> %s', (sale, purchase, text, negative) => {
    expect(profitEstimate(sale, purchase)).toEqual({ text, negative });
  });
});

describe('field validation', () => {
  it('reports all five errors at once', () => {
    // Checking must not stop at the first error, since the form marks each field by its key in the
    // result. The name of two blanks counts as empty.
    expect(
      validateFields(fields({ name: '  ', barcode: '', purchasePrice: '-1', salePrice: '', stock: '2.5' })),
    ).toEqual({
      name: 'Ürün adı boş bırakılamaz.',
      barcode: 'Barkod boş bırakılamaz.',
      purchasePrice: 'Geçersiz alış fiyatı.',
      salePrice: 'Satış fiyatı zorunludur.',
      stock: 'Geçersiz stok miktarı.',
    });
  });

  // A sale price of 0 is allowed but an empty one is not, while purchase price and stock may both
  // be empty. "1e20" is a finite number and still refused as a price. Stock takes whole digits, so
  // "7.0" fails although its value is whole.
  it.each<[Partial<EditorFields>, string | undefined]>([
    [{ salePrice: '0' }, undefined],
    [{ salePrice: '12,5' }, undefined],
    [{ salePrice: '1e20' }, 'salePrice'],
    [{ salePrice: '-0.01' }, 'salePrice'],
    [{ purchasePrice: '' }, undefined],
    [{ purchasePrice: '0' }, undefined],
    [{ purchasePrice: '1.234,50' }, undefined],
    [{ purchasePrice: '1e400' }, 'purchasePrice'],
    [{ purchasePrice: 'x' }, 'purchasePrice'],
    [{ stock: '' }, undefined],
    [{ stock: '0' }, undefined],
    [{ stock: '-3' }, 'stock'],
    [{ stock: '7.0' }, 'stock'],
    [{ barcode: '   ' }, 'barcode'],
  ])('%j -> error on %s', (over, field) => {
    // Comparing the whole key list also shows that no other field reports an error.
    expect(Object.keys(validateFields(fields(over)))).toEqual(field ? [field] : []);
  });
});

describe('building the saved product', () => {
  it('trims texts and fills the defaults of empty fields', () => {
    // The second argument is the id, empty for a product not saved before. Blank category and
    // subcategory fall back to "Genel" and "Genel Alt", empty purchase price and stock to 0.
    const p = buildProduct(
      fields({ barcode: ' 123 ', name: ' Su ', category: '  ', subcategory: '', imageUrl: '  ' }),
      '',
    );
    expect(p).toMatchObject({
      id: '',
      barcode: '123',
      name: 'Su',
      category: 'Genel',
      subcategory: 'Genel Alt',
      purchasePrice: 0,
      salePrice: 10,
      stock: 0,
    });
    // A blank address becomes undefined rather than an empty string.
    expect(p.imageUrl).toBeUndefined();
  });

  it('keeps the id of the edited product and the typed numbers', () => {
    const p = buildProduct(
      fields({ purchasePrice: '8.0', salePrice: '12.5', stock: '40', imageUrl: ' https://x/y.png ' }),
      '77',
    );
    expect(p).toMatchObject({
      id: '77',
      purchasePrice: 8,
      salePrice: 12.5,
      stock: 40,
      imageUrl: 'https://x/y.png',
    });
  });

  it('writes stored prices with a point and a kept ".0"', () => {
    // JavaScript prints 8 as "8", so the ".0" has to be added. The text can be typed back: the
    // test above turns "8.0" into 8 again.
    expect([priceText(8), priceText(12.5), priceText(0)]).toEqual(['8.0', '12.5', '0.0']);
  });
});

describe('category and subcategory choices', () => {
  // İçecek appears three times with Gazlı repeated, and product 2 has an empty subcategory, so the
  // lists below have to drop duplicates and blanks.
  const products = [
    new Product({ id: '1', category: 'İçecek', subcategory: 'Gazlı' }),
    new Product({ id: '2', category: 'Gıda', subcategory: '' }),
    new Product({ id: '3', category: 'İçecek', subcategory: 'Su' }),
    new Product({ id: '4', category: 'İçecek', subcategory: 'Gazlı' }),
    new Product({ id: '5', category: 'Genel', subcategory: 'Genel Alt' }),
  ];

  it('lists categories in order of first appearance, "Genel" only once', () => {
    expect(initialCategories(products)).toEqual({
      choices: ['İçecek', 'Gıda', 'Genel'],
      chosen: 'Genel',
      newMode: false,
    });
    // The first two products do not use "Genel", yet it is added at the end, so the default choice
    // is in the list even then.
    expect(initialCategories(products.slice(0, 2)).choices).toEqual(['İçecek', 'Gıda', 'Genel']);
  });

  it('adds an edited product category that the list lacks and starts in new-category mode', () => {
    const odd = new Product({ id: '9', category: 'Kırtasiye' });
    // The missing category goes after "Genel", and newMode tells the form that it is not one of
    // the listed ones. Product 1 below has a known category and leaves newMode off.
    expect(initialCategories(products, odd)).toEqual({
      choices: ['İçecek', 'Gıda', 'Genel', 'Kırtasiye'],
      chosen: 'Kırtasiye',
      newMode: true,
    });
    expect(initialCategories(products, products[0]).newMode).toBe(false);
  });

  it('lists the non-empty subcategories of the chosen category, then "Genel Alt"', () => {
    expect(subcategoriesOf(products, 'İçecek')).toEqual(['Gazlı', 'Su', 'Genel Alt']);
    expect(subcategoriesOf(products, 'Gıda')).toEqual(['Genel Alt']);
    // Product 5 already has "Genel Alt" as its subcategory; it must not appear a second time.
    expect(subcategoriesOf(products, 'Genel')).toEqual(['Genel Alt']);
  });

  it('starts with "Genel Alt" for a new product and with none chosen for an empty subcategory', () => {
    expect(initialSubcategories(products, 'Genel')).toEqual({
      choices: ['Genel Alt'],
      chosen: 'Genel Alt',
      newMode: false,
    });
    // For an edited product the empty subcategory is kept as an empty choice. Choosing "Genel Alt"
    // here would change the product without the user touching the field.
    expect(initialSubcategories(products, 'Gıda', products[1])).toEqual({
      choices: ['Genel Alt'],
      chosen: '',
      newMode: false,
    });
  });

  // Follows the same rule as for categories: "Kuru" is appended after the default and switches
  // newMode on.
  it('adds an edited product subcategory that the list lacks', () => {
    const p = new Product({ id: '8', category: 'Gıda', subcategory: 'Kuru' });
    expect(initialSubcategories(products, 'Gıda', p)).toEqual({
      choices: ['Genel Alt', 'Kuru'],
      chosen: 'Kuru',
      newMode: true,
    });
  });
});
