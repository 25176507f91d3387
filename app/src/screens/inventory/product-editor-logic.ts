// Pure rules of the product editor: barcode generation, the profit estimate, the category pickers'
// choices, field validation and building the product that is saved. No React here, so every rule
// can be checked in Node.
import { Product } from '../../models/product';
import { doubleText, parseDecimal, parseInteger } from '../../models/json';
import { ean13CheckDigit } from '../../models/ean13';
import { t } from '../../platform/i18n';

export const DEFAULT_CATEGORY = 'Genel';
export const DEFAULT_SUBCATEGORY = 'Genel Alt';
export const NEW_CATEGORY_VALUE = '[Yeni Kategori Ekle]';
export const NEW_SUBCATEGORY_VALUE = '[Yeni Alt Kategori Ekle]';

/**
 * A new code from the clock: "869" (the Turkish GS1 prefix) and the last nine digits of the
 * milliseconds since 1970, then the check digit. Codes made in the same millisecond are equal.
 */
export function generateEan13(nowMs: number = Date.now()): string {
  const body = '869' + String(Math.trunc(nowMs)).slice(-9).padStart(9, '0');
  return body + ean13CheckDigit(body);
}

/** A typed price ("12,5" or "12.5"); unreadable, absurd or empty text counts as 0. */
function priceOrZero(text: string): number {
  return parseDecimal(text) ?? 0;
}

export interface Estimate {
  text: string;
  negative: boolean;
}

/** "4.00 ₺ (33.3%)" for sale 12 and purchase 8; the margin is 0 when the sale price is not positive. */
export function profitEstimate(saleText: string, purchaseText: string): Estimate {
  const sale = priceOrZero(saleText);
  const purchase = priceOrZero(purchaseText);
  const profit = sale - purchase;
  const margin = sale > 0 ? (profit / sale) * 100 : 0;
  return { text: `${profit.toFixed(2)} ₺ (${margin.toFixed(1)}%)`, negative: profit < 0 };
}

/** The editor's text for a stored price: shortest point-decimal form that keeps ".0" (8 -> "8.0"). */
export function priceText(value: number): string {
  return doubleText(value);
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export interface CategoryState {
  choices: string[];
  chosen: string;
  newMode: boolean;
}

/** Category picker at opening: loaded categories, then "Genel", then the edited product's own. */
export function initialCategories(products: readonly Product[], product?: Product): CategoryState {
  const choices = distinct(products.map((p) => p.category));
  if (!choices.includes(DEFAULT_CATEGORY)) choices.push(DEFAULT_CATEGORY);
  let newMode = false;
  if (product && !choices.includes(product.category)) {
    newMode = true;
    choices.push(product.category);
  }
  return { choices, chosen: product ? product.category : DEFAULT_CATEGORY, newMode };
}

/** Non-empty subcategories of the loaded products in that category, then "Genel Alt". */
export function subcategoriesOf(products: readonly Product[], category: string): string[] {
  const choices = distinct(
    products.filter((p) => p.category === category && p.subcategory !== '').map((p) => p.subcategory),
  );
  if (!choices.includes(DEFAULT_SUBCATEGORY)) choices.push(DEFAULT_SUBCATEGORY);
  return choices;
}

/** Subcategory picker at opening; an edited product with an empty subcategory shows none chosen. */
export function initialSubcategories(
  products: readonly Product[],
  chosenCategory: string,
  product?: Product,
): CategoryState {
  const choices = subcategoriesOf(products, chosenCategory);
  let newMode = false;
  if (product && product.subcategory !== '' && !choices.includes(product.subcategory)) {
    newMode = true;
    choices.push(product.subcategory);
  }
  return { choices, chosen: product ? product.subcategory : DEFAULT_SUBCATEGORY, newMode };
}

export interface EditorFields {
  barcode: string;
  name: string;
  category: string;
  subcategory: string;
  purchasePrice: string;
  salePrice: string;
  stock: string;
  imageUrl: string;
}

export type FieldErrors = Partial<
  Record<'name' | 'barcode' | 'purchasePrice' | 'salePrice' | 'stock', string>
>;

/** Every field is checked at once, so the user sees all problems together. */
export function validateFields(f: EditorFields): FieldErrors {
  const errors: FieldErrors = {};
  if (f.name.trim() === '') errors.name = t('inventory.editor.errors.name');
  if (f.barcode.trim() === '') errors.barcode = t('inventory.editor.errors.barcode');
  if (f.purchasePrice.trim() !== '') {
    const v = parseDecimal(f.purchasePrice);
    if (v === undefined || !(v >= 0)) errors.purchasePrice = t('inventory.editor.errors.purchasePrice');
  }
  const sale = parseDecimal(f.salePrice);
  if (sale === undefined || !(sale >= 0)) errors.salePrice = t('inventory.editor.errors.salePrice');
  if (f.stock.trim() !== '') {
    const v = parseInteger(f.stock);
    if (v === undefined || v < 0) errors.stock = t('inventory.editor.errors.stock');
  }
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** The product to save from validated fields; a new product carries an empty id. */
export function buildProduct(f: EditorFields, id: string): Product {
  const image = f.imageUrl.trim();
  return new Product({
    id,
    barcode: f.barcode.trim(),
    name: f.name.trim(),
    category: f.category.trim() || DEFAULT_CATEGORY,
    subcategory: f.subcategory.trim() || DEFAULT_SUBCATEGORY,
    purchasePrice: f.purchasePrice.trim() === '' ? 0 : (parseDecimal(f.purchasePrice) ?? 0),
    salePrice: parseDecimal(f.salePrice) ?? 0,
    stock: f.stock.trim() === '' ? 0 : (parseInteger(f.stock) ?? 0),
    imageUrl: image === '' ? undefined : image,
  });
}

/** Sample product photos for the picture chips (the image host scales them to 200 wide); `name` is
 * the chip's text key under inventory.editor.samples. */
export const SAMPLE_PICTURES: readonly { name: string; url: string }[] = [
  { name: 'cola', url: 'https://images.unsplash.com/photo-1622483767028-3f66f32aef97?w=200' },
  { name: 'milk', url: 'https://images.unsplash.com/photo-1563636619-e9143da7973b?w=200' },
  { name: 'water', url: 'https://images.unsplash.com/photo-1548839140-29a749e1cf4d?w=200' },
  { name: 'tea', url: 'https://images.unsplash.com/photo-1597318181409-cf64d0b5d8a2?w=200' },
  { name: 'biscuit', url: 'https://images.unsplash.com/photo-1558961363-fa8fdf82db35?w=200' },
  { name: 'soap', url: 'https://images.unsplash.com/photo-1600857544200-b2f666a9a2ec?w=200' },
  { name: 'wafer', url: 'https://images.unsplash.com/photo-1621939514649-280e2ee25f60?w=200' },
];
