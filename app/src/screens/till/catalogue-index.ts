// The till's catalogue search: what a keystroke costs over the whole catalogue. No React and no
// texts here, so it runs in unit tests and in the benchmark as it runs in the app.
import { searchFold } from '../../ui/text-case';

/** The value of the category chip that shows every product (its label is translated). */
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

  /**
   * `previous`: the index of the catalogue before a change that kept its order (a sale's stock), whose
   * folded names are taken over where a product's name is unchanged.
   */
  constructor(
    readonly products: readonly T[],
    previous?: CatalogueIndex<T>,
  ) {
    const names = new Array<string>(products.length);
    for (let i = 0; i < products.length; i++) {
      const name = products[i].name;
      names[i] = previous?.products[i]?.name === name ? previous.lowerNames[i] : searchFold(name);
    }
    this.lowerNames = names;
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
