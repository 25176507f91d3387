// Pure logic of the till: code lookups, stock badges, customer search and tier marks (the catalogue
// search is in catalogue-index.ts). No React here, so it runs in unit tests.
import { textAt, type JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import type { SaleItem } from '../../models/sale';
import { t } from '../../platform/i18n';
import { searchFold } from '../../ui/text-case';
import type { CatalogueItem } from './catalogue-index';

/** The catalogue with each sold line's quantity taken off its product's stock. */
export function takeSoldStock(products: readonly Product[], lines: readonly SaleItem[]): Product[] {
  const sold = new Map<string, number>();
  for (const line of lines) sold.set(line.product.id, (sold.get(line.product.id) ?? 0) + line.quantity);
  // A plain loop: a callback made for each sale would have V8 compile this pass again for each one.
  const out = products.slice();
  for (let i = 0; i < out.length; i++) {
    const quantity = sold.get(out[i].id);
    if (quantity !== undefined) out[i] = out[i].copyWith({ stock: out[i].stock - quantity });
  }
  return out;
}

/** The first product whose barcode equals the code exactly (no trimming, case kept). */
export function findByBarcode<T extends CatalogueItem>(products: readonly T[], code: string): T | undefined {
  return products.find((p) => p.barcode === code);
}

export type StockTone = 'out' | 'critical' | 'sufficient';

/** Badge of a tile: below 1 out of stock, 1 to 10 critical, above 10 sufficient. */
export function stockBadge(stock: number): { text: string; tone: StockTone } {
  if (stock < 1) return { text: t('till.stockOut'), tone: 'out' };
  if (stock <= 10) return { text: t('till.stockCritical', { stock }), tone: 'critical' };
  return { text: t('till.stockSufficient', { stock }), tone: 'sufficient' };
}

export type CategoryIcon = 'biscuit' | 'drop' | 'drink' | 'coffee' | 'soap' | 'box';

// Category names as shops write them, matched to pick an icon; never shown.
/* eslint-disable no-restricted-syntax */
const ICONS_BY_NAME: Record<string, CategoryIcon> = {
  atıştırmalık: 'biscuit',
  'süt ürünleri': 'drop',
  içecek: 'drink',
  'çay & kahve': 'coffee',
  'kişisel bakım': 'soap',
};
/* eslint-enable no-restricted-syntax */
const CATEGORY_ICONS = new Map(Object.entries(ICONS_BY_NAME).map(([name, icon]) => [searchFold(name), icon]));

/** Compared folded, so that "İçecek", "ATIŞTIRMALIK" and "KISISEL BAKIM" get their icons too. */
export function categoryIcon(category: string): CategoryIcon {
  return CATEGORY_ICONS.get(searchFold(category)) ?? 'box';
}

/** The customer bar's mark for a loyalty tier; none for any other value. */
export function tierMark(tier: unknown): string {
  switch (tier) {
    case 'platinum':
      return '💎';
    case 'gold':
      return '🥇';
    case 'silver':
      return '🥈';
    default:
      return '';
  }
}

/** Text form of a customer value for display: an absent value reads "null". */
export function shownValue(customer: JsonMap, key: string): string {
  return textAt(customer, key) ?? 'null';
}

/** The name a customer is shown and greeted with: only "fullname" counts; empty without it. */
export function customerName(customer: JsonMap): string {
  return textAt(customer, 'fullname') ?? '';
}

/** Text form of a customer value for searching: an absent value is the empty text. */
function searchValue(customer: JsonMap, key: string): string {
  return textAt(customer, key) ?? '';
}

/** Name (case-insensitive), phone or barcode contains the search text. */
export function customerMatches(customer: JsonMap, search: string): boolean {
  const needle = searchFold(search);
  return (
    searchFold(searchValue(customer, 'fullname')).includes(needle) ||
    searchValue(customer, 'phone').includes(needle) ||
    searchValue(customer, 'barcode').includes(needle)
  );
}

export function filterCustomers<T extends JsonMap>(customers: readonly T[], search: string): T[] {
  return customers.filter((c) => customerMatches(c, search));
}

/** The letter of a customer's avatar: the first character of the name, "M" when there is none. */
export function avatarLetter(customer: JsonMap): string {
  const name = searchValue(customer, 'fullname');
  return name.length > 0 ? [...name][0] : t('till.avatarFallback');
}

/** The first customer whose text-form value under `key` equals `value` exactly. */
export function findCustomerBy<T extends JsonMap>(
  customers: readonly T[],
  key: string,
  value: string,
): T | undefined {
  return customers.find((c) => textAt(c, key) === value);
}
