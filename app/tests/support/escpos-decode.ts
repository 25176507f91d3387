// Reads ESC/POS bytes back into what a printer would do with them, so tests check the printed
// result rather than the encoder's calls. Knows only the commands a 58 mm receipt needs and fails
// on anything else, so stray bytes show up.

/** Turkish DOS code page (857), upper half as far as the tests need it. */
const CP857_HIGH: Record<number, string> = {
  0x80: 'Ç',
  0x81: 'ü',
  0x82: 'é',
  0x83: 'â',
  0x84: 'ä',
  0x85: 'à',
  0x86: 'å',
  0x87: 'ç',
  0x88: 'ê',
  0x89: 'ë',
  0x8a: 'è',
  0x8b: 'ï',
  0x8c: 'î',
  0x8d: 'ı',
  0x8e: 'Ä',
  0x8f: 'Å',
  0x90: 'É',
  0x91: 'æ',
  0x92: 'Æ',
  0x93: 'ô',
  0x94: 'ö',
  0x95: 'ò',
  0x96: 'û',
  0x97: 'ù',
  0x98: 'İ',
  0x99: 'Ö',
  0x9a: 'Ü',
  0x9b: 'ø',
  0x9c: '£',
  0x9d: 'Ø',
  0x9e: 'Ş',
  0x9f: 'ş',
  0xa0: 'á',
  0xa1: 'í',
  0xa2: 'ó',
  0xa3: 'ú',
  0xa4: 'ñ',
  0xa5: 'Ñ',
  0xa6: 'Ğ',
  0xa7: 'ğ',
};

export type Printed =
  | { kind: 'init' }
  /** One printed row: its characters as they land on paper and the style they print in. */
  | {
      kind: 'row';
      text: string;
      width: number;
      height: number;
      bold: boolean;
      align: number;
      codepage: number;
    }
  | { kind: 'qr'; data: string; model: number; moduleSize: number; align: number }
  /** GS k: the symbology by name, the data sent, bar height and width, digits below (GS H 2). */
  | {
      kind: 'barcode';
      symbology: string;
      data: string;
      height: number;
      width: number;
      hriBelow: boolean;
      align: number;
    }
  | { kind: 'cut' };

/** GS k symbology numbers: function A (NUL-terminated) and function B (counted). */
const SYMBOLOGIES: Record<number, string> = {
  2: 'ean13',
  67: 'ean13',
  3: 'ean8',
  68: 'ean8',
  73: 'code128',
  69: 'code39',
};

export function decodeEscPos(input: Iterable<number>): Printed[] {
  const b = Uint8Array.from(input);
  const out: Printed[] = [];
  let i = 0;
  let width = 1;
  let height = 1;
  let bold = false;
  let align = 0;
  let codepage = 0;
  let pending = '';
  // Style of a row is the largest one used in it (the encoder resets the size before the LF).
  let rowWidth = 0;
  let rowHeight = 0;
  let rowBold = false;
  const qr: { model?: number; moduleSize?: number; data?: string } = {};
  const bar = { height: 162, width: 3, hri: 0 };

  const char = (c: number): string => {
    if (c < 0x80) return String.fromCharCode(c);
    if (codepage !== 13) throw new Error(`byte 0x${c.toString(16)} printed in code page ${codepage}`);
    const ch = CP857_HIGH[c];
    if (!ch) throw new Error(`byte 0x${c.toString(16)} not in the decoder's table`);
    return ch;
  };
  const endRow = () => {
    out.push({
      kind: 'row',
      text: pending,
      width: Math.max(rowWidth, width),
      height: Math.max(rowHeight, height),
      bold: rowBold || bold,
      align,
      codepage,
    });
    pending = '';
    rowWidth = rowHeight = 0;
    rowBold = false;
  };

  while (i < b.length) {
    const c = b[i];
    if (c === 0x0a) {
      endRow();
      i += 1;
    } else if (c === 0x0d) {
      i += 1;
    } else if (c === 0x1b) {
      const cmd = b[i + 1];
      if (cmd === 0x40) {
        out.push({ kind: 'init' });
        width = height = 1;
        bold = false;
        align = 0;
        codepage = 0;
        i += 2;
      } else if (cmd === 0x74) {
        codepage = b[i + 2];
        i += 3;
      } else if (cmd === 0x45) {
        bold = b[i + 2] === 1;
        if (bold) rowBold = true;
        i += 3;
      } else if (cmd === 0x61) {
        align = b[i + 2];
        i += 3;
      } else if (cmd === 0x4d) {
        i += 3; // font select
      } else {
        throw new Error(`unknown ESC 0x${cmd?.toString(16)} at ${i}`);
      }
    } else if (c === 0x1c && b[i + 1] === 0x2e) {
      i += 2; // cancel Kanji mode
    } else if (c === 0x1d) {
      const cmd = b[i + 1];
      if (cmd === 0x21) {
        width = (b[i + 2] >> 4) + 1;
        height = (b[i + 2] & 0x0f) + 1;
        rowWidth = Math.max(rowWidth, width);
        rowHeight = Math.max(rowHeight, height);
        i += 3;
      } else if (cmd === 0x68 || cmd === 0x77 || cmd === 0x48 || cmd === 0x66) {
        if (cmd === 0x68) bar.height = b[i + 2];
        else if (cmd === 0x77) bar.width = b[i + 2];
        else if (cmd === 0x48) bar.hri = b[i + 2];
        i += 3; // GS f: the digits' font
      } else if (cmd === 0x6b) {
        const m = b[i + 2];
        let data: Uint8Array;
        if (m <= 6) {
          const end = b.indexOf(0, i + 3);
          data = b.subarray(i + 3, end);
          i = end + 1;
        } else {
          data = b.subarray(i + 4, i + 4 + b[i + 3]);
          i += 4 + b[i + 3];
        }
        const symbology = SYMBOLOGIES[m];
        if (!symbology) throw new Error(`unknown barcode symbology ${m}`);
        out.push({
          kind: 'barcode',
          symbology,
          data: String.fromCharCode(...data),
          height: bar.height,
          width: bar.width,
          hriBelow: bar.hri === 2,
          align,
        });
      } else if (cmd === 0x56) {
        out.push({ kind: 'cut' });
        i += b[i + 2] === 65 || b[i + 2] === 66 ? 4 : 3;
      } else if (cmd === 0x28 && b[i + 2] === 0x6b) {
        const len = b[i + 3] + b[i + 4] * 256;
        const body = b.subarray(i + 5, i + 5 + len);
        const fn = body[1];
        if (fn === 0x41) qr.model = body[2] - 0x30;
        else if (fn === 0x43) qr.moduleSize = body[2];
        else if (fn === 0x50) qr.data = String.fromCharCode(...body.subarray(3));
        else if (fn === 0x51) {
          out.push({
            kind: 'qr',
            data: qr.data ?? '',
            model: qr.model ?? 0,
            moduleSize: qr.moduleSize ?? 0,
            align,
          });
        }
        i += 5 + len;
      } else {
        throw new Error(`unknown GS 0x${cmd?.toString(16)} at ${i}`);
      }
    } else if (c < 0x20) {
      throw new Error(`unknown control byte 0x${c.toString(16)} at ${i}`);
    } else {
      pending += char(c);
      i += 1;
    }
  }
  if (pending) endRow();
  return out;
}

/** The rows only, as printed text. */
export function printedRows(input: Iterable<number>): string[] {
  return decodeEscPos(input).flatMap((p) => (p.kind === 'row' ? [p.text] : []));
}
