/*
 * Checks the arithmetic of EAN-13 codes: computing the last digit, validating a full code and
 * generating new ones from the clock.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, generateEan13, isValidEan13 } from '../src/screens/inventory/product-editor-logic';

describe('EAN-13 check digit', () => {
  // Digits are weighted 1 and 3 in turn, and the check digit fills the sum up to a multiple of
  // ten. For 400638133393 the sum is 89, so the digit is 1.
  it.each([
    ['400638133393', 1],
    ['590123412345', 7],
    ['869000000123', 1],
    ['000000000000', 0],
    // sum 10: the check digit is 0, not 10
    ['100000000003', 0],
  ])('%s -> %i', (first12, digit) => {
    expect(ean13CheckDigit(first12)).toBe(digit);
  });

  it('refuses anything but twelve digits', () => {
    expect(() => ean13CheckDigit('12345678901')).toThrow();
    expect(() => ean13CheckDigit('12345678901a')).toThrow();
  });

  it('tells valid codes from ones with a wrong check digit', () => {
    expect(isValidEan13('4006381333931')).toBe(true);
    expect(isValidEan13('4006381333932')).toBe(false);
    expect(isValidEan13('400638133393')).toBe(false);
  });
});

describe('generateEan13', () => {
  it('puts 869 before the last nine digits of the clock and adds the check digit', () => {
    expect(generateEan13(1700000000123)).toBe('8690000001231');
    expect(generateEan13(1712345678901)).toBe('869345678901' + ean13CheckDigit('869345678901'));
  });

  it('makes valid 13-digit codes from the current time', () => {
    const before = Date.now();
    const code = generateEan13();
    const after = Date.now();
    expect(code).toMatch(/^869\d{10}$/);
    expect(isValidEan13(code)).toBe(true);
    // The clock may tick while the code is made, so codes for every millisecond between the two
    // readings are accepted.
    const possible = [];
    for (let t = before; t <= after; t++) possible.push(generateEan13(t));
    expect(possible).toContain(code);
  });

  it('gives the same code twice within one millisecond', () => {
    // Codes depend on the time alone, so uniqueness is not guaranteed.
    expect(generateEan13(1712345678901)).toBe(generateEan13(1712345678901));
  });
});
