/*
 * Pins how table files are read and written: cell text to numbers, bytes to text, text to rows,
 * headers to catalogue fields, and rows back to CSV bytes. Reading has to guess encoding,
 * separator and columns from the content, so the cases set what each guess rests on. Writing adds
 * marks that reading must take off again, namely the BOM and the apostrophe before formula-like
 * text.
 */
import { describe, expect, it } from 'vitest';
import { foldHeader, guessMapping, readFileNumber } from '../src/screens/files/catalog-table';
import { decodeText, detectSeparator, parseCsv } from '../src/screens/files/table-read';
import { csvBytes, guardCell, unguardCell } from '../src/screens/files/table-write';

describe('numbers as files write them', () => {
  // With both signs present the last one is the decimal sign; a sign that repeats groups
  // thousands, and then needs groups of three, so 1.234.567 is a number and 1,2,3 is not.
  // Unreadable and empty cells give undefined, which a caller can tell from a real 0.
  it.each([
    ['12,50', 12.5],
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['12.5', 12.5],
    ['1.234.567', 1234567],
    ['1,234,567', 1234567],
    ['₺ 19,90', 19.9],
    ['19,90 TL', 19.9],
    ['-3', -3],
    [7, 7],
    ['', undefined],
    ['on', undefined],
    ['1,2,3', undefined],
    ['12,5.0', undefined],
  ])('%s -> %s', (cell, value) => {
    expect(readFileNumber(cell)).toBe(value);
  });
});

describe('reading CSV', () => {
  it('decodes UTF-8 with and without BOM, UTF-16 and Windows-1254', () => {
    const text = 'Ürün;Şeker;İğne;ı';
    // The BOM must not survive decoding, or it would stick to the first header and keep it from
    // being recognised.
    expect(decodeText(new TextEncoder().encode('\ufeff' + text))).toBe(text);
    expect(decodeText(new TextEncoder().encode(text))).toBe(text);
    // FF FE marks little-endian, so each character's low byte comes first. One 16-bit unit per
    // character is enough for these letters.
    const utf16 = new Uint8Array([
      0xff,
      0xfe,
      ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
    ]);
    expect(decodeText(utf16)).toBe(text);
    // Ü=DC r ü=FC n ; Ş=DE e k e r ; İ=DD ğ=F0 n e ; ı=FD
    const cp1254 = new Uint8Array([
      0xdc, 0x72, 0xfc, 0x6e, 0x3b, 0xde, 0x65, 0x6b, 0x65, 0x72, 0x3b, 0xdd, 0xf0, 0x6e, 0x65, 0x3b, 0xfd,
    ]);
    // Without a BOM, only the bytes tell the encodings apart: DC opens a two-byte UTF-8 sequence,
    // but 72 cannot continue one, so this is not UTF-8.
    expect(decodeText(cp1254)).toBe(text);
  });

  it.each([
    ['a;b,c;d', ';'],
    ['a,b,c;d', ','],
    ['a\tb\tc,d', '\t'],
    ['"x;y;z",b,c', ','],
    ['single', ';'],
  ])('takes the separator of %j as %j', (line, sep) => {
    // Only the first line may decide. Over the whole text, the tab case would count 2 tabs against
    // 6 commas and go wrong. Separators inside quotes do not count, and a line with none falls
    // back to the semicolon.
    expect(detectSeparator(`${line}\nrest;;;;;,,,,,`)).toBe(sep);
  });

  it('reads quotes, doubled quotes, line breaks in cells, CRLF, blank lines and the sep= hint', () => {
    // The hint sets the separator and is not a row. The blank line and the row of empty cells are
    // dropped, while the line break inside quotes stays as written.
    expect(parseCsv('sep=,\r\nA,B\r\n"x, ""y""","two\r\nlines"\r\n\r\n,\r\nlast,1')).toEqual([
      ['A', 'B'],
      ['x, "y"', 'two\r\nlines'],
      ['last', '1'],
    ]);
  });
});

describe('headers', () => {
  it('folds Turkish letters and punctuation', () => {
    expect(foldHeader(' Satış Fiyatı (₺) ')).toBe('satisfiyati');
    expect(foldHeader('ÜRÜN ADI')).toBe('urunadi');
  });

  it('guesses Turkish and English headers and leaves unknown columns unmapped', () => {
    // The result maps each field to its column index. "Alt Kategori" contains "Kategori", yet the
    // two must land in different fields.
    expect(
      guessMapping([
        'Notlar',
        'Ürün Adı',
        'BARKOD',
        'Satış Fiyatı',
        'Alış Fiyatı',
        'Stok',
        'Kategori',
        'Alt Kategori',
      ]),
    ).toEqual({
      barcode: 2,
      name: 1,
      category: 6,
      subcategory: 7,
      purchase_price: 4,
      sale_price: 3,
      stock: 5,
    });
    // -1 marks a field that no column matches; 0 is a real column.
    expect(guessMapping(['Product Name', 'Barcode', 'Price', 'Cost', 'Quantity'])).toEqual({
      barcode: 1,
      name: 0,
      category: -1,
      subcategory: -1,
      purchase_price: 3,
      sale_price: 2,
      stock: 4,
    });
  });
});

describe('writing CSV for Turkish Excel', () => {
  it('writes a BOM, semicolons, decimal commas and quotes where needed', () => {
    const bytes = csvBytes([
      ['Ad', 'Fiyat'],
      ['Süt; 1 L "tam"', 37.5],
    ]);
    // TextDecoder strips a BOM by default; ignoreBOM keeps it in the text, so that its presence
    // can be checked.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\ufeffAd;Fiyat\r\n"Süt; 1 L ""tam""";37,5\r\n',
    );
  });

  it.each(['=HYPERLINK("x")', '+1', '-1+2', '@SUM(A1)', '\tx'])(
    'guards %j against formulas and reads it back',
    (text) => {
      expect(guardCell(text)).toBe(`'${text}`);
      expect(unguardCell(guardCell(text))).toBe(text);
    },
  );

  // The apostrophe is taken off only where it guards a formula-like start, so a name that really
  // begins with one survives the round trip.
  it('leaves other texts alone, including ones that merely start with an apostrophe', () => {
    expect(guardCell("'Özel")).toBe("'Özel");
    expect(unguardCell("'Özel")).toBe("'Özel");
  });
});
