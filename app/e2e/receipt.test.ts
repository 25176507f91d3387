// The receipt on screen after a sale: its rows, QR code, closing and sharing.
import { expect, test, type Page } from './support/fixtures';
import { complete, openCheckout, openShopTill, receipt, receiptRow, tapTile } from './support/checkout';
import { toastWith } from './support/till';

/**
 * Expects an open till with no receipt showing, and ends with the receipt still open, so a caller
 * that sells again has to close it first.
 */
async function sellTwoTeas(page: Page) {
  await tapTile(page, 'Şeftali Çayı', 2);
  await openCheckout(page);
  await complete(page);
  await expect(receipt(page)).toBeVisible();
}

test.describe('receipt dialog', () => {
  test('shows the paper receipt with every row of a plain cash sale', async ({ page, shop }) => {
    await openShopTill(page, shop);
    await sellTwoTeas(page);
    const paper = receipt(page);
    for (const text of ['SORVANIKA ZELVO', 'MOBIL POS SATIS FISI', 'MERKEZ SUBE', 'Kasiyer: Ayşe Kasiyer']) {
      await expect(paper).toContainText(text);
    }
    // The sale is stamped with the time of the run, so only the shape of the date and time is
    // checked.
    await expect(paper).toContainText(/Tarih: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
    const lines = page.getByTestId('receipt-lines');
    // Turkish capitals: the "i" of "Şeftali" becomes "İ" and the "ı" of "Çayı" becomes "I". Plain
    // toUpperCase() would give "ŞEFTALI" and fail here.
    await expect(lines).toContainText('ŞEFTALİ ÇAYI');
    await expect(lines).toContainText('2 x ₺42,50');
    await expect(lines).toContainText('₺85,00');
    await expect(receiptRow(page, 'ARA TOPLAM:')).toHaveText('₺85,00');
    // The tax is already inside the price, so it is taken out of the total rather than added:
    // 85,00 x 10 / 110 = 7,727, rounded to 7,73, while the subtotal stays at 85,00.
    await expect(receiptRow(page, 'KDV (%10 Dahil):')).toHaveText('₺7,73');
    // Neither a discount nor points were given.
    await expect(paper.getByText(/INDİRİM|SADAKAT PUANI/)).toHaveCount(0);
    await expect(paper).toContainText('BİZİ TERCİH ETTİĞİNİZ İÇİN');
    await expect(paper).toContainText('TESEKKUR EDERİZ.');
    // The QR code carries the receipt number, a "TR-" number rather than the sale's id itself.
    const number = (await paper.textContent())!.match(/Fis No: (TR-\d{8})/)![1];
    await expect(page.getByTestId('receipt-qr')).toHaveAttribute('alt', number);
    const saleId = (shop.requestsTo('/api/v1/sales.php')[0].json() as { id: string }).id;
    // The 13 digits matter to the slice below: it skips "SALE_" and the first five digits, which
    // leaves the eight that a "TR-" number needs. SALE_1234567890123 would give TR-67890123.
    expect(saleId).toMatch(/^SALE_\d{13}$/);
    // Made from the sale's id, so that a reprint shows the same number.
    expect(number).toBe(`TR-${saleId.slice('SALE_'.length + 5)}`);
  });

  test('closes with "Kapat" and with a tap outside', async ({ page, shop }) => {
    await openShopTill(page, shop);
    await sellTwoTeas(page);
    await page.getByRole('button', { name: 'Kapat' }).click();
    await expect(receipt(page)).toHaveCount(0);

    await sellTwoTeas(page);
    // A click lands on the centre of its target by default; the corner keeps it clear of a dialog
    // in the middle of the screen.
    await page.locator('ion-modal.zelvo-receipt-dialog ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(receipt(page)).toHaveCount(0);
    await expect(page.getByTestId('pos-screen')).toBeVisible();
  });

  test('shares the receipt text, or copies it where there is no share sheet', async ({ page, shop }) => {
    await openShopTill(page, shop);
    await sellTwoTeas(page);
    const share = page.getByRole('button', { name: 'Paylaş' });

    // The fake share sheet has not been switched on yet, so this tap takes the clipboard path.
    await share.click();
    await expect(toastWith(page, 'Fiş paylaşılıyor...')).toBeVisible();
    await expect(toastWith(page, 'Fiş metni panoya kopyalandı.')).toBeVisible();
    const copied = await page.evaluate(() =>
      (window.__zelvoFakes!.clipboard as { last(): string | undefined }).last(),
    );
    expect(copied).toContain('GENEL TOPLAM:');
    expect(copied).toContain('ŞEFTALİ ÇAYI');
    expect(copied).toMatch(/Fis No: TR-\d{8}/);

    // From here on the fake offers a share sheet, and the same button on the same receipt has to
    // use it.
    await page.evaluate(() => {
      (window.__zelvoFakes!.share as { sheet: string }).sheet = 'share';
    });
    await share.click();
    // The share is recorded some time after the click, so the count is polled; reading the first
    // entry straight away could find none.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__zelvoFakes!.share as { shared: { text: string }[] }).shared.length),
      )
      .toBe(1);
    const shared = await page.evaluate(
      () => (window.__zelvoFakes!.share as { shared: { title: string; text: string }[] }).shared[0],
    );
    expect(shared.title).toMatch(/^Fiş TR-\d{8}$/);
    // Both paths must hand over the same text, whichever one the device offers.
    expect(shared.text).toBe(copied);
    // Shared through the sheet: nothing more was copied.
    expect(
      await page.evaluate(() => (window.__zelvoFakes!.clipboard as { written: string[] }).written.length),
    ).toBe(1);
  });
});
