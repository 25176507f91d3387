/*
 * Pins down what the till finds and shows: categories and their icons, product search, barcode and
 * customer lookup, stock badges and the birthday greeting name. Products are built from JSON into
 * one catalogue that the category, stock and filter tests share, so no test may change it.
 * CatalogueIndex is tried with single queries, with a run of queries on one instance, and rebuilt
 * on top of an earlier index; the last two are compared with a freshly built index. Customers stay
 * plain JSON maps, parsed from text so that the written form of their numbers survives.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import { parseJson, type JsonMap } from '../src/models/json';
import {
  avatarLetter,
  categoryIcon,
  customerMatches,
  filterCustomers,
  findByBarcode,
  findCustomerBy,
  shownValue,
  stockBadge,
  takeSoldStock,
  tierMark,
} from '../src/screens/till/pos-filter';
import { SaleItem } from '../src/models/sale';
import { buildCategories, CatalogueIndex } from '../src/screens/till/catalogue-index';
import { greetingName } from '../src/screens/shell/pages';

/**
 * Goes through fromJson with the snake_case key sale_price, so the fixtures pass the same parsing
 * as JSON data. Stock defaults to 20, the figure the sold-stock test subtracts from.
 */
const p = (id: string, name: string, barcode: string, category: string, stock = 20) =>
  Product.fromJson({ id, name, barcode, category, sale_price: 10, stock });

/**
 * The order and the overlaps matter: 1 and 3 share a category and the barcode start 869000100, and
 * 4 has letters in its barcode, which makes case differences visible.
 */
const catalogue = [
  p('1', 'Tam Yağlı Süt', '8690001000011', 'Süt Ürünleri'),
  p('2', 'Ekmek', '8690002000028', 'Genel'),
  p('3', 'Ayran', '8690001000035', 'Süt Ürünleri'),
  p('4', 'Kod Ürünü', 'ABC-123', 'Genel'),
  p('5', 'Çikolata', '12345', 'Atıştırmalık'),
];

describe('categories', () => {
  it('puts "Hepsi" first and keeps the first-seen order, each category once', () => {
    expect(buildCategories(catalogue)).toEqual(['Hepsi', 'Süt Ürünleri', 'Genel', 'Atıştırmalık']);
    expect(buildCategories([])).toEqual(['Hepsi']);
  });

  it.each([
    ['Atıştırmalık', 'biscuit'],
    ['SÜT ÜRÜNLERİ', 'drop'],
    ['ATIŞTIRMALIK', 'biscuit'],
    ['süt ürünleri', 'drop'],
    ['İçecek', 'drink'],
    ['Çay & Kahve', 'coffee'],
    ['Kişisel Bakım', 'soap'],
    ['Genel', 'box'],
  ])('icon of %s is %s', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });
});

describe('sold stock', () => {
  it('takes each sold quantity off its product and leaves the rest as they were', () => {
    // Product 3 is sold on two separate lines, so the quantities must add up: 20 - 3 - 2 = 15.
    const lines = [
      new SaleItem({ product: catalogue[2], quantity: 3 }),
      new SaleItem({ product: catalogue[0], quantity: 1 }),
      new SaleItem({ product: catalogue[2], quantity: 2 }),
    ];
    const after = takeSoldStock(catalogue, lines);
    expect(after.map((x) => [x.id, x.stock])).toEqual([
      ['1', 19],
      ['2', 20],
      ['3', 15],
      ['4', 20],
      ['5', 20],
    ]);
    // toBe compares identity: an unsold product must be the same object, not an equal copy. The
    // next check shows that a sold product is replaced and the one passed in keeps its stock of
    // 20.
    expect(after[1]).toBe(catalogue[1]);
    expect(catalogue[2].stock).toBe(20);
  });
});

describe('catalogue filter', () => {
  const index = new CatalogueIndex(catalogue);
  const ids = (list: Product[]) => list.map((x) => x.id);

  // Names are compared after case folding, barcodes as typed and categories exactly. So "EKMEK"
  // finds Ekmek, while "abc-" misses ABC-123 and the category "süt ürünleri" misses "Süt
  // Ürünleri".
  it.each<[string, string, string, string[]]>([
    ['empty search shows everything in catalogue order', 'Hepsi', '', ['1', '2', '3', '4', '5']],
    ['capitals find lower-case names', 'Hepsi', 'EKMEK', ['2']],
    ['name substring in any case', 'Hepsi', 'yağ', ['1']],
    ['digits find every barcode that contains them', 'Hepsi', '869000100', ['1', '3']],
    ['barcode comparison keeps case', 'Hepsi', 'abc-', []],
    ['barcode as typed', 'Hepsi', 'ABC-', ['4']],
    ['category alone', 'Süt Ürünleri', '', ['1', '3']],
    ['category and search together', 'Süt Ürünleri', 'ayr', ['3']],
    ['category compared exactly', 'süt ürünleri', '', []],
    ['nothing matches', 'Hepsi', 'zzz', []],
  ])('%s', (_name, category, search, expected) => {
    expect(ids(index.filter(category, search))).toEqual(expected);
  });

  it('answers each key of a typing session as a fresh search would', () => {
    // Typing on, deleting, switching category and the letters that fold alike, one after the other.
    const session: [string, string][] = [
      ['Süt Ürünleri', 'a'],
      ['Hepsi', 'a'],
      ['Hepsi', 'ay'],
      ['Hepsi', 'a'],
      ['Hepsi', ''],
      ['Genel', 'k'],
      ['Genel', ''],
      ['Hepsi', '8'],
      ['Hepsi', '86'],
      ['Hepsi', '869000100'],
      ['Hepsi', '8690001000'],
      ['Hepsi', 'Ç'],
      ['Hepsi', 'Çİ'],
      ['Hepsi', 'Çi'],
      ['Hepsi', 'çi\u0307'],
      ['Hepsi', 'ABC-1'],
      ['Hepsi', 'ABC-'],
    ];
    // This one index lives through the whole session, so anything it carries over from an earlier
    // key would show up as a difference from the fresh index built at each step. The steps "Çİ"
    // and "çi" plus U+0307 matter because plain lower-casing turns the first into the second.
    const typed = new CatalogueIndex(catalogue);
    for (const [category, search] of session) {
      const fresh = new CatalogueIndex(catalogue).filter(category, search);
      expect(ids(typed.filter(category, search)), `${category} / ${search}`).toEqual(ids(fresh));
    }
  });

  it('takes over only the folded names that still belong to their product', () => {
    // The catalogue after a change: a product renamed in place, one gone, one added at the end.
    const changed = [
      catalogue[0],
      p('2', 'Simit', '8690002000028', 'Genel'),
      ...catalogue.slice(2, 4),
      p('6', 'Yoğurt', '6', 'Süt Ürünleri'),
      p('7', 'Ekmek Arası', '7', 'Genel'),
    ];
    // The earlier index is passed in for reuse. Product 2 kept its id, barcode and position but is
    // now Simit, and position 4 holds Yoğurt instead of Çikolata. A name reused by id or position
    // alone would let "ekmek" find 2 as well as 7.
    const after = new CatalogueIndex(changed, index);
    const fresh = new CatalogueIndex(changed);
    for (const search of ['ekmek', 'simit', 'yoğ', 'çikolata', 'süt', ''])
      expect(ids(after.filter('Hepsi', search)), search).toEqual(ids(fresh.filter('Hepsi', search)));
  });

  it('answers a new list, never the catalogue itself', () => {
    // With "Hepsi" and no search text every product matches, which is the case where handing out
    // the stored array would go unnoticed until a caller changed it.
    const all = index.filter('Hepsi', '');
    all.pop();
    expect(index.products).toHaveLength(5);
  });
});

describe('code lookup', () => {
  it('takes the first product with exactly that barcode', () => {
    const twice = [p('a', 'İlk', '111', 'Genel'), p('b', 'İkinci', '111', 'Genel')];
    expect(findByBarcode(twice, '111')?.id).toBe('a');
  });

  // The code is neither trimmed nor folded, and a part of a barcode is not enough: "11" must not
  // find "111".
  it.each(['111 ', ' 111', '11', 'abc-123'])('does not match %j', (code) => {
    expect(
      findByBarcode([p('a', 'x', '111', 'Genel'), p('b', 'y', 'ABC-123', 'Genel')], code),
    ).toBeUndefined();
  });
});

describe('stock badge', () => {
  // The rows sit on both sides of each limit: 0 and below is out, 1 to 10 is critical, and 11 is
  // the first sufficient stock.
  it.each<[number, string, string]>([
    [-3, 'Tükendi', 'out'],
    [0, 'Tükendi', 'out'],
    [1, 'Kritik: 1', 'critical'],
    [10, 'Kritik: 10', 'critical'],
    [11, 'Stok: 11', 'sufficient'],
  ])('stock %d', (stock, text, tone) => {
    expect(stockBadge(stock)).toEqual({ text, tone });
  });
});

describe('customers', () => {
  // JSON.stringify writes 150.0 as 150, so the replace puts the ".0" back into the text before
  // parsing. Without it the later check for "150.0" could not hold. Customer 3 has a numeric id
  // and neither fullname nor phone, to cover incomplete records.
  const customers = parseJson(
    JSON.stringify([
      {
        id: '1',
        fullname: 'Ayşe Yılmaz',
        phone: '05551112233',
        balance: 150.0,
        barcode: 'CUST-001',
        nfc_uid: '04A1B2',
      },
      { id: '2', fullname: '', phone: '05554445566', balance: -50.5, loyalty_tier: 'gold' },
      { id: 3, name: 'Only a name key', balance: 0 },
    ]).replace('"balance":150', '"balance":150.0'),
  ) as JsonMap[];

  // "-001" finds customer 1 because lower-casing leaves digits and the hyphen alone, while any
  // capital in a stored barcode can no longer be matched. "444" is found through the phone number.
  it.each<[string, string[]]>([
    ['', ['1', '2', '3']],
    ['AYŞE', ['1']],
    ['444', ['2']],
    ['cust-001', []], // the barcode is compared with the lower-cased search text
    ['CUST', []],
    ['-001', ['1']],
    ['Only', []], // the name is read only from "fullname"
  ])('search %j', (search, expected) => {
    expect(filterCustomers(customers, search).map((c) => shownValue(c, 'id'))).toEqual(expected);
    // customerMatches is the test for a single customer and has to agree with the list filter,
    // here by the number of hits.
    expect(customers.filter((c) => customerMatches(c, search))).toHaveLength(expected.length);
  });

  it('shows values in their text form, absent ones as null', () => {
    expect(shownValue(customers[0], 'balance')).toBe('150.0');
    expect(shownValue(customers[1], 'balance')).toBe('-50.5');
    expect(shownValue(customers[2], 'balance')).toBe('0');
    // An absent key gives the text "null", not the null value, so it would appear on screen as a
    // word.
    expect(shownValue(customers[1], 'nfc_uid')).toBe('null');
    expect(shownValue(customers[2], 'id')).toBe('3');
  });

  it('finds a customer by card identifier or barcode exactly', () => {
    // Both keys are compared whole and with case, so neither "04a1b2" nor the shortened "CUST-00"
    // may find anyone.
    expect(findCustomerBy(customers, 'nfc_uid', '04A1B2')?.id).toBe('1');
    expect(findCustomerBy(customers, 'nfc_uid', '04a1b2')).toBeUndefined();
    expect(findCustomerBy(customers, 'barcode', 'CUST-001')?.id).toBe('1');
    expect(findCustomerBy(customers, 'barcode', 'CUST-00')).toBeUndefined();
  });

  it('avatar letter is the first character of the name, M without one', () => {
    expect(avatarLetter(customers[0])).toBe('A');
    expect(avatarLetter(customers[1])).toBe('M');
    expect(avatarLetter(customers[2])).toBe('M');
    // The emoji takes two UTF-16 units. Taking the first unit instead of the first code point
    // would give half a character.
    expect(avatarLetter({ fullname: '😀 Gülen' })).toBe('😀');
  });

  // Tier names are matched with case: "Gold" gets no mark, just like an absent tier.
  it.each([
    ['platinum', '💎'],
    ['gold', '🥇'],
    ['silver', '🥈'],
    ['standard', ''],
    ['Gold', ''],
    [undefined, ''],
  ])('tier %s has mark %j', (tier, mark) => {
    expect(tierMark(tier)).toBe(mark);
  });
});

describe('birthday greeting name', () => {
  // The greeting uses the first word of fullname. A user with just a name key counts as nameless
  // and gets the same fallback as no user at all.
  it.each<[JsonMap | null, string]>([
    [{ fullname: 'Mehmet Ali Kaya' }, 'Mehmet'],
    [{ fullname: 'Zeynep' }, 'Zeynep'],
    [{ name: 'Demo Admin' }, 'Canım'],
    [null, 'Canım'],
  ])('%j greets %s', (user, name) => {
    expect(greetingName(user)).toBe(name);
  });
});
