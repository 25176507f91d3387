/*
 * Checks the JSON reader and writer together with the text, number and date helpers beside them.
 * JavaScript has one number type, so 7 and 7.0 are equal once read; marks kept for an object or
 * list record which entries were doubles. The reader sets these marks, markDoubles adds them by
 * hand, and the text form and the writer use them to put back the ".0". The parse helpers give
 * undefined for input they refuse, while the JSON reader and writer throw.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleText,
  isDoubleAt,
  localIsoString,
  markDoubles,
  parseDecimal,
  parseInteger,
  parseIsoDateTime,
  parseJson,
  textAt,
  textForm,
  writeJson,
  type JsonMap,
} from '../src/models/json';

describe('text form', () => {
  it.each([
    ['a text', 'abc', false, 'abc'],
    ['an integer', 12, false, '12'],
    ['a whole double', 12, true, '12.0'],
    ['a fraction', 12.5, false, '12.5'],
    ['a tiny double', 1e-7, true, '1e-7'],
    ['a huge double', 1e21, false, '1e+21'],
    ['negative zero as double', -0, true, '-0.0'],
    ['true', true, false, 'true'],
    ['false', false, false, 'false'],
  ])('%s', (_name, value, asDouble, text) => {
    expect(textForm(value, asDouble)).toBe(text);
  });

  it('follows the double marks of parsed JSON, and treats null like a missing key', () => {
    // An exponent makes a number a double even when its value is whole, so 1e2 reads back as
    // "100.0".
    const map = parseJson('{"a": 7.0, "b": 7, "c": null, "d": 1e2}') as JsonMap;
    expect([
      textAt(map, 'a'),
      textAt(map, 'b'),
      textAt(map, 'c'),
      textAt(map, 'x'),
      textAt(map, 'd'),
    ]).toEqual(['7.0', '7', undefined, undefined, '100.0']);
  });

  it('writes doubleText for whole and fractional values', () => {
    expect([doubleText(1000), doubleText(0.1), doubleText(-3)]).toEqual(['1000.0', '0.1', '-3.0']);
  });
});

describe('decimal and integer parse', () => {
  // With both separators present, the last one is the decimal sign and the other groups thousands,
  // so 1.234,50 and 1,234.50 are both 1234.5. A repeated separator can only be grouping and needs
  // groups of three, which rules out 1.234.5. A single separator is the decimal sign: 1.234 stays
  // below 2. Size is limited too: 999999999999 passes, -1e13 does not.
  it.each([
    ['12.5', 12.5],
    [' 12 ', 12],
    ['-1e3', -1000],
    ['+.5', 0.5],
    ['5.', 5],
    ['12,5', 12.5],
    [',5', 0.5],
    ['-3,25', -3.25],
    ['1.234,50', 1234.5],
    ['1.234.567', 1234567],
    ['1,234.50', 1234.5],
    ['1,234,567', 1234567],
    ['1.234', 1.234],
    ['1.2345,6', undefined],
    ['12,5,0', undefined],
    ['1.234.5', undefined],
    ['12.5,0', undefined],
    ['1e400', undefined],
    ['1e20', undefined],
    ['-1e13', undefined],
    ['999999999999', 999999999999],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    [undefined, undefined],
  ])('decimal %j -> %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // toBe tells 0 from -0, so "-0" must give plain zero. 9007199254740993 is 2^53 + 1, which a
  // number cannot hold exactly, so it is refused rather than rounded.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['-0', 0],
    ['12.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['1 2', undefined],
    ['0x10', undefined],
    ['9007199254740993', undefined],
  ])('integer %j -> %j', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
});

describe('JSON writer and reader', () => {
  it('round-trips doubles, integers, key order and escapes', () => {
    const text =
      '{"z":1000.0,"a":3,"list":[1.5,2.0,4,-0.0],"nested":{"p":0.0,"q":null},' +
      '"s":"çığ \\"q\\" \\n \\u0001","t":true,"__proto__":1}';
    const value = parseJson(text);
    expect(writeJson(value)).toBe(text);
    // "__proto__" must be stored as an own key. A plain assignment of 1 to it would be ignored and
    // the key lost, while an object value would change the prototype.
    expect(Object.keys(value as object)).toEqual(['z', 'a', 'list', 'nested', 's', 't', '__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it('escapes texts as JSON.stringify does', () => {
    for (const text of ['düz', 'a"b', 'a\\b', 'tab\t', '🍓', '\ud800', '\u2028']) {
      expect(writeJson({ [text]: text })).toBe(JSON.stringify({ [text]: text }));
    }
  });

  it('parses whitespace and exponent numbers as JSON.parse does', () => {
    const text = ' { "a" : [ 1 , 2e1 , -3.25E-1 ] , "b" : "x" } ';
    expect(parseJson(text)).toEqual(JSON.parse(text));
    expect(writeJson(parseJson(text))).toBe('{"a":[1,20.0,-0.325],"b":"x"}');
  });

  it.each([
    ['', 'Unexpected end of JSON input'],
    ['{"a":', 'Unexpected end of JSON input'],
    ['[1,]', "Unexpected character ']' at position 3"],
    ['{"a":1,}', "Unexpected character '}' at position 7"],
    ['tru', "Unexpected character 't' at position 0"],
    ['01', "Unexpected character '1' at position 1"],
    ['"a\\x"', 'Invalid string at position 0'],
    ['{"a":1} x', "Unexpected character 'x' at position 8"],
  ])('refuses %j where JSON.parse does: %s', (text, message) => {
    // Confirms first that the platform also refuses the text. Only parseJson's message is
    // compared, since the wording of JSON.parse differs between engines.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  it('forgets a double mark when a duplicate key brings an integer', () => {
    // The second value replaces the first, so its mark must go as well, or 2 would be written as
    // 2.0.
    const map = parseJson('{"a": 1.0, "a": 2}') as JsonMap;
    expect(isDoubleAt(map, 'a')).toBe(false);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"\u0001"', 'nul', '1 2', "{'a':1}", '[1,]', '"\\x"', '-'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('writes marked whole numbers as doubles and the rest as integers', () => {
    const body = markDoubles(
      { product_id: '5', quantity: 3, purchase_price: 1000, expiry_date: null },
      'purchase_price',
    );
    expect(writeJson(body)).toBe(
      '{"product_id":"5","quantity":3,"purchase_price":1000.0,"expiry_date":null}',
    );
    // A copy is a plain object: its whole numbers are integers again.
    expect(writeJson({ ...body })).toBe(
      '{"product_id":"5","quantity":3,"purchase_price":1000,"expiry_date":null}',
    );
  });

  it('marks list positions and writes fractions as doubles without a mark', () => {
    // List marks are positions counted from 0, so 1 marks the second entry.
    expect(writeJson(markDoubles([1, 2, 3], 1))).toBe('[1,2.0,3]');
    expect(writeJson({ a: 2.5 })).toBe('{"a":2.5}');
  });

  it('leaves out undefined values and writes objects through toJson', () => {
    const record = { toJson: () => markDoubles({ v: 1 }, 'v') };
    // An undefined entry drops its key in an object but becomes null in a list, where leaving it
    // out would shift later positions. Marks set inside toJson survive into the output.
    expect(writeJson({ a: undefined, b: record, c: [undefined] })).toBe('{"b":{"v":1.0},"c":[null]}');
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a date', new Date()],
    ['a Map', new Map()],
    ['a function', () => 1],
    ['a bigint', 1n],
  ])('refuses %s', (_name, value) => {
    // JSON.stringify would turn several of these into something else without notice, such as null
    // for NaN or {} for a Map; the writer throws instead.
    expect(() => writeJson({ value })).toThrow(Error);
  });

  it('refuses cycles but allows a shared object twice', () => {
    const shared = { x: 1 };
    // The same object side by side is no cycle; only an object met again inside itself is.
    expect(writeJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => writeJson(cyclic)).toThrow(/cyclic/);
  });
});

describe('ISO dates', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(localIsoString(new Date(2024, 2, 5, 4, 3, 2, 5))).toBe('2024-03-05T04:03:02.005');
  });

  // isUtc is true when the text carries a zone, and the offset is then taken off: 14:30:12+03:00
  // is 11:30:12 UTC. Without a zone the parts are local time. Digits past milliseconds are cut,
  // not rounded, so .345678 gives 345. The year 99 is set with setFullYear because the Date
  // constructor reads 99 as 1999.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5), false],
    ['2024-03-05T14:30:12.345', new Date(2024, 2, 5, 14, 30, 12, 345), false],
    ['2024-03-05 14:30', new Date(2024, 2, 5, 14, 30), false],
    ['2024-03-05T14:30:12.345678', new Date(2024, 2, 5, 14, 30, 12, 345), false],
    ['2024-03-05T14:30:12Z', new Date(Date.UTC(2024, 2, 5, 14, 30, 12)), true],
    ['2024-03-05T14:30:12+03:00', new Date(Date.UTC(2024, 2, 5, 11, 30, 12)), true],
    ['2024-03-05T14:30:12-0130', new Date(Date.UTC(2024, 2, 5, 16, 0, 12)), true],
    ['2024-02-29', new Date(2024, 1, 29), false],
    ['0099-01-01', (() => { const d = new Date(2000, 0, 1); d.setFullYear(99); return d; })(), false], // prettier-ignore
  ])('reads %s', (text, date, isUtc) => {
    expect(parseIsoDateTime(text)).toEqual({ date, isUtc });
  });

  it.each([
    '',
    'hello',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T25:00',
    '05.03.2024',
    '2024-3-5',
  ])('refuses %j', (text) => {
    // Date would roll 2023-02-29 over to 1 March, so impossible days have to be refused
    // explicitly.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
