/*
 * Follows a sale from its values to paper, screen and shared text. createReceipt fills in number,
 * time and zero amounts; receiptPrintCommands turns the result into an ordered list of print
 * commands; sendToPrinter passes these to the printer, and receiptShareText lays the same rows out
 * as plain text. The tests check the calculated amounts, then the command list as readable rows,
 * then the decoded ESC/POS bytes. The last block switches the language and requires that the
 * screen texts change while paper and shared text stay Turkish.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import { SaleItem } from '../src/models/sale';
import { EMPTY_SHOP_PROFILE } from '../src/models/shop-profile';
import { turkish } from '../src/platform/i18n';
import { EscPosPrinter, type PrinterLink } from '../src/platform/printer';
import {
  changeDue,
  createReceipt,
  includedVat,
  lineDiscount,
  paymentLabelOnPaper,
  paymentLabelOnScreen,
  receiptNumber,
  receiptFooter,
  receiptHeader,
  receiptPrintCommands,
  receiptShareText,
  sendToPrinter,
  type PrintCommand,
  type ReceiptValues,
} from '../src/ui/receipt-text';
import { decodeEscPos } from './support/escpos-decode';
import { inLanguage } from './support/language';

/**
 * As long as a full line at size 1, so a rule fills one row without wrapping.
 */
const DASHES = '-'.repeat(32);

/**
 * The name doubles as the product id. The discount is a percentage of this line alone, apart from
 * any discount on the whole sale.
 */
function line(name: string, price: number, quantity: number, discount = 0): SaleItem {
  return new SaleItem({
    product: new Product({ id: name, name, salePrice: price }),
    quantity,
    discount_percentage: discount,
  });
}

/**
 * The defaults agree with each other: 2 x 12.50 + 30 = 55. Months count from 0 in Date, so 2 is
 * March. The spread comes last, so an override given as undefined also removes a default.
 */
function values(over: Partial<ReceiptValues> = {}): ReceiptValues {
  return {
    cashierName: 'Ayşe Yılmaz',
    lines: [line('Çikolatalı gofret', 12.5, 2), line('süt', 30, 1)],
    paymentMethod: 'cash',
    discountAmount: 0,
    globalDiscountPercentage: 0,
    subtotal: 55,
    total: 55,
    receiptId: 'TR-12345678',
    timestamp: new Date(2024, 2, 5, 14, 30, 12),
    ...over,
  };
}

describe('receipt values', () => {
  it('makes the number from the creation moment and fixes that moment as its time', () => {
    const now = new Date(1712345678901);
    const r = createReceipt(values({ receiptId: undefined, timestamp: undefined }), now);
    // The last eight digits of the millisecond time 1712345678901 become the number.
    expect(r.receiptId).toBe('TR-45678901');
    // toBe asks for the very Date passed in, so number and printed time come from one moment.
    expect(r.timestamp).toBe(now);
    expect([r.receivedCash, r.usedPoints]).toEqual([0, 0]);
  });

  // VAT is contained in the total, not added to it: 110 x 0.0909 = 9.999, shown as TL10,00, and 85
  // x 0.0909 = 7.7265, shown as TL7,73. With 50 received for 85 the change stays 0 instead of
  // going negative.
  it.each([
    // total, received, VAT shown, change
    [110, 0, 'TL10,00', 0],
    [85, 100, 'TL7,73', 15],
    [85, 50, 'TL7,73', 0],
  ])('total %d with %d received: VAT %s, change %d', (total, received, vat, change) => {
    const r = createReceipt(values({ total, receivedCash: received }));
    expect(includedVat(r)).toBeCloseTo(total * 0.0909, 10);
    expect(changeDue(r)).toBe(change);
    const kdv = receiptPrintCommands(r).find((c) => c.op === 'columns' && c.left === 'KDV:');
    expect(kdv).toMatchObject({ right: vat });
  });

  // The paper labels use plain capitals, without the Turkish letters of the screen labels. Both
  // codes for the customer balance share one label.
  it.each([
    ['cash', 'NAKİT', 'NAKIT'],
    ['card', 'KREDİ KARTI', 'KREDI KARTI'],
    ['meal_card', 'YEMEK KARTI', 'YEMEK KARTI'],
    ['veresiye', 'MÜŞTERİ BAKİYESİ', 'MUSTERI BAKIYESI'],
    ['customer_card', 'MÜŞTERİ BAKİYESİ', 'MUSTERI BAKIYESI'],
  ])('payment %s reads %s on screen and %s on paper', (code, screen, paper) => {
    expect(paymentLabelOnScreen(code)).toBe(screen);
    expect(paymentLabelOnPaper(code)).toBe(paper);
  });
});

/** The command table, written out: what each row of the printed receipt is. */
function summary(commands: PrintCommand[]): string[] {
  // Each command becomes one string, so a wrong order, size or alignment shows up as a readable
  // difference. Feed and cut appear as their bare names.
  return commands.map((c) => {
    switch (c.op) {
      case 'text':
        return `text ${c.size} ${c.align === 1 ? 'centre' : 'left'} ${c.text}`;
      case 'columns':
        return `cols ${c.size} ${c.left} | ${c.right}`;
      case 'qr':
        return `qr ${c.text} ${c.width}x${c.height} ${c.align === 1 ? 'centre' : 'left'}`;
      default:
        return c.op;
    }
  });
}

describe('printed receipt', () => {
  it('sends the full command table in order for a cash sale with discount, points and change', () => {
    // The sums behind the rows: 2 x 12.50 less 10% is 22.50, plus 100 gives 122.50. Less 12.25
    // discount and 5 for points leaves 105.25, and 120 received gives 14.75 back. VAT is 105.25 x
    // 0.0909, about 9.57.
    const r = createReceipt(
      values({
        lines: [line('Çikolatalı gofret', 12.5, 2, 10), line('ışık', 100, 1)],
        subtotal: 122.5,
        discountAmount: 12.25,
        globalDiscountPercentage: 10,
        usedPoints: 5,
        total: 105.25,
        receivedCash: 120,
        customerName: ' Zeynep Kaya ',
      }),
    );
    // Product names are upper-cased by Turkish rules, so "ışık" gives IŞIK and the i in
    // "Çikolatalı" gives İ. Cashier and customer keep their own case, and the blanks around the
    // customer name are gone.
    expect(summary(receiptPrintCommands(r))).toEqual([
      'text 3 centre SORVANIKA ZELVO',
      'text 1 centre MOBIL POS SATIS FISI',
      'text 1 centre MERKEZ SUBE',
      `text 1 centre ${DASHES}`,
      'text 1 left Tarih: 05.03.2024 14:30',
      'text 1 left Fis No: TR-12345678',
      'text 1 left Kasiyer: Ayşe Yılmaz',
      'text 1 left Musteri: Zeynep Kaya',
      `text 1 centre ${DASHES}`,
      'text 1 left ÇİKOLATALI GOFRET',
      'cols 1 2 x TL12,50 | TL22,50',
      'cols 1   İndirim %10 | -TL2,50',
      'text 1 left IŞIK',
      'cols 1 1 x TL100,00 | TL100,00',
      `text 1 centre ${DASHES}`,
      'cols 1 ARA TOPLAM: | TL122,50',
      'cols 1 INDİRİM: | -TL12,25',
      'cols 1 SADAKAT: | -TL5,00',
      'cols 1 KDV: | TL9,57',
      `text 1 centre ${DASHES}`,
      'cols 2 GENEL TOPLAM: | TL105,25',
      `text 1 centre ${DASHES}`,
      'cols 1 ODEME: | NAKIT',
      'cols 1 ALINAN: | TL120,00',
      'cols 1 PARA USTU: | TL14,75',
      `text 1 centre ${DASHES}`,
      'qr TR-12345678 200x200 centre',
      'text 1 centre BIZI TERCIH ETTIGINIZ ICIN',
      'text 1 centre TESEKKUR EDERIZ.',
      'feed',
      'feed',
      'cut',
    ]);
  });

  it.each([
    ['card sale with cash recorded', { paymentMethod: 'card', receivedCash: 100 }],
    ['cash sale with nothing recorded', { paymentMethod: 'cash', receivedCash: 0 }],
  ])('leaves out the optional rows: %s', (_name, over) => {
    const rows = summary(receiptPrintCommands(createReceipt(values(over))));
    expect(rows.filter((s) => /INDİRİM|SADAKAT|ALINAN|PARA USTU/.test(s))).toEqual([]);
    // 22 rows are printed for any sale of this shape, without customer, discounts, points or
    // change. Each of the two undiscounted lines adds a name row and an amount row.
    expect(rows).toHaveLength(22 + 2 * 2);
  });

  // Empty profile fields fall back to the fixed texts, except the tax number, whose row is left
  // out. A filled address takes the place of "MERKEZ SUBE", and a line break in the footer starts
  // a new row.
  it.each([
    [
      'the whole profile: name, address, tax number, a two-line footer',
      {
        name: 'Köşe Market',
        address: 'Atatürk Cd. 5',
        tax_number: '1234567890',
        receipt_footer: 'Yine bekleriz!\nİyi günler',
      },
      [
        'text 3 centre Köşe Market',
        'text 1 centre MOBIL POS SATIS FISI',
        'text 1 centre Atatürk Cd. 5',
        'text 1 centre Vergi No: 1234567890',
      ],
      ['text 1 centre Yine bekleriz!', 'text 1 centre İyi günler'],
    ],
    [
      'a name alone: the other fixed texts stay, no tax line',
      { name: 'Köşe Market', address: '', tax_number: '', receipt_footer: '' },
      ['text 3 centre Köşe Market', 'text 1 centre MOBIL POS SATIS FISI', 'text 1 centre MERKEZ SUBE'],
      ['text 1 centre BIZI TERCIH ETTIGINIZ ICIN', 'text 1 centre TESEKKUR EDERIZ.'],
    ],
  ])('prints the shop profile in the header and footer: %s', (_name, shop, header, footer) => {
    const rows = summary(receiptPrintCommands(createReceipt(values({ shop }))));
    // Including the rule after the header proves that no further header row follows, such as an
    // empty tax line.
    expect(rows.slice(0, header.length + 1)).toEqual([...header, `text 1 centre ${DASHES}`]);
    // The footer lies between the QR symbol and the last three commands: two feeds and the cut.
    expect(rows.slice(rows.indexOf('qr TR-12345678 200x200 centre') + 1, -3)).toEqual(footer);
  });

  it('reaches the paper as ESC/POS with names intact and two-column rows padded to 32', async () => {
    const written: number[] = [];
    const link: PrinterLink = {
      isConnected: async () => true,
      bondedDevices: async () => [],
      connect: async () => undefined,
      maxWrite: () => 20,
      // push returns the new length; void drops it so that the function resolves to nothing, as
      // the link expects.
      write: async (chunk) => void written.push(...chunk),
    };
    const printer = new EscPosPrinter(link);
    // The commands are just queued here. Without the flush on the next line, written could be read
    // before the bytes arrive.
    sendToPrinter(printer, receiptPrintCommands(createReceipt(values({ receivedCash: 100 }))));
    await printer.flush();
    const printed = decodeEscPos(written);
    const rows = printed.flatMap((p) => (p.kind === 'row' ? [p] : []));
    const texts = rows.map((p) => p.text);
    expect(texts).toContain('Kasiyer: Ayşe Yılmaz');
    expect(texts).toContain('ÇİKOLATALI GOFRET');
    expect(texts).toContain('2 x TL12,50' + ' '.repeat(14) + 'TL25,00');
    // The change is 100 - 55 = 45, and 10 + 15 + 7 characters fill the 32 columns.
    expect(texts).toContain('PARA USTU:' + ' '.repeat(15) + 'TL45,00');
    // "GENEL TOPLAM:" and its amount do not fit 16 double-width columns: two rows, amount at the right.
    const total = rows.findIndex((p) => p.text === 'GENEL TOPLAM:');
    expect(rows[total].width).toBe(2);
    // The amount is padded to the 16 columns of double width: 9 spaces and 7 characters.
    expect(rows[total + 1]).toMatchObject({ text: '         TL55,00', width: 2 });
    expect(rows.find((p) => p.text.includes('SORVANIKA'))).toMatchObject({ width: 2, height: 3, bold: true });
    expect(printed.filter((p) => p.kind === 'qr' || p.kind === 'cut')).toEqual([
      { kind: 'qr', data: 'TR-12345678', model: 2, moduleSize: 8, align: 1 },
      { kind: 'cut' },
    ]);
  });

  it('shares the same rows as text, without the QR symbol', () => {
    const text = receiptShareText(createReceipt(values({ receivedCash: 100 })));
    const lines = text.split('\n');
    expect(lines[0].trim()).toBe('SORVANIKA ZELVO');
    expect(lines).toContain('ÇİKOLATALI GOFRET');
    // The shared text has no double width, so the total fits on one row of 32 columns, unlike on
    // paper.
    expect(lines).toContain('GENEL TOPLAM:' + ' '.repeat(12) + 'TL55,00');
    expect(lines).toContain('Fis No: TR-12345678');
    // The feeds and the cut leave no trace in the text; the last footer row ends it. trim removes
    // the centring margin.
    expect(lines.at(-1)?.trim()).toBe('TESEKKUR EDERIZ.');
    // Spreading counts code points instead of UTF-16 units.
    expect(lines.every((l) => [...l].length <= 32)).toBe(true);
  });
});

describe('receipt number and line discount', () => {
  // The last eight digits of the time inside the sale id make the number, and a suffix such as
  // "_a1b2" is ignored. A finished number and an id too short for eight digits pass through
  // unchanged.
  it.each([
    ['SALE_1709641812345', 'TR-41812345'],
    ['SALE_1709641812345_a1b2', 'TR-41812345'],
    ['TR-41812345', 'TR-41812345'],
    ['17', '17'],
  ])('sale %s prints as %s', (saleId, shown) => {
    expect(receiptNumber(saleId)).toBe(shown);
  });

  // The amount is not rounded here: 12.5% of 149.90 stays 18.7375. The label writes the percentage
  // with a decimal comma, and a discount of 0 gives no object at all.
  it.each<[number, string | undefined, number | undefined]>([
    [0, undefined, undefined],
    [10, 'İndirim %10', 14.99],
    [12.5, 'İndirim %12,5', 18.7375],
  ])('a %s %% line discount reads %s', (percentage, label, amount) => {
    const d = lineDiscount(line('Peynir', 149.9, 1, percentage));
    expect(d?.label).toBe(label);
    if (amount === undefined) expect(d).toBeUndefined();
    else expect(d?.amount).toBeCloseTo(amount, 10);
  });

  it('leaves the customer row out without a customer', () => {
    // A name of blanks counts as no customer, so the row disappears instead of printing an empty
    // label. Commands without a single text become empty strings to keep the search simple.
    const texts = receiptPrintCommands(createReceipt(values({ customerName: '  ' }))).map((c) =>
      c.op === 'text' ? c.text : '',
    );
    expect(texts.some((t) => t.startsWith('Musteri:'))).toBe(false);
  });
});

describe('receipt in another language', () => {
  // Just the tax number is set, so the other header and footer rows use the fixed texts, which are
  // the ones to be translated.
  const shop = { ...EMPTY_SHOP_PROFILE, tax_number: '1234567890' };
  const receipt = createReceipt(
    values({ lines: [line('Peynir', 100, 1, 10)], customerName: 'Ali', discountAmount: 5, shop }),
  );

  it('shows the screen texts in the chosen language while paper and the shared text stay Turkish', async () => {
    // Taken before the language changes, as the standard for the paper and shared text produced in
    // English below.
    const turkishPaper = [receiptPrintCommands(receipt), receiptShareText(receipt)];
    // Everything inside the callback runs with English chosen. The second payment label is given
    // the Turkish texts explicitly, and that argument has to win over the chosen language.
    const [paper, screen] = await inLanguage('en', () => [
      [receiptPrintCommands(receipt), receiptShareText(receipt)],
      [
        paymentLabelOnScreen('meal_card'),
        paymentLabelOnScreen('meal_card', turkish),
        lineDiscount(receipt.lines[0])?.label,
        receiptHeader(shop).lines,
        receiptFooter(shop, 'screen'),
      ],
    ]);
    expect(paper).toEqual(turkishPaper);
    expect(screen).toEqual([
      'MEAL CARD',
      'YEMEK KARTI',
      'Discount 10%',
      ['MOBILE POS SALES RECEIPT', 'MAIN BRANCH', 'Tax No: 1234567890'],
      ['THANK YOU FOR\nCHOOSING US.'],
    ]);
    expect(receiptShareText(receipt)).toContain('Vergi No: 1234567890');
  });
});
