// Pure logic of the till: catalogue filtering, category chips, code lookups, stock badges,
// customer search and tier marks. No React here, so it runs in unit tests and the benchmark.
import { textAt, type JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import type { SaleItem } from '../../models/sale';
import { searchFold } from '../../ui/text-case';

export const ALL_CATEGORIES = 'Hepsi';

/** What the filters read of a product. */
export interface CatalogueItem {
  id: string;
  name: string;
  barcode: string;
  category: string;
}

/** "Hepsi" first, then every category in catalogue order, each distinct text once. */
export function buildCategories(products: readonly CatalogueItem[]): string[] {
  const seen = new Set<string>();
  const out = [ALL_CATEGORIES];
  for (const p of products) {
    if (seen.has(p.category)) continue;
    seen.add(p.category);
    out.push(p.category);
  }
  return out;
}

/** One answer of CatalogueIndex.filter: positions in the catalogue of the products that matched. */
interface Answer {
  category: string;
  search: string;
  needle: string;
  picks: Int32Array;
}

/**
 * The catalogue with its folded names computed once, so that a keystroke costs one pass of
 * substring tests and nothing more. The answers to the texts typed so far are kept: a longer text
 * only searches the answer of the text it extends, and deleting a letter finds its answer kept.
 */
export class CatalogueIndex<T extends CatalogueItem> {
  private readonly lowerNames: string[];
  /** Answers of one category, each text a prefix of the next. */
  private answers: Answer[] = [];

  constructor(readonly products: readonly T[]) {
    this.lowerNames = products.map((p) => searchFold(p.name));
  }

  /**
   * Products of the category ("Hepsi": all) whose folded name (see searchFold) contains the folded search
   * text, or whose barcode contains the search text as typed. Catalogue order is kept.
   */
  filter(category: string, search: string): T[] {
    const all = category === ALL_CATEGORIES;
    if (all && search === '') return this.products.slice();
    const needle = searchFold(search);
    // A product that matches a text also matches every text it starts with, so the newest kept
    // answer to such a text holds every product that can match this one.
    const kept = this.answers.filter(
      (a) => a.category === category && search.startsWith(a.search) && needle.startsWith(a.needle),
    );
    this.answers = kept;
    const from = kept.at(-1);
    if (from?.search === search) return this.pick(from.picks);
    const { products, lowerNames } = this;
    const picks = new Int32Array(from ? from.picks.length : products.length);
    let found = 0;
    const count = from ? from.picks.length : products.length;
    for (let k = 0; k < count; k++) {
      const i = from ? from.picks[k] : k;
      const p = products[i];
      if (!all && p.category !== category) continue;
      if (search === '' || lowerNames[i].includes(needle) || p.barcode.includes(search)) picks[found++] = i;
    }
    const answer = { category, search, needle, picks: picks.slice(0, found) };
    this.answers.push(answer);
    return this.pick(answer.picks);
  }

  private pick(picks: Int32Array): T[] {
    const out = new Array<T>(picks.length);
    for (let k = 0; k < picks.length; k++) out[k] = this.products[picks[k]];
    return out;
  }
}

/** The catalogue with each sold line's quantity taken off its product's stock. */
export function takeSoldStock(products: readonly Product[], lines: readonly SaleItem[]): Product[] {
  const sold = new Map<string, number>();
  for (const line of lines) sold.set(line.product.id, (sold.get(line.product.id) ?? 0) + line.quantity);
  return products.map((p) => {
    const quantity = sold.get(p.id);
    return quantity === undefined ? p : p.copyWith({ stock: p.stock - quantity });
  });
}

/** The first product whose barcode equals the code exactly (no trimming, case kept). */
export function findByBarcode<T extends CatalogueItem>(products: readonly T[], code: string): T | undefined {
  return products.find((p) => p.barcode === code);
}

export type StockTone = 'out' | 'critical' | 'sufficient';

/** Badge of a tile: below 1 out of stock, 1 to 10 critical, above 10 sufficient. */
export function stockBadge(stock: number): { text: string; tone: StockTone } {
  if (stock < 1) return { text: 'Tükendi', tone: 'out' };
  if (stock <= 10) return { text: `Kritik: ${stock}`, tone: 'critical' };
  return { text: `Stok: ${stock}`, tone: 'sufficient' };
}

export type CategoryIcon = 'biscuit' | 'drop' | 'drink' | 'coffee' | 'soap' | 'box';

const ICONS_BY_NAME: Record<string, CategoryIcon> = {
  atıştırmalık: 'biscuit',
  'süt ürünleri': 'drop',
  içecek: 'drink',
  'çay & kahve': 'coffee',
  'kişisel bakım': 'soap',
};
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
  return name.length > 0 ? [...name][0] : 'M';
}

/** The first customer whose text-form value under `key` equals `value` exactly. */
export function findCustomerBy<T extends JsonMap>(
  customers: readonly T[],
  key: string,
  value: string,
): T | undefined {
  return customers.find((c) => textAt(c, key) === value);
}
