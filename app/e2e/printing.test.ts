// Printing the receipt on the fake BLE printer: the bytes that reach the radio are decoded back into
// printed rows, QR and cut, and compared with the receipt.
import { expect, test, type Page } from './support/fixtures';
import { complete, openCheckout, openShopTill, receipt, tapTile } from './support/checkout';
import { toastWith } from './support/till';
import { decodeEscPos, type Printed } from '../tests/support/escpos-decode';

/**
 * What a test sets on the fake printer. devices is the list of paired printers, and chooser is
 * what the pairing dialog returns, with null for one closed without a choice. The two flags make
 * the matching step fail.
 */
interface PrinterState {
  devices: { id: string; name: string }[];
  chooser?: { id: string; name: string } | null;
  failListing?: boolean;
  failConnecting?: boolean;
}

async function setPrinter(page: Page, state: PrinterState): Promise<void> {
  // The fields are merged into the fake that lives on the page's window, so those left out keep
  // their values. Call it after the till is open, when the fake exists, and before printing.
  await page.evaluate((s) => Object.assign(window.__zelvoFakes!.printer as object, s), state);
}

/**
 * Returns a snapshot of what the fake has recorded. The bytes of later jobs are added to those of
 * earlier ones, so a test that prints twice finds both jobs in one array.
 */
async function printer(page: Page) {
  return page.evaluate(() => {
    const p = window.__zelvoFakes!.printer as { bytes: number[]; writes: number[]; connects: string[] };
    return { bytes: [...p.bytes], writes: [...p.writes], connects: [...p.connects] };
  });
}

/** Finished print jobs: each ends with the cut (GS V 0) and its line feed. */
async function finishedJobs(page: Page): Promise<number> {
  const b = (await printer(page)).bytes;
  let n = 0;
  // Four bytes are compared at a time, so the loop stops where fewer remain. A job whose last line
  // feed is still on its way is not counted, which lets the tests poll this before they decode the
  // bytes.
  for (let i = 0; i + 3 < b.length; i++)
    if (b[i] === 0x1d && b[i + 1] === 0x56 && b[i + 2] === 0 && b[i + 3] === 0x0a) n++;
  return n;
}

const MPT = { id: 'AA:BB:CC:00:11:22', name: 'MPT-II' };

/** Sells two teas and a köfte for 185, paid with 200 in cash, and leaves the receipt open. */
async function sell(page: Page): Promise<string> {
  await tapTile(page, 'Şeftali Çayı', 2);
  await tapTile(page, 'İnegöl Köftesi');
  const s = await openCheckout(page);
  // Two teas at 42.50 and one köfte at 100 make 185, so 200 in cash leaves 15 in change. The
  // expected receipt rows below rest on these sums.
  await s.getByRole('button', { name: '+200₺' }).click();
  await complete(page);
  await expect(receipt(page)).toBeVisible();
  // The number is made during the sale, so it is read from the open receipt and returned for
  // comparison with the paper. A receipt without one gives no match and stops the test here.
  return (await receipt(page).textContent())!.match(/Fis No: (TR-\d{8})/)![1];
}

/**
 * Pads on the left only, rounding down: the 11 characters of 'MERKEZ SUBE' leave 21 columns free
 * and get 10 spaces in front.
 */
const centred = (text: string, cols = 32) => ' '.repeat(Math.floor((cols - text.length) / 2)) + text;
/**
 * Fills the middle so that the row is exactly 32 characters: 'KDV:' and 'TL16,82' take 11 and get
 * 21 spaces between them. Both texts together must fit in 32, since repeat throws on a negative
 * count.
 */
const cols = (left: string, right: string) => left + ' '.repeat(32 - left.length - right.length) + right;
const DASHES = '-'.repeat(32);

/**
 * Turns a decoded item into one line of text, so that a whole receipt can be compared as a list.
 * Size and bold are shown only for rows wider than normal; a bold row of normal width looks like a
 * plain one here.
 */
function describe(p: Printed): string {
  if (p.kind === 'row')
    return (p.width > 1 ? `[${p.width}x${p.height}${p.bold ? ' bold' : ''}] ` : '') + p.text;
  if (p.kind === 'qr') return `[qr ${p.data} model ${p.model} align ${p.align}]`;
  return `[${p.kind}]`;
}

test.describe('thermal printing', () => {
  test('prints the whole receipt, command by command, with Turkish letters intact', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop);
    await setPrinter(page, { devices: [MPT] });
    const number = await sell(page);
    // Taken from the receipt on screen and not from the clock, so a minute that passes before
    // printing cannot break the comparison.
    const date = (await receipt(page).textContent())!.match(/Tarih: (\d{2}\.\d{2}\.\d{4} \d{2}:\d{2})/)![1];

    await page.getByRole('button', { name: 'Yazdır' }).click();
    await expect(toastWith(page, 'Yazdırıldı!')).toBeVisible();
    await expect.poll(() => finishedJobs(page)).toBe(1);

    const sent = await printer(page);
    expect(sent.connects).toEqual([MPT.id]);
    // Every write fits the link.
    expect(Math.max(...sent.writes)).toBeLessThanOrEqual(20);
    // The whole list is compared, so a missing, extra or misplaced command fails as well as a
    // wrong text. In the double-width total a row holds 16 characters, so the 8 of 'TL185,00' get
    // 8 spaces in front.
    expect(decodeEscPos(sent.bytes).map(describe)).toEqual([
      '[init]',
      // 15 double-width letters take 30 of the 32 columns.
      '[2x3 bold]  SORVANIKA ZELVO',
      centred('MOBIL POS SATIS FISI'),
      centred('MERKEZ SUBE'),
      DASHES,
      'Tarih: ' + date,
      'Fis No: ' + number,
      'Kasiyer: Ayşe Kasiyer',
      DASHES,
      'ŞEFTALİ ÇAYI',
      cols('2 x TL42,50', 'TL85,00'),
      'İNEGÖL KÖFTESİ',
      cols('1 x TL100,00', 'TL100,00'),
      DASHES,
      cols('ARA TOPLAM:', 'TL185,00'),
      cols('KDV:', 'TL16,82'),
      DASHES,
      '[2x2] GENEL TOPLAM:',
      '[2x2] ' + ' '.repeat(8) + 'TL185,00',
      DASHES,
      cols('ODEME:', 'NAKIT'),
      cols('ALINAN:', 'TL200,00'),
      cols('PARA USTU:', 'TL15,00'),
      DASHES,
      `[qr ${number} model 2 align 1]`,
      '',
      centred('BIZI TERCIH ETTIGINIZ ICIN'),
      centred('TESEKKUR EDERIZ.'),
      '',
      '',
      '[cut]',
      '',
    ]);
    // The Turkish letters went out as single bytes of code page 857, selected by ESC t 13.
    const turkish = decodeEscPos(sent.bytes).filter((p) => p.kind === 'row' && /[ŞİÇÖş]/.test(p.text));
    // The three rows are the cashier's name and the two products. The kind is tested again inside
    // map because filter does not narrow the type, and only rows have a code page.
    expect(turkish.map((p) => p.kind === 'row' && p.codepage)).toEqual([13, 13, 13]);
    // The decoded rows show that the text can be read back; this looks at the raw bytes, so an
    // error shared by encoder and decoder would not go unnoticed.
    for (const b of [0x9e, 0x9f, 0x98, 0x80, 0x99]) expect(sent.bytes).toContain(b);

    // Printing again uses the open connection.
    await page.getByRole('button', { name: 'Yazdır' }).click();
    await expect.poll(() => finishedJobs(page)).toBe(2);
    // Still a single entry after two jobs: the second print did not connect again.
    expect((await printer(page)).connects).toEqual([MPT.id]);
  });

  test('prints discount and points rows when the sale had them', async ({ page, shop }) => {
    // The customer holds 5 points, which come off the bill as 5.00. With the discount of 10
    // entered below, the köfte at 100 ends at 85.
    await openShopTill(page, shop, {
      customersJson:
        '{"success":true,"data":[{"id":"c1","fullname":"Zeynep Kaya","balance":0.0,"loyalty_points":5.0}]}',
    });
    await setPrinter(page, { devices: [MPT] });
    await tapTile(page, 'İnegöl Köftesi');
    await page.getByTestId('customer-bar').getByRole('button', { name: 'Seç' }).click();
    await page.locator('.customer-entry').filter({ hasText: 'Zeynep Kaya' }).click();
    const s = await openCheckout(page);
    await s.getByTestId('global-discount-badge').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill('10');
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    await s.getByTestId('loyalty-box').locator('ion-toggle').click();
    await s.getByRole('radio', { name: 'Yemek K.' }).click();
    await complete(page);
    await page.getByRole('button', { name: 'Yazdır' }).click();
    await expect.poll(() => finishedJobs(page)).toBe(1);
    const rows = decodeEscPos((await printer(page)).bytes).map(describe);
    expect(rows).toContain(cols('INDİRİM:', '-TL10,00'));
    expect(rows).toContain(cols('SADAKAT:', '-TL5,00'));
    expect(rows).toContain(cols('ODEME:', 'YEMEK KARTI'));
    // 'TL85,00' has 7 characters, so it takes 9 spaces to fill the 16 of a double-width row.
    expect(rows).toContain('[2x2] ' + ' '.repeat(9) + 'TL85,00');
    // Amount received and change belong to a cash payment, so a sale paid by meal card must print
    // neither row.
    expect(rows.filter((r) => r.startsWith('ALINAN') || r.startsWith('PARA USTU'))).toEqual([]);
  });

  // Each entry holds the name of the case, the state of the fake printer and the message expected.
  // A missing printer and a chooser closed without a choice end in the same message.
  const failures: [string, PrinterState, string][] = [
    ['no paired printer', { devices: [] }, 'Eşleşmiş bluetooth yazıcı bulunamadı.'],
    [
      'chooser closed without a choice',
      { devices: [], chooser: null },
      'Eşleşmiş bluetooth yazıcı bulunamadı.',
    ],
    ['listing fails', { devices: [MPT], failListing: true }, 'Bluetooth cihazları alınamadı'],
    ['connection fails', { devices: [MPT], failConnecting: true }, 'Yazıcıya bağlanılamadı.'],
  ];
  for (const [name, state, message] of failures) {
    test(`nothing is printed when ${name}`, async ({ page, shop }) => {
      await openShopTill(page, shop);
      await setPrinter(page, state);
      await sell(page);
      await page.getByRole('button', { name: 'Yazdır' }).click();
      // The error is awaited first, so the checks after it run when the attempt is over. Read
      // earlier, the empty byte list would pass before anything could have been sent.
      await expect(toastWith(page, message)).toBeVisible();
      await expect(toastWith(page, 'Yazdırıldı!')).toHaveCount(0);
      expect((await printer(page)).bytes).toEqual([]);
      // The receipt stays open after the failure, so the sale is still on screen and printing can
      // be tried again.
      await expect(receipt(page)).toBeVisible();
    });
  }

  test('on the web a new printer is paired through the chooser from the print button', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop);
    // With no paired printer the chooser is the only source, so the connection checked below must
    // go to the device it returned.
    await setPrinter(page, { devices: [], chooser: MPT });
    await sell(page);
    await page.getByRole('button', { name: 'Yazdır' }).click();
    await expect(toastWith(page, 'Yazdırıldı!')).toBeVisible();
    expect((await printer(page)).connects).toEqual([MPT.id]);
    await expect.poll(() => finishedJobs(page)).toBe(1);
  });

  test('the printer chosen in the settings prints the receipts and the test page, and is remembered', async ({
    page,
    shop,
  }) => {
    // This printer stands second in the list. Until a choice is made the first paired one is used,
    // so a connection to this one proves that the setting was followed.
    const PT = { id: '66:77:88:99:AA:BB', name: 'PT-210' };
    await openShopTill(page, shop);
    await setPrinter(page, { devices: [MPT, PT] });
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    // Matched by part of its name, because the button also shows the printer in use and its text
    // changes once one is chosen.
    const choose = page.getByRole('button', { name: /Yazıcı Seç/ });
    await expect(choose).toContainText('ilk eşleşmiş yazıcı kullanılır');
    await choose.click();
    const alert = page.locator('ion-alert.settings-printer-alert');
    await alert.getByRole('radio', { name: 'PT-210' }).click();
    await alert.getByRole('button', { name: 'Seç' }).click();
    await expect(choose).toContainText('PT-210');

    await page.getByRole('tab', { name: 'Satış (POS)' }).click();
    await sell(page);
    await page.getByRole('button', { name: 'Yazdır' }).click();
    await expect.poll(() => finishedJobs(page)).toBe(1);
    expect((await printer(page)).connects).toEqual([PT.id]);
    // The receipt is a modal over the till, so it is closed before the test goes on to the
    // settings tab.
    await page.locator('ion-modal.zelvo-receipt-dialog').getByRole('button', { name: 'Kapat' }).click();

    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await page.getByRole('button', { name: 'Deneme Yazdır' }).click();
    await expect(toastWith(page, 'Deneme sayfası yazdırıldı.')).toBeVisible();
    await expect.poll(() => finishedJobs(page)).toBe(2);
    const rows = decodeEscPos((await printer(page)).bytes).map(describe);
    // Keeps only the second job's rows. A job ends with '[cut]' and an empty row, so with 50 rows
    // the last cut is at 48; the search starts at 47 and finds the one before it. Adding 2 steps
    // over that cut and its empty row.
    const testPage = rows.slice(rows.lastIndexOf('[cut]', rows.length - 3) + 2);
    expect(testPage[0]).toMatch(/^\[2x3 bold\] +ZELVO$/);
    expect(testPage[1]).toBe(centred('Deneme Yazdırma'));
    expect(testPage).toContain('Türkçe: ÇĞİÖŞÜ çğıöşü');
    expect(testPage).toContain(cols('Sol', 'Sağ'));

    // After the reload nothing in the page's memory is left, and the fake is not set up again, so
    // the name shown must come from what was stored.
    await page.reload();
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await expect(page.getByRole('button', { name: /Yazıcı Seç/ })).toContainText('PT-210');
  });
});
