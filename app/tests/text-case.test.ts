/*
 * Checks the two Turkish letter rules of the interface: folding for search, where İ, I, ı and i
 * all count as one letter, and capitals, where i and ı keep separate upper-case forms. The folding
 * is tested directly and then through the catalogue and customer filters, so these cannot drift to
 * a comparison of their own.
 */
import { describe, expect, it } from 'vitest';
import { searchFold, turkishUpper } from '../src/ui/text-case';
import { CatalogueIndex } from '../src/screens/till/catalogue-index';
import { customerMatches } from '../src/screens/till/pos-filter';
import { Product } from '../src/models/product';

/**
 * Both sides are folded, and a match anywhere in the name counts: "ab" finds "KABAK".
 */
const found = (name: string, typed: string) => searchFold(name).includes(searchFold(typed));

describe('search folding', () => {
  it.each<[string, string, boolean]>([
    ['İstanbul Simidi', 'istanbul', true],
    ['İstanbul Simidi', 'İSTANBUL', true],
    ['İstanbul Simidi', 'ıstanbul', true],
    ['İçecek', 'içecek', true],
    ['Susamlı Simit', 'SİMİT', true],
    ['Susamlı Simit', 'SIMIT', true],
    ['Susamlı Simit', 'susamli', true],
    ['Ispanak', 'ispanak', true],
    ['ıspanak', 'ISPANAK', true],
    ['KABAK', 'ab', true],
    ['Şeker', 'ŞEK', true],
    ['ŞEKER', 'şeker', true],
    ['Dağ Çileği', 'DAĞ ÇİLEĞİ', true],
    ['ÇAY', 'çay', true],
    ['Ölçü', 'ÖLÇÜ', true],
    ['ÜZÜM', 'üzüm', true],
    // Letters with and without their marks stay different letters.
    ['Şeker', 'seker', false],
    ['Ölçü', 'olcu', false],
    ['Dağ', 'dag', false],
  ])('%s found by %s: %s', (name, typed, expected) => {
    expect(found(name, typed)).toBe(expected);
  });

  it('leaves no combining dot behind, also from a decomposed İ', () => {
    // Plain toLowerCase turns İ into i plus a combining dot (U+0307), and a typed "ii" would then
    // not match.
    expect(searchFold('İİ')).toBe('ii');
    expect(searchFold('I\u0307stanbul')).toBe('istanbul');
    expect(searchFold('i\u0307')).toBe('i');
  });

  it('is what the till and its customer search compare with', () => {
    const index = new CatalogueIndex([
      Product.fromJson({ id: '1', name: 'İstanbul Simidi', barcode: '1', category: 'Fırın' }),
      Product.fromJson({ id: '2', name: 'Ayran', barcode: '2', category: 'İçecek' }),
    ]);
    // "Hepsi" does not narrow by category here: the product found is in "Fırın".
    expect(index.filter('Hepsi', 'istanbul').map((p) => p.id)).toEqual(['1']);
    expect(index.filter('Hepsi', 'SİMİDİ').map((p) => p.id)).toEqual(['1']);
    expect(customerMatches({ fullname: 'İlkay Işık' }, 'İLKAY IŞIK')).toBe(true);
  });
});

describe('Turkish capitals', () => {
  it.each([
    ['Simit', 'SİMİT'],
    ['ılık süt', 'ILIK SÜT'],
    ['çiğ köfte', 'ÇİĞ KÖFTE'],
    ['ŞEKER', 'ŞEKER'],
  ])('%s -> %s', (text, upper) => {
    // Plain toUpperCase would give "SIMIT" for "Simit", without the dots.
    expect(turkishUpper(text)).toBe(upper);
  });
});
