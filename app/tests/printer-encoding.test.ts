/*
 * Checks the printer in two layers. The encoders turn text, two-column rows, QR codes and cuts
 * into ESC/POS bytes, which are decoded again so that the expectations speak of rows, sizes and
 * symbols. EscPosPrinter is then run against a recording link: its print calls are queued without
 * waiting, flush waits for the queue, and the bytes reach the link in chunks no longer than
 * maxWrite. The link can delay or fail chosen writes, which shows that order is kept and that one
 * failure does not stop later commands.
 */
import { describe, expect, it } from 'vitest';
import {
  EscPosPrinter,
  columnsAt,
  encodeCut,
  encodeQrCode,
  encodeTextLine,
  encodeTwoColumns,
  layoutTwoColumns,
  type PrinterLink,
  type PrinterDevice,
} from '../src/platform/printer';
import { decodeEscPos, printedRows, type Printed } from './support/escpos-decode';

/**
 * The type guard narrows the decoded union to rows, so the tests can read text, width, height and
 * bold without further checks.
 */
function rows(bytes: Uint8Array): Extract<Printed, { kind: 'row' }>[] {
  return decodeEscPos(bytes).filter((p): p is Extract<Printed, { kind: 'row' }> => p.kind === 'row');
}

describe('ESC/POS encoding', () => {
  it('prints Turkish letters as themselves through the Turkish code page', () => {
    const [row] = rows(encodeTextLine('İŞĞÇÖÜ ışğçöü KASİYER Şükrü', 1, 0));
    expect(row.codepage).toBe(13);
    expect(row.text).toBe('İŞĞÇÖÜ ışğçöü KASİYER Şükrü');
    // The letters are single bytes of the code page, not UTF-8 pairs.
    const bytes = encodeTextLine('İş', 1, 0);
    // 0x98 and 0x9F are İ and ş in the code page. 0xC4 would be the first byte of İ in UTF-8 (C4
    // B0), so its absence shows that no UTF-8 slipped through.
    expect([...bytes]).toContain(0x98);
    expect([...bytes]).toContain(0x9f);
    expect([...bytes]).not.toContain(0xc4);
  });

  // Double width halves the 32 columns to 16. Size 3 adds height and bold to size 2 but no width,
  // so both hold 16 characters.
  it.each([
    [1, 1, 1, false, 32],
    [2, 2, 2, false, 16],
    [3, 2, 3, true, 16],
  ] as const)('size level %i prints %ix%i (bold %s), %i characters a line', (size, w, h, bold, cols) => {
    expect(columnsAt(size)).toBe(cols);
    // One character more than fits must wrap to a second row, and that row has to carry the same
    // style as the first.
    const printed = rows(encodeTextLine('X'.repeat(cols + 1), size, 0));
    expect(printed.map((r) => r.text)).toEqual(['X'.repeat(cols), 'X']);
    for (const r of printed) expect([r.width, r.height, r.bold]).toEqual([w, h, bold]);
  });

  it('centres a line within the width of its size and leaves the next command unstyled', () => {
    const printed = rows(encodeTextLine('SORVANIKA ZELVO', 3, 1));
    expect(printed).toHaveLength(1);
    // 15 characters of double width take 30 of 32 columns: one column of margin on the left.
    expect(printed[0].text).toBe(' SORVANIKA ZELVO');
    // Both lines are decoded as one stream, in which printer state carries over. If the first line
    // did not reset its style, B would come out wide and bold.
    const after = rows(new Uint8Array([...encodeTextLine('A', 3, 1), ...encodeTextLine('B', 1, 0)]));
    expect(after[1]).toMatchObject({ text: 'B', width: 1, height: 1, bold: false });
    expect(rows(encodeTextLine('-'.repeat(32), 1, 1))[0].text).toBe('-'.repeat(32));
  });

  // Short pairs are padded to the width: 11 + 13 spaces + 8 = 32. At width 16, 13 + 10 characters
  // do not fit, so the amount moves to its own row, pushed right by 6 spaces. The long name has 34
  // characters: 32 on the first row, "AN" on the second, then the amount.
  it.each([
    ['fits one line', 'ARA TOPLAM:', 'TL100,00', 32, ['ARA TOPLAM:             TL100,00']],
    ['turkish letters count as one', 'INDİRİM:', '-TL5,00', 32, ['INDİRİM:                 -TL5,00']],
    ['too long at size 2', 'GENEL TOPLAM:', 'TL1.234,50', 16, ['GENEL TOPLAM:', '      TL1.234,50']],
    [
      'long name keeps every character',
      '2 x TL12,50 ÇOK UZUN ÜRÜN ADI OLAN',
      'TL25,00',
      32,
      ['2 x TL12,50 ÇOK UZUN ÜRÜN ADI OL', 'AN', '                         TL25,00'],
    ],
  ])('two columns: %s', (_name, left, right, width, expected) => {
    expect(layoutTwoColumns(left, right, width)).toEqual(expected);
  });

  it('pads a two-column line to the full width and keeps both ends', () => {
    const printed = rows(encodeTwoColumns('KDV:', 'TL10,00', 1));
    expect(printed.map((r) => r.text)).toEqual(['KDV:' + ' '.repeat(21) + 'TL10,00']);
    expect(printed[0].text).toHaveLength(32);
    // At size 2 the row has 16 columns, not 32: 7 characters, 2 spaces and 7 characters.
    const big = rows(encodeTwoColumns('TOPLAM:', 'TL85,00', 2));
    expect(big.map((r) => [r.text, r.width])).toEqual([['TOPLAM:  TL85,00', 2]]);
  });

  it('uses the native QR command, centred, with a module size from the requested size', () => {
    // The requested size is not used as it stands: 200 by 200 gives module size 8 and 50 by 60
    // gives 2.
    const qr = decodeEscPos(encodeQrCode('TR-12345678', 200, 200, 1)).find((p) => p.kind === 'qr');
    expect(qr).toEqual({ kind: 'qr', data: 'TR-12345678', model: 2, moduleSize: 8, align: 1 });
    const small = decodeEscPos(encodeQrCode('X', 50, 60, 0)).find((p) => p.kind === 'qr');
    expect(small).toMatchObject({ moduleSize: 2, align: 0 });
  });

  it('cuts the paper with GS V', () => {
    expect(decodeEscPos(encodeCut()).filter((p) => p.kind === 'cut')).toHaveLength(1);
    expect([...encodeCut()].slice(0, 3)).toEqual([0x1d, 0x56, 0x00]);
  });
});

/** A link that records what reaches the radio; writes may be slow or fail on demand. */
class RecordingLink implements PrinterLink {
  writes: Uint8Array[] = [];
  connected = false;
  /**
   * Write numbers, counted from 0 over the life of the link, that are to fail.
   */
  failAt = new Set<number>();
  /**
   * Milliseconds for each write, repeated in a cycle. While the list is empty the index is NaN,
   * the lookup gives undefined and the wait is 0.
   */
  delays: number[] = [];
  async isConnected() {
    return this.connected;
  }
  async bondedDevices(): Promise<PrinterDevice[]> {
    return [{ id: 'AA', name: 'MPT-II' }];
  }
  async connect() {
    this.connected = true;
  }
  maxWrite() {
    return 20;
  }
  async write(chunk: Uint8Array) {
    // Equals the number of writes already finished, so it serves as this write's number as long as
    // writes do not overlap.
    const n = this.writes.length;
    await new Promise((r) => setTimeout(r, this.delays[n % this.delays.length] ?? 0));
    if (this.failAt.has(n)) {
      // A failed write still leaves an empty entry. Otherwise the count would stand still and the
      // next write would get the same number and fail too.
      this.writes.push(new Uint8Array());
      throw new Error('link lost');
    }
    // Copies the chunk, so the record stays right even if the sender reuses its buffer.
    this.writes.push(new Uint8Array(chunk));
  }
  bytes(): number[] {
    return this.writes.flatMap((w) => [...w]);
  }
}

describe('EscPosPrinter', () => {
  it('sends the commands in order without waiting, in chunks that fit the link', async () => {
    const link = new RecordingLink();
    link.delays = [5, 0, 2];
    const printer = new EscPosPrinter(link);
    await printer.connect({ id: 'AA', name: 'MPT-II' });
    // Queued synchronously: nothing awaited between the calls.
    printer.printText('BİRİNCİ SATIR ŞĞ', 2, 1);
    printer.printLeftRight('ARA TOPLAM:', 'TL100,00', 1);
    printer.printNewLine();
    printer.printQrCode('TR-00000001', 200, 200, 1);
    printer.paperCut();
    await printer.flush();

    // An empty entry would mean a failed write, so this checks both that nothing failed and that
    // no chunk exceeds the 20 bytes of maxWrite.
    expect(link.writes.every((w) => w.length > 0 && w.length <= 20)).toBe(true);
    const printed = decodeEscPos(link.bytes());
    expect(printed[0]).toEqual({ kind: 'init' });
    expect(printedRows(link.bytes())).toEqual([
      'BİRİNCİ SATIR ŞĞ',
      'ARA TOPLAM:             TL100,00',
      '',
      '', // the line feed after the QR symbol
      '', // and after the cut
    ]);
    expect(printed.filter((p) => p.kind !== 'row').map((p) => p.kind)).toEqual(['init', 'qr', 'cut']);
  });

  it('goes on with later commands when one write fails, and does not report it', async () => {
    const link = new RecordingLink();
    const printer = new EscPosPrinter(link);
    await printer.connect({ id: 'AA', name: 'MPT-II' });
    // Lets the bytes queued by connecting go out first, so that the write count used on the next
    // line is settled.
    await printer.flush();
    // The next write is the first chunk of the text; adding 1 picks the second.
    link.failAt = new Set([link.writes.length + 1]);
    printer.printText('A'.repeat(50), 1, 0); // three chunks: the second fails, the rest of that line is dropped
    printer.paperCut();
    await expect(printer.flush()).resolves.toBeUndefined();
    // One write for the initialisation, the first text chunk, the empty entry of the failed one
    // and the cut. The third text chunk is not sent.
    expect(link.writes).toHaveLength(4);
    expect(decodeEscPos(link.writes[3]).map((p) => p.kind)).toContain('cut');
  });

  it('answers "no answer" when the link cannot say whether it is connected', async () => {
    const link = new RecordingLink();
    // Undefined is a third answer beside true and false: a rejected query must not read as "not
    // connected".
    link.isConnected = () => Promise.reject(new Error('adapter off'));
    expect(await new EscPosPrinter(link).isConnected()).toBeUndefined();
    expect(new EscPosPrinter(new RecordingLink()).canPairNewDevice()).toBe(false);
  });
});
